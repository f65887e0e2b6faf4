import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';

// Reading offline: the servers list, a server's facts, the orders and the tickets that were last
// loaded are on the device; a start that reaches no server shows them marked "离线 · 更新于 …",
// with the actions that need a server off, and never a password.

/** A seeded Hyper-V machine of the demo account near the top of the list, with a password. */
const HV_ID = 30042;
const PENDING_NO = 'VC202612192055005186';
const TICKET_ID = 88001;
const MARK = /^离线 · 更新于 \d\d:\d\d$/;
/** Where the web build's preferences keep the saved copies. */
const SAVED_KEY = 'velmo.prefs.kept_copies';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
/** The saved text (preferences keep each value as JSON). */
const saved = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, SAVED_KEY);

test('the lists and a server last loaded show on a start without servers, marked offline', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('offline-reading');
  await signInDirectly(page);

  // Loaded once, signed in: the servers, one server's detail, the orders and the tickets.
  await tab(page, '云服务器');
  await expect(shown(page, 'servers-summary')).toBeVisible();
  const serverCard = page.getByTestId(`service-card-${HV_ID}`);
  await serverCard.scrollIntoViewIfNeeded();
  await serverCard.click();
  await expect(page.getByTestId('cell-系统密码').getByText('••••••')).toBeVisible();
  await expect(page.getByTestId('cell-公网 IP')).toBeVisible();
  await back(page);

  await tab(page, '我的');
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByTestId(`order-card-${PENDING_NO}`)).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: '工单与客服' }).click();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toBeVisible();
  await back(page);

  // Saved within a second or so, without any password.
  await expect
    .poll(async () => {
      const text = await saved(page);
      return [PENDING_NO, `"id":${TICKET_ID}`, `"id":${HV_ID}`].every((part) =>
        text.includes(part),
      );
    })
    .toBe(true);
  const text = await saved(page);
  expect(text).not.toMatch(/"(osPassword|panelPassword)":"[^"]/);
  expect(text).toMatch(/"osPassword":""/);

  // The app starts again while no service answers.
  await control().fault({ path: '*', drop: true, times: 100_000 });
  await page.reload();
  await expect(shown(page, 'held-session')).toBeVisible();

  await tab(page, '云服务器');
  const serversBanner = shown(page, 'offline-banner');
  await expect(serversBanner.getByText(MARK)).toBeVisible();
  await expect(serversBanner.getByText('连网后可开关机和管理服务器')).toBeVisible();
  await expect(page.getByTestId(`service-card-${HV_ID}`)).toBeAttached();
  await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0);
  await shot('servers');

  await page.getByTestId(`service-card-${HV_ID}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`service-card-${HV_ID}`).click();
  await expect(shown(page, 'offline-banner').getByText(MARK)).toBeVisible();
  await expect(page.getByTestId('cell-公网 IP')).toBeVisible();
  await expect(page.getByTestId('cell-系统密码')).toHaveCount(0);
  for (const action of ['重启', '关机', '重置密码']) {
    await expect(page.getByRole('button', { name: action, exact: true })).toBeDisabled();
  }
  await shot('server-detail');
  await back(page);

  await tab(page, '我的');
  await expect(page.getByText('离线查看')).toBeVisible();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(shown(page, 'offline-banner').getByText(MARK)).toBeVisible();
  await expect(page.getByTestId(`order-card-${PENDING_NO}`)).toBeVisible();
  await expect(page.getByTestId(`pay-${PENDING_NO}`)).toBeDisabled();
  await shot('orders');
  await back(page);

  await page.getByRole('button', { name: '工单与客服' }).click();
  await expect(shown(page, 'offline-banner').getByText(MARK)).toBeVisible();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toBeVisible();
  await expect(page.getByTestId('new-ticket')).toBeDisabled();
  await shot('tickets');

  expect(outsideRequests).toEqual([]);
});

/*
 * Covers renewing a server from its detail, through the console page embedded in an iframe, and
 * the absence of that offer for a pending service. The due dates and the price are read from the
 * embedded page and then looked for in the app, so the flow holds no fixed dates or amounts. The
 * embedded page has to close before the detail is checked for the new date.
 */
import type { Page } from '@playwright/test';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { control, expect, sandboxPort, test } from './harness';
import { openServerDetail } from './server_detail_open';
import { type DirectSession, signInDirectly } from './session';

/** A running Hyper-V machine of the demo account. */
const HV_ID = 30042;

/** The demo account's services as the cloud API lists them. */
async function services(session: DirectSession) {
  const url = `http://${SANDBOX_HOSTS.cloudApi}:${sandboxPort()}/api/v1/services?page_size=100`;
  const answer = await call(url, {
    headers: { Authorization: `Bearer ${session.cloud.access_token}` },
  });
  return (answer.json as { data: { list: { id: number; status: string }[] } }).data.list;
}

const hero = (page: Page) => page.getByTestId('server-detail');

test('续费 on the detail: a period chosen and confirmed in the console page, the page closes and the detail shows the later due date', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('renew');
  await signInDirectly(page);
  await openServerDetail(page, HV_ID);
  await expect(page.getByRole('button', { name: '续费' })).toBeVisible();
  await shot('detail');

  await page.getByRole('button', { name: '续费' }).click();
  await expect(
    page.getByText('续费时长与价格以页面为准，续费完成后自动返回服务器详情。'),
  ).toBeVisible();
  const site = page.frameLocator('iframe[title="embedded-page"]');
  await expect(site.getByRole('button', { name: /确认续费/ })).toBeVisible();
  const due = (await site.locator('#due').textContent())!;
  // The embedded page is open over the detail, so the date only has to be in the DOM, not visible.
  await expect(hero(page).getByText(due, { exact: true })).toBeAttached();
  await shot('renew-page');

  // The second period: its price and new due date are the page's.
  await site.getByRole('radio').nth(1).check();
  const later = (await site.locator('#new-due').textContent())!;
  // This compares strings, which orders dates only when they are written year first with zero
  // padding: '2027-01-09' > '2026-12-31' holds.
  expect(later > due).toBe(true);
  const button = site.getByRole('button', { name: /确认续费/ });
  const price = (await site.getByRole('radio').nth(1).getAttribute('data-price'))!;
  await expect(button).toHaveText(`确认续费 ${price}`);
  await shot('period-chosen');
  // Enter submits the page's form: a pointer click into the embedded frame is sometimes lost.
  await button.press('Enter');

  await expect(page.locator('iframe[title="embedded-page"]')).toHaveCount(0);
  await expect(page.getByText('续费已完成')).toBeVisible();
  await expect(hero(page).getByText(later, { exact: true })).toBeVisible();
  await expect(hero(page).getByText(due, { exact: true })).toHaveCount(0);
  await shot('detail-renewed');

  const tickets = await control().requests({
    service: 'cloudApi',
    path: `/api/v1/services/${HV_ID}/renew-ticket`,
  });
  // A single ticket for the whole flow: neither choosing a period nor returning to the detail asks
  // for another.
  expect(tickets).toHaveLength(1);
  expect(outsideRequests).toEqual([]);
});

test('a service still being provisioned offers no renewal', async ({ openApp }) => {
  const { page, shot } = await openApp('renew-pending');
  const session = await signInDirectly(page);
  // The list request stops at 100 services, and without a Pending one among them `pending.id`
  // throws.
  const pending = (await services(session)).find((s) => s.status === 'Pending')!;
  await openServerDetail(page, pending.id);
  // Proves the detail is drawn; otherwise the missing button could just mean a page still loading.
  await expect(page.getByText('到期时间')).toBeVisible();
  await expect(page.getByRole('button', { name: '续费' })).toHaveCount(0);
  await shot('pending-detail');
});

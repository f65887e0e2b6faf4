/*
 * Drives the two pages the app embeds in an iframe, the cloud sign-in and the cashier, and checks
 * which addresses may load there or leave for another app. Two flows plant a one-time false answer
 * in the sandbox and expect an error text with no iframe; the third uses the regular cashier and
 * taps its links. `openApp` resets the sandbox, so an answer is planted after it and before the
 * step that requests it. Each flow ends by requiring that no request went outside loopback.
 */
import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

// The newest seeded order of the demo account: pending.
const PENDING_NO = 'VC202612192055005186';

/** A body the cloud API would send, answered once in place of the real one. */
const answerOnce = (path: string, method: string, data: unknown) =>
  control().fault({
    service: 'cloudApi',
    method,
    path,
    times: 1,
    text: JSON.stringify({ code: 0, msg: 'ok', data }),
  });

const outsideHost = async () =>
  ((await control().get('/health')).json as { urls: { outside: string } }).urls.outside;

/**
 * Needs the orders list on screen with the pending order's card in it. It returns once the
 * cashier's title shows and does not wait for an iframe, so it also serves the flow whose address
 * is refused.
 */
async function openCashier(page: Page) {
  await page.getByTestId(`order-card-${PENDING_NO}`).click();
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByText('订单详情')).toBeVisible();
  // The sheet rises to 62 % of the 844 px screen before its button is tapped.
  await expect
    .poll(async () => Math.abs(((await sheet.boundingBox())?.height ?? 0) - 844 * 0.62))
    .toBeLessThan(4);
  await sheet.getByRole('button', { name: '去支付' }).click();
  await expect(page.getByText('收银台', { exact: true })).toBeVisible();
}

test('an authorization address of another site is refused before it loads', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('embedded-first-cloud');
  const outside = await outsideHost();
  await answerOnce('/api/v1/auth/login-url', 'GET', {
    authorize_url: `${outside}/oauth/authorize?state=st_fake`,
    state: 'st_fake',
  });
  await page.goto(`${page.url()}?kit=1&open=cloud-login`);
  await expect(page.getByRole('heading', { name: '授权登录Velmo云' })).toBeVisible();
  await expect(page.getByText('登录地址获取失败，请稍后重试')).toBeVisible();
  // Checked after the error text: a count of zero would also hold before the address had been
  // answered at all.
  await expect(page.locator('iframe[title="embedded-page"]')).toHaveCount(0);
  await shot('refused');
  expect(await control().requests({ service: 'outside' })).toEqual([]);

  // A retry fetches a new address, which is the passport's.
  await page.getByRole('button', { name: '重试' }).click();
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();
  await shot('retried');
  expect(outsideRequests).toEqual([]);
});

test('a script given as the cashier address shows the error view and runs nothing', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp(
    'embedded-first-cashier',
    '/?kit=1&open=orders',
  );
  await signInDirectly(page);
  await expect(page.getByTestId(`order-card-${PENDING_NO}`)).toBeVisible();
  await answerOnce('/api/v1/billing/pay', 'POST', {
    payment: { pay_no: 'P_FAKE', amount: 39800, status: 'pending' },
    result: { cashier_url: "javascript:sessionStorage.setItem('ran','1')" },
  });
  await openCashier(page);
  await expect(page.getByText(/收银台地址无效，无法在 App 内打开/)).toBeVisible();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  // A `javascript:` address in an iframe runs with the origin of the page around it, so a script
  // that ran would have left its key in this page's sessionStorage. `getItem` gives null only for
  // a key that was not set.
  expect(await page.evaluate(() => sessionStorage.getItem('ran'))).toBeNull();
  await shot('refused');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('收银台', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId(`order-card-${PENDING_NO}`).getByText('去支付')).toBeVisible();
  expect(outsideRequests).toEqual([]);
});

test('the cashier asks before another app scheme, and its own app link goes straight', async ({
  openApp,
}) => {
  const { page, shot, context, outsideRequests } = await openApp(
    'embedded-app-scheme',
    '/?kit=1&open=orders',
  );
  // What the app hands to "the system" (on the web target, window.open).
  await context.addInitScript(() => {
    // Kept before the replacement below, which would otherwise call itself. Init scripts run only
    // in documents loaded after they are added, so this one is registered ahead of the sign-in and
    // the cashier.
    const open = window.open.bind(window);
    const handed: string[] = [];
    Object.assign(window, { handed });
    window.open = (url?: string | URL, ...rest: (string | undefined)[]) => {
      handed.push(String(url));
      // An app's own scheme has no handler in the test browser, and a tab opened on one can
      // stall the page: only web addresses really open.
      return /^https?:/.test(String(url)) ? open(url, ...rest) : null;
    };
  });
  // Each frame has its own `handed`; this reads the main frame's.
  const handed = () => page.evaluate(() => (window as unknown as { handed: string[] }).handed);
  await signInDirectly(page);
  await expect(page.getByTestId(`order-card-${PENDING_NO}`)).toBeVisible();
  await openCashier(page);
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await expect(cashier.locator('#confirm')).toBeVisible();

  await cashier.locator('#store-link').click();
  await expect(page.getByText('打开外部应用？')).toBeVisible();
  await expect(
    page.getByText('页面请求用其他应用打开「market:」链接，这会离开 Velmo云。确定打开吗？'),
  ).toBeVisible();
  await overlaysAtRest(page);
  await shot('asks');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('打开外部应用？')).toHaveCount(0);
  expect(await handed()).toEqual([]);
  await expect(cashier.locator('#confirm')).toBeVisible();
  await shot('declined');

  // The cashier's own app link is one of the flows': no question.
  await cashier.locator('#app-link').click();
  // Polled because the tap happens inside the frame and the hand-over follows later. Waiting for
  // it first also gives the check for no question its meaning.
  await expect.poll(handed).not.toEqual([]);
  await expect(page.getByText('打开外部应用？')).toHaveCount(0);
  // The list was still empty after the declined link, so its first entry comes from this tap.
  expect((await handed())[0]).toMatch(/^velmopay:\/\/pay\?pay_no=/);
  await expect(cashier.locator('#confirm')).toBeVisible();
  await shot('app-link');
  expect(outsideRequests).toEqual([]);
});

/*
 * Drives the app's embedded web pages, the cloud sign-in and the cashier, with addresses they must
 * not simply open. A test arms a one-time fake API answer, or clicks a link inside the framed
 * page, then checks the app's message, the iframes present and what left the app. Fakes have to be
 * armed before the step that sends the request, because the first matching call uses them up. Each
 * test also expects outsideRequests to stay empty.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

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

/**
 * The sandbox reports this address itself, so a request to it would show up in its own request
 * log.
 */
const outsideHost = async () =>
  ((await control().get('/health')).json as { urls: { outside: string } }).urls.outside;

/** Dialogs fade in; let them finish before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(300);

/**
 * Expects the orders list to be open and the order still pending, since the pay button is reached
 * through its card.
 */
async function openCashier(page: Page) {
  await page.getByTestId(`order-card-${PENDING_NO}`).click();
  const sheet = page.getByTestId('order-sheet');
  await sheet.getByText('订单详情').waitFor();
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: '去支付' }).click();
  // Text matching is by substring unless exact, and the invalid-address message also contains this
  // word.
  await page.getByText('收银台', { exact: true }).waitFor();
}

test('an authorization address of another site is refused before it loads', async () => {
  const { page, shot, context, outsideRequests } = await openApp('embedded-first-cloud');
  const outside = await outsideHost();
  await answerOnce('/api/v1/auth/login-url', 'GET', {
    authorize_url: `${outside}/oauth/authorize?state=st_fake`,
    state: 'st_fake',
  });
  await page.goto(`${page.url()}?kit=1&open=cloud-login`);
  await page.getByRole('heading', { name: '授权登录Velmo云' }).waitFor();
  await page.getByText('登录地址获取失败，请稍后重试').waitFor();
  // count() does not wait, so this check is meaningful only after the error text has appeared.
  assert.equal(await page.locator('iframe[title="embedded-page"]').count(), 0);
  await shot('refused');
  // The sandbox's side of the proof: the outside host received no request at all, not even one
  // that was later cancelled.
  assert.deepEqual(await control().requests({ service: 'outside' }), []);

  // A retry fetches a new address, which is the passport's.
  await page.getByRole('button', { name: '重试' }).click();
  // The fake answer was spent on the first attempt, so this retry gets the sandbox's real address
  // and the frame loads.
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();
  await shot('retried');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a script given as the cashier address shows the error view and runs nothing', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'embedded-first-cashier',
    '/?kit=1&open=orders',
  );
  await signInDirectly(page);
  await page.getByTestId(`order-card-${PENDING_NO}`).waitFor();
  // The payment itself looks normal and pending; only cashier_url is bad, so the app has to refuse
  // the address and still keep waiting for the payment.
  await answerOnce('/api/v1/billing/pay', 'POST', {
    payment: { pay_no: 'P_FAKE', amount: 39800, status: 'pending' },
    result: { cashier_url: "javascript:sessionStorage.setItem('ran','1')" },
  });
  await openCashier(page);
  await page.getByText(/收银台地址无效，无法在 App 内打开/).waitFor();
  await page.getByText('等待支付结果…').waitFor();
  assert.equal(await page.locator('iframe').count(), 0);
  // The script would set this key if it ran in the page, so null shows that it did not.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('ran')), null);
  await shot('refused');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('收银台', { exact: true }).waitFor({ state: 'detached' });
  // The card still offers payment: closing the failed cashier left the order pending.
  await page.getByTestId(`order-card-${PENDING_NO}`).getByText('去支付').waitFor();
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('the cashier asks before another app scheme, and its own app link goes straight', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'embedded-app-scheme',
    '/?kit=1&open=orders',
  );
  // What the app hands to "the system" (on the web target, window.open).
  await context.addInitScript(() => {
    // Init scripts run only in documents loaded after they are added, so the page must load again
    // before handed() can read the list. Binding keeps window as the receiver when the original
    // open is called.
    const open = window.open.bind(window);
    const handed: string[] = [];
    Object.assign(window, { handed });
    window.open = (url?: string | URL, ...rest: (string | undefined)[]) => {
      handed.push(String(url));
      return open(url, ...rest);
    };
  });
  const handed = () => page.evaluate(() => (window as unknown as { handed: string[] }).handed);
  await signInDirectly(page);
  await page.getByTestId(`order-card-${PENDING_NO}`).waitFor();
  await openCashier(page);
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.locator('#confirm').waitFor();

  // A market: link belongs to another app, so the question has to appear before anything reaches
  // window.open.
  await cashier.locator('#store-link').click();
  await page.getByText('打开外部应用？').waitFor();
  await page
    .getByText('页面请求用其他应用打开「market:」链接，这会离开 Velmo云。确定打开吗？')
    .waitFor();
  await calm(page);
  await shot('asks');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByText('打开外部应用？').waitFor({ state: 'detached' });
  // Cancelling hands over nothing, and the cashier's confirm button below shows that the framed
  // page is still there.
  assert.deepEqual(await handed(), []);
  await cashier.locator('#confirm').waitFor();
  await shot('declined');

  // The cashier's own app link is one of the flows': no question.
  await cashier.locator('#app-link').click();
  // The click returns before the app has necessarily handled the link, so wait for the first
  // recorded address.
  await page.waitForFunction(() => (window as unknown as { handed: string[] }).handed.length > 0);
  assert.equal(await page.getByText('打开外部应用？').count(), 0);
  // The first entry is the velmopay: link, which also confirms that the declined market: link was
  // never handed over later.
  assert.match((await handed())[0], /^velmopay:\/\/pay\?pay_no=/);
  await cashier.locator('#confirm').waitFor();
  await shot('app-link');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

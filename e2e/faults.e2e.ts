import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { appUrl, closeBrowser, control, openApp } from './harness';
import { issueSession, seedTokens, signInDirectly, storedTokens } from './session';

// The fault matrix: every server failure the sandbox can inject, over the store, the checkout, the
// cashier, the orders and the sign-in. Each case shows the app's text for it, recovers by retry
// and keeps every session that is still valid. The two cases that wait out the 30 s time-out run
// side by side in two tabs of one browser, so the matrix costs one time-out.

after(closeBrowser);

const TIMEOUT_TEXT = '网络超时，请检查网络后重试';
const UNAVAILABLE_TEXT = '服务暂时不可用，请稍后重试';
const OFFLINE_TEXT = '网络不可用，请检查连接';
const BROKEN_TEXT = '网络异常，请稍后重试';
const UNCONFIRMED_TEXT = '下单结果未确认，请到「我的订单」查看后再试';
const HTML_PAGE =
  '<html><head><title>503</title></head><body><h1>Service Unavailable</h1></body></html>';
// Longer than the app's 30 s time-out.
const SLOW_MS = 35_000;
const SLOW_WAIT = { timeout: SLOW_MS + 10_000 };

const toast = (page: Page) => page.getByTestId('toast');
const accountPage = (page: Page) => page.getByTestId('account-scroll');
const orderCards = (page: Page) => page.getByTestId(/^order-card-/);
const calm = (page: Page) => page.waitForTimeout(300);

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for the app');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const cloudApi = (path: string) =>
  `http://${SANDBOX_HOSTS.cloudApi}:${process.env.E2E_SANDBOX_PORT}/api/v1${path}`;

/** The account's orders as the cloud API lists them, newest first. */
async function ordersOf(cloudToken: string) {
  const answer = await call(cloudApi('/orders?page_size=1'), {
    headers: { Authorization: `Bearer ${cloudToken}` },
  });
  const data = (answer.json as { data: { total: number; list: { id: number }[] } }).data;
  return { total: data.total, newest: data.list[0]?.id };
}

async function openProduct(page: Page, category: string, product: string) {
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText(category, { exact: true }).filter({ visible: true }).click();
  await page.getByText(product, { exact: true }).filter({ visible: true }).click();
  await page.getByText('确认订单').waitFor();
}

const priced = (page: Page) =>
  page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );

async function openOrders(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await accountPage(page).getByRole('button', { name: '我的订单' }).click();
  await page.getByRole('heading', { name: '我的订单' }).last().waitFor();
}

async function leaveOrders(page: Page) {
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('heading', { name: '我的订单' }).waitFor({ state: 'detached' });
}

const sentTo = async (path: string, method?: string) =>
  (await control().requests({ path })).filter((r) => !method || r.method === method);

test('a 35 s answer and a create-order time-out: the timeout text, a retry, and one order', async () => {
  const { page: listTab, context, outsideRequests, shot } = await openApp('faults-slow');
  const buyTab = await context.newPage();
  await buyTab.goto(appUrl());
  // The list's one-shot fault matches any GET of the orders, the test's own count included: it is
  // armed only once tab two has counted.
  let counted!: () => void;
  const countTaken = new Promise<void>((resolve) => (counted = resolve));

  // Tab one: the orders list takes 35 s to answer.
  const slowList = async () => {
    await signInDirectly(listTab);
    await listTab.getByRole('tab', { name: '我的' }).click();
    await accountPage(listTab).getByText('林小云').waitFor();
    await countTaken;
    await control().fault({
      service: 'cloudApi',
      method: 'GET',
      path: '/api/v1/orders',
      delayMs: SLOW_MS,
    });
    await openOrders(listTab);
    await listTab.getByText(TIMEOUT_TEXT).waitFor(SLOW_WAIT);
    await shot('list-timeout', listTab);
    await listTab.getByRole('button', { name: '重试' }).click();
    await orderCards(listTab).first().waitFor();
    await shot('list-recovered', listTab);
  };

  // Tab two: the order is created after the app has given up waiting; the second tap must not
  // buy a second server.
  const slowOrder = async () => {
    const session = await signInDirectly(buyTab);
    await openProduct(buyTab, '入门云服务器', '十堰电信 NAT 轻量版');
    await priced(buyTab);
    const before = await ordersOf(session.cloud.access_token).finally(counted);
    await control().fault({
      service: 'cloudApi',
      method: 'POST',
      path: '/api/v1/orders',
      delayMs: SLOW_MS,
    });
    const tapped = Date.now();
    await buyTab.getByRole('button', { name: '提交并支付' }).click();
    await toast(buyTab).getByText(UNCONFIRMED_TEXT).waitFor(SLOW_WAIT);
    await shot('order-unconfirmed', buyTab);
    await buyTab.getByRole('button', { name: '提交并支付' }).click();
    await buyTab.getByText('等待支付结果…').waitFor();
    await shot('order-cashier', buyTab);
    // The held-up first request reaches the order route only now.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, tapped + SLOW_MS + 1500 - Date.now())),
    );
    const creates = await sentTo('/api/v1/orders', 'POST');
    assert.equal(creates.length, 2);
    const [first, second] = creates.map((r) => r.headers['idempotency-key']);
    assert.ok(typeof first === 'string' && first.length > 0);
    assert.equal(second, first);
    const after = await ordersOf(session.cloud.access_token);
    assert.equal(after.total, before.total + 1);
    // The session went through it all.
    assert.ok((await storedTokens(buyTab)).cloud_access);
  };

  await Promise.all([slowList(), slowOrder()]);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('server errors, broken answers, dropped connections and failing refreshes across the app', async () => {
  const { page, context, outsideRequests, shot } = await openApp('faults');

  // Store: HTTP 500 on the catalogue.
  await control().fault({ service: 'cloudApi', path: '/api/v1/catalog/categories', status: 500 });
  await page.reload();
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText(UNAVAILABLE_TEXT).filter({ visible: true }).waitFor();
  await shot('store-500');
  await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click();
  await page.getByText('枣庄 BGP3 线高性能 NAT').filter({ visible: true }).waitFor();

  // Sign-in: HTTP 503 with an HTML page, then the same form again.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('account-signed-out').getByRole('button', { name: '登录' }).click();
  const signIn = async () => {
    await page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img').waitFor();
    const challenge = await control().get('/captcha/latest?scene=app_login');
    await page.getByTestId('login-account').fill('13800138000');
    await page.getByTestId('login-password').fill('Velmo@2026');
    await page.getByTestId('captcha-code').fill((challenge.json as { code: string }).code);
    await page.getByTestId('login-submit').click();
  };
  await control().fault({
    service: 'passport',
    path: '/api/app/auth/login',
    status: 503,
    text: HTML_PAGE,
    contentType: 'text/html; charset=utf-8',
  });
  await signIn();
  await toast(page).getByText(UNAVAILABLE_TEXT).waitFor();
  await calm(page);
  await shot('sign-in-503-html');
  await signIn();
  await accountPage(page).getByText('林小云').waitFor();
  await accountPage(page).getByText('UID 58001').waitFor();

  // Checkout: a preview answer that is not JSON although it says so.
  await control().fault({
    service: 'cloudApi',
    path: '/api/v1/orders/preview',
    text: '{"code":0,"data":{"total":',
    contentType: 'application/json; charset=utf-8',
  });
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await page.getByTestId('preview-retry').getByText(BROKEN_TEXT).waitFor();
  await page.getByTestId('preview-retry').scrollIntoViewIfNeeded();
  // The sign-in's toast would cover the message.
  await toast(page).waitFor({ state: 'hidden', timeout: 10_000 });
  await shot('checkout-broken-json');
  await page.getByTestId('preview-retry').click();
  await priced(page);

  // Cashier: its polls fail (500, then a dropped connection) and it keeps waiting quietly.
  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('等待支付结果…').waitFor();
  const cloudToken = (await storedTokens(page)).cloud_access!;
  const { newest } = await ordersOf(cloudToken);
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: `/api/v1/orders/${newest}`,
    status: 500,
    times: 2,
  });
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: `/api/v1/orders/${newest}`,
    drop: true,
    times: 1,
  });
  await waitFor(async () => (await sentTo(`/api/v1/orders/${newest}`)).length >= 3, 15_000);
  await page.getByText('等待支付结果…').waitFor();
  await shot('cashier-polls-failing');
  await control().post(`/store/orders/${newest}/confirm-payment`);
  await page.getByText('支付成功', { exact: true }).first().waitFor({ timeout: 10_000 });
  await shot('cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByText('确认订单').waitFor({ state: 'detached' });

  // Orders: HTTP 503 with an HTML page.
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: '/api/v1/orders',
    status: 503,
    text: HTML_PAGE,
    contentType: 'text/html',
  });
  await openOrders(page);
  await page.getByText(UNAVAILABLE_TEXT).waitFor();
  await shot('orders-503-html');
  await page.getByRole('button', { name: '重试' }).click();
  await orderCards(page).first().waitFor();

  // Orders: the connection drops (the browser may try a dropped request again by itself).
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: '/api/v1/orders',
    drop: true,
    times: 5,
  });
  await page.getByRole('button', { name: '已完成', exact: true }).click();
  await page.getByText(OFFLINE_TEXT).waitFor();
  await shot('orders-dropped');
  await control().clearFaults();
  await page.getByRole('button', { name: '重试' }).click();
  await orderCards(page).first().waitFor();

  // A refresh answering 503 once: the request fails with its text, the session stays.
  const kept = await storedTokens(page);
  await control().expireTokens('cloud');
  await control().fault({ service: 'cloudApi', path: '/api/v1/auth/refresh', status: 503 });
  await page.getByRole('button', { name: '全部' }).click();
  await page.getByText(UNAVAILABLE_TEXT).waitFor();
  assert.deepEqual(await storedTokens(page), kept);
  await shot('refresh-503-kept');
  await page.getByRole('button', { name: '重试' }).click();
  await orderCards(page).first().waitFor();
  const renewed = await storedTokens(page);
  assert.notEqual(renewed.cloud_access, kept.cloud_access);
  assert.equal(renewed.passport_access, kept.passport_access);
  assert.equal((await sentTo('/api/v1/auth/refresh')).length, 2);

  // A 401 storm: every token expired, and the start-up's overview, profile and balance all meet
  // a 401 at once. One refresh per family, and both sessions go on.
  await leaveOrders(page);
  await control().clearFaults();
  await control().expireTokens();
  const refreshesBefore = {
    passport: (await sentTo('/api/app/auth/refresh')).length,
    cloud: (await sentTo('/api/v1/auth/refresh')).length,
  };
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await accountPage(page).getByText('林小云').waitFor();
  await accountPage(page).getByText('UID 58001').waitFor();
  await openOrders(page);
  await orderCards(page).first().waitFor();
  assert.equal((await sentTo('/api/app/auth/refresh')).length, refreshesBefore.passport + 1);
  assert.equal((await sentTo('/api/v1/auth/refresh')).length, refreshesBefore.cloud + 1);
  await shot('storm-weathered');

  // A refused refresh: the cloud session ends, the passport one stays.
  await control().expireTokens('cloud');
  await control().fault({
    service: 'cloudApi',
    path: '/api/v1/auth/refresh',
    status: 401,
    code: 40101,
    msg: '刷新令牌已失效',
  });
  await page.getByRole('button', { name: '已完成', exact: true }).click();
  await page.getByRole('button', { name: '登录后查看' }).waitFor();
  await waitFor(async () => (await storedTokens(page)).cloud_access === null);
  const afterRefusal = await storedTokens(page);
  assert.equal(afterRefusal.cloud_refresh, null);
  assert.ok(afterRefusal.passport_access);
  await shot('refresh-refused');
  // The passport session is intact: signing in again is an exchange, without any page.
  await page.getByRole('button', { name: '登录后查看' }).click();
  await orderCards(page).first().waitFor();
  assert.equal((await sentTo('/api/v1/auth/login-url')).length, 0);
  await leaveOrders(page);
  await accountPage(page).getByText('林小云').waitFor();

  // A start-up that reaches no server keeps the stored session and restores it once the network
  // is back, without a new sign-in.
  await control().clearFaults();
  for (const path of ['/api/account/overview', '/api/v1/user/profile', '/api/v1/billing/balance']) {
    await control().fault({ path, drop: true, times: 20 });
  }
  const session = await issueSession();
  await seedTokens(page, session);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('account-signed-out').waitFor();
  await waitFor(async () => (await sentTo('/api/v1/billing/balance')).length > 0);
  assert.equal((await storedTokens(page)).cloud_access, session.cloud.access_token);
  await shot('startup-outage');
  await control().clearFaults();
  await context.setOffline(true);
  await context.setOffline(false);
  await accountPage(page).getByText('林小云').waitFor();
  await accountPage(page).getByText('UID 58001').waitFor();
  await shot('startup-recovered');
  assert.equal((await sentTo('/api/app/auth/login')).length, 2);
  assert.equal((await sentTo('/api/v1/auth/login-url')).length, 0);
  assert.equal((await storedTokens(page)).passport_access, session.passport.access_token);

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

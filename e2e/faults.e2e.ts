import type { Page } from '@playwright/test';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { appUrl, control, expect, sandboxPort, test } from './harness';
import { issueSession, seedTokens, signInDirectly, storedTokens } from './session';
import { overlaysAtRest } from './settled';

// The fault matrix: every server failure the sandbox can inject, over the store, the checkout, the
// cashier, the orders and the sign-in. Each case shows the app's text for it, recovers by retry
// and keeps every session that is still valid. The two cases that wait out the 30 s time-out run
// side by side in two tabs of one browser, so the matrix costs one time-out.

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

const cloudApi = (path: string) =>
  `http://${SANDBOX_HOSTS.cloudApi}:${sandboxPort()}/api/v1${path}`;

/** The account's orders as the cloud API lists them, newest first. */
async function ordersOf(cloudToken: string) {
  const answer = await call(cloudApi('/orders?page_size=1'), {
    headers: { Authorization: `Bearer ${cloudToken}` },
  });
  const data = (
    answer.json as { data: { total: number; list: { id: number; order_no: string }[] } }
  ).data;
  return { total: data.total, newest: data.list[0]?.id, newestNo: data.list[0]?.order_no };
}

async function openProduct(page: Page, category: string, product: string) {
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText(category, { exact: true }).filter({ visible: true }).click();
  await page.getByText(product, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
}

const priced = (page: Page) => expect(page.getByTestId('bottom-total').first()).toHaveText(/^¥/);

async function openOrders(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await accountPage(page).getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();
}

async function leaveOrders(page: Page) {
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toHaveCount(0);
}

const sentTo = async (path: string, method?: string) =>
  (await control().requests({ path })).filter((r) => !method || r.method === method);
const countOf = async (path: string) => (await sentTo(path)).length;

test('a 35 s answer and a create-order time-out: the timeout text, the same order on a return, and one order', async ({
  openApp,
}) => {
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
    await expect(accountPage(listTab).getByText('林小云')).toBeVisible();
    await countTaken;
    await control().fault({
      service: 'cloudApi',
      method: 'GET',
      path: '/api/v1/orders',
      delayMs: SLOW_MS,
    });
    await openOrders(listTab);
    await expect(listTab.getByText(TIMEOUT_TEXT)).toBeVisible(SLOW_WAIT);
    await shot('list-timeout', listTab);
    await listTab.getByRole('button', { name: '重试' }).click();
    await expect(orderCards(listTab).first()).toBeVisible();
    await shot('list-recovered', listTab);
  };

  // Tab two: the order is created after the app has given up waiting. The buyer is told the
  // result is unconfirmed, looks at the orders, leaves the checkout, comes back to the same
  // configuration and submits again: that must not buy a second server.
  const slowOrder = async () => {
    const session = await signInDirectly(buyTab);
    await openProduct(buyTab, '入门云服务器', '十堰电信 NAT 轻量版');
    await priced(buyTab);
    await buyTab.getByRole('button', { name: '5Mbps' }).click();
    await priced(buyTab);
    const before = await ordersOf(session.cloud.access_token).finally(counted);
    await control().fault({
      service: 'cloudApi',
      method: 'POST',
      path: '/api/v1/orders',
      delayMs: SLOW_MS,
    });
    await buyTab.getByRole('button', { name: '提交并支付' }).click();
    const unconfirmed = buyTab.getByTestId('order-unconfirmed');
    await expect(unconfirmed.getByText(UNCONFIRMED_TEXT)).toBeVisible(SLOW_WAIT);
    await expect(toast(buyTab)).toHaveCount(0);
    await shot('order-unconfirmed', buyTab);

    await unconfirmed.getByRole('button', { name: '查看我的订单' }).click();
    await expect(buyTab.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();
    await leaveOrders(buyTab);
    await buyTab.getByRole('button', { name: '返回' }).last().click();
    await expect(buyTab.getByText('确认订单')).toHaveCount(0);

    // The same product and configuration again: the same attempt, answered with its one order.
    await openProduct(buyTab, '入门云服务器', '十堰电信 NAT 轻量版');
    await expect(buyTab.getByTestId('order-unconfirmed')).toHaveCount(0);
    await buyTab.getByRole('button', { name: '5Mbps' }).click();
    await priced(buyTab);
    await buyTab.getByRole('button', { name: '提交并支付' }).click();
    await expect(buyTab.getByText('等待支付结果…')).toBeVisible(SLOW_WAIT);
    await shot('order-cashier', buyTab);
    const creates = await sentTo('/api/v1/orders', 'POST');
    expect(creates).toHaveLength(2);
    const [first, second] = creates.map((r) => r.headers['idempotency-key']);
    expect(typeof first === 'string' && first.length > 0).toBe(true);
    expect(second).toBe(first);
    // The held-up first request reaches the order route first, and its repeat changes nothing.
    await expect
      .poll(async () => (await sentTo('/api/v1/orders', 'POST'))[0].answeredAt, SLOW_WAIT)
      .toBeDefined();
    const after = await ordersOf(session.cloud.access_token);
    expect(after.total).toBe(before.total + 1);
    // The cashier is that order's.
    await expect(buyTab.getByTestId('cashier-status').getByText(after.newestNo)).toBeVisible();

    // Left unpaid, the one order waits in the list, payable.
    await buyTab.getByRole('button', { name: '关闭' }).click();
    await buyTab.getByRole('button', { name: '离开' }).click();
    await expect(buyTab.getByText('确认订单')).toBeVisible();
    await buyTab.getByRole('button', { name: '返回' }).last().click();
    await openOrders(buyTab);
    const card = buyTab.getByTestId(`order-card-${after.newestNo}`);
    await expect(card).toHaveCount(1);
    await expect(card.getByText('待支付')).toBeVisible();
    await shot('order-listed-once', buyTab);
    // The session went through it all.
    expect((await storedTokens(buyTab)).cloud_access).toBeTruthy();
  };

  await Promise.all([slowList(), slowOrder()]);
  expect(outsideRequests).toEqual([]);
});

test('server errors, broken answers, dropped connections and failing refreshes across the app', async ({
  openApp,
}) => {
  const { page, context, outsideRequests, shot } = await openApp('faults');

  // Store: HTTP 500 on the catalogue.
  await control().fault({ service: 'cloudApi', path: '/api/v1/catalog/categories', status: 500 });
  await page.reload();
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByText(UNAVAILABLE_TEXT).filter({ visible: true })).toBeVisible();
  await shot('store-500');
  await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click();
  await expect(page.getByText('枣庄 BGP3 线高性能 NAT').filter({ visible: true })).toBeVisible();

  // Sign-in: HTTP 503 with an HTML page, then the same form again.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('account-signed-out').getByRole('button', { name: '登录' }).click();
  const signIn = async () => {
    await expect(
      page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img'),
    ).toBeVisible();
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
  await expect(toast(page).getByText(UNAVAILABLE_TEXT)).toBeVisible();
  await overlaysAtRest(page);
  await shot('sign-in-503-html');
  await signIn();
  await expect(accountPage(page).getByText('林小云')).toBeVisible();
  await expect(accountPage(page).getByText('UID 58001')).toBeVisible();

  // Checkout: a preview answer that is not JSON although it says so.
  await control().fault({
    service: 'cloudApi',
    path: '/api/v1/orders/preview',
    text: '{"code":0,"data":{"total":',
    contentType: 'application/json; charset=utf-8',
  });
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await expect(page.getByTestId('preview-retry').getByText(BROKEN_TEXT)).toBeVisible();
  await page.getByTestId('preview-retry').scrollIntoViewIfNeeded();
  // The sign-in's toast would cover the message.
  await expect(toast(page)).toBeHidden({ timeout: 10_000 });
  await shot('checkout-broken-json');
  await page.getByTestId('preview-retry').click();
  await priced(page);

  // Cashier: its polls fail (500, then a dropped connection) and it keeps waiting quietly.
  await page.getByRole('button', { name: '提交并支付' }).click();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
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
  await expect
    .poll(() => countOf(`/api/v1/orders/${newest}`), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  await shot('cashier-polls-failing');
  await control().post(`/store/orders/${newest}/confirm-payment`);
  await expect(page.getByText('支付成功', { exact: true }).first()).toBeVisible();
  await shot('cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('确认订单')).toHaveCount(0);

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
  await expect(page.getByText(UNAVAILABLE_TEXT)).toBeVisible();
  await shot('orders-503-html');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(orderCards(page).first()).toBeVisible();

  // Orders: the connection drops (the browser may try a dropped request again by itself).
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: '/api/v1/orders',
    drop: true,
    times: 5,
  });
  await page.getByRole('button', { name: '已完成', exact: true }).click();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await shot('orders-dropped');
  await control().clearFaults();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(orderCards(page).first()).toBeVisible();

  // A refresh answering 503 once: the request fails with its text, the session stays.
  const kept = await storedTokens(page);
  await control().expireTokens('cloud');
  await control().fault({ service: 'cloudApi', path: '/api/v1/auth/refresh', status: 503 });
  await page.getByRole('button', { name: '全部' }).click();
  await expect(page.getByText(UNAVAILABLE_TEXT)).toBeVisible();
  expect(await storedTokens(page)).toEqual(kept);
  await shot('refresh-503-kept');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(orderCards(page).first()).toBeVisible();
  const renewed = await storedTokens(page);
  expect(renewed.cloud_access).not.toBe(kept.cloud_access);
  expect(renewed.passport_access).toBe(kept.passport_access);
  expect(await countOf('/api/v1/auth/refresh')).toBe(2);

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
  await expect(accountPage(page).getByText('林小云')).toBeVisible();
  await expect(accountPage(page).getByText('UID 58001')).toBeVisible();
  await openOrders(page);
  await expect(orderCards(page).first()).toBeVisible();
  expect(await countOf('/api/app/auth/refresh')).toBe(refreshesBefore.passport + 1);
  expect(await countOf('/api/v1/auth/refresh')).toBe(refreshesBefore.cloud + 1);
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
  await expect(page.getByRole('button', { name: '登录后查看' })).toBeVisible();
  await expect.poll(async () => (await storedTokens(page)).cloud_access).toBeNull();
  const afterRefusal = await storedTokens(page);
  expect(afterRefusal.cloud_refresh).toBeNull();
  expect(afterRefusal.passport_access).toBeTruthy();
  await shot('refresh-refused');
  // The passport session is intact: signing in again is an exchange, without any page.
  await page.getByRole('button', { name: '登录后查看' }).click();
  await expect(orderCards(page).first()).toBeVisible();
  expect(await countOf('/api/v1/auth/login-url')).toBe(0);
  await leaveOrders(page);
  await expect(accountPage(page).getByText('林小云')).toBeVisible();

  // A start-up that reaches no server keeps the stored session and restores it once the network
  // is back, without a new sign-in.
  await control().clearFaults();
  for (const path of ['/api/account/overview', '/api/v1/user/profile', '/api/v1/billing/balance']) {
    await control().fault({ path, drop: true, times: 20 });
  }
  const session = await issueSession();
  await seedTokens(page, session);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(accountPage(page).getByTestId('held-session')).toBeVisible();
  await expect.poll(() => countOf('/api/v1/billing/balance')).toBeGreaterThan(0);
  expect((await storedTokens(page)).cloud_access).toBe(session.cloud.access_token);
  await shot('startup-outage');
  await control().clearFaults();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(accountPage(page).getByText('林小云')).toBeVisible();
  await expect(accountPage(page).getByText('UID 58001')).toBeVisible();
  await shot('startup-recovered');
  expect(await countOf('/api/app/auth/login')).toBe(2);
  expect(await countOf('/api/v1/auth/login-url')).toBe(0);
  expect((await storedTokens(page)).passport_access).toBe(session.passport.access_token);

  expect(outsideRequests).toEqual([]);
});

/*
 * Checks that screens open by their address and that the browser's history matches the app's stack
 * of screens. Signed-in flows start at the root, sign in, then load each address afresh with
 * page.goto, so the session has to outlast a full page load. Every address check follows a wait
 * for the screen, because addressOf reads the URL once and does not retry.
 */
import type { Page } from '@playwright/test';

import { appUrl, expect, test } from './harness';
import { signInDirectly } from './session';

/** A running Hyper-V machine of the demo account. */
const HV_ID = 30042;

/**
 * Keeps path and query but drops the origin and any hash, so a query left behind would fail a
 * comparison with '/'.
 */
const addressOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

const homeShown = (page: Page) => expect(page.getByTestId('home-dashboard')).toBeVisible();

test('links: orders and a server open by address, and browser Back walks the stack', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('links');
  await signInDirectly(page);
  await homeShown(page);

  await page.goto(`${appUrl()}/orders`);
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByTestId(/^order-card-/).first()).toBeVisible();
  expect(addressOf(page)).toBe('/orders');
  await shot('orders');
  // The link's screen lies on the shell: Back lands on the home tab.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的订单' })).toHaveCount(0);
  await homeShown(page);
  expect(addressOf(page)).toBe('/');

  await page.goto(`${appUrl()}/services/${HV_ID}`);
  await expect(page.getByText('服务器详情')).toBeVisible();
  await expect(page.getByTestId('cell-系统密码')).toBeVisible();
  expect(addressOf(page)).toBe(`/services/${HV_ID}`);
  await shot('server');
  // A screen the detail opens is one more step back.
  await page.getByRole('button', { name: '防火墙' }).click();
  // Held as a locator so the same text can prove the firewall screen open now and gone after Back.
  const rules = page.getByText('权重越大越优先；删除策略会立即对公网访问生效');
  await expect(rules).toBeVisible();
  await page.goBack();
  await expect(rules).toHaveCount(0);
  await expect(page.getByTestId('cell-系统密码')).toBeVisible();
  expect(addressOf(page)).toBe(`/services/${HV_ID}`);
  // The first Back closed the firewall screen and left the detail; this second one leaves the
  // detail for the home tab.
  await page.goBack();
  await expect(page.getByText('服务器详情')).toHaveCount(0);
  await homeShown(page);
  expect(addressOf(page)).toBe('/');
  // And Forward comes back to it.
  await page.goForward();
  await expect(page.getByTestId('cell-系统密码')).toBeVisible();
  expect(addressOf(page)).toBe(`/services/${HV_ID}`);
  expect(outsideRequests).toEqual([]);
});

test('links: the admin console and unknown addresses open the home tab', async ({ openApp }) => {
  const { page, outsideRequests } = await openApp('links-refused');
  await signInDirectly(page);
  // Two console addresses, a server id that is not a number, and a checkout path: all four must
  // end at the home tab with the address reset to '/'.
  for (const path of ['/admin', '/admin/users', '/services/abc', '/checkout/pay']) {
    await page.goto(`${appUrl()}${path}`);
    await homeShown(page);
    // A count of zero passes at once on a page still loading, so this comes after homeShown. The
    // path given to the next check names the failing address.
    await expect(page.getByRole('heading', { name: '管理后台' })).toHaveCount(0);
    expect(addressOf(page), path).toBe('/');
  }
  expect(outsideRequests).toEqual([]);
});

test('links: a guest signs in first, and leaving the sign-in opens nothing', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('links-guest', '/orders');
  await expect(page.getByRole('heading', { name: '授权登录Velmo云' })).toBeVisible();
  await expect(page.getByText('登录后查看订单')).toBeVisible();
  await shot('sign-in');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '授权登录Velmo云' })).toHaveCount(0);
  // The tab is checked rather than homeShown, which looks for the dashboard that the other flows
  // reach after signing in.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的订单' })).toHaveCount(0);
  expect(addressOf(page)).toBe('/');
  expect(outsideRequests).toEqual([]);
});

test("links: the launcher shortcuts' screens open by address: servers, tickets, chat", async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('links-shortcuts');
  await signInDirectly(page);
  await homeShown(page);
  const screens: [string, string][] = [
    ['/services', '我的云服务器'],
    ['/tickets', '工单'],
    ['/chat', 'Velmo云在线客服'],
  ];
  for (const [path, title] of screens) {
    await page.goto(`${appUrl()}${path}`);
    // Exact matters here: 工单 alone would also match a longer heading that contains it.
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    expect(addressOf(page)).toBe(path);
    await shot(path.slice(1));
  }
  expect(outsideRequests).toEqual([]);
});

import type { Locator, Page } from '@playwright/test';

import {
  adminSignIn,
  AGENT,
  authorize,
  openConsoleByGate,
  openConsoleByRow,
  STAFF,
  type StaffAccount,
} from './admin_console';
import { control, expect, type OpenApp, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

const toast = (page: Page) => page.getByTestId('toast');

/** Signed in to the app as the staff account, at the admin console by the about screen's gate. */
async function openConsole(openApp: OpenApp, prefix: string, who: StaffAccount) {
  const session = await openApp(prefix);
  await signInDirectly(session.page, who.id);
  await openConsoleByGate(session.page);
  return session;
}

/** Wheels down over the list until it holds `count` rows (the next page comes at its end). */
async function scrollUntil(page: Page, list: Locator, rows: Locator, count: number) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return rows.count();
    })
    .toBe(count);
}

test('staff sign in through the web authorization, search users and filter orders', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openConsole(openApp, 'admin-staff', STAFF);
  await expect(page.getByText('管理员验证')).toBeVisible();
  await shot('prompt');

  await adminSignIn(page, STAFF, shot);
  await expect(page.getByText('@ops_zhou · UID 10003')).toBeVisible();
  await expect(page.getByText('我的权限（4）')).toBeVisible();
  for (const module of ['用户管理', '订单管理', '工单处理']) {
    await expect(page.getByRole('button', { name: module })).toBeVisible();
  }
  await shot('home');
  // The callback never reached the cloud site: the app kept the code to itself.
  const callbacks = (await control().requests({ service: 'cloudWeb', path: '/admin.html' })).filter(
    (r) => 'code' in r.query,
  );
  expect(callbacks).toEqual([]);

  await page.getByRole('button', { name: '用户管理' }).click();
  await expect(page.getByText('共 44 个用户')).toBeVisible();
  await shot('users');
  await page.getByTestId('admin-user-search').fill('  lin ');
  await page.getByTestId('admin-user-search').press('Enter');
  await expect(page.getByText('共 2 个用户')).toBeVisible();
  await expect(page.getByTestId('admin-user-10001')).toBeVisible();
  await shot('users-search');
  await page.getByTestId('admin-user-10001').click();
  const sheet = page.getByTestId('admin-user-sheet');
  await expect(sheet.getByText('用户详情')).toBeVisible();
  await expect(sheet.getByText('13800138000')).toBeVisible();
  await overlaysAtRest(page);
  await shot('user-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  const searches = await control().requests({ service: 'cloudApi', path: '/admin/v1/users' });
  expect(searches.map((r) => r.query.keyword ?? '')).toEqual(['', 'lin']);
  // Browser Back with the sheet open leaves the users screen, and the sheet goes with it.
  await page.getByTestId('admin-user-10001').click();
  await expect(sheet.getByText('用户详情')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('共 2 个用户')).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: '订单管理' })).toBeVisible();

  // The admin access token expires meanwhile: the next list renews it once, unnoticed.
  await control().post('/admin/tokens/expire');
  await page.getByRole('button', { name: '订单管理' }).click();
  await expect(page.getByText('共 49 笔')).toBeVisible();
  await shot('orders');
  expect(
    (await control().requests({ service: 'cloudApi', path: '/admin/v1/auth/refresh' })).length,
  ).toBe(1);
  const chips = page.getByTestId('status-chips');
  await chips.getByRole('button', { name: '已完成' }).click();
  await expect(page.getByText('共 28 笔')).toBeVisible();
  const cards = page.getByTestId(/^admin-order-VC/);
  await expect(cards.first()).toBeVisible();
  // One query: the list draws its rows in batches, so two counts could see different rows.
  await expect(cards.filter({ hasNotText: '已完成' })).toHaveCount(0);
  await shot('orders-completed');

  // Scrolling to the end pages on: 28 completed orders come in two pages.
  await scrollUntil(page, page.getByTestId('admin-orders-list'), cards, 28);
  await expect(cards).toHaveCount(28);
  const orderQueries = (
    await control().requests({ service: 'cloudApi', path: '/admin/v1/orders' })
  ).map((r) => `${r.query.status ?? ''}:${r.query.page}`);
  expect(orderQueries.slice(orderQueries.indexOf('completed:1'))).toEqual([
    'completed:1',
    'completed:2',
  ]);

  await cards.last().click();
  const orderSheet = page.getByTestId('admin-order-sheet');
  await expect(orderSheet.getByText('订单详情')).toBeVisible();
  await expect(orderSheet.getByText('商品明细')).toBeVisible();
  await expect(orderSheet.getByText('支付分段')).toBeVisible();
  // The sheet rises to 72% of the screen.
  await expect
    .poll(async () => Math.abs((await orderSheet.boundingBox())!.height - 844 * 0.72))
    .toBeLessThan(4);
  await shot('order-sheet');
  // Escape (the back key) closes the sheet and leaves the list as it was.
  await page.keyboard.press('Escape');
  await expect(orderSheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '订单管理' })).toBeVisible();
  await expect(cards).toHaveCount(28);

  expect(outsideRequests).toEqual([]);
});

test('a staff account whose codes were revoked is sent back to the prompt', async ({ openApp }) => {
  const { page, shot } = await openConsole(openApp, 'admin-revoked', STAFF);
  await adminSignIn(page, STAFF, shot);
  await expect(page.getByText('我的权限（4）')).toBeVisible();

  await control().post('/admin/revoke', { account_id: STAFF.id });
  await page.getByRole('button', { name: '刷新权限' }).click();
  await expect(toast(page).getByText('该账号没有管理权限')).toBeVisible();
  await expect(page.getByText('管理员验证')).toBeVisible();
  await expect(page.getByText('该账号没有管理权限', { exact: true }).first()).toBeVisible();
  await shot('revoked');
  const stored = await page.evaluate(() => ({
    access: sessionStorage.getItem('velmo.accounts.admin_access_10003'),
    identity: sessionStorage.getItem('velmo.accounts.admin_identity_10003'),
  }));
  expect(stored).toEqual({ access: null, identity: null });

  // Signing in again is refused on the device: the account has no codes left.
  await authorize(page, STAFF, shot);
  await expect(page.getByText('该账号没有管理权限（permissions 为空）')).toBeVisible();
  await shot('revoked-sign-in');
});

test('a stored session of a revoked account ends at the next opening', async ({ openApp }) => {
  const { page, shot } = await openConsole(openApp, 'admin-revoked-open', STAFF);
  await adminSignIn(page, STAFF, shot);
  await control().post('/admin/revoke', { account_id: STAFF.id });
  // The app starts again; opening the console from the account tab checks the stored session live.
  await page.reload();
  await openConsoleByRow(page);
  await expect(page.getByText('管理员验证')).toBeVisible();
  await expect(page.getByText('该账号没有管理权限', { exact: true })).toBeVisible();
  await overlaysAtRest(page);
  await shot('prompt');
  // Back on the account tab, the entry is gone with the session.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('button', { name: '工单与客服' })).toBeVisible();
  await expect(page.getByRole('button', { name: '管理后台', exact: true })).toHaveCount(0);
  await shot('entry-hidden');
});

test('a second staff account sees only the modules its codes open', async ({ openApp }) => {
  const { page, shot } = await openConsole(openApp, 'admin-agent', AGENT);
  await adminSignIn(page, AGENT, shot);
  await expect(page.getByText('@cs_aning · UID 10004')).toBeVisible();
  await expect(page.getByText('需要权限码 user:read')).toBeVisible();
  await expect(page.getByText('我的权限（2）')).toBeVisible();
  await shot('home');
  // A tap on the locked module leaves the home in place: the next module still opens from it,
  // and the user list was never asked for.
  await page.getByText('用户管理').click();
  await page.getByRole('button', { name: '订单管理' }).click();
  await expect(page.getByText('共 49 笔')).toBeVisible();
  await expect(page.getByText('共 44 个用户')).toHaveCount(0);
  expect(await control().requests({ service: 'cloudApi', path: '/admin/v1/users' })).toEqual([]);
  await shot('orders');
});

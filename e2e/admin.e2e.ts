import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  adminSignIn,
  AGENT,
  authorize,
  openConsoleByGate,
  openConsoleByRow,
  STAFF,
  type StaffAccount,
} from './admin_console';
import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

const toast = (page: Page) => page.getByTestId('toast');

/** Every uncaught error and console error of the page, to be empty at the end. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // The browser reports every 4xx answer; an expired token's 401 is an answer the app expects.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${m.text()}`);
    }
  });
  return errors;
}

/** Signed in to the app as the staff account, at the admin console by the about screen's gate. */
async function openConsole(prefix: string, who: StaffAccount) {
  const session = await openApp(prefix);
  const errors = watchErrors(session.page);
  await signInDirectly(session.page, who.id);
  await openConsoleByGate(session.page);
  return { ...session, errors };
}

test('staff sign in through the web authorization, search users and filter orders', async () => {
  const { page, shot, context, outsideRequests, errors } = await openConsole('admin-staff', STAFF);
  await page.getByText('管理员验证').waitFor();
  await shot('prompt');

  await adminSignIn(page, STAFF, shot);
  await page.getByText('@ops_zhou · UID 10003').waitFor();
  await page.getByText('我的权限（4）').waitFor();
  for (const module of ['用户管理', '订单管理', '工单处理']) {
    await page.getByRole('button', { name: module }).waitFor();
  }
  await shot('home');
  // The callback never reached the cloud site: the app kept the code to itself.
  const callbacks = (await control().requests({ service: 'cloudWeb', path: '/admin.html' })).filter(
    (r) => 'code' in r.query,
  );
  assert.deepEqual(callbacks, []);

  await page.getByRole('button', { name: '用户管理' }).click();
  await page.getByText('共 44 个用户').waitFor();
  await shot('users');
  await page.getByTestId('admin-user-search').fill('  lin ');
  await page.getByTestId('admin-user-search').press('Enter');
  await page.getByText('共 2 个用户').waitFor();
  await page.getByTestId('admin-user-10001').waitFor();
  await shot('users-search');
  await page.getByTestId('admin-user-10001').click();
  const sheet = page.getByTestId('admin-user-sheet');
  await sheet.getByText('用户详情').waitFor();
  await sheet.getByText('13800138000').waitFor();
  await page.waitForTimeout(300);
  await shot('user-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached' });
  const searches = await control().requests({ service: 'cloudApi', path: '/admin/v1/users' });
  assert.deepEqual(
    searches.map((r) => r.query.keyword ?? ''),
    ['', 'lin'],
  );
  await page.getByRole('button', { name: '返回' }).last().click();

  // The admin access token expires meanwhile: the next list renews it once, unnoticed.
  await control().post('/admin/tokens/expire');
  await page.getByRole('button', { name: '订单管理' }).click();
  await page.getByText('共 49 笔').waitFor();
  await shot('orders');
  assert.equal(
    (await control().requests({ service: 'cloudApi', path: '/admin/v1/auth/refresh' })).length,
    1,
  );
  const chips = page.getByTestId('status-chips');
  await chips.getByRole('button', { name: '已完成' }).click();
  await page.getByText('共 28 笔').waitFor();
  const cards = page.getByTestId(/^admin-order-VC/);
  await cards.first().waitFor();
  // One query: the list draws its rows in batches, so two counts could see different rows.
  assert.equal(await cards.filter({ hasNotText: '已完成' }).count(), 0);
  await shot('orders-completed');

  // Scrolling to the end pages on: 28 completed orders come in two pages.
  const list = page.getByTestId('admin-orders-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20 && (await cards.count()) < 28; i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  assert.equal(await cards.count(), 28);
  const orderQueries = (
    await control().requests({ service: 'cloudApi', path: '/admin/v1/orders' })
  ).map((r) => `${r.query.status ?? ''}:${r.query.page}`);
  assert.deepEqual(orderQueries.slice(orderQueries.indexOf('completed:1')), [
    'completed:1',
    'completed:2',
  ]);

  await cards.last().click();
  const orderSheet = page.getByTestId('admin-order-sheet');
  await orderSheet.getByText('订单详情').waitFor();
  await orderSheet.getByText('商品明细').waitFor();
  await orderSheet.getByText('支付分段').waitFor();
  await page.waitForTimeout(400);
  const opened = (await orderSheet.boundingBox())!;
  assert.ok(Math.abs(opened.height - 844 * 0.72) < 4, `opened at ${opened.height}`);
  await shot('order-sheet');

  assert.deepEqual(outsideRequests, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a staff account whose codes were revoked is sent back to the prompt', async () => {
  const { page, shot, context, errors } = await openConsole('admin-revoked', STAFF);
  await adminSignIn(page, STAFF, shot);
  await page.getByText('我的权限（4）').waitFor();

  await control().post('/admin/revoke', { account_id: STAFF.id });
  await page.getByRole('button', { name: '刷新权限' }).click();
  await toast(page).getByText('该账号没有管理权限').waitFor();
  await page.getByText('管理员验证').waitFor();
  await page.getByText('该账号没有管理权限', { exact: true }).first().waitFor();
  await shot('revoked');
  const stored = await page.evaluate(() => ({
    access: sessionStorage.getItem('velmo.accounts.admin_access_10003'),
    identity: sessionStorage.getItem('velmo.accounts.admin_identity_10003'),
  }));
  assert.deepEqual(stored, { access: null, identity: null });

  // Signing in again is refused on the device: the account has no codes left.
  await authorize(page, STAFF, shot);
  await page.getByText('该账号没有管理权限（permissions 为空）').waitFor();
  await shot('revoked-sign-in');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stored session of a revoked account ends at the next opening', async () => {
  const { page, shot, context, errors } = await openConsole('admin-revoked-open', STAFF);
  await adminSignIn(page, STAFF, shot);
  await control().post('/admin/revoke', { account_id: STAFF.id });
  // The app starts again; opening the console from the account tab checks the stored session live.
  await page.reload();
  await openConsoleByRow(page);
  await page.getByText('管理员验证').waitFor();
  await page.getByText('该账号没有管理权限', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await shot('prompt');
  // Back on the account tab, the entry is gone with the session.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '工单与客服' }).waitFor();
  assert.equal(await page.getByRole('button', { name: '管理后台', exact: true }).count(), 0);
  await shot('entry-hidden');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second staff account sees only the modules its codes open', async () => {
  const { page, shot, context, errors } = await openConsole('admin-agent', AGENT);
  await adminSignIn(page, AGENT, shot);
  await page.getByText('@cs_aning · UID 10004').waitFor();
  await page.getByText('需要权限码 user:read').waitFor();
  await page.getByText('我的权限（2）').waitFor();
  await shot('home');
  await page.getByText('用户管理').click();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('共 44 个用户').count(), 0);
  await page.getByRole('button', { name: '订单管理' }).click();
  await page.getByText('共 49 笔').waitFor();
  await shot('orders');
  assert.deepEqual(errors, []);
  await context.close();
});

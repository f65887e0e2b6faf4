/*
 * Walks one page through a whole account session: guest card, password sign-in with a captcha,
 * order list, two mini-program dialogs, sign-out. Each step starts from the screen the step before
 * left, so the order is fixed. control() works beside the page: it supplies the captcha code,
 * switches how the link service answers and lists the requests that arrived. Errors and outside
 * requests gather along the way and are compared with empty lists at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { watchErrors } from './page_errors';
import { storedTokens } from './session';

// Runs once after the file's tests, also when one has failed and so skipped its own
// context.close().
after(closeBrowser);

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'Velmo@2026';

const toast = (page: Page) => page.getByTestId('toast');
const dialog = (page: Page) => page.getByTestId('dialog');
const accountPage = (page: Page) => page.getByTestId('account-scroll');

/** The password form of the sign-in screen, with the digits of the challenge it shows. */
async function signInWithPassword(page: Page) {
  // The picture must be there before the code is asked for: the query takes the latest challenge
  // of this scene, which has to be the one on screen.
  await page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img').waitFor();
  const challenge = await control().get('/captcha/latest?scene=app_login');
  await page.getByTestId('login-account').fill(DEMO_PHONE);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('captcha-code').fill((challenge.json as { code: string }).code);
  await page.getByTestId('login-submit').click();
}

test('a guest signs in from the account tab, opens the orders, meets the mini-program and signs out', async () => {
  const { page, shot: take, context, outsideRequests } = await openApp('account');
  const errors = watchErrors(page);
  // Dialogs and toasts fade in; a picture is taken once they have.
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await take(name);
  };
  await page.getByRole('tab', { name: '我的' }).click();
  // A locator is looked up again at each use, so this one also finds the card that returns after
  // sign-out.
  const guest = page.getByTestId('account-signed-out');
  await guest.getByText('登录Velmo云').waitFor();
  await guest.getByText('一个账号使用全部功能，登录状态在本机保留 30 天').waitFor();
  await shot('signed-out');

  await guest.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录后查看余额、Velmo与设备').waitFor();
  await signInWithPassword(page);

  const account = accountPage(page);
  await account.getByText('林小云').waitFor();
  await account.getByText('UID 58001').waitFor();
  // Text matches by substring unless exact is set, and the row 实名认证（已实名） carries the same
  // characters in its name.
  await account.getByText('已实名', { exact: true }).waitFor();
  const wallet = page.getByTestId('account-wallet');
  await wallet.getByText('¥1288').waitFor();
  await wallet.getByText('3260').waitFor();
  await account.getByText('Velmo云 1.0.0').waitFor();
  await shot('signed-in');

  await account.getByRole('button', { name: '我的订单' }).click();
  await page.getByRole('heading', { name: '我的订单' }).last().waitFor();
  await page
    .getByTestId(/^order-card-/)
    .first()
    .waitFor();
  await shot('orders');
  await page.getByRole('button', { name: '返回' }).last().click();
  await account.getByText('林小云').waitFor();

  // The link service is down: the dialog explains the way by hand, with the server's message.
  await control().post('/mp-link/mode', { mode: 'error' });
  await account.getByRole('button', { name: '实名认证（已实名）' }).click();
  await dialog(page).getByText('前往Velmo通行证小程序').waitFor();
  await dialog(page).getByText('小程序跳转服务繁忙，请稍后重试').waitFor();
  await dialog(page).getByText('复制名称').click();
  await toast(page).getByText('已复制「Velmo通行证」，可在微信搜索').waitFor();
  await shot('mini-program-fallback');
  await dialog(page).getByText('知道了').click();
  // The next dialog has the same test id, so this one must be gone before another row is tapped.
  await dialog(page).waitFor({ state: 'detached' });
  // Read before the second row is tapped, so the list holds the first tap's request alone.
  const links = await control().requests({ service: 'passport', path: '/api/app/mp-link' });
  assert.deepEqual(
    links.map((r) => r.query.path),
    ['pages/realname/realname'],
  );

  // A link arrives, but a browser cannot hand it to WeChat.
  await control().post('/mp-link/mode', { mode: 'link' });
  await account.getByRole('button', { name: '昵称与账户资料' }).click();
  await dialog(page).getByText('当前设备未能自动唤起小程序，请按上面步骤手动进入。').waitFor();
  await shot('mini-program-not-launched');
  await dialog(page).getByText('知道了').click();
  await dialog(page).waitFor({ state: 'detached' });

  await page.getByTestId('account-sign-out').click();
  await dialog(page)
    .getByText('退出后本机登录状态会被清除，需要重新登录才能查看服务器与订单。')
    .waitFor();
  await shot('sign-out-dialog');
  // The dialog's message also begins with 退出; without exact both would match and the click would
  // fail.
  await dialog(page).getByText('退出', { exact: true }).click();
  await guest.getByText('登录Velmo云').waitFor();
  await shot('signed-out-again');
  // Sign-out has to empty both token pairs on the device; the request log below shows that the
  // passport was told too, exactly once.
  assert.deepEqual(await storedTokens(page), {
    passport_access: null,
    passport_refresh: null,
    cloud_access: null,
    cloud_refresh: null,
  });
  const logouts = await control().requests({ service: 'passport', path: '/api/app/auth/logout' });
  assert.equal(logouts.length, 1);

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

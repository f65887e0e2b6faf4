/*
 * Walks one page through a whole account session: the guest view, password sign-in, the orders,
 * two mini-program dialogs and sign-out. The steps share that page and build on each other, so
 * each one needs the screen and sign-in state the previous one left. Texts on screen are checked
 * alongside the control client, which supplies the captcha code, switches the link service's mode
 * and lists the requests received.
 */
import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { storedTokens } from './session';
import { overlaysAtRest } from './settled';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'Velmo@2026';

const toast = (page: Page) => page.getByTestId('toast');
const dialog = (page: Page) => page.getByTestId('dialog');
const accountPage = (page: Page) => page.getByTestId('account-scroll');

/** The password form of the sign-in screen, with the digits of the challenge it shows. */
async function signInWithPassword(page: Page) {
  // The image has to be on screen first: the next step asks for the latest challenge, and asking
  // before the form has loaded its own could return none or an older one.
  await expect(
    page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img'),
  ).toBeVisible();
  const challenge = await control().get('/captcha/latest?scene=app_login');
  await page.getByTestId('login-account').fill(DEMO_PHONE);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('captcha-code').fill((challenge.json as { code: string }).code);
  await page.getByTestId('login-submit').click();
}

test('a guest signs in from the account tab, opens the orders, meets the mini-program and signs out', async ({
  openApp,
}) => {
  const { page, shot: take, outsideRequests } = await openApp('account');
  // Dialogs and toasts fade in; a picture is taken once they have.
  const shot = async (name: string) => {
    await overlaysAtRest(page);
    await take(name);
  };
  await page.getByRole('tab', { name: '我的' }).click();
  // Locators are looked up again at each use, so this one also serves after sign-out, when the
  // guest view is back.
  const guest = page.getByTestId('account-signed-out');
  await expect(guest.getByText('登录Velmo云')).toBeVisible();
  await expect(guest.getByText('一个账号使用全部功能，登录状态在本机保留 30 天')).toBeVisible();
  await shot('signed-out');

  await guest.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('登录后查看余额、Velmo与设备')).toBeVisible();
  await signInWithPassword(page);

  const account = accountPage(page);
  await expect(account.getByText('林小云')).toBeVisible();
  await expect(account.getByText('UID 58001')).toBeVisible();
  // Text matches by substring unless exact is set, so a longer label containing these characters,
  // such as 实名认证（已实名）, could match too.
  await expect(account.getByText('已实名', { exact: true })).toBeVisible();
  const wallet = page.getByTestId('account-wallet');
  await expect(wallet.getByText('¥1288')).toBeVisible();
  await expect(wallet.getByText('3260')).toBeVisible();
  await expect(account.getByText('Velmo云 1.0.0')).toBeVisible();
  await shot('signed-in');

  await account.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();
  await expect(page.getByTestId(/^order-card-/).first()).toBeVisible();
  await shot('orders');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(account.getByText('林小云')).toBeVisible();

  // The link service is down: the dialog explains the way by hand, with the server's message.
  await control().post('/mp-link/mode', { mode: 'error' });
  await account.getByRole('button', { name: '实名认证（已实名）' }).click();
  await expect(dialog(page).getByText('前往Velmo通行证小程序')).toBeVisible();
  await expect(dialog(page).getByText('小程序跳转服务繁忙，请稍后重试')).toBeVisible();
  await dialog(page).getByText('复制名称').click();
  await expect(toast(page).getByText('已复制「Velmo通行证」，可在微信搜索')).toBeVisible();
  await shot('mini-program-fallback');
  await dialog(page).getByText('知道了').click();
  // Both mini-program dialogs share one test id, so the first must be gone before the next is
  // opened and read.
  await expect(dialog(page)).toHaveCount(0);
  const links = await control().requests({ service: 'passport', path: '/api/app/mp-link' });
  // Comparing the whole list also proves the failed link was requested once, without a retry. It
  // is read before the second tap, which may add a request of its own.
  expect(links.map((r) => r.query.path)).toEqual(['pages/realname/realname']);

  // A link arrives, but a browser cannot hand it to WeChat.
  await control().post('/mp-link/mode', { mode: 'link' });
  await account.getByRole('button', { name: '昵称与账户资料' }).click();
  await expect(
    dialog(page).getByText('当前设备未能自动唤起小程序，请按上面步骤手动进入。'),
  ).toBeVisible();
  await shot('mini-program-not-launched');
  await dialog(page).getByText('知道了').click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByTestId('account-sign-out').click();
  await expect(
    dialog(page).getByText('退出后本机登录状态会被清除，需要重新登录才能查看服务器与订单。'),
  ).toBeVisible();
  await shot('sign-out-dialog');
  // The dialog's message also begins with 退出, so without exact the locator would match it as well
  // as the button, and strict mode would refuse the click.
  await dialog(page).getByText('退出', { exact: true }).click();
  await expect(guest.getByText('登录Velmo云')).toBeVisible();
  await shot('signed-out-again');
  // Null means the key is absent from storage: sign-out has to clear both the passport and the
  // cloud pair.
  expect(await storedTokens(page)).toEqual({
    passport_access: null,
    passport_refresh: null,
    cloud_access: null,
    cloud_refresh: null,
  });
  const logouts = await control().requests({ service: 'passport', path: '/api/app/auth/logout' });
  expect(logouts).toHaveLength(1);

  // Checked last so that it covers the requests of every step above.
  expect(outsideRequests).toEqual([]);
});

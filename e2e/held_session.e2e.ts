import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { issueSession, seedTokens, storedTokens } from './session';

// A start-up that reaches no server with a session stored: every tab keeps its signed-in frame,
// says the session is kept and offers a retry; nothing asks for a new sign-in.

const HELD = '网络异常，登录状态已保留';
const SIGN_IN_PATHS = [
  ['passport', '/api/app/auth/login'],
  ['passport', '/api/app/auth/login/sms'],
  ['cloudApi', '/api/v1/auth/login-url'],
  ['cloudApi', '/api/v1/auth/token'],
] as const;

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

async function signInRequests(): Promise<number> {
  let count = 0;
  for (const [service, path] of SIGN_IN_PATHS) {
    count += (await control().requests({ service, path })).length;
  }
  return count;
}

test('a start-up outage keeps the signed-in frame on every tab, and a retry brings the account back', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('held-session');
  // Signed in once on this device: the account's name is kept.
  const session = await issueSession();
  await seedTokens(page, session);
  await expect(shown(page, 'home-user')).toHaveText('林小云');

  // Then the app starts while no service answers.
  await control().fault({ path: '*', drop: true, times: 100_000 });
  await page.reload();

  await expect(shown(page, 'held-session').getByText(HELD)).toBeVisible();
  await expect(shown(page, 'home-user')).toHaveText('林小云');
  await expect(page.getByTestId('home-login')).toHaveCount(0);
  await expect(page.getByText('旗舰算力')).toHaveCount(0);
  await shot('home');

  await tab(page, '云服务器');
  await expect(shown(page, 'held-session').getByText(HELD)).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0);
  await shot('servers');

  await tab(page, '商城');
  await expect(page.getByRole('button', { name: '重试' }).filter({ visible: true })).toBeVisible();
  await shot('store');

  await tab(page, '我的');
  await expect(shown(page, 'account-held-profile').getByText('林小云')).toBeVisible();
  await expect(shown(page, 'held-session').getByText(HELD)).toBeVisible();
  await expect(page.getByTestId('account-signed-out')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  await shot('account');

  // A retry while the servers stay out of reach keeps everything as it is.
  await shown(page, 'held-session').getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('toast')).toBeVisible();
  await expect(shown(page, 'held-session')).toBeVisible();
  expect(await signInRequests()).toBe(0);
  expect(await storedTokens(page)).toEqual({
    passport_access: session.passport.access_token,
    passport_refresh: session.passport.refresh_token,
    cloud_access: session.cloud.access_token,
    cloud_refresh: session.cloud.refresh_token,
  });

  // The outage ends: the retry loads the account, and every tab shows its content.
  await control().clearFaults();
  await shown(page, 'held-session').getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('account-scroll').getByText('UID 58001')).toBeVisible();
  await expect(page.getByTestId('account-wallet')).toBeVisible();
  await expect(page.getByTestId('held-session')).toHaveCount(0);
  await shot('account-recovered');

  await tab(page, '首页');
  await expect(shown(page, 'home-user')).toHaveText('林小云');
  await expect(page.getByText('我的常用').filter({ visible: true })).toBeVisible();
  await shot('home-recovered');

  await tab(page, '云服务器');
  await expect(shown(page, 'servers-summary')).toBeVisible();
  await expect(
    page
      .getByTestId(/^service-card-/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await shot('servers-recovered');

  expect(await signInRequests()).toBe(0);
  expect(outsideRequests).toEqual([]);
});

import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'Velmo@2026';

/** The digits of the challenge the screen shows now (the browser cannot read the picture). */
async function captchaDigits(page: Page, scene: 'app_login' | 'app_sms'): Promise<string> {
  // The picture is drawn once the challenge has arrived; the newest challenge is the one shown.
  await expect(
    page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img'),
  ).toBeVisible();
  const answer = await control().get(`/captcha/latest?scene=${scene}`);
  expect(answer.status, 'a challenge was issued').toBe(200);
  return (answer.json as { code: string }).code;
}

const toast = (page: Page) => page.getByTestId('toast');

test('password sign-in with the image captcha', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('login-password', '/?kit=1&open=login');
  await expect(page.getByText('一个账号，登录Velmo云全部服务')).toBeVisible();
  await page.getByTestId('login-account').fill(DEMO_PHONE);
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_login'));
  await shot('password-form');

  await page.getByTestId('login-submit').click();
  await expect(toast(page).getByText('账号或密码错误，请重试')).toBeVisible();
  // The spent captcha is replaced and its field cleared.
  await expect(page.getByTestId('captcha-code')).toHaveValue('');
  await shot('wrong-password');

  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_login'));
  await page.getByTestId('login-submit').click();
  await expect(toast(page).getByText('已登录：林小云')).toBeVisible();
  await shot('signed-in');

  const logins = await control().requests({ service: 'passport', path: '/api/app/auth/login' });
  expect(logins).toHaveLength(2);
  expect(logins.every((r) => r.headers['x-app-key'])).toBe(true);
  expect(outsideRequests).toEqual([]);
});

test('SMS sign-in with the 60 second countdown', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('login-sms', '/?kit=1&open=login', {
    clock: Date.now(),
  });
  await page.getByText('短信验证码', { exact: true }).click();
  // Pasted with the country code and dashes: the field keeps the 11 digits.
  await page.getByTestId('login-phone').fill('+86 138-0013-8000');
  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_sms'));
  await page.getByTestId('login-send-sms').click();
  await expect(toast(page).getByText('验证码已发送，请查收短信')).toBeVisible();
  // Time stands still from here, so the countdown moves only by the seconds the flow lets pass.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  const countdown = page.getByText(/^\d+s 后重发$/);
  const first = Number((await countdown.textContent())?.replace(/\D/g, '') ?? 'NaN');
  expect(first, `countdown starts at 60, read ${first}`).toBeGreaterThanOrEqual(58);
  expect(first).toBeLessThanOrEqual(60);
  await page.clock.runFor(2_000);
  // Once a second: two seconds later it shows two less.
  await expect(countdown).toHaveText(`${first - 2}s 后重发`);
  await page.clock.resume();
  await shot('countdown');

  const sms = await control().get(`/sms/latest?phone=${DEMO_PHONE}`);
  // The message pasted whole: the field keeps its code.
  const code = (sms.json as { code: string }).code;
  await page.getByTestId('login-sms-code').fill(`【Velmo云】验证码 ${code}，5分钟内有效`);
  await expect(page.getByTestId('login-sms-code')).toHaveValue(code);
  await page.getByTestId('login-submit').click();
  await expect(toast(page).getByText('已登录：林小云')).toBeVisible();
  await shot('signed-in');
  expect(outsideRequests).toEqual([]);
});

test('cloud web authorization from ensureCloudLogin to a signed-in cloud profile', async ({
  openApp,
}) => {
  const { page, shot, context, outsideRequests } = await openApp(
    'login-cloud',
    '/?kit=1&open=cloud-login',
  );
  await expect(page.getByRole('heading', { name: '授权登录Velmo云' })).toBeVisible();
  await expect(page.getByText('登录后可提交和查看工单')).toBeVisible();
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();
  await shot('authorize-page');

  // A partner link leaves the app for the browser; the authorization stays where it is.
  const popup = context.waitForEvent('page');
  await frame.locator('#partner-link').click();
  const opened = await popup;
  expect(opened.url()).toMatch(/^http:\/\/shop\.othervendor\.localhost:\d+\/partner\/velmo$/);
  await opened.close();
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();

  // The cloud site's own sign-in page (no code) loads inside, and leads back to the passport.
  await frame.locator('#web-login-link').click();
  await expect(frame.locator('#start')).toBeVisible();
  await shot('cloud-login-page');
  // Pressed by keyboard: the framed page's own layout settles late after a navigation.
  await frame.locator('#start').press('Enter');
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();

  // That sign-in is the site's, with a state of its own: its callback is not this screen's.
  await frame.locator('input[name="account"]').fill(DEMO_PHONE);
  await frame.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await frame.getByRole('button', { name: '登录并授权' }).press('Enter');
  await expect(page.getByText('登录校验未通过，请重试')).toBeVisible();
  await shot('foreign-state-refused');
  expect(await control().requests({ service: 'cloudApi', path: '/api/v1/auth/token' })).toEqual([]);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();

  await frame.locator('input[name="account"]').fill(DEMO_PHONE);
  await frame.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await shot('authorize-filled');
  await frame.getByRole('button', { name: '登录并授权' }).press('Enter');
  await expect(toast(page).getByText('已登录Velmo云：林小云')).toBeVisible();
  await shot('cloud-signed-in');

  const exchanges = await control().requests({ service: 'cloudApi', path: '/api/v1/auth/token' });
  expect(exchanges).toHaveLength(1);
  const profiles = await control().requests({ service: 'cloudApi', path: '/api/v1/user/profile' });
  expect(
    profiles.length,
    'the signed-in cloud profile was read with the new token',
  ).toBeGreaterThanOrEqual(1);
  // The callback never loaded: the cloud site never saw the code.
  const callbacks = (await control().requests({ service: 'cloudWeb', path: '/login.html' })).filter(
    (r) => 'code' in r.query,
  );
  expect(callbacks).toEqual([]);
  expect(outsideRequests).toEqual([]);
});

test('closing the authorization screen makes ensureCloudLogin give false', async ({ openApp }) => {
  const { page, shot } = await openApp('login-cloud-close', '/?kit=1&open=cloud-login');
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();
  await shot('authorize-open');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(toast(page).getByText('未登录Velmo云')).toBeVisible();
  await shot('closed');
});

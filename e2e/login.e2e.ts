/*
 * Signs in through a real browser in several ways: by password with an image captcha, by SMS code,
 * and through the cloud authorization shown in an embedded page, which is also closed halfway
 * once. Each test opens its own context with openApp, acts on the page by test id or visible text,
 * and then asks the sandbox's control endpoint what was issued or received. The captcha and SMS
 * codes come from that endpoint too, so a form must have caused its challenge or message before
 * the code can be read. The shared browser is closed once, after the last test.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';

after(closeBrowser);

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'Velmo@2026';

/** The digits of the challenge the screen shows now (the browser cannot read the picture). */
async function captchaDigits(page: Page, scene: 'app_login' | 'app_sms'): Promise<string> {
  // The picture is drawn once the challenge has arrived; the newest challenge is the one shown.
  await page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img').waitFor();
  // The scene keeps the password form's challenges apart from the SMS form's; asking with the
  // other scene would give digits that don't belong to the picture on the screen.
  const answer = await control().get(`/captcha/latest?scene=${scene}`);
  // Checked before the cast below, which verifies nothing at run time: without it a refused
  // request would surface later as an undefined code in the form.
  assert.equal(answer.status, 200, 'a challenge was issued');
  return (answer.json as { code: string }).code;
}

const toast = (page: Page) => page.getByTestId('toast');

test('password sign-in with the image captcha', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'login-password',
    '/?kit=1&open=login',
  );
  await page.getByText('一个账号，登录Velmo云全部服务').waitFor();
  await page.getByTestId('login-account').fill(DEMO_PHONE);
  // The captcha filled in next is right, so the refusal that follows can come from the password
  // alone, as the toast text confirms.
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_login'));
  await shot('password-form');

  await page.getByTestId('login-submit').click();
  // This wait also orders the check below: inputValue reads the field once and does not retry, so
  // it has to run after the answer has arrived.
  await toast(page).getByText('账号或密码错误，请重试').waitFor();
  // The spent captcha is replaced and its field cleared.
  assert.equal(await page.getByTestId('captcha-code').inputValue(), '');
  await shot('wrong-password');

  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  // The first attempt used up its digits, so they are fetched again for the new picture rather
  // than kept in a variable.
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_login'));
  await page.getByTestId('login-submit').click();
  await toast(page).getByText('已登录：林小云').waitFor();
  await shot('signed-in');

  const logins = await control().requests({ service: 'passport', path: '/api/app/auth/login' });
  // One refused and one accepted attempt make two, so a click that sent its request twice would
  // fail here. The exact count needs a request log holding just this test's sign-ins.
  assert.equal(logins.length, 2);
  assert.ok(logins.every((r) => r.headers['x-app-key']));
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('SMS sign-in with the 60 second countdown', async () => {
  const { page, shot, context, outsideRequests } = await openApp('login-sms', '/?kit=1&open=login');
  // Exact matching keeps longer texts that contain the same words from being clicked.
  await page.getByText('短信验证码', { exact: true }).click();
  await page.getByTestId('login-phone').fill(DEMO_PHONE);
  await page.getByTestId('captcha-code').fill(await captchaDigits(page, 'app_sms'));
  await page.getByTestId('login-send-sms').click();
  await toast(page).getByText('验证码已发送，请查收短信').waitFor();
  // Stripping the non-digits turns "59s 后重发" into "59" and then 59. With no text the fallback
  // gives NaN, which fails both comparisons below.
  const first = Number(
    (await page.getByText(/^\d+s 后重发$/).textContent())?.replace(/\D/g, '') ?? 'NaN',
  );
  // The two seconds of slack cover the time between the countdown's start and this reading.
  assert.ok(first >= 58 && first <= 60, `countdown starts at 60, read ${first}`);
  // A span of 2.2 seconds holds at least two one-second ticks wherever it begins, so a first
  // reading of 60 must have become 58 or less.
  await page.waitForTimeout(2200);
  const later = Number(
    (await page.getByText(/^\d+s 后重发$/).textContent())?.replace(/\D/g, '') ?? 'NaN',
  );
  assert.ok(later <= first - 2, `countdown moves once a second (${first} → ${later})`);
  await shot('countdown');

  // The message is looked up by phone number, so this must be the number typed into the form
  // above.
  const sms = await control().get(`/sms/latest?phone=${DEMO_PHONE}`);
  await page.getByTestId('login-sms-code').fill((sms.json as { code: string }).code);
  await page.getByTestId('login-submit').click();
  await toast(page).getByText('已登录：林小云').waitFor();
  await shot('signed-in');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

// The embedded page goes through two sign-ins here: one begun by the cloud site itself, which the
// app must refuse, and after the retry one begun by the app, which must succeed.
test('cloud web authorization from ensureCloudLogin to a signed-in cloud profile', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'login-cloud',
    '/?kit=1&open=cloud-login',
  );
  await page.getByRole('heading', { name: '授权登录Velmo云' }).waitFor();
  await page.getByText('登录后可提交和查看工单').waitFor();
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();
  await shot('authorize-page');

  // A partner link leaves the app for the browser; the authorization stays where it is.
  const popup = context.waitForEvent('page');
  // The wait for the new page was set up before this click; set up afterwards, it could miss the
  // event.
  await frame.locator('#partner-link').click();
  const opened = await popup;
  // The port is left open because it is chosen when the sandbox starts, while host and path are
  // fixed up to the end of the address.
  assert.match(opened.url(), /^http:\/\/shop\.othervendor\.localhost:\d+\/partner\/velmo$/);
  await opened.close();
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();

  // The cloud site's own sign-in page (no code) loads inside, and leads back to the passport.
  await frame.locator('#web-login-link').click();
  await frame.locator('#start').waitFor();
  await shot('cloud-login-page');
  // Pressed by keyboard: the framed page's own layout settles late after a navigation.
  await frame.locator('#start').press('Enter');
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();

  // That sign-in is the site's, with a state of its own: its callback is not this screen's.
  await frame.locator('input[name="account"]').fill(DEMO_PHONE);
  await frame.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await frame.getByRole('button', { name: '登录并授权' }).press('Enter');
  await page.getByText('登录校验未通过，请重试').waitFor();
  await shot('foreign-state-refused');
  // An empty list shows that the code from the refused callback was never exchanged for a token.
  // Comparing whole lists also prints any stray request when the check fails.
  assert.deepEqual(
    await control().requests({ service: 'cloudApi', path: '/api/v1/auth/token' }),
    [],
  );
  // Retrying loads the authorization page afresh, so account and password are filled in a second
  // time.
  await page.getByRole('button', { name: '重试' }).click();
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();

  await frame.locator('input[name="account"]').fill(DEMO_PHONE);
  await frame.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await shot('authorize-filled');
  await frame.getByRole('button', { name: '登录并授权' }).press('Enter');
  await toast(page).getByText('已登录Velmo云：林小云').waitFor();
  await shot('cloud-signed-in');

  const exchanges = await control().requests({ service: 'cloudApi', path: '/api/v1/auth/token' });
  // Together with the empty list before the retry, a count of one ties the exchange to the second
  // sign-in.
  assert.equal(exchanges.length, 1);
  const profiles = await control().requests({ service: 'cloudApi', path: '/api/v1/user/profile' });
  assert.ok(profiles.length >= 1, 'the signed-in cloud profile was read with the new token');
  // The callback never loaded: the cloud site never saw the code.
  const callbacks = (await control().requests({ service: 'cloudWeb', path: '/login.html' })).filter(
    (r) => 'code' in r.query,
  );
  // Loads of the login page without a code are allowed, which is why the list is filtered on that
  // parameter first.
  assert.deepEqual(callbacks, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('closing the authorization screen makes ensureCloudLogin give false', async () => {
  const { page, shot, context } = await openApp('login-cloud-close', '/?kit=1&open=cloud-login');
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  // Waiting for the embedded page makes the close happen on a loaded authorization, not in the
  // middle of its loading.
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();
  await shot('authorize-open');
  await page.getByRole('button', { name: '关闭' }).click();
  // The toast is what tells the outcome here: closing has to end in the "not signed in" message
  // instead of leaving the caller waiting.
  await toast(page).getByText('未登录Velmo云').waitFor();
  await shot('closed');
  await context.close();
});

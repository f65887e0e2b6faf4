import type { Page } from '@playwright/test';

import { appUrl, control, expect, test } from './harness';
import { openServerDetail } from './server_detail_open';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

// The app lock with its step-up, and the expiry reminders, on the web build's fakes
// (`window.__velmoFakes`): the owner check answers as the flow says, the notifier records.

const HV_ID = 30042;
/**
 * Six minutes, 360,000 ms, is one minute past the five-minute limit; the shorter absence in the
 * lock test is 60,000 ms.
 */
const AWAY_MS = 6 * 60 * 1000;

const toast = (page: Page) => page.getByTestId('toast');

/**
 * Toasts fade in and a switch slides its thumb over a tenth of a second: a picture waits until
 * both are still.
 */
async function calm(page: Page) {
  await overlaysAtRest(page);
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('[role="switch"]')).flatMap((input) =>
        (input.parentElement ?? input).getAnimations({ subtree: true }).map((a) => a.finished),
      ),
    ),
  );
}

type Result = 'success' | 'cancelled' | 'failed' | 'hold';

/** The fakes load with the app's first owner check or notifier call (the account tab's). */
const fakesLoaded = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.__velmoFakes !== undefined)).toBe(true);

/** What the fake owner check answers from now on. */
const checksAnswer = (page: Page, result: Result) =>
  page.evaluate((r) => {
    window.__velmoFakes!.authenticator.result = r;
  }, result);
const prompts = (page: Page) =>
  page.evaluate(() => [...window.__velmoFakes!.authenticator.prompts]);
const answerWaiting = (page: Page, result: Exclude<Result, 'hold'>) =>
  page.evaluate((r) => window.__velmoFakes!.authenticator.answer(r), result);
// After a reload the fakes load with the lock screen's first check, which may come after the poll.
const waitForPendingCheck = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.__velmoFakes?.authenticator.pending ?? 0))
    .toBeGreaterThan(0);
const reminders = (page: Page) => page.evaluate(() => window.__velmoFakes!.notifier.reminders);

/** The page as the system shows or hides it. */
const showPage = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** The page goes to the background (hidden) for `ms` of the fake clock, then comes back. */
async function leaveAndReturn(page: Page, ms: number) {
  await showPage(page, 'hidden');
  await page.clock.fastForward(ms);
  await showPage(page, 'visible');
}

async function openAccount(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('安全', { exact: true }).filter({ visible: true })).toBeVisible();
}

const lockSwitch = (page: Page) => page.getByRole('switch', { name: '应用锁' });
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: '到期提醒' });

async function turnLockOn(page: Page) {
  await openAccount(page);
  await lockSwitch(page).click();
  await expect(toast(page).getByText('应用锁已开启')).toBeVisible();
  await expect(lockSwitch(page)).toBeChecked();
}

test('the app lock: on, away five minutes, locked with nothing behind it, unlocked', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('security-lock', '/', {
    clock: Date.now(),
  });
  await signInDirectly(page);
  await openAccount(page);
  const name = (await page.getByTestId('account-profile').innerText()).split('\n')[0];
  await calm(page);
  await shot('security-section-off');

  await turnLockOn(page);
  expect(await prompts(page)).toEqual(['验证身份以开启应用锁']);
  await calm(page);
  await shot('lock-on');

  // Back within five minutes: still open.
  await leaveAndReturn(page, 60 * 1000);
  await expect(page.getByTestId('account-profile')).toBeVisible();

  // Away longer: locked, and the account is not drawn at all.
  await checksAnswer(page, 'hold');
  await leaveAndReturn(page, AWAY_MS);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await waitForPendingCheck(page);
  await expect(page.getByText(name)).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await shot('locked');

  await answerWaiting(page, 'cancelled');
  await expect(page.getByRole('alert').getByText('已取消身份验证')).toBeVisible();
  await shot('unlock-cancelled');

  await checksAnswer(page, 'success');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await shot('unlocked');

  // A restart starts locked: the setting stays on this device.
  await page.evaluate(() => sessionStorage.setItem('velmo.fake_authenticator.result', 'hold'));
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await waitForPendingCheck(page);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await answerWaiting(page, 'success');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  expect(outsideRequests).toEqual([]);
});

test('a power-off asks for the owner check first and runs only once it passes', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('security-step-up');
  await signInDirectly(page);
  await turnLockOn(page);

  await openServerDetail(page, HV_ID);
  const powerOffs = async () =>
    (
      await control().requests({
        service: 'cloudApi',
        path: `/api/v1/services/${HV_ID}/control/power-off`,
      })
    ).length;

  // Cancelled: nothing is sent.
  await checksAnswer(page, 'cancelled');
  await page.getByRole('button', { name: '关机' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '确认关机' }).click();
  await expect(toast(page).getByText('已取消身份验证，未执行关机')).toBeVisible();
  expect(await powerOffs()).toBe(0);
  await shot('step-up-cancelled');

  // Passed: the check comes after the confirmation and before the request.
  await checksAnswer(page, 'hold');
  await page.getByRole('button', { name: '关机' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '确认关机' }).click();
  await waitForPendingCheck(page);
  expect(await powerOffs()).toBe(0);
  await shot('step-up-asked');
  await answerWaiting(page, 'success');
  await expect(toast(page).getByText(/当前状态|操作已提交/)).toBeVisible();
  expect(await powerOffs()).toBe(1);
  expect((await prompts(page)).slice(-2)).toEqual(['验证身份以关机', '验证身份以关机']);
  await shot('powered-off');

  // The password in the grid too.
  await checksAnswer(page, 'success');
  await page.getByTestId('cell-系统密码').getByRole('button', { name: '显示系统密码' }).click();
  await expect(
    page.getByTestId('cell-系统密码').getByRole('button', { name: '隐藏系统密码' }),
  ).toBeVisible();
  expect((await prompts(page)).at(-1)).toBe('验证身份以查看密码');

  expect(outsideRequests).toEqual([]);
});

test('expiry reminders: turned on, scheduled, listed in the kit, opened by a tap, gone at sign-out', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('security-reminders');
  await signInDirectly(page);
  await openAccount(page);
  await fakesLoaded(page);
  // Nothing asked for the permission before the switch.
  expect(await page.evaluate(() => window.__velmoFakes!.notifier.prompts)).toBe(0);

  await reminderSwitch(page).click();
  await expect(toast(page).getByText('已开启到期提醒')).toBeVisible();
  await expect.poll(async () => (await reminders(page)).length).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.__velmoFakes!.notifier.prompts)).toBe(1);
  await calm(page);
  await shot('reminders-on');
  const scheduled = await reminders(page);
  for (const reminder of scheduled) {
    expect(reminder.body).toMatch(/^「.+」将于 [731] 天后到期，请及时续费$/);
    expect(reminder.at).toBeGreaterThan(Date.now());
  }
  // 10:00 where the phone is.
  const hours = await page.evaluate(() =>
    window.__velmoFakes!.notifier.reminders.map((r) => new Date(r.at).toTimeString().slice(0, 5)),
  );
  expect([...new Set(hours)]).toEqual(['10:00']);

  await page.goto(`${appUrl()}/?kit=1&open=reminders`);
  await expect(page.getByText(`共 ${scheduled.length} 条`)).toBeVisible();
  await expect(page.getByTestId(`reminder-${scheduled[0].id}`)).toBeVisible();
  await shot('kit-scheduled-list');

  // A tap opens that server's detail with its renewal over it; closing it shows the detail.
  await page.evaluate((id) => window.__velmoFakes!.notifier.tap(id), scheduled[0].serviceId);
  const renewal = page.frameLocator('iframe[title="embedded-page"]');
  await expect(renewal.getByText(`${scheduled[0].serviceId}`, { exact: true })).toBeVisible();
  await shot('opened-from-reminder');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('iframe[title="embedded-page"]')).toHaveCount(0);
  await expect(page.getByText(`实例 ID ${scheduled[0].serviceId}`)).toBeVisible();

  // The address now names the detail; the app starts again from the shell.
  await page.goto(appUrl());
  await openAccount(page);
  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
  await expect.poll(async () => (await reminders(page)).length).toBe(0);

  expect(outsideRequests).toEqual([]);
});

test('a refused notification permission leaves the reminders off and says why', async ({
  openApp,
}) => {
  const { page, shot } = await openApp('security-reminders-refused');
  await signInDirectly(page);
  await fakesLoaded(page);
  await page.evaluate(() => {
    window.__velmoFakes!.notifier.answer = 'denied';
  });
  await openAccount(page);
  await reminderSwitch(page).click();
  await expect(
    toast(page).getByText(
      '未获得通知权限，无法开启到期提醒。可在系统设置中允许「Velmo云」发送通知后重试。',
    ),
  ).toBeVisible();
  await expect(reminderSwitch(page)).not.toBeChecked();
  expect(await page.evaluate(() => window.__velmoFakes!.notifier.reminders.length)).toBe(0);
  await calm(page);
  await shot('reminders-refused');
});

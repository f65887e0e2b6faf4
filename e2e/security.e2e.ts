/*
 * Sets how the fake owner check will answer, uses the page as a person would, and compares the
 * recorded prompts, the screen and the sandbox's request log. The fakes live inside the page, so
 * the helpers reach them by running small functions there, and tests first open the account tab or
 * wait for fakesLoaded. The answer "hold" leaves a check pending until answerWaiting settles it,
 * which lets a test look at the moment between question and answer. Loading a page anew replaces
 * its window object, so answers set on it do not carry over.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

// The app lock with its step-up, and the expiry reminders, on the web build's fakes
// (`window.__velmoFakes`): the owner check answers as the flow says, the notifier records.

after(closeBrowser);

/**
 * Names the server in the card's test id as well as in the control path, so the click and the
 * request count refer to the same one.
 */
const HV_ID = 30042;
/**
 * Six minutes, 360,000 ms, is one minute past the five-minute limit; the shorter absence in the
 * lock test is 60,000 ms.
 */
const AWAY_MS = 6 * 60 * 1000;

const calm = (page: Page) => page.waitForTimeout(350);
const toast = (page: Page) => page.getByTestId('toast');

type Result = 'success' | 'cancelled' | 'failed' | 'hold';

/** The fakes load with the app's first owner check or notifier call (the account tab's). */
const fakesLoaded = (page: Page) => page.waitForFunction(() => window.__velmoFakes !== undefined);

/** What the fake owner check answers from now on. */
const checksAnswer = (page: Page, result: Result) =>
  page.evaluate((r) => {
    // The callback runs in the page and cannot see the test's variables, so the answer is handed
    // over as an argument.
    window.__velmoFakes!.authenticator.result = r;
  }, result);
/**
 * Gives a copy taken at the time of the call; prompts recorded later need another call.
 */
const prompts = (page: Page) =>
  page.evaluate(() => [...window.__velmoFakes!.authenticator.prompts]);
/**
 * Settles a check that is already waiting, whereas checksAnswer sets the answer for checks still
 * to come. "hold" is excluded by type because it would settle nothing.
 */
const answerWaiting = (page: Page, result: Exclude<Result, 'hold'>) =>
  page.evaluate((r) => window.__velmoFakes!.authenticator.answer(r), result);
/**
 * Comes before answerWaiting, so that there is a question to answer.
 */
const waitForPendingCheck = (page: Page) =>
  page.waitForFunction(() => window.__velmoFakes!.authenticator.pending > 0);

/** The page goes to the background (hidden) for `ms` of the app's clock, then comes back. */
async function leaveAndReturn(page: Page, ms: number) {
  // A script of text: the runner's compiler would give the page helpers it cannot see.
  await page.evaluate(`(() => {
    const show = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + ${ms};
    show('visible');
  })()`);
}

/**
 * The visible filter passes over hidden copies of the same text, so the wait ends when the section
 * is really shown.
 */
async function openAccount(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('安全', { exact: true }).filter({ visible: true }).waitFor();
}

const lockSwitch = (page: Page) => page.getByRole('switch', { name: '应用锁' });
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: '到期提醒' });

/**
 * Sets no answer itself, so it needs the fake to be answering with success, as it does at the
 * start of a test. It opens the account tab on its own and may be called from another tab.
 */
async function turnLockOn(page: Page) {
  await openAccount(page);
  await lockSwitch(page).click();
  await toast(page).getByText('应用锁已开启').waitFor();
  assert.equal(await lockSwitch(page).isChecked(), true);
}

test('the app lock: on, away five minutes, locked with nothing behind it, unlocked', async () => {
  const { page, shot, context, outsideRequests } = await openApp('security-lock');
  await signInDirectly(page);
  await openAccount(page);
  // Takes the first line of the profile while it is still readable, so that the same text can be
  // searched for once the app is locked.
  const name = (await page.getByTestId('account-profile').innerText()).split('\n')[0];
  await calm(page);
  await shot('security-section-off');

  await turnLockOn(page);
  // The whole list is compared, so turning the lock on must ask exactly once.
  assert.deepEqual(await prompts(page), ['验证身份以开启应用锁']);
  await calm(page);
  await shot('lock-on');

  // Back within five minutes: still open.
  await leaveAndReturn(page, 60 * 1000);
  await page.getByTestId('account-profile').waitFor();

  // Away longer: locked, and the account is not drawn at all.
  await checksAnswer(page, 'hold');
  // The clock shifts add up: after the earlier 60,000 ms the page ends 420,000 ms ahead. The
  // absence still measures 360,000 ms, because the hidden event already sees the first shift.
  await leaveAndReturn(page, AWAY_MS);
  await page.getByTestId('lock-screen').waitFor();
  await waitForPendingCheck(page);
  // A count of zero means the name is absent from the page, not just covered. It is taken after
  // the lock screen has appeared because count() does not wait.
  assert.equal(await page.getByText(name).count(), 0);
  assert.equal(await page.getByRole('tab').count(), 0);
  await shot('locked');

  await answerWaiting(page, 'cancelled');
  await page.getByRole('alert').getByText('已取消身份验证').waitFor();
  await shot('unlock-cancelled');

  // Must precede the click: "hold" is still in force, and the new check started by the button
  // would otherwise stay pending.
  await checksAnswer(page, 'success');
  await page.getByRole('button', { name: '解锁' }).click();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await shot('unlocked');

  // A restart starts locked: the setting stays on this device.
  await page.evaluate(() => sessionStorage.setItem('velmo.fake_authenticator.result', 'hold'));
  // The answer was stored in sessionStorage because that survives a reload in the same tab, while
  // a value set on the window would be lost before the first check.
  await page.reload();
  await page.getByTestId('lock-screen').waitFor();
  await waitForPendingCheck(page);
  assert.equal(await page.getByRole('tab').count(), 0);
  await answerWaiting(page, 'success');
  await page.getByRole('tab', { name: '首页' }).waitFor();

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a power-off asks for the owner check first and runs only once it passes', async () => {
  const { page, shot, context, outsideRequests } = await openApp('security-step-up');
  await signInDirectly(page);
  await turnLockOn(page);

  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByTestId('servers-summary').waitFor();
  const card = page.getByTestId(`service-card-${HV_ID}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByText('服务器详情').waitFor();
  // A function rather than a number, so that each use counts the log afresh.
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
  await toast(page).getByText('已取消身份验证，未执行关机').waitFor();
  // The toast marks the end of the cancelled attempt, so a zero read here is not merely a request
  // still to come.
  assert.equal(await powerOffs(), 0);
  await shot('step-up-cancelled');

  // Passed: the check comes after the confirmation and before the request.
  await checksAnswer(page, 'hold');
  await page.getByRole('button', { name: '关机' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '确认关机' }).click();
  await waitForPendingCheck(page);
  // The check is pending and the log still empty, which pins the order: confirmation, owner check,
  // request.
  assert.equal(await powerOffs(), 0);
  await shot('step-up-asked');
  await answerWaiting(page, 'success');
  await toast(page)
    .getByText(/当前状态|操作已提交/)
    .waitFor();
  // One in total also rules out a late request from the cancelled attempt.
  assert.equal(await powerOffs(), 1);
  // The list begins with the prompt for turning the lock on, so the last two entries are the
  // cancelled and the passed power-off.
  assert.deepEqual((await prompts(page)).slice(-2), ['验证身份以关机', '验证身份以关机']);
  await shot('powered-off');

  // The password in the grid too.
  await checksAnswer(page, 'success');
  // The button's name changes from show to hide, so the second wait succeeds once the password has
  // been revealed.
  await page.getByTestId('cell-系统密码').getByRole('button', { name: '显示系统密码' }).click();
  await page.getByTestId('cell-系统密码').getByRole('button', { name: '隐藏系统密码' }).waitFor();
  assert.equal((await prompts(page)).at(-1), '验证身份以查看密码');

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('expiry reminders: turned on, scheduled, listed in the kit, opened by a tap, gone at sign-out', async () => {
  const { page, shot, context, outsideRequests } = await openApp('security-reminders');
  await signInDirectly(page);
  await openAccount(page);
  await fakesLoaded(page);
  // Nothing asked for the permission before the switch.
  assert.equal(await page.evaluate(() => window.__velmoFakes!.notifier.prompts), 0);

  await reminderSwitch(page).click();
  await toast(page).getByText('已开启到期提醒').waitFor();
  // Scheduling may finish after the toast, so the list is waited for before it is read.
  await page.waitForFunction(() => window.__velmoFakes!.notifier.reminders.length > 0);
  assert.equal(await page.evaluate(() => window.__velmoFakes!.notifier.prompts), 1);
  await calm(page);
  await shot('reminders-on');
  const scheduled = await page.evaluate(() => window.__velmoFakes!.notifier.reminders);
  for (const reminder of scheduled) {
    // The character class accepts a single digit, 7, 3 or 1; a text saying 14 days would not
    // match.
    assert.match(reminder.body, /^「.+」将于 [731] 天后到期，请及时续费$/);
    assert.ok(reminder.at > Date.now());
  }
  // 10:00 where the phone is.
  const hours = await page.evaluate(() =>
    window.__velmoFakes!.notifier.reminders.map((r) => new Date(r.at).toTimeString().slice(0, 5)),
  );
  // Duplicates collapse in the set, so many reminders at ten leave one entry and a single odd one
  // adds a second. The times are formatted inside the page, hence in its time zone and not the
  // test runner's.
  assert.deepEqual([...new Set(hours)], ['10:00']);

  await page.goto(`${page.url().split('?')[0]}?kit=1&open=reminders`);
  // The number was read before the page was loaded anew, so the scheduled reminders must have
  // outlasted that load.
  await page.getByText(`共 ${scheduled.length} 条`).waitFor();
  await page.getByTestId(`reminder-${scheduled[0].id}`).waitFor();
  await shot('kit-scheduled-list');

  // A tap opens that server's detail.
  await page.evaluate((id) => window.__velmoFakes!.notifier.tap(id), scheduled[0].serviceId);
  await page.getByText(`实例 ID ${scheduled[0].serviceId}`).waitFor();
  await shot('opened-from-reminder');

  // Dropping the query leaves the kit and returns to the app itself, where the account tab can be
  // reached.
  await page.goto(page.url().split('?')[0]);
  await openAccount(page);
  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('dialog').getByRole('button', { name: '退出' }).click();
  await page.getByTestId('account-signed-out').waitFor();
  // Waited for rather than asserted, since the reminders may be cleared a little after the
  // signed-out screen appears.
  await page.waitForFunction(() => window.__velmoFakes!.notifier.reminders.length === 0);

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a refused notification permission leaves the reminders off and says why', async () => {
  const { page, shot, context } = await openApp('security-reminders-refused');
  await signInDirectly(page);
  // The refusal is written onto the fake notifier, so it must exist first, and the answer has to
  // be in place before the switch is pressed.
  await fakesLoaded(page);
  await page.evaluate(() => {
    window.__velmoFakes!.notifier.answer = 'denied';
  });
  await openAccount(page);
  await reminderSwitch(page).click();
  await toast(page)
    .getByText('未获得通知权限，无法开启到期提醒。可在系统设置中允许「Velmo云」发送通知后重试。')
    .waitFor();
  // Read after the toast, when the attempt has ended: the switch must show off and nothing may
  // have been scheduled.
  assert.equal(await reminderSwitch(page).isChecked(), false);
  assert.equal(await page.evaluate(() => window.__velmoFakes!.notifier.reminders.length), 0);
  await calm(page);
  await shot('reminders-refused');
  await context.close();
});

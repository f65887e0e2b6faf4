/*
 * Mounts the security section on stubbed services and drives its two switches as a user would.
 * Each test first sets up the fake platform, then mounts, then flips a switch. It reads the
 * outcome back from the switch's `on` value, the toast and what the fake platform recorded. The
 * section asks the device and loads the lock's setting as it mounts, so a fake changed after
 * `mount` would come too late for those first reads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { ServiceItem } from '@/core/models/services';
import { EXPIRY_REMINDERS_KEY } from '@/features/reminders/expiry_reminders';
import { APP_LOCK_KEY } from '@/features/security/app_lock';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { renderScreen, SCREEN_TEST_TOAST_MS, settle } from '@/testing/render_screen';

import { SecuritySection } from './security_section';

beforeEach(() => jest.useFakeTimers());
// Pending timers, such as a toast's, may set state, so they run inside `act`, and before the real
// clock returns, while the fake one still holds them.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Ten days ahead leaves all three reminders in the future: those for 7, 3 and 1 days before expiry
 * fall 3, 7 and 9 days from now. The date is cut from the UTC text and may differ by a day from
 * the local one, which this margin absorbs.
 */
const DUE = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);

/**
 * The cloud refresh is awaited before rendering, so the section starts with its result. The stub
 * is handed back for checks on the `services` calls.
 */
async function mount() {
  const api = {
    ...cloudSessionApi(),
    services: jest.fn(async () => ({
      list: [
        ServiceItem.fromJson({
          id: 30042,
          status: 'Active',
          host_name: 'web-01',
          next_due_date: DUE,
        }),
      ],
      total: 1,
    })),
  };
  const auth = new AuthController(stubApi(api));
  await auth.refreshCloud();
  renderScreen(<SecuritySection />, { api, auth });
  await settle();
  return { api };
}

// Android's native switch is a host the testing library does not count as accessible (it knows
// the iOS one), so it is found by its label and role; it carries its value as `on`.
const switchNamed = (name: string) => {
  const target = screen.getByLabelText(name);
  expect(target.props.accessibilityRole).toBe('switch');
  return target;
};
const lockSwitch = () => switchNamed('应用锁');
const reminderSwitch = () => switchNamed('到期提醒');
/**
 * `getByText` fails on several matches, so this also requires the toast to hold a single text.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;
/**
 * The event only reports the wanted value. The switch shows the stored setting, so its `on`
 * afterwards tells whether the change was accepted.
 */
const flip = async (target: ReturnType<typeof lockSwitch>, on: boolean) => {
  fireEvent(target, 'valueChange', on);
  await settle();
};

describe('SecuritySection', () => {
  it('shows both settings off by default, asking nothing of the device', async () => {
    await mount();
    expect(screen.getByText('安全')).toBeOnTheScreen();
    expect(lockSwitch().props.on).toBe(false);
    expect(reminderSwitch().props.on).toBe(false);
    expect(fakePlatform().authenticator.prompts).toEqual([]);
    expect(fakePlatform().notifier.prompts).toBe(0);
  });

  it('turns the lock on after a passed check and keeps it on this device', async () => {
    await mount();
    await flip(lockSwitch(), true);
    expect(fakePlatform().authenticator.prompts).toEqual(['验证身份以开启应用锁']);
    expect(lockSwitch().props.on).toBe(true);
    expect(fakePlatform().preferences.data.get(APP_LOCK_KEY)).toBe(true);
    expect(toastText()).toBe('应用锁已开启');

    await flip(lockSwitch(), false);
    // The second prompt belongs to switching off: removing the lock needs an identity check as
    // well.
    expect(fakePlatform().authenticator.prompts).toHaveLength(2);
    expect(lockSwitch().props.on).toBe(false);
    expect(fakePlatform().preferences.data.get(APP_LOCK_KEY)).toBe(false);
  });

  it('keeps the lock off on a device without biometrics or a screen lock, and says why', async () => {
    fakePlatform().authenticator.available = false;
    await mount();
    const why = '本机未设置锁屏密码或生物识别，无法开启应用锁。请先在系统设置中设置锁屏。';
    // Looked up before the flip, because the toast then repeats the sentence and `getByText` would
    // fail on two matches.
    expect(screen.getByText(why)).toBeOnTheScreen();
    await flip(lockSwitch(), true);
    expect(lockSwitch().props.on).toBe(false);
    expect(toastText()).toBe(why);
    // `has` rather than `get`: a refused lock writes nothing at all, not even false.
    expect(fakePlatform().preferences.data.has(APP_LOCK_KEY)).toBe(false);
  });

  it('keeps the lock off when the check is cancelled', async () => {
    fakePlatform().authenticator.result = 'cancelled';
    await mount();
    await flip(lockSwitch(), true);
    expect(lockSwitch().props.on).toBe(false);
    expect(toastText()).toBe('已取消身份验证');
  });

  it('asks for the notification permission on turning reminders on, then schedules them', async () => {
    const { api } = await mount();
    await flip(reminderSwitch(), true);
    const { notifier, preferences } = fakePlatform();
    expect(notifier.prompts).toBe(1);
    expect(reminderSwitch().props.on).toBe(true);
    expect(preferences.data.get(EXPIRY_REMINDERS_KEY)).toBe(true);
    expect(api.services).toHaveBeenCalledWith(100, { page: 1, status: 'Active' });
    expect(notifier.reminders.map((r) => r.body)).toEqual([
      '「web-01」将于 7 天后到期，请及时续费',
      '「web-01」将于 3 天后到期，请及时续费',
      '「web-01」将于 1 天后到期，请及时续费',
    ]);
    expect(toastText()).toBe('已开启到期提醒');

    await flip(reminderSwitch(), false);
    expect(notifier.reminders).toEqual([]);
    expect(reminderSwitch().props.on).toBe(false);
  });

  it('leaves the reminders off with a clear message when the permission is refused', async () => {
    fakePlatform().notifier.answer = 'denied';
    const { api } = await mount();
    await flip(reminderSwitch(), true);
    const why = '未获得通知权限，无法开启到期提醒。可在系统设置中允许「Velmo云」发送通知后重试。';
    expect(reminderSwitch().props.on).toBe(false);
    expect(toastText()).toBe(why);
    // Permission is settled before any servers are fetched, so a refusal costs no request.
    expect(api.services).not.toHaveBeenCalled();
    // The reason stays under the switch once the toast has gone.
    act(() => jest.advanceTimersByTime(SCREEN_TEST_TOAST_MS + 1000));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByText(why)).toBeOnTheScreen();
  });

  it('reads both settings as this device stored them', async () => {
    fakePlatform().preferences.data.set(APP_LOCK_KEY, true);
    fakePlatform().preferences.data.set(EXPIRY_REMINDERS_KEY, true);
    await mount();
    expect(lockSwitch().props.on).toBe(true);
    expect(reminderSwitch().props.on).toBe(true);
  });
});

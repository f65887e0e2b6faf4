/*
 * Renders the whole app over the fake platform and checks what the lock lets through: the tab
 * shell and a marker text when open, the lock screen alone when closed. `start` stores the
 * setting, boots and renders; `away` sends the app out and back with the clock moved between. The
 * test and `appLock()` work on the same installed fakes, so a change to the authenticator or
 * preferences reaches the lock under test, provided it comes before the step that reads it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { VelmoCloudApp } from '@/app';
import { ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { fakePlatform } from '@/platform/fakes_install';
import { settle } from '@/testing/render_screen';

import { APP_LOCK_KEY, appLock, LOCK_AFTER_AWAY_MS } from './app_lock';

// The app behind its lock: the lock screen instead of the app at start and after five minutes
// away, nothing of the account drawn while it shows.

jest.mock('@/features/home/home_page', () => ({
  // Jest lifts this factory above the file's constants, so the text is written out and must stay
  // equal to `ACCOUNT_TEXT`; if they drift apart, the checks that it is absent pass without
  // proving anything.
  HomePage: () => {
    const { Text: Label } = jest.requireActual('react-native');
    return <Label>李雷的云服务器</Label>;
  },
}));
jest.mock('@/features/servers/servers_page', () => ({ ServersPage: () => null }));
jest.mock('@/features/store/store_page', () => ({ StorePage: () => null }));
jest.mock('@/features/account/account_page', () => ({ AccountPage: () => null }));
jest.mock('@/features/dev/kit_page', () => ({ openKit: jest.fn() }));

const ACCOUNT_TEXT = '李雷的云服务器';
const START = new Date('2026-06-01T09:00:00+08:00').getTime();

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
});
afterEach(() => {
  // Timers still pending run while the clock is fake, inside `act` because they may update mounted
  // components.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function start({ locked }: { locked: boolean }) {
  // Stored before `load` below, which reads the preference once and keeps the result.
  if (locked) fakePlatform().preferences.data.set(APP_LOCK_KEY, true);
  const api = new ApiClient();
  const auth = new AuthController(api);
  // As the start-up does: the sessions and the lock's setting before the first screen.
  await Promise.all([auth.boot(), appLock().load()]);
  render(<VelmoCloudApp api={api} auth={auth} />);
  await settle();
}

const shellShown = () => screen.queryByRole('tab', { name: '首页' }) !== null;

async function away(ms: number) {
  const { lifecycle } = fakePlatform();
  act(() => lifecycle.emit('background'));
  // Only the clock moves here, no timer fires: the lock must find out from its two timestamps.
  jest.setSystemTime(Date.now() + ms);
  await act(async () => lifecycle.emit('foreground'));
  await settle();
}

describe('the app lock', () => {
  it('starts on the app itself, asking nothing, while the lock is off', async () => {
    await start({ locked: false });
    expect(shellShown()).toBe(true);
    expect(screen.getByText(ACCOUNT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(fakePlatform().authenticator.prompts).toEqual([]);
    expect(fakePlatform().screenCapture.blocked).toBe(false);
    // Time away changes nothing either.
    await away(LOCK_AFTER_AWAY_MS * 3);
    expect(shellShown()).toBe(true);
  });

  it('starts locked when on: nothing of the app is drawn, no screenshots, the check is asked', async () => {
    const { authenticator, screenCapture } = fakePlatform();
    // Set before the start, because the lock screen asks as soon as it appears; holding the answer
    // keeps that first locked view on screen for the checks.
    authenticator.result = 'hold';
    await start({ locked: true });
    expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
    expect(screen.getByText('Velmo云已锁定')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '解锁' })).toBeOnTheScreen();
    expect(shellShown()).toBe(false);
    expect(screen.queryByText(ACCOUNT_TEXT)).toBeNull();
    expect(screenCapture.blocked).toBe(true);
    expect(authenticator.prompts).toEqual(['验证身份以解锁Velmo云']);

    await act(async () => authenticator.answer('cancelled'));
    expect(screen.getByRole('alert')).toHaveTextContent('已取消身份验证');
    expect(shellShown()).toBe(false);

    authenticator.result = 'success';
    fireEvent.press(screen.getByRole('button', { name: '解锁' }));
    await settle();
    expect(shellShown()).toBe(true);
    expect(screen.getByText(ACCOUNT_TEXT)).toBeOnTheScreen();
    expect(screenCapture.blocked).toBe(false);
  });

  it('stays locked after a failed check', async () => {
    fakePlatform().authenticator.result = 'failed';
    await start({ locked: true });
    expect(screen.getByRole('alert')).toHaveTextContent('身份验证未通过');
    fireEvent.press(screen.getByRole('button', { name: '解锁' }));
    await settle();
    expect(shellShown()).toBe(false);
    expect(fakePlatform().authenticator.prompts).toHaveLength(2);
  });

  it('locks again after five minutes away, measured from timestamps, not before', async () => {
    // The fake passes the check unless told otherwise, so the automatic prompt opens the app
    // within `start`.
    await start({ locked: true });
    expect(shellShown()).toBe(true);

    await away(LOCK_AFTER_AWAY_MS - 1000);
    expect(shellShown()).toBe(true);
    expect(fakePlatform().authenticator.prompts).toHaveLength(1);

    const { authenticator } = fakePlatform();
    // The next prompt must hang, or the app would open again before the lock screen can be seen.
    authenticator.result = 'hold';
    await away(LOCK_AFTER_AWAY_MS);
    expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
    expect(screen.queryByText(ACCOUNT_TEXT)).toBeNull();
    expect(authenticator.prompts).toHaveLength(2);
    await act(async () => authenticator.answer('success'));
    await settle();
    expect(shellShown()).toBe(true);
  });

  it('turns itself off when the device no longer has a screen lock, and says so', async () => {
    // The automatic check comes back `unavailable`; the lock then stores `false`, opens and leaves
    // a notice, which the gate shows as a toast once the app is drawn.
    fakePlatform().authenticator.available = false;
    await start({ locked: true });
    expect(shellShown()).toBe(true);
    expect(within(screen.getByTestId('toast')).getByText(/.+/)).toHaveTextContent(
      '本机已没有锁屏密码或生物识别，应用锁已自动关闭',
    );
    expect(fakePlatform().preferences.data.get(APP_LOCK_KEY)).toBe(false);
  });
});

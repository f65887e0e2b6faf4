/*
 * Tests the about page against a fake platform, a recording navigator and a mocked update check.
 * Each test mounts the page with or without a signed-in account, then presses its rows or the
 * version line and reads what was launched, opened or shown. The clock is faked, so the gaps
 * between version taps are exact and no test waits in real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { NativeBridge } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { AboutPage } from './about_page';
import { checkForUpdates } from './check_for_updates';

// Jest hoists this above the imports, so the page's import on use receives the mock as well. By
// default the check ends at once with nothing.
jest.mock('./check_for_updates', () => ({ checkForUpdates: jest.fn(async () => undefined) }));

const checkMock = checkForUpdates as jest.MockedFunction<typeof checkForUpdates>;

beforeEach(() => {
  jest.useFakeTimers();
  // The bridge keeps its app info between calls, so without this a version read by one test would
  // show up in the next.
  NativeBridge._forgetCache();
  fakePlatform().nativeChannel.handlers.set('appInfo', () => ({
    versionCode: 12,
    versionName: '1.2.0',
    cacheDir: '/data/cache',
  }));
});
afterEach(() => {
  // Leftover timers run while the fake clock is still in place, inside act because they may update
  // state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function mount({ signedIn = true } = {}) {
  const api = cloudSessionApi(signedIn);
  const auth = new AuthController(stubApi(api));
  // The session is settled before the first render, so the page starts with its account, or
  // without one.
  await auth.refreshCloud();
  const nav = fakeNavigator();
  renderScreen(<AboutPage close={() => undefined} />, { api, auth, navigator: nav.navigator });
  await settle();
  return nav;
}

/**
 * A function, so each use searches the current tree instead of holding on to an old element.
 */
const version = () => screen.getByText('版本 1.2.0');

/** Taps the version line `count` times, `gapMs` apart. */
function tapVersion(count: number, gapMs = 200) {
  // Time moves only between taps, never before the first one: tapVersion(6, 500) covers 2500 ms,
  // and a call with a count of 1 does not move the clock.
  for (let i = 0; i < count; i += 1) {
    if (i > 0) act(() => jest.advanceTimersByTime(gapMs));
    fireEvent.press(version());
  }
}

describe('AboutPage', () => {
  it('shows the version the native side reports and the links', async () => {
    await mount();
    expect(version()).toBeTruthy();
    expect(screen.getByText('企业级 IDC 云服务，覆盖计算、网络、存储与安全。')).toBeTruthy();
    for (const label of ['访问官网', '邮件联系客服', '查看服务协议', settings.icpNumber]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    await settle();
    // The array match also checks the order, one launch for each label pressed above.
    expect(fakePlatform().urlLauncher.launched).toEqual([
      settings.cloudWebBaseUrl,
      `mailto:${settings.supportEmail}`,
      `${settings.cloudWebBaseUrl}/console.html#/agreements`,
      settings.icpLookupUrl,
    ]);
    expect(screen.getByText(new RegExp(settings.footerOperator))).toBeTruthy();
  });

  it('shows the cached version while the native side has not answered', async () => {
    // This promise never settles, which holds the page in the state before the native answer.
    fakePlatform().nativeChannel.handlers.set('appInfo', () => new Promise(() => undefined));
    await mount();
    expect(screen.getByText('版本 1.0.0')).toBeTruthy();
  });

  it('runs the manual update check with the row busy meanwhile', async () => {
    const check = deferred<void>();
    checkMock.mockReturnValueOnce(check.promise);
    await mount();
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    // Lets the dynamic import and the pending state come through before the row is examined.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '检查更新' })).toBeDisabled();
    expect(checkMock).toHaveBeenCalledWith(expect.anything(), { manual: true });
    // Pressed while the first check is still open: the call count must stay at one.
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    expect(checkMock).toHaveBeenCalledTimes(1);
    await act(async () => check.resolve());
    expect(screen.getByRole('button', { name: '检查更新' })).toBeEnabled();
  });
});

describe('the hidden admin entrance', () => {
  it('opens the admin console on the 7th tap within 3 seconds of the first', async () => {
    const nav = await mount();
    tapVersion(6, 500);
    expect(nav.opened).toHaveLength(0);
    // 3000 ms after the first tap still belongs to the series.
    tapVersion(1, 500);
    await settle();
    expect(nav.opened).toEqual([{ route: 'AdminHome', params: { userId: 10001 } }]);
  });

  it('starts a new count after a pause of more than 3 seconds from the first tap', async () => {
    const nav = await mount();
    tapVersion(6, 400);
    // Six taps 400 ms apart end at 2000 ms; 1001 more make 3001.
    act(() => jest.advanceTimersByTime(1001));
    // 3001 ms since the first tap: this tap begins a new series of one.
    tapVersion(1);
    await settle();
    expect(nav.opened).toHaveLength(0);
    // With the tap that began the series these make six, one short of opening. The single tap
    // after them is the seventh.
    tapVersion(5, 100);
    await settle();
    expect(nav.opened).toHaveLength(0);
    tapVersion(1, 100);
    await settle();
    expect(nav.opened).toHaveLength(1);
    // The count starts over after opening.
    tapVersion(6, 100);
    await settle();
    expect(nav.opened).toHaveLength(1);
  });

  it('asks for a sign-in without an account', async () => {
    const nav = await mount({ signedIn: false });
    tapVersion(7);
    await settle();
    expect(nav.opened).toHaveLength(0);
    expect(screen.getByText('请先登录账号')).toBeTruthy();
  });

  it('says where the entry is once the console left an admin session behind', async () => {
    const nav = await mount();
    // Stands for a visit to the console that signs in: the session is written while the screen is
    // open. The page looks for it only after the opening has ended, so the entries must exist by
    // then, under the same account id 10001.
    nav.navigator.open = jest.fn(async () => {
      const accounts = fakePlatform().secureStorage.accounts.data;
      accounts.set('admin_access_10001', 'aa');
      accounts.set('admin_identity_10001', JSON.stringify({ uid: 1, permissions: ['user:read'] }));
      return undefined;
    }) as typeof nav.navigator.open;
    tapVersion(7);
    await settle();
    expect(screen.getByText('管理后台入口已显示在「我的」')).toBeTruthy();
  });
});

/*
 * Checks the two halves of the app's start: `startUp`, which prepares the device and returns the
 * services, and `StartupRoot`, which shows a splash until its `start` promise settles and then the
 * shell or an error message. Native modules and tab pages are mocked, while the API client and
 * auth controller are real. The component takes `start` and `warmUp` as props, so a test decides
 * when the start ends and watches what follows.
 */
import { render, screen } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import { ApiClient } from '@/core/api_client';
import { AuthController, AuthStatus } from '@/core/auth_controller';
import { NativeBridge } from '@/core/native_bridge';
import { deferred } from '@/testing/deferred';

import { type StartedServices, startUp, StartupRoot } from './startup';

// On Android the module drives the native bar, which jest has not got.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 3 },
}));
// The tab pages have suites of their own; here they only need to exist.
jest.mock('@/features/home/home_page', () => ({ HomePage: () => null }));
jest.mock('@/features/servers/servers_page', () => ({ ServersPage: () => null }));
jest.mock('@/features/store/store_page', () => ({ StorePage: () => null }));
jest.mock('@/features/account/account_page', () => ({ AccountPage: () => null }));
jest.mock('@/features/dev/kit_page', () => ({ openKit: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(async () => undefined),
  preventAutoHideAsync: jest.fn(async () => undefined),
}));

// The screens' warm-up has a suite of its own; here it is only watched.
const noWarmUp = () => () => undefined;

/**
 * `StartupRoot` gets its services from the `start` prop, so a replacement for `startUp` has to
 * boot them itself.
 */
async function bootedServices(): Promise<StartedServices> {
  const api = new ApiClient();
  const auth = new AuthController(api);
  await auth.boot();
  return { api, auth };
}

describe('startUp', () => {
  it('locks portrait, then warms up the bridge, then boots, and hands back booted services', async () => {
    const order: string[] = [];
    jest.mocked(ScreenOrientation.lockAsync).mockImplementation(async () => {
      order.push('lock');
    });
    jest.spyOn(NativeBridge, 'warmUp').mockImplementation(async () => {
      order.push('warmUp');
    });
    // `startUp` creates the controller itself, so the spy goes on the prototype, where the new
    // instance finds it.
    jest.spyOn(AuthController.prototype, 'boot').mockImplementation(async function (
      this: AuthController,
    ) {
      order.push('boot');
    });
    const { api, auth } = await startUp();
    expect(order).toEqual(['lock', 'warmUp', 'boot']);
    // Both services must share one client; a second `ApiClient` inside the controller would fail
    // this identity check.
    expect(auth.api).toBe(api);
    // Puts the real `warmUp` and `boot` back; the later tests depend on a real boot.
    jest.restoreAllMocks();
  });

  it('gives the Android navigation bar its light style', async () => {
    // The test above has already run `startUp`; without clearing, its recorded call could satisfy
    // the assertion below.
    jest.mocked(NavigationBar.NavigationBar.setStyle).mockClear();
    await startUp();
    expect(NavigationBar.NavigationBar.setStyle).toHaveBeenCalledWith('light');
  });

  it('goes on when the orientation cannot be locked (browsers)', async () => {
    // Only the next call rejects. The ready status then shows that the rejection was swallowed and
    // the boot still ran.
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('NotSupportedError'));
    const { auth } = await startUp();
    expect(auth.status).toBe(AuthStatus.ready);
  });
});

describe('StartupRoot', () => {
  it('shows the splash until the start-up ends, then the shell, and hides the native splash', async () => {
    // The promise stays pending until the test resolves it, which holds the component in its
    // splash state for the first checks.
    const start = deferred<StartedServices>();
    render(<StartupRoot start={() => start.promise} warmUp={noWarmUp} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('VELMO CLOUD')).toBeTruthy();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    start.resolve(await bootedServices());
    // The shell appears only after the promise's callbacks have run, so the query waits for the
    // tab instead of reading at once.
    expect(await screen.findByRole('tab', { name: '首页' })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('stops with a plain message when an error escapes the boot', async () => {
    const warmUp = jest.fn(noWarmUp);
    render(
      <StartupRoot
        start={() => Promise.reject(new Error('keystore unavailable'))}
        warmUp={warmUp}
      />,
    );
    expect(await screen.findByText('Velmo云无法启动')).toBeTruthy();
    // The error's own text must stay off the screen; the user sees only the fixed message.
    expect(screen.queryByText(/keystore/)).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    // The native splash has to go after a failure too, or it would cover the message.
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(warmUp).not.toHaveBeenCalled();
  });

  it('warms the screens once the app is drawn, once, and stops when the app closes', async () => {
    const start = deferred<StartedServices>();
    const stop = jest.fn();
    // `warmUp` returns its own stop function, as an effect returns its cleanup, so the two mocks
    // count starts and stops separately.
    const warmUp = jest.fn(() => stop);
    const { unmount } = render(<StartupRoot start={() => start.promise} warmUp={warmUp} />);
    expect(warmUp).not.toHaveBeenCalled();

    start.resolve(await bootedServices());
    expect(await screen.findByRole('tab', { name: '首页' })).toBeTruthy();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    // Counted again after unmounting: closing the app must stop the warm-up without starting
    // another.
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});

import { notifyManager, timeoutManager } from '@tanstack/react-query';

import { installFakePlatform } from '@/platform/fakes_install';

// jest-expo's expo-constants mock has no app config; give it the sandbox profile.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { sandboxSettings } = jest.requireActual('./src/core/settings_profiles');
  const constants = actual.default ?? actual;
  const expoConfig = { ...(constants.expoConfig ?? {}), extra: { velmo: sandboxSettings() } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// Icons render as "[name]" text, so tests find them by what they are.
jest.mock('@/widgets/ui/icon_glyph', () => jest.requireActual('@/testing/text_icon'));

// Screens reach the embedded web view through the sign-in screens; the native view needs a device.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

beforeEach(() => {
  installFakePlatform();
});

// The query cache batches its notifications on a zero-delay timer; screen tests run on fake
// timers, so they are delivered as microtasks instead, the way a real frame would see them.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// The cache's clean-up timers (five minutes after a query or mutation is unused) must not keep a
// test worker alive once its tests have ended.
type NodeTimer = { unref?: () => void };
const unref = <T>(timer: T): T => {
  (timer as NodeTimer).unref?.();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)) as unknown as number,
  clearTimeout: (id) => clearTimeout(id as unknown as number),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)) as unknown as number,
  clearInterval: (id) => clearInterval(id as unknown as number),
});

/*
 * Checks the bridge to the native module twice: the channel by itself, then the clipboard and
 * web-cookie services that the device platform builds on it. In each test the mocked lookup
 * decides what is found: a working module, a failing one, an outdated one or none. It has to be
 * set before the channel or platform is created, because `createNativeChannel` looks the module up
 * when it is called. A recording module collects operation, arguments and receiver in one list,
 * and a single table of operations drives both the working and the refusing cases.
 */
import { requireOptionalNativeModule } from 'expo';
import * as ExpoClipboard from 'expo-clipboard';

import { createDevicePlatform } from './device';
import { createNativeChannel } from './native_channel_device';
import type { NativeChannel, VelmoNativeModule } from './types';

// The rest of `expo` stays real, since the device services import more than the lookup; only the
// lookup is replaced.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  requireOptionalNativeModule: jest.fn(),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));

/**
 * The cast changes only the type: the import already is the `jest.fn()` from the mock above, and
 * this gives access to `mockReturnValue`.
 */
const findModule = requireOptionalNativeModule as jest.MockedFunction<
  typeof requireOptionalNativeModule
>;
const setString = ExpoClipboard.setStringAsync as jest.MockedFunction<
  typeof ExpoClipboard.setStringAsync
>;

/** The module as Expo hands it over: each function records its receiver and arguments. */
function nativeModule() {
  const calls: { operation: string; args: unknown[]; self: unknown }[] = [];
  // Returns a `function` rather than an arrow, so `this` is whatever the call was made on:
  // `native.appInfo()` records the module, a detached call records undefined.
  const record = <T>(operation: keyof VelmoNativeModule, answer: T) =>
    function (this: unknown, ...args: unknown[]): Promise<T> {
      calls.push({ operation, args, self: this });
      return Promise.resolve(answer);
    };
  const module: VelmoNativeModule = {
    appInfo: record('appInfo', { versionCode: 3, versionName: '1.2.0' }),
    isAlipayInstalled: record('isAlipayInstalled', true),
    alipayAuth: record('alipayAuth', { resultStatus: '9000' }),
    installApk: record('installApk', undefined),
    copySensitive: record('copySensitive', undefined),
    clearClipboardLater: record('clearClipboardLater', undefined),
    clearWebCookies: record('clearWebCookies', undefined),
  };
  return { module, calls };
}

/** Every operation, called with the arguments the app passes. */
const OPERATIONS: [keyof VelmoNativeModule, (c: NativeChannel) => Promise<unknown>, unknown[]][] = [
  ['appInfo', (c) => c.appInfo(), []],
  ['isAlipayInstalled', (c) => c.isAlipayInstalled(), []],
  ['alipayAuth', (c) => c.alipayAuth('app_id=2021&target_id=s1'), ['app_id=2021&target_id=s1']],
  ['installApk', (c) => c.installApk('/cache/updates/a.apk'), ['/cache/updates/a.apk']],
  ['copySensitive', (c) => c.copySensitive('pw-1'), ['pw-1']],
  ['clearClipboardLater', (c) => c.clearClipboardLater('pw-1', 60_000), ['pw-1', 60_000]],
  ['clearWebCookies', (c) => c.clearWebCookies(), []],
];

// Clears recorded calls but keeps implementations, so a `mockReturnValue` outlives its test. Tests
// that depend on a particular module therefore set their own.
beforeEach(() => jest.clearAllMocks());

describe('the native channel on the device', () => {
  // No module is set up here: the lookup answers undefined, the channel comes back unavailable,
  // and only the name asked for matters.
  it('looks the module up by its name', () => {
    createNativeChannel();
    expect(findModule).toHaveBeenCalledWith('VelmoNative');
  });

  it.each(OPERATIONS)(
    'calls %s on the module with its arguments, as a method of the module',
    async (operation, call, args) => {
      const { module, calls } = nativeModule();
      findModule.mockReturnValue(module);
      const channel = createNativeChannel();
      expect(channel.available).toBe(true);
      await call(channel);
      // One entry proves one native call per operation; comparing `self` fails a channel that
      // hands the functions on without their module.
      expect(calls).toEqual([{ operation, args, self: module }]);
    },
  );

  it('passes the answers through', async () => {
    findModule.mockReturnValue(nativeModule().module);
    await expect(createNativeChannel().appInfo()).resolves.toEqual({
      versionCode: 3,
      versionName: '1.2.0',
    });
  });

  // Carries a `code` beside the message. The `toBe` below demands this very object, so wrapping
  // the error, which could lose either, would fail.
  const failure = Object.assign(new Error('安装包不存在，请重新下载'), { code: 'ERR_NOT_FOUND' });
  it.each([
    ['rejected', () => Promise.reject(failure)],
    [
      'thrown',
      () => {
        // Throws before any promise exists. The channel's async wrapper turns this into a
        // rejection; without it the `installApk` call below would throw before `expect` sees an
        // answer.
        throw failure;
      },
    ],
  ])('hands a %s native failure over as the rejection', async (_case, installApk) => {
    findModule.mockReturnValue({ ...nativeModule().module, installApk });
    const answer = createNativeChannel().installApk('/cache/updates/a.apk');
    await expect(answer).rejects.toBe(failure);
  });

  // The second case is an object without `appInfo`, so a check for null alone would wrongly report
  // the channel as available.
  it.each([
    ['without the module', null],
    ['with a module of the earlier single entry point', { invoke: jest.fn() }],
  ])('is unavailable %s and refuses every operation', async (_case, found) => {
    findModule.mockReturnValue(found);
    const channel = createNativeChannel();
    expect(channel.available).toBe(false);
    // Each message must contain its own operation's name, which catches an entry refusing under
    // another one's name.
    for (const [operation, call] of OPERATIONS) {
      await expect(call(channel)).rejects.toThrow(`原生组件不可用（${operation}）`);
    }
  });
});

describe('the device services over the native module', () => {
  it('copies a secret through the module and anything else through the clipboard', async () => {
    const { module, calls } = nativeModule();
    findModule.mockReturnValue(module);
    const { clipboard } = createDevicePlatform();
    await clipboard.setText('pw-1', { sensitive: true });
    await clipboard.setText('plain');
    // The two lists together show that neither text took both routes: the secret is absent from
    // the ordinary clipboard call and `plain` never reached the module.
    expect(calls.map((c) => [c.operation, c.args])).toEqual([['copySensitive', ['pw-1']]]);
    expect(setString.mock.calls).toEqual([['plain']]);
  });

  // Each case builds the lookup's answer from a working module: one swaps in a rejecting
  // `copySensitive`, the other ignores it and answers null.
  it.each([
    [
      'the module fails',
      (m: VelmoNativeModule) => ({
        ...m,
        copySensitive: jest.fn(() => Promise.reject(new Error('x'))),
      }),
    ],
    ['there is no module', () => null],
  ])('still copies the secret when %s', async (_case, found) => {
    findModule.mockReturnValue(found(nativeModule().module));
    await createDevicePlatform().clipboard.setText('pw-1', { sensitive: true });
    // Exactly one ordinary copy: losing the sensitive mark is accepted here, losing the user's
    // copy is not.
    expect(setString.mock.calls).toEqual([['pw-1']]);
  });

  it('has the module clear a copied secret later', async () => {
    const { module, calls } = nativeModule();
    findModule.mockReturnValue(module);
    await createDevicePlatform().clipboard.clearLater('pw-1', 60_000);
    expect(calls).toEqual([
      { operation: 'clearClipboardLater', args: ['pw-1', 60_000], self: module },
    ]);
  });

  it.each([
    [
      'the module fails',
      (m: VelmoNativeModule) => ({
        ...m,
        clearClipboardLater: jest.fn(() => Promise.reject(new Error('x'))),
      }),
    ],
    ['there is no module', () => null],
  ])('leaves the later clear to the app when %s, without failing', async (_case, found) => {
    findModule.mockReturnValue(found(nativeModule().module));
    // `clearLater` promises never to reject, and `copySecret` awaits it before setting its own
    // timer, so a rejection here would also lose the app's own clear.
    await expect(
      createDevicePlatform().clipboard.clearLater('pw-1', 60_000),
    ).resolves.toBeUndefined();
  });

  it('clears the web cookies through the module and never rejects', async () => {
    const { module, calls } = nativeModule();
    findModule.mockReturnValue({
      ...module,
      // Records the call before rejecting, so the test can tell a swallowed failure from a module
      // that was never asked.
      clearWebCookies: function (this: unknown) {
        calls.push({ operation: 'clearWebCookies', args: [], self: this });
        return Promise.reject(new Error('web view gone'));
      },
    });
    await expect(createDevicePlatform().embeddedWeb.clearCookies()).resolves.toBeUndefined();
    expect(calls.map((c) => c.operation)).toEqual(['clearWebCookies']);
  });
});

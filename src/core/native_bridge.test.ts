/*
 * Drives the static NativeBridge methods against a fake platform whose native channel answers from
 * handlers keyed by method name and records each call. The first group scripts those handlers and
 * checks how answers and errors are converted. The second marks the channel unavailable, so calls
 * go to the fallback channel instead. The last app info is module state shared by the tests, so it
 * is cleared before each one.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { AppInfo, NativeBridge, PlatformError } from './native_bridge';
import { fallbackNativeChannel } from './native_fallback';

const handlers = () => fakePlatform().nativeChannel.handlers;

// Without this, the "no answer yet" case would read the 2.4.1 cached by the test before it.
beforeEach(() => NativeBridge._forgetCache());

describe('NativeBridge over the native module', () => {
  it('reads the app info, keeps it for synchronous readers and defaults missing members', async () => {
    handlers().set('appInfo', () => ({
      versionCode: 37,
      versionName: '2.4.1',
      deviceName: 'Xiaomi 14',
    }));
    const info = await NativeBridge.appInfo();
    expect(info).toEqual(new AppInfo(37, '2.4.1', '', 'Xiaomi 14'));
    // Identity, not equality: appInfo caches the very object it returns.
    expect(NativeBridge.cachedAppInfo).toBe(info);
    expect(NativeBridge.versionName()).toBe('2.4.1');
  });

  it.each([
    ['no answer yet', undefined],
    ['an empty version', { versionName: '' }],
  ])('gives version 1.0.0 with %s', async (_case, answer) => {
    // The first row skips the call, leaving the cache null; the second caches an AppInfo whose
    // name is "". Both reach the default because versionName uses || rather than ??.
    if (answer) {
      handlers().set('appInfo', () => answer);
      await NativeBridge.warmUp();
    }
    expect(NativeBridge.versionName()).toBe('1.0.0');
  });

  it('warms up without failing when the native side throws, and the caller of appInfo sees the error', async () => {
    handlers().set('appInfo', () => {
      throw new Error('package manager unavailable');
    });
    await expect(NativeBridge.warmUp()).resolves.toBeUndefined();
    // The cache is assigned only after the call succeeds, so a failure leaves it as it was.
    expect(NativeBridge.cachedAppInfo).toBeNull();
    await expect(NativeBridge.appInfo()).rejects.toThrow('package manager unavailable');
    // Two entries: appInfo asks the channel again on each call, even after a failure.
    expect(fakePlatform().nativeChannel.calls.map((c) => c.method)).toEqual(['appInfo', 'appInfo']);
  });

  // Only the boolean true counts; a truthy "yes" still gives false.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('isAlipayInstalled answer %p gives %p', async (answer, expected) => {
    handlers().set('isAlipayInstalled', () => answer);
    await expect(NativeBridge.isAlipayInstalled()).resolves.toBe(expected);
  });

  it('isAlipayInstalled is false when the call fails', async () => {
    handlers().set('isAlipayInstalled', () => {
      throw new Error('boom');
    });
    await expect(NativeBridge.isAlipayInstalled()).resolves.toBe(false);
  });

  it('passes the auth info unchanged and turns every answer member into text', async () => {
    handlers().set('alipayAuth', () => ({
      resultStatus: 9000,
      result: 'success=true&auth_code=A1b2&result_code=200',
      memo: null,
    }));
    const answer = await NativeBridge.alipayAuth('apiname=com.alipay.account.auth&app_id=2021');
    expect(fakePlatform().nativeChannel.calls.at(-1)).toEqual({
      method: 'alipayAuth',
      args: { authInfo: 'apiname=com.alipay.account.auth&app_id=2021' },
    });
    // The number 9000 becomes "9000" and null becomes "".
    expect(answer).toEqual({
      resultStatus: '9000',
      result: 'success=true&auth_code=A1b2&result_code=200',
      memo: '',
    });
  });

  it('passes the native failure of installApk to the caller with its code and message', async () => {
    // A string code on the thrown error is carried into the PlatformError; without one it would be
    // ERR_NATIVE.
    const failure = Object.assign(new Error('用户取消了安装'), { code: 'ERR_INSTALL' });
    handlers().set('installApk', () => {
      throw failure;
    });
    // Catching turns the rejection into a value, so its class and members can both be checked; a
    // call that resolved would leave undefined and fail the class check.
    const error = await NativeBridge.installApk(
      '/data/user/0/cn.tarnwick.cloud/cache/velmo.apk',
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'ERR_INSTALL', message: '用户取消了安装' });
    expect(fakePlatform().nativeChannel.calls.at(-1)?.args).toEqual({
      path: '/data/user/0/cn.tarnwick.cloud/cache/velmo.apk',
    });
  });
});

describe('NativeBridge without the native module', () => {
  beforeEach(() => {
    // The bridge reads this flag on every call, so setting it here is enough to switch channels.
    fakePlatform().nativeChannel.available = false;
  });

  it('answers the app info from the app config and the cache directory', async () => {
    const info = await NativeBridge.appInfo();
    expect(info.versionName).not.toBe('');
    expect(info.versionCode).toBeGreaterThan(0);
    expect(info.cacheDir).toBe('file:///cache/');
    // Shows that the unavailable channel was not called at all.
    expect(fakePlatform().nativeChannel.calls).toEqual([]);
  });

  it('reports no Alipay and refuses Alipay and installs with a clear message', async () => {
    await expect(NativeBridge.isAlipayInstalled()).resolves.toBe(false);
    await expect(NativeBridge.alipayAuth('x')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringContaining('不支持支付宝授权'),
    });
    await expect(NativeBridge.installApk('/cache/a.apk')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringContaining('无法安装更新包'),
    });
  });

  // These call the fallback channel directly, as NativeBridge has no method for them. The arrow
  // functions delay each call until its test runs, so the rejection is awaited there.
  it.each([
    ['copySensitive', () => fallbackNativeChannel.copySensitive('pw')],
    ['clearClipboardLater', () => fallbackNativeChannel.clearClipboardLater('pw', 60_000)],
    ['clearWebCookies', () => fallbackNativeChannel.clearWebCookies()],
  ])('has a stand-in that refuses %s as unavailable', async (operation, call) => {
    await expect(call()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: `原生组件不支持该操作（${operation}）`,
    });
  });
});

import { Platform } from 'react-native';

import { platform } from '@/platform';
import { deviceFacts } from '@/platform/device_facts';
import type { NativeChannel } from '@/platform/types';

import { isJsonObject } from './json';
import { _int, _str } from './models/readers';
import { fallbackNativeChannel } from './native_fallback';
import { PlatformError } from './platform_error';

export { PlatformError };

/** What the native side reports about the installed app and the device. */
export class AppInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** The app's cache directory, where update packages are downloaded. */
    readonly cacheDir: string,
    readonly deviceName: string,
  ) {}

  static fromMap(value: unknown): AppInfo {
    const map = isJsonObject(value) ? value : {};
    return new AppInfo(
      _int(map.versionCode),
      _str(map.versionName),
      _str(map.cacheDir),
      _str(map.deviceName),
    );
  }
}

const asPlatformError = (error: unknown): PlatformError => {
  if (error instanceof PlatformError) return error;
  const code = isJsonObject(error) && typeof error.code === 'string' ? error.code : 'ERR_NATIVE';
  const message = error instanceof Error && error.message ? error.message : '原生组件调用失败';
  return new PlatformError(code, message);
};

const DEFAULT_VERSION_NAME = '1.0.0';

let cached: AppInfo | null = null;

/**
 * Calls into the app's native module, one typed function per operation. Without the module (web,
 * a development client without it) a stand-in answers what it can and refuses the rest.
 */
export class NativeBridge {
  static readonly channelName = 'cn.tarnwick.cloud/native';

  private static channel(): NativeChannel {
    const channel = platform().nativeChannel;
    return channel.available ? channel : fallbackNativeChannel;
  }

  private static async call<T>(operation: (channel: NativeChannel) => Promise<T>): Promise<T> {
    try {
      return await operation(NativeBridge.channel());
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  /** Asks the native side every time; the answer is kept for synchronous readers. */
  static async appInfo(): Promise<AppInfo> {
    const info = AppInfo.fromMap(await NativeBridge.call((c) => c.appInfo()));
    cached = info;
    return info;
  }

  /** Run once before the boot so `versionName` and the device name can be read synchronously. */
  static async warmUp(): Promise<void> {
    try {
      await NativeBridge.appInfo();
    } catch {
      // The callers fall back to their defaults.
    }
  }

  static get cachedAppInfo(): AppInfo | null {
    return cached;
  }

  static versionName(): string {
    return cached?.versionName || DEFAULT_VERSION_NAME;
  }

  /** The operating system and its version, for the fallback device name. */
  static osVersionText(): string {
    const { osName, osVersion } = deviceFacts();
    const text = [osName, osVersion].filter((part) => !!part).join(' ');
    return text || `${Platform.OS} ${Platform.Version}`;
  }

  static async isAlipayInstalled(): Promise<boolean> {
    try {
      return (await NativeBridge.call((c) => c.isAlipayInstalled())) === true;
    } catch {
      return false;
    }
  }

  /** Runs the Alipay authorization; the answer's members as texts (null as ""). */
  static async alipayAuth(authInfo: string): Promise<Record<string, string>> {
    const answer = await NativeBridge.call((c) => c.alipayAuth(authInfo));
    const out: Record<string, string> = {};
    if (!isJsonObject(answer)) return out;
    for (const [key, value] of Object.entries(answer)) out[key] = _str(value);
    return out;
  }

  /** Hands the downloaded package at this absolute path to the system installer. */
  static async installApk(path: string): Promise<void> {
    await NativeBridge.call((c) => c.installApk(path));
  }

  /** Forgets the cached answer (tests start from a fresh process state). */
  static _forgetCache(): void {
    cached = null;
  }
}

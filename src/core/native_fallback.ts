import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { platform } from '@/platform';
import { deviceFacts } from '@/platform/device_facts';
import type { NativeChannel } from '@/platform/types';

import { PlatformError } from './platform_error';

const unavailable = (message: string) => Promise.reject(new PlatformError('UNAVAILABLE', message));

/** The app's own version from the installed package, else from the app config. */
function versionInfo(): { versionCode: number; versionName: string } {
  const config = Constants.expoConfig;
  const code = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return {
    versionCode: Number.isSafeInteger(code) ? code : (config?.android?.versionCode ?? 1),
    versionName: Application.nativeApplicationVersion || config?.version || '1.0.0',
  };
}

/**
 * Stands in for the native module where it is not built in (web, Expo Go, an old development
 * client): app information from the Expo modules, no Alipay, no installer.
 */
export const fallbackNativeChannel: NativeChannel = {
  available: false,
  appInfo: async () => ({
    ...versionInfo(),
    cacheDir: platform().files.cacheDirectory(),
    deviceName: deviceFacts().deviceName ?? '',
  }),
  isAlipayInstalled: async () => false,
  alipayAuth: () => unavailable('当前环境不支持支付宝授权，请在 Velmo云 Android 应用中使用'),
  installApk: () => unavailable('当前环境无法安装更新包，请在 Android 设备上下载安装'),
  copySensitive: () => unavailable('原生组件不支持该操作（copySensitive）'),
  clearClipboardLater: () => unavailable('原生组件不支持该操作（clearClipboardLater）'),
  clearWebCookies: () => unavailable('原生组件不支持该操作（clearWebCookies）'),
};

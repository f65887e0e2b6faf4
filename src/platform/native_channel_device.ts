import { requireOptionalNativeModule } from 'expo';

import type { NativeChannel, VelmoNativeModule } from './types';

const missing = (operation: keyof VelmoNativeModule) =>
  Promise.reject(new Error(`原生组件不可用（${operation}）`));

const MISSING: NativeChannel = {
  available: false,
  appInfo: () => missing('appInfo'),
  isAlipayInstalled: () => missing('isAlipayInstalled'),
  alipayAuth: () => missing('alipayAuth'),
  installApk: () => missing('installApk'),
  copySensitive: () => missing('copySensitive'),
  clearClipboardLater: () => missing('clearClipboardLater'),
  clearWebCookies: () => missing('clearWebCookies'),
};

/**
 * The local module in modules/velmo-native; absent on web and in builds without it. A development
 * client built before the per-operation functions only has `invoke`, so it counts as absent too.
 */
export function createNativeChannel(): NativeChannel {
  const module = requireOptionalNativeModule<Partial<VelmoNativeModule>>('VelmoNative');
  if (!module || typeof module.appInfo !== 'function') return MISSING;
  const native = module as VelmoNativeModule;
  // Called as methods of the module object, and async so a throw still arrives as a rejection.
  return {
    available: true,
    appInfo: async () => native.appInfo(),
    isAlipayInstalled: async () => native.isAlipayInstalled(),
    alipayAuth: async (authInfo) => native.alipayAuth(authInfo),
    installApk: async (path) => native.installApk(path),
    copySensitive: async (text) => native.copySensitive(text),
    clearClipboardLater: async (text, delayMs) => native.clearClipboardLater(text, delayMs),
    clearWebCookies: async () => native.clearWebCookies(),
  };
}

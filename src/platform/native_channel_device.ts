import { requireOptionalNativeModule } from 'expo';

import type { NativeChannel } from './types';

interface VelmoNativeModule {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
}

// The local module in modules/velmo-native; absent on web and in builds without it.
export function createNativeChannel(): NativeChannel {
  const module = requireOptionalNativeModule<VelmoNativeModule>('VelmoNative');
  return {
    available: module != null,
    invoke: (method, args = {}) =>
      module
        ? module.invoke(method, args)
        : Promise.reject(new Error(`原生组件不可用（${method}）`)),
  };
}

import type { EmbeddedWebData, NativeChannel } from './types';

/**
 * Android: the app's native module empties the shared web view cookie store and the pages'
 * storage. Without the module (Expo Go, an old development client) there is nothing to reach.
 */
export function createEmbeddedWebData(nativeChannel: NativeChannel): EmbeddedWebData {
  return {
    clearCookies: async () => {
      if (!nativeChannel.available) return;
      await nativeChannel.clearWebCookies().catch(() => undefined);
    },
  };
}

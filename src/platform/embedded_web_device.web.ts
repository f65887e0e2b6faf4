import type { EmbeddedWebData, NativeChannel } from './types';

/**
 * The web target: the framed pages' cookies belong to their own sites, which a page of another
 * origin cannot read or delete; the frames are dropped with the screens that showed them.
 */
export function createEmbeddedWebData(_nativeChannel: NativeChannel): EmbeddedWebData {
  return { clearCookies: async () => undefined };
}

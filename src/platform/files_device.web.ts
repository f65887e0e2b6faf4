/*
 * Keeps files as byte arrays in one module-level map, so separate objects from `createFiles` see
 * the same files. `download` fills the map under the destination it was given, and the other
 * methods look files up by that same string.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { Files } from './types';

// The web target has no file system: the "cache directory" is kept in memory for the tab's life,
// enough to download an update package, check it and hand it to the (refusing) installer.

const CACHE = 'web-cache/';
const stored = new Map<string, Uint8Array<ArrayBuffer>>();

const toHex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

const trimSlash = (path: string) => path.replace(/\/+$/, '');

export function createFiles(): Files {
  return {
    cacheDirectory: () => CACHE,
    exists: async (uri) => stored.has(uri),
    size: async (uri) => stored.get(uri)?.byteLength ?? 0,
    remove: async (uri) => {
      stored.delete(uri);
    },
    // Folders exist only as prefixes of the keys, so there is nothing to create.
    makeDirectory: async () => undefined,
    list: async (uri) => {
      // For 'web-cache/' the prefix stays 'web-cache/': 'web-cache/a' is listed as 'a', and
      // 'web-cache/x/b' is left out.
      const prefix = `${trimSlash(uri)}/`;
      return [...stored.keys()]
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
        .map((key) => key.slice(prefix.length));
    },
    sha256: async (uri) => {
      const bytes = stored.get(uri);
      if (!bytes) throw new Error('文件不存在');
      return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
    },
    download: (url, destination, onProgress, options = {}) => {
      const xhr = new XMLHttpRequest();
      const done = new Promise<{ status: number }>((resolve, reject) => {
        xhr.open('GET', url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(options.headers ?? {})) {
          xhr.setRequestHeader(name, value);
        }
        // When the length is unknown the total is -1, so check it before working out a percentage.
        xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : -1);
        xhr.onload = () => {
          // `onload` also runs for statuses such as 404, whose body is stored too; `status` tells
          // them apart.
          stored.set(destination, new Uint8Array(xhr.response as ArrayBuffer));
          resolve({ status: xhr.status });
        };
        xhr.onerror = () => reject(new Error('下载失败，请检查网络后重试'));
        xhr.ontimeout = xhr.onerror;
        xhr.onabort = () => reject(new Error('下载已取消'));
        xhr.send();
      });
      return {
        done,
        // Aborting a running request fires `onabort`, which rejects `done`.
        cancel: async () => xhr.abort(),
      };
    },
  };
}

import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type { Files } from './types';

/**
 * Padding keeps two digits for each byte: 10 becomes '0a', not 'a', so a SHA-256 has 64
 * characters.
 */
const toHex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

// The native bridge reports plain paths ("/data/user/0/…/cache"); the file system wants URIs.
const toUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

export function createFiles(): Files {
  return {
    cacheDirectory: () => Legacy.cacheDirectory ?? '',
    exists: async (uri) => (await Legacy.getInfoAsync(toUri(uri))).exists,
    size: async (uri) => {
      const info = await Legacy.getInfoAsync(toUri(uri));
      return info.exists ? info.size : 0;
    },
    // With `idempotent`, removing a file that is already gone is no error.
    remove: (uri) => Legacy.deleteAsync(toUri(uri), { idempotent: true }),
    makeDirectory: async (uri) => {
      const target = toUri(uri);
      if ((await Legacy.getInfoAsync(target)).exists) return;
      await Legacy.makeDirectoryAsync(target, { intermediates: true });
    },
    list: async (uri) => {
      const target = toUri(uri);
      if (!(await Legacy.getInfoAsync(target)).exists) return [];
      return Legacy.readDirectoryAsync(target);
    },
    sha256: async (uri) => {
      // Reads the whole file into memory before hashing, so the cost grows with the file's size.
      const bytes = await new File(toUri(uri)).bytes();
      return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
    },
    download: (url, destination, onProgress, options = {}) => {
      const task = Legacy.createDownloadResumable(
        url,
        toUri(destination),
        { headers: options.headers },
        (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      );
      // A cancelled task resolves without a result, which becomes a rejection here. An HTTP error
      // such as 404 still resolves, so callers have to check `status`.
      const done = task.downloadAsync().then((result) => {
        if (!result) throw new Error('下载已取消');
        return { status: result.status };
      });
      return { done, cancel: () => task.cancelAsync() };
    },
  };
}

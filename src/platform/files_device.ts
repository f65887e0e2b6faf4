import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type { Files } from './types';

const toHex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

export function createFiles(): Files {
  return {
    cacheDirectory: () => Legacy.cacheDirectory ?? '',
    exists: async (uri) => (await Legacy.getInfoAsync(uri)).exists,
    size: async (uri) => {
      const info = await Legacy.getInfoAsync(uri);
      return info.exists ? info.size : 0;
    },
    remove: (uri) => Legacy.deleteAsync(uri, { idempotent: true }),
    sha256: async (uri) => {
      const bytes = await new File(uri).bytes();
      return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
    },
    download: (url, destination, onProgress) => {
      const task = Legacy.createDownloadResumable(url, destination, {}, (p) =>
        onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      );
      const done = task.downloadAsync().then((result) => {
        if (!result) throw new Error('下载已取消');
        return { status: result.status };
      });
      return { done, cancel: () => task.cancelAsync() };
    },
  };
}

import * as Legacy from 'expo-file-system/legacy';

import { cacheCopyTarget, needsCacheCopy } from './picked_files';
import type { PickedFile } from './types';

let copies = 0;

/**
 * Android hands out content addresses that only the picker's grant lets the app read; a copy in
 * the cache stays readable for the upload, until `releasePickCopies` once the upload has settled
 * (or `clearPickCopies` at the sign-out).
 */
export async function keepPickReadable(file: PickedFile): Promise<PickedFile> {
  const cache = Legacy.cacheDirectory ?? '';
  if (!needsCacheCopy(file.uri, cache)) return file;
  copies += 1;
  const target = cacheCopyTarget(cache, file.name, `${Date.now().toString(36)}${copies}`);
  await Legacy.makeDirectoryAsync(target.slice(0, target.lastIndexOf('/')), {
    intermediates: true,
  });
  await Legacy.copyAsync({ from: file.uri, to: target });
  return { ...file, uri: target };
}

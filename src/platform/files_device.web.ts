import type { Files } from './types';

// Package downloads and installs only exist on Android.
const unsupported = () => Promise.reject(new Error('此功能仅在 Android 上可用'));

export function createFiles(): Files {
  return {
    cacheDirectory: () => 'web-cache/',
    exists: async () => false,
    size: async () => 0,
    remove: async () => undefined,
    sha256: unsupported,
    download: () => ({ done: unsupported(), cancel: async () => undefined }),
  };
}

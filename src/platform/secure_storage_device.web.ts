import type { SecureStorage, SecureStorageConfig } from './types';

// The web target is for development and browser tests only; it has no keystore, so values sit in
// sessionStorage (gone when the tab closes) under a per-configuration prefix.
export function encodeSecureKey(key: string): string {
  return key;
}

export function createSecureStorage(config: SecureStorageConfig): SecureStorage {
  const prefix = `velmo.${config}.`;
  const store = () => globalThis.sessionStorage;
  return {
    read: async (key) => store().getItem(prefix + key),
    write: async (key, value) => store().setItem(prefix + key, value),
    delete: async (key) => store().removeItem(prefix + key),
  };
}

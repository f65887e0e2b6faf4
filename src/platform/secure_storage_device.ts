import * as SecureStore from 'expo-secure-store';

import type { SecureStorage, SecureStorageConfig } from './types';

// Each configuration is its own keystore namespace. expo-secure-store keys may only hold
// letters, digits, ".", "_" and "-", so any other character is escaped reversibly.
const NAMESPACES: Record<SecureStorageConfig, string> = {
  tokens: 'cn.tarnwick.cloud.tokens',
  accounts: 'cn.tarnwick.cloud.accounts',
};

export function encodeSecureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._]/g, (ch) => `-${ch.codePointAt(0)!.toString(16)}-`);
}

export function createSecureStorage(config: SecureStorageConfig): SecureStorage {
  const options: SecureStore.SecureStoreOptions = {
    keychainService: NAMESPACES[config],
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  return {
    read: (key) => SecureStore.getItemAsync(encodeSecureKey(key), options),
    write: (key, value) => SecureStore.setItemAsync(encodeSecureKey(key), value, options),
    delete: (key) => SecureStore.deleteItemAsync(encodeSecureKey(key), options),
  };
}

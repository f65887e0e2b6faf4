import { platform } from '@/platform';

/**
 * Deletes every key even when some deletes fail: stopping at the first failure would leave the
 * account's remaining secrets on the device after a sign-out. Errors are swallowed.
 */
export async function deleteAccountSecrets(keys: string[]): Promise<void> {
  const storage = platform().secureStorage.accounts;
  for (const key of keys) {
    try {
      await storage.delete(key);
    } catch {
      // Left on the device; the account's next sign-in finds and overwrites it.
    }
  }
}

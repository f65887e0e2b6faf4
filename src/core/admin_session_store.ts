import { platform } from '@/platform';

import { deleteAccountSecrets } from './account_keys';

/** The admin-console session of each app account on this device (per-account storage). */
export class AdminSessionStore {
  static _accessKey(userId: number): string {
    return `admin_access_${userId}`;
  }

  static _refreshKey(userId: number): string {
    return `admin_refresh_${userId}`;
  }

  static _identityKey(userId: number): string {
    return `admin_identity_${userId}`;
  }

  /** Preferences flag: the account's last admin sign-in had no permission codes. */
  static deniedKey(userId: number): string {
    return `admin_denied_${userId}`;
  }

  /** Forgets the account's admin tokens, identity and denied flag; never fails. */
  static async clear(userId: number): Promise<void> {
    await deleteAccountSecrets([
      AdminSessionStore._accessKey(userId),
      AdminSessionStore._refreshKey(userId),
      AdminSessionStore._identityKey(userId),
    ]);
    try {
      await platform().preferences.remove(AdminSessionStore.deniedKey(userId));
    } catch {
      // Nothing reads the flag to decide anything; a stale one is harmless.
    }
  }
}

import { platform } from '@/platform';

import { deleteAccountSecrets } from './account_keys';
import { AdminIdentity, type AdminSessionData, AdminTokens } from './admin_models';
import { decodeJson, isJsonObject } from './json';

const accounts = () => platform().secureStorage.accounts;

/**
 * The admin-console session of each app account on this device (per-account storage). Storage
 * failures are silent: a session that cannot be read counts as none.
 */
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

  /** The stored session, or null when it is missing, unreadable or carries no permission codes. */
  static async read(userId: number): Promise<AdminSessionData | null> {
    try {
      const storage = accounts();
      const access = await storage.read(AdminSessionStore._accessKey(userId));
      const refresh = await storage.read(AdminSessionStore._refreshKey(userId));
      const text = await storage.read(AdminSessionStore._identityKey(userId));
      if (!access || !text) return null;
      const json = decodeJson(text);
      if (!isJsonObject(json)) return null;
      const identity = AdminIdentity.fromJson(json);
      if (!identity.isAdmin) return null;
      return { tokens: new AdminTokens(access, refresh ?? ''), identity };
    } catch {
      return null;
    }
  }

  static async save(userId: number, tokens: AdminTokens, identity: AdminIdentity): Promise<void> {
    try {
      const storage = accounts();
      await storage.write(AdminSessionStore._accessKey(userId), tokens.accessToken);
      await storage.write(AdminSessionStore._refreshKey(userId), tokens.refreshToken);
      await storage.write(
        AdminSessionStore._identityKey(userId),
        JSON.stringify(identity.toJson()),
      );
    } catch {
      // The session then lives only as long as the screen that holds it.
    }
  }

  static async saveTokens(userId: number, tokens: AdminTokens): Promise<void> {
    try {
      const storage = accounts();
      await storage.write(AdminSessionStore._accessKey(userId), tokens.accessToken);
      await storage.write(AdminSessionStore._refreshKey(userId), tokens.refreshToken);
    } catch {
      // Silent, as every write of this store.
    }
  }

  static async saveIdentity(userId: number, identity: AdminIdentity): Promise<void> {
    try {
      await accounts().write(
        AdminSessionStore._identityKey(userId),
        JSON.stringify(identity.toJson()),
      );
    } catch {
      // Silent, as every write of this store.
    }
  }

  /** Records (or forgets) that the account's last admin sign-in was refused for lack of codes. */
  static async markDenied(userId: number, denied: boolean): Promise<void> {
    try {
      const preferences = platform().preferences;
      const key = AdminSessionStore.deniedKey(userId);
      if (denied) await preferences.setBool(key, true);
      else await preferences.remove(key);
    } catch {
      // Only a record for the device; nothing depends on it being written.
    }
  }

  static async isDenied(userId: number): Promise<boolean> {
    try {
      return (await platform().preferences.getBool(AdminSessionStore.deniedKey(userId))) === true;
    } catch {
      return false;
    }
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

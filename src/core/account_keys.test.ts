/*
 * Checks the key names of the helpdesk and admin stores and what clearing one account does to the
 * fake platform's storage. The clearing tests start from two seeded accounts, 42 and 7, so a
 * deletion that reaches too far shows up as a missing key of account 7. The fakes can refuse one
 * delete, or everything, and clear() has to resolve all the same.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { AdminSessionStore } from './admin_session_store';
import { HelpdeskTokenStore } from './helpdesk_token_store';

/**
 * Writes straight into the fakes' maps with the key names spelled out, so the clearing tests do
 * not depend on the stores' own save methods.
 */
const seedAccount = (id: number) => {
  const { secureStorage, preferences } = fakePlatform();
  for (const key of ['helpdesk_token', 'helpdesk_conv', 'admin_access', 'admin_refresh']) {
    secureStorage.accounts.data.set(`${key}_${id}`, `${key}-${id}`);
  }
  secureStorage.accounts.data.set(`admin_identity_${id}`, '{"id":1,"permissions":["ticket"]}');
  preferences.data.set(`admin_denied_${id}`, true);
};

const accountKeys = () => [...fakePlatform().secureStorage.accounts.data.keys()].sort();

describe('per-account keys', () => {
  it('end in the decimal account id', () => {
    expect([
      HelpdeskTokenStore.keyFor(42),
      HelpdeskTokenStore.conversationKeyFor(42),
      AdminSessionStore._accessKey(42),
      AdminSessionStore._refreshKey(42),
      AdminSessionStore._identityKey(42),
      AdminSessionStore.deniedKey(42),
    ]).toEqual([
      'helpdesk_token_42',
      'helpdesk_conv_42',
      'admin_access_42',
      'admin_refresh_42',
      'admin_identity_42',
      'admin_denied_42',
    ]);
  });
});

describe('clearing an account', () => {
  beforeEach(() => {
    seedAccount(42);
    seedAccount(7);
  });

  it("deletes account 42's helpdesk and admin state and leaves account 7's", async () => {
    await HelpdeskTokenStore.clear(42);
    await AdminSessionStore.clear(42);
    expect(accountKeys()).toEqual([
      'admin_access_7',
      'admin_identity_7',
      'admin_refresh_7',
      'helpdesk_conv_7',
      'helpdesk_token_7',
    ]);
    expect(fakePlatform().preferences.data.has('admin_denied_42')).toBe(false);
    expect(fakePlatform().preferences.data.get('admin_denied_7')).toBe(true);
  });

  it.each([
    ['helpdesk token', 'helpdesk_token_42', () => HelpdeskTokenStore.clear(42)],
    ['admin access token', 'admin_access_42', () => AdminSessionStore.clear(42)],
    ['admin refresh token', 'admin_refresh_42', () => AdminSessionStore.clear(42)],
  ])('a failing delete of the %s keeps only that key', async (_name, failing, clear) => {
    const storage = fakePlatform().secureStorage.accounts;
    storage.failDeletes.add(failing);
    const before = accountKeys().filter((k) => k.endsWith('_42'));
    await expect(clear()).resolves.toBeUndefined();
    const left = accountKeys().filter((k) => k.endsWith('_42'));
    const family = failing.startsWith('helpdesk') ? 'helpdesk' : 'admin';
    // With admin_access_42 failing, the two helpdesk keys stay because the other store owns them,
    // and of the admin keys only admin_access_42 is left. That admin_refresh_42 and
    // admin_identity_42 are gone shows that one failed delete does not stop the others.
    expect(left).toEqual(before.filter((k) => !k.startsWith(family) || k === failing));
  });

  it('still removes the denied flag when the keystore is down, and never fails', async () => {
    fakePlatform().secureStorage.accounts.failAll = true;
    await expect(HelpdeskTokenStore.clear(42)).resolves.toBeUndefined();
    await expect(AdminSessionStore.clear(42)).resolves.toBeUndefined();
    // The flag lives in preferences and not in the keystore, so it has to go even when every
    // secret stays behind.
    expect(fakePlatform().preferences.data.has('admin_denied_42')).toBe(false);
  });

  it('swallows a preferences failure on the denied flag', async () => {
    jest.spyOn(fakePlatform().preferences, 'remove').mockRejectedValue(new Error('disk full'));
    await expect(AdminSessionStore.clear(42)).resolves.toBeUndefined();
    expect(accountKeys().filter((k) => k.startsWith('admin') && k.endsWith('_42'))).toEqual([]);
  });
});

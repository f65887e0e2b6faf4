/*
 * Runs AdminSessionStore for account 42 against the fake platform, whose secure storage and
 * preferences stand behind the store's calls. Sessions are planted as raw strings or written
 * through the store, then read back, and the raw maps are inspected where the stored form matters.
 * Two switches make storage fail, failAll on the keystore and a rejecting setBool on the
 * preferences, to show that callers get null or a plain resolve instead of an error.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { AdminIdentity, AdminTokens } from './admin_models';
import { AdminSessionStore } from './admin_session_store';

const storage = () => fakePlatform().secureStorage.accounts;
/**
 * The permissions list must stay non-empty: read gives null for an identity without codes, and the
 * tests that expect a session would then fail.
 */
const IDENTITY = {
  uid: 10003,
  username: 'ops_zhou',
  nickname: '运维小周',
  permissions: ['user:read'],
};

/**
 * Writes under literal key names, past the store, so a changed key in the store shows up here. An
 * omitted value leaves its key absent while '' is stored as such, which is how the table below
 * tells missing from empty.
 */
function seed(values: Partial<Record<'access' | 'refresh' | 'identity', string>>) {
  if (values.access !== undefined) storage().data.set('admin_access_42', values.access);
  if (values.refresh !== undefined) storage().data.set('admin_refresh_42', values.refresh);
  if (values.identity !== undefined) storage().data.set('admin_identity_42', values.identity);
}

describe('AdminSessionStore.read', () => {
  it('gives the stored session, with a missing refresh token read as ""', async () => {
    seed({ access: 'aa_1', identity: JSON.stringify(IDENTITY) });
    const session = await AdminSessionStore.read(42);
    expect(session?.tokens).toEqual(new AdminTokens('aa_1', ''));
    expect(session?.identity.toJson()).toEqual(IDENTITY);
  });

  it.each([
    ['no access token', { identity: JSON.stringify(IDENTITY) }],
    ['an empty access token', { access: '', identity: JSON.stringify(IDENTITY) }],
    ['no identity', { access: 'aa_1', refresh: 'ar_1' }],
    ['an empty identity', { access: 'aa_1', identity: '' }],
    ['an identity that is not JSON', { access: 'aa_1', identity: '{uid' }],
    ['an identity that is an array', { access: 'aa_1', identity: '[1]' }],
    [
      'an identity without codes (the account screen hides its entry)',
      { access: 'aa_1', identity: JSON.stringify({ ...IDENTITY, permissions: [] }) },
    ],
  ])('gives none for %s', async (_name, values) => {
    seed(values);
    await expect(AdminSessionStore.read(42)).resolves.toBeNull();
  });

  it('gives none when the keystore fails', async () => {
    // A complete session is planted first, so the null comes from the failing reads and not from
    // missing data.
    seed({ access: 'aa_1', identity: JSON.stringify(IDENTITY) });
    storage().failAll = true;
    await expect(AdminSessionStore.read(42)).resolves.toBeNull();
  });
});

describe('AdminSessionStore writes', () => {
  it('saves a session that reads back, and replaces tokens and identity alone', async () => {
    await AdminSessionStore.save(
      42,
      new AdminTokens('aa_1', 'ar_1'),
      AdminIdentity.fromJson(IDENTITY),
    );
    await AdminSessionStore.saveTokens(42, new AdminTokens('aa_2', 'ar_2'));
    await AdminSessionStore.saveIdentity(
      42,
      AdminIdentity.fromJson({ ...IDENTITY, permissions: ['order:read'] }),
    );
    const session = await AdminSessionStore.read(42);
    expect(session?.tokens).toEqual(new AdminTokens('aa_2', 'ar_2'));
    expect(session?.identity.permissions).toEqual(['order:read']);
    // Checks the raw text as well, which must hold the replaced permissions with the other
    // identity fields unchanged.
    expect(JSON.parse(storage().data.get('admin_identity_42')!)).toEqual({
      ...IDENTITY,
      permissions: ['order:read'],
    });
  });

  it('fails silently when the keystore is down', async () => {
    storage().failAll = true;
    const identity = AdminIdentity.fromJson(IDENTITY);
    await expect(
      AdminSessionStore.save(42, new AdminTokens('a', 'r'), identity),
    ).resolves.toBeUndefined();
    await expect(
      AdminSessionStore.saveTokens(42, new AdminTokens('a', 'r')),
    ).resolves.toBeUndefined();
    await expect(AdminSessionStore.saveIdentity(42, identity)).resolves.toBeUndefined();
  });

  it('sets and removes the denied flag', async () => {
    const prefs = fakePlatform().preferences;
    await AdminSessionStore.markDenied(42, true);
    expect(prefs.data.get('admin_denied_42')).toBe(true);
    await expect(AdminSessionStore.isDenied(42)).resolves.toBe(true);
    await AdminSessionStore.markDenied(42, false);
    // The key itself must be gone: a stored false would also make isDenied answer false, so the
    // check after this one would miss it.
    expect(prefs.data.has('admin_denied_42')).toBe(false);
    await expect(AdminSessionStore.isDenied(42)).resolves.toBe(false);
  });

  it('swallows a preferences failure on the denied flag', async () => {
    jest.spyOn(fakePlatform().preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    await expect(AdminSessionStore.markDenied(42, true)).resolves.toBeUndefined();
  });
});

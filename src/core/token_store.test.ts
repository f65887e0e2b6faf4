/*
 * Exercises the token store against the in-memory platform fakes, reading results both from the
 * store's getters and from the fake storage's own map. Some cases seed the map and load it; others
 * save or clear and then look at what the map holds. Spies on read and write show the order and
 * timing of storage calls. The store is a singleton, so it is dropped before each case.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { TokenStore } from './token_store';

beforeEach(() => TokenStore.resetForTests());

const storage = () => fakePlatform().secureStorage.tokens;
/**
 * The position stands for the token: passport access, passport refresh, cloud access, cloud
 * refresh. Expected arrays below rely on that order.
 */
const fields = (s: TokenStore) => [
  s.passportAccess,
  s.passportRefresh,
  s.cloudAccess,
  s.cloudRefresh,
];

describe('TokenStore', () => {
  it('is one shared instance on the tokens configuration of the encrypted storage', async () => {
    expect(TokenStore.instance).toBe(TokenStore.instance);
    await TokenStore.instance.save('pa', 'pr');
    expect(fakePlatform().secureStorage.accounts.data.size).toBe(0);
    expect([...storage().data.keys()]).toEqual(['passport_access', 'passport_refresh']);
  });

  it('loads the four keys in order; missing and empty values give none', async () => {
    storage().data.set('passport_access', 'pa');
    // An empty stored string has to come back as null, just like cloud_access, which is not seeded
    // at all.
    storage().data.set('passport_refresh', '');
    storage().data.set('cloud_refresh', 'cr');
    const read = jest.spyOn(storage(), 'read');
    const store = TokenStore.instance;
    await store.load();
    expect(read.mock.calls.map(([key]) => key)).toEqual([
      'passport_access',
      'passport_refresh',
      'cloud_access',
      'cloud_refresh',
    ]);
    expect(fields(store)).toEqual(['pa', null, null, 'cr']);
    // Only the access token decides a session, so the lone cloud refresh token "cr" still gives
    // false.
    expect([store.hasSession, store.hasCloudSession]).toEqual([true, false]);
  });

  it('asks for all four keys at once, before any read has answered', async () => {
    storage().data.set('passport_access', 'pa');
    storage().data.set('cloud_access', 'ca');
    const asked: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real read is bound before the spy replaces it; otherwise the mock would call itself.
    const read = storage().read.bind(storage());
    jest.spyOn(storage(), 'read').mockImplementation(async (key) => {
      asked.push(key);
      await gate;
      return read(key);
    });
    const loading = TokenStore.instance.load();
    await Promise.resolve();
    // The gate is still shut here, so a load that awaited one key after another would have asked
    // for one, not four.
    expect(asked).toHaveLength(4);
    release();
    await loading;
    expect(fields(TokenStore.instance)).toEqual(['pa', null, 'ca', null]);
  });

  it('changes the fields before the writes complete, then writes access before refresh', async () => {
    const write = jest.spyOn(storage(), 'write');
    const store = TokenStore.instance;
    // Deliberately not awaited: the fields are compared while the writes are still pending.
    const saving = store.saveCloud('ca', 'cr');
    expect([store.cloudAccess, store.cloudRefresh, store.hasCloudSession]).toEqual([
      'ca',
      'cr',
      true,
    ]);
    await saving;
    expect(write.mock.calls).toEqual([
      ['cloud_access', 'ca'],
      ['cloud_refresh', 'cr'],
    ]);
  });

  it('stores an empty refresh token as no key', async () => {
    storage().data.set('cloud_refresh', 'old');
    await TokenStore.instance.saveCloud('ca', '');
    expect(storage().data.has('cloud_refresh')).toBe(false);
    expect(TokenStore.instance.cloudRefresh).toBeNull();
  });

  it('clears one family without touching the other', async () => {
    const store = TokenStore.instance;
    await store.save('pa', 'pr');
    await store.saveCloud('ca', 'cr');
    await store.clearCloud();
    expect(fields(store)).toEqual(['pa', 'pr', null, null]);
    expect(store.hasSession).toBe(true);
    await store.clear();
    expect(fields(store)).toEqual([null, null, null, null]);
    expect(storage().data.size).toBe(0);
  });

  it('passes storage errors to the caller, with memory already cleared', async () => {
    const store = TokenStore.instance;
    await store.save('pa', 'pr');
    storage().failDeletes.add('passport_access');
    await expect(store.clear()).rejects.toThrow('keystore unavailable');
    // clear() nulls both fields before its first delete, so the rejected delete cannot bring the
    // session back in memory.
    expect(store.hasSession).toBe(false);
  });

  it('forgets everything after a reset for tests', async () => {
    await TokenStore.instance.save('pa', 'pr');
    TokenStore.resetForTests();
    expect(TokenStore.instance.hasSession).toBe(false);
  });
});

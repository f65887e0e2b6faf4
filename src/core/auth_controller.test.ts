/*
 * Drives an AuthController against a scripted HTTP handler and the platform fakes, and checks what
 * start-up, recovery, sign-in, expiry and sign-out leave behind. A test usually seeds tokens and
 * sign-in stamps straight into the fake storage, builds a controller on a handler, runs one
 * action, then reads the controller's fields, the stores and the list of sent requests. Seeding
 * has to come before `boot()`, which restores the session from storage; tests that skip `boot()`
 * load the token store themselves. The token store and the native app-info cache outlive a
 * controller, so both are reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';

import { ApiException } from './api_client';
import { AuthController, AuthStatus, useAuthSnapshot } from './auth_controller';
import { AppInfo, NativeBridge } from './native_bridge';
import {
  type FakeHandler,
  fakeHttpApi,
  type FakeReply,
  okReply,
  type SentRequest,
  transportError,
} from './testing/fake_http';
import { TokenStore } from './token_store';

/**
 * The clock is pinned to this instant, so stamps can be compared to the millisecond. The explicit
 * +08:00 makes it the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2026-12-19T10:00:00+08:00').getTime();
/**
 * In milliseconds, like the stamps: 86,400,000, so the 30-day limit is 2,592,000,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The passport id (10001) and the cloud id (20001) of the same person differ, so a stamp or a
 * stored key filed under the wrong one shows up in the assertions.
 */
const passportUser = { id: 10001, username: 'velmo_10001', nickname: '林晓', phone: '13800138000' };
const cloudUser = { user_id: 20001, username: 'velmo_10001', nickname: '林晓' };

/** A passport server and cloud API that know one signed-in account. */
const servers =
  (overrides: Record<string, (req: SentRequest) => FakeReply> = {}): FakeHandler =>
  (req) => {
    // Overrides use the same "METHOD /path" key as the cases below and are looked up first, so a
    // test replaces a single reply and keeps the rest of the account working.
    const key = `${req.method} ${req.path}`;
    if (overrides[key]) return overrides[key](req);
    switch (key) {
      case 'GET /api/account/overview':
        return okReply({ user: passportUser, balance: 12850, velmo: 320 });
      case 'GET /user/profile':
        return okReply(cloudUser);
      case 'GET /billing/balance':
        return okReply({ balance: 4200 });
      case 'POST /api/app/auth/token-exchange':
        // Each source of tokens has its own values: `ca_1` is seeded, `ca_x` comes from the
        // exchange and `ca_w` from the cloud sign-in. The stored value therefore tells which path
        // produced it.
        return okReply({ access_token: 'ca_x', refresh_token: 'cr_x' });
      case 'POST /api/app/auth/logout':
        return okReply(null);
      case 'POST /api/app/auth/login/sms':
        return okReply({ access_token: 'pa_new', refresh_token: 'pr_new', user: passportUser });
      case 'POST /auth/token':
        return okReply({ tokens: { access_token: 'ca_w', refresh_token: 'cr_w' } });
      default:
        // An unlisted route is answered, not thrown, so the controller sees a server refusal and
        // not a network failure. The two refresh routes are not listed: a test that wants a
        // renewal to succeed, or to be refused with a 401, has to override them.
        return { status: 404, body: { code: 404, msg: `no route ${key}` } };
    }
  };

/**
 * The map is fetched on each call instead of being held, so the helper follows whichever platform
 * fake is installed at that moment.
 */
const tokens = () => fakePlatform().secureStorage.tokens.data;
const prefs = () => fakePlatform().preferences.data;

/**
 * Writes past the token store, as if an earlier run of the app had left these entries. Later
 * assertions rely on the exact values, such as the logout body and the bearer check for `ca_1`.
 */
function seedTokens(families: ('passport' | 'cloud')[]) {
  if (families.includes('passport')) {
    tokens().set('passport_access', 'pa_1');
    tokens().set('passport_refresh', 'pr_1');
  }
  if (families.includes('cloud')) {
    tokens().set('cloud_access', 'ca_1');
    tokens().set('cloud_refresh', 'cr_1');
  }
}

/**
 * The subscription is made before the test acts, so the notifies of `boot()` are counted too. The
 * length of `notified` is the number of notifies; its values place each one among the requests.
 */
function controllerWith(handler: FakeHandler) {
  const http = fakeHttpApi(handler);
  const auth = new AuthController(http.api);
  const notified: number[] = [];
  // Each notify records how many requests had gone out by then.
  auth.subscribe(() => notified.push(http.sent.length));
  return { ...http, auth, notified };
}

beforeEach(() => {
  // The date is faked, but `setImmediate` and the microtask functions stay real: `idle()` waits on
  // `setImmediate` and would hang if that were faked as well.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  TokenStore.resetForTests();
  NativeBridge._forgetCache();
});
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  it('signs out a sign-in stamped 30 days and 1 second ago', async () => {
    seedTokens(['passport', 'cloud']);
    // One second past the limit: an age of 2,592,001,000 ms against 2,592,000,000. With the next
    // test this pins the boundary from both sides.
    prefs().set('auth_login_at_10001', NOW - 30 * DAY - 1000);
    const { auth, to, notified } = controllerWith(servers());

    await auth.boot();

    // The logout request still carries the seeded pair, so the tokens have to be read before they
    // are deleted.
    expect(to('/api/app/auth/logout')[0].body).toEqual({
      refresh_token: 'pr_1',
      access_token: 'pa_1',
    });
    // The stale stamp belongs to the passport account, yet the cloud tokens go with it: an expired
    // sign-in ends both families.
    expect(tokens().size).toBe(0);
    expect(prefs().has('auth_login_at_10001')).toBe(false);
    expect([auth.user, auth.overview, auth.cloudProfile, auth.cloudBalance]).toEqual([
      null,
      null,
      null,
      0,
    ]);
    expect(auth.status).toBe(AuthStatus.ready);
    // Restoring and then signing out inside one `boot()` gives a single notify, so subscribers do
    // not see the stale account in between.
    expect(notified).toHaveLength(1);
  });

  it('keeps a sign-in stamped exactly 30 days ago, with both sessions', async () => {
    seedTokens(['passport', 'cloud']);
    // An age equal to the limit is still valid; the comparison has to be "older than", not "at
    // least".
    prefs().set('auth_login_at_10001', NOW - 30 * DAY);
    const { auth, to } = controllerWith(servers());

    await auth.boot();

    expect(to('/api/app/auth/logout')).toHaveLength(0);
    expect(auth.user?.id).toBe(10001);
    expect(auth.overview?.balance).toBe(12850);
    expect(auth.cloudProfile?.userId).toBe(20001);
    expect(auth.cloudBalance).toBe(4200);
    // A start-up leaves an existing stamp alone. Renewing it here would restart the 30 days at
    // each launch, and a regularly used sign-in would not expire.
    expect(prefs().get('auth_login_at_10001')).toBe(NOW - 30 * DAY);
  });

  it('stamps a session that has no stamp and keeps it', async () => {
    seedTokens(['passport', 'cloud']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    // A missing stamp does not count as expired. The 30 days begin at this start-up instead.
    expect(prefs().get('auth_login_at_10001')).toBe(NOW);
    expect(auth.user?.id).toBe(10001);
    expect(auth.status).toBe(AuthStatus.ready);
  });

  it('tests a cloud-only session against the cloud id and signs it out when stale', async () => {
    seedTokens(['cloud']);
    // Without a passport account the age is looked up under the cloud id, so the stamp is filed
    // under 20001 here.
    prefs().set('auth_login_at_20001', NOW - 31 * DAY);
    const { auth } = controllerWith(servers());
    await auth.boot();
    expect(auth.cloudProfile).toBeNull();
    expect(tokens().size).toBe(0);
    expect(prefs().has('auth_login_at_20001')).toBe(false);
  });

  it('ends ready but signed out when the network is down, keeping the stored tokens', async () => {
    seedTokens(['passport', 'cloud']);
    // Throwing stands for a request that got no answer. That proves nothing about the session, so
    // the fields stay empty while the tokens remain for a later attempt.
    const { auth, notified } = controllerWith(() => {
      throw transportError('ERR_NETWORK');
    });
    await auth.boot();
    expect(auth.user).toBeNull();
    expect(auth.cloudProfile).toBeNull();
    expect(auth.status).toBe(AuthStatus.ready);
    expect(notified).toHaveLength(1);
    expect(tokens().get('passport_access')).toBe('pa_1');
  });

  it('obtains a cloud session by exchange when only the passport one exists', async () => {
    seedTokens(['passport']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    // `ca_x` comes from the exchange reply, and the profile and balance below are then loaded with
    // the new cloud session in the same `boot()`.
    expect(tokens().get('cloud_access')).toBe('ca_x');
    expect(auth.cloudProfile?.userId).toBe(20001);
    expect(auth.cloudBalance).toBe(4200);
  });

  it('ends with a storage error that is not a server failure', async () => {
    // A keystore failure is passed on as a rejection, unlike the network failure above, which
    // `boot()` absorbs. Treating it as "no tokens" would make a signed-in user look like a guest.
    fakePlatform().secureStorage.tokens.failAll = true;
    const { auth } = controllerWith(servers());
    await expect(auth.boot()).rejects.toThrow('keystore unavailable');
  });
});

/**
 * Lets work that nobody returns a promise for run on: each of the 20 turns of the event loop also
 * drains the pending promise callbacks. The faked clock does not move. The count is fixed, so a
 * much longer chain of awaits could need more turns.
 */
const idle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
};

/**
 * `down` is a server that answers with a failure, `refused` one that rejects the refresh token. On
 * a refresh the first keeps the stored tokens and the second drops them.
 */
const down = (): FakeReply => ({ status: 503, body: '' });
const refused = (): FakeReply => ({ status: 401, body: { code: 40101, msg: '刷新令牌已失效' } });
/** A resource that refuses the seeded cloud token and takes the exchanged one. */
const refusesSeededCloud = (data: unknown) => (req: SentRequest) =>
  req.headers.authorization === 'Bearer ca_1' ? { status: 401, body: '' } : okReply(data);

/**
 * One start-up: what is stored and how the servers behave, then what must be true after `boot()`.
 * `user` and `cloud` are the expected account ids, null for a half that is not signed in.
 */
interface BootRow {
  tokens: ('passport' | 'cloud')[];
  /** Age of the sign-in stamps, by account id. */
  stamps?: Record<number, number>;
  overrides?: Record<string, (req: SentRequest) => FakeReply>;
  user: number | null;
  cloud: number | null;
  /**
   * Names of the token entries left in secure storage, compared without regard to order.
   */
  stored: string[];
  /**
   * Leaving out `logout` or `exchange` is also an expectation: the row fails if such a request is
   * sent.
   */
  logout?: boolean;
  exchange?: boolean;
}

const BOTH = ['passport_access', 'passport_refresh', 'cloud_access', 'cloud_refresh'];
const PASSPORT_KEYS = ['passport_access', 'passport_refresh'];

describe('boot table', () => {
  // Age is tested against one account: the passport user if the overview loaded, else the cloud
  // user. So a 31-day cloud stamp is ignored under a fresh passport, but signs both families out
  // when the overview is down. The cloud half needs both its profile and its balance; with either
  // down it stays empty and its tokens are kept.
  const rows: [string, BootRow][] = [
    [
      'both fresh',
      {
        tokens: ['passport', 'cloud'],
        stamps: { 10001: DAY },
        user: 10001,
        cloud: 20001,
        stored: BOTH,
      },
    ],
    [
      'stale passport with both sessions',
      {
        tokens: ['passport', 'cloud'],
        stamps: { 10001: 31 * DAY },
        user: null,
        cloud: null,
        stored: [],
        logout: true,
      },
    ],
    [
      'stale passport alone',
      {
        tokens: ['passport'],
        stamps: { 10001: 31 * DAY },
        user: null,
        cloud: null,
        stored: [],
        logout: true,
      },
    ],
    [
      'stale cloud-only',
      {
        tokens: ['cloud'],
        stamps: { 20001: 31 * DAY },
        user: null,
        cloud: null,
        stored: [],
        logout: true,
      },
    ],
    [
      'a stale cloud stamp under a fresh passport',
      {
        tokens: ['passport', 'cloud'],
        stamps: { 10001: DAY, 20001: 31 * DAY },
        user: 10001,
        cloud: 20001,
        stored: BOTH,
      },
    ],
    [
      'passport alone: exchange',
      { tokens: ['passport'], user: 10001, cloud: 20001, stored: BOTH, exchange: true },
    ],
    [
      'overview down',
      {
        tokens: ['passport', 'cloud'],
        overrides: { 'GET /api/account/overview': down },
        user: null,
        cloud: 20001,
        stored: BOTH,
      },
    ],
    [
      'overview down and a stale cloud stamp',
      {
        tokens: ['passport', 'cloud'],
        stamps: { 20001: 31 * DAY },
        overrides: { 'GET /api/account/overview': down },
        user: null,
        cloud: null,
        stored: [],
        logout: true,
      },
    ],
    [
      'profile down',
      {
        tokens: ['passport', 'cloud'],
        overrides: { 'GET /user/profile': down },
        user: 10001,
        cloud: null,
        stored: BOTH,
      },
    ],
    [
      'balance down',
      {
        tokens: ['passport', 'cloud'],
        overrides: { 'GET /billing/balance': down },
        user: 10001,
        cloud: null,
        stored: BOTH,
      },
    ],
    [
      'passport refused',
      {
        tokens: ['passport', 'cloud'],
        overrides: {
          'GET /api/account/overview': () => ({ status: 401, body: '' }),
          'POST /api/app/auth/refresh': refused,
        },
        user: null,
        cloud: 20001,
        stored: ['cloud_access', 'cloud_refresh'],
      },
    ],
    [
      'cloud refused, then exchange',
      {
        tokens: ['passport', 'cloud'],
        overrides: {
          'GET /user/profile': refusesSeededCloud(cloudUser),
          'GET /billing/balance': refusesSeededCloud({ balance: 4200 }),
          'POST /auth/refresh': refused,
        },
        user: 10001,
        cloud: 20001,
        stored: BOTH,
        exchange: true,
      },
    ],
    [
      'exchange refused',
      {
        tokens: ['passport'],
        overrides: {
          'POST /api/app/auth/token-exchange': () => ({
            body: { code: 40001, msg: '不支持的授权对象' },
          }),
        },
        user: 10001,
        cloud: null,
        stored: PASSPORT_KEYS,
        exchange: true,
      },
    ],
    [
      'exchange down',
      {
        tokens: ['passport'],
        overrides: { 'POST /api/app/auth/token-exchange': down },
        user: 10001,
        cloud: null,
        stored: PASSPORT_KEYS,
        exchange: true,
      },
    ],
    [
      'exchange, then profile down',
      {
        tokens: ['passport'],
        overrides: { 'GET /user/profile': down },
        user: 10001,
        cloud: null,
        stored: BOTH,
        exchange: true,
      },
    ],
    [
      'every server down',
      {
        tokens: ['passport', 'cloud'],
        overrides: {
          'GET /api/account/overview': down,
          'GET /user/profile': down,
          'GET /billing/balance': down,
        },
        user: null,
        cloud: null,
        stored: BOTH,
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    seedTokens(row.tokens);
    // The table gives ages, the store holds moments: an age of `31 * DAY` becomes a stamp 31 days
    // before `NOW`.
    for (const [id, age] of Object.entries(row.stamps ?? {})) {
      prefs().set(`auth_login_at_${id}`, NOW - age);
    }
    const { auth, to } = controllerWith(servers(row.overrides));
    await auth.boot();
    expect(auth.status).toBe(AuthStatus.ready);
    expect([auth.user?.id ?? null, auth.cloudProfile?.userId ?? null]).toEqual([
      row.user,
      row.cloud,
    ]);
    // A map lists its keys in insertion order, which depends on whether the cloud pair was seeded
    // or exchanged. Sorting both sides leaves only the set of keys to compare.
    expect([...tokens().keys()].sort()).toEqual([...row.stored].sort());
    expect(to('/api/app/auth/logout').length > 0).toBe(row.logout === true);
    expect(to('/api/app/auth/token-exchange').length > 0).toBe(row.exchange === true);
    // After a sign-out no stamp may remain under either id, or the next sign-in could be judged by
    // the old date.
    if (row.logout)
      expect([...prefs().keys()].filter((k) => k.startsWith('auth_login_at_'))).toEqual([]);
  });

  it('asks for the overview, the profile and the balance before any has answered', async () => {
    seedTokens(['passport', 'cloud']);
    const gate = deferred<void>();
    // No request is answered before the gate opens, so all three paths can show up in `sent` only
    // if none of them waits for another. A sequential start-up would show one.
    const { auth, sent } = controllerWith(async (req) => {
      await gate.promise;
      return servers()(req);
    });
    const booting = auth.boot();
    await idle();
    // Sorted, because the order in which the three go out is not part of the rule.
    expect(sent.map((r) => r.path).sort()).toEqual([
      '/api/account/overview',
      '/billing/balance',
      '/user/profile',
    ]);
    gate.resolve();
    await booting;
    expect([auth.user?.id, auth.cloudProfile?.userId, auth.cloudBalance]).toEqual([
      10001, 20001, 4200,
    ]);
  });

  it('signs a stale passport out only once the cloud calls have answered', async () => {
    seedTokens(['passport', 'cloud']);
    prefs().set('auth_login_at_10001', NOW - 31 * DAY);
    const profile = deferred<FakeReply>();
    const answer = servers();
    // Only the profile is held back. The overview has answered by then, so the controller can
    // already know that account 10001 is 31 days old and still has to wait.
    const { auth, to } = controllerWith((req) =>
      req.path === '/user/profile' ? profile.promise : answer(req),
    );
    const booting = auth.boot();
    await idle();
    // Signing out at this point could let the late profile reply arrive after the fields had been
    // cleared.
    expect(to('/api/app/auth/logout')).toHaveLength(0);
    profile.resolve(okReply(cloudUser));
    await booting;
    expect(to('/api/app/auth/logout')).toHaveLength(1);
    expect([auth.hasAnyLogin, tokens().size]).toEqual([false, 0]);
  });
});

describe('a start-up that could not reach the servers', () => {
  // The flag sits in an object, so a test can flip it while the controller keeps the same handler.
  // While it is set the requests throw, which means no answer at all, unlike the 503 of `down`.
  function flakyServers() {
    const state = { down: true };
    const answer = servers();
    const handler: FakeHandler = (req) => {
      if (state.down) throw transportError('ERR_NETWORK');
      return answer(req);
    };
    return { state, handler };
  }

  it.each([
    ['the app returns to the foreground', () => fakePlatform().lifecycle.emit('foreground')],
    ['the network comes back', () => fakePlatform().connectivity.emit(true)],
  ])('restores both sessions when %s, without a new sign-in', async (_name, recover) => {
    seedTokens(['passport', 'cloud']);
    const flaky = flakyServers();
    const { auth, to, notified } = controllerWith(flaky.handler);
    await auth.boot();
    expect(auth.hasAnyLogin).toBe(false);
    // The servers have to be back before the signal is sent, since the signal is what starts the
    // new check.
    flaky.state.down = false;
    recover();
    // Emitting the signal gives nothing to await, so the test lets the check run to its end.
    await idle();
    expect([auth.user?.id, auth.cloudProfile?.userId, auth.cloudBalance]).toEqual([
      10001, 20001, 4200,
    ]);
    // One notify from the failed start-up and one from the recovery.
    expect(notified).toHaveLength(2);
    expect(to('/api/app/auth/login/sms')).toHaveLength(0);
    // Recovered: no more checks on later signs.
    expect(fakePlatform().lifecycle.listenerCount + fakePlatform().connectivity.listenerCount).toBe(
      0,
    );
  });

  it('keeps trying while the servers stay out of reach, and ignores going to the background', async () => {
    seedTokens(['cloud']);
    const flaky = flakyServers();
    const { auth, to } = controllerWith(flaky.handler);
    await auth.boot();
    fakePlatform().connectivity.emit(true);
    await idle();
    // One request from `boot()` and one from the signal. The second failed as well, and the last
    // part of the test shows that the controller is still listening after it.
    expect(to('/user/profile')).toHaveLength(2);
    // Going to the background or losing the network is no reason to check, so the count stays at
    // two.
    fakePlatform().lifecycle.emit('background');
    fakePlatform().connectivity.emit(false);
    await idle();
    expect(to('/user/profile')).toHaveLength(2);
    flaky.state.down = false;
    fakePlatform().lifecycle.emit('foreground');
    await idle();
    expect(auth.cloudProfile?.userId).toBe(20001);
  });

  it('keeps the tokens when the refresh itself fails for a transient reason, and renews later', async () => {
    seedTokens(['passport']);
    let refreshDown = true;
    // The overview accepts only `pa_2`, which only a successful refresh hands out. The seeded
    // `pa_1` therefore forces a renewal on each attempt.
    const { auth, to } = controllerWith(
      servers({
        'GET /api/account/overview': (req) =>
          req.headers.authorization === 'Bearer pa_2'
            ? okReply({ user: passportUser })
            : { status: 401, body: '' },
        'POST /api/app/auth/refresh': () =>
          refreshDown ? down() : okReply({ access_token: 'pa_2', refresh_token: 'pr_2' }),
      }),
    );
    await auth.boot();
    expect(auth.user).toBeNull();
    // The 503 came from the refresh call itself and does not say that `pr_1` is invalid. Dropping
    // it here would end a session that the next attempt can renew.
    expect(tokens().get('passport_refresh')).toBe('pr_1');
    refreshDown = false;
    fakePlatform().lifecycle.emit('foreground');
    await idle();
    expect(auth.user?.id).toBe(10001);
    // The first refresh failed during `boot()`, the second succeeded after the return to the
    // foreground.
    expect(to('/api/app/auth/refresh')).toHaveLength(2);
  });

  it('applies the 30-day rule when the check finally succeeds', async () => {
    seedTokens(['passport']);
    // The stamp is filed by account id, and the id comes from the overview. An offline start-up
    // cannot apply the limit, so the recovery check has to.
    prefs().set('auth_login_at_10001', NOW - 31 * DAY);
    const flaky = flakyServers();
    const { auth, to } = controllerWith(flaky.handler);
    await auth.boot();
    flaky.state.down = false;
    fakePlatform().connectivity.emit(true);
    await idle();
    expect(auth.user).toBeNull();
    expect(to('/api/app/auth/logout')).toHaveLength(1);
    expect(tokens().size).toBe(0);
  });

  it('does not watch for recovery after a start-up that reached the servers', async () => {
    seedTokens(['passport', 'cloud']);
    // A 403 is an answer. The account stays signed out, but the server was reached, so there is
    // nothing to wait for.
    const { auth } = controllerWith(
      servers({
        'GET /api/account/overview': () => ({
          status: 403,
          body: { code: 40300, msg: '账号已冻结' },
        }),
      }),
    );
    await auth.boot();
    expect(fakePlatform().lifecycle.listenerCount + fakePlatform().connectivity.listenerCount).toBe(
      0,
    );
  });
});

describe('a stored session no server could check', () => {
  // The name lives in the accounts store, apart from the tokens, and is read directly to show what
  // a later start would find.
  const kept = () => fakePlatform().secureStorage.accounts.data.get('last_account_name');
  const unreachable: FakeHandler = () => {
    throw transportError('ERR_NETWORK');
  };

  it.each([
    ['both families', ['passport', 'cloud'] as const, { passport: true, cloud: true }],
    ['the cloud alone', ['cloud'] as const, { passport: false, cloud: true }],
    // Without cloud tokens the exchange is what waits.
    ['the passport alone', ['passport'] as const, { passport: true, cloud: true }],
  ])('is held, not signed out, for %s', async (_name, families, halves) => {
    // The table rows are readonly tuples, while `seedTokens` takes a mutable array, hence the
    // copy.
    seedTokens([...families]);
    const { auth } = controllerWith(unreachable);
    await auth.boot();
    expect(auth.hasAnyLogin).toBe(false);
    // The message only has to contain some visible text. `lastName` is null because no earlier
    // start has saved a name.
    expect(auth.held).toEqual({
      message: expect.stringMatching(/\S/),
      lastName: null,
      ...halves,
    });
  });

  it('is not held after a start-up that reached the servers, or without stored tokens', async () => {
    seedTokens(['passport', 'cloud']);
    const signedIn = controllerWith(servers());
    await signedIn.auth.boot();
    expect(signedIn.auth.held).toBeNull();
    // The first controller leaves its session both in the shared token store and in the fake
    // storage. Both have to be emptied for the second to start as a guest; the unreachable servers
    // alone must not produce a held session.
    TokenStore.resetForTests();
    tokens().clear();
    const guest = controllerWith(unreachable);
    await guest.auth.boot();
    expect(guest.auth.held).toBeNull();
  });

  it('shows the name kept from the last signed-in start, and lets go once checked', async () => {
    seedTokens(['passport', 'cloud']);
    const first = controllerWith(servers());
    await first.auth.boot();
    // Gives the saving of the name time to finish before it is read.
    await idle();
    expect(kept()).toBe('林晓');

    // Stands for a restart: what was in memory is gone, while the stored tokens and the kept name
    // remain.
    TokenStore.resetForTests();
    let reachable = false;
    const answer = servers();
    const second = controllerWith((req) => (reachable ? answer(req) : unreachable(req)));
    await second.auth.boot();
    expect(second.auth.held?.lastName).toBe('林晓');
    reachable = true;
    fakePlatform().lifecycle.emit('foreground');
    await idle();
    expect(second.auth.held).toBeNull();
    expect(second.auth.user?.id).toBe(10001);
  });

  it('ends, with its kept name, when the refresh refuses the tokens', async () => {
    seedTokens(['passport']);
    fakePlatform().secureStorage.accounts.data.set('last_account_name', '林晓');
    let reachable = false;
    // Once reachable, the overview answers 401, which leads to a refresh, and the refresh is
    // refused too. That is a definite verdict on the tokens, so they are dropped instead of being
    // held any longer.
    const { auth } = controllerWith((req) => {
      if (!reachable) throw transportError('ERR_NETWORK');
      if (req.path === '/api/app/auth/refresh') return refused();
      return { status: 401, body: '' };
    });
    await auth.boot();
    expect(auth.held?.lastName).toBe('林晓');
    reachable = true;
    await auth.revalidate();
    await idle();
    expect(auth.held).toBeNull();
    expect(tokens().get('passport_access')).toBeUndefined();
    expect(kept()).toBeUndefined();
  });

  it('forgets the kept name at sign-out', async () => {
    seedTokens(['passport', 'cloud']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    await idle();
    expect(kept()).toBe('林晓');
    await auth.signOut();
    expect(kept()).toBeUndefined();
  });
});

describe('passport sign-in', () => {
  it('stamps the account and obtains a cloud session by exchange', async () => {
    const { auth, to, notified } = controllerWith(servers());
    await auth.loginWithSms('13800138000', '123456');

    expect(to('/api/app/auth/login/sms')[0].body).toMatchObject({ device_name: auth.deviceName });
    expect(auth.user?.id).toBe(10001);
    // The sign-in reply carries only the user, so this figure shows that the overview was fetched
    // afterwards.
    expect(auth.overview?.velmo).toBe(320);
    expect(prefs().get('auth_login_at_10001')).toBe(NOW);
    expect(auth.cloudProfile?.userId).toBe(20001);
    expect(tokens().get('cloud_access')).toBe('ca_x');
    expect(notified.length).toBeGreaterThanOrEqual(2);
  });

  it('still succeeds and notifies after the exchange when the exchange fails', async () => {
    const { auth, sent, notified } = controllerWith(
      servers({
        'POST /api/app/auth/token-exchange': () => ({
          status: 200,
          body: { code: 40001, msg: '不支持的授权对象', data: null },
        }),
      }),
    );
    await expect(auth.loginWithSms('13800138000', '123456')).resolves.toBeUndefined();
    expect(auth.user?.id).toBe(10001);
    expect(auth.cloudProfile).toBeNull();
    // Each notify recorded the number of requests sent so far. If the exchange is at index 1, a
    // notify before it recorded at most 1 and one after it at least 2, so "greater than the index"
    // means "after the exchange went out".
    const exchangeAt = sent.findIndex((r) => r.path === '/api/app/auth/token-exchange');
    expect(notified.at(-1)).toBeGreaterThan(exchangeAt);
  });

  it('passes a refused sign-in to the caller and changes nothing', async () => {
    const { auth, notified } = controllerWith(
      servers({
        'POST /api/app/auth/login/sms': () => ({
          status: 200,
          body: { code: 40101, msg: '验证码错误', data: null },
        }),
      }),
    );
    // Turns the rejection into a value, so both its type and its fields can be checked. The
    // refusal comes as status 200 with an error code in the body, and still has to reject.
    const error = await auth.loginWithSms('13800138000', '000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '验证码错误', code: 40101 });
    // No user, no notify and no stamp: a failed attempt leaves nothing for subscribers or for the
    // next start.
    expect([auth.user, notified.length, prefs().size]).toEqual([null, 0, 0]);
  });
});

describe('cloud sign-in', () => {
  it('stamps the cloud id, becomes ready and notifies again once the balance arrives', async () => {
    const { auth, notified } = controllerWith(
      servers({
        'POST /auth/token': () =>
          okReply({ tokens: { access_token: 'ca_w', refresh_token: 'cr_w' }, profile: cloudUser }),
      }),
    );
    await auth.loginWithCloud('code_1', 'state_1');
    expect(auth.status).toBe(AuthStatus.ready);
    expect(prefs().get('auth_login_at_20001')).toBe(NOW);
    expect(auth.cloudBalance).toBe(4200);
    // The first notify is for the sign-in itself, the second for the balance, which comes from a
    // separate request.
    expect(notified).toHaveLength(2);
    expect(auth.getSnapshot().cloudBalance).toBe(4200);
  });
});

describe('the cloud profile and balance', () => {
  it.each(['boot', 'refreshCloud'] as const)(
    '%s waits for both answers when the profile fails first',
    async (step) => {
      seedTokens(['cloud']);
      // The profile fails at once while the balance hangs. Waiting with a plain `Promise.all`
      // would end the step at the first failure, with a request still running that could change
      // state later.
      const balance = deferred<FakeReply>();
      const failing = servers({ 'GET /user/profile': () => ({ status: 503, body: '' }) });
      const { auth, to } = controllerWith((req) =>
        req.path === '/billing/balance' ? balance.promise : failing(req),
      );
      // `boot()` loads the tokens itself; `refreshCloud` called on its own needs them loaded
      // first.
      if (step === 'refreshCloud') await auth.api.tokens.load();
      let ended = false;
      const run = auth[step]().then(() => {
        ended = true;
      });
      await idle();
      expect(to('/user/profile')).toHaveLength(1);
      expect(ended).toBe(false);
      // Without this answer `run` would not settle. The balance succeeds, but the profile stays
      // null because its own request failed.
      balance.resolve(okReply({ balance: 4200 }));
      await run;
      expect(auth.cloudProfile).toBeNull();
    },
  );
});

describe('expiry', () => {
  it('drops the cloud half when the cloud session cannot be renewed', async () => {
    // Only the access token is stored. With no refresh token beside it, the 401 cannot lead to a
    // renewal and the cloud session is over.
    tokens().set('cloud_access', 'ca_dead');
    const { auth, notified } = controllerWith(
      servers({ 'GET /user/profile': () => ({ status: 401, body: '' }) }),
    );
    await auth.api.tokens.load();
    await auth.refreshCloud();
    expect(auth.cloudProfile).toBeNull();
    expect(tokens().has('cloud_access')).toBe(false);
    expect(notified.length).toBeGreaterThanOrEqual(1);
  });

  it('keeps the fields on other server errors', async () => {
    seedTokens(['passport']);
    let down = false;
    const { auth } = controllerWith((req) => (down ? { status: 503, body: '' } : servers()(req)));
    await auth.boot();
    // The servers fail only after a successful start. A 503 says nothing about the session, so the
    // user already shown stays.
    down = true;
    await auth.refreshOverview();
    expect(auth.user?.id).toBe(10001);
  });
});

describe('sign-out', () => {
  // Seven entries per account: five in the secure accounts store and two in the preferences. The
  // counts of 7 below mean that nothing was deleted.
  const seedAccountState = (id: number) => {
    const accounts = fakePlatform().secureStorage.accounts.data;
    for (const key of [
      'helpdesk_token',
      'helpdesk_conv',
      'admin_access',
      'admin_refresh',
      'admin_identity',
    ]) {
      accounts.set(`${key}_${id}`, 'v');
    }
    prefs().set(`admin_denied_${id}`, true);
    prefs().set(`auth_login_at_${id}`, NOW);
  };
  // The underscore is part of the suffix, so account 7 does not also match an id such as 17.
  // Entries without an id are not counted.
  const keysOf = (id: number) => [
    ...[...fakePlatform().secureStorage.accounts.data.keys()].filter((k) => k.endsWith(`_${id}`)),
    ...[...prefs().keys()].filter((k) => k.endsWith(`_${id}`)),
  ];

  it("deletes account 42's state and leaves account 7's, even when one delete fails", async () => {
    seedAccountState(42);
    seedAccountState(7);
    // The first of the seeded keys refuses to be deleted. The clean-up has to carry on past it, so
    // this key alone may be left over.
    fakePlatform().secureStorage.accounts.failDeletes.add('helpdesk_token_42');
    // The sign-in and the overview both have to report id 42; otherwise the user, and with it the
    // keys to clear, would change once the overview loads.
    const { auth } = controllerWith(
      servers({
        'POST /api/app/auth/login/sms': () =>
          okReply({ access_token: 'pa', refresh_token: 'pr', user: { ...passportUser, id: 42 } }),
        'GET /api/account/overview': () => okReply({ user: { ...passportUser, id: 42 } }),
      }),
    );
    await auth.loginWithSms('13800138000', '123456');
    await auth.logout();

    expect(keysOf(42)).toEqual(['helpdesk_token_42']);
    expect(keysOf(7)).toHaveLength(7);
    expect(auth.user).toBeNull();
    expect(tokens().has('passport_access')).toBe(false);
    // `logout()` ends the passport half only. The cloud session obtained by the exchange stays
    // signed in.
    expect(auth.cloudProfile?.userId).toBe(20001);
  });

  it('logout with only a cloud session clears the stores under the cloud id', async () => {
    seedTokens(['cloud']);
    seedAccountState(20001);
    seedAccountState(10001);
    const { auth, to } = controllerWith(servers());
    await auth.boot();
    await auth.logout();
    // The logout request goes out even though no passport user is loaded, and the cloud half
    // remains signed in afterwards.
    expect(to('/api/app/auth/logout')).toHaveLength(1);
    expect(keysOf(20001)).toEqual([]);
    expect(keysOf(10001)).toHaveLength(7);
    expect(auth.cloudProfile?.userId).toBe(20001);
  });

  it('logoutCloud clears the cloud tokens and the admin session only', async () => {
    seedTokens(['passport', 'cloud']);
    seedAccountState(20001);
    const { auth, notified } = controllerWith(servers());
    await auth.boot();
    await auth.logoutCloud();
    expect(auth.cloudProfile).toBeNull();
    expect(auth.cloudBalance).toBe(0);
    expect(auth.user?.id).toBe(10001);
    expect([...tokens().keys()]).toEqual(['passport_access', 'passport_refresh']);
    // Four of the seven entries belong to the admin session and are gone. The helpdesk pair and
    // the sign-in stamp stay.
    expect(keysOf(20001).sort()).toEqual([
      'auth_login_at_20001',
      'helpdesk_conv_20001',
      'helpdesk_token_20001',
    ]);
    expect(notified).toHaveLength(2);
  });

  it('completes even when the keystore refuses to delete the tokens', async () => {
    seedTokens(['passport']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    // Set after `boot()`, which would itself reject on a failing keystore.
    fakePlatform().secureStorage.tokens.failAll = true;
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.user).toBeNull();
    // The session in memory ends although the stored tokens could not be deleted, so the running
    // app is signed out in any case.
    expect(auth.api.tokens.hasSession).toBe(false);
  });
});

describe('signOut', () => {
  it('signs the cloud out first, then the passport', async () => {
    seedTokens(['passport', 'cloud']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    const seen: [boolean, boolean][] = [];
    // Subscribed after `boot()`, so only the sign-out is recorded. Each pair tells whether the
    // cloud and the passport half are still signed in.
    auth.subscribe(() => seen.push([auth.cloudProfile !== null, auth.user !== null]));
    await auth.signOut();
    expect(seen).toEqual([
      [false, true],
      [false, false],
    ]);
    expect([...tokens().keys()]).toEqual([]);
  });

  it('clears the embedded pages’ cookies after both families are out', async () => {
    seedTokens(['passport', 'cloud']);
    const { auth } = controllerWith(servers());
    await auth.boot();
    const web = fakePlatform().embeddedWeb;
    // Runs on each notify of the sign-out, so the cookies may not be cleared until both halves
    // have been announced as signed out.
    auth.subscribe(() => expect(web.clears).toBe(0));
    await auth.signOut();
    expect(web.clears).toBe(1);
  });

  it.each([
    ['cloud profile', 'GET /user/profile', 'cloud_access'],
    ['passport overview', 'GET /api/account/overview', 'passport_access'],
  ])('signs a family out when its %s failed to load at boot', async (_name, failing, key) => {
    seedTokens(['passport', 'cloud']);
    const { auth, to } = controllerWith(
      servers({ [failing]: () => ({ status: 500, body: { code: 500, msg: '服务繁忙' } }) }),
    );
    await auth.boot();
    // The tokens are stored although the field they would fill is empty. Sign-out has to go by the
    // tokens, not by the loaded profile, or this family would be back at the next start.
    expect(tokens().has(key)).toBe(true);
    await auth.signOut();
    expect([...tokens().keys()]).toEqual([]);
    expect(to('/api/app/auth/logout')).toHaveLength(1);

    // The next start finds nothing to restore.
    TokenStore.resetForTests();
    const next = controllerWith(servers());
    await next.auth.boot();
    expect(next.auth.hasAnyLogin).toBe(false);
  });
});

describe('deviceName', () => {
  it('uses the native device name when there is one', async () => {
    fakePlatform().nativeChannel.handlers.set('appInfo', () => ({ deviceName: 'Xiaomi 14' }));
    // `deviceName` is read synchronously from the cached app info, so the native answer has to be
    // fetched beforehand.
    await NativeBridge.warmUp();
    expect(AuthController.deviceName).toBe('Xiaomi 14');
  });

  it.each([
    ['a 60-character', 'A'.repeat(48) + 'B'.repeat(12), 'A'.repeat(48)],
    ['a short', 'Android 14', 'Android 14'],
  ])(
    'otherwise is the app and %s OS version text, at most 48 characters of it',
    (_n, os, shown) => {
      // The `beforeEach` cleared the cache. With a native name left in it, the fallback text would
      // not be reached.
      expect(NativeBridge.cachedAppInfo).toBeNull();
      jest.spyOn(NativeBridge, 'osVersionText').mockReturnValue(os);
      // The limit applies to the OS text, not to the whole name: of 60 characters the first 48
      // stay, and the prefix comes on top.
      expect(new AuthController(fakeHttpApi(servers()).api).deviceName).toBe(
        `Android App · ${shown}`,
      );
    },
  );

  it('ignores an empty native name', async () => {
    fakePlatform().nativeChannel.handlers.set('appInfo', () => new AppInfo(1, '1.0.0', '/c', ''));
    await NativeBridge.warmUp();
    jest.spyOn(NativeBridge, 'osVersionText').mockReturnValue('Android 15');
    expect(AuthController.deviceName).toBe('Android App · Android 15');
  });
});

describe('useAuthSnapshot', () => {
  it('re-renders with a new snapshot on every notify', async () => {
    seedTokens(['passport']);
    const { auth } = controllerWith(servers());
    // Rendered before `boot()`, so the first snapshot shows the booting state.
    const { result } = renderHook(() => useAuthSnapshot(auth));
    expect(result.current.status).toBe(AuthStatus.booting);
    const first = result.current;

    await act(() => auth.boot());
    expect(result.current.user?.id).toBe(10001);
    expect(result.current.version).toBeGreaterThan(first.version);

    const before = result.current;
    act(() => auth.notify());
    // React skips a re-render when the snapshot is the same object, so each notify has to produce
    // a new one even if no field changed.
    expect(result.current).not.toBe(before);
    expect(result.current.version).toBe(before.version + 1);
  });
});

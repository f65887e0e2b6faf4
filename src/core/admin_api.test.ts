/*
 * Drives the admin client and the admin sign-in against an in-memory HTTP fake and checks what
 * they send, what they return and which error they raise. A test hands a handler to the fake,
 * which plays the server and records the requests, so results and traffic can be checked together.
 * Tokens and identity also live in the fake platform's secure storage, which a test must seed
 * before it can check what a refresh or a sign-out did there. The refresh tests hold answers back
 * with deferred promises to fix the order in which concurrent requests see their 401.
 */
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';

import {
  AdminAuthApi,
  AdminClient,
  adminStatusText,
  AdminTransportError,
  isAdminUnconfirmed,
  NO_ADMIN_PERMISSION,
} from './admin_api';
import { AdminIdentity, AdminTokens } from './admin_models';
import { AdminSessionStore } from './admin_session_store';
import { ApiException } from './api_client';
import { type AdminHandler, fakeAdminHttp } from './testing/fake_admin_http';
import { type FakeReply, okReply, transportError } from './testing/fake_http';

/**
 * The id is part of the storage keys: the access token of this user sits under admin_access_10003
 * and the refresh token under admin_refresh_10003, the names that the storage checks below spell
 * out.
 */
const USER_ID = 10003;
/**
 * Holds user:read but not ticket:read, so the loadIdentity test can see both permissions flip once
 * a fresh identity replaces this one.
 */
const IDENTITY = AdminIdentity.fromJson({
  uid: 10003,
  username: 'ops_zhou',
  nickname: '运维小周',
  permissions: ['user:read', 'order:read'],
});

/**
 * Builds a client on the fake server and returns both, since most tests check the answer and the
 * recorded requests. The default tokens count as expired for expiringServer; pass others to start
 * from a different state, such as an empty refresh token.
 */
function client(handler: AdminHandler, tokens = new AdminTokens('aa_old', 'ar_old')) {
  const http = fakeAdminHttp(handler);
  return { http, admin: new AdminClient(IDENTITY, tokens, USER_ID, http.options) };
}

/**
 * Turns a rejection into a value that can be examined. A promise that fulfils becomes null and so
 * fails the instanceof check, which keeps a call that wrongly succeeds from passing. An
 * AdminTransportError is refused too, because it is not an ApiException; tests that expect one
 * catch it themselves.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${error}`);
  return error;
}

/**
 * The raw key-value data of the account storage, looked up again at each call. Reading it directly
 * checks the stored keys and values without going through AdminSessionStore.
 */
const stored = () => fakePlatform().secureStorage.accounts.data;

/**
 * Stores the same tokens and identity that client() starts with by default, so memory and storage
 * agree before the call under test. Without it, a check that the stored session survived or was
 * removed would prove nothing.
 */
async function seedSession() {
  await AdminSessionStore.save(USER_ID, new AdminTokens('aa_old', 'ar_old'), IDENTITY);
}

describe('AdminClient requests', () => {
  // Columns are the name, the reply, the expected code and the expected text. The error code is
  // the HTTP status, not the body's code: a 200 carrying 40021 fails with code 200. Only the row
  // with status 0 falls back to the body's 40021. The text comes from msg or message when one is
  // filled; null and empty ones count as absent and give way to a text chosen by status.
  it.each<[string, FakeReply, number, string]>([
    ['200 with a non-zero code', { body: { code: 40021, msg: '工单已关闭' } }, 200, '工单已关闭'],
    ['200 with a code and "message"', { body: { code: 7, message: '参数错误' } }, 200, '参数错误'],
    ['200 with a code and no text', { body: { code: 7 } }, 200, '管理请求失败（200）'],
    ['403 without a text', { status: 403, body: { code: 403 } }, 403, '没有该操作权限'],
    ['403 as plain text', { status: 403, body: 'Forbidden' }, 403, '没有该操作权限'],
    ['404 empty', { status: 404 }, 404, '资源不存在'],
    ['429', { status: 429, body: { code: 429, msg: null } }, 429, '操作太频繁，请稍后再试'],
    ['500', { status: 500, body: '<html>' }, 500, '管理服务繁忙，请稍后重试'],
    ['503 with a text', { status: 503, body: { msg: '维护中' } }, 503, '维护中'],
    ['418', { status: 418, body: [1, 2] }, 418, '管理请求失败（418）'],
    [
      '400 with an empty msg',
      { status: 400, body: { msg: '', message: '' } },
      400,
      '管理请求失败（400）',
    ],
    ['status 0 with a code', { status: 0, body: { code: 40021, msg: 'x' } }, 40021, 'x'],
  ])('%s fails with code %d and "%s"', async (_name, reply, code, message) => {
    const { admin } = client(() => reply);
    const error = await failure(admin.users('', 1));
    // A server's refusal has kind "api" and leaves statusCode undefined, which sets it apart from
    // the "network" kind expected for unreadable answers.
    expect([error.code, error.message, error.kind, error.statusCode]).toEqual([
      code,
      message,
      'api',
      undefined,
    ]);
  });

  // Success does not require the number 0: a code given as the text "1" still yields the data.
  // Code 0 without data is no error either; the model is then built from nothing and its username
  // is empty.
  it.each<[string, FakeReply, string]>([
    ['the data', okReply({ id: 5, username: 'u' }), 'u'],
    ['a text code as success', { body: { code: '1', data: { username: 'u' } } }, 'u'],
    ['code 0 without data', { body: { code: 0 } }, ''],
  ])('reads %s', async (_name, reply, username) => {
    const { admin } = client(() => reply);
    expect((await admin.user(5)).username).toBe(username);
  });

  it('sends the bearer token and JSON', async () => {
    const { admin, http } = client(() => okReply({}));
    await admin.replyTicket(5, 'hi');
    expect(http.sent[0].headers.authorization).toBe('Bearer aa_old');
    expect(http.sent[0].headers['content-type']).toMatch(/application\/json/);
    expect(http.sent[0].body).toEqual({ content: 'hi' });
  });

  // The second column is thrown by the handler in place of a reply, and the third is the reason
  // that the client must derive from its error code.
  it.each([
    ['a time-out', transportError('ECONNABORTED'), 'timeout'],
    ['no connection', transportError('ERR_NETWORK'), 'network'],
  ])('turns %s into a bare transport error', async (_name, raw, reason) => {
    const { admin } = client(() => {
      throw raw;
    });
    // Caught by hand because failure() accepts nothing but an ApiException, which this error must
    // not be.
    const error = await admin.users('', 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminTransportError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as AdminTransportError).reason).toBe(reason);
    // Nothing of the request (its token above all) rides along.
    expect(JSON.stringify(error)).not.toContain('aa_old');
    // Checked by name as well, since JSON.stringify leaves out non-enumerable members and whatever
    // a toJSON method drops.
    expect(error).not.toHaveProperty('config');
    expect(error).not.toHaveProperty('request');
  });

  // The empty request list is the point: a closed client has to reject before anything reaches the
  // transport, not send and then discard the answer.
  it('refuses to send once closed', async () => {
    const { admin, http } = client(() => okReply({}));
    admin.close();
    await expect(admin.users('', 1)).rejects.toBeInstanceOf(AdminTransportError);
    expect(http.sent).toEqual([]);
  });
});

describe('an unreadable 2xx answer', () => {
  // Each reply has a success status but no usable envelope. The object with ok, list and total is
  // the subtle one: it is valid JSON and resembles list data, yet has no code, so it must not be
  // read as an empty list.
  const UNREADABLE: [string, FakeReply][] = [
    ['a 200 HTML page', { body: '<!doctype html><html>登录</html>' }],
    ['malformed JSON', { body: '{"code":0,"data":' }],
    [
      'malformed JSON declared as JSON',
      { body: '{"code":0,', headers: { 'content-type': 'application/json; charset=utf-8' } },
    ],
    ['JSON without the envelope', { body: { ok: true, list: [], total: 0 } }],
    ['a bare list', { body: [1, 2] }],
    ['a text', { body: 'pong' }],
    ['204 without a body', { status: 204 }],
  ];
  // Three writes and two reads, because a write that ignores its answer's data could otherwise
  // take a login page or an empty 204 for success.
  const CALLS: [string, (admin: AdminClient) => Promise<unknown>][] = [
    ['claimTicket', (admin) => admin.claimTicket(9)],
    ['replyTicket', (admin) => admin.replyTicket(9, '已处理')],
    ['completeTicket', (admin) => admin.completeTicket(9)],
    ['tickets', (admin) => admin.tickets(1, '')],
    ['users', (admin) => admin.users('', 1)],
  ];

  // Crosses the five calls with the seven answers, giving 35 tests; a new row in either table is
  // combined with the whole other table.
  describe.each(CALLS)('of %s', (_call, call) => {
    it.each(UNREADABLE)('fails as the network failure for %s', async (_answer, reply) => {
      await seedSession();
      const { admin, http } = client(() => reply);
      const error = await failure(call(admin));
      expect([error.kind, error.message]).toEqual(['network', '网络异常，请稍后重试']);
      // The session is untouched.
      expect(http.sent).toHaveLength(1);
      // An unreadable answer says nothing about the token, so it must cause neither a refresh nor
      // a repeat, and the session stays both in memory and in storage.
      expect(admin.ended).toBe(false);
      expect(stored().get('admin_access_10003')).toBe('aa_old');
    });
  });

  // The sign-in calls go through AdminAuthApi rather than AdminClient, so the same rule is checked
  // for them separately.
  it.each<[string, (auth: AdminAuthApi) => Promise<unknown>]>([
    ['login address', (auth) => auth.loginUrl()],
    ['code exchange', (auth) => auth.exchange('c', 's')],
  ])("of the sign-in's %s fails as the network failure", async (_step, call) => {
    const auth = new AdminAuthApi(fakeAdminHttp(() => ({ body: '<html>维护中</html>' })).options);
    const error = await failure(call(auth));
    expect([error.kind, error.message]).toEqual(['network', '网络异常，请稍后重试']);
  });
});

describe('adminStatusText', () => {
  // 500 and 502 share one text, while statuses without a text of their own, here 400 and 0, show
  // their number in the general message.
  it.each([
    [401, '管理端登录已过期，请重新验证'],
    [403, '没有该操作权限'],
    [404, '资源不存在'],
    [429, '操作太频繁，请稍后再试'],
    [500, '管理服务繁忙，请稍后重试'],
    [502, '管理服务繁忙，请稍后重试'],
    [400, '管理请求失败（400）'],
    [0, '管理请求失败（0）'],
  ])('%d reads "%s"', (status, text) => {
    expect(adminStatusText(status)).toBe(text);
  });
});

describe('lists', () => {
  // The bodies are raw text because the spelling of the number matters. After JSON.parse, 57.0 and
  // 57 are the same number, so the expected totals of 0 and 57 can only be told apart from the
  // text. Whole digits count, quoted or not; a decimal point or a missing total gives 0.
  it.each([
    ['{"code":0,"data":{"list":[],"total":57}}', 57],
    ['{"code":0,"data":{"list":[],"total":"57"}}', 57],
    ['{"code":0,"data":{"list":[],"total":57.0}}', 0],
    ['{"code":0,"data":{"list":[],"total":57.5}}', 0],
    ['{"code":0,"data":{"list":[],"total":"57.0"}}', 0],
    ['{"code":0,"data":{"list":[]}}', 0],
  ])('%s gives a total of %d', async (body, total) => {
    const { admin } = client(() => ({ body }));
    await expect(admin.orders(1, '')).resolves.toEqual({ list: [], total });
  });

  // The /users answer mixes an object with 2 and null, and only the object with id 1 may become a
  // row. The other path answers with an object where the array belongs, which must read as an
  // empty list instead of throwing.
  it('keeps the object elements of "list" and ignores a list that is not an array', async () => {
    const { admin } = client((req) =>
      okReply(req.path === '/users' ? { list: [{ id: 1 }, 2, null], total: 3 } : { list: {} }),
    );
    expect((await admin.users('', 1)).list.map((u) => u.id)).toEqual([1]);
    expect((await admin.tickets(1, '')).list).toEqual([]);
  });

  // toEqual on the whole query also catches an extra parameter: an empty keyword or status must be
  // left out, not sent as an empty filter. The page size is 20 for all three lists.
  it('sends the keyword and the status only when they are not empty', async () => {
    const { admin, http } = client(() => okReply({ list: [], total: 0 }));
    await admin.users('', 1);
    await admin.users('lin', 2);
    await admin.orders(3, '');
    await admin.orders(1, 'paid');
    await admin.tickets(1, '');
    await admin.tickets(2, 'pending');
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([
      ['/users', { page: 1, page_size: 20 }],
      ['/users', { page: 2, page_size: 20, keyword: 'lin' }],
      ['/orders', { page: 3, page_size: 20 }],
      ['/orders', { page: 1, page_size: 20, status: 'paid' }],
      ['/tickets', { page: 1, page_size: 20 }],
      ['/tickets', { page: 2, page_size: 20, status: 'pending' }],
    ]);
  });

  // The wrapper counts only when it is an object. Order 2 has the text "x" under "order", so its
  // fields are read from the answer itself and give "B". An answer that is an array, as for ticket
  // 4, yields a ticket with id 0 rather than an error.
  it('reads a detail from its wrapper member or from the answer itself', async () => {
    const { admin } = client((req) => {
      if (req.path === '/orders/1') return okReply({ order: { id: 1, order_no: 'A' } });
      if (req.path === '/orders/2') return okReply({ id: 2, order_no: 'B', order: 'x' });
      if (req.path === '/tickets/3') return okReply({ ticket: { id: 3, title: 'T' } });
      if (req.path === '/tickets/4') return okReply([1]);
      return okReply({ id: 5, username: 'u' });
    });
    expect((await admin.order(1)).orderNo).toBe('A');
    expect((await admin.order(2)).orderNo).toBe('B');
    expect((await admin.ticket(3)).title).toBe('T');
    expect((await admin.ticket(4)).id).toBe(0);
    expect((await admin.user(5)).username).toBe('u');
  });

  // The two undefined entries are a write called without a key and a plain read: the client makes
  // up no key of its own.
  it('sends the attempt key of a ticket write as its Idempotency-Key, and none without one', async () => {
    const { admin, http } = client(() => okReply(null));
    await admin.replyTicket(9, '已处理', 'k-reply');
    await admin.claimTicket(9, 'k-claim');
    await admin.completeTicket(9, 'k-complete');
    await admin.completeTicket(9);
    await admin.ticket(9);
    expect(http.sent.map((r) => r.headers['idempotency-key'])).toEqual([
      'k-reply',
      'k-claim',
      'k-complete',
      undefined,
      undefined,
    ]);
  });

  // The claim is sent twice, first with the expired token and then with the renewed one. Both must
  // carry the same key, so that the server can recognise the repeat as the same attempt.
  it('repeats the attempt key when an expired token is renewed', async () => {
    const { admin, http } = client((req) => {
      if (req.path === '/auth/refresh') return okReply({ tokens: { access_token: 'aa_new' } });
      return req.headers.authorization === 'Bearer aa_new' ? okReply(null) : { status: 401 };
    });
    await admin.claimTicket(9, 'k-claim');
    expect(http.to('/tickets/9/claim').map((r) => r.headers['idempotency-key'])).toEqual([
      'k-claim',
      'k-claim',
    ]);
  });

  // Unconfirmed means that the request may have taken effect without the caller hearing of it, as
  // after a time-out or a lost connection. The last row shows that the kind "network" is not
  // enough: there an answer did arrive, with status 200, so the result is false.
  it.each<[string, unknown, boolean]>([
    ['a time-out', new AdminTransportError('timeout'), true],
    ['a lost connection', new AdminTransportError('network'), true],
    ['a cancelled request', new AdminTransportError('cancelled'), false],
    ['a refusal', new ApiException('没有该操作权限', { code: 403 }), false],
    [
      'an unreadable answer',
      new ApiException('网络异常，请稍后重试', { kind: 'network', statusCode: 200 }),
      false,
    ],
  ])('counts %s as unconfirmed: %s', (_name, error, unconfirmed) => {
    expect(isAdminUnconfirmed(error)).toBe(unconfirmed);
  });

  // Claim and complete send no body at all, not an empty object; only the reply has content.
  it('posts the ticket actions', async () => {
    const { admin, http } = client(() => okReply(null));
    await admin.replyTicket(9, '已处理');
    await admin.claimTicket(9);
    await admin.completeTicket(9);
    expect(http.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/tickets/9/reply', { content: '已处理' }],
      ['POST', '/tickets/9/claim', undefined],
      ['POST', '/tickets/9/complete', undefined],
    ]);
  });
});

describe('loadIdentity', () => {
  // The answer swaps the permissions user:read and order:read for ticket:read. The change must
  // show in three places: the returned identity, the running client's can() and the stored session
  // that the next start would read.
  it('takes over and stores the fresh identity', async () => {
    await seedSession();
    const { admin } = client(() =>
      okReply({ uid: 10003, username: 'ops_zhou', permissions: ['ticket:read'] }),
    );
    const identity = await admin.loadIdentity();
    expect(identity.permissions).toEqual(['ticket:read']);
    expect(admin.can('ticket:read')).toBe(true);
    expect(admin.can('user:read')).toBe(false);
    expect((await AdminSessionStore.read(USER_ID))?.identity.permissions).toEqual(['ticket:read']);
  });

  // An empty permission list is an error with code 0, and it must be raised before anything is
  // replaced. toBe checks that the client still holds the very same identity object, not an equal
  // copy.
  it('refuses an identity without codes and keeps the stored one', async () => {
    await seedSession();
    const { admin } = client(() => okReply({ uid: 10003, permissions: [] }));
    const error = await failure(admin.loadIdentity());
    expect([error.code, error.message]).toEqual([0, NO_ADMIN_PERMISSION]);
    expect(admin.identity).toBe(IDENTITY);
    expect((await AdminSessionStore.read(USER_ID))?.identity.permissions).toEqual(
      IDENTITY.permissions,
    );
  });
});

/** A server whose access tokens are "aa_old" (expired) and "aa_new". */
function expiringServer(refresh: () => FakeReply | Promise<FakeReply>) {
  // The refresh path is tested first because that request carries no bearer token and would
  // otherwise get the 401 meant for expired ones. The total of 1 marks an answer given to the new
  // token, and the 401 has its own text so that tests can recognise it later.
  return (req: Parameters<AdminHandler>[0]): FakeReply | Promise<FakeReply> => {
    if (req.path === '/auth/refresh') return refresh();
    if (req.headers.authorization === 'Bearer aa_new') return okReply({ list: [], total: 1 });
    return { status: 401, body: { code: 401, msg: '令牌已过期' } };
  };
}

describe('the admin token refresh', () => {
  // Columns are the name, the refresh answer, and the access and refresh token expected
  // afterwards. Tokens may sit in data.tokens, data.token or data itself, in snake or camel case.
  // When the answer has no refresh token, the old "ar_old" stays in use; dropping it would make
  // the next refresh impossible.
  it.each<[string, unknown, string, string]>([
    [
      'tokens in data.tokens',
      { data: { tokens: { access_token: 'aa_new', refresh_token: 'ar_new' } } },
      'aa_new',
      'ar_new',
    ],
    [
      'tokens in data.token',
      { code: 0, data: { token: { accessToken: 'aa_new', refreshToken: 'ar_2' } } },
      'aa_new',
      'ar_2',
    ],
    [
      'tokens in data itself',
      { data: { access_token: 'aa_new', refresh_token: 'ar_3' } },
      'aa_new',
      'ar_3',
    ],
    [
      'no refresh token in the answer',
      { data: { tokens: { access_token: 'aa_new' } } },
      'aa_new',
      'ar_old',
    ],
    [
      'a business code, which is not examined',
      { code: 500, data: { tokens: { access_token: 'aa_new', refresh_token: 'ar_5' } } },
      'aa_new',
      'ar_5',
    ],
  ])('accepts %s', async (_name, body, access, refresh) => {
    await seedSession();
    const { admin, http } = client(expiringServer(() => ({ body })));
    await expect(admin.users('', 1)).resolves.toEqual({ list: [], total: 1 });
    // Memory and storage are both checked, since a pair kept only in memory would be lost at the
    // next start.
    expect(admin.tokens).toEqual(new AdminTokens(access, refresh));
    expect(stored().get('admin_access_10003')).toBe(access);
    expect(stored().get('admin_refresh_10003')).toBe(refresh);
    // The refresh token travels in the body, and the expired access token must not be sent along
    // as a bearer header.
    const refreshCall = http.to('/auth/refresh')[0];
    expect(refreshCall.body).toEqual({ refresh_token: 'ar_old' });
    expect(refreshCall.headers.authorization).toBeUndefined();
  });

  // A row is either a reply or a function that throws, because a lost connection has no reply to
  // describe.
  it.each<[string, FakeReply | (() => never)]>([
    [
      'an empty access token',
      { body: { data: { tokens: { access_token: '', refresh_token: 'r' } } } },
    ],
    ['tokens that are not an object', { body: { data: { tokens: 'aa_new' } } }],
    ['data that is not an object', { body: { data: 'aa_new' } }],
    ['a body that is not JSON', { body: 'oops' }],
    ['a refusal', { status: 401, body: { code: 40101, msg: '刷新令牌无效' } }],
    [
      'a lost connection',
      () => {
        throw transportError('ERR_NETWORK');
      },
    ],
  ])('refuses %s: nothing stored, the 401 stands and the session ends', async (_name, reply) => {
    await seedSession();
    const { admin, http } = client(
      expiringServer(() => (typeof reply === 'function' ? reply() : reply)),
    );
    const ended = jest.fn();
    admin.onSessionEnded = ended;
    const error = await failure(admin.users('', 1));
    // The caller sees the text of its own first 401, not the refresh's refusal or its lost
    // connection. One request to /users shows that nothing is repeated without a new token.
    expect([error.code, error.message]).toEqual([401, '令牌已过期']);
    expect(admin.tokens.accessToken).toBe('aa_old');
    expect(http.to('/users')).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(AdminSessionStore.read(USER_ID)).resolves.toBeNull();
  });

  it('does not refresh without a refresh token, and ends the session', async () => {
    const { admin, http } = client(
      expiringServer(() => okReply({})),
      new AdminTokens('aa_old', ''),
    );
    // The empty refresh token makes a refresh pointless, so the 401 must end the session without a
    // request to the refresh path.
    const error = await failure(admin.users('', 1));
    expect(error.code).toBe(401);
    expect(http.to('/auth/refresh')).toEqual([]);
    expect(admin.ended).toBe(true);
  });

  // This server refuses even the new token, so a client that refreshed on each 401 would loop
  // forever. The session does not end, because the refresh itself succeeded. The empty body leaves
  // the error text to the status.
  it('repeats a refreshed request once: a second 401 is an error without another refresh', async () => {
    const { admin, http } = client((req) =>
      req.path === '/auth/refresh'
        ? okReply({ tokens: { access_token: 'aa_new', refresh_token: 'ar_new' } })
        : { status: 401, body: {} },
    );
    const error = await failure(admin.users('', 1));
    expect([error.code, error.message]).toEqual([401, '管理端登录已过期，请重新验证']);
    expect(http.to('/users').map((r) => r.headers.authorization)).toEqual([
      'Bearer aa_old',
      'Bearer aa_new',
    ]);
    expect(http.to('/auth/refresh')).toHaveLength(1);
    expect(admin.ended).toBe(false);
  });

  it('ten concurrent 401s share one refresh and repeat once each', async () => {
    await seedSession();
    // Keeps the refresh answer back until the test releases it, so that all ten requests can get
    // their 401 while one refresh is still running.
    const gate = deferred<FakeReply>();
    const { admin, http } = client(expiringServer(() => gate.promise));
    const calls = Array.from({ length: 10 }, (_, i) => admin.users(`k${i}`, 1));
    // A zero timer runs after the pending promise steps, which gives the ten 401s time to arrive
    // and join the refresh. Releasing the gate earlier would no longer test sharing.
    await new Promise((r) => setTimeout(r, 0));
    expect(admin.refreshing).toBe(true);
    gate.resolve(okReply({ tokens: { access_token: 'aa_new', refresh_token: 'ar_new' } }));
    await expect(Promise.all(calls)).resolves.toHaveLength(10);
    expect(http.to('/auth/refresh')).toHaveLength(1);
    // Twenty requests in all: ten with the old token and ten repeats with the new one.
    const sent = http.to('/users').map((r) => r.headers.authorization);
    expect(sent.filter((t) => t === 'Bearer aa_old')).toHaveLength(10);
    expect(sent.filter((t) => t === 'Bearer aa_new')).toHaveLength(10);
    expect(admin.refreshing).toBe(false);
  });

  it('ten concurrent 401s whose refresh fails all end with 401 and clear the session once', async () => {
    await seedSession();
    const gate = deferred<FakeReply>();
    const { admin, http } = client(expiringServer(() => gate.promise));
    // The spy still runs the real clear and only counts its calls; ten failed requests must lead
    // to one.
    const clear = jest.spyOn(AdminSessionStore, 'clear');
    const ended = jest.fn();
    admin.onSessionEnded = ended;
    // Each call is wrapped in failure() at once, so its rejection is handled from the start and
    // Promise.all collects ten errors instead of stopping at the first.
    const calls = Array.from({ length: 10 }, () => failure(admin.orders(1, '')));
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve({ status: 401, body: { code: 40101 } });
    const errors = await Promise.all(calls);
    expect(errors.map((e) => e.code)).toEqual(Array(10).fill(401));
    expect(http.to('/auth/refresh')).toHaveLength(1);
    expect(http.to('/orders')).toHaveLength(10);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
    // The screen's own handling of the 401 ends nothing twice.
    await admin.endSession();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('a request refused after another one refreshed repeats without a new refresh', async () => {
    const first = deferred<FakeReply>();
    // Counts requests on any path that carry the old token: the first is the slow users call and
    // the second is the orders call.
    let usersCalls = 0;
    const { admin, http } = client((req) => {
      if (req.path === '/auth/refresh') {
        return okReply({ tokens: { access_token: 'aa_new', refresh_token: 'ar_new' } });
      }
      if (req.headers.authorization === 'Bearer aa_new') return okReply({ list: [], total: 0 });
      usersCalls += 1;
      // The first request's 401 arrives only after the second one has refreshed.
      return usersCalls === 1 ? first.promise : { status: 401, body: {} };
    });
    const slow = admin.users('', 1);
    // Awaiting this call completes the refresh before the slow request gets its 401. The client
    // then has to notice that the slow request was sent with "aa_old" while "aa_new" is already in
    // place, and just repeat it.
    await admin.orders(1, '');
    first.resolve({ status: 401, body: {} });
    await expect(slow).resolves.toEqual({ list: [], total: 0 });
    expect(http.to('/auth/refresh')).toHaveLength(1);
  });

  it('a refresh cut off by closing the client stores nothing and ends no session', async () => {
    await seedSession();
    const gate = deferred<FakeReply>();
    const { admin } = client(expiringServer(() => gate.promise));
    const call = admin.users('', 1).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    // The client closes while the refresh is under way, and the good tokens arrive only
    // afterwards. They must not overwrite the stored "aa_old", and the interrupted refresh must
    // not count as a refusal that ends the session.
    admin.close();
    gate.resolve(okReply({ tokens: { access_token: 'aa_new', refresh_token: 'ar_new' } }));
    await call;
    expect(stored().get('admin_access_10003')).toBe('aa_old');
    expect(admin.ended).toBe(false);
  });
});

describe('AdminAuthApi', () => {
  it('asks for the login address returning to the cloud site\'s "/admin.html"', async () => {
    const http = fakeAdminHttp(() =>
      okReply({ state: 'st_1', authorize_url: 'http://passport.velmoid.localhost:8787/oauth/x' }),
    );
    const auth = new AdminAuthApi(http.options);
    await expect(auth.loginUrl()).resolves.toEqual({
      state: 'st_1',
      url: 'http://passport.velmoid.localhost:8787/oauth/x',
    });
    expect(http.sent[0].path).toBe('/auth/login-url');
    expect(http.sent[0].query).toEqual({
      return_to: 'http://www.velmocloud.localhost:8787/admin.html',
    });
    // The origin header and the return address name the same site. No bearer token is expected, as
    // there is no admin session yet at this step.
    expect(http.sent[0].headers.origin).toBe('http://www.velmocloud.localhost:8787');
    expect(http.sent[0].headers.authorization).toBeUndefined();
  });

  // Both the state and the address are needed: if either is empty or absent the call fails with
  // code 0 instead of returning half a result.
  it.each([[{ state: '', authorize_url: 'http://x/' }], [{ state: 's', authorize_url: '' }], [{}]])(
    'fails for the login answer %j',
    async (data) => {
      const auth = new AdminAuthApi(fakeAdminHttp(() => okReply(data)).options);
      const error = await failure(auth.loginUrl());
      expect([error.code, error.message]).toEqual([0, '管理端登录地址获取失败，请稍后重试']);
    },
  );

  it('exchanges the code and state for the identity and tokens', async () => {
    const http = fakeAdminHttp(() =>
      okReply({
        admin: { uid: 10003, username: 'ops_zhou', permissions: ['user:read'] },
        tokens: { access_token: 'aa', refresh_token: 'ar' },
      }),
    );
    // The identity comes back as a model whose can() works, and the tokens as an AdminTokens pair;
    // the code and state are sent on unchanged.
    const result = await new AdminAuthApi(http.options).exchange('c1', 's1');
    expect(result.admin.can('user:read')).toBe(true);
    expect(result.tokens).toEqual(new AdminTokens('aa', 'ar'));
    expect(http.sent[0].body).toEqual({ code: 'c1', state: 's1' });
  });

  // The envelope reports success in these rows, but the data lacks a usable identity or token
  // pair. That must be an error, or the sign-in would go on with an empty session.
  it.each([[{ admin: {}, tokens: 'x' }], [{ tokens: {} }], [null]])(
    'refuses the exchange answer %j',
    async (data) => {
      const auth = new AdminAuthApi(fakeAdminHttp(() => okReply(data)).options);
      const error = await failure(auth.exchange('c', 's'));
      expect(error.message).toBe('管理端登录响应异常，请重试');
    },
  );

  // As with AdminClient, the code is the HTTP status, so 40101 in a 200 answer gives code 200. The
  // fallback texts differ, though: a 403 without a text reads as a failed sign-in here, not as a
  // missing permission.
  it.each<[FakeReply, number, string]>([
    [{ body: { code: 40101, msg: '授权码无效' } }, 200, '授权码无效'],
    [{ status: 400, body: { message: '参数错误' } }, 400, '参数错误'],
    [{ status: 403, body: { code: 403 } }, 403, '管理端登录失败'],
    [{ status: 502, body: 'Bad Gateway' }, 502, '管理端登录失败（502）'],
  ])('unwraps %j into code %d and "%s"', async (reply, code, message) => {
    const auth = new AdminAuthApi(fakeAdminHttp(() => reply).options);
    const error = await failure(auth.exchange('c', 's'));
    expect([error.code, error.message, error.kind]).toEqual([code, message, 'api']);
  });
});

import { type AxiosAdapter, CanceledError } from 'axios';

import { fakePlatform } from '@/platform/fakes_install';

import { ApiClient, type ApiErrorKind, ApiException } from './api_client';
import { settings } from './settings';
import {
  type FakeHandler,
  fakeHttpApi,
  type FakeReply,
  okReply,
  type SentRequest,
  transportError,
} from './testing/fake_http';
import { TokenStore } from './token_store';

const store = () => TokenStore.instance;
/**
 * The raw map behind the secure storage. Tests look here when it matters that a change was also
 * persisted and not just held by the TokenStore instance.
 */
const stored = () => fakePlatform().secureStorage.tokens.data;

beforeEach(() => TokenStore.resetForTests());

/**
 * Turns an expected rejection into a value to inspect. Errors of another class are thrown on, so a
 * programming mistake in a handler shows up as itself, and a call that resolves fails the test
 * through the last line.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Picks the four fields that callers can act on, which leaves name and stack out of the
 * comparison. A statusCode of undefined stands for a failure that came without a response.
 */
const errorShape = (e: ApiException) => ({
  message: e.message,
  code: e.code,
  statusCode: e.statusCode,
  kind: e.kind,
});

describe('envelope reading', () => {
  const once = (reply: FakeReply, opts = {}) =>
    fakeHttpApi(() => reply).api.request('passport', 'GET', '/x', opts);

  // These rows fix which codes count as success: 0, a code given as text, even "5", and a code
  // written as a real, even 50002.0. That last body has to be raw text, because a JavaScript
  // number 50002.0 is the same value as 50002 and the ".0" would be lost before the client saw it.
  it.each<[string, FakeReply, unknown]>([
    ['data of a success', okReply({ a: 1 }), { a: 1 }],
    ['code 0 without data', { body: { code: 0 } }, null],
    ['code as the text "5"', { body: { code: '5', data: 1 } }, 1],
    ['code as the text "0"', { body: { code: '0', data: 2 } }, 2],
    ['code as a whole real', { body: '{"code":50002.0,"data":3}' }, 3],
    ['code as a real', { body: '{"code":7.5,"data":4}' }, 4],
    ['a JSON object in a text body', { body: '{"code":0,"data":"文本"}' }, '文本'],
    [
      'a JSON body declared as JSON',
      { body: '{"code":0,"data":5}', headers: { 'content-type': 'application/json' } },
      5,
    ],
    ['HTTP 201 with code 0', okReply('x', 201), 'x'],
  ])('succeeds for %s', async (_name, reply, data) => {
    await expect(once(reply)).resolves.toEqual(data);
  });

  it.each<[string, FakeReply, ReturnType<typeof errorShape>]>([
    [
      'a business code with msg',
      { body: { code: 40001, msg: '参数错误', data: null } },
      { message: '参数错误', code: 40001, statusCode: 200, kind: 'api' },
    ],
    [
      'an empty msg beside a message',
      { body: { code: 40001, msg: '', message: '不读' } },
      { message: '请求失败（200）', code: 40001, statusCode: 200, kind: 'api' },
    ],
    [
      'a null msg beside a message',
      { body: { code: 40001, msg: null, message: '余额不足' } },
      { message: '余额不足', code: 40001, statusCode: 200, kind: 'api' },
    ],
    [
      'a numeric msg',
      { body: { code: 40001, msg: 123 } },
      { message: '123', code: 40001, statusCode: 200, kind: 'api' },
    ],
    [
      'HTTP 404 with a text body',
      { status: 404, body: 'Not Found' },
      { message: '请求失败（404）', code: 0, statusCode: 404, kind: 'api' },
    ],
    [
      'HTTP 404 with a JSON body',
      { status: 404, body: { code: 404, msg: '商品不存在或已下架' } },
      { message: '商品不存在或已下架', code: 404, statusCode: 404, kind: 'api' },
    ],
    [
      'HTTP 503 with a JSON body',
      { status: 503, body: { code: 503, msg: '系统维护中' } },
      { message: '系统维护中', code: 503, statusCode: 503, kind: 'network' },
    ],
    [
      'HTTP 503 with an empty body',
      { status: 503 },
      { message: '服务暂时不可用，请稍后重试', code: 0, statusCode: 503, kind: 'network' },
    ],
    [
      'HTTP 503 with an HTML body',
      { status: 503, body: '<html>Bad Gateway</html>' },
      { message: '服务暂时不可用，请稍后重试', code: 0, statusCode: 503, kind: 'network' },
    ],
    [
      'HTTP 500 with code 0',
      { status: 500, body: { code: 0, data: 1 } },
      { message: '服务暂时不可用，请稍后重试', code: 0, statusCode: 500, kind: 'network' },
    ],
    // A body declared as JSON that does not parse fails in decoding, like a bad response.
    [
      'HTTP 200 declared as JSON with a broken body',
      { body: '{"code":0,"data":', headers: { 'content-type': 'application/json; charset=utf-8' } },
      { message: '网络异常，请稍后重试', code: 0, statusCode: 200, kind: 'network' },
    ],
    [
      'HTTP 200 declared as problem+json with an HTML body',
      { body: '<html>维护中</html>', headers: { 'content-type': 'application/problem+json' } },
      { message: '网络异常，请稍后重试', code: 0, statusCode: 200, kind: 'network' },
    ],
  ])('fails for %s', async (_name, reply, shape) => {
    const error = await failure(once(reply));
    expect(errorShape(error)).toEqual(shape);
  });

  // A 2xx body that is no JSON object is never a success: the server's refusal with its status.
  it.each<[string, FakeReply]>([
    ['a list body', { body: '[1,2]' }],
    ['a plain text body', { body: 'hello' }],
    ['an empty body', { status: 200 }],
    ['the JSON null', { body: 'null' }],
    ['an HTML page', { body: '<html>登录</html>', headers: { 'content-type': 'text/html' } }],
    ['a broken JSON text body', { body: '{"code":0,"data":' }],
    [
      'plain text declared as such',
      { body: 'not json', headers: { 'content-type': 'text/plain; charset=utf-8' } },
    ],
    ['HTTP 204 without a body', { status: 204 }],
  ])('fails a 2xx body that is no object: %s', async (_name, reply) => {
    const status = reply.status ?? 200;
    const error = await failure(once(reply));
    expect(errorShape(error)).toEqual({
      message: `请求失败（${status}）`,
      code: 0,
      statusCode: status,
      kind: 'api',
    });
  });

  // The code defaults to 0: an object without one is a success, with its data or none.
  it.each<[string, FakeReply, unknown]>([
    ['a JSON object without the code', { body: { data: { a: 1 } } }, { a: 1 }],
    ['a JSON object with only a message', { body: { msg: '成功' } }, null],
  ])('reads %s as a success', async (_name, reply, data) => {
    await expect(once(reply)).resolves.toEqual(data);
  });

  // With auth false a 401 says something about the request, here a wrong password, and not about
  // the stored session. Treating it as an expiry would sign the user out over a typing mistake, so
  // the saved token must survive.
  it('treats HTTP 401 without auth as a plain error and keeps the session', async () => {
    await store().save('pa', 'pr');
    const error = await failure(
      once({ status: 401, body: { code: 40100, msg: '密码错误' } }, { auth: false }),
    );
    expect(errorShape(error)).toEqual({
      message: '密码错误',
      code: 40100,
      statusCode: 401,
      kind: 'api',
    });
    expect(store().passportAccess).toBe('pa');
  });
});

describe('transport failures', () => {
  it.each<[string, unknown, string, ApiErrorKind]>([
    ['a time-out', transportError('ECONNABORTED'), '网络超时，请检查网络后重试', 'network'],
    ['a socket time-out', transportError('ETIMEDOUT'), '网络超时，请检查网络后重试', 'network'],
    ['no network', transportError('ERR_NETWORK'), '网络不可用，请检查连接', 'network'],
    ['a refused connection', transportError('ECONNREFUSED'), '网络不可用，请检查连接', 'network'],
    ['an unknown host', transportError('ENOTFOUND'), '网络不可用，请检查连接', 'network'],
    ['a reset connection', transportError('ECONNRESET'), '网络异常，请稍后重试', 'network'],
    ['a bad certificate', transportError('CERT_HAS_EXPIRED'), '网络异常，请稍后重试', 'network'],
    ['a bad response', transportError('ERR_BAD_RESPONSE'), '网络异常，请稍后重试', 'network'],
    ['a cancelled request', new CanceledError(), '请求已取消', 'cancelled'],
  ])('maps %s', async (_name, thrown, message, kind) => {
    const { api } = fakeHttpApi(() => {
      throw thrown;
    });
    const error = await failure(api.request('cloud', 'GET', '/x'));
    expect(errorShape(error)).toEqual({ message, code: 0, statusCode: undefined, kind });
  });

  it('keeps the status of a response that came with the failure', async () => {
    const { api } = fakeHttpApi(() => {
      throw transportError('ERR_BAD_RESPONSE', 502);
    });
    expect((await failure(api.request('cloud', 'GET', '/x'))).statusCode).toBe(502);
  });

  it('lets errors that are not the transport pass unchanged', async () => {
    const bug = new TypeError('handler bug');
    const { api } = fakeHttpApi(() => {
      throw bug;
    });
    await expect(api.request('cloud', 'GET', '/x')).rejects.toBe(bug);
  });
});

describe('request headers', () => {
  const capture = async (client: 'passport' | 'cloud', opts = {}) => {
    const http = fakeHttpApi(() => okReply());
    await http.api.request(client, 'POST', '/p', opts);
    return http.sent[0];
  };

  beforeEach(async () => {
    await store().save('pass-token', 'pr');
    await store().saveCloud('cloud-token', 'cr');
  });

  // The token follows the family and not just the client: cloud true puts the cloud token on a
  // passport request, but cloud false cannot take it off a cloud request. The app key is
  // independent of the token, so it is still sent with auth false, and it stays away unless asked
  // for.
  it.each<[string, 'passport' | 'cloud', object, string | undefined, string | undefined]>([
    ['passport default', 'passport', {}, 'Bearer pass-token', undefined],
    ['passport with app key', 'passport', { appKey: true }, 'Bearer pass-token', settings.appKey],
    [
      'passport without token',
      'passport',
      { auth: false, appKey: true },
      undefined,
      settings.appKey,
    ],
    ['passport with cloud tokens', 'passport', { cloud: true }, 'Bearer cloud-token', undefined],
    ['cloud client', 'cloud', {}, 'Bearer cloud-token', undefined],
    ['cloud client, cloud false', 'cloud', { cloud: false }, 'Bearer cloud-token', undefined],
    ['cloud without token', 'cloud', { auth: false }, undefined, undefined],
  ])('%s', async (_name, client, opts, authorization, appKey) => {
    const sent = await capture(client, opts);
    expect(sent.client).toBe(client);
    expect(sent.headers.authorization).toBe(authorization);
    expect(sent.headers['x-app-key']).toBe(appKey);
  });

  it('sends a request without a token when the family has none, with body and query', async () => {
    await store().clear();
    const http = fakeHttpApi(() => okReply());
    await http.api.request('passport', 'POST', '/p', { body: { a: 1 }, query: { page: 2 } });
    expect(http.sent[0]).toMatchObject({ method: 'POST', body: { a: 1 }, query: { page: 2 } });
    expect(http.sent[0].headers.authorization).toBeUndefined();
  });
});

/** A passport server whose access tokens "old" and "stale" are expired and whose refresh works. */
function passportServer(opts: { refreshDelay?: number; refreshAnswer?: FakeReply } = {}) {
  // Echoes the path and the authorization header, so that a test can read from the result which
  // token the successful attempt carried.
  const data = (req: SentRequest) => ({ path: req.path, auth: req.headers.authorization });
  return fakeHttpApi(async (req) => {
    if (req.path === '/api/app/auth/refresh') {
      // The delay keeps the refresh running while the other requests receive their 401, which is
      // the overlap that the sharing tests need.
      if (opts.refreshDelay) await new Promise((r) => setTimeout(r, opts.refreshDelay));
      return opts.refreshAnswer ?? okReply({ access_token: 'new', refresh_token: 'pr2' });
    }
    const auth = req.headers.authorization;
    if (auth === 'Bearer old' || auth === 'Bearer stale') return { status: 401, body: '' };
    return okReply(data(req));
  });
}

describe('expired passport session', () => {
  it('ten requests that receive 401 together share one refresh and each repeats once', async () => {
    await store().save('old', 'pr');
    const http = passportServer({ refreshDelay: 5 });
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => http.api.request('passport', 'GET', `/r${i}`)),
    );
    expect(http.to('/api/app/auth/refresh')).toHaveLength(1);
    expect(http.to('/api/app/auth/refresh')[0].body).toEqual({ refresh_token: 'pr' });
    expect(results.map((r) => (r as { auth: string }).auth)).toEqual(Array(10).fill('Bearer new'));
    for (let i = 0; i < 10; i++) expect(http.to(`/r${i}`)).toHaveLength(2);
    expect([store().passportAccess, store().passportRefresh]).toEqual(['new', 'pr2']);
    expect(stored().get('passport_refresh')).toBe('pr2');
  });

  it('a 401 that arrives after another request refreshed repeats without a second refresh', async () => {
    await store().save('old', 'pr');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const http = fakeHttpApi(async (req) => {
      if (req.path === '/api/app/auth/refresh') return okReply({ access_token: 'new' });
      if (req.headers.authorization === 'Bearer new') return okReply(req.path);
      if (req.path === '/late') await gate;
      return { status: 401 };
    });
    const late = http.api.request('passport', 'GET', '/late');
    await expect(http.api.request('passport', 'GET', '/first')).resolves.toBe('/first');
    release();
    await expect(late).resolves.toBe('/late');
    expect(http.to('/api/app/auth/refresh')).toHaveLength(1);
  });

  it('a second 401 on the repeat clears the session and throws without another refresh', async () => {
    await store().save('old', 'pr');
    await store().saveCloud('ca', 'cr');
    const onExpired = jest.fn();
    const http = fakeHttpApi((req) =>
      req.path === '/api/app/auth/refresh'
        ? okReply({ access_token: 'new' })
        : { status: 401, body: { code: 0, msg: '' } },
    );
    http.api.onExpired = onExpired;
    const error = await failure(http.api.request('passport', 'GET', '/me'));
    expect(errorShape(error)).toEqual({
      message: '登录已过期，请重新登录',
      code: 50002,
      statusCode: 401,
      kind: 'unauthorized',
    });
    expect(http.to('/api/app/auth/refresh')).toHaveLength(1);
    expect(http.to('/me')).toHaveLength(2);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(store().hasSession).toBe(false);
    expect(stored().has('passport_access')).toBe(false);
    expect(store().cloudAccess).toBe('ca');
  });

  it.each<[string, FakeReply, string, number]>([
    ['an empty body', { status: 401 }, '登录已过期，请重新登录', 50002],
    [
      'a code of its own',
      { status: 401, body: { code: 40101, msg: '令牌无效' } },
      '令牌无效',
      40101,
    ],
    ['code 50002 on HTTP 200', { body: { code: 50002, msg: '会话已失效' } }, '会话已失效', 50002],
  ])(
    'without a refresh token, %s clears the family and runs the expiry callback',
    async (_n, reply, message, code) => {
      await store().save('old', null);
      const onExpired = jest.fn();
      const http = fakeHttpApi(() => reply);
      http.api.onExpired = onExpired;
      const error = await failure(http.api.request('passport', 'GET', '/me'));
      expect([error.kind, error.message, error.code]).toEqual(['unauthorized', message, code]);
      expect(http.sent).toHaveLength(1);
      expect(onExpired).toHaveBeenCalledTimes(1);
      expect(store().passportAccess).toBeNull();
    },
  );

  it('code 50002 on a request sent without a token clears that family at once', async () => {
    await store().save('pa', 'pr');
    await store().saveCloud('ca', 'cr');
    const onExpired = jest.fn();
    const onCloudExpired = jest.fn();
    const http = fakeHttpApi(() => ({ body: { code: 50002, msg: '' } }));
    http.api.onExpired = onExpired;
    http.api.onCloudExpired = onCloudExpired;
    const error = await failure(http.api.request('cloud', 'POST', '/p', { auth: false }));
    expect([error.kind, error.code]).toEqual(['unauthorized', 50002]);
    expect(http.sent).toHaveLength(1);
    expect(onCloudExpired).toHaveBeenCalledTimes(1);
    expect(onExpired).not.toHaveBeenCalled();
    expect([store().cloudAccess, store().cloudRefresh]).toEqual([null, null]);
    expect(store().passportAccess).toBe('pa');
  });

  it('a refused refresh fails the request as unauthorized and clears the family', async () => {
    await store().save('old', 'pr');
    const onExpired = jest.fn();
    const http = passportServer({
      refreshAnswer: { status: 401, body: { code: 50002, msg: '刷新令牌已失效' } },
    });
    http.api.onExpired = onExpired;
    const error = await failure(http.api.request('passport', 'GET', '/me'));
    expect(error.kind).toBe('unauthorized');
    expect(store().hasSession).toBe(false);
    expect(onExpired).toHaveBeenCalled();
    expect(http.to('/me')).toHaveLength(1);
  });

  it('retryOnAuth false clears at once without refreshing', async () => {
    await store().save('old', 'pr');
    const http = passportServer();
    const error = await failure(http.api.request('passport', 'GET', '/me', { retryOnAuth: false }));
    expect(error.kind).toBe('unauthorized');
    expect(http.to('/api/app/auth/refresh')).toHaveLength(0);
  });
});

describe('a refresh that cannot reach its server', () => {
  // The answers are functions so that each test makes its own. A Promise.reject placed directly in
  // the table would exist before any test awaits it and be reported as an unhandled rejection.
  const TRANSIENT: [string, () => FakeReply | Promise<FakeReply>, string][] = [
    ['HTTP 503 without a body', () => ({ status: 503, body: '' }), '服务暂时不可用，请稍后重试'],
    [
      'HTTP 502 with an HTML page',
      () => ({ status: 502, body: '<html>bad gateway</html>' }),
      '服务暂时不可用，请稍后重试',
    ],
    [
      'HTTP 500 with a message',
      () => ({ status: 500, body: { code: 500, msg: '服务繁忙' } }),
      '服务繁忙',
    ],
    [
      'a time-out',
      () => Promise.reject(transportError('ECONNABORTED')),
      '网络超时，请检查网络后重试',
    ],
    [
      'no connection',
      () => Promise.reject(transportError('ERR_NETWORK')),
      '网络不可用，请检查连接',
    ],
    [
      'a broken JSON answer',
      () => ({ body: '{"code":', headers: { 'content-type': 'application/json' } }),
      '网络异常，请稍后重试',
    ],
  ];

  describe.each([
    ['passport', 'passport', '/api/app/auth/refresh'],
    ['cloud', 'cloud', '/auth/refresh'],
  ] as const)('%s family', (_family, client, refreshPath) => {
    it.each(TRANSIENT)(
      'keeps the tokens after %s and fails the request with "%s"',
      async (_n, answer, message) => {
        await store().save('pa', 'pr');
        await store().saveCloud('ca', 'cr');
        const expired = { passport: jest.fn(), cloud: jest.fn() };
        let refreshes = 0;
        const http = fakeHttpApi((req) => {
          if (req.path === refreshPath) {
            refreshes += 1;
            return refreshes === 1
              ? answer()
              : client === 'cloud'
                ? okReply({ tokens: { access_token: 'ca2' } })
                : okReply({ access_token: 'pa2' });
          }
          const fresh =
            req.headers.authorization === 'Bearer pa2' ||
            req.headers.authorization === 'Bearer ca2';
          return fresh ? okReply('done') : { status: 401, body: '' };
        });
        http.api.onExpired = expired.passport;
        http.api.onCloudExpired = expired.cloud;
        const error = await failure(http.api.request(client, 'GET', '/thing'));
        expect([error.kind, error.message]).toEqual(['network', message]);
        expect([
          store().passportAccess,
          store().passportRefresh,
          store().cloudAccess,
          store().cloudRefresh,
        ]).toEqual(['pa', 'pr', 'ca', 'cr']);
        expect(stored().size).toBe(4);
        expect([expired.passport, expired.cloud].map((f) => f.mock.calls.length)).toEqual([0, 0]);
        // The next action refreshes again and goes through.
        await expect(http.api.request(client, 'GET', '/thing')).resolves.toBe('done');
      },
    );

    it.each<[string, FakeReply]>([
      ['HTTP 401', { status: 401, body: '' }],
      ['a business code', { body: { code: 40101, msg: '刷新令牌已失效' } }],
      ['HTTP 400 with a business code', { status: 400, body: { code: 40001, msg: '参数错误' } }],
    ])('clears the family on a definite refusal: %s', async (_n, answer) => {
      await store().save('pa', 'pr');
      await store().saveCloud('ca', 'cr');
      const http = fakeHttpApi((req) =>
        req.path === refreshPath ? answer : { status: 401, body: '' },
      );
      const error = await failure(http.api.request(client, 'GET', '/thing'));
      expect(error.kind).toBe('unauthorized');
      const left =
        client === 'cloud'
          ? [store().cloudAccess, store().passportAccess]
          : [store().passportAccess, store().cloudAccess];
      expect(left).toEqual([null, client === 'cloud' ? 'pa' : 'ca']);
    });
  });

  it('keeps an exchanged cloud session when the exchange that renews it cannot reach the passport', async () => {
    await store().save('pa', 'pr');
    await store().saveCloud('c-old', '');
    const http = fakeHttpApi((req) =>
      req.path === '/api/app/auth/token-exchange' ? { status: 503, body: '' } : { status: 401 },
    );
    const error = await failure(http.api.request('cloud', 'GET', '/services'));
    expect([error.kind, error.message]).toEqual(['network', '服务暂时不可用，请稍后重试']);
    expect([store().cloudAccess, store().passportAccess]).toEqual(['c-old', 'pa']);
  });

  it('shares one failing refresh among many requests, all failing with its text', async () => {
    await store().save('old', 'pr');
    const http = passportServer({ refreshDelay: 5, refreshAnswer: { status: 503, body: '' } });
    const errors = await Promise.all(
      Array.from({ length: 5 }, (_, i) => failure(http.api.request('passport', 'GET', `/r${i}`))),
    );
    expect(http.to('/api/app/auth/refresh')).toHaveLength(1);
    expect(new Set(errors.map((e) => e.message))).toEqual(new Set(['服务暂时不可用，请稍后重试']));
    expect(store().passportAccess).toBe('old');
  });
});

/**
 * A server where "Bearer <expired>" gets 401 and any other token gets its own value back; the
 * refresh at `refreshPath` answers with `refresh`.
 */
function expiringServer(
  expired: string,
  refreshPath: string,
  refresh: () => FakeReply | Promise<FakeReply>,
) {
  return fakeHttpApi((req) => {
    if (req.path === refreshPath) return refresh();
    if (req.headers.authorization === `Bearer ${expired}`) return { status: 401 };
    return okReply(req.headers.authorization);
  });
}

describe('passport refresh', () => {
  it.each<[string, unknown, [string, string] | null]>([
    ['a new pair', { access_token: 'a2', refresh_token: 'r2' }, ['a2', 'r2']],
    ['no refresh token', { access_token: 'a2' }, ['a2', 'r1']],
    ['a null refresh token', { access_token: 'a2', refresh_token: null }, ['a2', 'r1']],
    ['an empty access token', { access_token: '', refresh_token: 'r2' }, null],
    ['data that is a list', [1], null],
  ])('%s', async (_name, data, tokens) => {
    await store().save('a1', 'r1');
    const http = expiringServer('a1', '/api/app/auth/refresh', () => okReply(data));
    const outcome = http.api.request('passport', 'GET', '/me');
    if (tokens) {
      await expect(outcome).resolves.toBe(`Bearer ${tokens[0]}`);
      expect([store().passportAccess, store().passportRefresh]).toEqual(tokens);
    } else {
      // A refused refresh stores nothing: the session ends with the expiry.
      expect((await failure(outcome)).kind).toBe('unauthorized');
      expect(http.to('/me')).toHaveLength(1);
      expect(store().hasSession).toBe(false);
    }
    const [sent] = http.to('/api/app/auth/refresh');
    expect(sent.body).toEqual({ refresh_token: 'r1' });
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-app-key']).toBe(settings.appKey);
  });

  it('without a refresh token sends no refresh', async () => {
    await store().save('a1', '');
    const http = expiringServer('a1', '/api/app/auth/refresh', () => okReply());
    expect((await failure(http.api.request('passport', 'GET', '/me'))).kind).toBe('unauthorized');
    expect(http.sent.map((r) => r.path)).toEqual(['/me']);
  });

  it('a failed transport fails the request with its failure, and a later expiry starts a fresh refresh', async () => {
    await store().save('a1', 'r1');
    let calls = 0;
    const http = expiringServer('a1', '/api/app/auth/refresh', () => {
      calls += 1;
      if (calls === 1) throw transportError('ERR_NETWORK');
      return okReply({ access_token: 'a2' });
    });
    const error = await failure(http.api.request('passport', 'GET', '/me'));
    expect(error.kind).toBe('network');
    expect([store().passportAccess, store().passportRefresh]).toEqual(['a1', 'r1']);
    await expect(http.api.request('passport', 'GET', '/me')).resolves.toBe('Bearer a2');
    expect(http.to('/api/app/auth/refresh')).toHaveLength(2);
  });
});

describe('cloud refresh and exchange', () => {
  it.each<[string, unknown, [string, string] | null]>([
    ['a token object', { tokens: { access_token: 'c2', refresh_token: 'cr2' } }, ['c2', 'cr2']],
    ['no refresh token', { tokens: { access_token: 'c2' } }, ['c2', 'cr1']],
    ['tokens as a string', { tokens: 'c2' }, null],
    ['tokens as a list', { tokens: [] }, null],
    ['no tokens member', { access_token: 'c2' }, null],
    ['an empty access token', { tokens: { access_token: '' } }, null],
  ])('%s', async (_name, data, tokens) => {
    await store().saveCloud('c1', 'cr1');
    const http = expiringServer('c1', '/auth/refresh', () => okReply(data));
    const outcome = http.api.request('cloud', 'GET', '/services');
    if (tokens) {
      await expect(outcome).resolves.toBe(`Bearer ${tokens[0]}`);
      expect([store().cloudAccess, store().cloudRefresh]).toEqual(tokens);
    } else {
      expect((await failure(outcome)).kind).toBe('unauthorized');
      expect(store().hasCloudSession).toBe(false);
    }
    expect(http.to('/auth/refresh')).toEqual([
      expect.objectContaining({ client: 'cloud', body: { refresh_token: 'cr1' } }),
    ]);
    expect(http.to('/auth/refresh')[0].headers.authorization).toBeUndefined();
  });

  it('a cloud 401 without a cloud refresh token exchanges the passport token and repeats', async () => {
    await store().save('pa', 'pr');
    await store().saveCloud('c-old', '');
    const http = fakeHttpApi((req) => {
      if (req.path === '/api/app/auth/token-exchange') return okReply({ access_token: 'c-new' });
      return req.headers.authorization === 'Bearer c-new' ? okReply('ok') : { status: 401 };
    });
    await expect(http.api.request('cloud', 'GET', '/services')).resolves.toBe('ok');
    expect(http.to('/auth/refresh')).toHaveLength(0);
    const [exchange] = http.to('/api/app/auth/token-exchange');
    expect(exchange).toMatchObject({
      client: 'passport',
      method: 'POST',
      body: { audience: 'velmo-idc', scope: 'openid profile email realname' },
    });
    expect(exchange.headers.authorization).toBe('Bearer pa');
    expect(exchange.headers['x-app-key']).toBe(settings.appKey);
    expect([store().cloudAccess, store().cloudRefresh]).toEqual(['c-new', null]);
  });

  it('a failed cloud refresh clears only the cloud family', async () => {
    await store().save('pa', 'pr');
    await store().saveCloud('c-old', 'cr');
    const onExpired = jest.fn();
    const onCloudExpired = jest.fn();
    const http = fakeHttpApi((req) =>
      req.path === '/auth/refresh' ? okReply({ tokens: 'broken' }) : { status: 401 },
    );
    http.api.onExpired = onExpired;
    http.api.onCloudExpired = onCloudExpired;
    expect((await failure(http.api.request('cloud', 'GET', '/orders'))).kind).toBe('unauthorized');
    expect(onCloudExpired).toHaveBeenCalledTimes(1);
    expect(onExpired).not.toHaveBeenCalled();
    expect(store().hasCloudSession).toBe(false);
    expect(store().hasSession).toBe(true);
  });

  // The exchange is itself a passport request, so an expired passport token sends it through the
  // usual path: a 401, one refresh, then the second exchange with "Bearer new", which stores the
  // cloud pair.
  it('the exchange refreshes an expired passport token once and repeats itself', async () => {
    await store().save('old', 'pr');
    const http = fakeHttpApi((req) => {
      if (req.path === '/api/app/auth/refresh') return okReply({ access_token: 'new' });
      if (req.headers.authorization !== 'Bearer new') return { status: 401 };
      return okReply({ access_token: 'ca', refresh_token: 'cr' });
    });
    await expect(http.api.tryExchangeCloudToken()).resolves.toBe(true);
    expect(http.to('/api/app/auth/token-exchange')).toHaveLength(2);
    expect([store().cloudAccess, store().cloudRefresh]).toEqual(['ca', 'cr']);
  });

  // A null handler means that no passport session is stored and nothing may be sent. The failures
  // a user can meet, refusal, missing token and network, all end in false, while a TypeError is
  // let through so that a bug is not taken for a failed exchange.
  it.each<[string, FakeHandler | null, boolean | 'throws']>([
    ['no passport session', null, false],
    ['a refusal', () => ({ body: { code: 40300, msg: '无权限' } }), false],
    ['no access token', () => okReply({ refresh_token: 'cr' }), false],
    ['a network failure', () => Promise.reject(transportError('ERR_NETWORK')), false],
    ['a programming error', () => Promise.reject(new TypeError('bug')), 'throws'],
  ])('tryExchangeCloudToken with %s', async (_name, handler, outcome) => {
    if (handler) await store().save('pa', 'pr');
    const http = fakeHttpApi(handler ?? (() => okReply()));
    const result = http.api.tryExchangeCloudToken();
    if (outcome === 'throws') await expect(result).rejects.toThrow(TypeError);
    else await expect(result).resolves.toBe(outcome);
    if (!handler) expect(http.sent).toHaveLength(0);
    expect(store().hasCloudSession).toBe(false);
  });
});

describe('account operations', () => {
  beforeEach(async () => {
    await store().save('pa', 'pr');
    await store().saveCloud('ca', 'cr');
  });

  it('overview reads the account and falls back to an empty one for odd data', async () => {
    const { api } = fakeHttpApi(() =>
      okReply({ user: { id: '10001', nickname: '林小云' }, balance: 128800, velmo: '3260' }),
    );
    const overview = await api.overview();
    // Numbers that arrive as text are converted, "10001" to 10001 and "3260" to 3260. Data that is
    // not an object yields an overview with zeros and the status "none" instead of an error.
    expect([overview.user.id, overview.user.nickname, overview.balance, overview.velmo]).toEqual([
      10001,
      '林小云',
      128800,
      3260,
    ]);
    const empty = await fakeHttpApi(() => okReply('nope')).api.overview();
    expect([empty.user.id, empty.balance, empty.user.realnameStatus]).toEqual([0, 0, 'none']);
  });

  it('cloudProfile refuses data that is not an object', async () => {
    const good = await fakeHttpApi(() =>
      okReply({ user_id: 58001, username: 'lin' }),
    ).api.cloudProfile();
    expect(good.displayName).toBe('lin');
    const error = await failure(fakeHttpApi(() => okReply([1])).api.cloudProfile());
    // The envelope was a success, so the client raises this error itself, with code 0 and no
    // status. A profile has no sensible empty form here, unlike the overview.
    expect(errorShape(error)).toEqual({
      message: '用户资料获取失败',
      code: 0,
      statusCode: undefined,
      kind: 'api',
    });
  });

  // Fractions are cut towards zero: 99.9 becomes 99 and -5.5 becomes -5, where rounding down would
  // give -6. A balance given as text counts as 0 and is not converted.
  it.each<[string, string, number]>([
    ['an integer', '{"balance":128800}', 128800],
    ['a real', '{"balance":99.9}', 99],
    ['a whole real', '{"balance":12.0}', 12],
    ['a negative real', '{"balance":-5.5}', -5],
    ['a text', '{"balance":"100"}', 0],
    ['no balance', '{}', 0],
    ['a list', '[1]', 0],
  ])('cloudBalance of %s', async (_name, data, fen) => {
    // Builds the body as text, because 12.0 written as a JavaScript number would reach the client
    // as 12 and the row for a whole real would test nothing.
    const { api } = fakeHttpApi(() => ({ body: `{"code":0,"data":${data}}` }));
    await expect(api.cloudBalance()).resolves.toBe(fen);
  });

  // The local tokens go in each case, so a user can sign out offline. The request carries both
  // tokens in its body and no authorization header, and even a 401 with code 50002 leads to no
  // refresh: exactly one request is sent.
  it.each<[string, FakeHandler]>([
    ['succeeds', () => okReply()],
    ['the server fails', () => ({ status: 503 })],
    ['the network is down', () => Promise.reject(transportError('ERR_NETWORK'))],
    ['the tokens have expired', () => ({ status: 401, body: { code: 50002 } })],
  ])('logout clears the passport tokens when %s', async (_name, handler) => {
    const http = fakeHttpApi(handler);
    await http.api.logout();
    expect(http.sent[0]).toMatchObject({
      path: '/api/app/auth/logout',
      body: { refresh_token: 'pr', access_token: 'pa' },
    });
    expect(http.sent[0].headers.authorization).toBeUndefined();
    expect(http.sent[0].headers['x-app-key']).toBe(settings.appKey);
    expect(http.sent).toHaveLength(1);
    expect(store().hasSession).toBe(false);
    expect(store().cloudAccess).toBe('ca');
  });

  it('logout without tokens sends nulls; cloudLogout sends nothing and keeps the passport', async () => {
    const http = fakeHttpApi(() => okReply());
    await http.api.cloudLogout();
    expect(http.sent).toHaveLength(0);
    expect([store().hasCloudSession, store().hasSession]).toEqual([false, true]);
    await store().clear();
    await http.api.logout();
    // Index 0 is the logout request, since cloudLogout sent nothing before it. The nulls are sent
    // explicitly rather than left out of the body.
    expect(http.sent[0].body).toEqual({ refresh_token: null, access_token: null });
  });
});

describe('secrets stay out of errors', () => {
  const secrets = ['pa-secret', 'pr-secret', 'ca-secret', 'Velmo@2026', '654321'];

  it.each<[string, FakeHandler]>([
    ['a business error', () => ({ body: { code: 40001 } })],
    ['a server error', () => ({ status: 500, body: 'stack trace' })],
    ['an expiry', () => ({ status: 401 })],
    ['a time-out', () => Promise.reject(transportError('ECONNABORTED'))],
    ['a bad certificate', () => Promise.reject(transportError('CERT_HAS_EXPIRED', 495))],
  ])('%s names no token, password or code', async (_name, handler) => {
    await store().save('pa-secret', 'pr-secret');
    await store().saveCloud('ca-secret', '');
    const { api } = fakeHttpApi(handler);
    const error = await failure(
      api.request('passport', 'POST', '/api/app/auth/login', {
        body: { account: '13800138000', password: 'Velmo@2026', code: '654321' },
        appKey: true,
      }),
    );
    const everything = [error.message, error.stack, JSON.stringify(error), String(error)].join();
    for (const secret of [...secrets, settings.appKey]) expect(everything).not.toContain(secret);
    expect(Object.keys(error).sort()).toEqual(['code', 'kind', 'name', 'statusCode']);
  });
});

it('production code builds its clients on the configured base URLs', async () => {
  const seen: { baseURL?: string; timeout?: number }[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push({ baseURL: config.baseURL, timeout: config.timeout });
    return { status: 200, statusText: '', headers: {}, config, data: '{"code":0,"data":null}' };
  };
  const api = new ApiClient({ http: { adapter } });
  await api.request('passport', 'GET', '/p');
  await api.request('cloud', 'GET', '/c');
  expect(seen).toEqual([
    { baseURL: settings.passportBaseUrl, timeout: 30_000 },
    { baseURL: settings.cloudApiBaseUrl, timeout: 30_000 },
  ]);
  expect(api.tokens).toBe(TokenStore.instance);
});

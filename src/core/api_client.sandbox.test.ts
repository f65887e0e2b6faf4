/**
 * @jest-environment node
 */
import { loopbackAgent } from '../../sandbox/client';
import { directSession, useSandbox } from '../../sandbox/testing';
import { ApiClient, type ApiException } from './api_client';
import { sandboxApiClient } from './testing/sandbox_api';
import { TokenStore } from './token_store';

// The pipeline against the real sandbox over loopback HTTP, with access tokens that live 300 ms.

const ACCESS_TTL_MS = 300;

describe('ApiClient against the sandbox', () => {
  const env = useSandbox({ accessTtlMs: ACCESS_TTL_MS });
  let api: ApiClient;
  // Looks the instance up at each use rather than holding one across the reset in beforeEach.
  const store = () => TokenStore.instance;

  /** Signs the demo account in through the control route and stores both pairs. */
  async function signIn() {
    const session = await directSession(env.control);
    await store().save(session.passport.access_token, session.passport.refresh_token);
    await store().saveCloud(session.cloud.access_token, session.cloud.refresh_token);
    return session;
  }

  // Counts the requests the sandbox recorded for one path, which is how the tests see the
  // refreshes and repeats the client makes by itself.
  const sent = async (path: string) => (await env.control.requests({ path })).length;

  beforeEach(() => {
    TokenStore.resetForTests();
    api = sandboxApiClient(env.sandbox);
  });

  it('reads the account, profile and balance of a signed-in session', async () => {
    await signIn();
    const [overview, profile, balance] = await Promise.all([
      api.overview(),
      api.cloudProfile(),
      api.cloudBalance(),
    ]);
    expect(overview.user.maskedPhone).toBe('138****8000');
    expect(overview.user.nickname).toBe('林小云');
    expect(overview.balance).toBe(128800);
    expect(profile.userId).toBe(58001);
    expect(profile.displayName).toBe('林小云');
    expect(balance).toBe(128800);
  });

  it('refreshes expired tokens of both families once each and repeats every request', async () => {
    const first = await signIn();
    // Waits 350 ms, 50 more than the tokens live, so both access tokens have run out before the
    // ten calls start together.
    await new Promise((resolve) => setTimeout(resolve, ACCESS_TTL_MS + 50));
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => api.overview()),
      ...Array.from({ length: 5 }, () => api.cloudProfile()),
    ]);
    expect(results).toHaveLength(10);
    expect(await sent('/api/app/auth/refresh')).toBe(1);
    expect(await sent('/api/v1/auth/refresh')).toBe(1);
    // Each of the five overview calls goes out once with the expired token and once more after the
    // shared refresh: 5 × 2 = 10.
    expect(await sent('/api/account/overview')).toBe(10);
    expect(store().passportAccess).not.toBe(first.passport.access_token);
    expect(store().passportRefresh).not.toBe(first.passport.refresh_token);
    expect(store().cloudRefresh).not.toBe(first.cloud.refresh_token);
  });

  it('clears a family whose refresh token was already used, and tells the controller', async () => {
    const first = await signIn();
    const onExpired = jest.fn();
    api.onExpired = onExpired;
    // Ending the access token forces a refresh, and the refresh then fails because its token is
    // consumed just below. Both steps are needed: with an unused refresh token the client would
    // renew the pair and the call would succeed.
    await env.control.post('/tokens/expire', { family: 'passport' });
    // Another device used the refresh token first: it is single-use.
    env.sandbox.ctx.tokens.consumeRefresh('passport', first.passport.refresh_token);
    const error = (await api.overview().catch((e: unknown) => e)) as ApiException;
    expect([error.kind, error.code, error.statusCode]).toEqual(['unauthorized', 50002, 401]);
    expect(onExpired).toHaveBeenCalled();
    expect(store().hasSession).toBe(false);
    expect(store().hasCloudSession).toBe(true);
  });

  it('exchanges the passport token when a cloud session without refresh token expires', async () => {
    await signIn();
    // Drops the cloud pair from signIn, whose refresh token would otherwise serve for the renewal.
    // The option below must be set before the exchange, so that the new session arrives without a
    // refresh token.
    await store().saveCloud(null, null);
    await env.control.post('/session/options', { exchange_gives_refresh: false });
    await expect(api.tryExchangeCloudToken()).resolves.toBe(true);
    expect(store().cloudRefresh).toBeNull();
    await env.control.post('/tokens/expire', { family: 'cloud' });
    await expect(api.cloudProfile()).resolves.toMatchObject({ userId: 58001 });
    // One exchange is the explicit tryExchangeCloudToken call, the other is the client's own
    // renewal after cloudProfile met the expired token.
    expect(await sent('/api/app/auth/token-exchange')).toBe(2);
    expect(await sent('/api/v1/auth/refresh')).toBe(0);
  });

  it('logout revokes the tokens on the server and clears them locally', async () => {
    const first = await signIn();
    await api.logout();
    expect(store().hasSession).toBe(false);
    // Asks the sandbox's own token table, since an empty local store would not show that the
    // server gave the token up.
    expect(env.sandbox.ctx.tokens.userFor('passport', first.passport.access_token)).toBeNull();
    expect(store().hasCloudSession).toBe(true);
  });

  // A row with a null message expects the balance 4200, the others an error whose statusCode
  // equals the injected status. The two 503 rows differ in msg: a given one is passed on as it is,
  // a missing one is replaced by the client's text.
  it.each([
    [{ status: 503, msg: '系统维护中' }, '系统维护中', 'network'],
    [{ status: 503 }, '服务暂时不可用，请稍后重试', 'network'],
    [{ status: 404, text: 'Not Found' }, '请求失败（404）', 'api'],
    [{ status: 200, text: '{"code":0,"data":{"balance":4200}}' }, null, null],
  ])('maps the injected answer %j', async (fault, message, kind) => {
    await signIn();
    await env.control.fault({ service: 'cloudApi', path: '/api/v1/billing/balance', ...fault });
    const outcome = await api.cloudBalance().catch((e: ApiException) => e);
    if (message === null) expect(outcome).toBe(4200);
    else expect(outcome).toMatchObject({ message, kind, statusCode: fault.status });
  });

  it('reports a dropped connection and a closed port as network failures', async () => {
    await signIn();
    await env.control.fault({ service: 'cloudApi', path: '/api/v1/billing/balance', drop: true });
    await expect(api.cloudBalance()).rejects.toMatchObject({
      kind: 'network',
      message: '网络异常，请稍后重试',
    });
    // Counts on nothing listening on port 1, so that the connection is refused. This yields
    // another text than the dropped connection above, though both are of kind network.
    const closed = new ApiClient({
      passportBaseUrl: 'http://passport.velmoid.localhost:1',
      http: { adapter: 'http', httpAgent: loopbackAgent },
    });
    await expect(closed.overview()).rejects.toMatchObject({
      kind: 'network',
      message: '网络不可用，请检查连接',
    });
  });
});

/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS, sandboxSettings } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';

describe('sandbox sessions', () => {
  const env = useSandbox();
  const appKey = { 'X-App-Key': sandboxSettings().appKey };
  // Each server is picked by host name while the port is shared, so the host in the address
  // decides which service answers.
  const passport = (path: string) => `http://${SANDBOX_HOSTS.passport}:${env.sandbox.port}${path}`;
  const cloud = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  // Goes through the control route, so these tests need no sign-in flow and start with both token
  // pairs in hand.
  const session = (accountId = 10001) => directSession(env.control, accountId);

  it('signs an account in directly through the control route', async () => {
    const s = await session();
    expect(s.account_id).toBe(10001);
    const overview = await call(passport('/api/account/overview'), {
      headers: bearer(s.passport.access_token),
    });
    expect(overview.json).toMatchObject({ code: 0, data: { user: { phone: '13800138000' } } });
    const profile = await call(cloud('/user/profile'), { headers: bearer(s.cloud.access_token) });
    expect(profile.json).toMatchObject({ code: 0, data: { user_id: 58001 } });
    // No account has the id 1, and the route reports that instead of falling back to its default
    // account.
    expect((await env.control.post('/session', { account_id: 1 })).status).toBe(404);
  });

  it('uses a refresh token once', async () => {
    const s = await session();
    // Sends the token from the first sign-in each time, never the one a refresh returned, so the
    // second call is a true replay.
    const refresh = () =>
      call(passport('/api/app/auth/refresh'), {
        headers: appKey,
        body: { refresh_token: s.passport.refresh_token },
      });
    const first = await refresh();
    expect(first.json).toMatchObject({ code: 0, data: { access_token: expect.any(String) } });
    // The first call consumed the token, so the lookup finds no account and the route answers 401
    // with the expired code.
    expect(await refresh()).toMatchObject({ status: 401, json: { code: 50002 } });
  });

  it('refuses app routes without the app key', async () => {
    const s = await session();
    // The refresh token is still good here, which leaves the missing key as the one cause of the
    // 403.
    const res = await call(passport('/api/app/auth/refresh'), {
      body: { refresh_token: s.passport.refresh_token },
    });
    expect(res).toMatchObject({ status: 403, json: { code: 40003 } });
  });

  it('exchanges only a live passport access token', async () => {
    const s = await session();
    // Only the token and the audience vary; the app key is sent each time, so no refusal below can
    // come from it.
    const exchange = (token: string, audience = 'velmo-idc') =>
      call(passport('/api/app/auth/token-exchange'), {
        headers: { ...appKey, ...bearer(token) },
        body: { audience, scope: 'openid profile email realname' },
      });
    expect((await exchange(s.passport.access_token)).json).toMatchObject({
      code: 0,
      data: { access_token: expect.stringMatching(/^ca_/), refresh_token: expect.any(String) },
    });
    // Both tokens are live but of the wrong kind: one belongs to the cloud server, the other is a
    // refresh token used as an access token.
    expect((await exchange(s.cloud.access_token)).status).toBe(401);
    expect((await exchange(s.passport.refresh_token)).status).toBe(401);
    // The account check runs before the audience check, so this needs a live token to reach code
    // 40001.
    expect((await exchange(s.passport.access_token, 'other')).json).toMatchObject({ code: 40001 });
    // Has to come last: it expires the passport token that the earlier exchanges depend on.
    await env.control.expireTokens('passport');
    expect((await exchange(s.passport.access_token)).status).toBe(401);
  });

  it('answers the cloud refresh with a tokens object, and logout revokes the pair', async () => {
    const s = await session();
    const refreshed = await call(cloud('/auth/refresh'), {
      body: { refresh_token: s.cloud.refresh_token },
    });
    // The cloud server nests the new pair under data.tokens, while the passport refresh puts
    // access_token straight into data.
    expect(refreshed.json).toMatchObject({
      code: 0,
      data: { tokens: { access_token: expect.any(String), refresh_token: expect.any(String) } },
    });
    // No Authorization header is sent, so the tokens to revoke are taken from the body alone.
    await call(passport('/api/app/auth/logout'), {
      headers: appKey,
      body: { access_token: s.passport.access_token, refresh_token: s.passport.refresh_token },
    });
    const after = await call(passport('/api/account/overview'), {
      headers: bearer(s.passport.access_token),
    });
    expect(after).toMatchObject({ status: 401, json: { code: 50002 } });
  });
});

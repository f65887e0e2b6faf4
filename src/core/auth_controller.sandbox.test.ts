/**
 * @jest-environment node
 */
import { fakePlatform } from '@/platform/fakes_install';

import { directSession, useSandbox } from '../../sandbox/testing';
import { AuthController, AuthStatus } from './auth_controller';
import { sandboxApiClient } from './testing/sandbox_api';
import { TokenStore } from './token_store';

// A cold start against the sandbox over loopback: tokens left in storage by an earlier run.

describe('AuthController boot against the sandbox', () => {
  const env = useSandbox();

  // A function, so env.sandbox is read when a test runs and not while the describe body is being
  // set up.
  const newController = () => new AuthController(sandboxApiClient(env.sandbox));

  /** Signs the demo account in through the control route and leaves both pairs in storage. */
  async function storedSession() {
    const session = await directSession(env.control);
    // Written straight to storage, past TokenStore, so that boot has to load the pairs itself.
    const stored = fakePlatform().secureStorage.tokens.data;
    stored.set('passport_access', session.passport.access_token);
    stored.set('passport_refresh', session.passport.refresh_token);
    stored.set('cloud_access', session.cloud.access_token);
    stored.set('cloud_refresh', session.cloud.refresh_token);
    return session;
  }

  const sent = async (path: string) => (await env.control.requests({ path })).length;

  // Tokens held in memory from the previous test would hide whether boot read storage.
  beforeEach(() => TokenStore.resetForTests());

  it('restores both sessions from stored tokens', async () => {
    await storedSession();
    const auth = newController();

    await auth.boot();

    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.maskedPhone).toBe('138****8000');
    expect(auth.overview?.balance).toBe(128800);
    expect(auth.cloudProfile?.userId).toBe(58001);
    expect(auth.cloudBalance).toBeGreaterThan(0);
    // No stamp was stored beforehand, so boot must have written this one.
    expect(fakePlatform().preferences.data.get('auth_login_at_10001')).toEqual(expect.any(Number));
    // The cloud pair was already stored, so no exchange is needed, and the access tokens are still
    // valid, so neither is a refresh.
    expect(await sent('/api/app/auth/token-exchange')).toBe(0);
    expect(await sent('/api/app/auth/refresh')).toBe(0);
  });

  it('refreshes expired access tokens once per family and ends signed in', async () => {
    const session = await storedSession();
    await env.control.expireTokens();
    const auth = newController();

    await auth.boot();

    expect(auth.user?.id).toBe(10001);
    expect(auth.cloudProfile?.userId).toBe(58001);
    expect(await sent('/api/app/auth/refresh')).toBe(1);
    // The profile and the balance both use the expired cloud token, yet they must share one
    // refresh.
    expect(await sent('/api/v1/auth/refresh')).toBe(1);
    const stored = fakePlatform().secureStorage.tokens.data;
    expect(stored.get('passport_access')).not.toBe(session.passport.access_token);
    expect(stored.get('cloud_access')).not.toBe(session.cloud.access_token);
    // Storage and memory must hold the same renewed token; a stale copy in storage would be loaded
    // at the next start.
    expect(stored.get('cloud_access')).toBe(auth.api.tokens.cloudAccess);
  });
});

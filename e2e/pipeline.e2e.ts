/*
 * Checks what the web build does with its two token families, passport and cloud, when tokens are
 * valid, expired, or impossible to refresh. Sessions are issued by the sandbox and placed in the
 * page's storage, after which the app's own requests do the work. Each result is read from two
 * sides: the headers and counts in the sandbox's log, and the tokens left in storage.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS, sandboxSettings } from '../src/core/settings_profiles';
import { closeBrowser, control, openApp } from './harness';
import { issueSession, seedTokens, signInDirectly, storedTokens } from './session';

after(closeBrowser);

const sentTo = async (path: string) => control().requests({ path });

test('the web build restores a session with the bearer tokens and the app key', async () => {
  const { page, shot, context, outsideRequests } = await openApp('pipeline');
  const session = await signInDirectly(page);
  await page.getByText('Velmo云').first().waitFor();
  // The overview and profile requests are read below without a wait of their own, so this wait is
  // what gives them time to be sent.
  await waitFor(async () => (await sentTo('/api/v1/billing/balance')).length > 0);
  const [overview] = await sentTo('/api/account/overview');
  assert.equal(overview.headers.authorization, `Bearer ${session.passport.access_token}`);
  const [profile] = await sentTo('/api/v1/user/profile');
  assert.equal(profile.headers.authorization, `Bearer ${session.cloud.access_token}`);
  await shot('restored');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('the web build refreshes expired tokens once per family and keeps the new pair', async () => {
  const { page, shot, context, outsideRequests } = await openApp('pipeline');
  const session = await issueSession();
  // Expiry falls between issuing and seeding, so the page receives tokens that are already stale
  // and its first calls have to refresh.
  await control().expireTokens();
  await seedTokens(page, session);
  // A second balance request is taken as the sign that the call was repeated after the refresh.
  await waitFor(async () => (await sentTo('/api/v1/billing/balance')).length >= 2);
  const refreshes = await sentTo('/api/app/auth/refresh');
  // Several calls can meet the expired token at the same time, yet they must share a single
  // refresh.
  assert.equal(refreshes.length, 1);
  assert.equal(refreshes[0].headers['x-app-key'], sandboxSettings().appKey);
  // The refresh identifies itself by app key and must not carry the stale bearer token.
  assert.equal(refreshes[0].headers.authorization, undefined);
  assert.equal((await sentTo('/api/v1/auth/refresh')).length, 1);
  const tokens = await storedTokens(page);
  assert.notEqual(tokens.passport_refresh, session.passport.refresh_token);
  assert.notEqual(tokens.cloud_refresh, session.cloud.refresh_token);
  assert.ok(tokens.passport_access && tokens.cloud_access);
  await shot('refreshed');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('the web build clears a session whose refresh is refused and keeps the other one', async () => {
  const { page, shot, context, outsideRequests } = await openApp('pipeline');
  const session = await issueSession();
  // Another device used the single-use refresh token first.
  const port = process.env.E2E_SANDBOX_PORT;
  // Sent from the test process, outside the browser, so the page still holds a refresh token that
  // has been spent.
  const used = await call(`http://${SANDBOX_HOSTS.passport}:${port}/api/app/auth/refresh`, {
    headers: { 'X-App-Key': sandboxSettings().appKey },
    body: { refresh_token: session.passport.refresh_token },
  });
  assert.equal(used.status, 200);
  // The cloud tokens stay valid, which is why the cloud access token must come out unchanged
  // below.
  await control().expireTokens('passport');
  await seedTokens(page, session);
  await waitFor(async () => (await storedTokens(page)).passport_access === null);
  const tokens = await storedTokens(page);
  assert.equal(tokens.passport_refresh, null);
  assert.equal(tokens.cloud_access, session.cloud.access_token);
  // One refresh is the call made above and one is the app's; a third would mean the app repeated a
  // refused refresh.
  assert.equal((await sentTo('/api/app/auth/refresh')).length, 2);
  await shot('passport-expired');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

/**
 * Throws when time runs out, so callers need no assertion of their own. The limit is looked at
 * between checks: a slow check is not interrupted, and at least one always runs.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for the app');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

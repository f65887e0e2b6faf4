/*
 * Drives the web build against the sandbox in three situations: valid tokens, expired access
 * tokens, and one token family whose refresh is refused. Tokens are put in place, polling waits
 * until the app has reacted, and then the sandbox's request log and the page's stored tokens are
 * read. In the expiry flows the session is issued and expired before it is seeded, so the app
 * starts out with tokens the sandbox no longer accepts.
 */
import { call } from '../sandbox/client';
import { SANDBOX_HOSTS, sandboxSettings } from '../src/core/settings_profiles';
import { control, expect, sandboxPort, test } from './harness';
import { issueSession, seedTokens, signInDirectly, storedTokens } from './session';

const sentTo = async (path: string) => control().requests({ path });
const countOf = async (path: string) => (await sentTo(path)).length;

test('the web build restores a session with the bearer tokens and the app key', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('pipeline');
  const session = await signInDirectly(page);
  await expect(page.getByText('Velmo云').first()).toBeVisible();
  // Requests leave at the app's own pace, so the log is polled first. Destructuring it too early
  // would give undefined.
  await expect.poll(() => countOf('/api/v1/billing/balance')).toBeGreaterThan(0);
  const [overview] = await sentTo('/api/account/overview');
  expect(overview.headers.authorization).toBe(`Bearer ${session.passport.access_token}`);
  const [profile] = await sentTo('/api/v1/user/profile');
  expect(profile.headers.authorization).toBe(`Bearer ${session.cloud.access_token}`);
  await shot('restored');
  expect(outsideRequests).toEqual([]);
});

test('the web build refreshes expired tokens once per family and keeps the new pair', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('pipeline');
  const session = await issueSession();
  await control().expireTokens();
  await seedTokens(page, session);
  // One balance request meets the expired token and another repeats it after the refresh, hence
  // two.
  await expect.poll(() => countOf('/api/v1/billing/balance')).toBeGreaterThanOrEqual(2);
  const refreshes = await sentTo('/api/app/auth/refresh');
  expect(refreshes).toHaveLength(1);
  expect(refreshes[0].headers['x-app-key']).toBe(sandboxSettings().appKey);
  // The refresh identifies itself by app key alone; the expired bearer must not travel with it.
  expect(refreshes[0].headers.authorization).toBeUndefined();
  expect(await countOf('/api/v1/auth/refresh')).toBe(1);
  const tokens = await storedTokens(page);
  expect(tokens.passport_refresh).not.toBe(session.passport.refresh_token);
  expect(tokens.cloud_refresh).not.toBe(session.cloud.refresh_token);
  expect(tokens.passport_access && tokens.cloud_access).toBeTruthy();
  await shot('refreshed');
  expect(outsideRequests).toEqual([]);
});

test('the web build clears a session whose refresh is refused and keeps the other one', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('pipeline');
  const session = await issueSession();
  // Another device used the single-use refresh token first.
  const used = await call(
    `http://${SANDBOX_HOSTS.passport}:${sandboxPort()}/api/app/auth/refresh`,
    {
      headers: { 'X-App-Key': sandboxSettings().appKey },
      body: { refresh_token: session.passport.refresh_token },
    },
  );
  expect(used.status).toBe(200);
  // Only the passport family expires, so the cloud token must come through unchanged.
  await control().expireTokens('passport');
  await seedTokens(page, session);
  await expect.poll(async () => (await storedTokens(page)).passport_access).toBeNull();
  const tokens = await storedTokens(page);
  expect(tokens.passport_refresh).toBeNull();
  expect(tokens.cloud_access).toBe(session.cloud.access_token);
  // Two refreshes: the test's own call above, then the app's refused one.
  expect(await countOf('/api/app/auth/refresh')).toBe(2);
  await shot('passport-expired');
  expect(outsideRequests).toEqual([]);
});

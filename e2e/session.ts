import type { Page } from '@playwright/test';

import { control } from './harness';

export interface DirectSession {
  account_id: number;
  passport: { access_token: string; refresh_token: string };
  cloud: { access_token: string; refresh_token: string };
}

/**
 * Starts the open app signed in without the sign-in screens: the sandbox issues both token pairs
 * for the account, they go where the web build keeps its tokens, and the app restarts on them.
 */
export async function signInDirectly(page: Page, accountId = 10001): Promise<DirectSession> {
  const session = await issueSession(accountId);
  await seedTokens(page, session);
  return session;
}

/** Both token pairs for the account, straight from the sandbox. */
export async function issueSession(accountId = 10001): Promise<DirectSession> {
  return (await control().post('/session', { account_id: accountId })).json as DirectSession;
}

/** Puts the pairs where the web build keeps its tokens and restarts the app on them. */
export async function seedTokens(page: Page, session: DirectSession): Promise<void> {
  const entries: [string, string][] = [
    ['passport_access', session.passport.access_token],
    ['passport_refresh', session.passport.refresh_token],
    ['cloud_access', session.cloud.access_token],
    ['cloud_refresh', session.cloud.refresh_token],
  ];
  // No named helpers inside: the page cannot see the test runner's helpers.
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) sessionStorage.setItem(`velmo.tokens.${key}`, value);
  }, entries);
  await page.reload();
}

/** The tokens the web build holds now. */
export function storedTokens(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['passport_access', 'passport_refresh', 'cloud_access', 'cloud_refresh'].map((key) => [
        key,
        sessionStorage.getItem(`velmo.tokens.${key}`),
      ]),
    ),
  );
}

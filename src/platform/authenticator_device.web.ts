import type { Authenticator } from './types';

const NONE: Authenticator = {
  isAvailable: async () => false,
  authenticate: async () => 'unavailable',
};

/** A browser has no owner check: the test fake, or none at all. */
export async function createAuthenticator(): Promise<Authenticator> {
  // Its own part of the build, shared with the notifier's.
  const { webFakes } = await import('./web_fakes.web');
  return webFakes()?.authenticator ?? NONE;
}

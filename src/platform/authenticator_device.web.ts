import type { Authenticator } from './types';
import { webFakes } from './web_fakes.web';

const NONE: Authenticator = {
  isAvailable: async () => false,
  authenticate: async () => 'unavailable',
};

/** A browser has no owner check: the test fake, or none at all. */
export function createAuthenticator(): Authenticator {
  return webFakes()?.authenticator ?? NONE;
}

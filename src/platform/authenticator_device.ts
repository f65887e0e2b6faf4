/*
 * Asks the device to confirm its owner and reduces the library's results and errors to the app's
 * few outcomes. Exceptions become plain answers too, so callers need no error handling.
 */
import {
  authenticateAsync,
  getEnrolledLevelAsync,
  type LocalAuthenticationError,
  SecurityLevel,
} from 'expo-local-authentication';

import type { Authenticator, AuthOutcome } from './types';

/**
 * Choosing the fallback counts as backing out, not as a failed check.
 */
const CANCELLED = new Set<LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
]);
const UNAVAILABLE = new Set<LocalAuthenticationError>([
  'not_enrolled',
  'passcode_not_set',
  'not_available',
]);

/**
 * Errors in neither set, lockout aside, end as 'failed'.
 */
function outcomeOf(error: LocalAuthenticationError): AuthOutcome {
  if (CANCELLED.has(error)) return 'cancelled';
  if (UNAVAILABLE.has(error)) return 'unavailable';
  return error === 'lockout' ? 'lockout' : 'failed';
}

/** Biometrics when enrolled, with the screen lock (PIN, pattern, password) as the fallback. */
export function createAuthenticator(): Authenticator {
  return {
    isAvailable: async () => {
      try {
        // Any level above NONE will do, so a device with just a PIN counts as available.
        return (await getEnrolledLevelAsync()) > SecurityLevel.NONE;
      } catch {
        return false;
      }
    },
    authenticate: async (prompt) => {
      try {
        const result = await authenticateAsync({
          promptMessage: prompt,
          disableDeviceFallback: false,
          requireConfirmation: false,
        });
        return result.success ? 'success' : outcomeOf(result.error);
      } catch {
        return 'failed';
      }
    },
  };
}

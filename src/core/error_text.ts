import { ApiException } from './api_client';

/**
 * What the user reads for a failure: the server's or the pipeline's own message (already the
 * user's text), else the screen's fallback. Nothing else leaks: an unexpected error's text may
 * carry internals.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiException && error.message ? error.message : fallback;
}

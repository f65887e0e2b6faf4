import { ApiException } from '@/core/api/errors';
import { platform } from '@/platform';

/**
 * The Idempotency-Key of one user attempt at a write. A retry of the same attempt sends the same
 * key, so a server that applied the first try answers the repeat with that first answer.
 */
export const newAttemptKey = (): string => platform().random.uuid();

/**
 * Whether a write's outcome is unknown: the request may have reached the server, but no answer
 * came (a time-out or a dropped connection). An answer that came, even an unreadable one, is not.
 */
export const isUnconfirmed = (error: unknown): boolean =>
  error instanceof ApiException && error.kind === 'network' && error.statusCode === undefined;

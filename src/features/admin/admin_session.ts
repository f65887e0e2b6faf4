import { AdminClient, type AdminHttpOptions, NO_ADMIN_PERMISSION } from '@/core/admin_api';
import { type AdminIdentity } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import { ApiException } from '@/core/api_client';

import { ADMIN_TEXT } from './admin_texts';

// The admin console's session on the device, kept free of React: what the opening finds, and how a
// check of the live permissions ends one.

export interface ConsoleState {
  /** The signed-in admin API client; it may outlive the identity when its session ran out. */
  client: AdminClient | null;
  /** Who is signed in; none: the sign-in prompt shows. */
  identity: AdminIdentity | null;
  /** The live check failed for another reason: the codes shown are the last synchronised. */
  stale: boolean;
  /** Why the sign-in prompt shows, when there is a reason. */
  error: string | null;
}

export const SIGNED_OUT: ConsoleState = { client: null, identity: null, stale: false, error: null };

/** The end of the session a refused check means: an expired one, or an account without codes. */
export function endingOf(error: unknown): { reason: string; denied: boolean } | null {
  if (!(error instanceof ApiException)) return null;
  if (error.code === 401) return { reason: ADMIN_TEXT.expired, denied: false };
  if (error.code === 403 || error.message.startsWith(NO_ADMIN_PERMISSION)) {
    return { reason: NO_ADMIN_PERMISSION, denied: true };
  }
  return null;
}

/** Forgets the session on this device; a refusal is recorded after the clear, which removes it. */
export async function endSession(
  ended: AdminClient,
  userId: number,
  ending: { denied: boolean },
): Promise<void> {
  await ended.endSession();
  if (ending.denied) await AdminSessionStore.markDenied(userId, true);
  ended.close();
}

/**
 * The console at its opening: the stored session checked live. Without one the sign-in prompt
 * shows; a check that fails for another reason than the two endings works on with the stored
 * codes. A screen that leaves meanwhile aborts `signal`: the check's answer then ends nothing.
 */
export async function openConsole(
  userId: number,
  http: AdminHttpOptions | undefined,
  signal: AbortSignal,
): Promise<ConsoleState> {
  const session = await AdminSessionStore.read(userId);
  if (!session) return SIGNED_OUT;
  const checking = new AdminClient(session.identity, session.tokens, userId, http);
  // Nobody waits for the answer any more: the client is closed and the answer decides nothing.
  const left = () => {
    if (signal.aborted) checking.close();
    return signal.aborted;
  };
  try {
    const fresh = await checking.loadIdentity();
    if (left()) return SIGNED_OUT;
    return { client: checking, identity: fresh, stale: false, error: null };
  } catch (e) {
    if (left()) return SIGNED_OUT;
    const ending = endingOf(e);
    if (ending) {
      await endSession(checking, userId, ending);
      return { ...SIGNED_OUT, error: ending.reason };
    }
    if (e instanceof ApiException) {
      return { client: checking, identity: session.identity, stale: true, error: null };
    }
    checking.close();
    return { ...SIGNED_OUT, error: ADMIN_TEXT.loadFailed };
  }
}

import type { AccountOverview, CloudProfile, PassportUser } from './models/account';

// Who is signed in, as screens read it from the auth controller.

export const AuthStatus = { booting: 'booting', ready: 'ready' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the const object and its union share a name
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/**
 * A stored session that no server could check at start-up (or since): it is kept, and screens
 * show it as signed in with the failure, until a check succeeds or a refresh refuses the tokens.
 */
export interface HeldSession {
  /** The failure that left it unchecked, ready to show. */
  readonly message: string;
  /** The account's name when it was last seen on this device; null when none is kept. */
  readonly lastName: string | null;
  /** Stored passport tokens without their account. */
  readonly passport: boolean;
  /** Stored cloud tokens without their profile, or a passport session to exchange for them. */
  readonly cloud: boolean;
}

/** What a screen renders from; a new object after every change. */
export interface AuthSnapshot {
  /** Grows by one on every notify. */
  readonly version: number;
  readonly status: AuthStatus;
  readonly user: PassportUser | null;
  readonly overview: AccountOverview | null;
  readonly cloudProfile: CloudProfile | null;
  readonly cloudBalance: number;
  readonly held: HeldSession | null;
}

/** The name screens show: the cloud profile's, else the passport nickname or username. */
export function sessionName(session: Pick<AuthSnapshot, 'user' | 'cloudProfile'>): string {
  const { user, cloudProfile } = session;
  if (cloudProfile) return cloudProfile.displayName;
  return user ? user.nickname || user.username : '';
}

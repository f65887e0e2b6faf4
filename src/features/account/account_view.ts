import { type AuthSnapshot, sessionName } from '@/core/auth_controller';
import { yuan } from '@/core/format';
import { settings } from '@/core/settings';

// What the account screen shows, from the session controller's state.

/** The name of an account whose own is empty or unknown. */
export const DEFAULT_NAME = 'Velmo用户';
const BRAND_INITIAL = 'V';

export interface AccountView {
  /** The passport user's id, else the cloud user's, else null. */
  accountId: number | null;
  displayName: string;
  realnameApproved: boolean;
  idLine: string;
  /** Where the avatar loads from; "" for none. */
  avatarUrl: string;
  balanceText: string;
  pointsText: string;
  hasCloud: boolean;
}

type Session = Pick<AuthSnapshot, 'user' | 'overview' | 'cloudProfile' | 'cloudBalance'>;

/** An address that starts with "/" is on the passport server; others are used as they are. */
function avatarAddress(raw: string, passportBaseUrl = settings.passportBaseUrl): string {
  if (!raw.startsWith('/')) return raw;
  return `${passportBaseUrl.replace(/\/+$/, '')}${raw}`;
}

/** The first character of the name (whole, even outside the basic plane), else the brand's. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : BRAND_INITIAL;
}

export function accountId(session: Pick<Session, 'user' | 'cloudProfile'>): number | null {
  if (session.user) return session.user.id;
  if (session.cloudProfile) return session.cloudProfile.userId;
  return null;
}

export function accountView(session: Session): AccountView {
  const { user, overview, cloudProfile } = session;
  const name = sessionName(session);
  const status = cloudProfile?.realnameStatus ?? user?.realnameStatus ?? 'none';
  let idLine = '';
  if (cloudProfile) {
    idLine = `UID ${cloudProfile.userId}`;
  } else if (user) {
    idLine = user.maskedPhone ? `UID ${user.id} · ${user.maskedPhone}` : `UID ${user.id}`;
  }
  return {
    accountId: accountId(session),
    displayName: name || DEFAULT_NAME,
    realnameApproved: status === 'approved',
    idLine,
    avatarUrl: avatarAddress(cloudProfile ? cloudProfile.avatarUrl : (user?.avatar ?? '')),
    balanceText: yuan(overview ? overview.balance : session.cloudBalance),
    pointsText: overview ? String(overview.velmo) : '—',
    hasCloud: cloudProfile !== null,
  };
}

import type { SandboxRandom } from './random';

export type TokenFamily = 'passport' | 'cloud';

interface TokenRecord {
  family: TokenFamily;
  kind: 'access' | 'refresh';
  userId: number;
  expiresAt: number;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** Opaque tokens with a configurable lifetime; refresh tokens are single-use. */
export class TokenIssuer {
  private readonly records = new Map<string, TokenRecord>();

  constructor(
    private readonly random: SandboxRandom,
    public accessTtlMs: number,
    public refreshTtlMs: number,
  ) {}

  issue(family: TokenFamily, userId: number): TokenPair {
    const access = `${family === 'cloud' ? 'ca' : 'pa'}_${this.random.base64url(18)}`;
    const refresh = `${family === 'cloud' ? 'cr' : 'pr'}_${this.random.base64url(18)}`;
    const now = Date.now();
    this.records.set(access, { family, kind: 'access', userId, expiresAt: now + this.accessTtlMs });
    this.records.set(refresh, {
      family,
      kind: 'refresh',
      userId,
      expiresAt: now + this.refreshTtlMs,
    });
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: Math.round(this.accessTtlMs / 1000),
    };
  }

  /** The user id behind a live access token of the family, or null. */
  userFor(family: TokenFamily, token: string | undefined): number | null {
    if (!token) return null;
    const rec = this.records.get(token);
    if (!rec || rec.family !== family || rec.kind !== 'access' || rec.expiresAt < Date.now()) {
      return null;
    }
    return rec.userId;
  }

  /** Consumes a refresh token: the user id once, null afterwards or when unknown or expired. */
  consumeRefresh(family: TokenFamily, token: string | undefined): number | null {
    if (!token) return null;
    const rec = this.records.get(token);
    if (!rec || rec.family !== family || rec.kind !== 'refresh') return null;
    this.records.delete(token);
    return rec.expiresAt < Date.now() ? null : rec.userId;
  }

  revoke(token: string | undefined) {
    if (token) this.records.delete(token);
  }

  /** Makes every access token of the family expire now (tests use it to force a refresh). */
  expireAccess(family?: TokenFamily) {
    for (const rec of this.records.values()) {
      if (rec.kind === 'access' && (!family || rec.family === family)) rec.expiresAt = 0;
    }
  }

  clear() {
    this.records.clear();
  }
}

export function bearer(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer\s+(.+)$/i.exec(value ?? '');
  return m ? m[1].trim() : undefined;
}

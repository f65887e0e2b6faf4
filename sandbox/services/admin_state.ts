import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Account, readFixture, type SandboxContext } from '../context';
import { sendFail } from '../envelope';
import { bearer, TokenIssuer } from '../tokens';

// The admin API's own state: staff grants (the permission codes the backend derives from passport
// grants), admin tokens (a separate issuer, so no app token is ever an admin one) and the pending
// admin authorizations.

export interface AdminCustomer {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  email: string;
  realname_status: string;
  user_type: string;
  last_login_at: string | null;
  created_at: string;
}

interface AdminFixture {
  staff: { account_id: number; permissions: string[] }[];
  customers: AdminCustomer[];
}

export interface AdminState {
  grants: Map<number, string[]>;
  customers: AdminCustomer[];
  tokens: TokenIssuer;
  /** Admin authorizations started by "/auth/login-url", by state. */
  pending: Map<string, { returnTo: string; expiresAt: number }>;
  /** Codes handed out by the passport's admin authorize page. */
  codes: Map<string, { state: string; accountId: number; expiresAt: number }>;
  /** How many coming refreshes are refused (-1: all of them). */
  refreshFailures: number;
}

const ACCESS_TTL = 2 * 60 * 60 * 1000;
const REFRESH_TTL = 7 * 24 * 60 * 60 * 1000;

export const adminState = (ctx: SandboxContext) =>
  ctx.store<AdminState>('admin', () => {
    const fixture = readFixture<AdminFixture>('admin.json');
    return {
      grants: new Map(fixture.staff.map((s) => [s.account_id, [...s.permissions]])),
      customers: fixture.customers.map((c) => ({ ...c })),
      // Admin tokens live in the "cloud" family of their own issuer.
      tokens: new TokenIssuer(ctx.random, ACCESS_TTL, REFRESH_TTL),
      pending: new Map(),
      codes: new Map(),
      refreshFailures: 0,
    };
  });

export const permissionsOf = (ctx: SandboxContext, accountId: number) =>
  adminState(ctx)().grants.get(accountId) ?? [];

export function adminIdentityJson(ctx: SandboxContext, account: Account) {
  return {
    uid: account.id,
    username: account.cloud_username,
    nickname: account.nickname,
    permissions: permissionsOf(ctx, account.id),
  };
}

export function issueAdminTokens(ctx: SandboxContext, account: Account) {
  return { ...adminState(ctx)().tokens.issue('cloud', account.id), token_type: 'Bearer' };
}

export const EXPIRED = { code: 40100, msg: '管理端登录已过期，请重新验证' } as const;

/** The staff account behind the bearer token, or undefined after answering HTTP 401. */
export function requireStaff(
  ctx: SandboxContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Account | undefined {
  const id = adminState(ctx)().tokens.userFor('cloud', bearer(req.headers.authorization));
  const account = ctx.accountById(id);
  if (!account) sendFail(reply, EXPIRED.code, EXPIRED.msg, 401);
  return account;
}

/** The staff account when it holds the code, or undefined after answering 401 or 403. */
export function requireCode(
  ctx: SandboxContext,
  req: FastifyRequest,
  reply: FastifyReply,
  code: string,
): Account | undefined {
  const account = requireStaff(ctx, req, reply);
  if (!account) return undefined;
  if (permissionsOf(ctx, account.id).includes(code)) return account;
  sendFail(reply, 403, '没有该操作权限', 403);
  return undefined;
}

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sandboxSettings } from '../../src/core/settings_profiles';
import type { Account, SandboxContext } from '../context';
import { sendFail } from '../envelope';
import { bearer, type TokenFamily } from '../tokens';

// Shared checks for routes that need a signed-in caller or the app key. Tokens of both families are
// issued for the passport account id (ctx.tokens.issue(family, account.id)).

export const EXPIRED_CODE = 50002;
export const EXPIRED_MSG = '登录已过期，请重新登录';

/** The account behind the request's bearer token of the family, if it is live. */
export function accountOf(
  ctx: SandboxContext,
  req: FastifyRequest,
  family: TokenFamily,
): Account | undefined {
  return ctx.accountById(ctx.tokens.userFor(family, bearer(req.headers.authorization)));
}

/** The caller's account, or undefined after answering HTTP 401 with the expiry code. */
export function requireAccount(
  ctx: SandboxContext,
  req: FastifyRequest,
  reply: FastifyReply,
  family: TokenFamily,
): Account | undefined {
  const account = accountOf(ctx, req, family);
  if (!account) sendFail(reply, EXPIRED_CODE, EXPIRED_MSG, 401);
  return account;
}

/** The app key the passport server issued to the app; false after answering HTTP 403. */
export function requireAppKey(req: FastifyRequest, reply: FastifyReply): boolean {
  const key = req.headers['x-app-key'];
  if (key === sandboxSettings().appKey) return true;
  sendFail(reply, 40003, '应用密钥无效', 403);
  return false;
}

/** The body as an object (the sandbox keeps unparsable JSON as text). */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

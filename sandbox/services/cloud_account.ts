/*
 * Renews the customer's cloud tokens and answers with the cloud profile and wallet balance. The
 * two read routes identify the account through requireAccount, which has already answered when it
 * returns nothing. The refresh route relies on the refresh token in the body instead, so it still
 * works once the access token has expired.
 */
import type { FastifyInstance } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, sendFail } from '../envelope';
import { bodyOf, EXPIRED_CODE, EXPIRED_MSG, requireAccount } from './session_guard';

/**
 * The real-name status is not stored: it is "approved" when the account has a nickname and "none"
 * otherwise.
 */
export function cloudProfileJson(account: Account) {
  return {
    user_id: account.cloud_user_id,
    username: account.cloud_username,
    nickname: account.nickname,
    avatar_url: account.avatar,
    email: account.email,
    realname_status: account.nickname ? 'approved' : 'none',
    student_status: 'none',
  };
}

/** Cloud token refresh, the cloud profile and the cloud wallet balance. */
export function registerCloudAccount(app: FastifyInstance, ctx: SandboxContext) {
  app.post('/api/v1/auth/refresh', async (req, reply) => {
    const token = bodyOf(req).refresh_token;
    // A refresh_token that is missing or not a string is replaced by an empty string, so the
    // issuer is always handed text. A token that leads to no account ends in the 401 below.
    const userId = ctx.tokens.consumeRefresh('cloud', typeof token === 'string' ? token : '');
    const account = ctx.accountById(userId);
    if (!account) return sendFail(reply, EXPIRED_CODE, EXPIRED_MSG, 401);
    return ok({ tokens: { ...ctx.tokens.issue('cloud', account.id), token_type: 'Bearer' } });
  });

  app.get('/api/v1/user/profile', async (req, reply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    if (!account) return reply;
    return ok(cloudProfileJson(account));
  });

  app.get('/api/v1/billing/balance', async (req, reply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    if (!account) return reply;
    return ok({ balance: account.balance, currency: 'CNY' });
  });
}

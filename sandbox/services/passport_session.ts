/*
 * Keeps a passport session going and ends it: a refresh token buys a new pair, a live access token
 * buys cloud tokens or the account overview, and logout revokes what it is given. All tokens live
 * in ctx.tokens under the realms "passport" and "cloud", so a pair issued by the control route
 * works on the ordinary routes. The guards answer a refused request themselves, which is why
 * handlers just return reply after one fails. The exchange and its control route share one stored
 * options object.
 */
import type { FastifyInstance } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, sendFail } from '../envelope';
import { bearer } from '../tokens';
import { bodyOf, EXPIRED_CODE, EXPIRED_MSG, requireAccount, requireAppKey } from './session_guard';

const EXCHANGE_AUDIENCE = 'velmo-idc';

export interface SessionOptions {
  /** Whether a token exchange hands out a cloud refresh token too. */
  exchangeGivesRefresh: boolean;
}

const sessionOptions = (ctx: SandboxContext) =>
  ctx.store<SessionOptions>('passportSession', () => ({ exchangeGivesRefresh: true }));

function memberLevel(account: Account): string {
  // The limit is inclusive: a balance of 100000 gives 黄金会员, 99999 still gives 普通会员.
  return account.balance >= 100000 ? '黄金会员' : '普通会员';
}

/**
 * The realname fields are derived from the nickname: "小明" becomes "小**" with status "approved",
 * and an account without a nickname gets status "none".
 */
export function passportUserJson(account: Account) {
  return {
    id: account.id,
    username: account.cloud_username,
    nickname: account.nickname,
    avatar: account.avatar,
    phone: account.phone,
    email: account.email,
    realname: account.nickname ? `${account.nickname.slice(0, 1)}**` : '',
    realname_status: account.nickname ? 'approved' : 'none',
    member_level: memberLevel(account),
    balance: account.balance,
    velmo: account.points,
  };
}

/** Refresh, cloud token exchange, account overview and sign-out of the passport server. */
export function registerPassportSession(app: FastifyInstance, ctx: SandboxContext) {
  const options = sessionOptions(ctx);

  app.post('/api/app/auth/refresh', async (req, reply) => {
    if (!requireAppKey(req, reply)) return reply;
    const token = bodyOf(req).refresh_token;
    // The token is spent here, before the account is looked up, so a repeat of the same request
    // ends in the 401 below. A value that is not a string is replaced first, because the body is
    // unchecked input.
    const userId = ctx.tokens.consumeRefresh('passport', typeof token === 'string' ? token : '');
    const account = ctx.accountById(userId);
    if (!account) return sendFail(reply, EXPIRED_CODE, EXPIRED_MSG, 401);
    return ok(ctx.tokens.issue('passport', account.id));
  });

  app.post('/api/app/auth/token-exchange', async (req, reply) => {
    if (!requireAppKey(req, reply)) return reply;
    const account = requireAccount(ctx, req, reply, 'passport');
    if (!account) return reply;
    if (bodyOf(req).audience !== EXCHANGE_AUDIENCE) {
      return sendFail(reply, 40001, '不支持的授权对象');
    }
    // Issued only once the audience has passed, so a refused exchange leaves no cloud tokens
    // behind.
    const pair = ctx.tokens.issue('cloud', account.id);
    // Taken out of the pair so that the answer can omit the field entirely when
    // exchangeGivesRefresh is off.
    const { refresh_token: refresh, ...rest } = pair;
    return ok({
      ...rest,
      token_type: 'Bearer',
      ...(options().exchangeGivesRefresh ? { refresh_token: refresh } : {}),
    });
  });

  app.get('/api/account/overview', async (req, reply) => {
    const account = requireAccount(ctx, req, reply, 'passport');
    if (!account) return reply;
    return ok({
      user: passportUserJson(account),
      balance: account.balance,
      velmo: account.points,
      member_level: memberLevel(account),
    });
  });

  app.post('/api/app/auth/logout', async (req, reply) => {
    if (!requireAppKey(req, reply)) return reply;
    const body = bodyOf(req);
    // The header token is revoked along with the two from the body, so a client that sends only
    // its bearer is signed out too. No account is required: logout with an already expired token
    // still succeeds.
    for (const token of [
      body.access_token,
      body.refresh_token,
      bearer(req.headers.authorization),
    ]) {
      if (typeof token === 'string') ctx.tokens.revoke(token);
    }
    return ok(null, '已退出登录');
  });
}

/**
 * Control routes: POST /session {account_id?} signs an account in directly and answers both token
 * pairs, so flows can start signed in; POST /session/options changes how the exchange answers.
 */
export function registerSessionControl(app: FastifyInstance, ctx: SandboxContext) {
  const options = sessionOptions(ctx);

  app.post('/session', async (req, reply) => {
    const body = bodyOf(req);
    // Only a missing or non-numeric id falls back to 10001; an unknown number is kept and ends in
    // the 404.
    const id = typeof body.account_id === 'number' ? body.account_id : 10001;
    const account = ctx.accountById(id);
    if (!account) return reply.code(404).send({ ok: false, error: `no account ${id}` });
    return {
      ok: true,
      account_id: account.id,
      passport: ctx.tokens.issue('passport', account.id),
      cloud: ctx.tokens.issue('cloud', account.id),
    };
  });

  app.post('/session/options', async (req) => {
    const body = bodyOf(req);
    if (typeof body.exchange_gives_refresh === 'boolean') {
      // Applies to later exchanges until changed again. A body without a boolean changes nothing
      // and simply reads the options back.
      options().exchangeGivesRefresh = body.exchange_gives_refresh;
    }
    return { ok: true, options: options() };
  });
}

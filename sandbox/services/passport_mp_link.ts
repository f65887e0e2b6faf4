/*
 * Hands out mini-program launch links for a fixed set of pages, with a switch for tests that makes
 * the same route answer normally, with an empty link or with an error. Both registrations reach
 * the mode through one named store, which starts at "link".
 */
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../context';
import { ok, sendFail } from '../envelope';
import { bodyOf, requireAppKey } from './session_guard';

// Links into the retailer's WeChat mini-program: "weixin://dl/business/?t=…" launch tickets.

export type MpLinkMode = 'link' | 'empty' | 'error';

const PAGES = new Set(['pages/realname/realname', 'pages/me/me']);
export const MP_LINK_ERROR = '小程序跳转服务繁忙，请稍后重试';

const mpLinkState = (ctx: SandboxContext) =>
  ctx.store<{ mode: MpLinkMode }>('mpLink', () => ({ mode: 'link' }));

export function registerMpLink(app: FastifyInstance, ctx: SandboxContext) {
  const state = mpLinkState(ctx);
  app.get('/api/app/mp-link', async (req, reply) => {
    if (!requireAppKey(req, reply)) return reply;
    const { path } = req.query as { path?: string };
    // Checked before the mode, so an unknown page gets 40001 even while errors are switched on. A
    // repeated path parameter arrives as an array and is refused too.
    if (typeof path !== 'string' || !PAGES.has(path)) {
      return sendFail(reply, 40001, '小程序页面不存在');
    }
    switch (state().mode) {
      case 'empty':
        // Still a success answer, so the client has to notice the empty scheme itself.
        return ok({ scheme: '' });
      case 'error':
        return sendFail(reply, 50010, MP_LINK_ERROR);
      default:
        return ok({
          scheme: `weixin://dl/business/?t=${ctx.random.hex(8)}`,
          expire_in: 300,
        });
    }
  });
}

/** POST /mp-link/mode {mode: link | empty | error}: what the next link requests answer. */
export function registerMpLinkControl(app: FastifyInstance, ctx: SandboxContext) {
  const state = mpLinkState(ctx);
  app.post('/mp-link/mode', async (req, reply) => {
    const mode = bodyOf(req).mode;
    if (mode !== 'link' && mode !== 'empty' && mode !== 'error') {
      return reply.code(400).send({ ok: false, error: 'mode is link, empty or error' });
    }
    // Stays in force for all later requests until it is set again or the store is rebuilt.
    state().mode = mode;
    return { ok: true, mode };
  });
}

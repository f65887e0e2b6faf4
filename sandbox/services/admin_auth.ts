import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import { embedPage, sendEmbedPage } from '../embed_bridge';
import { ok, sendFail } from '../envelope';
import { authorizeFormScript, escapeHtml } from '../html';
import { adminIdentityJson, adminState, issueAdminTokens, requireStaff } from './admin_state';
import { checkPassword } from './passport_login';
import { bodyOf } from './session_guard';

// The admin console's sign-in: the admin API hands out an authorize address on the passport host;
// the passport's admin page signs the staff member in and sends the browser back to the cloud
// site's "/admin.html" with "code" and "state"; the admin API exchanges the code once for the
// admin identity (codes from the account's grants, possibly none) and admin tokens.

const CLIENT_ID = 'velmo-admin-web';
const STATE_TTL = 10 * 60_000;
const CODE_TTL = 5 * 60_000;

const random = (ctx: SandboxContext, prefix: string) => `${prefix}_${ctx.random.base64url(16)}`;
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const q = (req: { query: unknown }) => req.query as Record<string, unknown>;

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/**
 * The admin sign-in is only for the cloud web site (the app says it comes from there; a browser
 * says where it really is, which for the web build is a loopback page).
 */
function originAllowed(ctx: SandboxContext, req: FastifyRequest): boolean {
  const origin = text(req.headers.origin);
  return origin === new URL(ctx.urls.cloudWeb ?? 'http://x').origin || LOOPBACK_ORIGIN.test(origin);
}

function validReturn(ctx: SandboxContext, value: string): boolean {
  try {
    const url = new URL(value);
    return url.origin === new URL(ctx.urls.cloudWeb ?? '').origin && url.pathname === '/admin.html';
  } catch {
    return false;
  }
}

/** Admin API: /admin/v1/auth/login-url, /token, /refresh and /me. */
export function registerAdminAuth(app: FastifyInstance, ctx: SandboxContext) {
  const s = adminState(ctx);

  app.get('/admin/v1/auth/login-url', async (req, reply) => {
    if (!originAllowed(ctx, req)) return sendFail(reply, 40300, '请求来源不被允许', 403);
    const returnTo = text(q(req).return_to);
    if (!validReturn(ctx, returnTo)) return sendFail(reply, 40001, '回跳地址不在允许范围内', 400);
    const state = random(ctx, 'ast');
    s().pending.set(state, { returnTo, expiresAt: Date.now() + STATE_TTL });
    const authorize = new URL('/oauth/admin/authorize', ctx.urls.passport);
    authorize.search = new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: returnTo,
      scope: 'openid admin',
      state,
    }).toString();
    return ok({ authorize_url: authorize.toString(), state, expires_in: STATE_TTL / 1000 });
  });

  app.post('/admin/v1/auth/token', async (req, reply) => {
    if (!originAllowed(ctx, req)) return sendFail(reply, 40300, '请求来源不被允许', 403);
    const body = bodyOf(req);
    const code = text(body.code);
    const grant = s().codes.get(code);
    // A code is good for one exchange, right or wrong.
    s().codes.delete(code);
    const account = ctx.accountById(grant?.accountId ?? null);
    if (!grant || !account || grant.expiresAt < Date.now() || grant.state !== text(body.state)) {
      return sendFail(reply, 40101, '授权码无效或已过期，请重新验证', 400);
    }
    return ok({ admin: adminIdentityJson(ctx, account), tokens: issueAdminTokens(ctx, account) });
  });

  app.post('/admin/v1/auth/refresh', async (req, reply) => {
    const state = s();
    const token = text(bodyOf(req).refresh_token);
    if (state.refreshFailures !== 0) {
      if (state.refreshFailures > 0) state.refreshFailures -= 1;
      return sendFail(reply, 40102, '刷新令牌已失效，请重新验证', 401);
    }
    const account = ctx.accountById(state.tokens.consumeRefresh('cloud', token));
    if (!account) return sendFail(reply, 40102, '刷新令牌已失效，请重新验证', 401);
    return ok({ tokens: issueAdminTokens(ctx, account) });
  });

  app.get('/admin/v1/auth/me', async (req, reply) => {
    const account = requireStaff(ctx, req, reply);
    if (!account) return reply;
    return ok(adminIdentityJson(ctx, account));
  });
}

const AUTHORIZE_SCRIPT = authorizeFormScript(
  '/oauth/admin/authorize',
  '正在验证…',
  '验证并进入管理后台',
  '验证失败，请重试',
);

function authorizeBody(state: string, returnTo: string, helpUrl: string): string {
  return `
<div class="card">
  <div style="font-size:18px;font-weight:700">Velmo云 管理后台授权</div>
  <p class="muted">使用员工的Velmo通行证账号验证身份。管理权限按通行证 grants 授予，没有权限的账号无法进入管理后台。</p>
  <form id="authorize" method="post" action="/oauth/admin/authorize">
    <input type="hidden" name="state" value="${escapeHtml(state)}">
    <input type="hidden" name="client_id" value="${CLIENT_ID}">
    <input type="hidden" name="redirect_uri" value="${escapeHtml(returnTo)}">
    <label>员工账号<input name="account" autocomplete="username" placeholder="手机号 / 邮箱 / UID"></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" placeholder="登录密码"></label>
    <div id="error" style="color:#E05A50;font-size:14px;min-height:20px;margin-top:8px"></div>
    <button id="submit" type="submit">验证并进入管理后台</button>
  </form>
</div>
<div class="card">
  <div class="muted">需要开通管理权限？</div>
  <p><a id="help-link" href="${escapeHtml(helpUrl)}">查看管理权限申请说明</a></p>
</div>`;
}

/** Passport host: the admin authorize page and its sign-in. */
export function registerAdminAuthorizePage(app: FastifyInstance, ctx: SandboxContext) {
  const s = adminState(ctx);
  const pendingOk = (state: string, clientId: string, returnTo: string) => {
    const pending = s().pending.get(state);
    return (
      clientId === CLIENT_ID &&
      pending !== undefined &&
      pending.expiresAt >= Date.now() &&
      pending.returnTo === returnTo
    );
  };

  app.get('/oauth/admin/authorize', async (req, reply) => {
    const state = text(q(req).state);
    const returnTo = text(q(req).redirect_uri);
    if (!pendingOk(state, text(q(req).client_id), returnTo)) {
      return sendEmbedPage(
        reply,
        embedPage('Velmo通行证', '<div class="card">授权请求无效或已过期，请返回重试。</div>'),
        400,
      );
    }
    const help = `${ctx.urls.outside}/docs/admin-access`;
    return sendEmbedPage(
      reply,
      embedPage('Velmo通行证 · 管理端验证', authorizeBody(state, returnTo, help), AUTHORIZE_SCRIPT),
    );
  });

  app.post('/oauth/admin/authorize', async (req, reply) => {
    const body = bodyOf(req);
    const state = text(body.state);
    const returnTo = text(body.redirect_uri);
    if (!pendingOk(state, text(body.client_id), returnTo)) {
      return sendFail(reply, 40002, '授权请求无效或已过期，请返回重试');
    }
    const result = checkPassword(ctx, text(body.account), text(body.password));
    if (!result.ok) return sendFail(reply, result.code, result.msg);
    s().pending.delete(state);
    const code = random(ctx, 'acode');
    s().codes.set(code, { state, accountId: result.account.id, expiresAt: Date.now() + CODE_TTL });
    const back = new URL(returnTo);
    back.searchParams.set('code', code);
    back.searchParams.set('state', state);
    return ok({ redirect: back.toString() });
  });
}

/** Cloud web host: "/admin.html", where the admin authorization returns. */
export function registerAdminWebPage(app: FastifyInstance) {
  app.get('/admin.html', async (req, reply) => {
    const query = q(req);
    // Only a browser that is not the app gets here with a code: the app keeps it to itself.
    const body =
      text(query.code) && text(query.state)
        ? '<div class="card">正在进入管理后台…</div>'
        : `<div class="card"><div style="font-size:18px;font-weight:700">Velmo云 管理后台</div>
<p class="muted">请在 Velmo云 App 的「我的 › 管理后台」中验证管理员身份。</p></div>`;
    return sendEmbedPage(reply, embedPage('Velmo云 · 管理后台', body));
  });
}

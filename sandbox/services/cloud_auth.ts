/*
 * Runs an authorization-code sign-in across three hosts, linked by two maps in one shared store.
 * The login address route files a random state with its return address. The passport page accepts
 * a request when it matches that entry, and trades the entry for a code once the password is
 * right. The token route then removes the code and issues cloud tokens. The three register
 * functions therefore need the same context, or a state filed by one would be unknown to the
 * other.
 */
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../context';
import { embedPage, registerEmbedBridge, sendEmbedPage } from '../embed_bridge';
import { ok, sendFail } from '../envelope';
import { authorizeFormScript, escapeHtml } from '../html';
import { cloudProfileJson } from './cloud_account';
import { checkPassword } from './passport_login';
import { bodyOf } from './session_guard';

// The cloud web site's sign-in through the passport: the cloud API hands out an authorize address
// on the passport host; the passport's page signs the user in and sends the browser back to the
// cloud site's "/login.html" with "code" and "state"; the cloud API exchanges the code once.

const CLIENT_ID = 'velmo-cloud-web';
/**
 * 600,000 ms, which the login address route reports to the client as 600 seconds.
 */
const STATE_TTL = 10 * 60_000;
/**
 * Counted from the password sign-in, not from the moment the login address was handed out.
 */
const CODE_TTL = 5 * 60_000;

/**
 * A started authorization, filed under its state. The authorize request must repeat `returnTo`
 * character for character.
 */
interface Pending {
  returnTo: string;
  expiresAt: number;
}

/**
 * A signed-in user waiting for the exchange, filed under the code. It keeps the state so that a
 * code can't be redeemed together with another sign-in's state.
 */
interface Grant {
  state: string;
  accountId: number;
  expiresAt: number;
}

/**
 * Gives back a getter rather than the maps. Handlers call it on each use, so they don't hold on to
 * maps from before a reset.
 */
const store = (ctx: SandboxContext) =>
  ctx.store('cloudAuth', () => ({
    pending: new Map<string, Pending>(),
    codes: new Map<string, Grant>(),
  }));

/**
 * Draws from the sandbox's seeded random source, so a repeated run with the same seed and the same
 * calls gives the same states and codes.
 */
const random = (ctx: SandboxContext, prefix: string) => `${prefix}_${ctx.random.base64url(16)}`;
/**
 * A missing value or a repeated query parameter, which arrives as an array, becomes an empty
 * string, so the checks below refuse it instead of throwing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A cast without any check, which is why the values read from it go through `text`.
 */
const q = (req: { query: unknown }) => req.query as Record<string, unknown>;

/** The one return address the cloud site registered: its own "/login.html". */
function validReturn(ctx: SandboxContext, value: string): boolean {
  // `new URL` throws on text that isn't an absolute address, and the catch turns that into a
  // refusal.
  try {
    const url = new URL(value);
    // Only origin and path are compared, so "/login.html?tab=register" passes, while
    // "/login.html/" or another port does not.
    return url.origin === new URL(ctx.urls.cloudWeb ?? '').origin && url.pathname === '/login.html';
  } catch {
    return false;
  }
}

/** Cloud API: GET /api/v1/auth/login-url and POST /api/v1/auth/token. */
export function registerCloudAuth(app: FastifyInstance, ctx: SandboxContext) {
  const s = store(ctx);

  app.get('/api/v1/auth/login-url', async (req, reply) => {
    const returnTo = text(q(req).return_to);
    if (!validReturn(ctx, returnTo)) return sendFail(reply, 40001, '回跳地址不在允许范围内');
    const state = random(ctx, 'st');
    // Filed after the address check, so a refused request leaves no entry behind.
    s().pending.set(state, { returnTo, expiresAt: Date.now() + STATE_TTL });
    const authorize = new URL('/oauth/authorize', ctx.urls.passport);
    authorize.search = new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: returnTo,
      scope: 'openid profile',
      state,
    }).toString();
    return ok({ authorize_url: authorize.toString(), state, expires_in: STATE_TTL / 1000 });
  });

  app.post('/api/v1/auth/token', async (req, reply) => {
    const body = bodyOf(req);
    const code = text(body.code);
    const grant = s().codes.get(code);
    // A code is good for one exchange, right or wrong.
    s().codes.delete(code);
    // An unknown code, an expired one and a wrong state get the same answer. The code is already
    // deleted by now, so a retry with the right state fails as well.
    if (!grant || grant.expiresAt < Date.now() || grant.state !== text(body.state)) {
      return sendFail(reply, 40101, '授权码无效或已过期，请重新登录');
    }
    const account = ctx.accountById(grant.accountId);
    if (!account) return sendFail(reply, 40101, '授权码无效或已过期，请重新登录');
    return ok({
      tokens: { ...ctx.tokens.issue('cloud', account.id), token_type: 'Bearer' },
      profile: cloudProfileJson(account),
    });
  });
}

/**
 * The third text equals the submit button's label in `authorizeBody`; change both together.
 */
const AUTHORIZE_SCRIPT = authorizeFormScript(
  '/oauth/authorize',
  '正在登录…',
  '登录并授权',
  '登录失败，请重试',
);

/**
 * The hidden fields carry state, client id and return address into the POST, which checks them
 * again. State and return address come from the query, so they are escaped before they enter the
 * attributes.
 */
function authorizeBody(ctx: SandboxContext, state: string, returnTo: string): string {
  const outside = `${ctx.urls.outside}/partner/velmo`;
  return `
<div class="card">
  <div style="font-size:18px;font-weight:700">授权 Velmo云 访问你的账号</div>
  <p class="muted">登录Velmo通行证后，Velmo云将获得你的基本资料（昵称、头像、实名状态）。</p>
  <form id="authorize" method="post" action="/oauth/authorize">
    <input type="hidden" name="state" value="${escapeHtml(state)}">
    <input type="hidden" name="client_id" value="${CLIENT_ID}">
    <input type="hidden" name="redirect_uri" value="${escapeHtml(returnTo)}">
    <label>账号<input name="account" autocomplete="username" placeholder="手机号 / 邮箱 / UID"></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" placeholder="登录密码"></label>
    <div id="error" style="color:#E05A50;font-size:14px;min-height:20px;margin-top:8px"></div>
    <button id="submit" type="submit">登录并授权</button>
  </form>
  <a class="button secondary" href="/forgot.html">忘记密码</a>
</div>
<div class="card">
  <div class="muted">其他方式</div>
  <p><a id="alipay-link" href="alipays://platformapi/startapp?appId=20000067">打开支付宝扫码登录</a></p>
  <p><a id="partner-link" href="${escapeHtml(outside)}">合作伙伴：云市场精选</a></p>
  <p><a id="web-login-link" href="${escapeHtml(returnTo)}">返回Velmo云网页登录</a></p>
</div>`;
}

/** Passport host: the authorize page, its sign-in, and the password recovery page. */
export function registerPassportAuthorize(app: FastifyInstance, ctx: SandboxContext) {
  const s = store(ctx);
  registerEmbedBridge(app);

  app.get('/oauth/authorize', async (req, reply) => {
    const state = text(q(req).state);
    const returnTo = text(q(req).redirect_uri);
    // Opening the page reads the entry without removing it, so a reload within the ten minutes
    // still works.
    const pending = s().pending.get(state);
    if (
      text(q(req).client_id) !== CLIENT_ID ||
      !pending ||
      pending.expiresAt < Date.now() ||
      pending.returnTo !== returnTo
    ) {
      return sendEmbedPage(
        reply,
        embedPage('Velmo通行证', '<div class="card">授权请求无效或已过期，请返回重试。</div>'),
        400,
      );
    }
    return sendEmbedPage(
      reply,
      embedPage('Velmo通行证 · 授权登录', authorizeBody(ctx, state, returnTo), AUTHORIZE_SCRIPT),
    );
  });

  app.post('/oauth/authorize', async (req, reply) => {
    const body = bodyOf(req);
    const state = text(body.state);
    const pending = s().pending.get(state);
    // The checks run again because the entry can expire while the form is open, and the form's
    // fields are whatever the client sends.
    if (
      text(body.client_id) !== CLIENT_ID ||
      !pending ||
      pending.expiresAt < Date.now() ||
      pending.returnTo !== text(body.redirect_uri)
    ) {
      return sendFail(reply, 40002, '授权请求无效或已过期，请返回重试');
    }
    const result = checkPassword(ctx, text(body.account), text(body.password));
    // A failed password leaves the pending entry in place, so the user can try again on the same
    // page.
    if (!result.ok) return sendFail(reply, result.code, result.msg);
    // Removed only after a successful sign-in, so one state yields at most one code.
    s().pending.delete(state);
    const code = random(ctx, 'code');
    s().codes.set(code, { state, accountId: result.account.id, expiresAt: Date.now() + CODE_TTL });
    const back = new URL(pending.returnTo);
    // `set` keeps the address's other parameters: "/login.html?tab=register" comes back with
    // `tab`, `code` and `state`.
    back.searchParams.set('code', code);
    back.searchParams.set('state', state);
    // The address goes back as JSON and not as an HTTP redirect, so the page itself has to
    // navigate.
    return ok({ redirect: back.toString() });
  });

  app.get('/forgot.html', async (_req, reply) =>
    sendEmbedPage(
      reply,
      embedPage(
        '找回密码',
        `<div class="card"><div style="font-size:18px;font-weight:700">找回Velmo通行证密码</div>
<p class="muted">输入注册时的手机号，通过短信验证码设置新密码。</p>
<label>手机号<input name="phone" inputmode="numeric" maxlength="11" placeholder="11 位手机号"></label>
<label>短信验证码<input name="code" inputmode="numeric" maxlength="6" placeholder="6 位验证码"></label>
<button type="button" class="secondary">获取验证码</button>
<label>新密码<input name="password" type="password" placeholder="8-32 位，含字母与数字"></label>
<button type="button">重置密码</button></div>
<div class="card muted">手机号已停用？请发送邮件至客服邮箱，我们会在 1 个工作日内协助处理。</div>`,
      ),
    ),
  );
}

/**
 * The button is disabled while the request runs so a second click can't start another
 * authorization, and a failure enables it again. `JSON.stringify` turns the API address into a
 * quoted script literal.
 */
const LOGIN_SCRIPT = (apiBase: string) => `
  var start = document.getElementById('start');
  if (start) start.addEventListener('click', function () {
    start.disabled = true;
    fetch(${JSON.stringify(apiBase)} + '/api/v1/auth/login-url?return_to=' +
      encodeURIComponent(location.origin + '/login.html'))
      .then(function (r) { return r.json(); })
      .then(function (answer) { VelmoEmbed.navigate(answer.data.authorize_url); })
      .catch(function () { start.disabled = false; });
  });
`;

/** Cloud web host: "/login.html", the page the authorization returns to. */
export function registerCloudWebLogin(app: FastifyInstance, ctx: SandboxContext) {
  registerEmbedBridge(app);

  app.get('/login.html', async (req, reply) => {
    const query = q(req);
    if (text(query.code) && text(query.state)) {
      // Only a browser that is not the app gets here: the app keeps the callback to itself.
      return sendEmbedPage(
        reply,
        embedPage('Velmo云 · 登录', '<div class="card">正在登录Velmo云…</div>'),
      );
    }
    // Anything other than "register" shows the login wording. Only these two fixed words reach the
    // page, not the query's own text.
    const tab = text(query.tab) === 'register' ? '注册' : '登录';
    return sendEmbedPage(
      reply,
      embedPage(
        `Velmo云 · 网页${tab}`,
        `<div class="card"><div style="font-size:18px;font-weight:700">欢迎来到 Velmo云</div>
<p class="muted">使用Velmo通行证${tab}，一个账号即可管理服务器、订单与工单。</p>
<button id="start" type="button">使用Velmo通行证${tab}</button></div>`,
        LOGIN_SCRIPT(ctx.urls.cloudApi ?? ''),
      ),
    );
  });
}

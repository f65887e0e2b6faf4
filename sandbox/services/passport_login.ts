/*
 * Answers the sign-in requests of the app by passing short-lived, single-use proofs from one step
 * to the next. A solved picture yields a captcha token, which is then spent on sending an SMS code
 * or on a password attempt; Alipay sign-in pairs a started state with an authorization code. Every
 * successful path ends in the same answer with passport tokens and the user. All proofs and
 * counters live in one named store per context, which the control routes read too, so tests can
 * fetch codes and grant Alipay consent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sandboxSettings } from '../../src/core/settings_profiles';
import type { Account, SandboxContext } from '../context';
import { ok, sendFail } from '../envelope';
import type { SandboxRandom } from '../random';
import { passportUserJson } from './passport_session';
import { bodyOf } from './session_guard';

// The passport's sign-in endpoints for the app: image captcha, SMS code, password and Alipay.
// Error codes are the passport's own.

const MINUTE = 60_000;
/**
 * Durations are in milliseconds; answers divide by 1000, so expires_in is 300 here.
 */
const CAPTCHA_TTL = 5 * MINUTE;
const SMS_TTL = 5 * MINUTE;
const SMS_RESEND = MINUTE;
const LOCK_AFTER = 5;
const LOCK_FOR = 15 * MINUTE;
const ATTEMPTS_PER_MINUTE = 20;
/**
 * Eleven digits without country code or spaces: 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Each scene fits one endpoint: app_login tokens are spent by the password sign-in, app_sms tokens
 * by sending a code.
 */
export const CAPTCHA_SCENES = new Set(['app_login', 'app_sms']);

interface Challenge {
  id: string;
  scene: string;
  code: string;
  expiresAt: number;
  createdAt: number;
}

interface SmsCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /**
   * Wrong guesses against this code; the fifth discards it.
   */
  attempts: number;
}

interface LoginState {
  challenges: Map<string, Challenge>;
  /** Captcha token → its scene and expiry; each is spent by its first use. */
  captchaTokens: Map<string, { scene: string; expiresAt: number }>;
  sms: Map<string, SmsCode>;
  /**
   * Keyed by account id, so failures add up whether the user typed a phone, an email or a
   * username.
   */
  failures: Map<number, { count: number; lockedUntil: number }>;
  /**
   * Client IP to the times of its recent sign-in attempts, in milliseconds.
   */
  attempts: Map<string, number[]>;
  alipayStates: Map<string, { expiresAt: number }>;
  /** Simulated Alipay authorization code → the phone of the Alipay user who granted it. */
  alipayCodes: Map<string, { phone: string; expiresAt: number }>;
}

/**
 * Gives a getter, not the state. Handlers call it at each use instead of keeping a map, so they do
 * not hold on to maps from before a reset. The store name is what joins the helpers, the app
 * routes and the control routes to the same data.
 */
const state = (ctx: SandboxContext) =>
  ctx.store<LoginState>('passportLogin', () => ({
    challenges: new Map(),
    captchaTokens: new Map(),
    sms: new Map(),
    failures: new Map(),
    attempts: new Map(),
    alipayStates: new Map(),
    alipayCodes: new Map(),
  }));

const token = (ctx: SandboxContext, prefix: string) => `${prefix}_${ctx.random.base64url(18)}`;
/**
 * Anything but a string becomes '', so missing fields, numbers or repeated query parameters fail
 * the ordinary checks instead of throwing on trim().
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The digits drawn as an SVG picture with some noise, 140 × 48. */
export function captchaSvg(random: SandboxRandom, code: string): string {
  const colours = ['#4A3A0C', '#4E86C7', '#5E9B3F', '#E05A50', '#6B6455'];
  const noise = Array.from({ length: 5 }, (_, i) => {
    const y1 = random.int(6, 41);
    const y2 = random.int(6, 41);
    return `<line x1="0" y1="${y1}" x2="140" y2="${y2}" stroke="${colours[i]}" stroke-opacity="0.35" stroke-width="1.5"/>`;
  }).join('');
  const glyphs = [...code]
    .map((d, i) => {
      // Four digits start at x 18, 48, 78 and 108, which fits the 140 wide picture. A longer code
      // would need a smaller step.
      const x = 18 + i * 30;
      const y = random.int(32, 39);
      const turn = random.int(-18, 18);
      // The digit turns about a point near its own middle: at x 18 and y 35 the pivot is 26, 25.
      // Without a pivot, SVG would rotate it around the picture's corner and shift it.
      return `<text x="${x}" y="${y}" transform="rotate(${turn} ${x + 8} ${y - 10})" font-family="monospace" font-size="30" font-weight="700" fill="${colours[i % colours.length]}">${d}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="48" viewBox="0 0 140 48"><rect width="140" height="48" fill="#FFF7DE"/>${noise}${glyphs}</svg>`;
}

/** The app's credentials; the passport answers 4293 for a wrong or missing key. */
function appKeyOk(req: FastifyRequest, reply: FastifyReply): boolean {
  // On false the failure has already been sent, so the caller must return the reply and send
  // nothing more.
  if (req.headers['x-app-key'] === sandboxSettings().appKey) return true;
  sendFail(reply, 4293, 'App 凭据无效');
  return false;
}

/** More than a handful of sign-in attempts a minute from one client is refused with 4291. */
function tooFrequent(ctx: SandboxContext, req: FastifyRequest): boolean {
  const now = Date.now();
  // A sliding window, not a fixed minute: only times less than 60 seconds old are kept.
  const seen = (state(ctx)().attempts.get(req.ip) ?? []).filter((t) => now - t < MINUTE);
  // Counted before the limit is checked, so refused attempts count as well and a client that keeps
  // trying stays refused. The 20th attempt within a minute passes, the 21st does not. SMS and
  // password sign-in share the count.
  seen.push(now);
  state(ctx)().attempts.set(req.ip, seen);
  return seen.length > ATTEMPTS_PER_MINUTE;
}

/** Spends a captcha token: true when it was live and issued for the scene. */
function spendCaptchaToken(ctx: SandboxContext, value: unknown, scene: string): boolean {
  const key = text(value);
  const entry = state(ctx)().captchaTokens.get(key);
  if (!entry) return false;
  // Deleted before the scene and expiry are compared, so presenting a token for the wrong scene
  // uses it up too.
  state(ctx)().captchaTokens.delete(key);
  return entry.scene === scene && entry.expiresAt > Date.now();
}

export function findAccount(ctx: SandboxContext, login: string): Account | undefined {
  const value = login.trim().toLowerCase();
  // A blank login must stop here, or it could match an account whose compared field is empty.
  if (!value) return undefined;
  return ctx
    .accounts()
    .find(
      (a) =>
        a.phone === value ||
        String(a.id) === value ||
        a.cloud_username.toLowerCase() === value ||
        (!!a.email && a.email.toLowerCase() === value),
    );
}

export type PasswordCheck =
  { ok: true; account: Account } | { ok: false; code: number; msg: string };

/** The password rules shared by the app sign-in and the web authorization page. */
export function checkPassword(ctx: SandboxContext, login: string, password: string): PasswordCheck {
  const account = findAccount(ctx, login);
  // The same answer as for a wrong password, so the reply does not reveal whether the account
  // exists. No failure is recorded.
  if (!account) return { ok: false, code: 4010, msg: '账号或密码错误' };
  const failures = state(ctx)().failures;
  const record = failures.get(account.id) ?? { count: 0, lockedUntil: 0 };
  // Checked before the password: during a lock even the right password is refused, and further
  // tries do not prolong it.
  if (record.lockedUntil > Date.now()) {
    return { ok: false, code: 4230, msg: '连续失败次数过多，账号已临时锁定' };
  }
  if (account.password !== password) {
    record.count += 1;
    if (record.count >= LOCK_AFTER) {
      // The fifth wrong password in a row starts the 15 minute lock and sets the count back to 0,
      // so five new tries are available once it ends.
      failures.set(account.id, { count: 0, lockedUntil: Date.now() + LOCK_FOR });
      return { ok: false, code: 4230, msg: '连续失败次数过多，账号已临时锁定' };
    }
    failures.set(account.id, record);
    return { ok: false, code: 4010, msg: '账号或密码错误' };
  }
  // The right password clears the count even for a frozen account, and the frozen state is told
  // only to someone who knew the password.
  failures.delete(account.id);
  if (account.status === 'frozen') return { ok: false, code: 4030, msg: '账号已被冻结' };
  return { ok: true, account };
}

function loginAnswer(ctx: SandboxContext, account: Account) {
  return ok({
    ...ctx.tokens.issue('passport', account.id),
    token_type: 'Bearer',
    user: passportUserJson(account),
  });
}

export function registerPassportLogin(app: FastifyInstance, ctx: SandboxContext) {
  const s = state(ctx);

  app.get('/api/auth/captcha/new', async (req, reply) => {
    const scene = text((req.query as Record<string, unknown>).scene);
    if (!CAPTCHA_SCENES.has(scene)) return sendFail(reply, 40001, '不支持的验证场景');
    const now = Date.now();
    // Expired challenges are swept only when a new one is made, so the check route must still test
    // the expiry itself.
    for (const [id, c] of s().challenges) if (c.expiresAt < now) s().challenges.delete(id);
    const challenge: Challenge = {
      id: token(ctx, 'cap'),
      scene,
      code: ctx.random.digits(4),
      createdAt: now,
      expiresAt: now + CAPTCHA_TTL,
    };
    s().challenges.set(challenge.id, challenge);
    return ok({
      id: challenge.id,
      svg: captchaSvg(ctx.random, challenge.code),
      expires_in: CAPTCHA_TTL / 1000,
    });
  });

  app.post('/api/auth/captcha/check', async (req, reply) => {
    const body = bodyOf(req);
    const id = text(body.id);
    // Read first, then deleted, so that a failed answer forces the app to fetch a new picture.
    const challenge = s().challenges.get(id);
    // A challenge allows one answer, right or wrong.
    s().challenges.delete(id);
    if (
      !challenge ||
      challenge.expiresAt < Date.now() ||
      challenge.scene !== text(body.scene) ||
      challenge.code !== text(body.code).trim()
    ) {
      return sendFail(reply, 4292, '图形验证码错误或已过期');
    }
    // The token inherits the challenge's scene and gets five minutes of its own, so it can outlive
    // the picture it came from.
    const captchaToken = token(ctx, 'ct');
    s().captchaTokens.set(captchaToken, {
      scene: challenge.scene,
      expiresAt: Date.now() + CAPTCHA_TTL,
    });
    return ok({ captcha_token: captchaToken });
  });

  app.post('/api/app/auth/sms/send', async (req, reply) => {
    if (!appKeyOk(req, reply)) return reply;
    const body = bodyOf(req);
    const phone = text(body.phone).trim();
    if (!PHONE.test(phone)) return sendFail(reply, 4301, '手机号格式不正确');
    // The phone format is checked first, so a mistyped number does not cost the captcha token. The
    // resend limit comes after, so asking again too early does.
    if (!spendCaptchaToken(ctx, body.captcha_token, 'app_sms')) {
      return sendFail(reply, 4292, '人机验证未通过');
    }
    const now = Date.now();
    const last = s().sms.get(phone);
    // Measured from the last code still held: 59 seconds after it the request is refused, at 60 it
    // goes through.
    if (last && now - last.sentAt < SMS_RESEND) {
      return sendFail(reply, 4303, '短信发送过于频繁');
    }
    const code = ctx.random.digits(6);
    // Replaces any earlier code for the phone, which stops working, and starts the wrong guesses
    // at 0.
    s().sms.set(phone, { code, sentAt: now, expiresAt: now + SMS_TTL, attempts: 0 });
    ctx.log(`短信验证码 ${phone}: ${code}`);
    return ok({ expires_in: SMS_TTL / 1000 }, '验证码已发送');
  });

  app.post('/api/app/auth/login/sms', async (req, reply) => {
    if (!appKeyOk(req, reply)) return reply;
    if (tooFrequent(ctx, req)) return sendFail(reply, 4291, '操作过于频繁');
    const body = bodyOf(req);
    const phone = text(body.phone).trim();
    if (!PHONE.test(phone)) return sendFail(reply, 4301, '手机号格式不正确');
    const sent = s().sms.get(phone);
    if (!sent || sent.expiresAt < Date.now()) {
      return sendFail(reply, 4011, '短信验证码错误或已过期');
    }
    if (sent.code !== text(body.code).trim()) {
      sent.attempts += 1;
      // After the fifth wrong guess the code is gone, so even the right digits then get 4011 and a
      // new SMS is needed.
      if (sent.attempts >= 5) s().sms.delete(phone);
      return sendFail(reply, 4011, '短信验证码错误或已过期');
    }
    // Spent before the account is looked up, so an unregistered or frozen answer also uses up the
    // code.
    s().sms.delete(phone);
    const account = ctx.accounts().find((a) => a.phone === phone);
    if (!account) return sendFail(reply, 4315, '该手机号尚未注册');
    if (account.status === 'frozen') return sendFail(reply, 4030, '账号已被冻结');
    return loginAnswer(ctx, account);
  });

  app.post('/api/app/auth/login', async (req, reply) => {
    if (!appKeyOk(req, reply)) return reply;
    if (tooFrequent(ctx, req)) return sendFail(reply, 4291, '操作过于频繁');
    const body = bodyOf(req);
    // Spent before the password is compared, so each retry after a wrong password needs a freshly
    // solved captcha.
    if (!spendCaptchaToken(ctx, body.captcha_token, 'app_login')) {
      return sendFail(reply, 4292, '人机验证未通过');
    }
    const result = checkPassword(ctx, text(body.account), text(body.password));
    if (!result.ok) return sendFail(reply, result.code, result.msg);
    return loginAnswer(ctx, result.account);
  });

  app.post('/api/app/auth/3rd/alipay/start', async (req, reply) => {
    if (!appKeyOk(req, reply)) return reply;
    const alipayState = token(ctx, 'ali');
    s().alipayStates.set(alipayState, { expiresAt: Date.now() + 10 * MINUTE });
    // The state travels as target_id, the field that differs per request along with sign. The sign
    // value is 32 random bytes in base64, encoded because +, / and = would otherwise get mixed up
    // with the key=value pairs.
    const authInfo = [
      'apiname=com.alipay.account.auth',
      'app_id=2021004100000000',
      'app_name=mc',
      'auth_type=AUTHACCOUNT',
      'biz_type=openservice',
      'method=alipay.open.auth.sdk.code.get',
      'pid=2088000000000000',
      'product_id=APP_FAST_LOGIN',
      'scope=kuaijie',
      'sign_type=RSA2',
      `target_id=${alipayState}`,
      `sign=${encodeURIComponent(ctx.random.bytes(32).toString('base64'))}`,
    ].join('&');
    return ok({ state: alipayState, auth_info: authInfo });
  });

  app.post('/api/app/auth/3rd/alipay/login', async (req, reply) => {
    if (!appKeyOk(req, reply)) return reply;
    const body = bodyOf(req);
    const pending = s().alipayStates.get(text(body.state));
    // State and code are each removed as soon as they are read, so a failed sign-in must start
    // again from /start.
    s().alipayStates.delete(text(body.state));
    if (!pending || pending.expiresAt < Date.now()) {
      return sendFail(reply, 4294, '授权已失效，请重新发起支付宝登录');
    }
    const grant = s().alipayCodes.get(text(body.auth_code));
    s().alipayCodes.delete(text(body.auth_code));
    if (!grant || grant.expiresAt < Date.now()) return sendFail(reply, 4295, '支付宝授权码无效');
    // The grant names only a phone; the account with that phone counts as the bound one.
    const account = ctx.accounts().find((a) => a.phone === grant.phone);
    if (!account) return sendFail(reply, 4316, '该支付宝账号尚未绑定Velmo账号');
    if (account.status === 'frozen') return sendFail(reply, 4030, '账号已被冻结');
    return loginAnswer(ctx, account);
  });
}

/**
 * Control routes for tests (the browser cannot read a captcha picture or a text message):
 * GET /captcha/latest?scene= and GET /captcha/:id give a challenge's digits; GET /sms/latest?phone=
 * gives the last code sent; POST /alipay/authorize {phone?} plays the Alipay app's consent and gives
 * the answer the native side would report.
 */
export function registerPassportLoginControl(app: FastifyInstance, ctx: SandboxContext) {
  const s = state(ctx);
  const challengeJson = (c: Challenge) => ({ id: c.id, scene: c.scene, code: c.code });

  app.get('/captcha/latest', async (req, reply) => {
    const scene = text((req.query as Record<string, unknown>).scene);
    // Without a scene, challenges of every scene are candidates.
    const list = [...s().challenges.values()].filter((c) => !scene || c.scene === scene);
    const latest = list.sort((a, b) => b.createdAt - a.createdAt)[0];
    if (!latest) return reply.code(404).send({ ok: false, error: 'no challenge' });
    return challengeJson(latest);
  });

  // Fastify matches the static /captcha/latest before this parameter route, so "latest" is not
  // taken for an id.
  app.get('/captcha/:id', async (req, reply) => {
    const challenge = s().challenges.get((req.params as { id: string }).id);
    // Reading a challenge does not spend it, so the app can still answer it afterwards.
    if (!challenge) return reply.code(404).send({ ok: false, error: 'no such challenge' });
    return challengeJson(challenge);
  });

  app.get('/sms/latest', async (req, reply) => {
    const phone = text((req.query as Record<string, unknown>).phone);
    // Gives 404 again once the code was used or discarded after five wrong guesses.
    const sent = s().sms.get(phone);
    if (!sent) return reply.code(404).send({ ok: false, error: `no code sent to ${phone}` });
    return { phone, code: sent.code, sent_at: sent.sentAt };
  });

  app.post('/alipay/authorize', async (req) => {
    // The phone need not belong to an account; an unregistered one makes the later login answer
    // 4316.
    const phone = text(bodyOf(req).phone) || '13800138000';
    const authCode = token(ctx, 'alicode');
    s().alipayCodes.set(authCode, { phone, expiresAt: Date.now() + 5 * MINUTE });
    return {
      auth_code: authCode,
      resultStatus: '9000',
      result: `success=true&result_code=200&auth_code=${encodeURIComponent(authCode)}&user_id=2088102${ctx.random.digits(9)}`,
      memo: '',
    };
  });
}

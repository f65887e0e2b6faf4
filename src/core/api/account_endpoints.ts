/*
 * Turns account operations into requests on a shared customer session, reading each answer
 * defensively before handing back a model or plain value. Sign-in runs in steps: a start call
 * yields a token or state, the caller passes it to the matching login or exchange call, and that
 * call stores the resulting token pair. Passport and cloud pairs are saved and cleared separately,
 * so ending one sign-in here leaves the other's tokens alone. Missing required fields become
 * ApiException, while errors from the session's requests pass through, except during passport
 * sign-out.
 */
import { isJsonObject, jsonNumber } from '../json';
import { AccountOverview, CaptchaData, CloudProfile, PassportUser } from '../models/account';
import { _obj, _str } from '../models/readers';
import { settings } from '../settings';
import { type CustomerSession } from './customer_session';
import { ApiException } from './errors';

// Sign-in and the account: captcha, SMS, the passport logins, the cloud web sign-in, the overview,
// the cloud profile and balance, and signing out.

const TEXT = {
  profileFailed: '用户资料获取失败',
  incompleteLogin: '登录响应不完整，请重试',
} as const;

/**
 * The returned functions close over one session and its token store, so they work without a this
 * binding and every caller of the same object shares the same sign-in state.
 */
export function accountEndpoints(session: CustomerSession) {
  const { tokens } = session;

  /** Stores the passport tokens of a login answer and gives its user. */
  async function applyLogin(data: unknown): Promise<PassportUser> {
    const answer = _obj(data);
    const access = _str(answer.access_token);
    const refresh = _str(answer.refresh_token);
    // Both tokens are required before anything is saved, so an incomplete answer leaves the stored
    // pair as it was.
    if (!access || !refresh) throw new ApiException(TEXT.incompleteLogin, { kind: 'network' });
    await tokens.save(access, refresh);
    // A missing user does not fail the login: the tokens are already stored by now, so the caller
    // gets an empty user instead.
    return isJsonObject(answer.user) ? PassportUser.fromJson(answer.user) : PassportUser.empty();
  }

  /** A passport sign-in request: no token, the app key. */
  const login = async (path: string, body: Record<string, unknown>) =>
    applyLogin(
      await session.request('passport', 'POST', path, { auth: false, appKey: true, body }),
    );

  // Kept as a named function because exchangeCloudCode also falls back on it when its answer
  // carries no profile.
  async function cloudProfile(): Promise<CloudProfile> {
    const data = await session.request('cloud', 'GET', '/user/profile');
    if (!isJsonObject(data)) throw new ApiException(TEXT.profileFailed);
    return CloudProfile.fromJson(data);
  }

  return {
    async captcha(scene: string): Promise<CaptchaData> {
      return CaptchaData.fromJson(
        await session.request('passport', 'GET', '/api/auth/captcha/new', {
          auth: false,
          query: { scene },
        }),
      );
    },

    /** Trades a solved challenge for a single-use captcha token. */
    async captchaToken(id: string, code: string, scene: string): Promise<string> {
      const data = _obj(
        await session.request('passport', 'POST', '/api/auth/captcha/check', {
          auth: false,
          body: { id, code, scene },
        }),
      );
      const token = _str(data.captcha_token);
      // A request that succeeds without a token still counts as an unsolved challenge, so callers
      // never receive an empty captcha token.
      if (!token) throw new ApiException('人机验证未通过，请刷新验证码重试', { code: 4292 });
      return token;
    },

    async sendSmsCode(phone: string, captchaToken: string): Promise<void> {
      await session.request('passport', 'POST', '/api/app/auth/sms/send', {
        auth: false,
        appKey: true,
        body: { phone: phone.trim(), captcha_token: captchaToken },
      });
    },

    async alipayAuthStart(): Promise<{ authInfo: string; state: string }> {
      const data = _obj(
        await session.request('passport', 'POST', '/api/app/auth/3rd/alipay/start', {
          auth: false,
          appKey: true,
          body: {},
        }),
      );
      const state = _str(data.state);
      const authInfo = _str(data.auth_info);
      // Both values are needed: authInfo starts the authorization, and state must come back
      // through loginWithAlipay with the resulting code.
      if (!state || !authInfo) throw new ApiException('支付宝登录暂不可用，请稍后再试');
      return { authInfo, state };
    },

    /** The cloud web site's authorization address, which returns to its "/login.html". */
    async cloudLoginUrl(): Promise<{ authorizeUrl: string; state: string }> {
      const data = _obj(
        await session.request('cloud', 'GET', '/auth/login-url', {
          auth: false,
          query: { return_to: `${settings.cloudWebBaseUrl.replace(/\/+$/, '')}/login.html` },
        }),
      );
      const authorizeUrl = _str(data.authorize_url);
      const state = _str(data.state);
      if (!authorizeUrl || !state) {
        throw new ApiException('登录地址获取失败，请稍后重试', { kind: 'network' });
      }
      return { authorizeUrl, state };
    },

    async loginWithSms(phone: string, code: string, deviceName: string): Promise<PassportUser> {
      return login('/api/app/auth/login/sms', {
        phone: phone.trim(),
        code: code.trim(),
        device_name: deviceName,
      });
    },

    async loginWithPassword(
      account: string,
      password: string,
      captchaToken: string,
      deviceName: string,
    ): Promise<PassportUser> {
      // The account is trimmed but the password goes out exactly as typed, since spaces can be
      // part of it.
      return login('/api/app/auth/login', {
        account: account.trim(),
        password,
        captcha_token: captchaToken,
        device_name: deviceName,
      });
    },

    async loginWithAlipay(
      authCode: string,
      state: string,
      deviceName: string,
    ): Promise<PassportUser> {
      return login('/api/app/auth/3rd/alipay/login', {
        state,
        auth_code: authCode,
        device_name: deviceName,
      });
    },

    /** Trades the web authorization's code for cloud tokens and gives the cloud profile. */
    async exchangeCloudCode(code: string, state: string): Promise<CloudProfile> {
      const data = _obj(
        await session.request('cloud', 'POST', '/auth/token', {
          auth: false,
          body: { code, state },
        }),
      );
      const pair = _obj(data.tokens);
      const access = _str(pair.access_token);
      const refresh = _str(pair.refresh_token);
      if (!access || !refresh) throw new ApiException(TEXT.incompleteLogin, { kind: 'network' });
      // Saved before the profile is looked at, because the cloudProfile fallback is a request that
      // does not switch auth off. If that fallback fails, this call rejects with the new cloud
      // tokens already stored.
      await tokens.saveCloud(access, refresh);
      return isJsonObject(data.profile) ? CloudProfile.fromJson(data.profile) : cloudProfile();
    },

    async overview(): Promise<AccountOverview> {
      return AccountOverview.fromJson(
        await session.request('passport', 'GET', '/api/account/overview'),
      );
    },

    cloudProfile,

    /** The cloud wallet balance in fen. */
    async cloudBalance(): Promise<number> {
      const data = _obj(await session.request('cloud', 'GET', '/billing/balance'));
      const balance = jsonNumber(data.balance);
      // Unreadable or non-finite balances give 0, and fractions are cut toward zero: 1250.9
      // becomes 1250. For -0.4 Math.trunc gives -0, which the "|| 0" turns into plain 0.
      return balance !== null && Number.isFinite(balance) ? Math.trunc(balance) || 0 : 0;
    },

    /** Tells the passport server, ignoring every error, then clears the passport tokens. */
    async logout(): Promise<void> {
      try {
        // The tokens travel in the body, with null for an empty one, so the request needs neither
        // auth nor a retry on an auth failure.
        await session.request('passport', 'POST', '/api/app/auth/logout', {
          body: {
            refresh_token: tokens.passportRefresh || null,
            access_token: tokens.passportAccess || null,
          },
          auth: false,
          appKey: true,
          retryOnAuth: false,
        });
      } catch {
        // The local sign-out happens regardless.
      }
      // Runs only once the request has settled, as its body is built from the tokens cleared here.
      // An error from clearing itself still reaches the caller.
      await tokens.clear();
    },

    /** The cloud session has no server-side sign-out: the tokens are dropped locally. */
    async cloudLogout(): Promise<void> {
      await tokens.clearCloud();
    },
  };
}

export type AccountEndpoints = ReturnType<typeof accountEndpoints>;

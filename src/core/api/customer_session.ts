import { type AxiosRequestConfig } from 'axios';

import { isJsonObject } from '../json';
import { _obj, _str } from '../models/readers';
import { settings } from '../settings';
import { TokenStore } from '../token_store';
import { ApiException, isTransientFailure } from './errors';
import {
  type Answer,
  type AnswerRules,
  type ApiMethod,
  ApiPipeline,
  codeOf,
  HttpChannel,
  messageOf,
  type TokenFamily,
} from './pipeline';

// The customer's session on the passport server and the cloud API: two hosts, two token families
// (a cloud request may also carry the cloud tokens to the passport host), each renewed on its own.

export type ApiClientName = 'passport' | 'cloud';
type Family = 'passport' | 'cloud';

export interface RequestOptions {
  /** Send the "X-App-Key" header. Default false. */
  appKey?: boolean;
  /** Send the bearer token and treat HTTP 401 as an expired session. Default true. */
  auth?: boolean;
  /** JSON body. */
  body?: unknown;
  /** Use the cloud tokens (always so for the cloud client). Default false. */
  cloud?: boolean;
  query?: Record<string, unknown>;
  /** On an expired session, refresh once and repeat. Default true. */
  retryOnAuth?: boolean;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Sent as "Idempotency-Key" when not empty. */
  idempotencyKey?: string;
}

export interface ApiClientOptions {
  passportBaseUrl?: string;
  cloudApiBaseUrl?: string;
  /** Extra config for both HTTP clients (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
}

const TEXT = {
  expired: '登录已过期，请重新登录',
  unavailable: '服务暂时不可用，请稍后重试',
} as const;

/** The passport code of an expired session, whatever the HTTP status. */
const EXPIRED_CODE = 50002;

const CUSTOMER_RULES: AnswerRules = {
  failFrom: 500,
  // Any JSON object with code 0 (or none) is a success, even without "data"; any other body,
  // a list or a text, is refused with the status.
  envelopeRequired: false,
  success: (body) => body.data ?? null,
  refusal({ status, body }: Answer) {
    const options = { code: codeOf(body), statusCode: status || undefined };
    const message = messageOf(body);
    if (status < 500) return new ApiException(message || `请求失败（${status}）`, options);
    return new ApiException(message || TEXT.unavailable, { ...options, kind: 'network' });
  },
};

/**
 * The session pipeline of the app's client: every endpoint is a few lines over `request`, which
 * adds the headers, unwraps the envelope, refreshes an expired session once and turns every
 * failure into an `ApiException`.
 */
export class CustomerSession {
  readonly tokens: TokenStore;
  onExpired: (() => void) | null = null;
  onCloudExpired: (() => void) | null = null;
  private readonly pipeline = new ApiPipeline(CUSTOMER_RULES);
  private readonly channels: Record<ApiClientName, HttpChannel>;
  private readonly families: Record<Family, TokenFamily>;

  constructor(options: ApiClientOptions = {}) {
    this.tokens = TokenStore.instance;
    this.channels = {
      passport: new HttpChannel({
        baseUrl: options.passportBaseUrl ?? settings.passportBaseUrl,
        http: options.http,
      }),
      cloud: new HttpChannel({
        baseUrl: options.cloudApiBaseUrl ?? settings.cloudApiBaseUrl,
        http: options.http,
      }),
    };
    const tokens = this.tokens;
    this.families = {
      passport: this.family({
        access: () => tokens.passportAccess,
        canRefresh: () => !!tokens.passportRefresh,
        refresh: () => this.refreshPassport(),
        expire: async () => {
          await tokens.clear();
          this.onExpired?.();
        },
      }),
      cloud: this.family({
        access: () => tokens.cloudAccess,
        // A cloud session from an exchange has no refresh token; its refresh then exchanges the
        // passport token again.
        canRefresh: () => !!tokens.cloudRefresh || !!tokens.passportAccess,
        refresh: () => this.refreshCloud(),
        expire: async () => {
          await tokens.clearCloud();
          this.onCloudExpired?.();
        },
      }),
    };
  }

  /** One request to `client`; gives the envelope's data. */
  request(
    client: ApiClientName,
    method: ApiMethod,
    path: string,
    opts: RequestOptions = {},
  ): Promise<unknown> {
    const { appKey = false, cloud = false, ...request } = opts;
    const headers: Record<string, string> = { ...opts.headers };
    if (appKey) headers['X-App-Key'] = settings.appKey;
    const family = cloud || client === 'cloud' ? 'cloud' : 'passport';
    return this.pipeline.request(
      this.channels[client],
      { ...request, method, path, headers },
      this.families[family],
    );
  }

  /** Obtains cloud tokens for the passport session; false when there is none or the server refuses. */
  async tryExchangeCloudToken(): Promise<boolean> {
    try {
      return await this.exchangeCloudSession();
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
  }

  /**
   * `tryExchangeCloudToken` that tells an unreachable server from a refusal: a refusal gives false,
   * a transient failure is thrown.
   */
  async exchangeCloudSession(): Promise<boolean> {
    if (!this.tokens.passportAccess) return false;
    let data: Record<string, unknown>;
    try {
      data = _obj(
        await this.request('passport', 'POST', '/api/app/auth/token-exchange', {
          body: { audience: 'velmo-idc', scope: 'openid profile email realname' },
          appKey: true,
        }),
      );
    } catch (error) {
      if (error instanceof ApiException && !isTransientFailure(error)) return false;
      throw error;
    }
    const access = _str(data.access_token);
    if (!access) return false;
    await this.tokens.saveCloud(access, _str(data.refresh_token));
    return true;
  }

  private family(parts: Omit<TokenFamily, 'isExpiry' | 'expired'> & { expire(): Promise<void> }) {
    const { expire, ...rest } = parts;
    const family: TokenFamily = {
      ...rest,
      isExpiry: ({ status, body }, auth) =>
        codeOf(body) === EXPIRED_CODE || (auth && status === 401),
      expired: async ({ status, body }) => {
        await expire();
        return new ApiException(messageOf(body) || TEXT.expired, {
          code: codeOf(body) || EXPIRED_CODE,
          statusCode: status || undefined,
          kind: 'unauthorized',
        });
      },
    };
    return family;
  }

  /**
   * True when a new passport access token was stored, false when the server refused the refresh
   * (or sent no token); rejects with the failure when the server could not be reached.
   */
  private async refreshPassport(): Promise<boolean> {
    const old = this.tokens.passportRefresh;
    if (!old) return false;
    try {
      const data = _obj(
        await this.request('passport', 'POST', '/api/app/auth/refresh', {
          body: { refresh_token: old },
          auth: false,
          appKey: true,
          retryOnAuth: false,
        }),
      );
      const access = _str(data.access_token);
      if (!access) return false;
      await this.tokens.save(access, _str(data.refresh_token, old));
      return true;
    } catch (error) {
      if (isTransientFailure(error)) throw error;
      return false;
    }
  }

  /** As `refreshPassport`, for the cloud family. */
  private async refreshCloud(): Promise<boolean> {
    const old = this.tokens.cloudRefresh;
    if (!old && this.tokens.passportAccess) return this.exchangeCloudSession();
    if (!old) return false;
    try {
      const data = _obj(
        await this.request('cloud', 'POST', '/auth/refresh', {
          body: { refresh_token: old },
          auth: false,
        }),
      );
      const tokens = data.tokens ?? {};
      if (!isJsonObject(tokens)) return false;
      const access = _str(tokens.access_token);
      if (!access) return false;
      await this.tokens.saveCloud(access, _str(tokens.refresh_token, old));
      return true;
    } catch (error) {
      if (isTransientFailure(error)) throw error;
      return false;
    }
  }
}

import {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create as createHttpClient,
  isAxiosError,
  isCancel,
} from 'axios';

import { HelpdeskSession } from './helpdesk_models';
import { decodeJson, isJsonInteger, isJsonObject, jsonNumber } from './json';
import { AccountOverview, CaptchaData, CloudProfile, PassportUser } from './models/account';
import { Announcement, type AnnouncementList } from './models/announcements';
import { Category, Product } from './models/catalogue';
import {
  CouponOption,
  type OrderItem,
  type OrderList,
  OrderPreview,
  OrderSummary,
  PayInfo,
} from './models/orders';
import { _int, _obj, _str } from './models/readers';
import { recordList } from './models/record_lists';
import {
  type FirewallRule,
  type NatPort,
  ServiceHostInfo,
  ServiceItem,
  type ServiceList,
  ServiceRuntime,
  ServiceSummary,
  ServiceUsage,
} from './models/services';
import {
  type NewTicketFields,
  Ticket,
  TicketDepartment,
  TicketDetail,
  type TicketList,
  TicketMessage,
  TICKETS_PAGE_SIZE,
} from './models/tickets';
import {
  type FirewallRuleFields,
  firewallRulesFrom,
  type NatPortFields,
  natPortsFrom,
  reinstallPasswordFrom,
  reinstallTemplatesFrom,
  resetPasswordFrom,
} from './server_tool_answers';
import { settings } from './settings';
import { TokenStore } from './token_store';

export const ApiErrorKind = {
  network: 'network',
  unauthorized: 'unauthorized',
  api: 'api',
  cancelled: 'cancelled',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the const object and its union share a name
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

/** The one error type of every remote call; `message` is always ready to show. */
export class ApiException extends Error {
  readonly code: number;
  readonly statusCode?: number;
  readonly kind: ApiErrorKind;

  constructor(
    message: string,
    options: { code?: number; statusCode?: number; kind?: ApiErrorKind } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = options.code ?? 0;
    this.statusCode = options.statusCode;
    this.kind = options.kind ?? ApiErrorKind.api;
  }
}

export type ApiClientName = 'passport' | 'cloud';
export type ApiMethod = 'GET' | 'POST';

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
  /** Extra request headers ("Idempotency-Key"). */
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  passportBaseUrl?: string;
  cloudApiBaseUrl?: string;
  /** Extra config for both HTTP clients (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
}

type Family = 'passport' | 'cloud';

// The HTTP client has one time-out for connecting and receiving together, so the longer receive
// limit applies to both; there is no send time-out.
const TIMEOUT_MS = 30_000;

const TEXT = {
  expired: '登录已过期，请重新登录',
  unavailable: '服务暂时不可用，请稍后重试',
  cancelled: '请求已取消',
  timeout: '网络超时，请检查网络后重试',
  offline: '网络不可用，请检查连接',
  other: '网络异常，请稍后重试',
  profileFailed: '用户资料获取失败',
  incompleteLogin: '登录响应不完整，请重试',
  orderUnconfirmed: '下单结果未确认，请到「我的订单」查看后再试',
} as const;

/**
 * A failure to reach a server or to read its answer (time-out, no connection, HTTP 5xx, a broken
 * body): it says nothing about the session, whose tokens may still work.
 */
export const isTransientFailure = (error: unknown): error is ApiException =>
  error instanceof ApiException && error.kind === 'network';

/** Ids per runtime-batch request. */
const RUNTIME_CHUNK = 50;
// application/json, text/json, application/problem+json and the like.
const JSON_TYPE = /^[^;]*[/+]json\s*(;|$)/i;

const failedText = (status: number | undefined) => `请求失败（${status ?? 0}）`;

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** Maps a failure of the HTTP client itself; anything else passes through unchanged. */
export function transportFailure(error: unknown): unknown {
  if (isCancel(error)) return new ApiException(TEXT.cancelled, { kind: 'cancelled' });
  if (!isAxiosError(error)) return error;
  if (error.code === 'ERR_CANCELED') return new ApiException(TEXT.cancelled, { kind: 'cancelled' });
  const statusCode = error.response?.status;
  const code = error.code ?? '';
  const message = TIMEOUT_CODES.has(code)
    ? TEXT.timeout
    : CONNECTION_CODES.has(code)
      ? TEXT.offline
      : TEXT.other;
  return new ApiException(message, { kind: 'network', statusCode });
}

interface Envelope {
  body: unknown;
  code: number;
  message: string;
}

function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body)) return { body, code: 0, message: '' };
  const code = isJsonInteger(body.code) ? body.code : 0;
  const raw = body.msg ?? body.message;
  return { body, code, message: raw === undefined || raw === null ? '' : _str(raw) };
}

/** The coupon goes along only when one is chosen (id above 0). */
function withCoupon<T extends object>(body: T, couponId: number): T & { user_coupon_id?: number } {
  return couponId > 0 ? { ...body, user_coupon_id: couponId } : body;
}

/**
 * The one gateway to the passport server and the cloud API. Every endpoint operation is a few
 * lines over `_request`, which adds the headers, unwraps the envelope, refreshes an expired session
 * once and turns every failure into an `ApiException`.
 */
export class ApiClient {
  readonly tokens: TokenStore;
  readonly _passport: AxiosInstance;
  readonly _cloud: AxiosInstance;
  _refreshing: Promise<boolean> | null = null;
  _cloudRefreshing: Promise<boolean> | null = null;
  onExpired: (() => void) | null = null;
  onCloudExpired: (() => void) | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.tokens = TokenStore.instance;
    const make = (baseURL: string) =>
      createHttpClient({
        baseURL,
        timeout: TIMEOUT_MS,
        // Bodies arrive as text and go through the app's JSON decoder, whatever the content type.
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        ...options.http,
      });
    this._passport = make(options.passportBaseUrl ?? settings.passportBaseUrl);
    this._cloud = make(options.cloudApiBaseUrl ?? settings.cloudApiBaseUrl);
  }

  /** A non-empty text body is parsed as JSON when it is JSON; anything else is left as it came. */
  _decode(raw: unknown): unknown {
    if (typeof raw !== 'string' || raw === '') return raw;
    try {
      return decodeJson(raw);
    } catch {
      return raw;
    }
  }

  /**
   * A body the server declared as JSON must parse: like any HTTP client decoding JSON, a broken
   * one is a failed response, not an answer to judge.
   */
  private _decodeResponse(response: AxiosResponse<unknown>, status: number | undefined): unknown {
    const raw = response.data;
    const type = String((response.headers as Record<string, unknown>)['content-type'] ?? '');
    if (typeof raw !== 'string' || raw === '' || !JSON_TYPE.test(type)) return this._decode(raw);
    try {
      return decodeJson(raw);
    } catch {
      throw new ApiException(TEXT.other, { kind: 'network', statusCode: status });
    }
  }

  async _request(
    client: ApiClientName,
    method: ApiMethod,
    path: string,
    opts: RequestOptions = {},
  ): Promise<unknown> {
    const { appKey = false, auth = true, body, cloud = false, query, retryOnAuth = true } = opts;
    const family: Family = cloud || client === 'cloud' ? 'cloud' : 'passport';
    const headers: Record<string, string> = { ...opts.headers };
    if (appKey) headers['X-App-Key'] = settings.appKey;
    const sentToken = this.accessOf(family);
    if (auth && sentToken) headers.Authorization = `Bearer ${sentToken}`;

    let response: AxiosResponse<unknown>;
    try {
      response = await (client === 'cloud' ? this._cloud : this._passport).request({
        method,
        url: path,
        data: body,
        params: query,
        headers,
      });
    } catch (error) {
      throw transportFailure(error);
    }

    const status: number | undefined = response.status || undefined;
    const envelope = readEnvelope(this._decodeResponse(response, status));

    if (envelope.code === 50002 || (auth && status === 401)) {
      // A refresh that could not reach its server rejects with that failure: the tokens stay, and
      // the request fails with the network text so the next action refreshes again.
      if (auth && retryOnAuth && (await this.renew(family, sentToken))) {
        return this._request(client, method, path, {
          ...opts,
          cloud: family === 'cloud',
          retryOnAuth: false,
        });
      }
      await this.expire(family);
      throw new ApiException(envelope.message || TEXT.expired, {
        code: envelope.code || 50002,
        statusCode: status,
        kind: 'unauthorized',
      });
    }

    if (status === undefined || status < 500) {
      if (isJsonObject(envelope.body) && envelope.code === 0) {
        return envelope.body.data ?? null;
      }
      throw new ApiException(envelope.message || failedText(status), {
        code: envelope.code,
        statusCode: status,
      });
    }
    throw new ApiException(envelope.message || TEXT.unavailable, {
      code: envelope.code,
      statusCode: status,
      kind: 'network',
    });
  }

  private accessOf(family: Family): string | null {
    return family === 'cloud' ? this.tokens.cloudAccess : this.tokens.passportAccess;
  }

  /**
   * Whether the request may be repeated with a renewed session. A request that went out with a
   * token already replaced (another caller refreshed meanwhile) repeats without a new refresh.
   */
  private async renew(family: Family, sentToken: string | null): Promise<boolean> {
    const current = this.accessOf(family);
    if (current && current !== sentToken) return true;
    if (family === 'passport') {
      return !!this.tokens.passportRefresh && this._refreshOnce();
    }
    // A cloud session from an exchange has no refresh token; the cloud refresh then exchanges the
    // passport token again.
    if (!this.tokens.cloudRefresh && !this.tokens.passportAccess) return false;
    return this._refreshCloudOnce();
  }

  private async expire(family: Family): Promise<void> {
    if (family === 'cloud') {
      await this.tokens.clearCloud();
      this.onCloudExpired?.();
    } else {
      await this.tokens.clear();
      this.onExpired?.();
    }
  }

  // ---- token refresh (single flight per family) ----

  _refreshOnce(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._doRefresh().finally(() => {
        this._refreshing = null;
      });
    }
    return this._refreshing;
  }

  _refreshCloudOnce(): Promise<boolean> {
    if (!this._cloudRefreshing) {
      this._cloudRefreshing = this._doCloudRefresh().finally(() => {
        this._cloudRefreshing = null;
      });
    }
    return this._cloudRefreshing;
  }

  /**
   * True when a new passport access token was stored, false when the server refused the refresh
   * (or sent no token); rejects with the failure when the server could not be reached.
   */
  async _doRefresh(): Promise<boolean> {
    const old = this.tokens.passportRefresh;
    if (!old) return false;
    try {
      const data = _obj(
        await this._request('passport', 'POST', '/api/app/auth/refresh', {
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

  /** As `_doRefresh`, for the cloud family. */
  async _doCloudRefresh(): Promise<boolean> {
    const old = this.tokens.cloudRefresh;
    if (!old && this.tokens.passportAccess) return this.exchangeCloudSession();
    if (!old) return false;
    try {
      const data = _obj(
        await this._request('cloud', 'POST', '/auth/refresh', {
          body: { refresh_token: old },
          auth: false,
          cloud: true,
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
        await this._request('passport', 'POST', '/api/app/auth/token-exchange', {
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

  // ---- sign-in helpers ----

  async captcha(scene: string): Promise<CaptchaData> {
    return CaptchaData.fromJson(
      await this._request('passport', 'GET', '/api/auth/captcha/new', {
        auth: false,
        query: { scene },
      }),
    );
  }

  /** Trades a solved challenge for a single-use captcha token. */
  async captchaToken(id: string, code: string, scene: string): Promise<string> {
    const data = _obj(
      await this._request('passport', 'POST', '/api/auth/captcha/check', {
        auth: false,
        body: { id, code, scene },
      }),
    );
    const token = _str(data.captcha_token);
    if (!token) throw new ApiException('人机验证未通过，请刷新验证码重试', { code: 4292 });
    return token;
  }

  async sendSmsCode(phone: string, captchaToken: string): Promise<void> {
    await this._request('passport', 'POST', '/api/app/auth/sms/send', {
      auth: false,
      appKey: true,
      body: { phone: phone.trim(), captcha_token: captchaToken },
    });
  }

  async alipayAuthStart(): Promise<{ authInfo: string; state: string }> {
    const data = _obj(
      await this._request('passport', 'POST', '/api/app/auth/3rd/alipay/start', {
        auth: false,
        appKey: true,
        body: {},
      }),
    );
    const state = _str(data.state);
    const authInfo = _str(data.auth_info);
    if (!state || !authInfo) throw new ApiException('支付宝登录暂不可用，请稍后再试');
    return { authInfo, state };
  }

  /** The cloud web site's authorization address, which returns to its "/login.html". */
  async cloudLoginUrl(): Promise<{ authorizeUrl: string; state: string }> {
    const data = _obj(
      await this._request('cloud', 'GET', '/auth/login-url', {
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
  }

  // ---- sign-in ----

  async loginWithSms(phone: string, code: string, deviceName: string): Promise<PassportUser> {
    return this._applyLogin(
      await this._request('passport', 'POST', '/api/app/auth/login/sms', {
        auth: false,
        appKey: true,
        body: { phone: phone.trim(), code: code.trim(), device_name: deviceName },
      }),
    );
  }

  async loginWithPassword(
    account: string,
    password: string,
    captchaToken: string,
    deviceName: string,
  ): Promise<PassportUser> {
    return this._applyLogin(
      await this._request('passport', 'POST', '/api/app/auth/login', {
        auth: false,
        appKey: true,
        body: {
          account: account.trim(),
          password,
          captcha_token: captchaToken,
          device_name: deviceName,
        },
      }),
    );
  }

  async loginWithAlipay(
    authCode: string,
    state: string,
    deviceName: string,
  ): Promise<PassportUser> {
    return this._applyLogin(
      await this._request('passport', 'POST', '/api/app/auth/3rd/alipay/login', {
        auth: false,
        appKey: true,
        body: { state, auth_code: authCode, device_name: deviceName },
      }),
    );
  }

  /** Stores the passport tokens of a login answer and gives its user. */
  async _applyLogin(data: unknown): Promise<PassportUser> {
    const answer = _obj(data);
    const access = _str(answer.access_token);
    const refresh = _str(answer.refresh_token);
    if (!access || !refresh) throw new ApiException(TEXT.incompleteLogin, { kind: 'network' });
    await this.tokens.save(access, refresh);
    return isJsonObject(answer.user) ? PassportUser.fromJson(answer.user) : PassportUser.empty();
  }

  /** Trades the web authorization's code for cloud tokens and gives the cloud profile. */
  async exchangeCloudCode(code: string, state: string): Promise<CloudProfile> {
    const data = _obj(
      await this._request('cloud', 'POST', '/auth/token', { auth: false, body: { code, state } }),
    );
    const tokens = _obj(data.tokens);
    const access = _str(tokens.access_token);
    const refresh = _str(tokens.refresh_token);
    if (!access || !refresh) throw new ApiException(TEXT.incompleteLogin, { kind: 'network' });
    await this.tokens.saveCloud(access, refresh);
    return isJsonObject(data.profile) ? CloudProfile.fromJson(data.profile) : this.cloudProfile();
  }

  // ---- account ----

  async overview(): Promise<AccountOverview> {
    return AccountOverview.fromJson(
      await this._request('passport', 'GET', '/api/account/overview'),
    );
  }

  async cloudProfile(): Promise<CloudProfile> {
    const data = await this._request('cloud', 'GET', '/user/profile');
    if (!isJsonObject(data)) throw new ApiException(TEXT.profileFailed);
    return CloudProfile.fromJson(data);
  }

  /** The cloud wallet balance in fen. */
  async cloudBalance(): Promise<number> {
    const balance = jsonNumber(
      _obj(await this._request('cloud', 'GET', '/billing/balance')).balance,
    );
    return balance !== null && Number.isFinite(balance) ? Math.trunc(balance) || 0 : 0;
  }

  /** Tells the passport server, ignoring every error, then clears the passport tokens. */
  async logout(): Promise<void> {
    try {
      await this._request('passport', 'POST', '/api/app/auth/logout', {
        body: {
          refresh_token: this.tokens.passportRefresh || null,
          access_token: this.tokens.passportAccess || null,
        },
        auth: false,
        appKey: true,
        retryOnAuth: false,
      });
    } catch {
      // The local sign-out happens regardless.
    }
    await this.tokens.clear();
  }

  /** The cloud session has no server-side sign-out: the tokens are dropped locally. */
  async cloudLogout(): Promise<void> {
    await this.tokens.clearCloud();
  }

  // ---- store and orders ----

  /** The catalogue is public: no token is sent. */
  async categories(): Promise<Category[]> {
    const data = await this._request('cloud', 'GET', '/catalog/categories', { auth: false });
    return recordList(data, Category.fromJson);
  }

  async products(categoryId: number): Promise<Product[]> {
    const path = `/catalog/categories/${categoryId}/products`;
    return recordList(await this._request('cloud', 'GET', path, { auth: false }), Product.fromJson);
  }

  async product(productId: number): Promise<Product> {
    const data = await this._request('cloud', 'GET', `/catalog/products/${productId}`, {
      auth: false,
    });
    if (!isJsonObject(data)) throw new ApiException('商品不存在或已下架');
    return Product.fromJson(data);
  }

  async previewOrder(items: OrderItem[], couponId = 0): Promise<OrderPreview> {
    const body = withCoupon({ items }, couponId);
    return OrderPreview.fromJson(await this._request('cloud', 'POST', '/orders/preview', { body }));
  }

  async couponOptions(items: OrderItem[]): Promise<CouponOption[]> {
    const body = { items, page: 1, page_size: 100 };
    const data = _obj(await this._request('cloud', 'POST', '/orders/coupon-options', { body }));
    return recordList(data.list, CouponOption.fromJson);
  }

  /**
   * Creates the order. The key is the checkout's for this attempt: the server creates one order
   * per key, so repeating an attempt whose answer was lost cannot buy twice.
   */
  async createOrder(items: OrderItem[], couponId = 0, idempotencyKey = ''): Promise<OrderSummary> {
    const body = withCoupon({ items }, couponId);
    const headers: Record<string, string> = idempotencyKey
      ? { 'Idempotency-Key': idempotencyKey }
      : {};
    let data: unknown;
    try {
      data = await this._request('cloud', 'POST', '/orders', { body, headers });
    } catch (error) {
      // No readable answer: the order may exist all the same.
      if (
        isTransientFailure(error) &&
        !(error.statusCode !== undefined && error.statusCode >= 500)
      ) {
        throw new ApiException(TEXT.orderUnconfirmed, {
          kind: 'network',
          statusCode: error.statusCode,
        });
      }
      throw error;
    }
    const order = _obj(data).order;
    if (!isJsonObject(order)) throw new ApiException('下单响应缺少订单信息', { kind: 'network' });
    return OrderSummary.fromJson(order);
  }

  async payOrder(orderId: number): Promise<PayInfo> {
    const body = { order_ids: [orderId], channel: 'velmopay' };
    return PayInfo.fromJson(await this._request('cloud', 'POST', '/billing/pay', { body }));
  }

  async orders(
    pageSize: number,
    { page = 1, status }: { page?: number; status?: string } = {},
  ): Promise<OrderList> {
    const query: Record<string, unknown> = { page, page_size: pageSize };
    if (status) query.status = status;
    const data = _obj(await this._request('cloud', 'GET', '/orders', { query }));
    const list = recordList(data.list, OrderSummary.fromJson);
    return { list, total: isJsonInteger(data.total) ? data.total : list.length };
  }

  async order(orderId: number): Promise<OrderSummary> {
    const data = await this._request('cloud', 'GET', `/orders/${orderId}`);
    const wrapper = _obj(data);
    const value = wrapper.order ?? wrapper.order_view ?? data;
    if (!isJsonObject(value)) throw new ApiException('订单不存在');
    return OrderSummary.fromJson(value);
  }

  // ---- account screen ----

  /** The launch link of a mini-program page, handed to the system as it comes. */
  async miniProgramScheme(path: string): Promise<string> {
    const data = _obj(
      await this._request('passport', 'GET', '/api/app/mp-link', {
        auth: false,
        appKey: true,
        query: { path },
      }),
    );
    const scheme = _str(data.scheme);
    if (!scheme) throw new ApiException('未获取到小程序跳转链接');
    return scheme;
  }

  // ---- tickets and announcements ----

  /** A page of the user's tickets, newest change first; an empty status means all. */
  async tickets({
    page = 1,
    pageSize = TICKETS_PAGE_SIZE,
    status,
  }: { page?: number; pageSize?: number; status?: string } = {}): Promise<TicketList> {
    const query: Record<string, unknown> = { page, page_size: pageSize };
    if (status) query.status = status;
    const data = _obj(await this._request('cloud', 'GET', '/tickets', { query }));
    const list = recordList(data.list, Ticket.fromJson);
    return { list, total: isJsonInteger(data.total) ? data.total : list.length };
  }

  async ticketDepartments(): Promise<TicketDepartment[]> {
    const data = _obj(await this._request('cloud', 'GET', '/tickets/departments'));
    return recordList(data.list, TicketDepartment.fromJson);
  }

  /**
   * Opens a ticket. Null when the server accepted it (code 0) but sent no ticket back: it exists
   * all the same, and sending it again would file it twice.
   */
  async createTicket(fields: NewTicketFields): Promise<Ticket | null> {
    const body = {
      department_id: fields.departmentId,
      // Tickets from the app are never bound to a service.
      service_id: 0,
      title: fields.title,
      urgency: fields.urgency,
      content: fields.content,
    };
    const ticket = _obj(await this._request('cloud', 'POST', '/tickets', { body })).ticket;
    return isJsonObject(ticket) ? Ticket.fromJson(ticket) : null;
  }

  async ticket(ticketId: number): Promise<TicketDetail> {
    return TicketDetail.fromJson(await this._request('cloud', 'GET', `/tickets/${ticketId}`));
  }

  /** Sends a reply; null when it was accepted without the message being echoed. */
  async replyTicket(ticketId: number, content: string): Promise<TicketMessage | null> {
    const path = `/tickets/${ticketId}/reply`;
    const message = _obj(await this._request('cloud', 'POST', path, { body: { content } })).message;
    return isJsonObject(message) ? TicketMessage.fromJson(message) : null;
  }

  async announcements(pageSize: number, { page = 1 } = {}): Promise<AnnouncementList> {
    const query = { page, page_size: pageSize };
    const data = _obj(await this._request('cloud', 'GET', '/announcements', { query }));
    const list = recordList(data.list, Announcement.fromJson);
    return { list, total: isJsonInteger(data.total) ? data.total : list.length };
  }

  /** Marks an announcement read; the answer carries nothing of use. */
  async readAnnouncement(announcementId: number): Promise<void> {
    await this._request('cloud', 'POST', `/announcements/${announcementId}/read`);
  }

  // ---- servers ----

  async services(
    pageSize: number,
    { page = 1, status }: { page?: number; status?: string } = {},
  ): Promise<ServiceList> {
    const query: Record<string, unknown> = { page, page_size: pageSize };
    if (status) query.status = status;
    const data = _obj(await this._request('cloud', 'GET', '/services', { query }));
    const list = recordList(data.list, ServiceItem.fromJson);
    return { list, total: isJsonInteger(data.total) ? data.total : list.length };
  }

  async serviceSummary(): Promise<ServiceSummary> {
    return ServiceSummary.fromJson(await this._request('cloud', 'GET', '/services/summary'));
  }

  /**
   * The power state of every id, asked 50 at a time, one request after another. Any failed chunk
   * fails the whole call.
   */
  async serviceRuntimeBatch(ids: readonly number[]): Promise<Map<number, ServiceRuntime>> {
    const runtime = new Map<number, ServiceRuntime>();
    for (let start = 0; start < ids.length; start += RUNTIME_CHUNK) {
      const body = { service_ids: ids.slice(start, start + RUNTIME_CHUNK), include_charts: false };
      const data = _obj(await this._request('cloud', 'POST', '/services/runtime-batch', { body }));
      for (const entry of recordList(data.list, (json) => json)) {
        const serviceId = _int(entry.service_id);
        if (serviceId > 0)
          runtime.set(serviceId, new ServiceRuntime(serviceId, _str(entry.status)));
      }
    }
    return runtime;
  }

  async service(serviceId: number): Promise<ServiceItem> {
    const service = _obj(await this._request('cloud', 'GET', `/services/${serviceId}`)).service;
    if (!isJsonObject(service)) throw new ApiException('实例信息不存在');
    return ServiceItem.fromJson(service);
  }

  /** A control action of the service's vendor ("status", "power-off", …); its "data" object. */
  async control(
    serviceId: number,
    action: string,
    { body }: { body?: Record<string, unknown> } = {},
  ): Promise<Record<string, unknown>> {
    const path = `/services/${serviceId}/control/${action}`;
    return _obj(await this._request('cloud', 'POST', path, { body: body ?? {} }));
  }

  /** A named vendor call; gives its "result", unwrapped once when that is {"result": …} alone. */
  async serviceCustom(
    serviceId: number,
    name: string,
    { params }: { params?: Record<string, unknown> } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = { name };
    if (params && Object.keys(params).length > 0) body.params = params;
    const path = `/services/${serviceId}/control/custom`;
    const data = await this._request('cloud', 'POST', path, { body });
    if (!isJsonObject(data) || !Object.hasOwn(data, 'result')) return null;
    const result = data.result;
    if (isJsonObject(result)) {
      const keys = Object.keys(result);
      if (keys.length === 1 && keys[0] === 'result') return result.result;
    }
    return result;
  }

  async serviceHostInfo(serviceId: number): Promise<ServiceHostInfo> {
    const result = await this.serviceCustom(serviceId, 'get_host_info');
    return ServiceHostInfo.fromJson(isJsonObject(result) ? result : {});
  }

  async serviceUsage(serviceId: number): Promise<ServiceUsage> {
    const path = `/services/${serviceId}/control/charts`;
    const data = _obj(await this._request('cloud', 'POST', path));
    return ServiceUsage.fromJson(isJsonObject(data.result) ? data.result : data);
  }

  // ---- helpdesk ----

  /** A helpdesk visitor identity (token, open conversation, configuration) for the passport user. */
  async helpdeskSession(): Promise<HelpdeskSession> {
    const data = await this._request('passport', 'GET', '/api/mp/helpdesk/session', {
      query: { scene: 'android_app' },
    });
    const session = HelpdeskSession.fromJson(data);
    if (!session.visitorToken) throw new ApiException('客服系统未返回访客令牌，请稍后重试');
    return session;
  }

  // ---- server tools ----

  /** The operating-system templates the vendor offers for a reinstall, in its order. */
  async reinstallTemplates(serviceId: number): Promise<string[]> {
    return reinstallTemplatesFrom(await this.control(serviceId, 'reinstall-templates'));
  }

  /** Reinstalls from `template`; an empty password lets the vendor make one. Gives its password. */
  async reinstall(serviceId: number, password: string, template: string): Promise<string | null> {
    const body: Record<string, unknown> = { template };
    if (password) body.password = password;
    return reinstallPasswordFrom(await this.control(serviceId, 'reinstall', { body }));
  }

  /** Sets a new system password; gives the password the vendor reports, if any. */
  async resetPassword(serviceId: number, newPassword: string): Promise<string | null> {
    const body = { new_password: newPassword };
    return resetPasswordFrom(await this.control(serviceId, 'password', { body }));
  }

  async firewallRules(serviceId: number): Promise<FirewallRule[]> {
    return firewallRulesFrom(await this.serviceCustom(serviceId, 'list_firewall'));
  }

  async addFirewallRule(serviceId: number, rule: FirewallRuleFields): Promise<void> {
    const { direction, method, protocol, port, ip, priority, remark } = rule;
    const params = { direction, method, protocol, port, ip, priority, remark };
    await this.serviceCustom(serviceId, 'add_firewall', { params });
  }

  async deleteFirewallRule(serviceId: number, ruleId: string): Promise<void> {
    await this.serviceCustom(serviceId, 'delete_firewall', { params: { id: ruleId } });
  }

  async serviceNatPorts(serviceId: number): Promise<NatPort[]> {
    return natPortsFrom(await this.serviceCustom(serviceId, 'list_nat_ports'));
  }

  async addNatPort(serviceId: number, { dport, name, sport }: NatPortFields): Promise<void> {
    await this.serviceCustom(serviceId, 'add_nat_port', { params: { dport, sport, name } });
  }

  async deleteNatPort(serviceId: number, mappingId: string): Promise<void> {
    await this.serviceCustom(serviceId, 'delete_nat_port', { params: { id: mappingId } });
  }
}

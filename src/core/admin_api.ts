import { type AxiosRequestConfig, isAxiosError, isCancel } from 'axios';
import { Platform } from 'react-native';

import {
  AdminIdentity,
  AdminOrder,
  type AdminPage,
  AdminTicket,
  AdminTokens,
  AdminUser,
} from './admin_models';
import { AdminSessionStore } from './admin_session_store';
import { ApiException, isTimeoutCode } from './api/errors';
import {
  type AnswerRules,
  ApiPipeline,
  codeOf,
  HttpChannel,
  messageOf,
  type TokenFamily,
} from './api/pipeline';
import { isUnconfirmed } from './attempt';
import { originOf, parseAddress } from './domains';
import { isJsonInteger, isJsonObject } from './json';
import { _obj, _str } from './models/readers';
import { recordList } from './models/record_lists';
import { settings } from './settings';

// The admin API (/admin/v1 on the cloud API host): its own sign-in and tokens, independent of the
// app's passport and cloud sessions, over the app's request pipeline.

const ADMIN_PAGE_SIZE = 20;
export const NO_ADMIN_PERMISSION = '该账号没有管理权限';

type AdminTransportReason = 'timeout' | 'network' | 'cancelled';

/**
 * A failure of the HTTP transport itself (time-out, no connection, a closed client). Distinct from
 * `ApiException`, so screens show their own generic texts; it carries nothing of the request.
 */
export class AdminTransportError extends Error {
  constructor(readonly reason: AdminTransportReason) {
    super(reason === 'cancelled' ? '请求已取消' : '管理端网络异常');
    this.name = 'AdminTransportError';
  }
}

/** Replaces an HTTP-client failure (which holds the request, headers and all) by a bare one. */
function adminTransportFailure(error: unknown): unknown {
  if (isCancel(error)) return new AdminTransportError('cancelled');
  if (!isAxiosError(error)) return error;
  if (error.code === 'ERR_CANCELED') return new AdminTransportError('cancelled');
  return new AdminTransportError(isTimeoutCode(error.code) ? 'timeout' : 'network');
}

/**
 * Whether an admin write may have been applied although no answer said so: a time-out or a lost
 * connection. A retry of that attempt sends its key again.
 */
export const isAdminUnconfirmed = (error: unknown): boolean =>
  error instanceof AdminTransportError ? error.reason !== 'cancelled' : isUnconfirmed(error);

/** What a refused admin request says when the server gave no text of its own. */
export function adminStatusText(status: number): string {
  switch (status) {
    case 401:
      return '管理端登录已过期，请重新验证';
    case 403:
      return '没有该操作权限';
    case 404:
      return '资源不存在';
    case 429:
      return '操作太频繁，请稍后再试';
    default:
      return status >= 500 ? '管理服务繁忙，请稍后重试' : `管理请求失败（${status}）`;
  }
}

/** An admin success is its "data", or the whole object when that is absent or null. */
const adminResult = (body: Record<string, unknown>): unknown => body.data ?? body;

// An admin refusal carries the HTTP status as its code: the screens tell 401 and 403 apart by it.
const ADMIN_RULES: AnswerRules = {
  failFrom: 400,
  // A 2xx answer that is not the envelope (a portal's page, a broken body) is no success: the
  // staff's action did not reach the console's server.
  envelopeRequired: true,
  success: adminResult,
  refusal: ({ status, body }) =>
    new ApiException(messageOf(body) || adminStatusText(status), {
      code: status !== 0 ? status : codeOf(body),
      kind: 'api',
    }),
};

const SIGN_IN_RULES: AnswerRules = {
  failFrom: 400,
  envelopeRequired: true,
  success: adminResult,
  refusal: ({ status, body }) =>
    new ApiException(
      isJsonObject(body) ? messageOf(body) || '管理端登录失败' : `管理端登录失败（${status}）`,
      { code: status, kind: 'api' },
    ),
};

/** An integer as is, a whole-number text parsed; anything else (reals included) is 0. */
function totalOf(value: unknown): number {
  if (isJsonInteger(value)) return value;
  const text = typeof value === 'string' ? value : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export interface AdminHttpOptions {
  /** The admin API base address (the setting unless told). */
  baseUrl?: string;
  /** The cloud web site the admin sign-in comes from and returns to (the setting unless told). */
  cloudWebBaseUrl?: string;
  /** Extra HTTP-client config (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
}

/** The admin API's channel; closing `closer` cancels what is on its way and refuses the rest. */
const adminChannel = (options: AdminHttpOptions, closer: AbortController) =>
  new HttpChannel({
    baseUrl: options.baseUrl ?? settings.adminApiBaseUrl,
    http: options.http,
    transportFailure: adminTransportFailure,
    signal: closer.signal,
  });

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** The admin web sign-in's two endpoints; no session. */
export class AdminAuthApi {
  private readonly closer = new AbortController();
  private readonly channel: HttpChannel;
  private readonly pipeline = new ApiPipeline(SIGN_IN_RULES);
  private readonly webBase: string;

  constructor(options: AdminHttpOptions = {}) {
    this.channel = adminChannel(options, this.closer);
    this.webBase = (options.cloudWebBaseUrl ?? settings.cloudWebBaseUrl).replace(/\/+$/, '');
  }

  /** The admin authorization page's address and its state. */
  async loginUrl(): Promise<{ state: string; url: string }> {
    const returnTo = `${this.webBase}/admin.html`;
    const data = _obj(
      await this.fromWeb({
        method: 'GET',
        path: '/auth/login-url',
        query: { return_to: returnTo },
      }),
    );
    const state = _str(data.state);
    const url = _str(data.authorize_url);
    if (!state || !url) {
      throw new ApiException('管理端登录地址获取失败，请稍后重试', { code: 0, kind: 'api' });
    }
    return { state, url };
  }

  /** Trades the authorization's code for the admin identity and tokens. */
  async exchange(
    code: string,
    state: string,
  ): Promise<{ admin: AdminIdentity; tokens: AdminTokens }> {
    const data = _obj(
      await this.fromWeb({ method: 'POST', path: '/auth/token', body: { code, state } }),
    );
    if (!isJsonObject(data.admin) || !isJsonObject(data.tokens)) {
      throw new ApiException('管理端登录响应异常，请重试', { code: 0, kind: 'api' });
    }
    return { admin: AdminIdentity.fromJson(data.admin), tokens: AdminTokens.fromJson(data.tokens) };
  }

  close(): void {
    this.closer.abort();
  }

  /**
   * A request on behalf of the cloud web site, whose origin goes along as the sign-in comes from it.
   * A browser sets "Origin" itself and refuses to let a page choose it, so the web build leaves it
   * to the browser.
   */
  private fromWeb(request: {
    method: 'GET' | 'POST';
    path: string;
    body?: unknown;
    query?: Record<string, unknown>;
  }): Promise<unknown> {
    const site = parseAddress(this.webBase);
    const headers: Record<string, string> = { ...JSON_TYPE };
    if (Platform.OS !== 'web' && site) headers.Origin = originOf(site);
    return this.pipeline.request(this.channel, { ...request, headers });
  }
}

type Query = Record<string, string | number>;

/**
 * The signed-in admin API client: bearer token, envelope, status texts and the token refresh.
 * Belongs to the admin home that created it and is closed with it.
 */
export class AdminClient {
  identity: AdminIdentity;
  tokens: AdminTokens;
  readonly userId: number;
  /** Told once when the session ended because its tokens could not be renewed. */
  onSessionEnded: (() => void) | null = null;
  private readonly closer = new AbortController();
  private readonly channel: HttpChannel;
  private readonly pipeline = new ApiPipeline(ADMIN_RULES);
  private readonly family: TokenFamily;
  private sessionEnd: Promise<void> | null = null;

  constructor(
    identity: AdminIdentity,
    tokens: AdminTokens,
    userId: number,
    options: AdminHttpOptions = {},
  ) {
    this.identity = identity;
    this.tokens = tokens;
    this.userId = userId;
    this.channel = adminChannel(options, this.closer);
    this.family = {
      access: () => this.tokens.accessToken,
      canRefresh: () => true,
      refresh: () => this.runRefresh(),
      isExpiry: ({ status }) => status === 401,
      // A refresh that failed has ended the session already; the 401 is reported as it came.
      expired: async () => null,
    };
  }

  get refreshing(): boolean {
    return this.pipeline.refreshing(this.family);
  }

  /** Whether this client's session was ended (the stored session is gone). */
  get ended(): boolean {
    return this.sessionEnd !== null;
  }

  private get closed(): boolean {
    return this.closer.signal.aborted;
  }

  private request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    query?: Query,
    idempotencyKey?: string,
  ): Promise<unknown> {
    return this.pipeline.request(
      this.channel,
      { method, path, body, query, headers: JSON_TYPE, idempotencyKey },
      this.family,
    );
  }

  private async runRefresh(): Promise<boolean> {
    const renewed = await this.exchangeRefreshToken();
    // A client closed meanwhile says nothing about the session.
    if (!renewed && !this.closed) {
      await this.endSession();
      this.onSessionEnded?.();
    }
    return renewed;
  }

  /** New tokens for the refresh token; any failure, the server's or the network's, refuses. */
  private async exchangeRefreshToken(): Promise<boolean> {
    const old = this.tokens.refreshToken;
    if (!old) return false;
    try {
      const { body } = await this.channel.send({
        method: 'POST',
        path: '/auth/refresh',
        body: { refresh_token: old },
        headers: JSON_TYPE,
      });
      const data = _obj(_obj(body).data);
      const found = data.tokens ?? data.token ?? data;
      if (!isJsonObject(found)) return false;
      const parsed = AdminTokens.fromJson(found);
      if (!parsed.usable) return false;
      // An answer without a refresh token leaves the one we hold good for the next expiry.
      const next = new AdminTokens(parsed.accessToken, parsed.refreshToken || old);
      this.tokens = next;
      if (!this.closed && !this.ended) await AdminSessionStore.saveTokens(this.userId, next);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the stored admin session of the account, once for this client. */
  endSession(): Promise<void> {
    this.sessionEnd ??= AdminSessionStore.clear(this.userId);
    return this.sessionEnd;
  }

  /** The live permission check; the fresh identity replaces the held and the stored one. */
  async loadIdentity(): Promise<AdminIdentity> {
    const identity = AdminIdentity.fromJson(_obj(await this.request('GET', '/auth/me')));
    if (!identity.isAdmin) throw new ApiException(NO_ADMIN_PERMISSION, { code: 0, kind: 'api' });
    this.identity = identity;
    if (!this.closed && !this.ended) {
      await AdminSessionStore.saveIdentity(this.userId, identity);
    }
    return identity;
  }

  private async page<T>(
    path: string,
    query: Query,
    build: (json: Record<string, unknown>) => T,
  ): Promise<AdminPage<T>> {
    const data = _obj(await this.request('GET', path, undefined, query));
    return { list: recordList(data.list, build), total: totalOf(data.total) };
  }

  private static listQuery(page: number, name: string, value: string): Query {
    const query: Query = { page, page_size: ADMIN_PAGE_SIZE };
    if (value) query[name] = value;
    return query;
  }

  users(keyword: string, page: number): Promise<AdminPage<AdminUser>> {
    return this.page('/users', AdminClient.listQuery(page, 'keyword', keyword), AdminUser.fromJson);
  }

  async user(id: number): Promise<AdminUser> {
    return AdminUser.fromJson(_obj(await this.request('GET', `/users/${id}`)));
  }

  orders(page: number, status: string): Promise<AdminPage<AdminOrder>> {
    return this.page('/orders', AdminClient.listQuery(page, 'status', status), AdminOrder.fromJson);
  }

  async order(id: number): Promise<AdminOrder> {
    const data = _obj(await this.request('GET', `/orders/${id}`));
    return AdminOrder.fromJson(isJsonObject(data.order) ? data.order : data);
  }

  tickets(page: number, status: string): Promise<AdminPage<AdminTicket>> {
    return this.page(
      '/tickets',
      AdminClient.listQuery(page, 'status', status),
      AdminTicket.fromJson,
    );
  }

  async ticket(id: number): Promise<AdminTicket> {
    const data = _obj(await this.request('GET', `/tickets/${id}`));
    return AdminTicket.fromJson(isJsonObject(data.ticket) ? data.ticket : data);
  }

  // The ticket writes take the staff's attempt key: the server acts once per key.

  async replyTicket(id: number, content: string, attemptKey?: string): Promise<void> {
    await this.request('POST', `/tickets/${id}/reply`, { content }, undefined, attemptKey);
  }

  async claimTicket(id: number, attemptKey?: string): Promise<void> {
    await this.request('POST', `/tickets/${id}/claim`, undefined, undefined, attemptKey);
  }

  async completeTicket(id: number, attemptKey?: string): Promise<void> {
    await this.request('POST', `/tickets/${id}/complete`, undefined, undefined, attemptKey);
  }

  can(code: string): boolean {
    return this.identity.can(code);
  }

  close(): void {
    this.closer.abort();
  }
}

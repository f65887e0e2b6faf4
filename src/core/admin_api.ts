import {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create as createHttpClient,
  isAxiosError,
  isCancel,
} from 'axios';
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
import { ApiException } from './api_client';
import { originOf, parseAddress } from './domains';
import { decodeJson, isJsonInteger, isJsonObject } from './json';
import { _obj, _str } from './models/readers';
import { recordList } from './models/record_lists';
import { settings } from './settings';

// The admin API (/admin/v1 on the cloud API host): its own sign-in and tokens, independent of the
// app's passport and cloud sessions.

export const ADMIN_PAGE_SIZE = 20;
export const NO_ADMIN_PERMISSION = '该账号没有管理权限';

// One time-out covers connecting and receiving; the longer receive limit applies to both.
const TIMEOUT_MS = 30_000;

export type AdminTransportReason = 'timeout' | 'network' | 'cancelled';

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

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);

/** Replaces an HTTP-client failure (which holds the request, headers and all) by a bare one. */
function transportFailure(error: unknown): unknown {
  if (isCancel(error)) return new AdminTransportError('cancelled');
  if (!isAxiosError(error)) return error;
  if (error.code === 'ERR_CANCELED') return new AdminTransportError('cancelled');
  return new AdminTransportError(TIMEOUT_CODES.has(error.code ?? '') ? 'timeout' : 'network');
}

/** A non-empty text body is read as JSON when it is JSON; anything else stays as it came. */
function decodeBody(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw === '') return raw;
  try {
    return decodeJson(raw);
  } catch {
    return raw;
  }
}

/** The text of a message member; an empty one counts as none, so a fallback text shows instead. */
function messageOf(body: Record<string, unknown>): string {
  for (const key of ['msg', 'message']) {
    const value = body[key];
    if (value !== undefined && value !== null) {
      const text = _str(value);
      if (text) return text;
    }
  }
  return '';
}

export interface AdminHttpOptions {
  /** The admin API base address (the setting unless told). */
  baseUrl?: string;
  /** The cloud web site the admin sign-in comes from and returns to (the setting unless told). */
  cloudWebBaseUrl?: string;
  /** Extra HTTP-client config (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
}

/** One HTTP client of the admin API: every status is an answer, bodies are decoded by the app. */
class AdminHttp {
  private readonly client: AxiosInstance;
  private readonly aborter = new AbortController();

  constructor(options: AdminHttpOptions) {
    this.client = createHttpClient({
      baseURL: options.baseUrl ?? settings.adminApiBaseUrl,
      timeout: TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      ...options.http,
    });
  }

  get closed(): boolean {
    return this.aborter.signal.aborted;
  }

  async send(config: AxiosRequestConfig): Promise<{ status: number; body: unknown }> {
    if (this.closed) throw new AdminTransportError('cancelled');
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.request({ ...config, signal: this.aborter.signal });
    } catch (error) {
      throw transportFailure(error);
    }
    return { status: response.status || 0, body: decodeBody(response.data) };
  }

  /** Cancels whatever is on its way; later requests fail at once. */
  close(): void {
    this.aborter.abort();
  }
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** The admin web sign-in's two endpoints; no session. */
export class AdminAuthApi {
  readonly _http: AdminHttp;
  private readonly webBase: string;

  constructor(options: AdminHttpOptions = {}) {
    this._http = new AdminHttp(options);
    this.webBase = (options.cloudWebBaseUrl ?? settings.cloudWebBaseUrl).replace(/\/+$/, '');
  }

  /**
   * The cloud web site's origin goes along as the sign-in comes from it. A browser sets "Origin"
   * itself and refuses to let a page choose it, so the web build leaves it to the browser.
   */
  get _webOptions(): { headers: Record<string, string> } {
    const site = parseAddress(this.webBase);
    const headers: Record<string, string> = { ...JSON_TYPE };
    if (Platform.OS !== 'web' && site) headers.Origin = originOf(site);
    return { headers };
  }

  /** The admin authorization page's address and its state. */
  async loginUrl(): Promise<{ state: string; url: string }> {
    const returnTo = `${this.webBase}/admin.html`;
    const data = _obj(
      this._unwrap(
        await this._http.send({
          method: 'GET',
          url: '/auth/login-url',
          params: { return_to: returnTo },
          ...this._webOptions,
        }),
      ),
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
      this._unwrap(
        await this._http.send({
          method: 'POST',
          url: '/auth/token',
          data: { code, state },
          ...this._webOptions,
        }),
      ),
    );
    if (!isJsonObject(data.admin) || !isJsonObject(data.tokens)) {
      throw new ApiException('管理端登录响应异常，请重试', { code: 0, kind: 'api' });
    }
    return { admin: AdminIdentity.fromJson(data.admin), tokens: AdminTokens.fromJson(data.tokens) };
  }

  _unwrap({ status, body }: { status: number; body: unknown }): unknown {
    if (isJsonObject(body)) {
      const code = body.code;
      if (status < 400 && (!isJsonInteger(code) || code === 0)) {
        return body.data ?? body;
      }
      throw new ApiException(messageOf(body) || '管理端登录失败', { code: status, kind: 'api' });
    }
    if (status < 400) return body;
    throw new ApiException(`管理端登录失败（${status}）`, { code: status, kind: 'api' });
  }

  close(): void {
    this._http.close();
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
  readonly _http: AdminHttp;
  /** Told once when the session ended because its tokens could not be renewed. */
  onSessionEnded: (() => void) | null = null;
  private _refreshing: Promise<boolean> | null = null;
  private _ended: Promise<void> | null = null;

  constructor(
    identity: AdminIdentity,
    tokens: AdminTokens,
    userId: number,
    options: AdminHttpOptions = {},
  ) {
    this.identity = identity;
    this.tokens = tokens;
    this.userId = userId;
    this._http = new AdminHttp(options);
  }

  get refreshing(): boolean {
    return this._refreshing !== null;
  }

  /** Whether this client's session was ended (the stored session is gone). */
  get ended(): boolean {
    return this._ended !== null;
  }

  static _statusText(status: number): string {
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

  /** An integer as is, a whole-number text parsed; anything else (reals included) is 0. */
  static _int(value: unknown): number {
    if (isJsonInteger(value)) return value;
    const text = typeof value === 'string' ? value : null;
    if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }

  async _request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    query?: Query,
    retried = false,
  ): Promise<unknown> {
    const sent = this.tokens.accessToken;
    const answer = await this._http.send({
      method,
      url: path,
      data: body,
      params: query,
      headers: { Authorization: `Bearer ${sent}`, ...JSON_TYPE },
    });
    if (answer.status === 401 && !retried && (await this._renewed(sent))) {
      return this._request(method, path, body, query, true);
    }
    return AdminClient._answer(answer);
  }

  static _answer({ status, body }: { status: number; body: unknown }): unknown {
    if (isJsonObject(body)) {
      const code = body.code;
      if (status >= 400 || (isJsonInteger(code) && code !== 0)) {
        const errorCode = status !== 0 ? status : isJsonInteger(code) ? code : 0;
        throw new ApiException(messageOf(body) || AdminClient._statusText(status), {
          code: errorCode,
          kind: 'api',
        });
      }
      return body.data ?? body;
    }
    if (status < 400) return body;
    throw new ApiException(AdminClient._statusText(status), { code: status, kind: 'api' });
  }

  /**
   * Whether a request refused with 401 may go again: at once when its token was replaced while it
   * was on its way, else after the one refresh that every such request waits for.
   */
  private async _renewed(sentToken: string): Promise<boolean> {
    if (this.tokens.accessToken && this.tokens.accessToken !== sentToken) return true;
    return this._refresh();
  }

  /** New tokens from the refresh token; concurrent callers share one refresh. */
  _refresh(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._runRefresh().finally(() => {
        this._refreshing = null;
      });
    }
    return this._refreshing;
  }

  private async _runRefresh(): Promise<boolean> {
    const renewed = await this._exchangeRefreshToken();
    // A client closed meanwhile says nothing about the session.
    if (!renewed && !this._http.closed) {
      await this.endSession();
      this.onSessionEnded?.();
    }
    return renewed;
  }

  private async _exchangeRefreshToken(): Promise<boolean> {
    const old = this.tokens.refreshToken;
    if (!old) return false;
    try {
      const { body } = await this._http.send({
        method: 'POST',
        url: '/auth/refresh',
        data: { refresh_token: old },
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
      if (!this._http.closed && !this.ended) await AdminSessionStore.saveTokens(this.userId, next);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the stored admin session of the account, once for this client. */
  endSession(): Promise<void> {
    this._ended ??= AdminSessionStore.clear(this.userId);
    return this._ended;
  }

  /** The live permission check; the fresh identity replaces the held and the stored one. */
  async loadIdentity(): Promise<AdminIdentity> {
    const identity = AdminIdentity.fromJson(_obj(await this._request('GET', '/auth/me')));
    if (!identity.isAdmin) throw new ApiException(NO_ADMIN_PERMISSION, { code: 0, kind: 'api' });
    this.identity = identity;
    if (!this._http.closed && !this.ended) {
      await AdminSessionStore.saveIdentity(this.userId, identity);
    }
    return identity;
  }

  private async _page<T>(
    path: string,
    query: Query,
    build: (json: Record<string, unknown>) => T,
  ): Promise<AdminPage<T>> {
    const data = _obj(await this._request('GET', path, undefined, query));
    return { list: recordList(data.list, build), total: AdminClient._int(data.total) };
  }

  private static _listQuery(page: number, name: string, value: string): Query {
    const query: Query = { page, page_size: ADMIN_PAGE_SIZE };
    if (value) query[name] = value;
    return query;
  }

  users(keyword: string, page: number): Promise<AdminPage<AdminUser>> {
    return this._page(
      '/users',
      AdminClient._listQuery(page, 'keyword', keyword),
      AdminUser.fromJson,
    );
  }

  async user(id: number): Promise<AdminUser> {
    return AdminUser.fromJson(_obj(await this._request('GET', `/users/${id}`)));
  }

  orders(page: number, status: string): Promise<AdminPage<AdminOrder>> {
    return this._page(
      '/orders',
      AdminClient._listQuery(page, 'status', status),
      AdminOrder.fromJson,
    );
  }

  async order(id: number): Promise<AdminOrder> {
    const data = _obj(await this._request('GET', `/orders/${id}`));
    return AdminOrder.fromJson(isJsonObject(data.order) ? data.order : data);
  }

  tickets(page: number, status: string): Promise<AdminPage<AdminTicket>> {
    return this._page(
      '/tickets',
      AdminClient._listQuery(page, 'status', status),
      AdminTicket.fromJson,
    );
  }

  async ticket(id: number): Promise<AdminTicket> {
    const data = _obj(await this._request('GET', `/tickets/${id}`));
    return AdminTicket.fromJson(isJsonObject(data.ticket) ? data.ticket : data);
  }

  async replyTicket(id: number, content: string): Promise<void> {
    await this._request('POST', `/tickets/${id}/reply`, { content });
  }

  async claimTicket(id: number): Promise<void> {
    await this._request('POST', `/tickets/${id}/claim`);
  }

  async completeTicket(id: number): Promise<void> {
    await this._request('POST', `/tickets/${id}/complete`);
  }

  can(code: string): boolean {
    return this.identity.can(code);
  }

  close(): void {
    this._http.close();
  }
}

import { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { ApiClient } from '../api_client';
import { settings } from '../settings';

// A scripted stand-in for the HTTP transport, for tests of ApiClient operations: every request is
// recorded and answered by the test's handler.

export interface SentRequest {
  client: 'passport' | 'cloud';
  method: string;
  /** Path relative to the client's base URL. */
  path: string;
  query: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  /** The JSON body, decoded. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** A string is sent as is; anything else as JSON text. Omitted: an empty body. */
  body?: unknown;
  /** Response headers, lower-case names ("content-type"). None unless given. */
  headers?: Record<string, string>;
}

export type FakeHandler = (req: SentRequest) => FakeReply | Promise<FakeReply>;

/** Answers with {"code": 0, "msg": "ok", "data": data}. */
export const okReply = (data: unknown = null, status = 200): FakeReply => ({
  status,
  body: { code: 0, msg: 'ok', data },
});

/** An AxiosError as the transport raises it (code such as 'ECONNABORTED' or 'ERR_NETWORK'). */
export function transportError(code: string, status?: number): AxiosError {
  const error = new AxiosError('transport failure', code);
  if (status !== undefined) {
    error.response = {
      status,
      statusText: '',
      headers: {},
      config: {} as InternalAxiosRequestConfig,
      data: '',
    };
  }
  return error;
}

function flatHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = config.headers?.toJSON?.() ?? {};
  for (const [k, v] of Object.entries(raw)) if (v != null) out[k.toLowerCase()] = String(v);
  return out;
}

export interface FakeHttp {
  api: ApiClient;
  sent: SentRequest[];
  /** The requests sent to one path. */
  to(path: string): SentRequest[];
}

/** A fresh ApiClient whose both HTTP clients are answered by `handler`. */
export function fakeHttpApi(handler: FakeHandler): FakeHttp {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const client = config.baseURL === settings.cloudApiBaseUrl ? 'cloud' : 'passport';
    const req: SentRequest = {
      client,
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: config.params,
      headers: flatHeaders(config),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    sent.push(req);
    const reply = await handler(req);
    const body = reply.body;
    return {
      status: reply.status ?? 200,
      statusText: '',
      headers: reply.headers ?? {},
      config,
      data: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    };
  };
  const api = new ApiClient({ http: { adapter } });
  return { api, sent, to: (path) => sent.filter((r) => r.path === path) };
}

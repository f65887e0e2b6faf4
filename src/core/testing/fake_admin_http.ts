/*
 * Answers axios requests in-process. The adapter turns a request config into a plain record,
 * stores it in `sent`, passes that same object to the handler and shapes the reply as an axios
 * response. `options` carries the adapter to the client under test, while `sent` and `to` read one
 * shared array.
 */
import { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { type AdminHttpOptions } from '../admin_api';
import { type FakeReply } from './fake_http';

// A scripted stand-in for the admin API's transport: every request is recorded and answered by the
// test's handler (which may throw a `transportError`).

export interface SentAdminRequest {
  method: string;
  path: string;
  query: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  body: unknown;
}

export type AdminHandler = (req: SentAdminRequest) => FakeReply | Promise<FakeReply>;

export interface FakeAdminHttp {
  /** Give to `new AdminClient(…, options)` or `new AdminAuthApi(options)`. */
  options: AdminHttpOptions;
  sent: SentAdminRequest[];
  to(path: string): SentAdminRequest[];
}

function flatHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = config.headers?.toJSON?.() ?? {};
  // Lower-cased names let a test look a header up whatever case the client used.
  for (const [k, v] of Object.entries(raw)) if (v != null) out[k.toLowerCase()] = String(v);
  return out;
}

export function fakeAdminHttp(handler: AdminHandler): FakeAdminHttp {
  const sent: SentAdminRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const req: SentAdminRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: config.params,
      headers: flatHeaders(config),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    // Recorded before the handler runs, so a request whose handler throws is still in `sent`.
    sent.push(req);
    const reply = await handler(req);
    // Undefined becomes empty text, but null becomes the JSON text "null".
    const body = reply.body;
    return {
      status: reply.status ?? 200,
      statusText: '',
      headers: reply.headers ?? {},
      config,
      data: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    };
  };
  return {
    options: { http: { adapter } },
    sent,
    // Filters at call time, so later requests are included.
    to: (path) => sent.filter((r) => r.path === path),
  };
}

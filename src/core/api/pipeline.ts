import {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  CanceledError,
  create as createHttpClient,
} from 'axios';

import { decodeJson, isJsonInteger, isJsonObject } from '../json';
import { _str } from '../models/readers';
import { transportFailure, unreadableAnswer } from './errors';

// The one request pipeline of the app's servers: a channel builds and sends the request and
// decodes the body; the pipeline adds the token, reads the envelope, refreshes an expired session
// once (one refresh at a time per token family) and turns every failure into the client's error.

// The HTTP client has one time-out for connecting and receiving together, so the longer receive
// limit applies to both; there is no send time-out.
const TIMEOUT_MS = 30_000;

export type ApiMethod = 'GET' | 'POST';

interface HttpRequest {
  method: ApiMethod;
  path: string;
  /** JSON body (or a multipart form). */
  body?: unknown;
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Sent as "Idempotency-Key" when not empty: the server acts once per key. */
  idempotencyKey?: string;
  /** Instead of the channel's time-out (uploads). */
  timeoutMs?: number;
}

/** An answer's HTTP status (0 when there is none) and its decoded body. */
export interface Answer {
  status: number;
  body: unknown;
}

interface ChannelOptions {
  baseUrl: string;
  /** Extra HTTP-client config (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
  /** Turns a failure of the HTTP client into the caller's error; the ApiException one unless told. */
  transportFailure?: (error: unknown) => unknown;
  /** Once aborted, what is in flight is cancelled and later requests fail at once. */
  signal?: AbortSignal;
}

// application/json, text/json, application/problem+json and the like.
const JSON_TYPE = /^[^;]*[/+]json\s*(;|$)/i;

/**
 * A non-empty text body is parsed when it is JSON and left as it came otherwise; but a body the
 * server declared as JSON must parse: like any HTTP client decoding JSON, a broken one is a failed
 * response, not an answer to judge.
 */
function decodeBody(response: AxiosResponse<unknown>, status: number): unknown {
  const raw = response.data;
  if (typeof raw !== 'string' || raw === '') return raw;
  const type = String((response.headers as Record<string, unknown>)['content-type'] ?? '');
  try {
    return decodeJson(raw);
  } catch {
    if (JSON_TYPE.test(type)) throw unreadableAnswer(status);
    return raw;
  }
}

/** One server's HTTP client: every status is an answer, and bodies are decoded by the app. */
export class HttpChannel {
  private made: AxiosInstance | null = null;
  private readonly options: ChannelOptions;
  private readonly failure: (error: unknown) => unknown;
  private readonly signal?: AbortSignal;

  constructor(options: ChannelOptions) {
    this.options = options;
    this.failure = options.transportFailure ?? transportFailure;
    this.signal = options.signal;
  }

  // Made with the first request: the web build requires modules where they are first used, so a
  // start that sends none before its first screen (a guest's) does not run the HTTP client's code.
  private get client(): AxiosInstance {
    this.made ??= createHttpClient({
      baseURL: this.options.baseUrl,
      timeout: TIMEOUT_MS,
      // Bodies arrive as text and go through the app's JSON decoder, whatever the content type.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      ...this.options.http,
    });
    return this.made;
  }

  async send(request: HttpRequest): Promise<Answer> {
    if (this.signal?.aborted) throw this.failure(new CanceledError());
    const headers: Record<string, string> = { ...request.headers };
    if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
    const config: AxiosRequestConfig = {
      method: request.method,
      url: request.path,
      data: request.body,
      params: request.query,
      headers,
      signal: this.signal,
    };
    if (request.timeoutMs !== undefined) config.timeout = request.timeoutMs;
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.request(config);
    } catch (error) {
      throw this.failure(error);
    }
    const status = response.status || 0;
    return { status, body: decodeBody(response, status) };
  }
}

// ---- the envelope ----

/** Whether a body is the {"code", "msg", "data"} envelope both backends answer with. */
const isEnvelope = (body: unknown): body is Record<string, unknown> =>
  isJsonObject(body) && Object.hasOwn(body, 'code');

/** The integer "code" of a JSON object body; 0 for none (a text or a real code counts as none). */
export function codeOf(body: unknown): number {
  return isJsonObject(body) && isJsonInteger(body.code) ? body.code : 0;
}

/** The message of a JSON object body: "msg", else "message"; '' when there is none. */
export function messageOf(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const raw = body.msg ?? body.message;
  return raw === undefined || raw === null ? '' : _str(raw);
}

/** How one API's answers turn into results and failures. */
export interface AnswerRules {
  /** From this HTTP status on, an answer fails whatever its code. */
  readonly failFrom: number;
  /**
   * Whether a success must carry the envelope's "code". Without it, any JSON object whose code is
   * 0 or absent succeeds, and any other 2xx body is the API's refusal; with it, a 2xx answer that
   * is not the envelope could not be read, like a broken body.
   */
  readonly envelopeRequired: boolean;
  /** The result of a successful envelope. */
  success(body: Record<string, unknown>): unknown;
  /** The error of an answer that is not a success. */
  refusal(answer: Answer): Error;
}

/** The result of a successful answer; anything else fails by the API's rules. */
export function readAnswer(answer: Answer, rules: AnswerRules): unknown {
  const { status, body } = answer;
  const readable = rules.envelopeRequired ? isEnvelope(body) : isJsonObject(body);
  if (status < rules.failFrom && readable && isJsonObject(body) && codeOf(body) === 0) {
    return rules.success(body);
  }
  if (rules.envelopeRequired && !readable && status >= 200 && status < 300) {
    throw unreadableAnswer(status);
  }
  throw rules.refusal(answer);
}

// ---- sessions ----

/** The tokens one set of requests goes out with, and how that session is renewed and ended. */
export interface TokenFamily {
  /** The access token to send; none when null or empty. */
  access(): string | null;
  /** Whether a refresh may be tried now. */
  canRefresh(): boolean;
  /**
   * Trades the refresh token for new tokens: true when they were stored, false when refused.
   * Rejects when its server could not be reached. The pipeline runs one at a time.
   */
  refresh(): Promise<boolean>;
  /** Whether an answer says the session expired (`auth`: the request was one with the token). */
  isExpiry(answer: Answer, auth: boolean): boolean;
  /** An expiry no refresh cured: the error to raise, or null to read the answer as any other. */
  expired(answer: Answer): Promise<Error | null>;
}

interface ApiRequest extends HttpRequest {
  /** Send the family's access token and renew an expired session. Default true. */
  auth?: boolean;
  /** On an expired session, refresh once and repeat. Default true. */
  retryOnAuth?: boolean;
}

export class ApiPipeline {
  private readonly flights = new Map<TokenFamily, Promise<boolean>>();

  constructor(private readonly rules: AnswerRules) {}

  /** Sends the request with the family's token and gives the envelope's data. */
  async request(channel: HttpChannel, request: ApiRequest, family?: TokenFamily): Promise<unknown> {
    const { auth = true, retryOnAuth = true } = request;
    const headers: Record<string, string> = { ...request.headers };
    const sentToken = family && auth ? family.access() : null;
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
    const answer = await channel.send({ ...request, headers });

    if (family?.isExpiry(answer, auth)) {
      // A refresh that could not reach its server rejects with that failure: the tokens stay and
      // the next action refreshes again.
      if (auth && retryOnAuth && (await this.renew(family, sentToken))) {
        return this.request(channel, { ...request, retryOnAuth: false }, family);
      }
      const error = await family.expired(answer);
      if (error) throw error;
    }
    return readAnswer(answer, this.rules);
  }

  /** The family's refresh; callers that come while one runs share it. */
  refresh(family: TokenFamily): Promise<boolean> {
    let flight = this.flights.get(family);
    if (!flight) {
      flight = family.refresh().finally(() => this.flights.delete(family));
      this.flights.set(family, flight);
    }
    return flight;
  }

  refreshing(family: TokenFamily): boolean {
    return this.flights.has(family);
  }

  /**
   * Whether the request may be repeated with a renewed session. A request that went out with a
   * token already replaced (another caller refreshed meanwhile) repeats without a new refresh.
   */
  private async renew(family: TokenFamily, sentToken: string | null): Promise<boolean> {
    const current = family.access();
    if (current && current !== sentToken) return true;
    return family.canRefresh() && this.refresh(family);
  }
}

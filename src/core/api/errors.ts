import { isAxiosError, isCancel } from 'axios';

// The error model of every remote call, and the mapping of the HTTP client's own failures into it.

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

export const TRANSPORT_TEXT = {
  cancelled: '请求已取消',
  timeout: '网络超时，请检查网络后重试',
  offline: '网络不可用，请检查连接',
  other: '网络异常，请稍后重试',
} as const;

/**
 * A failure to reach a server or to read its answer (time-out, no connection, HTTP 5xx, a broken
 * body): it says nothing about the session, whose tokens may still work.
 */
export const isTransientFailure = (error: unknown): error is ApiException =>
  error instanceof ApiException && error.kind === 'network';

/** An answer that came but cannot be read: not JSON, or JSON that is not the envelope. */
export const unreadableAnswer = (status: number | undefined): ApiException =>
  new ApiException(TRANSPORT_TEXT.other, { kind: 'network', statusCode: status || undefined });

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

/** Whether the HTTP client gave up waiting (as opposed to not getting through at all). */
export const isTimeoutCode = (code: string | undefined): boolean => TIMEOUT_CODES.has(code ?? '');

/** Maps a failure of the HTTP client itself; anything else passes through unchanged. */
export function transportFailure(error: unknown): unknown {
  if (isCancel(error)) return new ApiException(TRANSPORT_TEXT.cancelled, { kind: 'cancelled' });
  if (!isAxiosError(error)) return error;
  if (error.code === 'ERR_CANCELED') {
    return new ApiException(TRANSPORT_TEXT.cancelled, { kind: 'cancelled' });
  }
  const statusCode = error.response?.status;
  const code = error.code ?? '';
  const message = isTimeoutCode(code)
    ? TRANSPORT_TEXT.timeout
    : CONNECTION_CODES.has(code)
      ? TRANSPORT_TEXT.offline
      : TRANSPORT_TEXT.other;
  return new ApiException(message, { kind: 'network', statusCode });
}

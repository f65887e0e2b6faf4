import { parseAddress } from '@/core/domains';

// The helpdesk's WebSocket push channel: its address, the socket shape the service needs, and
// the reconnect back-off.

/** The part of a WebSocket the service uses (the browser and React Native API). */
export interface HelpdeskSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type HelpdeskSocketFactory = (url: string) => HelpdeskSocket;

/** The runtime's own WebSocket (React Native and browsers have one). */
export const openWebSocket: HelpdeskSocketFactory = (url) =>
  new WebSocket(url) as unknown as HelpdeskSocket;

/**
 * wss://host/ws/widget for an https helpdesk; for the plain-http sandbox and LAN set-ups
 * ws://host:port/ws/widget, since those run on their own ports.
 */
export function pushChannelUrl(baseUrl: string, conversation: string, token: string): string {
  const base = parseAddress(baseUrl);
  if (!base || (base.scheme !== 'https' && base.scheme !== 'http')) {
    throw new Error('helpdesk address is not a web address');
  }
  const query = `conversation=${encodeURIComponent(conversation)}&token=${encodeURIComponent(token)}`;
  const authority =
    base.scheme === 'https' ? `wss://${base.host}` : `ws://${base.host}:${base.port || '80'}`;
  return `${authority}/ws/widget?${query}`;
}

export const PING_TEXT = '{"type":"ping"}';
export const PING_EVERY_MS = 25_000;
/** No frame at all for this long (two pings unanswered) and the channel counts as dropped. */
export const SILENCE_LIMIT_MS = 60_000;
export const POLL_EVERY_MS = 5_000;
export const TYPING_MS = 3_000;
export const JITTER_RANGE_MS = 400;
/** Polling starts with the failure after this many. */
export const FAILURES_BEFORE_POLLING = 3;
/** This many 4001 closes in a row and the service stops trying. */
export const AUTH_CLOSES_LIMIT = 3;

/** 1, 2, 4, 8, 16 s, then 30 s for every later attempt, plus the jitter. */
export function backoffDelay(attempt: number, jitterMs: number): number {
  const e = Math.min(5, Math.max(0, attempt - 1));
  return Math.min(30_000, 2 ** e * 1000) + jitterMs;
}

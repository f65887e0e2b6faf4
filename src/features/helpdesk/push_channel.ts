import { parseAddress } from '@/core/domains';
import { HelpdeskConnection } from '@/core/helpdesk_models';

// The helpdesk's WebSocket push channel: its address, the socket shape it needs, the reconnect
// back-off, and the channel itself.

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

const PING_TEXT = '{"type":"ping"}';
const PING_EVERY_MS = 25_000;
/** No frame at all for this long (two pings unanswered) and the channel counts as dropped. */
const SILENCE_LIMIT_MS = 60_000;
const POLL_EVERY_MS = 5_000;
export const TYPING_MS = 3_000;
const JITTER_RANGE_MS = 400;
/** Polling starts with the failure after this many. */
const FAILURES_BEFORE_POLLING = 3;
/** This many 4001 closes in a row and the service stops trying. */
const AUTH_CLOSES_LIMIT = 3;

/** 1, 2, 4, 8, 16 s, then 30 s for every later attempt, plus the jitter. */
export function backoffDelay(attempt: number, jitterMs: number): number {
  const e = Math.min(5, Math.max(0, attempt - 1));
  return Math.min(30_000, 2 ** e * 1000) + jitterMs;
}

export type HistoryOutcome = 'ok' | 'gone' | 'failed';

/** What the channel needs from the chat it serves. */
interface PushChannelHost {
  /** Where to listen now; null while there is nothing to listen to, or the chat is paused or gone. */
  target(): { baseUrl: string; conversation: string; token: string } | null;
  disposed(): boolean;
  paused(): boolean;
  /** Records the channel's state and tells the chat's observers. */
  setConnection(connection: HelpdeskConnection): void;
  /** A parsed frame; what it throws is dropped with the frame. */
  onFrame(frame: unknown): void;
  loadHistory(): Promise<HistoryOutcome>;
  /** A new visitor token after a 4001 close; the channel reconnects on its own turn. */
  refreshToken(): Promise<unknown>;
  /** The helpdesk kept refusing fresh tokens: the channel has stopped. */
  rejected(): void;
}

const noop = () => undefined;

/**
 * One chat's push channel: the socket with its ping and silence check, reconnects with back-off,
 * polling the history while the channel keeps failing, and the catch-up once a channel listens.
 */
export class PushChannel {
  private _ws: HelpdeskSocket | null = null;
  private _wsFor = '';
  /** The current socket has sent a frame. */
  private _live = false;
  private _attempts = 0;
  private _authCloses = 0;
  private _polling = false;
  private _lastFrameAt = 0;
  private _catchUpDue = false;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _catchUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: PushChannelHost,
    private readonly openSocket: HelpdeskSocketFactory,
    private readonly random: () => number,
  ) {}

  connect() {
    const target = this.host.target();
    if (!target) return;
    this._clearReconnect();
    const key = `${target.conversation}\n${target.token}`;
    // Already open (or opening) on this conversation with this token: nothing to replace.
    if (this._ws && this._wsFor === key) return;
    this._closeWs();
    this.host.setConnection(HelpdeskConnection.connecting);
    let ws: HelpdeskSocket | null = null;
    try {
      ws = this.openSocket(pushChannelUrl(target.baseUrl, target.conversation, target.token));
      const socket = ws;
      this._ws = socket;
      this._wsFor = key;
      this._catchUpDue = true;
      socket.onmessage = (event) => this._onWsEvent(socket, event?.data);
      socket.onclose = (event) => this._onWsDone(socket, event?.code);
      socket.onerror = () => this._onWsDone(socket, undefined);
      this._pingTimer = setInterval(() => {
        try {
          socket.send(PING_TEXT);
        } catch {
          // A socket that cannot send is found out by the silence check.
        }
      }, PING_EVERY_MS);
      this._lastFrameAt = Date.now();
      this._watchSilence();
    } catch {
      this._onWsDone(ws, undefined);
    }
  }

  /** Closes the socket and stops reconnecting and polling; the state is the caller's to set. */
  stop() {
    this._closeWs();
    this._stopPolling();
    this._clearReconnect();
  }

  /** Refused tokens counted so far are forgotten (a fresh start). */
  forgiveRefusals() {
    this._authCloses = 0;
  }

  /** Measured from timestamps, so a timer that fired late (app in the background) still judges right. */
  private _watchSilence() {
    if (this._silenceTimer) clearTimeout(this._silenceTimer);
    const wait = Math.max(0, this._lastFrameAt + SILENCE_LIMIT_MS - Date.now());
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = null;
      if (!this._ws) return;
      if (Date.now() - this._lastFrameAt >= SILENCE_LIMIT_MS) this._onWsDone(this._ws, undefined);
      else this._watchSilence();
    }, wait);
  }

  private _onWsEvent(socket: HelpdeskSocket, data: unknown) {
    if (this.host.disposed() || socket !== this._ws) return;
    this._lastFrameAt = Date.now();
    if (!this._live) {
      this._live = true;
      this._attempts = 0;
      this._authCloses = 0;
      this._stopPolling();
      this.host.setConnection(HelpdeskConnection.connected);
    }
    if (this._catchUpDue) {
      // Whatever was sent before this channel listened (while it was down, or opening) comes
      // from the history, merged by id.
      this._catchUpDue = false;
      void this._catchUp();
    }
    try {
      this.host.onFrame(JSON.parse(typeof data === 'string' ? data : String(data)));
    } catch {
      // A malformed frame is ignored.
    }
  }

  private async _catchUp() {
    const socket = this._ws;
    if ((await this.host.loadHistory()) === 'ok') return;
    if (this.host.disposed() || this.host.paused() || socket !== this._ws || !socket) return;
    if (this._catchUpTimer) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = setTimeout(() => {
      this._catchUpTimer = null;
      if (socket === this._ws) void this._catchUp();
    }, POLL_EVERY_MS);
  }

  private _onWsDone(socket: HelpdeskSocket | null, code: number | undefined) {
    if (socket !== this._ws) return;
    this._closeWs();
    this.host.setConnection(HelpdeskConnection.disconnected);
    if (this.host.disposed() || this.host.paused()) return;
    this._attempts += 1;
    if (code === 4001) {
      this._authCloses += 1;
      if (this._authCloses >= AUTH_CLOSES_LIMIT) {
        // The helpdesk keeps refusing fresh tokens too: stop instead of looping.
        this._stopPolling();
        this._clearReconnect();
        this.host.rejected();
        return;
      }
      if (this._attempts > FAILURES_BEFORE_POLLING) this._startPolling();
      // Renewed or not, the reconnect waits its back-off turn.
      void this.host.refreshToken().then(() => this._scheduleReconnect());
      return;
    }
    if (this._attempts > FAILURES_BEFORE_POLLING) this._startPolling();
    this._scheduleReconnect();
  }

  private _scheduleReconnect() {
    if (this.host.disposed() || this.host.paused()) return;
    this._clearReconnect();
    const jitter = Math.floor(this.random() * JITTER_RANGE_MS);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        this.connect();
      },
      backoffDelay(Math.max(1, this._attempts), jitter),
    );
  }

  private _clearReconnect() {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _startPolling() {
    if (this._polling) return;
    this._polling = true;
    this._pollTimer = setInterval(() => {
      if (!this.host.paused()) void this.host.loadHistory();
    }, POLL_EVERY_MS);
  }

  private _stopPolling() {
    this._polling = false;
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _closeWs() {
    if (this._pingTimer) clearInterval(this._pingTimer);
    if (this._silenceTimer) clearTimeout(this._silenceTimer);
    if (this._catchUpTimer) clearTimeout(this._catchUpTimer);
    this._pingTimer = null;
    this._silenceTimer = null;
    this._catchUpTimer = null;
    const ws = this._ws;
    this._ws = null;
    this._wsFor = '';
    this._live = false;
    if (!ws) return;
    // Detached first, so closing it here does not come back as a failure.
    ws.onmessage = noop;
    ws.onclose = noop;
    ws.onerror = noop;
    try {
      ws.close();
    } catch {
      // Already closed.
    }
  }
}

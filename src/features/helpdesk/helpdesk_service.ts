import { type ApiClient, ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { HelpdeskApi } from '@/core/helpdesk_api';
import {
  _hdStr,
  HelpdeskConfig,
  HelpdeskConnection,
  HelpdeskMessage,
  type HelpdeskUploadFile,
} from '@/core/helpdesk_models';
import { HelpdeskTokenStore } from '@/core/helpdesk_token_store';
import { isJsonObject } from '@/core/json';
import { FieldStore } from '@/core/store';

import {
  findLocal,
  mergeServerMessage,
  mergeServerMessages,
  type MessageList,
  sortByCreatedAt,
  undelivered,
  updateLocal,
} from './helpdesk_messages';
import {
  AUTH_CLOSES_LIMIT,
  backoffDelay,
  FAILURES_BEFORE_POLLING,
  type HelpdeskSocket,
  type HelpdeskSocketFactory,
  JITTER_RANGE_MS,
  openWebSocket,
  PING_EVERY_MS,
  PING_TEXT,
  POLL_EVERY_MS,
  pushChannelUrl,
  SILENCE_LIMIT_MS,
  TYPING_MS,
} from './push_channel';

const TEXT = {
  loadFailed: '客服加载失败，请稍后重试',
  noToken: '登录状态已失效',
  network: '网络异常，请稍后重试',
  uploadEmpty: '附件上传失败',
  rejected: '访客身份校验失败，请重新进入客服',
  agent: '客服',
} as const;

/** What the chat screen shows; a new object after every change. */
export interface HelpdeskSnapshot {
  readonly config: HelpdeskConfig;
  /** Ascending by `createdAt`, local messages included. */
  readonly messages: MessageList;
  readonly loading: boolean;
  readonly error: string | null;
  readonly sending: boolean;
  readonly uploading: boolean;
  readonly closed: boolean;
  readonly connection: HelpdeskConnection;
  readonly typingName: string | null;
}

export type HelpdeskApiPort = Pick<
  HelpdeskApi,
  'baseUrl' | 'publicConfig' | 'currentConversation' | 'history' | 'send' | 'upload' | 'close'
>;

export interface HelpdeskServiceOptions {
  /** The helpdesk HTTP client (one of its own by default). */
  api?: HelpdeskApiPort;
  /** Opens the push channel (the runtime's WebSocket by default). */
  openSocket?: HelpdeskSocketFactory;
  /** A number in [0, 1) for the back-off jitter. */
  random?: () => number;
}

type HistoryOutcome = 'ok' | 'gone' | 'failed';

const noop = () => undefined;

/**
 * The live chat's engine for one passport user: visitor identity, conversation, history, the push
 * channel with back-off and polling fallback, and message delivery with retry. Observable as a
 * store whose snapshot copies the public fields.
 */
export class HelpdeskService extends FieldStore<HelpdeskSnapshot> {
  config: HelpdeskConfig = HelpdeskConfig.defaults;
  messages: MessageList = [];
  loading = true;
  error: string | null = null;
  sending = false;
  uploading = false;
  closed = false;
  connection: HelpdeskConnection = HelpdeskConnection.disconnected;
  typingName: string | null = null;

  private readonly api: HelpdeskApiPort;
  private readonly openSocket: HelpdeskSocketFactory;
  private readonly random: () => number;

  private _token: string | null = null;
  private _conversation: string | null = null;
  private _attempts = 0;
  private _authCloses = 0;
  private _polling = false;
  private _paused = false;
  private _disposed = false;
  private _refreshing: Promise<boolean> | null = null;
  /** Bumped by reload and dispose: answers of loads started before are dropped. */
  private _epoch = 0;
  private _deliveries = 0;
  private _uploads = 0;

  private _ws: HelpdeskSocket | null = null;
  private _wsFor = '';
  private _lastFrameAt = 0;
  private _catchUpDue = false;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _catchUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: Pick<ApiClient, 'helpdeskSession'>,
    readonly userId: number,
    options: HelpdeskServiceOptions = {},
  ) {
    super();
    this.api = options.api ?? new HelpdeskApi();
    this.openSocket = options.openSocket ?? openWebSocket;
    this.random = options.random ?? Math.random;
  }

  static backoffDelay = backoffDelay;
  static mergeServerMessage = mergeServerMessage;

  // ---- observation ----

  protected build(): HelpdeskSnapshot {
    return {
      config: this.config,
      messages: this.messages,
      loading: this.loading,
      error: this.error,
      sending: this.sending,
      uploading: this.uploading,
      closed: this.closed,
      connection: this.connection,
      typingName: this.typingName,
    };
  }

  private _notify() {
    if (!this._disposed) this.changed();
  }

  // ---- opening ----

  async init(): Promise<void> {
    const epoch = this._epoch;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const stored = await HelpdeskTokenStore.read(this.userId);
      if (epoch !== this._epoch) return;
      if (stored) {
        this._token = stored;
        try {
          const config = await this.api.publicConfig();
          if (epoch === this._epoch) this.config = config;
        } catch {
          // The last configuration stays.
        }
        await this._restoreConversation();
      } else {
        await this._exchange(true, true);
      }
    } catch (error) {
      if (epoch === this._epoch) {
        this.error = errorText(error, TEXT.loadFailed);
      }
    }
    if (epoch !== this._epoch) return;
    this.loading = false;
    this._notify();
  }

  /** A fresh visitor identity from the passport server; its failures reach the caller. */
  private async _exchange(loadHistory: boolean, connect: boolean): Promise<void> {
    const session = await this.client.helpdeskSession();
    this._token = session.visitorToken;
    await HelpdeskTokenStore.write(this.userId, session.visitorToken);
    this.config = session.config;
    if (!session.conversationPublicId) return;
    this._conversation = session.conversationPublicId;
    await HelpdeskTokenStore.writeConversation(this.userId, session.conversationPublicId);
    if (loadHistory) await this._loadHistory();
    if (connect) this._connect();
  }

  private async _restoreConversation(): Promise<void> {
    if (!this._token) return;
    const stored = await HelpdeskTokenStore.readConversation(this.userId);
    if (stored) {
      this._conversation = stored;
      // Offline, a time-out or a busy server is no reason to forget the thread: only a 404 is.
      if ((await this._loadHistory()) !== 'gone') {
        this._connect();
        return;
      }
      this._conversation = null;
      await HelpdeskTokenStore.clearConversation(this.userId);
    }
    let id: string | null;
    try {
      id = await this.api.currentConversation(this._token);
    } catch (error) {
      if (error instanceof ApiException && error.kind === 'api' && error.code === 401) {
        await this._exchange(true, true);
      }
      return;
    }
    if (!id) return;
    this._conversation = id;
    await this._loadHistory();
    this._connect();
  }

  private async _loadHistory(): Promise<HistoryOutcome> {
    const token = this._token;
    const conversation = this._conversation;
    if (this._disposed || !token || !conversation) return 'failed';
    const epoch = this._epoch;
    let history;
    try {
      history = await this.api.history(token, conversation);
    } catch (error) {
      if (epoch !== this._epoch || !(error instanceof ApiException) || error.kind !== 'api') {
        return 'failed';
      }
      if (error.code === 401) {
        await this._refreshToken(true);
      } else if (error.code === 404) {
        if (conversation === this._conversation) {
          await HelpdeskTokenStore.clearConversation(this.userId);
        }
        return 'gone';
      }
      return 'failed';
    }
    if (epoch !== this._epoch) return 'failed';
    const before = this.messages;
    const wasClosed = this.closed;
    this.messages = mergeServerMessages(this.messages, history.messages);
    if (conversation === this._conversation) {
      this.closed = history.status === 'closed';
      await HelpdeskTokenStore.writeConversation(this.userId, conversation);
    }
    if (this.messages !== before || this.closed !== wasClosed) this._notify();
    return 'ok';
  }

  /**
   * Replaces a visitor token the helpdesk refused. Single flight: a caller arriving meanwhile
   * shares the refresh under way. True when a new token came.
   */
  private async _refreshToken(connect: boolean): Promise<boolean> {
    if (this._disposed) return false;
    this._refreshing ??= (async () => {
      try {
        await HelpdeskTokenStore.clear(this.userId);
        await this._exchange(false, false);
        return true;
      } catch {
        return false;
      }
    })().finally(() => {
      this._refreshing = null;
    });
    const renewed = await this._refreshing;
    if (connect) this._connect();
    return renewed;
  }

  // ---- the push channel ----

  private _connect() {
    if (this._disposed || this._paused || !this._token || !this._conversation) return;
    this._clearReconnect();
    const target = `${this._conversation}\n${this._token}`;
    // Already open (or opening) on this conversation with this token: nothing to replace.
    if (this._ws && this._wsFor === target) return;
    this._closeWs();
    this.connection = HelpdeskConnection.connecting;
    this._notify();
    let ws: HelpdeskSocket | null = null;
    try {
      ws = this.openSocket(pushChannelUrl(this.api.baseUrl, this._conversation, this._token));
      const socket = ws;
      this._ws = socket;
      this._wsFor = target;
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
    if (this._disposed || socket !== this._ws) return;
    this._lastFrameAt = Date.now();
    if (this.connection !== HelpdeskConnection.connected) {
      this.connection = HelpdeskConnection.connected;
      this._attempts = 0;
      this._authCloses = 0;
      this._stopPolling();
      this._notify();
    }
    if (this._catchUpDue) {
      // Whatever was sent before this channel listened (while it was down, or opening) comes
      // from the history, merged by id.
      this._catchUpDue = false;
      void this._catchUp();
    }
    try {
      this._onFrame(JSON.parse(typeof data === 'string' ? data : String(data)));
    } catch {
      // A malformed frame is ignored.
    }
  }

  private _onFrame(frame: unknown) {
    if (!isJsonObject(frame)) return;
    switch (_hdStr(frame.type)) {
      case 'message':
        if (!isJsonObject(frame.message)) return;
        this.messages = mergeServerMessages(this.messages, [
          HelpdeskMessage.fromJson(frame.message),
        ]);
        this._notify();
        return;
      case 'conversation_closed':
        this.closed = true;
        this._notify();
        return;
      case 'agent_typing':
        this.typingName = _hdStr(frame.name, TEXT.agent);
        this._notify();
        if (this._typingTimer) clearTimeout(this._typingTimer);
        this._typingTimer = setTimeout(() => {
          this._typingTimer = null;
          this.typingName = null;
          this._notify();
        }, TYPING_MS);
        return;
      case 'ready':
        this._notify();
        return;
      default:
        return;
    }
  }

  private async _catchUp() {
    const socket = this._ws;
    if ((await this._loadHistory()) === 'ok') return;
    if (this._disposed || this._paused || socket !== this._ws || !socket) return;
    if (this._catchUpTimer) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = setTimeout(() => {
      this._catchUpTimer = null;
      if (socket === this._ws) void this._catchUp();
    }, POLL_EVERY_MS);
  }

  private _onWsDone(socket: HelpdeskSocket | null, code: number | undefined) {
    if (socket !== this._ws) return;
    this._closeWs();
    this.connection = HelpdeskConnection.disconnected;
    this._notify();
    if (this._disposed || this._paused) return;
    this._attempts += 1;
    if (code === 4001) {
      this._authCloses += 1;
      if (this._authCloses >= AUTH_CLOSES_LIMIT) {
        // The helpdesk keeps refusing fresh tokens too: stop instead of looping.
        this._stopTimers();
        this.error = TEXT.rejected;
        this._notify();
        return;
      }
      if (this._attempts > FAILURES_BEFORE_POLLING) this._startPolling();
      // Renewed or not, the reconnect waits its back-off turn.
      void this._refreshToken(false).then(() => this._scheduleReconnect());
      return;
    }
    if (this._attempts > FAILURES_BEFORE_POLLING) this._startPolling();
    this._scheduleReconnect();
  }

  private _scheduleReconnect() {
    if (this._disposed || this._paused) return;
    this._clearReconnect();
    const jitter = Math.floor(this.random() * JITTER_RANGE_MS);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        this._connect();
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
      if (!this._paused) void this._loadHistory();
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

  private _stopTimers() {
    this._stopPolling();
    this._clearReconnect();
    if (this._typingTimer) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    this.typingName = null;
  }

  // ---- sending ----

  async sendText(text: string): Promise<void> {
    const content = text.trim();
    if (!content) return;
    const message = HelpdeskMessage.local('text', content);
    this.messages = sortByCreatedAt([...this.messages, message]);
    this._notify();
    await this._deliver(message.localId!);
  }

  /** Uploads the files and sends them as one message; upload failures reach the caller. */
  async sendFiles(files: readonly HelpdeskUploadFile[], contentType: 'image' | 'file') {
    const token = this._token;
    if (!token || files.length === 0) return;
    this._uploads += 1;
    this.uploading = true;
    this._notify();
    try {
      const attachments = await this.api.upload(token, files);
      if (attachments.length === 0) throw new ApiException(TEXT.uploadEmpty);
      const message = HelpdeskMessage.local(contentType, '', attachments);
      this.messages = sortByCreatedAt([...this.messages, message]);
      this._notify();
      await this._deliver(message.localId!);
    } finally {
      this._uploads -= 1;
      this.uploading = this._uploads > 0;
      this._notify();
    }
  }

  /** Delivers a failed message again, in its place. */
  async retry(message: HelpdeskMessage): Promise<void> {
    if (!message.localId) return;
    const current = findLocal(this.messages, message.localId);
    if (!current || current.status !== 'failed') return;
    this.messages = updateLocal(this.messages, message.localId, (m) => m.withStatus('sending'));
    this._notify();
    await this._deliver(message.localId);
  }

  /** Never rejects: every failure ends on the message as "failed", ready for retry. */
  private async _deliver(localId: string): Promise<void> {
    const message = findLocal(this.messages, localId);
    if (!message) return;
    const token = this._token;
    if (!token) {
      this._markFailed(localId, TEXT.noToken);
      this._notify();
      return;
    }
    this._deliveries += 1;
    this.sending = true;
    this._notify();
    try {
      const result = await this.api.send(
        token,
        message.content,
        message.contentType,
        message.attachments.map((a) => a.toJson()),
      );
      const id = result.conversationPublicId;
      const moved = !!id && id !== this._conversation;
      if (id) {
        this._conversation = id;
        await HelpdeskTokenStore.writeConversation(this.userId, id);
      }
      const copy = result.message;
      this.messages =
        copy && copy.id !== null
          ? mergeServerMessages(
              updateLocal(this.messages, localId, () => null),
              [copy],
            )
          : updateLocal(this.messages, localId, (m) => m.withStatus('sent'));
      this.closed = false;
      this.error = null;
      // A first conversation, or a new one after the agent closed the last: listen there.
      if (moved) this._connect();
    } catch (error) {
      const text =
        error instanceof ApiException && error.kind === 'api' ? error.message : TEXT.network;
      this._markFailed(localId, text);
      this.error = text;
      if (error instanceof ApiException && error.kind === 'api' && error.code === 401) {
        await this._refreshToken(true);
      }
    } finally {
      this._deliveries -= 1;
      this.sending = this._deliveries > 0;
      this._notify();
    }
  }

  private _markFailed(localId: string, text: string) {
    this.messages = updateLocal(this.messages, localId, (m) => m.withStatus('failed', text));
  }

  // ---- lifecycle ----

  /** Shows the conversation afresh; messages only this device has (failed, on their way) stay. */
  async reload(): Promise<void> {
    this._epoch += 1;
    this._stopTimers();
    this._closeWs();
    this.connection = HelpdeskConnection.disconnected;
    this._authCloses = 0;
    this.messages = undelivered(this.messages);
    this.closed = false;
    await this.init();
  }

  pause(): void {
    if (this._paused) return;
    this._paused = true;
    this._closeWs();
    this._stopTimers();
    this.connection = HelpdeskConnection.disconnected;
    this._notify();
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    // Coming back is a fresh start for a channel that gave up on refused tokens.
    this._authCloses = 0;
    if (!this._conversation) return;
    void this._loadHistory();
    this._connect();
  }

  dispose(): void {
    this._disposed = true;
    this._epoch += 1;
    this._closeWs();
    this._stopTimers();
    this.api.close();
    this.clearListeners();
  }
}

import { type ApiClient, ApiException } from '@/core/api_client';
import { isUnconfirmed, newAttemptKey } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { HELPDESK_FILE_LIMIT, HelpdeskApi } from '@/core/helpdesk_api';
import {
  _hdStr,
  HelpdeskConfig,
  HelpdeskConnection,
  type HelpdeskHistory,
  HelpdeskMessage,
  type HelpdeskUploadFile,
} from '@/core/helpdesk_models';
import { HelpdeskTokenStore } from '@/core/helpdesk_token_store';
import { isJsonObject } from '@/core/json';
import { FieldStore } from '@/core/store';

import {
  findLocal,
  mergeServerMessages,
  type MessageList,
  sortByCreatedAt,
  undelivered,
  updateLocal,
} from './helpdesk_messages';
import { type HistoryPaging, olderOffset, pagingAfter } from './history_paging';
import {
  type HelpdeskSocketFactory,
  type HistoryOutcome,
  openWebSocket,
  PushChannel,
  TYPING_MS,
} from './push_channel';

const TEXT = {
  loadFailed: '客服加载失败，请稍后重试',
  noToken: '登录状态已失效',
  network: '网络异常，请稍后重试',
  uploadEmpty: '附件上传失败',
  rejected: '访客身份校验失败，请重新进入客服',
  agent: '客服',
  olderFailed: '更早的消息没有加载出来',
} as const;

/** Refusals of what a message holds (too long, empty, a bad attachment): no repeat can pass. */
const CONTENT_REFUSALS = new Set([400, 413, 422]);

/** The conversation's earlier pages, as the top of the chat shows them. */
export interface OlderHistory {
  /** more: earlier messages may be there; start: the conversation's first message is shown. */
  readonly state: 'more' | 'loading' | 'failed' | 'start';
  /** Why the last earlier page did not come (state "failed"). */
  readonly error: string | null;
  /** An earlier page was added since the chat opened. */
  readonly pagedBack: boolean;
}

const OLDER_UNKNOWN: OlderHistory = { state: 'more', error: null, pagedBack: false };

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
  /** The conversation's public id, once there is one. */
  readonly conversation: string | null;
  readonly older: OlderHistory;
}

type HelpdeskApiPort = Pick<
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
  older: OlderHistory = OLDER_UNKNOWN;

  private readonly api: HelpdeskApiPort;
  private readonly channel: PushChannel;

  private _token: string | null = null;
  private _conversation: string | null = null;
  private _paused = false;
  private _disposed = false;
  private _refreshing: Promise<boolean> | null = null;
  /** Bumped by reload and dispose: answers of loads started before are dropped. */
  private _epoch = 0;
  private _deliveries = 0;
  private _uploads = 0;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The history of the conversation at the top of the list, as far back as it is shown. */
  private _paging: HistoryPaging | null = null;
  /** Numbers history requests and pushed messages in the order they set out. */
  private _asked = 0;
  /** Per message id, the number of the answer its shown copy came with. */
  private readonly _asOf = new Map<number, number>();
  private _olderRequest = 0;

  constructor(
    private readonly client: Pick<ApiClient, 'helpdeskSession'>,
    readonly userId: number,
    options: HelpdeskServiceOptions = {},
  ) {
    super();
    this.api = options.api ?? new HelpdeskApi();
    this.channel = new PushChannel(
      {
        target: () =>
          this._disposed || this._paused || !this._token || !this._conversation
            ? null
            : { baseUrl: this.api.baseUrl, conversation: this._conversation, token: this._token },
        disposed: () => this._disposed,
        paused: () => this._paused,
        setConnection: (connection) => {
          this.connection = connection;
          this._notify();
        },
        onFrame: (frame) => this._onFrame(frame),
        loadHistory: () => this._loadHistory(),
        refreshToken: () => this._refreshToken(false),
        rejected: () => {
          this._stopTyping();
          this.error = TEXT.rejected;
          this._notify();
        },
      },
      options.openSocket ?? openWebSocket,
      options.random ?? Math.random,
    );
  }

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
      conversation: this._conversation,
      older: this.older,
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
    if (connect) this.channel.connect();
  }

  private async _restoreConversation(): Promise<void> {
    if (!this._token) return;
    const stored = await HelpdeskTokenStore.readConversation(this.userId);
    if (stored) {
      this._conversation = stored;
      // Offline, a time-out or a busy server is no reason to forget the thread: only a 404 is.
      if ((await this._loadHistory()) !== 'gone') {
        this.channel.connect();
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
    this.channel.connect();
  }

  private async _loadHistory(): Promise<HistoryOutcome> {
    const token = this._token;
    const conversation = this._conversation;
    if (this._disposed || !token || !conversation) return 'failed';
    const epoch = this._epoch;
    const asked = (this._asked += 1);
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
    const olderBefore = this.older;
    this._mergeFrom(asked, history.messages);
    this._notePage(conversation, 0, history);
    if (conversation === this._conversation) {
      this.closed = history.status === 'closed';
      await HelpdeskTokenStore.writeConversation(this.userId, conversation);
    }
    if (this.messages !== before || this.closed !== wasClosed || this.older !== olderBefore) {
      this._notify();
    }
    return 'ok';
  }

  /**
   * Merges server messages that came with the answer numbered `asked`. Pages overlap: of two
   * copies of a message, the one from the later request stays.
   */
  private _mergeFrom(asked: number, incoming: readonly HelpdeskMessage[]) {
    const fresh = incoming.filter((m) => m.id === null || (this._asOf.get(m.id) ?? 0) <= asked);
    for (const m of fresh) if (m.id !== null) this._asOf.set(m.id, asked);
    this.messages = mergeServerMessages(this.messages, fresh);
  }

  /** Pages of another conversation than the one at the top of the list say nothing about it. */
  private _notePage(conversation: string, offset: number, page: HelpdeskHistory) {
    if (this._paging && this._paging.conversation !== conversation) return;
    this._paging = pagingAfter(this._paging, conversation, offset, page);
    if (this.older.state === 'more' && this._paging.atStart) {
      this.older = { ...this.older, state: 'start' };
    }
  }

  /**
   * Adds the page before the oldest message shown. One at a time; a failure keeps the list as it
   * is and waits for the user's retry. A reload meanwhile drops the answer.
   */
  async loadOlder(): Promise<void> {
    const token = this._token;
    const conversation = this._paging?.conversation ?? this._conversation;
    const { state } = this.older;
    if (this._disposed || !token || !conversation || state === 'loading' || state === 'start') {
      return;
    }
    const epoch = this._epoch;
    const request = (this._olderRequest += 1);
    const asked = (this._asked += 1);
    const fromServer = this.messages.reduce((n, m) => (m.id === null ? n : n + 1), 0);
    const offset = olderOffset(this._paging, fromServer);
    const current = () => epoch === this._epoch && request === this._olderRequest;
    this.older = { ...this.older, state: 'loading', error: null };
    this._notify();
    let page: HelpdeskHistory;
    try {
      page = await this.api.history(token, conversation, offset);
    } catch (error) {
      if (!current()) return;
      // A refused token is renewed first, so that the retry can pass.
      if (error instanceof ApiException && error.kind === 'api' && error.code === 401) {
        await this._refreshToken(true);
        if (!current()) return;
      }
      this.older = { ...this.older, state: 'failed', error: errorText(error, TEXT.olderFailed) };
      this._notify();
      return;
    }
    if (!current()) return;
    this._mergeFrom(asked, page.messages);
    this._paging = pagingAfter(this._paging, conversation, offset, page);
    this.older = { state: this._paging.atStart ? 'start' : 'more', error: null, pagedBack: true };
    this._notify();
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
    if (connect) this.channel.connect();
    return renewed;
  }

  // ---- pushed frames ----

  private _stopTyping() {
    if (this._typingTimer) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    this.typingName = null;
  }

  private _onFrame(frame: unknown) {
    if (!isJsonObject(frame)) return;
    switch (_hdStr(frame.type)) {
      case 'message':
        if (!isJsonObject(frame.message)) return;
        this._mergeFrom((this._asked += 1), [HelpdeskMessage.fromJson(frame.message)]);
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

  // ---- sending ----

  /**
   * Sends a text. Resolves with the server's reason when it refused the text itself (too long,
   * say): the message is then taken back, for the user to change.
   */
  async sendText(text: string): Promise<string | null> {
    const content = text.trim();
    if (!content) return null;
    const message = HelpdeskMessage.local('text', content, [], newAttemptKey());
    this.messages = sortByCreatedAt([...this.messages, message]);
    this._notify();
    return this._deliver(message.localId!);
  }

  /**
   * Uploads the files and sends them as one message. Upload failures, a file over the helpdesk's
   * limit and a refused message reach the caller.
   */
  async sendFiles(files: readonly HelpdeskUploadFile[], contentType: 'image' | 'file') {
    const token = this._token;
    if (!token || files.length === 0) return;
    // The helpdesk would refuse it only after the whole upload.
    if (files.some((f) => (f.size ?? 0) > HELPDESK_FILE_LIMIT.bytes)) {
      throw new ApiException(HELPDESK_FILE_LIMIT.text, { code: 413 });
    }
    this._uploads += 1;
    this.uploading = true;
    this._notify();
    try {
      const attachments = await this.api.upload(token, files);
      if (attachments.length === 0) throw new ApiException(TEXT.uploadEmpty);
      const message = HelpdeskMessage.local(contentType, '', attachments, newAttemptKey());
      this.messages = sortByCreatedAt([...this.messages, message]);
      this._notify();
      const refusal = await this._deliver(message.localId!);
      if (refusal !== null) throw new ApiException(refusal);
    } finally {
      this._uploads -= 1;
      this.uploading = this._uploads > 0;
      this._notify();
    }
  }

  /**
   * Delivers a failed or unconfirmed message again, in its place; an unconfirmed one under the
   * same key, so the server stores it once. Resolves as `sendText` does.
   */
  async retry(message: HelpdeskMessage): Promise<string | null> {
    if (!message.localId) return null;
    const current = findLocal(this.messages, message.localId);
    if (!current || (current.status !== 'failed' && current.status !== 'unconfirmed')) return null;
    this.messages = updateLocal(this.messages, message.localId, (m) => m.withStatus('sending'));
    this._notify();
    return this._deliver(message.localId);
  }

  /**
   * Never rejects. A refused message ends as "failed" with the server's text, ready for a retry
   * under a new key; one refused for what it holds is taken back and its reason returned; one
   * without an answer waits for the server's copy as "confirming".
   */
  private async _deliver(localId: string): Promise<string | null> {
    const message = findLocal(this.messages, localId);
    if (!message) return null;
    const token = this._token;
    if (!token) {
      this._markFailed(localId, TEXT.noToken);
      this._notify();
      return null;
    }
    this._deliveries += 1;
    this.sending = true;
    this._notify();
    let outcome: 'done' | 'confirm' | { refused: string } = 'done';
    try {
      const result = await this.api.send(
        token,
        message.content,
        message.contentType,
        message.attachments.map((a) => a.toJson()),
        message.attemptKey ?? undefined,
      );
      const id = result.conversationPublicId;
      const moved = !!id && id !== this._conversation;
      if (id) {
        this._conversation = id;
        await HelpdeskTokenStore.writeConversation(this.userId, id);
      }
      const copy = result.message;
      if (copy && copy.id !== null) {
        this.messages = updateLocal(this.messages, localId, () => null);
        this._mergeFrom((this._asked += 1), [copy]);
      } else {
        this.messages = updateLocal(this.messages, localId, (m) => m.withStatus('sent'));
      }
      this.closed = false;
      this.error = null;
      // A first conversation, or a new one after the agent closed the last: listen there.
      if (moved) this.channel.connect();
    } catch (error) {
      if (isUnconfirmed(error)) {
        // The server may have stored it: not failed, and not to be sent twice.
        this.messages = updateLocal(this.messages, localId, (m) => m.withStatus('confirming'));
        outcome = 'confirm';
      } else {
        const answered = error instanceof ApiException && error.kind === 'api';
        const text = answered ? error.message : TEXT.network;
        if (answered && CONTENT_REFUSALS.has(error.code)) {
          this.messages = updateLocal(this.messages, localId, () => null);
          outcome = { refused: text };
        } else {
          // A refusal settles the attempt: its key would only replay it. A server error applied
          // nothing the key holds on to, and a gateway's may hide a send that went through.
          const settled = answered && error.code < 500;
          this._markFailed(localId, text, settled ? newAttemptKey() : message.attemptKey);
          this.error = text;
          if (answered && error.code === 401) await this._refreshToken(true);
        }
      }
    } finally {
      this._deliveries -= 1;
      this.sending = this._deliveries > 0;
      this._notify();
    }
    if (outcome === 'confirm') await this._confirm(localId);
    return typeof outcome === 'object' ? outcome.refused : null;
  }

  /**
   * After a send without an answer: the history (of the conversation the send may have opened)
   * is read for the server's copy, which replaces the local one as it merges. Only when it is not
   * there yet is a repeat offered; a pushed copy still replaces the local one later.
   */
  private async _confirm(localId: string): Promise<void> {
    if (!this._conversation) await this._findConversation();
    if (this._conversation) await this._loadHistory();
    if (this._disposed) return;
    const before = this.messages;
    this.messages = updateLocal(this.messages, localId, (m) =>
      m.status === 'confirming' ? m.withStatus('unconfirmed') : m,
    );
    if (this.messages !== before) this._notify();
  }

  /** The conversation a first message may have opened although its answer was lost. */
  private async _findConversation(): Promise<void> {
    const token = this._token;
    if (!token) return;
    let id: string | null;
    try {
      id = await this.api.currentConversation(token);
    } catch {
      return;
    }
    if (!id || this._conversation || this._disposed) return;
    this._conversation = id;
    await HelpdeskTokenStore.writeConversation(this.userId, id);
    this.channel.connect();
  }

  private _markFailed(localId: string, text: string, attemptKey?: string | null) {
    this.messages = updateLocal(this.messages, localId, (m) =>
      m.withStatus('failed', text, attemptKey === undefined ? m.attemptKey : attemptKey),
    );
  }

  // ---- lifecycle ----

  /** Shows the conversation afresh; messages only this device has (failed, on their way) stay. */
  async reload(): Promise<void> {
    this._epoch += 1;
    this._stopTyping();
    this.channel.stop();
    this.connection = HelpdeskConnection.disconnected;
    this.channel.forgiveRefusals();
    this.messages = undelivered(this.messages);
    this.closed = false;
    this.older = OLDER_UNKNOWN;
    this._paging = null;
    this._asOf.clear();
    await this.init();
  }

  pause(): void {
    if (this._paused) return;
    this._paused = true;
    this.channel.stop();
    this._stopTyping();
    this.connection = HelpdeskConnection.disconnected;
    this._notify();
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    // Coming back is a fresh start for a channel that gave up on refused tokens.
    this.channel.forgiveRefusals();
    if (!this._conversation) return;
    void this._loadHistory();
    this.channel.connect();
  }

  dispose(): void {
    this._disposed = true;
    this._epoch += 1;
    this.channel.stop();
    this._stopTyping();
    this.api.close();
    this.clearListeners();
  }
}

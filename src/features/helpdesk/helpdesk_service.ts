/*
 * Runs one user's support chat as an observable store: it holds the visitor token, the
 * conversation id and the message list, and publishes a snapshot when they change. Opening takes a
 * stored token, or exchanges for a new one, then settles the conversation, loads its newest
 * history and connects the push channel. History answers and pushed frames both enter the list
 * through the pager, whose request numbers decide which copy of a message wins. An epoch counter
 * lets work that was under way before a reload or dispose notice that it is out of date.
 */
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

import { type MessageList, undelivered } from './helpdesk_messages';
import {
  type ChatState,
  type HelpdeskApiPort,
  type HelpdeskServiceOptions,
  type HelpdeskSnapshot,
  type OlderHistory,
  TEXT,
} from './helpdesk_snapshot';
import { HistoryPager } from './history_pager';
import { MessageDelivery } from './message_delivery';
import { type HistoryOutcome, openWebSocket, PushChannel, TYPING_MS } from './push_channel';

export type { HelpdeskServiceOptions, HelpdeskSnapshot, OlderHistory } from './helpdesk_snapshot';

/**
 * The live chat's engine for one passport user: visitor identity, conversation, history, the push
 * channel with back-off and polling fallback, and message delivery with retry. Observable as a
 * store whose snapshot copies the public fields. Delivery (`MessageDelivery`), the earlier pages
 * (`HistoryPager`) and the channel (`PushChannel`) are its parts; each reaches the chat's state
 * only through the host it is given here.
 */
export class HelpdeskService extends FieldStore<HelpdeskSnapshot> {
  config: HelpdeskConfig = HelpdeskConfig.defaults;
  messages: MessageList = [];
  /**
   * True from the start, so a snapshot taken before `init` already shows loading.
   */
  loading = true;
  error: string | null = null;
  /**
   * Set by a pushed close frame or by the status of a history answer; a successful send or a
   * reload clears it.
   */
  closed = false;
  connection: HelpdeskConnection = HelpdeskConnection.disconnected;
  typingName: string | null = null;

  private readonly api: HelpdeskApiPort;
  private readonly channel: PushChannel;
  private readonly delivery: MessageDelivery;
  private readonly pager: HistoryPager;

  private _token: string | null = null;
  private _conversation: string | null = null;
  private _paused = false;
  private _disposed = false;
  /**
   * The token refresh under way, shared by its callers; null when none runs.
   */
  private _refreshing: Promise<boolean> | null = null;
  /** Bumped by reload and dispose: answers of loads started before are dropped. */
  private _epoch = 0;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: Pick<ApiClient, 'helpdeskSession'>,
    readonly userId: number,
    options: HelpdeskServiceOptions = {},
  ) {
    super();
    this.api = options.api ?? new HelpdeskApi();
    this.channel = new PushChannel(
      {
        // Worked out anew on every call, so a renewed token or a newly adopted conversation is
        // picked up. Null means there is nothing to connect to now.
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
        // With false the refresh leaves connecting to its caller. `renewToken` below passes true,
        // so the channel is told to connect once the attempt is over.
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
    // Functions rather than values: the fields are reassigned over time, and the spread copies
    // made below must still read the current ones.
    const chat: ChatState = {
      token: () => this._token,
      conversation: () => this._conversation,
      disposed: () => this._disposed,
      messages: () => this.messages,
      setMessages: (messages) => {
        this.messages = messages;
      },
      notify: () => this._notify(),
      renewToken: () => this._refreshToken(true),
    };
    // The pager also gets the epoch, so that an earlier page answered after a reload is not added
    // to the fresh list.
    this.pager = new HistoryPager(this.api, { ...chat, epoch: () => this._epoch });
    this.delivery = new MessageDelivery(this.api, {
      ...chat,
      mergeArrived: (messages) => this.pager.mergeArrived(messages),
      adoptConversation: async (id) => {
        // Set before the write is awaited, so that code running meanwhile already sees the new
        // conversation.
        this._conversation = id;
        await HelpdeskTokenStore.writeConversation(this.userId, id);
      },
      connect: () => this.channel.connect(),
      loadHistory: () => this._loadHistory(),
      // Neither this nor `showError` notifies; observers see the changed fields with the next
      // notification.
      sent: () => {
        this.closed = false;
        this.error = null;
      },
      showError: (text) => {
        this.error = text;
      },
    });
  }

  get sending(): boolean {
    return this.delivery.sending;
  }

  get uploading(): boolean {
    return this.delivery.uploading;
  }

  get older(): OlderHistory {
    return this.pager.older;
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
    // Kept to compare after the waits. If a reload raises the epoch from 0 to 1 while this run
    // awaits the store, this run stops at its next check and leaves `loading` to the run the
    // reload started.
    const epoch = this._epoch;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const stored = await HelpdeskTokenStore.read(this.userId);
      if (epoch !== this._epoch) return;
      if (stored) {
        this._token = stored;
        // The configuration has a try of its own, so that failing to fetch it does not keep the
        // conversation from being restored.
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
    // Without a conversation in the session, the new token and configuration still stand,
    // `_conversation` keeps its value, and neither history nor channel is started.
    if (!session.conversationPublicId) return;
    this._conversation = session.conversationPublicId;
    await HelpdeskTokenStore.writeConversation(this.userId, session.conversationPublicId);
    if (loadHistory) await this._loadHistory();
    if (connect) this.channel.connect();
  }

  /**
   * Tries the stored conversation first and asks the server for the current one only when none is
   * stored or the stored one is gone.
   */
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
      // A refused token is exchanged for a new one, which may bring a conversation with it; a
      // failure of that exchange reaches `init` and becomes its error text. Other failures end
      // here, and `init` finishes without an error.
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

  /**
   * Loads the newest page. Token and conversation are copied first because both can change during
   * the request; the copy shows later whether the answer still belongs to the current
   * conversation.
   */
  private async _loadHistory(): Promise<HistoryOutcome> {
    const token = this._token;
    const conversation = this._conversation;
    if (this._disposed || !token || !conversation) return 'failed';
    const epoch = this._epoch;
    // The number is taken before the request leaves. If this is 5 and a message is pushed
    // meanwhile as 6, an older copy of that message in this answer is dropped.
    const asked = this.pager.ask();
    let history;
    try {
      history = await this.api.history(token, conversation);
    } catch (error) {
      if (epoch !== this._epoch || !(error instanceof ApiException) || error.kind !== 'api') {
        return 'failed';
      }
      // The result is "failed" even when a new token came, because this call does not ask for the
      // history again.
      if (error.code === 401) {
        await this._refreshToken(true);
      } else if (error.code === 404) {
        // Another conversation may have been adopted during the request; its stored id must not be
        // cleared by the old one's 404.
        if (conversation === this._conversation) {
          await HelpdeskTokenStore.clearConversation(this.userId);
        }
        return 'gone';
      }
      return 'failed';
    }
    if (epoch !== this._epoch) return 'failed';
    // Kept to compare by identity below, so that observers are notified only when the list, the
    // closed flag or the paging state was replaced.
    const before = this.messages;
    const wasClosed = this.closed;
    const olderBefore = this.older;
    this.pager.takeNewest(asked, conversation, history);
    // The status of a conversation that is no longer current must not open or close the one now
    // shown.
    if (conversation === this._conversation) {
      this.closed = history.status === 'closed';
      await HelpdeskTokenStore.writeConversation(this.userId, conversation);
    }
    if (this.messages !== before || this.closed !== wasClosed || this.older !== olderBefore) {
      this._notify();
    }
    return 'ok';
  }

  /** Adds the page before the oldest message shown (see `HistoryPager.loadOlder`). */
  loadOlder(): Promise<void> {
    return this.pager.loadOlder();
  }

  /**
   * Replaces a visitor token the helpdesk refused. Single flight: a caller arriving meanwhile
   * shares the refresh under way. True when a new token came.
   */
  private async _refreshToken(connect: boolean): Promise<boolean> {
    if (this._disposed) return false;
    // Two requests refused at the same time both await this one promise, so one exchange serves
    // both. The `finally` empties the field after success and failure alike, so a later refusal
    // can start a new exchange.
    this._refreshing ??= (async () => {
      try {
        // Must come before the exchange, which writes the new token to the same store.
        await HelpdeskTokenStore.clear(this.userId);
        // No history load here: if it met a 401 it would call `_refreshToken`, wait for the very
        // promise it is part of, and never settle.
        await this._exchange(false, false);
        return true;
      } catch {
        return false;
      }
    })().finally(() => {
      this._refreshing = null;
    });
    const renewed = await this._refreshing;
    // Runs for each caller that asked for it, after a failed refresh too.
    if (connect) this.channel.connect();
    return renewed;
  }

  // ---- pushed frames ----

  private _stopTyping() {
    if (this._typingTimer) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    this.typingName = null;
  }

  /**
   * Handles one frame from the channel. Anything that is not an object, or has an unknown type, is
   * ignored without notifying.
   */
  private _onFrame(frame: unknown) {
    if (!isJsonObject(frame)) return;
    switch (_hdStr(frame.type)) {
      case 'message':
        if (!isJsonObject(frame.message)) return;
        this.pager.mergeArrived([HelpdeskMessage.fromJson(frame.message)]);
        this._notify();
        return;
      case 'conversation_closed':
        this.closed = true;
        this._notify();
        return;
      case 'agent_typing':
        this.typingName = _hdStr(frame.name, TEXT.agent);
        this._notify();
        // Every typing frame restarts the wait: a second frame one second after the first keeps
        // the name up one second longer.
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

  /** Resolves with the server's reason when it refused the text itself (see `MessageDelivery`). */
  sendText(text: string): Promise<string | null> {
    return this.delivery.sendText(text);
  }

  /** Uploads the files and sends them as one message; its failures reach the caller. */
  sendFiles(files: readonly HelpdeskUploadFile[], contentType: 'image' | 'file'): Promise<void> {
    return this.delivery.sendFiles(files, contentType);
  }

  /** A failed or unconfirmed message again, in its place; resolves as `sendText` does. */
  retry(message: HelpdeskMessage): Promise<string | null> {
    return this.delivery.retry(message);
  }

  // ---- lifecycle ----

  /** Shows the conversation afresh; messages only this device has (failed, on their way) stay. */
  async reload(): Promise<void> {
    // Raised before anything else, so that answers still on their way are already out of date
    // while the state is cleared.
    this._epoch += 1;
    this._stopTyping();
    this.channel.stop();
    this.connection = HelpdeskConnection.disconnected;
    this.channel.forgiveRefusals();
    this.messages = undelivered(this.messages);
    this.closed = false;
    // Goes with dropping the server's messages above: old paging positions would describe messages
    // no longer in the list. The pager's request counter runs on, so new requests still get higher
    // numbers.
    this.pager.reset();
    await this.init();
  }

  pause(): void {
    if (this._paused) return;
    // Set before the channel stops, so that `target` already gives null. The epoch stays, so a
    // history load under way may still add its answer.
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
    // Fetches what was missed during the pause. It is not awaited, so the channel connects at the
    // same time; the request numbers settle any overlap.
    void this._loadHistory();
    this.channel.connect();
  }

  dispose(): void {
    // Comes first: from here on `_notify` is silent and `target` gives null, whatever still
    // finishes.
    this._disposed = true;
    this._epoch += 1;
    this.channel.stop();
    this._stopTyping();
    // The service owns its HTTP client, including one passed in through the options.
    this.api.close();
    this.clearListeners();
  }
}

import { ApiException } from '@/core/api_client';
import { isUnconfirmed, newAttemptKey } from '@/core/attempt';
import { HELPDESK_FILE_LIMIT } from '@/core/helpdesk_api';
import { HelpdeskMessage, type HelpdeskUploadFile } from '@/core/helpdesk_models';

import { findLocal, sortByCreatedAt, updateLocal } from './helpdesk_messages';
import { type ChatState, type HelpdeskApiPort, TEXT } from './helpdesk_snapshot';

// The customer's messages on their way: the local copy shown at once, its delivery under the
// attempt's key, and what a refusal or a lost answer leaves of it.

/** Refusals of what a message holds (too long, empty, a bad attachment): no repeat can pass. */
const CONTENT_REFUSALS = new Set([400, 413, 422]);

/** What delivery needs from the chat it sends for. */
export interface DeliveryHost extends ChatState {
  /** Server copies that came just now: they win over a copy an earlier answer brought. */
  mergeArrived(messages: readonly HelpdeskMessage[]): void;
  /** Takes up and stores the conversation the helpdesk named. */
  adoptConversation(id: string): Promise<void>;
  /** Listens on the current conversation's push channel. */
  connect(): void;
  loadHistory(): Promise<unknown>;
  /** A message went through: the conversation is open again and no error stands. */
  sent(): void;
  showError(text: string): void;
}

type DeliveryApi = Pick<HelpdeskApiPort, 'send' | 'upload' | 'currentConversation'>;

/** Sends, uploads and retries for one chat, counting what is under way. */
export class MessageDelivery {
  private deliveries = 0;
  private uploads = 0;

  constructor(
    private readonly api: DeliveryApi,
    private readonly host: DeliveryHost,
  ) {}

  get sending(): boolean {
    return this.deliveries > 0;
  }

  get uploading(): boolean {
    return this.uploads > 0;
  }

  /**
   * Sends a text. Resolves with the server's reason when it refused the text itself (too long,
   * say): the message is then taken back, for the user to change.
   */
  async sendText(text: string): Promise<string | null> {
    const content = text.trim();
    if (!content) return null;
    return this.deliverNew(HelpdeskMessage.local('text', content, [], newAttemptKey()));
  }

  /**
   * Uploads the files and sends them as one message. Upload failures, a file over the helpdesk's
   * limit and a refused message reach the caller.
   */
  async sendFiles(files: readonly HelpdeskUploadFile[], contentType: 'image' | 'file') {
    const token = this.host.token();
    if (!token || files.length === 0) return;
    // The helpdesk would refuse it only after the whole upload.
    if (files.some((f) => (f.size ?? 0) > HELPDESK_FILE_LIMIT.bytes)) {
      throw new ApiException(HELPDESK_FILE_LIMIT.text, { code: 413 });
    }
    this.uploads += 1;
    this.host.notify();
    try {
      const attachments = await this.api.upload(token, files);
      if (attachments.length === 0) throw new ApiException(TEXT.uploadEmpty);
      const message = HelpdeskMessage.local(contentType, '', attachments, newAttemptKey());
      const refusal = await this.deliverNew(message);
      if (refusal !== null) throw new ApiException(refusal);
    } finally {
      this.uploads -= 1;
      this.host.notify();
    }
  }

  /**
   * Delivers a failed or unconfirmed message again, in its place; an unconfirmed one under the
   * same key, so the server stores it once. Resolves as `sendText` does.
   */
  async retry(message: HelpdeskMessage): Promise<string | null> {
    if (!message.localId) return null;
    const current = findLocal(this.host.messages(), message.localId);
    if (!current || (current.status !== 'failed' && current.status !== 'unconfirmed')) return null;
    this.update(message.localId, (m) => m.withStatus('sending'));
    this.host.notify();
    return this.deliver(message.localId);
  }

  /** Shows a new local message, then delivers it. */
  private deliverNew(message: HelpdeskMessage): Promise<string | null> {
    this.host.setMessages(sortByCreatedAt([...this.host.messages(), message]));
    this.host.notify();
    return this.deliver(message.localId!);
  }

  private update(localId: string, change: (m: HelpdeskMessage) => HelpdeskMessage | null) {
    this.host.setMessages(updateLocal(this.host.messages(), localId, change));
  }

  /**
   * Never rejects. A refused message ends as "failed" with the server's text, ready for a retry
   * under a new key; one refused for what it holds is taken back and its reason returned; one
   * without an answer waits for the server's copy as "confirming".
   */
  private async deliver(localId: string): Promise<string | null> {
    const { host } = this;
    const message = findLocal(host.messages(), localId);
    if (!message) return null;
    const token = host.token();
    if (!token) {
      this.markFailed(localId, TEXT.noToken);
      host.notify();
      return null;
    }
    this.deliveries += 1;
    host.notify();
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
      const moved = !!id && id !== host.conversation();
      if (id) await host.adoptConversation(id);
      const copy = result.message;
      if (copy && copy.id !== null) {
        this.update(localId, () => null);
        host.mergeArrived([copy]);
      } else {
        this.update(localId, (m) => m.withStatus('sent'));
      }
      host.sent();
      // A first conversation, or a new one after the agent closed the last: listen there.
      if (moved) host.connect();
    } catch (error) {
      if (isUnconfirmed(error)) {
        // The server may have stored it: not failed, and not to be sent twice.
        this.update(localId, (m) => m.withStatus('confirming'));
        outcome = 'confirm';
      } else {
        const answered = error instanceof ApiException && error.kind === 'api';
        const text = answered ? error.message : TEXT.network;
        if (answered && CONTENT_REFUSALS.has(error.code)) {
          this.update(localId, () => null);
          outcome = { refused: text };
        } else {
          // A refusal settles the attempt: its key would only replay it. A server error applied
          // nothing the key holds on to, and a gateway's may hide a send that went through.
          const settled = answered && error.code < 500;
          this.markFailed(localId, text, settled ? newAttemptKey() : message.attemptKey);
          host.showError(text);
          if (answered && error.code === 401) await host.renewToken();
        }
      }
    } finally {
      this.deliveries -= 1;
      host.notify();
    }
    if (outcome === 'confirm') await this.confirm(localId);
    return typeof outcome === 'object' ? outcome.refused : null;
  }

  /**
   * After a send without an answer: the history (of the conversation the send may have opened)
   * is read for the server's copy, which replaces the local one as it merges. Only when it is not
   * there yet is a repeat offered; a pushed copy still replaces the local one later.
   */
  private async confirm(localId: string): Promise<void> {
    const { host } = this;
    if (!host.conversation()) await this.findConversation();
    if (host.conversation()) await host.loadHistory();
    if (host.disposed()) return;
    const before = host.messages();
    this.update(localId, (m) => (m.status === 'confirming' ? m.withStatus('unconfirmed') : m));
    if (host.messages() !== before) host.notify();
  }

  /** The conversation a first message may have opened although its answer was lost. */
  private async findConversation(): Promise<void> {
    const { host } = this;
    const token = host.token();
    if (!token) return;
    let id: string | null;
    try {
      id = await this.api.currentConversation(token);
    } catch {
      return;
    }
    if (!id || host.conversation() || host.disposed()) return;
    await host.adoptConversation(id);
    host.connect();
  }

  private markFailed(localId: string, text: string, attemptKey?: string | null) {
    this.update(localId, (m) =>
      m.withStatus('failed', text, attemptKey === undefined ? m.attemptKey : attemptKey),
    );
  }
}

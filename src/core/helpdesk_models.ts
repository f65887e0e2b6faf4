import { parseAddress } from './domains';
import { isJsonInteger, isJsonObject, jsonNumber } from './json';
import { _nonEmptyStr, _obj, _str } from './models/readers';
import { recordList } from './models/record_lists';
import { settings } from './settings';
import { type Dayjs, dayjs, parseIsoTime } from './time';

// Records of the live helpdesk. The helpdesk server has its own habits (an empty string means
// missing, dates are always ISO texts), so these records carry their own readers.

/** The value's text form, or the fallback when it is absent or its text is empty. */
export const _hdStr = _nonEmptyStr;

const WHOLE = /^[+-]?\d+$/;

/** An integer, a real truncated toward zero, or a text holding a whole integer; else null. */
export function _intOrNull(value: unknown): number | null {
  if (isJsonInteger(value)) return value;
  const num = jsonNumber(value);
  if (num !== null) return Number.isFinite(num) ? Math.trunc(num) || 0 : null;
  const text = (value === undefined || value === null ? '' : _str(value)).trim();
  if (!WHOLE.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** An ISO 8601 date-time text in local time, or null. A space may stand for the "T". */
export function _hdDate(value: unknown): Dayjs | null {
  const text = _hdStr(value).trim();
  if (!text) return null;
  return parseIsoTime(text.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T'), 'local');
}

const DEFAULT_TITLE = '在线客服';

/** The helpdesk's public configuration. */
export class HelpdeskConfig {
  constructor(
    readonly title: string,
    readonly welcome: string,
    readonly color: string,
    readonly agentOnline: boolean,
    /** "service", "night"; anything else counts as offline. */
    readonly agentPhase: string,
    readonly inService: boolean,
    readonly offlineMessage: string,
    readonly sensitiveWarning: string,
  ) {}

  static readonly defaults = new HelpdeskConfig(
    DEFAULT_TITLE,
    '您好，请描述您遇到的问题，我们会尽快回复。',
    '#FFCE00',
    false,
    'offline',
    false,
    '',
    '请勿发送密码、验证码、身份证号等敏感信息',
  );

  static fromJson(json: unknown): HelpdeskConfig {
    const o = _obj(json);
    const d = HelpdeskConfig.defaults;
    const window = o.serviceWindow;
    return new HelpdeskConfig(
      // An empty title still wins over the site name: it falls back to the default.
      _hdStr(o.title ?? o.siteName, d.title),
      _hdStr(o.welcome, d.welcome),
      _hdStr(o.color, d.color),
      o.agentOnline === true,
      _hdStr(o.agentPhase, d.agentPhase),
      isJsonObject(window) && window.inService === true,
      _hdStr(o.offlineMessage, d.offlineMessage),
      _hdStr(o.sensitiveWarning, d.sensitiveWarning),
    );
  }

  get online(): boolean {
    return this.agentPhase === 'service' && (this.agentOnline || this.inService);
  }
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Relative references must look like a path: no white space, backslashes or broken escapes.
const BAD_RELATIVE = /[\s\\]|%(?![0-9a-fA-F]{2})/;

/** One file attached to a message. */
export class HelpdeskAttachment {
  constructor(
    readonly name: string,
    readonly size: number,
    readonly mime: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): HelpdeskAttachment {
    const o = _obj(json);
    return new HelpdeskAttachment(
      _hdStr(o.name, '附件'),
      _intOrNull(o.size) ?? 0,
      _hdStr(o.mime),
      _hdStr(o.url),
    );
  }

  /** The form in which the attachment goes back to the server with a message. */
  toJson(): { name: string; size: number; mime: string; url: string } {
    return { name: this.name, size: this.size, mime: this.mime, url: this.url };
  }

  get isImage(): boolean {
    return this.mime.startsWith('image/');
  }

  /** The address the app may open: on the helpdesk's own host over http(s), else "". */
  get resolvedUrl(): string {
    return this.resolveAgainst(settings.helpdeskBaseUrl);
  }

  resolveAgainst(baseUrl: string): string {
    const url = this.url;
    if (!url) return '';
    const base = baseUrl.replace(/\/+$/, '');
    if (!SCHEME.test(url)) {
      if (BAD_RELATIVE.test(url)) return '';
      return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`;
    }
    const address = parseAddress(url);
    if (!address || (address.scheme !== 'http' && address.scheme !== 'https')) return '';
    const baseHost = parseAddress(base)?.host ?? '';
    if (baseHost && address.host !== baseHost) return '';
    return url;
  }
}

/**
 * Where a message of this visitor stands. "confirming": the send got no answer (a time-out, a
 * dropped connection), so the server may have it, and the chat is looking for its copy;
 * "unconfirmed": no copy turned up yet, and a repeat under the same key is offered.
 */
export type HelpdeskSendStatus = 'sending' | 'sent' | 'failed' | 'confirming' | 'unconfirmed';

export const HelpdeskConnection = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the const object and its union share a name
export type HelpdeskConnection = (typeof HelpdeskConnection)[keyof typeof HelpdeskConnection];

const CONNECTION_ORDER: readonly HelpdeskConnection[] = ['disconnected', 'connecting', 'connected'];

/** The state's position: disconnected < connecting < connected. */
export const connectionRank = (state: HelpdeskConnection): number =>
  CONNECTION_ORDER.indexOf(state);

let localCounter = 0;

/**
 * One chat message, from the server (with an id) or written here and not yet delivered (no id,
 * with a `localId` that stays the same through every delivery state). Immutable: a status change
 * makes a new message, so list rows can be memoised on the object.
 */
export class HelpdeskMessage {
  constructor(
    readonly id: number | null,
    /** "inbound" = written by this visitor, "system" = a notice, anything else = the agent side. */
    readonly direction: string,
    readonly senderName: string | null,
    readonly contentType: string,
    readonly content: string,
    readonly attachments: readonly HelpdeskAttachment[],
    readonly createdAt: Dayjs,
    readonly status: HelpdeskSendStatus = 'sent',
    readonly error: string | null = null,
    readonly localId: string | null = null,
    /** The Idempotency-Key of the delivery attempt under way (local messages only). */
    readonly attemptKey: string | null = null,
  ) {}

  static fromJson(json: unknown): HelpdeskMessage {
    const o = _obj(json);
    return new HelpdeskMessage(
      _intOrNull(o.id),
      _hdStr(o.direction, 'outbound'),
      _hdStr(o.sender_name) || null,
      _hdStr(o.content_type, 'text'),
      _hdStr(o.content),
      recordList(o.attachments, HelpdeskAttachment.fromJson),
      _hdDate(o.created_at) ?? dayjs(),
    );
  }

  /** A message of this visitor, created now and about to be delivered. */
  static local(
    contentType: string,
    content: string,
    attachments: readonly HelpdeskAttachment[] = [],
    attemptKey: string | null = null,
  ): HelpdeskMessage {
    localCounter += 1;
    return new HelpdeskMessage(
      null,
      'inbound',
      null,
      contentType,
      content,
      attachments,
      dayjs(),
      'sending',
      null,
      `local-${localCounter}`,
      attemptKey,
    );
  }

  /** The same message in another delivery state; a new attempt key when given. */
  withStatus(
    status: HelpdeskSendStatus,
    error: string | null = null,
    attemptKey: string | null = this.attemptKey,
  ): HelpdeskMessage {
    return new HelpdeskMessage(
      this.id,
      this.direction,
      this.senderName,
      this.contentType,
      this.content,
      this.attachments,
      this.createdAt,
      status,
      error,
      this.localId,
      attemptKey,
    );
  }

  get isMine(): boolean {
    return this.direction === 'inbound';
  }

  get isSystem(): boolean {
    return this.direction === 'system' || this.contentType === 'event';
  }

  /** A list key that stays stable for as long as the message is shown. */
  get key(): string {
    return this.id !== null ? `m${this.id}` : (this.localId ?? 'unkeyed');
  }

  /** Whether the server sent the same thing twice (history and push often do). */
  sameAs(other: HelpdeskMessage): boolean {
    return (
      this.id === other.id &&
      this.direction === other.direction &&
      this.senderName === other.senderName &&
      this.contentType === other.contentType &&
      this.content === other.content &&
      this.createdAt.valueOf() === other.createdAt.valueOf() &&
      this.attachments.length === other.attachments.length &&
      this.attachments.every((a, i) => {
        const b = other.attachments[i];
        return a.name === b.name && a.size === b.size && a.mime === b.mime && a.url === b.url;
      })
    );
  }
}

/** The passport server's answer to the helpdesk session call. */
export class HelpdeskSession {
  constructor(
    readonly visitorToken: string,
    readonly conversationPublicId: string | null,
    readonly config: HelpdeskConfig,
  ) {}

  static fromJson(json: unknown): HelpdeskSession {
    const o = _obj(json);
    return new HelpdeskSession(
      _hdStr(o.visitorToken),
      _hdStr(o.conversationPublicId) || null,
      isJsonObject(o.config) ? HelpdeskConfig.fromJson(o.config) : HelpdeskConfig.defaults,
    );
  }
}

/** One page of a conversation's history, oldest first. */
export class HelpdeskHistory {
  constructor(
    /** "closed" means the conversation has ended. */
    readonly status: string,
    readonly messages: readonly HelpdeskMessage[],
    /** How many messages the whole conversation holds; null when the helpdesk did not say. */
    readonly total: number | null = null,
  ) {}

  static fromJson(json: unknown): HelpdeskHistory {
    const o = _obj(json);
    const total = _intOrNull(o.total);
    return new HelpdeskHistory(
      _hdStr(_obj(o.conversation).status, 'open'),
      recordList(o.messages, HelpdeskMessage.fromJson),
      total !== null && total >= 0 ? total : null,
    );
  }
}

/** The answer of a send: the conversation it went into and the server's copy of the message. */
export class HelpdeskSendResult {
  constructor(
    readonly conversationPublicId: string,
    /** null when the answer carried no message object. */
    readonly message: HelpdeskMessage | null,
  ) {}

  static fromJson(json: unknown): HelpdeskSendResult {
    const o = _obj(json);
    return new HelpdeskSendResult(
      _hdStr(_obj(o.conversation).publicId),
      isJsonObject(o.message) ? HelpdeskMessage.fromJson(o.message) : null,
    );
  }
}

/** A local file chosen for upload. */
export interface HelpdeskUploadFile {
  /** The file's address on the device (a file URI in the app's cache). */
  path: string;
  /** The file name sent to the server. */
  name: string;
  /** The picker's type, when it gave one; otherwise the name's extension decides. */
  mimeType?: string;
  /** Bytes, as the picker reported them; 0 or absent when it did not say. */
  size?: number;
}

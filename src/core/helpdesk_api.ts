import { type AxiosRequestConfig } from 'axios';

import { appendUploadPart, type UploadPart } from '@/platform/upload_form';

import { ApiException, TRANSPORT_TEXT, transportFailure } from './api/errors';
import { type Answer, HttpChannel } from './api/pipeline';
import {
  HelpdeskAttachment,
  HelpdeskConfig,
  HelpdeskHistory,
  HelpdeskSendResult,
  type HelpdeskUploadFile,
} from './helpdesk_models';
import { isJsonObject } from './json';
import { mimeTypeOf } from './mime_types';
import { _str } from './models/readers';
import { recordList } from './models/record_lists';
import { settings } from './settings';

// The helpdesk server's own HTTP API, used with the visitor token the passport server hands out.
// Its envelope is {"ok", "message", "data"}; every failure, transport ones included, is raised as
// an ApiException so the chat handles all errors alike.

// The HTTP client has one time-out for the whole exchange: the pipeline's receive limit for calls,
// and the send plus receive limits for uploads.
const UPLOAD_TIMEOUT_MS = 90_000;
const DEFAULT_SUBJECT = '客服系统';
const UPLOAD_SUBJECT = '附件上传';
const FILE_UNREADABLE = '附件读取失败，请重新选择文件';

/** Messages in one page of history; offset 0 is the newest page. */
export const HISTORY_PAGE = 100;

/** The helpdesk's limit for one uploaded file, in its own words. */
export const HELPDESK_FILE_LIMIT = {
  bytes: 10 * 1024 * 1024,
  text: '文件过大，单个文件不能超过 10 MB',
} as const;

const CONTAINER_KEYS = ['conversations', 'list', 'data', 'items', 'rows', 'records'];
const ID_KEYS = ['publicId', 'public_id', 'conversationPublicId'];

export type AppendUploadPart = (form: FormData, field: string, part: UploadPart) => Promise<void>;

interface HelpdeskApiOptions {
  /** The helpdesk server's base URL (the build setting by default). */
  baseUrl?: string;
  /** Extra HTTP client config (tests: `adapter`, `httpAgent`). */
  http?: AxiosRequestConfig;
  /** How a file joins the upload form (the platform's way by default). */
  appendPart?: AppendUploadPart;
}

/** Every failure of the transport, whatever threw it, is an ApiException. */
function helpdeskTransportFailure(error: unknown): ApiException {
  const failure = transportFailure(error);
  return failure instanceof ApiException
    ? failure
    : new ApiException(TRANSPORT_TEXT.other, { kind: 'network' });
}

const visitorHeaders = (visitorToken: string) => ({
  'X-Visitor-Token': visitorToken,
  'Content-Type': 'application/json',
});

export class HelpdeskApi {
  readonly baseUrl: string;
  private readonly channel: HttpChannel;
  private readonly appendPart: AppendUploadPart;
  // Closing the client cancels what is in flight and refuses what comes after.
  private readonly closer = new AbortController();

  constructor(options: HelpdeskApiOptions = {}) {
    this.baseUrl = (options.baseUrl ?? settings.helpdeskBaseUrl).replace(/\/+$/, '');
    this.appendPart = options.appendPart ?? appendUploadPart;
    this.channel = new HttpChannel({
      baseUrl: this.baseUrl,
      http: options.http,
      transportFailure: helpdeskTransportFailure,
      signal: this.closer.signal,
    });
  }

  private static _statusMessage(status: number): string {
    switch (status) {
      case 401:
        return '访客身份校验失败，请重新进入客服';
      case 403:
        return '当前账号无权访问客服';
      case 404:
        return '客服会话不存在或已关闭';
      case 429:
        return '发送太频繁，请稍后再试';
      case 503:
        return '客服系统维护中，请稍后再试';
      default:
        return status > 499 ? '客服系统繁忙，请稍后重试' : `客服请求失败（${status}）`;
    }
  }

  /** The answer's data, or an ApiException whose code is the HTTP status. */
  static _unwrap(answer: Answer, subject = DEFAULT_SUBJECT): unknown {
    const { status, body } = answer;
    const fail = (message: string) => new ApiException(message, { code: status, kind: 'api' });
    if (isJsonObject(body)) {
      const message = body.message;
      const hasMessage = message !== undefined && message !== null;
      if (body.ok === false) {
        throw fail(hasMessage ? _str(message) : `${subject}开小差了，请稍后重试`);
      }
      if (status < 400) return body.data ?? body;
      throw fail(hasMessage ? _str(message) : HelpdeskApi._statusMessage(status));
    }
    if (status < 400) return body;
    throw fail(HelpdeskApi._statusMessage(status));
  }

  /** Finds a conversation id in whatever shape the server wraps it; nested ids win. */
  static extractConversationId(value: unknown): string | null {
    if (Array.isArray(value)) {
      for (const element of value) {
        const found = HelpdeskApi.extractConversationId(element);
        if (found) return found;
      }
      return null;
    }
    if (!isJsonObject(value)) return null;
    for (const key of CONTAINER_KEYS) {
      const inner = value[key];
      if (Array.isArray(inner) || isJsonObject(inner)) {
        const found = HelpdeskApi.extractConversationId(inner);
        if (found) return found;
      }
    }
    for (const key of ID_KEYS) {
      const id = value[key];
      if (id === undefined || id === null) continue;
      return _str(id) || null;
    }
    return null;
  }

  async publicConfig(): Promise<HelpdeskConfig> {
    const data = HelpdeskApi._unwrap(
      await this.channel.send({ method: 'GET', path: '/api/public/config' }),
    );
    return HelpdeskConfig.fromJson(data);
  }

  async currentConversation(visitorToken: string): Promise<string | null> {
    const answer = await this.channel.send({
      method: 'GET',
      path: '/api/public/conversations',
      headers: visitorHeaders(visitorToken),
    });
    return HelpdeskApi.extractConversationId(HelpdeskApi._unwrap(answer));
  }

  /**
   * A page of the conversation, oldest first: the newest 100 messages at offset 0, the 100 before
   * the newest `offset` ones otherwise.
   */
  async history(
    visitorToken: string,
    conversationId: string,
    offset = 0,
  ): Promise<HelpdeskHistory> {
    const answer = await this.channel.send({
      method: 'GET',
      path: `/api/public/conversations/${encodeURIComponent(conversationId)}`,
      query: { limit: HISTORY_PAGE, offset },
      headers: visitorHeaders(visitorToken),
    });
    return HelpdeskHistory.fromJson(HelpdeskApi._unwrap(answer));
  }

  /** Sends a message; a repeat under the same `attemptKey` is stored once. */
  async send(
    visitorToken: string,
    content: string,
    contentType: string,
    attachments: readonly ReturnType<HelpdeskAttachment['toJson']>[],
    attemptKey?: string,
  ): Promise<HelpdeskSendResult> {
    const answer = await this.channel.send({
      method: 'POST',
      path: '/api/public/conversations',
      body: { content, contentType, attachments },
      headers: visitorHeaders(visitorToken),
      idempotencyKey: attemptKey,
    });
    return HelpdeskSendResult.fromJson(HelpdeskApi._unwrap(answer));
  }

  /** Uploads the files as one multipart form, in order, each under the field "files". */
  async upload(
    visitorToken: string,
    files: readonly HelpdeskUploadFile[],
  ): Promise<HelpdeskAttachment[]> {
    if (files.length === 0) return [];
    const form = new FormData();
    try {
      for (const file of files) {
        await this.appendPart(form, 'files', {
          uri: file.path,
          name: file.name,
          type: file.mimeType || mimeTypeOf(file.name),
        });
      }
    } catch {
      throw new ApiException(FILE_UNREADABLE);
    }
    const answer = await this.channel.send({
      method: 'POST',
      path: '/api/upload/visitor',
      body: form,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      // The HTTP client writes the multipart type with its boundary itself.
      headers: { 'X-Visitor-Token': visitorToken },
    });
    let value = HelpdeskApi._unwrap(answer, UPLOAD_SUBJECT);
    if (isJsonObject(value)) value = value.attachments;
    return recordList(value, HelpdeskAttachment.fromJson);
  }

  /** Cancels what is in flight; every later call fails as cancelled. */
  close(): void {
    this.closer.abort();
  }
}

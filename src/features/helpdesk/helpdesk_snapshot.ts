import type { HelpdeskApi } from '@/core/helpdesk_api';
import type { HelpdeskConfig, HelpdeskConnection } from '@/core/helpdesk_models';

import type { MessageList } from './helpdesk_messages';
import type { HelpdeskSocketFactory } from './push_channel';

// What the chat's engine shows and is made with: its snapshot, its options, its texts, and what
// its parts (delivery, history pages) reach of it.

export const TEXT = {
  loadFailed: '客服加载失败，请稍后重试',
  noToken: '登录状态已失效',
  network: '网络异常，请稍后重试',
  uploadEmpty: '附件上传失败',
  rejected: '访客身份校验失败，请重新进入客服',
  agent: '客服',
  olderFailed: '更早的消息没有加载出来',
} as const;

/** The conversation's earlier pages, as the top of the chat shows them. */
export interface OlderHistory {
  /** more: earlier messages may be there; start: the conversation's first message is shown. */
  readonly state: 'more' | 'loading' | 'failed' | 'start';
  /** Why the last earlier page did not come (state "failed"). */
  readonly error: string | null;
  /** An earlier page was added since the chat opened. */
  readonly pagedBack: boolean;
}

export const OLDER_UNKNOWN: OlderHistory = { state: 'more', error: null, pagedBack: false };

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

/** The chat's state as the engine's parts reach it; observers hear of a change with `notify`. */
export interface ChatState {
  token(): string | null;
  conversation(): string | null;
  disposed(): boolean;
  messages(): MessageList;
  setMessages(messages: MessageList): void;
  notify(): void;
  /** A new visitor token after the helpdesk refused this one; the channel reconnects with it. */
  renewToken(): Promise<unknown>;
}

import {
  type HelpdeskAttachment,
  HelpdeskConfig,
  HelpdeskHistory,
  HelpdeskMessage,
  HelpdeskSendResult,
  HelpdeskSession,
} from '@/core/helpdesk_models';

import { HelpdeskService, type HelpdeskServiceOptions } from '../helpdesk_service';
import type { HelpdeskSocket } from '../push_channel';

// Scripted stand-ins for the helpdesk service's tests: a socket the test plays the server side
// of, an HTTP client whose answers the test decides, and a service wired to both.

export class FakeSocket implements HelpdeskSocket {
  onopen: HelpdeskSocket['onopen'] = null;
  onmessage: HelpdeskSocket['onmessage'] = null;
  onclose: HelpdeskSocket['onclose'] = null;
  onerror: HelpdeskSocket['onerror'] = null;
  readonly sent: string[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  get query(): URLSearchParams {
    return new URLSearchParams(this.url.split('?')[1] ?? '');
  }

  send(text: string) {
    if (this.closedByClient) throw new Error('socket is closed');
    this.sent.push(text);
  }

  close() {
    this.closedByClient = true;
  }

  /** The server sends a frame (objects as JSON text). */
  frame(value: unknown) {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }

  /** The server ends the channel, with a close code or without one. */
  end(code?: number) {
    this.onclose?.({ code });
  }

  fail() {
    this.onerror?.({});
  }
}

let nextId = 9000;
const BASE_MS = Date.parse('2026-03-07T10:00:00+08:00');

/** A server message, `second` seconds after a fixed moment. */
export function serverMessage(
  fields: {
    id?: number;
    second?: number;
    direction?: string;
    content?: string;
    contentType?: string;
    attachments?: unknown[];
    /** An ISO time in place of `second`. */
    at?: string;
  } = {},
): HelpdeskMessage {
  return HelpdeskMessage.fromJson({
    id: fields.id ?? (nextId += 1),
    direction: fields.direction ?? 'outbound',
    sender_name: '客服小维',
    content_type: fields.contentType ?? 'text',
    content: fields.content ?? 'hello',
    attachments: fields.attachments ?? [],
    created_at: fields.at ?? new Date(BASE_MS + (fields.second ?? 0) * 1000).toISOString(),
  });
}

/** The JSON form a push frame carries. */
export const messageJson = (m: HelpdeskMessage) => ({
  id: m.id,
  direction: m.direction,
  sender_name: m.senderName,
  content_type: m.contentType,
  content: m.content,
  attachments: m.attachments.map((a) => a.toJson()),
  created_at: m.createdAt.toISOString(),
});

export const CONFIG_JSON = {
  title: 'Velmo云在线客服',
  agentOnline: true,
  agentPhase: 'service',
  serviceWindow: { inService: true },
};

export class FakeHelpdeskApi {
  baseUrl = 'https://helpdesk.velmo.test';
  publicConfig = jest.fn(async () => HelpdeskConfig.fromJson(CONFIG_JSON));
  currentConversation = jest.fn(async (_token: string): Promise<string | null> => null);
  history = jest.fn(
    async (_token: string, _conversation: string, _offset?: number) =>
      new HelpdeskHistory('open', []),
  );
  /** Answers with the server copy of the message (a new id, direction inbound) by default. */
  send = jest.fn(
    async (
      _token: string,
      content: string,
      contentType: string,
      attachments: readonly unknown[],
      _attemptKey?: string,
    ) =>
      new HelpdeskSendResult(
        'cv_1',
        serverMessage({
          direction: 'inbound',
          content,
          contentType,
          attachments: [...attachments],
        }),
      ),
  );
  upload = jest.fn(async (): Promise<HelpdeskAttachment[]> => []);
  close = jest.fn();
}

export interface Harness {
  service: HelpdeskService;
  api: FakeHelpdeskApi;
  client: { helpdeskSession: jest.Mock<Promise<HelpdeskSession>, []> };
  sockets: FakeSocket[];
  /** The newest socket. */
  socket(): FakeSocket;
  /** How many times listeners were told of a change. */
  notifications(): number;
}

let sessionCounter = 0;
const live = new Set<HelpdeskService>();

/** Disposes every service the harness made (call it after each test: they hold timers). */
export function disposeHarnesses() {
  for (const service of live) service.dispose();
  live.clear();
}

/** A service for account 42 with scripted HTTP and sockets; the jitter is 0 unless given. */
export function helpdeskHarness(options: HelpdeskServiceOptions = {}): Harness {
  const api = new FakeHelpdeskApi();
  const sockets: FakeSocket[] = [];
  const client = {
    helpdeskSession: jest.fn(async () => {
      sessionCounter += 1;
      return HelpdeskSession.fromJson({
        visitorToken: `hv_${sessionCounter}`,
        conversationPublicId: 'cv_1',
        config: CONFIG_JSON,
      });
    }),
  };
  const service = new HelpdeskService(client, 42, {
    api,
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    random: () => 0,
    ...options,
  });
  live.add(service);
  let count = 0;
  service.subscribe(() => {
    count += 1;
  });
  return {
    service,
    api,
    client,
    sockets,
    socket: () => {
      const last = sockets.at(-1);
      if (!last) throw new Error('no socket was opened');
      return last;
    },
    notifications: () => count,
  };
}

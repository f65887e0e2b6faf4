/*
 * Keeps the helpdesk's working state in memory, built from a fixture and replaced as a whole.
 * Messages, live or from the simulated agent, go through one path that numbers them, appends them
 * to their conversation and then pushes a frame to the sockets watching it. Delayed work goes
 * through one timer helper, so ending a state can cancel what is still pending. Callers ask for
 * the state through the accessor at the bottom each time, because an object kept across a reset
 * would be the one already shut down.
 */
import type { WebSocket } from 'ws';

import { type Account, readFixture, type SandboxContext } from '../context';
import type { SandboxRandom } from '../random';
import { momentOf, wallAt } from './server_clock';

// The helpdesk's state: visitor identities issued through the passport, conversations per
// account, uploads held in memory, the live push sockets, the agent simulator and the faults the
// control API injects. Everything is rebuilt on reset; sockets and timers of the old state end.

export type Phase = 'service' | 'night' | 'offline';

export interface StoredAttachment {
  name: string;
  size: number;
  mime: string;
  url: string;
}

export interface StoredMessage {
  id: number;
  direction: 'inbound' | 'outbound' | 'system';
  sender_name: string;
  content_type: string;
  content: string;
  attachments: StoredAttachment[];
  created_at: string;
}

export interface Conversation {
  publicId: string;
  accountId: number;
  status: 'open' | 'closed';
  assigneeName: string;
  messages: StoredMessage[];
}

export interface Upload {
  id: string;
  accountId: number;
  name: string;
  mime: string;
  bytes: Buffer;
}

export interface LiveSocket {
  ws: WebSocket;
  accountId: number;
  conversation: string;
  /** Muted sockets stay open but send nothing (a half-open connection). */
  muted: boolean;
}

export interface HelpdeskFault {
  route: 'config' | 'conversations' | 'history' | 'send' | 'upload' | 'session';
  times: number;
  status?: number;
  message?: string;
  delayMs?: number;
  drop?: boolean;
}

export interface AgentOptions {
  autoReply: boolean;
  name: string;
  typingDelayMs: number;
  replyDelayMs: number;
}

export interface PhaseOptions {
  phase: Phase;
  agentOnline: boolean;
  offlineMessage: string;
}

export interface ReceivedFrame {
  conversation: string;
  text: string;
  at: number;
}

export interface ConnectionRecord {
  conversation: string;
  accountId: number | null;
  /** accepted, refused (HTTP 503 before the upgrade), or the close code sent at once. */
  outcome: 'accepted' | 'refused' | 4001 | 4004;
  at: number;
}

interface SeedFixture {
  conversations: {
    account_id: number;
    public_id: string;
    status: 'open' | 'closed';
    // On a Beijing calendar day and clock time, so "昨天" stays yesterday at any hour of the run.
    messages: (Omit<StoredMessage, 'id' | 'created_at' | 'attachments'> & {
      days_ago: number;
      time: string;
    })[];
  }[];
}

/** The moment of "HH:mm" Beijing time, `daysAgo` calendar days before the day of `now`. */
export function seedMoment(now: number, daysAgo: number, time: string): number {
  // Whole days are subtracted before the clock time is set, so the result depends on the calendar
  // day and not on elapsed hours. With now at 01:00, daysAgo 1 and "23:50" give a moment only 70
  // minutes back, yet still yesterday.
  const [hour, minute] = time.split(':').map(Number);
  const wall = wallAt(now).startOf('day').subtract(daysAgo, 'day').hour(hour).minute(minute);
  return momentOf(wall);
}

export const AGENT_NAME = '客服小维';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES = 9;

export class HelpdeskState {
  /**
   * One counter serves every conversation, seeded and live, so message ids are unique within a
   * state and grow in order of creation. A rebuilt state starts from 5001 again.
   */
  private nextId = 5001;
  readonly visitorTokens = new Map<string, number>();
  readonly conversations = new Map<string, Conversation>();
  readonly uploads = new Map<string, Upload>();
  readonly sockets = new Set<LiveSocket>();
  /**
   * Holds only timers that have not fired yet: later() adds them, each removes itself when it
   * runs, and shutdown() cancels the rest.
   */
  readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Order matters: takeFault() serves the first entry that matches the route.
   */
  readonly faults: HelpdeskFault[] = [];
  readonly frames: ReceivedFrame[] = [];
  readonly connections: ConnectionRecord[] = [];
  refuseNext = 0;
  agent: AgentOptions = {
    autoReply: true,
    name: AGENT_NAME,
    typingDelayMs: 600,
    replyDelayMs: 1400,
  };
  phase: PhaseOptions = { phase: 'service', agentOnline: true, offlineMessage: '' };

  constructor(
    seed: SeedFixture,
    private readonly random: SandboxRandom,
  ) {
    // One reading of the clock serves all seeds, so a run that crosses midnight cannot count
    // days_ago from two different days.
    const now = Date.now();
    for (const c of seed.conversations) {
      // Fixture order becomes Map order, which openConversation() relies on to find the newest.
      // Within a conversation, ids follow the array, the very first seeded message getting 5001.
      this.conversations.set(c.public_id, {
        publicId: c.public_id,
        accountId: c.account_id,
        status: c.status,
        assigneeName: AGENT_NAME,
        messages: c.messages.map(({ days_ago, time, ...m }) => ({
          ...m,
          id: this.takeId(),
          attachments: [],
          created_at: new Date(seedMoment(now, days_ago, time)).toISOString(),
        })),
      });
    }
  }

  takeId(): number {
    return this.nextId++;
  }

  /** Ends every socket and timer: the state is being replaced. */
  shutdown() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // terminate() drops the connection at once, without waiting for a closing handshake from the
    // client.
    for (const s of this.sockets) s.ws.terminate();
    this.sockets.clear();
  }

  issueVisitorToken(accountId: number): string {
    const token = `hv_${this.random.base64url(18)}`;
    // Earlier tokens of the account stay valid, so one account can hold several until
    // revokeVisitor() removes them.
    this.visitorTokens.set(token, accountId);
    return token;
  }

  accountForToken(token: unknown): number | null {
    // Takes unknown so that callers can hand over a raw request value; a non-string and an unknown
    // token both give null.
    return typeof token === 'string' ? (this.visitorTokens.get(token) ?? null) : null;
  }

  revokeVisitor(accountId: number): number {
    let count = 0;
    // Deleting the current entry while iterating a Map is well defined: the remaining entries are
    // still visited. The result counts tokens, so 0 means the account had none.
    for (const [token, id] of this.visitorTokens) {
      if (id === accountId) {
        this.visitorTokens.delete(token);
        count += 1;
      }
    }
    return count;
  }

  /** The account's newest open conversation. */
  openConversation(accountId: number): Conversation | undefined {
    let found: Conversation | undefined;
    for (const c of this.conversations.values()) {
      // No early exit: a Map iterates in insertion order, so the last match is the one added most
      // recently.
      if (c.accountId === accountId && c.status === 'open') found = c;
    }
    return found;
  }

  openNewConversation(accountId: number): Conversation {
    const conversation: Conversation = {
      publicId: `cv_${this.random.base64url(9)}`,
      accountId,
      status: 'open',
      assigneeName: AGENT_NAME,
      messages: [],
    };
    // Adding it last makes it the one openConversation() returns, even when an older conversation
    // of the account is still open.
    this.conversations.set(conversation.publicId, conversation);
    return conversation;
  }

  async addUpload(
    accountId: number,
    name: string,
    mime: string,
    file: Blob,
  ): Promise<StoredAttachment> {
    // Drawn before the await, so uploads running side by side take their random ids in the order
    // of the calls.
    const id = this.random.base64url(9);
    const bytes = Buffer.from(await file.arrayBuffer());
    const type = mime || 'application/octet-stream';
    this.uploads.set(id, { id, accountId, name, mime: type, bytes });
    // The size is that of the stored bytes. The name is encoded for the path, so "a b.png" ends
    // the url as a%20b.png.
    return {
      name,
      size: bytes.length,
      mime: type,
      url: `/uploads/${id}/${encodeURIComponent(name)}`,
    };
  }

  /** Stores a message and pushes it to every socket on the conversation. */
  addMessage(conversation: Conversation, message: Omit<StoredMessage, 'id' | 'created_at'>) {
    const stored: StoredMessage = {
      ...message,
      id: this.takeId(),
      created_at: new Date().toISOString(),
    };
    // Stored before it is pushed, so a client that reloads the history on receiving the frame
    // already finds the message.
    conversation.messages.push(stored);
    this.push(conversation.publicId, { type: 'message', message: stored });
    return stored;
  }

  close(conversation: Conversation) {
    // Closing twice is harmless: the second call adds no further system message and sends no
    // frame.
    if (conversation.status === 'closed') return;
    // The notice goes out first and conversation_closed last, so a socket has the final message
    // before it learns of the end.
    this.addMessage(conversation, {
      direction: 'system',
      sender_name: '',
      content_type: 'event',
      content: '会话已结束，感谢您的咨询',
      attachments: [],
    });
    conversation.status = 'closed';
    this.push(conversation.publicId, { type: 'conversation_closed' });
  }

  push(conversation: string, frame: unknown) {
    const text = JSON.stringify(frame);
    for (const s of this.sockets) {
      // A socket that is muted or not open is skipped and the frame is not queued for it; the
      // message itself remains in the conversation.
      if (s.conversation === conversation && !s.muted && s.ws.readyState === s.ws.OPEN) {
        s.ws.send(text);
      }
    }
  }

  later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      // Removed before run(), which may itself schedule another timer, as agentAnswers() does.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** The agent notices the visitor's message, types for a moment and answers. */
  agentAnswers(conversation: Conversation, to: StoredMessage) {
    // Availability is decided once, when the message comes in; going offline later does not cancel
    // an answer under way.
    if (!this.agent.autoReply || !this.online()) return;
    // Copied now, so changed agent options affect only later answers. With the defaults the typing
    // frame goes out after 600 ms and the reply 1400 ms after that, about 2 seconds in all.
    const { name, typingDelayMs, replyDelayMs } = this.agent;
    this.later(typingDelayMs, () => {
      // The conversation can be closed during either wait, so the status is checked again after
      // each one.
      if (conversation.status !== 'open') return;
      this.push(conversation.publicId, { type: 'agent_typing', name });
      this.later(replyDelayMs, () => {
        if (conversation.status !== 'open') return;
        this.addMessage(conversation, {
          direction: 'outbound',
          sender_name: name,
          content_type: 'text',
          content: agentReply(to),
          attachments: [],
        });
      });
    });
  }

  online(): boolean {
    return this.phase.phase === 'service' && this.phase.agentOnline;
  }

  takeFault(route: HelpdeskFault['route']): HelpdeskFault | undefined {
    const at = this.faults.findIndex((f) => f.route === route && f.times > 0);
    if (at < 0) return undefined;
    const fault = this.faults[at];
    // A fault with times 2 answers two calls and leaves the list on the second. The returned
    // object already carries the lowered count.
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(at, 1);
    return fault;
  }

  configJson() {
    // A custom offlineMessage is shown in any phase. Without one, only "offline" gets the default
    // text, while "night" and "service" give an empty string. The window's hours are fixed text
    // and do not decide the phase.
    const { phase, agentOnline, offlineMessage } = this.phase;
    return {
      title: 'Velmo云在线客服',
      siteName: 'Velmo云',
      welcome: '您好，这里是Velmo云客服，请描述您遇到的问题，我们会尽快回复。',
      color: '#FFCE00',
      agentOnline: phase === 'service' && agentOnline,
      agentPhase: phase,
      serviceWindow: {
        inService: phase === 'service',
        start: '09:00',
        end: '22:00',
        timezone: 'Asia/Shanghai',
      },
      offlineMessage:
        offlineMessage ||
        (phase === 'offline' ? '客服当前离线，服务时间为每日 09:00–22:00，请留言。' : ''),
      sensitiveWarning: '请勿发送密码、验证码、身份证号等敏感信息',
    };
  }
}

/**
 * The first match wins, so order is priority: a text with both 密码 and 重装 gets the password answer.
 */
const REPLIES: [RegExp, string][] = [
  [/退款|退费/, '退款申请提交后 1–3 个工作日原路退回，您可以在订单详情里查看进度。'],
  [/续费|到期/, '您可以在「服务器」页打开实例，点「续费」选择时长即可，续费后立即生效。'],
  [/密码/, '实例密码可以在实例详情里重置，重置后需要重启实例才会生效。'],
  [/重装|系统/, '重装系统会清空系统盘数据，请先备份；在实例详情里选择「重装系统」即可。'],
  [/发票/, '发票可在网站的「费用中心 → 发票管理」申请，电子发票会发送到您的邮箱。'],
];

function agentReply(to: StoredMessage): string {
  if (to.content_type === 'image') return '图片已收到，我们正在查看，请稍候。';
  if (to.content_type === 'file') return '文件已收到，我们会尽快处理并回复您。';
  for (const [pattern, reply] of REPLIES) if (pattern.test(to.content)) return reply;
  // Exactly 20 characters are quoted whole; 25 are cut to the first 20 plus an ellipsis.
  const excerpt = to.content.length > 20 ? `${to.content.slice(0, 20)}…` : to.content;
  return `您好，我是客服小维，已收到您的问题「${excerpt}」，正在为您查询，请稍候。`;
}

/**
 * Caches the getter and not the state, since the state object changes on reset. One getter per
 * context also means that `previous` below is the same variable at each rebuild, which is how the
 * old state gets shut down.
 */
const states = new WeakMap<SandboxContext, () => HelpdeskState>();

/** The helpdesk state of a sandbox; a reset ends the old state's sockets and timers. */
export function helpdeskState(ctx: SandboxContext): HelpdeskState {
  let get = states.get(ctx);
  if (!get) {
    let previous: HelpdeskState | null = null;
    get = ctx.store('helpdesk', () => {
      previous?.shutdown();
      previous = new HelpdeskState(readFixture<SeedFixture>('helpdesk.json'), ctx.random);
      return previous;
    });
    states.set(ctx, get);
  }
  return get();
}

export function senderName(account: Account): string {
  // Uses || so that an empty nickname also falls back to the phone.
  return account.nickname || account.phone;
}

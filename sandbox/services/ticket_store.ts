import { readFixture, type SandboxContext } from '../context';
import { timeText } from './cloud_orders';
import { wallAt } from './server_clock';

// The support tickets of every account, shared by the customer routes (/api/v1/tickets) and the
// staff side. Each ticket belongs to one account (`user_id`); every operation here is plain data
// work with no HTTP, so the admin routes can reuse it. Rules a request breaks come back as
// `TicketError` with the business code the routes answer.

export type SenderType = 'user' | 'staff' | 'system';

export const TICKET_STATUSES = [
  'pending',
  'waiting_staff',
  'waiting_user',
  'processing',
  'staff_cancelled',
  'user_cancelled',
  'completed',
] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const URGENCIES = ['low', 'medium', 'high', 'urgent'] as const;

const CLOSED: ReadonlySet<string> = new Set(['staff_cancelled', 'user_cancelled', 'completed']);

export const TICKET_CODES = {
  badRequest: 40001,
  missing: 60001,
  closed: 60002,
  claimed: 60003,
} as const;

export const TITLE_MAX = 128;
export const CONTENT_MAX = 5000;

/** The staff member who answers by himself a while after a customer reply. */
export const AUTO_STAFF_NAME = '客服小安';
export const AUTO_STAFF_REPLY =
  '您好，已收到您的补充信息，技术同事正在核实处理，有进展会第一时间回复您。';

export class TicketError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface TicketMessageRecord {
  id: number;
  sender_type: SenderType;
  sender_name: string;
  content: string;
  created_ms: number;
}

export interface TicketRecord {
  id: number;
  ticket_no: string;
  user_id: number;
  department_id: number;
  service_id: number;
  title: string;
  urgency: string;
  status: TicketStatus;
  /** The staff member who claimed it. */
  assignee: string | null;
  created_ms: number;
  updated_ms: number;
  messages: TicketMessageRecord[];
}

export interface Department {
  id: number;
  name: string;
}

export interface TicketTiming {
  /** Delay of the automatic staff answer after a customer reply; null turns it off. */
  staffReplyMs: number | null;
}

export interface TicketState {
  departments: Department[];
  tickets: TicketRecord[];
  nextId: number;
  nextMessageId: number;
  timing: TicketTiming;
}

interface TicketsFixture {
  departments: Department[];
  tickets: (Omit<
    TicketRecord,
    'ticket_no' | 'service_id' | 'assignee' | 'created_ms' | 'updated_ms' | 'messages'
  > & {
    assignee?: string;
    minutes_ago: number;
    messages: {
      sender_type: SenderType;
      sender_name?: string;
      content: string;
      minutes_ago: number;
    }[];
  })[];
}

const MINUTE = 60_000;

const ticketNo = (id: number, createdMs: number) =>
  `TK${wallAt(createdMs).format('YYYYMMDD')}${String(id).slice(-4)}`;

/** The seeded tickets, dated relative to now so the conversations read as recent. */
function seed(ctx: SandboxContext, now: number): TicketState {
  const fixture = readFixture<TicketsFixture>('tickets.json');
  let nextMessageId = 1;
  const tickets = fixture.tickets.map((t): TicketRecord => {
    const owner = ctx.accountById(t.user_id)?.nickname ?? '';
    const created = now - t.minutes_ago * MINUTE;
    const messages = t.messages.map((m) => ({
      id: nextMessageId++,
      sender_type: m.sender_type,
      sender_name: m.sender_name ?? (m.sender_type === 'user' ? owner : ''),
      content: m.content,
      created_ms: now - m.minutes_ago * MINUTE,
    }));
    return {
      id: t.id,
      ticket_no: ticketNo(t.id, created),
      user_id: t.user_id,
      department_id: t.department_id,
      service_id: 0,
      title: t.title,
      urgency: t.urgency,
      status: t.status,
      assignee: t.assignee ?? null,
      created_ms: created,
      updated_ms: Math.max(created, ...messages.map((m) => m.created_ms)),
      messages,
    };
  });
  return {
    departments: fixture.departments.map((d) => ({ ...d })),
    tickets,
    nextId: Math.max(...tickets.map((t) => t.id)) + 1,
    nextMessageId,
    timing: { staffReplyMs: 4000 },
  };
}

export const ticketState = (ctx: SandboxContext) =>
  ctx.store<TicketState>('tickets', () => seed(ctx, Date.now()));

export const isClosed = (ticket: TicketRecord) => CLOSED.has(ticket.status);

const bad = (message: string) => new TicketError(TICKET_CODES.badRequest, message);

/** Newest change first; `userId` limits to one account, `status` to one status. */
export function listTickets(
  ctx: SandboxContext,
  filter: { userId?: number; status?: string } = {},
): TicketRecord[] {
  return ticketState(ctx)()
    .tickets.filter((t) => filter.userId === undefined || t.user_id === filter.userId)
    .filter((t) => !filter.status || t.status === filter.status)
    .sort((a, b) => b.updated_ms - a.updated_ms || b.id - a.id);
}

/** The ticket, only when it belongs to `userId` if one is given. */
export function getTicket(
  ctx: SandboxContext,
  id: number,
  userId?: number,
): TicketRecord | undefined {
  return ticketState(ctx)().tickets.find(
    (t) => t.id === id && (userId === undefined || t.user_id === userId),
  );
}

export function departmentName(ctx: SandboxContext, id: number): string {
  return ticketState(ctx)().departments.find((d) => d.id === id)?.name ?? '';
}

function addMessage(
  ctx: SandboxContext,
  ticket: TicketRecord,
  sender: SenderType,
  name: string,
  content: string,
): TicketMessageRecord {
  const state = ticketState(ctx)();
  const now = Date.now();
  const message: TicketMessageRecord = {
    id: state.nextMessageId,
    sender_type: sender,
    sender_name: name,
    content,
    created_ms: now,
  };
  state.nextMessageId += 1;
  ticket.messages.push(message);
  ticket.updated_ms = now;
  return message;
}

/** The trimmed text, refused when empty or longer than `max`. */
function text(value: unknown, empty: string, max: number, tooLong: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (!trimmed) throw bad(empty);
  if ([...trimmed].length > max) throw bad(tooLong);
  return trimmed;
}

export interface NewTicketInput {
  department_id?: unknown;
  service_id?: unknown;
  title?: unknown;
  urgency?: unknown;
  content?: unknown;
}

/** Opens a ticket for the account, validated as the cloud API does. */
export function createTicket(
  ctx: SandboxContext,
  owner: { id: number; nickname: string },
  input: NewTicketInput,
): TicketRecord {
  const state = ticketState(ctx)();
  const departmentId = input.department_id;
  if (typeof departmentId !== 'number' || !state.departments.some((d) => d.id === departmentId)) {
    throw bad('请选择工单部门');
  }
  const serviceId = input.service_id ?? 0;
  if (serviceId !== 0) throw bad('实例不存在或不属于当前账号');
  const title = text(input.title, '请填写标题', TITLE_MAX, `标题不能超过 ${TITLE_MAX} 个字符`);
  const content = text(
    input.content,
    '请填写问题描述',
    CONTENT_MAX,
    `问题描述不能超过 ${CONTENT_MAX} 个字符`,
  );
  const urgency = input.urgency ?? 'medium';
  if (typeof urgency !== 'string' || !(URGENCIES as readonly string[]).includes(urgency)) {
    throw bad('紧急程度无效');
  }
  const now = Date.now();
  const ticket: TicketRecord = {
    id: state.nextId,
    ticket_no: ticketNo(state.nextId, now),
    user_id: owner.id,
    department_id: departmentId,
    service_id: 0,
    title,
    urgency,
    status: 'pending',
    assignee: null,
    created_ms: now,
    updated_ms: now,
    messages: [],
  };
  state.nextId += 1;
  state.tickets.push(ticket);
  addMessage(ctx, ticket, 'user', owner.nickname, content);
  addMessage(ctx, ticket, 'system', '', '工单已提交，客服通常在 30 分钟内响应');
  return ticket;
}

function refuseClosed(ticket: TicketRecord) {
  if (isClosed(ticket)) throw new TicketError(TICKET_CODES.closed, '工单已关闭，无法继续回复');
}

/**
 * The customer writes again: an unclaimed ticket stays pending, any other open one waits for
 * staff. With the timing on, staff answer by themselves a few seconds later.
 */
export function customerReply(
  ctx: SandboxContext,
  ticket: TicketRecord,
  senderName: string,
  content: unknown,
): TicketMessageRecord {
  refuseClosed(ticket);
  const body = text(content, '回复内容不能为空', CONTENT_MAX, `回复不能超过 ${CONTENT_MAX} 个字符`);
  const message = addMessage(ctx, ticket, 'user', senderName, body);
  if (ticket.status !== 'pending') ticket.status = 'waiting_staff';
  scheduleStaffReply(ctx, ticket);
  return message;
}

/** A staff answer: the ticket waits for the customer, and is claimed by the writer if nobody had it. */
export function staffReply(
  ctx: SandboxContext,
  ticket: TicketRecord,
  staffName: string,
  content: unknown,
): TicketMessageRecord {
  refuseClosed(ticket);
  const body = text(content, '回复内容不能为空', CONTENT_MAX, `回复不能超过 ${CONTENT_MAX} 个字符`);
  ticket.assignee ??= staffName;
  const message = addMessage(ctx, ticket, 'staff', staffName, body);
  ticket.status = 'waiting_user';
  return message;
}

/**
 * A staff member takes the ticket on; taking one's own ticket again changes nothing. A ticket
 * another staff member holds stays theirs.
 */
export function claimTicket(ctx: SandboxContext, ticket: TicketRecord, staffName: string) {
  if (isClosed(ticket)) throw new TicketError(TICKET_CODES.closed, '工单已关闭，无法认领');
  if (ticket.assignee === staffName) return;
  if (ticket.assignee !== null) {
    throw new TicketError(TICKET_CODES.claimed, `该工单已由 ${ticket.assignee} 认领`);
  }
  ticket.assignee = staffName;
  if (ticket.status === 'pending' || ticket.status === 'waiting_staff') {
    ticket.status = 'processing';
  }
  addMessage(ctx, ticket, 'system', '', `${staffName} 已接手工单`);
}

/** Staff close the ticket as done; a closed one cannot be completed again. */
export function completeTicket(ctx: SandboxContext, ticket: TicketRecord) {
  if (isClosed(ticket)) throw new TicketError(TICKET_CODES.closed, '工单已关闭，无需重复完结');
  setTicketStatus(ctx, ticket, 'completed');
}

const CLOSING_NOTES: ReadonlyMap<string, string> = new Map([
  ['completed', '工单已完结'],
  ['staff_cancelled', '客服已取消工单'],
  ['user_cancelled', '用户已取消工单'],
]);

/** Moves the ticket to any status; closing it leaves a system note in the conversation. */
export function setTicketStatus(ctx: SandboxContext, ticket: TicketRecord, status: TicketStatus) {
  if (ticket.status === status) return;
  ticket.status = status;
  const note = CLOSING_NOTES.get(status);
  if (note) addMessage(ctx, ticket, 'system', '', note);
  else ticket.updated_ms = Date.now();
}

/**
 * The automatic staff answer. The timer holds this run's records only: after a reset the ticket is
 * no longer in the store and nothing happens.
 */
function scheduleStaffReply(ctx: SandboxContext, ticket: TicketRecord) {
  const delay = ticketState(ctx)().timing.staffReplyMs;
  if (delay === null) return;
  const state = ticketState(ctx)();
  setTimeout(() => {
    if (ticketState(ctx)() !== state || isClosed(ticket)) return;
    const last = ticket.messages[ticket.messages.length - 1];
    // One answer for a burst of replies.
    if (last?.sender_type !== 'user') return;
    staffReply(ctx, ticket, ticket.assignee ?? AUTO_STAFF_NAME, AUTO_STAFF_REPLY);
  }, delay).unref();
}

/** A ticket as the customer API shows it; `withMessages` for the detail. */
export function ticketJson(ctx: SandboxContext, ticket: TicketRecord, withMessages = false) {
  return {
    id: ticket.id,
    ticket_no: ticket.ticket_no,
    department_id: ticket.department_id,
    department_name: departmentName(ctx, ticket.department_id),
    service_id: ticket.service_id,
    title: ticket.title,
    urgency: ticket.urgency,
    status: ticket.status,
    created_at: timeText(ticket.created_ms),
    updated_at: timeText(ticket.updated_ms),
    ...(withMessages ? { messages: ticket.messages.map((m) => messageJson(m)) } : {}),
  };
}

/** A message; the admin API names the staff side "admin". */
export function messageJson(message: TicketMessageRecord, view: 'customer' | 'admin' = 'customer') {
  return {
    id: message.id,
    sender_type:
      view === 'admin' && message.sender_type === 'staff' ? 'admin' : message.sender_type,
    sender_name: message.sender_name,
    content: message.content,
    created_at: timeText(message.created_ms),
  };
}

import { type PageAnswer } from '../paging';
import { type Dayjs } from '../time';
import { _int, _obj, _str, cloudReaders, type RecordReaders } from './readers';
import { recordList } from './record_lists';

// Support-ticket records of the customer side, built leniently from the cloud API's answers. The
// admin console has records of its own, which read the members both APIs send through the
// readers below.

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', '待处理'],
  ['waiting_staff', '待客服回复'],
  ['waiting_user', '待我回复'],
  ['processing', '处理中'],
  ['staff_cancelled', '客服已取消'],
  ['user_cancelled', '已取消'],
  ['completed', '已完成'],
]);

const CLOSED_STATUSES: ReadonlySet<string> = new Set([
  'user_cancelled',
  'staff_cancelled',
  'completed',
]);

const URGENCY_LABELS: ReadonlyMap<string, string> = new Map([
  ['low', '低'],
  ['high', '高'],
  ['urgent', '紧急'],
]);

/** The text shown for a ticket status; an unknown status is shown as it is. */
export function ticketStatusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}

/** "低", "高", "紧急", and "中" for "medium" and anything unknown. */
export function urgencyLabel(urgency: string): string {
  return URGENCY_LABELS.get(urgency) ?? '中';
}

/**
 * The members every ticket has on both APIs, with their defaults, in the order of `Ticket`'s
 * constructor: id, number, department, title, urgency, status, creation and update time.
 */
export function ticketMembers(
  json: Record<string, unknown>,
  { str, date }: RecordReaders,
): ConstructorParameters<typeof Ticket> {
  return [
    _int(json.id),
    str(json.ticket_no),
    str(json.department_name),
    str(json.title, '工单'),
    str(json.urgency, 'medium'),
    str(json.status, 'pending'),
    date(json.created_at),
    date(json.updated_at),
  ];
}

/** A ticket message's sender type, sender name, content and time, as both APIs send them. */
export function ticketMessageMembers(
  json: Record<string, unknown>,
  { str, date }: RecordReaders,
  senderType = '',
): ConstructorParameters<typeof TicketMessageBase> {
  return [
    str(json.sender_type, senderType),
    str(json.sender_name),
    str(json.content),
    date(json.created_at),
  ];
}

export class Ticket {
  constructor(
    readonly id: number,
    /** The number shown to people. */
    readonly ticketNo: string,
    readonly departmentName: string,
    readonly title: string,
    /** "low", "medium", "high" or "urgent". */
    readonly urgency: string,
    readonly status: string,
    readonly createdAt: Dayjs | null,
    readonly updatedAt: Dayjs | null,
  ) {}

  static fromJson(value: unknown): Ticket {
    return new Ticket(...ticketMembers(_obj(value), cloudReaders));
  }

  get statusLabel(): string {
    return ticketStatusLabel(this.status);
  }

  /** Completed and cancelled tickets take no more replies. */
  get canReply(): boolean {
    return !CLOSED_STATUSES.has(this.status);
  }

  get urgencyLabel(): string {
    return urgencyLabel(this.urgency);
  }

  /** The last change, or the creation when the server sent no update time. */
  get shownTime(): Dayjs | null {
    return this.updatedAt ?? this.createdAt;
  }
}

/** A message of a ticket's conversation: the same members on the customer and the admin API. */
export abstract class TicketMessageBase {
  constructor(
    /**
     * "system" on both APIs; otherwise "user" or "staff" on the customer one, "admin" or the
     * user side on the admin one.
     */
    readonly senderType: string,
    readonly senderName: string,
    readonly content: string,
    readonly createdAt: Dayjs | null,
  ) {}

  get isSystem(): boolean {
    return this.senderType === 'system';
  }
}

export class TicketMessage extends TicketMessageBase {
  static fromJson(value: unknown): TicketMessage {
    return new TicketMessage(...ticketMessageMembers(_obj(value), cloudReaders, 'user'));
  }

  get isUser(): boolean {
    return this.senderType === 'user';
  }
}

/** One ticket with its conversation. */
export class TicketDetail {
  constructor(
    readonly ticket: Ticket,
    readonly messages: readonly TicketMessage[],
  ) {}

  /**
   * From the "data" of the ticket call: the messages inside "ticket", or, when it has none, the
   * top-level "messages".
   */
  static fromJson(value: unknown): TicketDetail {
    const data = _obj(value);
    const ticket = _obj(data.ticket);
    const messages = ticket.messages ?? data.messages;
    return new TicketDetail(Ticket.fromJson(ticket), recordList(messages, TicketMessage.fromJson));
  }
}

export class TicketDepartment {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): TicketDepartment {
    const json = _obj(value);
    return new TicketDepartment(_int(json.id), _str(json.name, '技术支持'));
  }
}

/** The ticket list asks for 50 at a time. */
export const TICKETS_PAGE_SIZE = 50;

export type TicketList = PageAnswer<Ticket>;

/** What a new ticket is opened with. */
export interface NewTicketFields {
  departmentId: number;
  title: string;
  content: string;
  /** "low", "medium", "high" or "urgent". */
  urgency: string;
}

import {
  _date as readDate,
  _int as readInt,
  _nonEmptyStr,
  _obj,
  _str as readStr,
  type RecordReaders,
  userNames,
} from './models/readers';
import { jsonObjects, recordList } from './models/record_lists';
import { ticketMembers, TicketMessageBase, ticketMessageMembers } from './models/tickets';
import { type PageAnswer } from './paging';
import { type Dayjs } from './time';

// Records of the admin API. Their readers differ a little from the cloud ones: an empty text counts
// as missing (so a nickname of "" falls back to the username), and dates are only read from text.

/** The value's text form when present and non-empty, else the fallback. */
export const _str = _nonEmptyStr;

/** An integer as is, a real truncated toward zero, a whole-number text parsed; 0 otherwise. */
export function _int(value: unknown): number {
  return readInt(value, 0);
}

/** An ISO 8601 date-time text in local time; null when absent or unparsable. */
export function _date(value: unknown): Dayjs | null {
  if (typeof value !== 'string') return null;
  return readDate(value)?.local() ?? null;
}

const adminReaders: RecordReaders = { str: _str, date: _date };

export const AdminPermission = {
  userRead: 'user:read',
  orderRead: 'order:read',
  ticketRead: 'ticket:read',
  ticketHandle: 'ticket:handle',
} as const;

/** Looks a server text up in a table without ever reaching inherited members. */
export function labelOf(table: ReadonlyMap<string, string>, key: string, fallback = key): string {
  return table.get(key) ?? fallback;
}

/** The signed-in staff member and the permission codes the backend derived for them. */
export class AdminIdentity {
  constructor(
    readonly uid: number,
    readonly username: string,
    readonly nickname: string,
    readonly permissions: readonly string[],
  ) {}

  static fromJson(value: unknown): AdminIdentity {
    const json = _obj(value);
    const { username, nickname } = userNames(json, adminReaders);
    const permissions = Array.isArray(json.permissions)
      ? json.permissions.map((code) => readStr(code))
      : [];
    return new AdminIdentity(_int(json.uid ?? json.user_id), username, nickname, permissions);
  }

  get isAdmin(): boolean {
    return this.permissions.length > 0;
  }

  can(code: string): boolean {
    return this.permissions.includes(code);
  }

  /** The stored form: exactly uid, username, nickname and permissions. */
  toJson(): { uid: number; username: string; nickname: string; permissions: string[] } {
    return {
      uid: this.uid,
      username: this.username,
      nickname: this.nickname,
      permissions: [...this.permissions],
    };
  }
}

export class AdminTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(value: unknown): AdminTokens {
    const json = _obj(value);
    return new AdminTokens(
      _str(json.access_token ?? json.accessToken),
      _str(json.refresh_token ?? json.refreshToken),
    );
  }

  get usable(): boolean {
    return this.accessToken !== '';
  }
}

/** What the session store gives and what the admin sign-in hands back. */
export interface AdminSessionData {
  tokens: AdminTokens;
  identity: AdminIdentity;
}

const REALNAME_STATES = new Set(['approved', 'pending', 'rejected']);

export class AdminUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly nickname: string,
    readonly phone: string,
    readonly email: string,
    /** "approved", "pending", "rejected" or "none". */
    readonly realnameStatus: string,
    readonly userType: string,
    readonly lastLoginAt: Dayjs | null,
    readonly createdAt: Dayjs | null,
  ) {}

  static fromJson(value: unknown): AdminUser {
    const json = _obj(value);
    const { username, nickname } = userNames(json, adminReaders);
    const realname = _str(json.realname_status);
    return new AdminUser(
      _int(json.id),
      username,
      nickname,
      _str(json.phone),
      _str(json.email),
      REALNAME_STATES.has(realname) ? realname : 'none',
      _str(json.user_type),
      _date(json.last_login_at),
      _date(json.created_at),
    );
  }
}

export const ADMIN_ORDER_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending_pay', '待支付'],
  ['paid', '已支付'],
  ['provisioning', '开通中'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
  ['refunding', '退款中'],
  ['refunded', '已退款'],
  ['partially_refunded', '部分退款'],
  ['refund_rejected', '退款驳回'],
]);

export class AdminOrder {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly username: string,
    readonly nickname: string,
    readonly status: string,
    /** Fen. */
    readonly totalAmount: number,
    /** Fen. */
    readonly originalAmount: number,
    /** A text summary of the ordered configuration. */
    readonly config: string,
    readonly payChannel: string,
    readonly actualChannel: string,
    readonly remark: string,
    readonly createdAt: Dayjs | null,
    readonly paidAt: Dayjs | null,
    /** Raw lines: "product_name", "quantity", "unit_price" (fen). */
    readonly items: readonly Record<string, unknown>[],
    /** Raw payment parts: "channel_label", "channel", "type", "gateway_order_no", "amount_cents". */
    readonly channels: readonly Record<string, unknown>[],
  ) {}

  static fromJson(value: unknown): AdminOrder {
    const json = _obj(value);
    const { username, nickname } = userNames(json, adminReaders);
    return new AdminOrder(
      _int(json.id),
      _str(json.order_no),
      username,
      nickname,
      _str(json.status, 'pending_pay'),
      _int(json.total_amount),
      _int(json.original_amount),
      _str(json.config),
      _str(json.pay_channel),
      _str(json.actual_channel),
      _str(json.remark),
      _date(json.created_at),
      _date(json.paid_at),
      jsonObjects(json.items),
      jsonObjects(json.channels),
    );
  }

  get statusLabel(): string {
    return labelOf(ADMIN_ORDER_STATUS_LABELS, this.status);
  }
}

export class AdminTicketMessage extends TicketMessageBase {
  static fromJson(value: unknown): AdminTicketMessage {
    return new AdminTicketMessage(...ticketMessageMembers(_obj(value), adminReaders));
  }

  get isAdmin(): boolean {
    return this.senderType === 'admin';
  }
}

export const ADMIN_TICKET_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', '待处理'],
  ['waiting_staff', '待客服'],
  ['waiting_user', '待用户'],
  ['processing', '处理中'],
  ['staff_cancelled', '客服取消'],
  ['user_cancelled', '用户取消'],
  ['completed', '已完成'],
]);

export class AdminTicket {
  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly username: string,
    readonly nickname: string,
    readonly departmentName: string,
    readonly title: string,
    /** "low", "medium", "high" or "urgent". */
    readonly urgency: string,
    readonly status: string,
    readonly createdAt: Dayjs | null,
    readonly updatedAt: Dayjs | null,
    readonly messages: readonly AdminTicketMessage[],
  ) {}

  static fromJson(value: unknown): AdminTicket {
    const json = _obj(value);
    const [id, ticketNo, ...rest] = ticketMembers(json, adminReaders);
    const { username, nickname } = userNames(json, adminReaders);
    // The user comes between the number and the department.
    return new AdminTicket(
      id,
      ticketNo,
      username,
      nickname,
      ...rest,
      recordList(json.messages, AdminTicketMessage.fromJson),
    );
  }

  get statusLabel(): string {
    return labelOf(ADMIN_TICKET_STATUS_LABELS, this.status);
  }
}

/** One page of an admin list. */
export type AdminPage<T> = PageAnswer<T>;

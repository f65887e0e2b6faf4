import { isJsonObject } from '../json';
import { ownValue } from '../lookup';
import { type PageAnswer } from '../paging';
import { type Dayjs } from '../time';
import { _date, _int, _obj, _str } from './readers';
import { recordList, trueOnly } from './record_lists';

// Order, payment and price-preview records, built leniently from the cloud API's answers.

/** One selected option of an order item, as the order endpoints expect it. */
export type OrderItemSelection =
  { key: string; qty: number } | { key: string; choice_value: string };

/** The one item every preview, coupon and order request carries. */
export interface OrderItem {
  product_id: number;
  quantity: number;
  months: number;
  selections: OrderItemSelection[];
}

/** The server's price answer for a configuration, in fen. */
export class OrderPreview {
  constructor(
    readonly originalTotal: number,
    readonly couponDiscount: number,
    readonly total: number,
  ) {}

  static fromJson(value: unknown): OrderPreview {
    const json = _obj(value);
    const total = _int(json.total);
    return new OrderPreview(_int(json.original_total, total), _int(json.coupon_discount), total);
  }
}

/** One of the user's coupons, judged by the server against the configuration. */
export class CouponOption {
  constructor(
    /** The user's coupon id. */
    readonly id: number,
    readonly name: string,
    /** Fen. */
    readonly discount: number,
    readonly applicable: boolean,
    readonly reason: string,
  ) {}

  static fromJson(value: unknown): CouponOption {
    const json = _obj(value);
    return new CouponOption(
      _int(json.id),
      _str(json.name, '优惠券'),
      _int(json.discount),
      trueOnly(json.applicable),
      _str(json.reason),
    );
  }
}

const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending_pay: '待支付',
  paid: '已支付',
  provisioning: '开通中',
  completed: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
  refund_rejected: '退款未通过',
};

const PAID_STATUSES = new Set(['paid', 'provisioning', 'completed']);

/** The text shown for an order status; an unknown status is shown as it is. */
export function orderStatusLabel(status: string): string {
  return ownValue(ORDER_STATUS_LABELS, status) ?? status;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** "名称：选项" for a chosen option, "名称 数量" for an amount, the name alone without a value. */
function selectionText(json: Record<string, unknown>): string | null {
  const name = _str(json.label ?? json.key);
  if (!name) return null;
  if (present(json.qty)) return `${name} ${_str(json.qty)}`;
  const choice = _str(json.choice_label ?? json.choice_value);
  return choice ? `${name}：${choice}` : name;
}

/** One product of an order. */
export class OrderLine {
  constructor(
    readonly productName: string,
    /** Servers. */
    readonly quantity: number,
    /** Fen per server. */
    readonly unitPrice: number,
    readonly months: number,
    readonly selections: readonly string[],
  ) {}

  static fromJson(value: unknown): OrderLine {
    const json = _obj(value);
    const cycle = json.cycle_snapshot;
    const selections = recordList(json.option_selections, selectionText).filter(
      (text): text is string => text !== null,
    );
    return new OrderLine(
      _str(json.product_name, '云服务器'),
      _int(json.quantity, 1),
      _int(json.unit_price),
      isJsonObject(cycle) ? _int(cycle.months, 1) : 1,
      selections,
    );
  }

  /** Fen. */
  get amount(): number {
    return this.quantity * this.unitPrice;
  }
}

/** An order with its lines. */
export class OrderSummary {
  constructor(
    readonly id: number,
    /** The number shown to users. */
    readonly orderNo: string,
    readonly status: string,
    /** Fen, the amount to pay. */
    readonly totalAmount: number,
    /** Fen, before discounts. */
    readonly originalAmount: number,
    readonly couponDiscount: number,
    readonly createdAt: Dayjs | null,
    readonly paidAt: Dayjs | null,
    readonly items: readonly OrderLine[],
  ) {}

  static fromJson(value: unknown): OrderSummary {
    const json = _obj(value);
    const total = _int(json.total_amount);
    return new OrderSummary(
      _int(json.id),
      _str(json.order_no),
      _str(json.status, 'pending_pay'),
      total,
      _int(json.original_amount, total),
      _int(json.coupon_discount),
      _date(json.created_at),
      _date(json.paid_at),
      recordList(json.items, OrderLine.fromJson),
    );
  }

  get statusLabel(): string {
    return orderStatusLabel(this.status);
  }

  /** Paid, or further along (provisioning, completed). */
  get isPaid(): boolean {
    return PAID_STATUSES.has(this.status);
  }
}

/** A page of the order list. */
export type OrderList = PageAnswer<OrderSummary>;

/** The answer of starting a payment. */
export class PayInfo {
  constructor(
    /** Fen. */
    readonly amount: number,
    readonly status: string,
    readonly payUrl: string,
    readonly cashierUrl: string,
  ) {}

  static fromJson(value: unknown): PayInfo {
    const json = _obj(value);
    const payment = _obj(json.payment);
    const result = _obj(json.result);
    return new PayInfo(
      _int(payment.amount),
      _str(payment.status),
      _str(result.pay_url),
      _str(result.cashier_url),
    );
  }

  /** Nothing is left to pay (a zero-amount order, for example). */
  get isPaid(): boolean {
    return this.status === 'paid';
  }

  get hasCashier(): boolean {
    return this.openUrl !== '';
  }

  /** The address to open: the cashier when there is one, otherwise the pay address. */
  get openUrl(): string {
    return this.cashierUrl || this.payUrl;
  }
}

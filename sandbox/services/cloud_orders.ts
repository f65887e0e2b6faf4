/*
 * Keeps the store's orders and payments in sandbox state and moves them from price quote to live
 * services. An order is priced by `quote`, gets a payment from `startPayment`, and is paid through
 * `markPaid`, which creates its services and starts the timers that finish it. Expiry has no
 * timer: `settle` cancels an overdue order when it is next read, so code that reads orders for a
 * buyer must go through it. `markPaid` and `cancelOrder` act on `pending_pay` orders and ignore
 * others, which makes repeated calls harmless. The control routes work on the same records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Account, readFixture, type SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { cloudProfileJson } from './cloud_account';
import { catalogue } from './cloud_catalog';
import { cloudServices, type ServiceRecord } from './cloud_service_store';
import { momentOf, wallAt, wallOf } from './server_clock';
import { configOf } from './server_seed';
import { hostNameFor } from './server_vendors';
import { bodyOf, requireAccount } from './session_guard';
import {
  type Buyer,
  CODES,
  type CouponFixture,
  judgeCoupon,
  priceLines,
  type QuotedLine,
  quoteItems,
  type SelectionSnapshot,
  StoreError,
} from './store_pricing';

// Orders, payments and the order life cycle: pending_pay → paid → provisioning → completed, or
// pending_pay → cancelled (by the buyer in the cashier, or after 30 minutes without payment).

export const PENDING_TTL_MS = 30 * 60 * 1000;
export const MAX_ORDERS_PAGE = 100;

/**
 * What was bought, copied at order time, so a later change of the product's name or price doesn't
 * alter the order. `quantity` is also the number of services the line creates.
 */
export interface OrderLineRecord {
  product_id: number;
  product_name: string;
  quantity: number;
  unit_price: number;
  cycle_snapshot: { cycle_type: string; months: number; discount_percent: number };
  option_selections: SelectionSnapshot[];
}

export interface OrderRecord {
  id: number;
  order_no: string;
  user_id: number;
  /**
   * A plain string because the control route may set any text as a status.
   */
  status: string;
  total_amount: number;
  original_amount: number;
  coupon_discount: number;
  /**
   * Kept so that a cancelled order can give its coupon back; `orderJson` doesn't show it.
   */
  coupon_id: number | null;
  coupon_name: string | null;
  pay_channel: string | null;
  /** Milliseconds since the epoch; shown as Beijing time. */
  created_ms: number;
  paid_ms: number | null;
  items: OrderLineRecord[];
}

/**
 * One payment can cover several orders. It becomes `closed` as soon as one of them is cancelled.
 */
export interface PaymentRecord {
  pay_no: string;
  user_id: number;
  order_ids: number[];
  amount: number;
  status: 'pending' | 'paid' | 'closed';
  channel: string;
  created_ms: number;
}

/**
 * The delays run one after the other: with the starting values of 3000 and 5000 ms an order
 * completes about 8 seconds after payment.
 */
export interface OrderTiming {
  paidToProvisioningMs: number;
  provisioningToCompletedMs: number;
}

export interface OrderState {
  orders: OrderRecord[];
  payments: PaymentRecord[];
  nextId: number;
  timing: OrderTiming;
  /** Accounts whose student status is verified (none at start). */
  students: number[];
}

/**
 * The fixture writes its times as text; `seedOrders` turns them into the millisecond fields of
 * `OrderRecord`.
 */
interface OrdersFixture {
  orders: (Omit<OrderRecord, 'created_ms' | 'paid_ms'> & {
    created_at: string;
    paid_at: string | null;
  })[];
}

export const timeText = (ms: number | null) =>
  ms === null ? null : wallAt(ms).format('YYYY-MM-DD HH:mm:ss');

const momentOfText = (text: string) => momentOf(wallOf(text));

/**
 * The seeded orders, moved in time so the newest is a few minutes old: the pending ones are then
 * still payable and the rest keep their spacing.
 */
function seedOrders(now: number): OrderRecord[] {
  const seeded = readFixture<OrdersFixture>('orders.json').orders.map((o) => {
    const { created_at, paid_at, ...rest } = o;
    return {
      ...rest,
      created_ms: momentOfText(created_at),
      paid_ms: paid_at ? momentOfText(paid_at) : null,
    };
  });
  // The fixture needs at least one order, since `Math.max` of nothing is -Infinity and would spoil
  // the shift.
  const newest = Math.max(...seeded.map((o) => o.created_ms));
  // With the newest order at 12:00 and the sandbox started at 15:00, the shift is 2 h 57 min: that
  // order moves to 14:57 and one from 11:50 to 14:47, still inside its 30 minutes.
  const shift = now - 3 * 60 * 1000 - newest;
  return seeded.map((o) => ({
    ...o,
    created_ms: o.created_ms + shift,
    paid_ms: o.paid_ms === null ? null : o.paid_ms + shift,
  }));
}

export const orderState = (ctx: SandboxContext) =>
  ctx.store<OrderState>('orders', () => {
    // The seed times are relative to the moment this factory runs, so the pending orders age from
    // then on.
    const orders = seedOrders(Date.now());
    return {
      orders,
      payments: [],
      nextId: Math.max(...orders.map((o) => o.id)) + 1,
      timing: { paidToProvisioningMs: 3000, provisioningToCompletedMs: 5000 },
      students: [],
    };
  });

/** The order as the API shows it. */
export function orderJson(order: OrderRecord) {
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    total_amount: order.total_amount,
    original_amount: order.original_amount,
    coupon_discount: order.coupon_discount,
    coupon_name: order.coupon_name,
    pay_channel: order.pay_channel,
    created_at: timeText(order.created_ms),
    paid_at: timeText(order.paid_ms),
    items: order.items,
  };
}

/** Gives a coupon back when its order will never be paid. */
function releaseCoupon(ctx: SandboxContext, order: OrderRecord) {
  if (order.coupon_id === null) return;
  // A coupon that is no longer in the catalogue is skipped without an error.
  const coupon = catalogue(ctx)().coupons.find((c) => c.id === order.coupon_id);
  if (coupon) coupon.status = 'unused';
}

export function cancelOrder(ctx: SandboxContext, order: OrderRecord) {
  // The guard keeps a second cancel, or a cancel after payment, from freeing a coupon that is in
  // use.
  if (order.status !== 'pending_pay') return;
  order.status = 'cancelled';
  releaseCoupon(ctx, order);
  for (const payment of orderState(ctx)().payments) {
    // A payment for orders 1 and 2 closes when either is cancelled. `startPayment` reuses pending
    // payments only, so the remaining order then gets a new one.
    if (payment.status === 'pending' && payment.order_ids.includes(order.id)) {
      payment.status = 'closed';
    }
  }
}

/** Closes an unpaid order once its 30 minutes are up (checked whenever orders are read). */
export function settle(ctx: SandboxContext, order: OrderRecord, now = Date.now()) {
  // The comparison is strict: at exactly 1,800,000 ms the order is still payable, one millisecond
  // later it is cancelled.
  if (order.status === 'pending_pay' && now - order.created_ms > PENDING_TTL_MS) {
    cancelOrder(ctx, order);
  }
  return order;
}

/**
 * Creates one service per unit bought, so a line with quantity 3 gives three records with
 * consecutive ids. They start as `Pending` without a due date, which `markPaid` fills in at
 * completion.
 */
function addServices(ctx: SandboxContext, order: OrderRecord): ServiceRecord[] {
  const state = cloudServices(ctx)();
  const products = catalogue(ctx)().products;
  const created: ServiceRecord[] = [];
  for (const line of order.items) {
    // A product that has left the catalogue falls back to the `pve` module, so an old order can
    // still be paid.
    const module = products.find((p) => p.id === line.product_id)?.module ?? 'pve';
    const config = configOf(line.option_selections);
    for (let i = 0; i < line.quantity; i += 1) {
      const id = state.nextId;
      state.nextId += 1;
      const record: ServiceRecord = {
        id,
        user_id: order.user_id,
        order_id: order.id,
        product_id: line.product_id,
        product_name: line.product_name,
        status: 'Pending',
        status_name: '开通中',
        host_name: hostNameFor(module, id),
        recurring_amount: line.unit_price,
        cycle_months: line.cycle_snapshot.months,
        next_due_date: null,
        module,
        remark: '',
        config,
        created_at: timeText(Date.now())!,
      };
      // The state's list makes the service visible at once; the returned list lets `markPaid`
      // activate exactly these records later.
      state.services.push(record);
      created.push(record);
    }
  }
  return created;
}

/**
 * Marks the order paid and walks it on to provisioning and completed after the configured delays;
 * its new services go live at completion. Timers hold the records of this run only, so a reset
 * meanwhile leaves the new state alone.
 */
export function markPaid(ctx: SandboxContext, order: OrderRecord, channel = 'velmopay') {
  // Without this guard, a second confirmation would create the services twice and start a second
  // set of timers.
  if (order.status !== 'pending_pay') return;
  // This is the live timing object, which the control route edits in place. A change made before
  // provisioning starts therefore still applies to the second delay.
  const { timing } = orderState(ctx)();
  order.status = 'paid';
  order.paid_ms = Date.now();
  order.pay_channel = channel;
  const services = addServices(ctx, order);
  // `unref` keeps a waiting timer from holding the Node process open.
  const later = (ms: number, run: () => void) => setTimeout(run, ms).unref();
  later(timing.paidToProvisioningMs, () => {
    // If a control call has set another status meanwhile, the walk stops here and the services
    // stay pending. The same check guards the next step.
    if (order.status !== 'paid') return;
    order.status = 'provisioning';
    later(timing.provisioningToCompletedMs, () => {
      if (order.status !== 'provisioning') return;
      order.status = 'completed';
      // The paid period counts from completion, not from payment: a 3-month cycle completed on the
      // 15th is due on the 15th three months later.
      const due = wallAt(Date.now());
      for (const service of services) {
        service.status = 'Active';
        service.status_name = '正常';
        service.next_due_date = due.add(service.cycle_months, 'month').format('YYYY-MM-DD');
      }
    });
  });
}

function newOrderNo(ctx: SandboxContext, now: number): string {
  const stamp = wallAt(now).format('YYYYMMDDHHmmss');
  // The stamp is exact to the second; the random digits tell apart orders made within the same
  // second.
  return `VC${stamp}${ctx.random.digits(4)}`;
}

/**
 * Collects what pricing needs to know about the account. Real-name status comes from the cloud
 * profile, student status from the list that the control route edits.
 */
function buyerOf(ctx: SandboxContext, account: Account): Buyer {
  return {
    realnameVerified: cloudProfileJson(account).realname_status === 'approved',
    studentVerified: orderState(ctx)().students.includes(account.id),
  };
}

function lineRecord(line: QuotedLine): OrderLineRecord {
  return {
    product_id: line.product.id,
    product_name: line.product.name,
    quantity: line.quantity,
    unit_price: line.unitPrice,
    cycle_snapshot: { cycle_type: 'months', months: line.months, discount_percent: line.percent },
    option_selections: line.selections,
  };
}

/**
 * The filter returns the catalogue's own records, so marking one as used changes the catalogue
 * itself.
 */
const userCoupons = (ctx: SandboxContext, account: Account) =>
  catalogue(ctx)().coupons.filter((c) => c.user_id === account.id);

interface Quote {
  lines: QuotedLine[];
  coupon: CouponFixture | null;
  totals: ReturnType<typeof priceLines>;
}

/** Prices the body's items with its coupon; throws `StoreError` for anything the server refuses. */
function quote(ctx: SandboxContext, account: Account, body: Record<string, unknown>): Quote {
  const lines = quoteItems(catalogue(ctx)().products, body.items, buyerOf(ctx, account));
  const couponId = body.user_coupon_id;
  // Undefined, null and 0 each mean that no coupon was chosen.
  if (couponId === undefined || couponId === null || couponId === 0) {
    return { lines, coupon: null, totals: priceLines(lines, null) };
  }
  // The comparison is strict, so the text "5" doesn't match coupon 5. Another user's coupon gives
  // the same answer as one that doesn't exist.
  const coupon = userCoupons(ctx, account).find((c) => c.id === couponId);
  if (!coupon) throw new StoreError(CODES.couponUnusable, '优惠券不存在');
  const judged = judgeCoupon(coupon, lines, new Date());
  if (!judged.applicable)
    throw new StoreError(CODES.couponUnusable, `优惠券不可用：${judged.reason}`);
  return { lines, coupon, totals: priceLines(lines, judged) };
}

type Handler = (account: Account, req: FastifyRequest, reply: FastifyReply) => unknown;

/** A cloud route that needs the cloud token and answers `StoreError`s in the envelope. */
function guarded(ctx: SandboxContext, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    // `requireAccount` has already answered, and returning the reply tells Fastify not to send
    // anything more.
    if (!account) return reply;
    try {
      // The `await` matters: without it, a rejected promise from the handler would skip the catch
      // below.
      return await handler(account, req, reply);
    } catch (error) {
      if (error instanceof StoreError) return sendFail(reply, error.code, error.message);
      // Other errors are real failures and go on to Fastify's error handling.
      throw error;
    }
  };
}

/**
 * Accepts an integer or a string of digits: "12" gives 12, while "1.5", "-1" and a missing value
 * give the fallback.
 */
const intOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
};

export function findOrder(ctx: SandboxContext, account: Account, id: number) {
  // Another account's order is treated as missing, so the answer doesn't reveal that it exists.
  const order = orderState(ctx)().orders.find((o) => o.id === id && o.user_id === account.id);
  return order ? settle(ctx, order) : undefined;
}

/** Orders, price preview, coupons and payment start of the cloud API. */
export function registerCloudOrders(app: FastifyInstance, ctx: SandboxContext) {
  const state = orderState(ctx);

  app.post(
    '/api/v1/orders/preview',
    guarded(ctx, (account, req) => {
      // Uses the same `quote` as placing the order, but stores nothing and doesn't spend the
      // coupon.
      const { totals, coupon } = quote(ctx, account, bodyOf(req));
      return ok({ ...totals, coupon: coupon ? { id: coupon.id, name: coupon.name } : null });
    }),
  );

  app.post(
    '/api/v1/orders/coupon-options',
    guarded(ctx, (account, req) => {
      const body = bodyOf(req);
      const lines = quoteItems(catalogue(ctx)().products, body.items, buyerOf(ctx, account));
      const now = new Date();
      // Unused coupons that don't fit these items stay in the list, with the judgement's fields
      // merged in so the client can show why.
      const list = userCoupons(ctx, account)
        .filter((c) => c.status === 'unused')
        .map((c) => ({
          id: c.id,
          name: c.name,
          expires_at: c.expires_at,
          ...judgeCoupon(c, lines, now),
        }));
      return ok(paged(list, intOf(body.page, 1), intOf(body.page_size, 20)));
    }),
  );

  app.post(
    '/api/v1/orders',
    guarded(ctx, (account, req) => {
      // The order is priced afresh and doesn't rely on an earlier preview. Nothing is awaited
      // between here and the increment of `nextId`, so two requests can't take the same id.
      const { lines, coupon, totals } = quote(ctx, account, bodyOf(req));
      const now = Date.now();
      const order: OrderRecord = {
        id: state().nextId,
        order_no: newOrderNo(ctx, now),
        user_id: account.id,
        status: 'pending_pay',
        total_amount: totals.total,
        original_amount: totals.original_total,
        coupon_discount: totals.coupon_discount,
        coupon_id: coupon?.id ?? null,
        coupon_name: coupon?.name ?? null,
        pay_channel: null,
        created_ms: now,
        paid_ms: null,
        items: lines.map(lineRecord),
      };
      state().nextId += 1;
      // The coupon is spent when the order is placed, not when it is paid. `cancelOrder` gives it
      // back if payment never comes.
      if (coupon) coupon.status = 'used';
      state().orders.push(order);
      return ok({ order: orderJson(order) }, '下单成功');
    }),
  );

  app.get(
    '/api/v1/orders',
    guarded(ctx, (account, req) => {
      const query = req.query as Record<string, string | undefined>;
      const status = query.status ?? '';
      // `settle` runs before the status filter, so an order that has just expired shows up under
      // "cancelled" and not under "pending_pay". Orders created in the same millisecond are sorted
      // by the higher id first.
      const list = state()
        .orders.filter((o) => o.user_id === account.id)
        .map((o) => settle(ctx, o))
        .filter((o) => !status || o.status === status)
        .sort((a, b) => b.created_ms - a.created_ms || b.id - a.id)
        .map(orderJson);
      return ok(paged(list, intOf(query.page, 1), intOf(query.page_size, 20)));
    }),
  );

  app.get(
    '/api/v1/orders/:id',
    guarded(ctx, (account, req, reply) => {
      const order = findOrder(ctx, account, intOf((req.params as { id: string }).id, -1));
      if (!order) return sendFail(reply, CODES.orderMissing, '订单不存在');
      return ok({ order: orderJson(order) });
    }),
  );

  app.post(
    '/api/v1/billing/pay',
    guarded(ctx, (account, req) => {
      const body = bodyOf(req);
      if (body.channel !== 'velmopay') {
        throw new StoreError(CODES.channelUnsupported, '暂不支持该支付方式');
      }
      const ids = Array.isArray(body.order_ids) ? body.order_ids : [];
      const orders = ids.map((id) => findOrder(ctx, account, intOf(id, -1)));
      // One missing or cancelled order refuses the whole request. `findOrder` has settled each
      // one, so an expired order counts as cancelled here. Orders already paid pass and are
      // handled by `startPayment`.
      if (!orders.length || orders.some((o) => !o || o.status === 'cancelled')) {
        throw new StoreError(CODES.orderMissing, '订单不存在或已关闭');
      }
      return ok(startPayment(ctx, account, orders as OrderRecord[]));
    }),
  );
}

/** A payment for the orders: settled at once when nothing is left to pay, else a cashier address. */
function startPayment(ctx: SandboxContext, account: Account, orders: OrderRecord[]) {
  const amount = orders.reduce((sum, o) => sum + o.total_amount, 0);
  const pending = orders.filter((o) => o.status === 'pending_pay');
  // A fully discounted order is paid here without the cashier. Asking again for a paid order also
  // answers "paid", with an empty `pay_no` and no stored payment.
  if (!pending.length || amount === 0) {
    for (const order of pending) markPaid(ctx, order);
    return { payment: { pay_no: '', amount, status: 'paid' }, result: {} };
  }
  const state = orderState(ctx)();
  const ids = orders.map((o) => o.id);
  // Asking twice for the same orders returns the same `pay_no`. The ids must come in the same
  // order: "1,2" doesn't match "2,1", which gets a payment of its own.
  let payment = state.payments.find(
    (p) => p.status === 'pending' && p.order_ids.join() === ids.join(),
  );
  if (!payment) {
    payment = {
      pay_no: `VP${ctx.random.hex(12)}`,
      user_id: account.id,
      order_ids: ids,
      amount,
      status: 'pending',
      channel: 'velmopay',
      created_ms: Date.now(),
    };
    state.payments.push(payment);
  }
  // The three addresses carry just the payment number, from which `paymentByNo` finds the record
  // again.
  const cashier = `${ctx.urls.pay}/cashier?pay_no=${payment.pay_no}`;
  return {
    payment: { pay_no: payment.pay_no, amount, status: 'pending' },
    result: {
      cashier_url: cashier,
      pay_url: `${cashier}&mode=h5`,
      qr_code: `velmopay://pay?pay_no=${payment.pay_no}`,
    },
  };
}

/**
 * Control routes: POST /store/timing {paid_to_provisioning_ms?, provisioning_to_completed_ms?};
 * POST /store/orders/:id/status {status} ("paid" runs the life cycle, "cancelled" closes, any
 * other status is set as it is); POST /store/orders/:id/confirm-payment pays a pending order as
 * the cashier would; POST /store/students {account_id?, verified}.
 */
export function registerOrderControl(app: FastifyInstance, ctx: SandboxContext) {
  const state = orderState(ctx);
  // Unlike `findOrder`, this takes any account's order and doesn't settle it, so a control call
  // can still act on an overdue order that nobody has read.
  const byId = (req: FastifyRequest) =>
    state().orders.find((o) => o.id === intOf((req.params as { id: string }).id, -1));

  app.post('/store/timing', async (req) => {
    const body = bodyOf(req);
    const { timing } = state();
    // The type check lets 0 through, which makes the step follow almost at once. An omitted field
    // keeps its old value.
    if (typeof body.paid_to_provisioning_ms === 'number') {
      timing.paidToProvisioningMs = body.paid_to_provisioning_ms;
    }
    if (typeof body.provisioning_to_completed_ms === 'number') {
      timing.provisioningToCompletedMs = body.provisioning_to_completed_ms;
    }
    return { ok: true, timing };
  });

  app.post('/store/orders/:id/status', async (req, reply) => {
    const order = byId(req);
    const status = bodyOf(req).status;
    if (!order || typeof status !== 'string') {
      return reply.code(404).send({ ok: false, error: 'no such order or no status' });
    }
    // Paying or cancelling an order that isn't pending changes nothing; the reply then shows its
    // real status. Setting another status directly creates no services and releases no coupon.
    if (status === 'paid') markPaid(ctx, order);
    else if (status === 'cancelled') cancelOrder(ctx, order);
    else order.status = status;
    return { ok: true, order: orderJson(order) };
  });

  app.post('/store/orders/:id/confirm-payment', async (req, reply) => {
    const order = byId(req);
    if (!order || order.status !== 'pending_pay') {
      return reply.code(409).send({ ok: false, error: 'order is not pending payment' });
    }
    // No payment may exist yet, since the buyer needn't have opened the cashier; null then pays
    // the order alone.
    confirmPayment(ctx, state().payments.find((p) => p.order_ids.includes(order.id)) ?? null, [
      order,
    ]);
    return { ok: true, order: orderJson(order) };
  });

  app.post('/store/students', async (req) => {
    const body = bodyOf(req);
    const id = typeof body.account_id === 'number' ? body.account_id : 10001;
    // Removing the id first prevents duplicates and does the whole job when `verified` is false.
    // Any other value, or none, adds it back.
    const students = state().students.filter((s) => s !== id);
    if (body.verified !== false) students.push(id);
    state().students = students;
    return { ok: true, students };
  });
}

/** The buyer confirmed in the cashier: the payment and its pending orders are paid. */
export function confirmPayment(
  ctx: SandboxContext,
  payment: PaymentRecord | null,
  orders: OrderRecord[],
) {
  if (payment) payment.status = 'paid';
  // `markPaid` skips orders that are no longer pending, so a repeated confirmation adds no second
  // set of services.
  for (const order of orders) markPaid(ctx, order);
}

export function paymentByNo(ctx: SandboxContext, payNo: string) {
  return orderState(ctx)().payments.find((p) => p.pay_no === payNo);
}

/**
 * Settling an expired order here also closes its pending payment through `cancelOrder`. Read
 * `payment.status` after this call, not before. The result follows the order of the state's list,
 * not that of `order_ids`.
 */
export function ordersOfPayment(ctx: SandboxContext, payment: PaymentRecord) {
  return orderState(ctx)()
    .orders.filter((o) => payment.order_ids.includes(o.id))
    .map((o) => settle(ctx, o));
}

/*
 * Serves the admin API's read-only user and order lists, plus control routes that change admin
 * permissions, tokens and refresh behaviour while the sandbox runs. Each read route first passes
 * requireCode, which has already answered when it returns undefined, so the handler then just
 * returns reply. Lists are built afresh per request from the accounts, the admin state and the
 * order store, then sorted and cut into pages. The control routes write the same admin state that
 * requireCode reads, so a changed grant counts from the next request.
 */
import type { FastifyInstance } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { type AdminCustomer, adminState, requireCode } from './admin_state';
import { type OrderRecord, orderState, settle } from './cloud_orders';
import { isoText as wallIso, wallAt, wallOf } from './server_clock';
import { bodyOf } from './session_guard';

// The admin API's users and orders: every account of the passport (plus the customers only the
// admin side lists) and every account's orders over the one order store.

const isoText = (ms: number | null) => (ms === null ? null : wallIso(wallAt(ms)));

/**
 * Accepts an integer or a string of digits only; anything else gives the fallback. "12" becomes
 * 12, while "-3", "1.5", "" and undefined do not match the pattern and fall back. A digit string
 * too long for a finite number also falls back, because Infinity is not an integer.
 */
export const intOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
};

export const q = (req: { query: unknown }) => req.query as Record<string, string | undefined>;

/** A passport account as the admin user list shows it. */
function accountUser(account: Account): AdminCustomer {
  // The creation date is derived from the id, so it stays the same between requests. Id 10003
  // gives 3 * 17 = 51 days after 1 March 2024, which is 21 April 2024.
  const created = wallOf('2024-03-01 10:00:00').add((account.id % 100) * 17, 'day');
  return {
    id: account.id,
    username: account.cloud_username,
    nickname: account.nickname,
    phone: account.phone,
    email: account.email,
    realname_status: account.nickname ? 'approved' : 'none',
    user_type: account.admin ? '员工' : '个人',
    last_login_at: account.status === 'frozen' ? null : isoText(Date.now() - 3_600_000),
    created_at: wallIso(created),
  };
}

/**
 * Newest first, with the higher id first on a tie, which keeps page boundaries stable. The spread
 * builds a new array, so sorting leaves the customers held in the admin state in their own order.
 */
function allUsers(ctx: SandboxContext): AdminCustomer[] {
  const users = [...ctx.accounts().map(accountUser), ...adminState(ctx)().customers];
  return users.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

function matches(user: AdminCustomer, keyword: string): boolean {
  const k = keyword.toLowerCase();
  // The id must match in full, while the text fields match on any part and ignore case. Keyword
  // "100" therefore does not find id 10003 by its id, but does find a phone number containing 100.
  return (
    String(user.id) === keyword ||
    [user.username, user.nickname, user.phone].some((field) => field.toLowerCase().includes(k))
  );
}

/** "十堰电信 NAT 轻量版 · 1核 / 512MB / 25GB · 1 个月 × 3" for each line. */
function configText(order: OrderRecord): string {
  return order.items
    .map((line) => {
      // The two kinds of selection are told apart by the presence of qty: a quantity prints with
      // its unit, a choice prints its label.
      const picks = line.option_selections.map((s) =>
        'qty' in s ? `${s.qty}${s.unit}` : s.choice_label,
      );
      return `${line.product_name} · ${picks.join(' / ')} · ${line.cycle_snapshot.months} 个月 × ${line.quantity}`;
    })
    .join('；');
}

/**
 * Keyed by order status; a status without an entry gets an empty remark in adminOrderJson.
 */
const REMARKS: ReadonlyMap<string, string> = new Map([
  ['refunding', '用户申请退款：业务调整，不再需要'],
  ['refunded', '退款已原路退回'],
  ['refund_rejected', '退款申请已驳回：已超出无理由退款期'],
]);

function adminOrderJson(ctx: SandboxContext, order: OrderRecord) {
  const buyer = ctx.accountById(order.user_id);
  // One payment can cover several orders, so it is found by membership in order_ids. Payments that
  // are not in status "paid" are passed over.
  const payment = orderState(ctx)().payments.find(
    (p) => p.status === 'paid' && p.order_ids.includes(order.id),
  );
  // Payment is judged by paid_ms and not by status, so a refunded order that still has its payment
  // time keeps its channel row. When no payment record is found, the gateway number is "VP" plus
  // the order number without its first two characters: "AB123" gives "VP123". The amount is this
  // order's own total, even if the payment covered more.
  const paid = order.paid_ms !== null;
  return {
    id: order.id,
    order_no: order.order_no,
    user_id: order.user_id,
    username: buyer?.cloud_username ?? '',
    nickname: buyer?.nickname ?? '',
    status: order.status,
    total_amount: order.total_amount,
    original_amount: order.original_amount,
    coupon_discount: order.coupon_discount,
    config: configText(order),
    pay_channel: order.pay_channel ?? '',
    actual_channel: paid && order.pay_channel === 'velmopay' ? 'Velmo支付' : '',
    remark: REMARKS.get(order.status) ?? '',
    created_at: isoText(order.created_ms),
    paid_at: isoText(order.paid_ms),
    items: order.items.map((line) => ({
      product_name: line.product_name,
      quantity: line.quantity,
      unit_price: line.unit_price,
      months: line.cycle_snapshot.months,
    })),
    channels: paid
      ? [
          {
            channel_label: 'Velmo支付',
            channel: order.pay_channel ?? 'velmopay',
            type: 'online',
            gateway_order_no: payment?.pay_no ?? `VP${order.order_no.slice(2)}`,
            amount_cents: order.total_amount,
          },
        ]
      : [],
  };
}

/** Admin API: /admin/v1/users, /users/:id, /orders, /orders/:id. */
export function registerAdminLists(app: FastifyInstance, ctx: SandboxContext) {
  app.get('/admin/v1/users', async (req, reply) => {
    if (!requireCode(ctx, req, reply, 'user:read')) return reply;
    const keyword = (q(req).keyword ?? '').trim();
    // An empty or blank keyword keeps every user. Filtering comes before paged, so the pages are
    // cut from the matches alone.
    const list = allUsers(ctx).filter((u) => !keyword || matches(u, keyword));
    return ok(paged(list, intOf(q(req).page, 1), intOf(q(req).page_size, 20)));
  });

  app.get('/admin/v1/users/:id', async (req, reply) => {
    if (!requireCode(ctx, req, reply, 'user:read')) return reply;
    // An id that is not plain digits becomes -1, a value the digit pattern cannot yield, and so
    // ends in the 404 below.
    const id = intOf((req.params as { id: string }).id, -1);
    const user = allUsers(ctx).find((u) => u.id === id);
    if (!user) return sendFail(reply, 404, '用户不存在', 404);
    return ok(user);
  });

  app.get('/admin/v1/orders', async (req, reply) => {
    if (!requireCode(ctx, req, reply, 'order:read')) return reply;
    const status = q(req).status ?? '';
    // The status filter sees the record that settle returns, not the stored one. Sorting must come
    // before the JSON step, which replaces created_ms with text. The first map makes a new array,
    // so the store's order is not disturbed.
    const list = orderState(ctx)()
      .orders.map((o) => settle(ctx, o))
      .filter((o) => !status || o.status === status)
      .sort((a, b) => b.created_ms - a.created_ms || b.id - a.id)
      .map((o) => adminOrderJson(ctx, o));
    return ok(paged(list, intOf(q(req).page, 1), intOf(q(req).page_size, 20)));
  });

  app.get('/admin/v1/orders/:id', async (req, reply) => {
    if (!requireCode(ctx, req, reply, 'order:read')) return reply;
    const id = intOf((req.params as { id: string }).id, -1);
    const order = orderState(ctx)().orders.find((o) => o.id === id);
    if (!order) return sendFail(reply, 404, '订单不存在', 404);
    return ok({ order: adminOrderJson(ctx, settle(ctx, order)) });
  });
}

/**
 * Control routes: POST /admin/grants {account_id, permissions} sets a staff account's codes;
 * POST /admin/revoke {account_id} takes them all; POST /admin/tokens/expire expires every admin
 * access token now; POST /admin/refresh/fail {times?} refuses the next refreshes (all of them
 * without "times") and DELETE /admin/refresh/fail lets them through again.
 */
export function registerAdminControl(app: FastifyInstance, ctx: SandboxContext) {
  // This is the accessor, not the state: each handler calls s() again at request time.
  const s = adminState(ctx);
  // Only a numeric account_id is looked up; the string "10003" is treated like a missing one.
  const accountOf = (body: Record<string, unknown>) =>
    ctx.accountById(typeof body.account_id === 'number' ? body.account_id : null);

  app.post('/admin/grants', async (req, reply) => {
    const body = bodyOf(req);
    const account = accountOf(body);
    const permissions = body.permissions;
    if (!account || !Array.isArray(permissions) || permissions.some((p) => typeof p !== 'string')) {
      return reply
        .code(400)
        .send({ ok: false, error: 'account_id and permissions[] are required' });
    }
    // Replaces the account's codes instead of adding to them, and stores a copy of the array. An
    // empty list is accepted and leaves the account without codes.
    s().grants.set(account.id, [...(permissions as string[])]);
    return { ok: true, permissions };
  });

  app.post('/admin/revoke', async (req, reply) => {
    const account = accountOf(bodyOf(req));
    if (!account) return reply.code(404).send({ ok: false, error: 'no such account' });
    // Tokens stay as they are, so the account still passes requireStaff but gets 403 from
    // requireCode.
    s().grants.set(account.id, []);
    return { ok: true, permissions: [] };
  });

  app.post('/admin/tokens/expire', async () => {
    // This issuer belongs to the admin state, so the customer tokens in ctx.tokens are untouched
    // although both use the "cloud" family.
    s().tokens.expireAccess('cloud');
    return { ok: true };
  });

  app.post('/admin/refresh/fail', async (req) => {
    const times = bodyOf(req).times;
    // A positive number is cut to a whole one, so 2.7 refuses two refreshes. A missing or
    // non-numeric "times" gives -1.
    s().refreshFailures = typeof times === 'number' && times > 0 ? Math.trunc(times) : -1;
    return { ok: true, refreshFailures: s().refreshFailures };
  });

  app.delete('/admin/refresh/fail', async () => {
    s().refreshFailures = 0;
    return { ok: true };
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Account, readFixture, type SandboxContext } from '../context';
import { SandboxRandom } from '../random';
import { type OrderLineRecord, type OrderRecord, orderState } from './cloud_orders';
import { cloudServices, type ServiceRecord } from './cloud_service_store';
import { AGENT_NAME, helpdeskState, senderName, type StoredMessage } from './helpdesk_store';
import { wallAt } from './server_clock';
import { seedServices } from './server_seed';
import { hostNameFor } from './server_vendors';
import { bodyOf } from './session_guard';

// Test control: an account with many services, orders or chat messages, so lists can be measured
// at size. Each kind draws from its own generator, derived from the sandbox's seed, the kind and
// the account: the same seed and request give the same records, whatever ran before.
//
// POST /seed {account_id?, services?, orders?, messages?, conversation?}: each count given
// replaces that kind for the account (messages: of its open conversation, or the one named; a new
// one is opened when it has none).

const DEMO_ACCOUNT = 10001;
export const MAX_SEEDED = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

const KINDS = ['services', 'orders', 'messages'] as const;
type Kind = (typeof KINDS)[number];

/** The generator of one kind for one account, from the sandbox's seed. */
export function seedRandom(ctx: SandboxContext, kind: Kind, accountId: number): SandboxRandom {
  let hash = 0x811c9dc5;
  for (const ch of `${kind}:${accountId}`) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193);
  return new SandboxRandom((ctx.seed ^ hash) >>> 0);
}

const REMARKS = ['官网', 'MC 服务器', '测试机', '数据库主库', '备份节点', '反向代理'];
// The machines' power states, as often as a fleet shows them.
const POWERS = ['running', 'running', 'running', 'running', 'running', 'stopped', 'rescue'];

function seededServices(ctx: SandboxContext, account: Account, count: number): ServiceRecord[] {
  const random = seedRandom(ctx, 'services', account.id);
  const state = cloudServices(ctx)();
  const now = Date.now();
  const today = wallAt(now).startOf('day');
  const templates = seedServices(now);
  // Ids count up, so the newest service was bought last.
  let bought = now - count * DAY_MS;
  return Array.from({ length: count }, () => {
    const t = random.pick(templates);
    const id = state.nextId++;
    bought = Math.min(now, bought + random.int(1, 2 * DAY_MS));
    const roll = random.next();
    const billing =
      roll < 0.06
        ? { status: 'Pending', status_name: '开通中', next_due_date: null }
        : roll < 0.14
          ? {
              status: 'Suspended',
              status_name: '已停用',
              next_due_date: today.subtract(random.int(1, 60), 'day').format('YYYY-MM-DD'),
              initial_power: random.pick(['suspended', 'stopped']),
            }
          : {
              status: 'Active',
              status_name: '正常',
              next_due_date: today.add(random.int(-3, 365), 'day').format('YYYY-MM-DD'),
              initial_power: random.pick(POWERS),
            };
    return {
      id,
      user_id: account.id,
      order_id: t.order_id,
      product_id: t.product_id,
      product_name: t.product_name,
      host_name: hostNameFor(t.module, id),
      recurring_amount: t.recurring_amount,
      cycle_months: t.cycle_months,
      module: t.module,
      remark: random.next() < 0.2 ? random.pick(REMARKS) : '',
      config: t.config,
      created_at: wallAt(bought).format('YYYY-MM-DD HH:mm:ss'),
      ...billing,
    };
  });
}

// Order statuses as often as a long history shows them; an unpaid order is only kept while new.
const ORDER_STATUSES = [
  ...Array<string>(12).fill('completed'),
  ...Array<string>(3).fill('cancelled'),
  'provisioning',
  'paid',
  'refunded',
  'pending_pay',
];
const PAID = new Set(['completed', 'provisioning', 'paid', 'refunded']);

function seededOrders(ctx: SandboxContext, account: Account, count: number): OrderRecord[] {
  const random = seedRandom(ctx, 'orders', account.id);
  const state = orderState(ctx)();
  const lines = readFixture<{ orders: { items: OrderLineRecord[] }[] }>(
    'orders.json',
  ).orders.flatMap((o) => o.items);
  // Newest first, going back from a few minutes ago; ids count up with time, as the API's do.
  const firstId = state.nextId;
  state.nextId += count;
  let created = Date.now() - 3 * MINUTE_MS;
  return Array.from({ length: count }, (_, i): OrderRecord => {
    if (i > 0) created -= random.int(5 * MINUTE_MS, DAY_MS);
    const line = { ...random.pick(lines), quantity: random.int(1, 3) };
    const total = line.unit_price * line.quantity;
    let status = random.pick(ORDER_STATUSES);
    if (status === 'pending_pay' && Date.now() - created > 20 * MINUTE_MS) status = 'cancelled';
    const paid = PAID.has(status);
    return {
      id: firstId + count - 1 - i,
      order_no: `VC${wallAt(created).format('YYYYMMDDHHmmss')}${random.digits(4)}`,
      user_id: account.id,
      status,
      total_amount: total,
      original_amount: total,
      coupon_discount: 0,
      coupon_id: null,
      coupon_name: null,
      pay_channel: paid ? 'velmopay' : null,
      created_ms: created,
      paid_ms: paid ? created + random.int(MINUTE_MS, 10 * MINUTE_MS) : null,
      items: [line],
    };
  });
}

const CUSTOMER_LINES = [
  '你好，我的服务器连不上了',
  '面板显示运行中，但是 SSH 超时',
  '能帮我看一下带宽吗？',
  '重装系统之后密码是什么？',
  '好的，谢谢',
  '续费之后要重启吗？',
  '现在可以了',
];
const AGENT_LINES = [
  '您好，这里是 Velmo 云客服，请问有什么可以帮您？',
  '请提供一下实例 ID，我帮您查一下',
  '已为您检查，线路正常，请稍后重试',
  '重装后的密码可在实例详情页重置',
  '不用重启，续费即时生效',
  '还有其他问题随时联系我们',
];

function seededMessages(
  ctx: SandboxContext,
  account: Account,
  count: number,
): Omit<StoredMessage, 'id'>[] {
  const random = seedRandom(ctx, 'messages', account.id);
  // Oldest first, the newest a minute ago.
  const gaps = Array.from({ length: count }, () => random.int(10_000, 20 * MINUTE_MS));
  let at = Date.now() - MINUTE_MS - gaps.reduce((sum, gap) => sum + gap, 0);
  return gaps.map((gap) => {
    at += gap;
    const inbound = random.next() < 0.5;
    return {
      direction: inbound ? 'inbound' : 'outbound',
      sender_name: inbound ? senderName(account) : AGENT_NAME,
      content_type: 'text',
      content: random.pick(inbound ? CUSTOMER_LINES : AGENT_LINES),
      attachments: [],
      created_at: new Date(at).toISOString(),
    };
  });
}

/** A count of the body: absent, or a whole number from 0 to MAX_SEEDED. */
function countOf(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SEEDED
    ? (value as number)
    : null;
}

export function registerSeedControl(app: FastifyInstance, ctx: SandboxContext) {
  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).send({ ok: false, error });

  app.post('/seed', async (req, reply) => {
    const body = bodyOf(req);
    const accountId = body.account_id ?? DEMO_ACCOUNT;
    const account = ctx.accounts().find((a) => a.id === accountId);
    if (!account) return refuse(reply, 404, 'no such account');
    const counts: Partial<Record<Kind, number>> = {};
    for (const kind of KINDS) {
      const count = countOf(body[kind]);
      if (count === null) {
        return refuse(reply, 400, `counts are whole numbers from 0 to ${MAX_SEEDED}`);
      }
      if (count !== undefined) counts[kind] = count;
    }
    const answer: Record<string, unknown> = { ok: true, account_id: account.id };

    if (counts.services !== undefined) {
      const state = cloudServices(ctx)();
      const added = seededServices(ctx, account, counts.services);
      state.services = [...state.services.filter((s) => s.user_id !== account.id), ...added];
      answer.services = added.map((s) => s.id);
    }
    if (counts.orders !== undefined) {
      const state = orderState(ctx)();
      const added = seededOrders(ctx, account, counts.orders);
      state.orders = [...state.orders.filter((o) => o.user_id !== account.id), ...added];
      answer.orders = added.map((o) => o.id);
    }
    if (counts.messages !== undefined) {
      const helpdesk = helpdeskState(ctx);
      const named = typeof body.conversation === 'string';
      const found = named
        ? helpdesk.conversations.get(body.conversation as string)
        : helpdesk.openConversation(account.id);
      if (named && found?.accountId !== account.id) {
        return refuse(reply, 404, 'no such conversation of this account');
      }
      const conversation = found ?? helpdesk.openNewConversation(account.id);
      conversation.messages = seededMessages(ctx, account, counts.messages).map((m) => ({
        ...m,
        id: helpdesk.takeId(),
      }));
      answer.conversation = conversation.publicId;
      answer.messages = conversation.messages.length;
    }
    return answer;
  });
}

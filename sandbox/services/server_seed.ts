import { type Dayjs } from 'dayjs';

import { readFixture } from '../context';
import type { ServiceRecord } from './cloud_service_store';
import { momentOf, wallAt, wallOf } from './server_clock';
import { hostNameFor } from './server_vendors';
import type { ProductFixture, SelectionSnapshot } from './store_pricing';

// The demo account's servers: one per server bought in the seeded orders that were paid. Completed
// orders gave running machines, most renewed since, a few let lapse; paid orders still provision.

const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';
export const FIRST_SERVICE_ID = 30001;

interface SeedOrder {
  id: number;
  user_id: number;
  status: string;
  created_at: string;
  paid_at: string | null;
  items: {
    product_id: number;
    product_name: string;
    quantity: number;
    unit_price: number;
    cycle_snapshot: { months: number };
    option_selections: SelectionSnapshot[];
  }[];
}

/** The moment of a fixture's wall-clock time. */
const at = (text: string) => momentOf(wallOf(text));

const REMARKS = new Map<number, string>([
  [0, '官网'],
  [4, 'MC 服务器'],
  [9, '测试机，可随时释放'],
  [17, '数据库主库'],
]);

/** The configuration as an order kept it: option label → value text. */
export const configOf = (selections: readonly SelectionSnapshot[]) =>
  Object.fromEntries(
    selections.map((s) => [s.label, 'qty' in s ? `${s.qty}${s.unit}` : s.choice_label]),
  );

interface Billing {
  status: string;
  status_name: string;
  next_due_date: string | null;
  initial_power?: string;
}

/**
 * Billing and power of the n-th machine of a completed order. Renewed machines are due within
 * their current cycle; every seventh lapsed and was suspended; one is due today and one is three
 * days overdue in its grace period.
 */
function completedBilling(n: number, paid: Dayjs, months: number, today: Dayjs): Billing {
  const dueAfter = (k: number) => paid.add(months * k, 'month').startOf('day');
  let k = 1;
  while (dueAfter(k).isBefore(today)) k += 1;
  const active = (due: Dayjs, power: string): Billing => ({
    status: 'Active',
    status_name: '正常',
    next_due_date: due.format('YYYY-MM-DD'),
    initial_power: power,
  });
  if (n === 1) return active(today, 'running');
  if (n === 5) return active(today.subtract(3, 'day'), 'running');
  if (n % 7 === 3 && k > 1) {
    return {
      status: 'Suspended',
      status_name: '已停用',
      next_due_date: dueAfter(k - 1).format('YYYY-MM-DD'),
      initial_power: n === 10 ? 'stopped' : 'suspended',
    };
  }
  const power = n === 8 ? 'rescue' : n === 12 ? 'task' : n % 5 === 2 ? 'stopped' : 'running';
  return active(dueAfter(k), power);
}

/** The seeded services, newest order last; ids count up from FIRST_SERVICE_ID. */
export function seedServices(now: number): ServiceRecord[] {
  const { orders } = readFixture<{ orders: SeedOrder[] }>('orders.json');
  const { products } = readFixture<{ products: ProductFixture[] }>('catalogue.json');
  // The orders seed moves the fixture so its newest order is three minutes old; so does this.
  const newest = Math.max(...orders.map((o) => at(o.created_at)));
  const shift = now - 3 * 60 * 1000 - newest;
  const moved = (text: string) => wallAt(at(text) + shift);
  const today = wallAt(now).startOf('day');

  const paid = orders
    .filter((o) => ['paid', 'provisioning', 'completed'].includes(o.status) && o.paid_at)
    .sort((a, b) => at(a.created_at) - at(b.created_at) || a.id - b.id);
  const services: ServiceRecord[] = [];
  let completed = 0;
  for (const order of paid) {
    const paidAt = moved(order.paid_at!);
    for (const line of order.items) {
      const module = products.find((p) => p.id === line.product_id)?.module ?? 'pve';
      for (let i = 0; i < line.quantity; i += 1) {
        const id = FIRST_SERVICE_ID + services.length;
        const billing: Billing =
          order.status === 'completed'
            ? completedBilling(completed++, paidAt, line.cycle_snapshot.months, today)
            : { status: 'Pending', status_name: '开通中', next_due_date: null };
        services.push({
          id,
          user_id: order.user_id,
          order_id: order.id,
          product_id: line.product_id,
          product_name: line.product_name,
          host_name: hostNameFor(module, id),
          recurring_amount: line.unit_price,
          cycle_months: line.cycle_snapshot.months,
          module,
          remark: REMARKS.get(services.length) ?? '',
          config: configOf(line.option_selections),
          created_at: paidAt.format(TIME_FORMAT),
          ...billing,
        });
      }
    }
  }
  return services;
}

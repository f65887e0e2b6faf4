// The search screen's filtering: 100 services and 100 orders loaded once, then every keystroke of
// a 20-keystroke query filters them on the device. Measures the time per keystroke and counts the
// requests the keystrokes make (none: only the one load asks the server).
import { OrderSummary } from '../src/core/models';
import { SearchIndex } from '../src/features/home/search_match';
import type { SearchService } from '../src/features/home/search_sources';
import { type Bench } from './bench';

const COUNT = 100;
/**
 * Contains Latin, digits, a dot, Chinese and spaces, so the prefixes cover half-typed words as
 * well as several words at once.
 */
const QUERY = 'web hk 103.45 枣庄 NAT';
const ROUNDS = 2000;
const PRODUCTS = [
  '枣庄 BGP3 线高性能 NAT',
  '十堰电信 NAT',
  '宿迁电信 高防 NAT',
  '十堰电信 NAT 轻量版',
];
const STATUSES = ['pending_pay', 'paid', 'provisioning', 'completed', 'cancelled'];

function servicesPage(): SearchService[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: 30001 + i,
    productName: PRODUCTS[i % PRODUCTS.length],
    hostName: `${['web', 'game', 'db', 'mc'][i % 4]}-${String(i).padStart(2, '0')}`,
    statusName: i % 7 ? '运行中' : '已暂停',
    module: i % 2 ? 'hv' : 'pve',
    remark: `${i % 3 ? 'HK' : 'SZ'} 103.45.${i % 256}.${(i * 7) % 256}`,
  }));
}

/**
 * Products are shifted by one against the services, so order 3 has the first product. The padded
 * index keeps the order numbers distinct whatever digits follow it.
 */
function ordersPage(): OrderSummary[] {
  return Array.from({ length: COUNT }, (_, i) =>
    OrderSummary.fromJson({
      id: 70001 + i,
      order_no: `VC2026121${String(i).padStart(3, '0')}${(i * 7919) % 100000}`,
      status: STATUSES[i % STATUSES.length],
      total_amount: 1840 + i * 37,
      created_at: '2026-12-19 20:55:00',
      items: [{ product_name: PRODUCTS[(i + 1) % PRODUCTS.length] }],
    }),
  );
}

const bench: Bench = {
  name: 'search filtering per keystroke',
  async run() {
    let requests = 0;
    // Stand-ins for the two list calls; anything calling them again counts.
    const source = {
      services: async () => {
        requests += 1;
        return servicesPage();
      },
      orders: async () => {
        requests += 1;
        return ordersPage();
      },
    };
    const [services, orders] = await Promise.all([source.services(), source.orders()]);
    const index = new SearchIndex(services, orders);
    // The baseline of two load requests, taken before any filtering, so that only later calls show
    // up in the last metric.
    const afterLoad = requests;

    // Builds what the field holds after each key: "w", "we", "web" and so on up to the full query,
    // 20 strings in all.
    const keystrokes = Array.from(QUERY, (_, i) =>
      Array.from(QUERY)
        .slice(0, i + 1)
        .join(''),
    );
    // 4,000 untimed calls let the engine compile the hot code first, so its slow start does not
    // inflate the slowest keystroke.
    for (let warm = 0; warm < 200; warm += 1) for (const q of keystrokes) index.hits(q);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const q of keystrokes) {
        // Each call is timed alone, in nanoseconds turned into milliseconds, because percentiles
        // need single samples: 20 prefixes by 2,000 rounds give 40,000.
        const started = process.hrtime.bigint();
        index.hits(q);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }
    times.sort((a, b) => a - b);
    // Relies on times being sorted already. at(0.99) reads index 39,600 of 40,000, and the min
    // keeps a share of 1 inside the array.
    const at = (share: number) =>
      times[Math.min(times.length - 1, Math.floor(times.length * share))];
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
    const round = (n: number) => Math.round(n * 1000) / 1000;
    // An extra call outside the timed loop, used only for the hit count.
    const last = index.hits(QUERY);
    return [
      { name: 'keystrokes in the query', value: keystrokes.length },
      { name: 'records searched', value: services.length + orders.length },
      { name: 'hits for the whole query', value: last.services.length + last.orders.length },
      { name: 'mean time per keystroke', value: round(mean), unit: 'ms' },
      // One frame is 16 ms; filtering must leave nearly all of it to drawing.
      { name: 'p99 time per keystroke', value: round(at(0.99)), unit: 'ms', max: 1 },
      { name: 'slowest keystroke', value: round(times[times.length - 1]), unit: 'ms', max: 16 },
      {
        name: 'requests per keystroke',
        value: (requests - afterLoad) / (keystrokes.length * ROUNDS),
        target: 0,
      },
    ];
  },
};

export default bench;

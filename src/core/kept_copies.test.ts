import { type InfiniteData } from '@tanstack/react-query';

import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fakes_install';

import {
  KEPT_STORAGE_KEY,
  KeptCopies,
  keptCopies,
  type KeptKey,
  MAX_SERVICES,
} from './kept_copies';
import { decodeKept, encodeKept, MAX_SAVED_CHARS, persistable } from './kept_copies_persist';
import { OrderSummary } from './models/orders';
import { ServiceHostInfo, ServiceItem } from './models/services';
import { Ticket } from './models/tickets';

const A = { passport: 7, cloud: 10001 };
const B = { passport: 8, cloud: 20002 };

const order = (n: number) =>
  OrderSummary.fromJson({
    id: 5000 + n,
    order_no: `VC20261219${String(n).padStart(4, '0')}`,
    status: 'pending_pay',
    total_amount: 9900,
    created_at: '2026-12-19T10:30:00+08:00',
    items: [{ product_name: '云服务器', quantity: 2, unit_price: 3000 }],
  });

const pages = <T>(...lists: T[][]): InfiniteData<{ list: T[]; total: number }, number> => ({
  pages: lists.map((list) => ({ list, total: 45 })),
  pageParams: lists.map((_, i) => i + 1),
});

const HOST = ServiceHostInfo.fromJson({
  ip: '10.20.1.2 (NAT:203.0.113.7)',
  os_name: 'Debian 12',
  os_username: 'root',
  os_password: 'Vx7#k2Pq9m',
  panel_password: 'PanelPw_55',
});

const saved = () => fakePlatform().preferences.data.get(KEPT_STORAGE_KEY) as string | undefined;

/** The saved copies, once the persister's throttle has written them. */
async function flushSaves() {
  for (let i = 0; i < 3; i += 1) {
    await jest.advanceTimersByTimeAsync(1100);
  }
}

/** The next run of the app over the same device storage. */
async function restart(): Promise<KeptCopies> {
  jest.advanceTimersByTime(60_000);
  installPlatform({ ...fakePlatform() });
  const next = keptCopies();
  await next.load();
  return next;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('kept copies', () => {
  it('keep page 1 of a list and the facts of a service without its passwords, and read them back as records after a restart', async () => {
    const kept = keptCopies();
    await kept.load();
    kept.keep(['orders', ''], pages([order(1), order(2)], [order(3)]), Date.now(), A);
    kept.keep(['service-host', 30004], HOST, Date.now(), A);
    kept.keep(
      ['service', 30004],
      { service: ServiceItem.fromJson({ id: 30004 }), status: 'running' },
      Date.now(),
      A,
    );
    await flushSaves();

    const text = saved() ?? '';
    expect(text).toContain('VC202612190001');
    expect(text).not.toContain('VC202612190003');
    expect(text).not.toContain('Vx7#k2Pq9m');
    expect(text).not.toContain('PanelPw_55');

    const next = await restart();
    const list = next.copyOf<ReturnType<typeof pages<OrderSummary>>>(['orders', ''])!;
    expect(list.earlier).toBe(true);
    expect(list.data.pages).toHaveLength(1);
    const first = list.data.pages[0]!.list[0]!;
    expect(first).toBeInstanceOf(OrderSummary);
    expect(first.statusLabel).toBe(order(1).statusLabel);
    expect(first.createdAt?.valueOf()).toBe(order(1).createdAt?.valueOf());
    expect(first.items[0]!.amount).toBe(6000);
    const host = next.copyOf<ServiceHostInfo>(['service-host', 30004])!.data;
    expect(host).toBeInstanceOf(ServiceHostInfo);
    expect(host.publicIp).toBe('203.0.113.7');
    expect([host.osPassword, host.panelPassword]).toEqual(['', '']);
  });

  it(`keeps the facts of the last ${MAX_SERVICES} services loaded`, async () => {
    const kept = new KeptCopies(fakePlatform().preferences);
    for (let id = 1; id <= MAX_SERVICES + 3; id += 1) {
      kept.keep(['service-host', id], HOST, 1000 + id, A);
      kept.keep(
        ['service', id],
        { service: ServiceItem.fromJson({ id }), status: null },
        1000 + id,
        A,
      );
    }
    // The first service again: now the newest.
    kept.keep(['service-host', 1], HOST, 5000, A);
    const ids = (kind: 'service' | 'service-host') =>
      Array.from({ length: MAX_SERVICES + 3 }, (_, i) => i + 1).filter(
        (id) => kept.copyOf([kind, id] as KeptKey) !== null,
      );
    expect(ids('service-host')).toHaveLength(MAX_SERVICES);
    expect(ids('service-host')).toEqual([1, ...Array.from({ length: 19 }, (_, i) => i + 5)]);
    expect(ids('service')).toEqual(ids('service-host').filter((id) => id !== 1));
  });

  it.each([
    ['another account signs in', (kept: KeptCopies) => kept.claim(B)],
    [
      'another account loads a list',
      (kept: KeptCopies) => kept.keep(['tickets', ''], pages([]), Date.now(), B),
    ],
    ['the account signs out', (kept: KeptCopies) => void kept.clear()],
  ])('drops the first account’s copies when %s', async (_case, change) => {
    const kept = keptCopies();
    await kept.load();
    kept.keep(['orders', ''], pages([order(1)]), Date.now(), A);
    await flushSaves();
    expect(saved()).toContain('VC202612190001');

    change(kept);
    await flushSaves();
    expect(kept.copyOf(['orders', ''])).toBeNull();
    expect(saved() ?? '').not.toContain('VC202612190001');
    expect((await restart()).copyOf(['orders', ''])).toBeNull();
  });

  it('keeps the copies through the same account signing in again and an unchecked session', async () => {
    const kept = keptCopies();
    kept.keep(['orders', ''], pages([order(1)]), Date.now(), { passport: null, cloud: A.cloud });
    for (const who of [{ passport: null, cloud: null }, A, { passport: A.passport, cloud: null }]) {
      kept.claim(who);
      expect(kept.copyOf(['orders', ''])).not.toBeNull();
    }
  });

  it('saves nothing that names a password, nor a class it does not know', () => {
    const state = (data: unknown) => ({
      timestamp: 1,
      buster: 'kept-1',
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: ['servers-summary'],
            queryHash: '',
            dehydratedAt: 1,
            state: { data } as never,
          },
        ],
      },
    });
    class Stranger {
      readonly name = 'x';
    }
    expect(() => encodeKept(state(new Stranger()))).toThrow(TypeError);
    const withSecret = new KeptCopies(fakePlatform().preferences);
    withSecret.client.setQueryData(['servers-summary'], { osPassword: 'leak' });
    const query = withSecret.client.getQueryCache().find({ queryKey: ['servers-summary'] })!;
    expect(persistable(query)).toBe(false);
  });

  it('drops the oldest copies to stay under its ceiling, and forgets a text it cannot read', async () => {
    const kept = keptCopies();
    await kept.load();
    const ticket = (i: number) =>
      Ticket.fromJson({ id: i, title: `${'很长的标题'.repeat(1000)}${i}`, status: 'open' });
    const filters = ['', 'open', 'answered', 'customer_reply', 'closed'];
    filters.forEach((filter, i) => {
      kept.keep(
        ['tickets', filter],
        pages(Array.from({ length: 20 }, (_, n) => ticket(n + i * 20))),
        1000 + i,
        A,
      );
    });
    await flushSaves();
    const text = saved()!;
    expect(text.length).toBeLessThanOrEqual(MAX_SAVED_CHARS);
    const restored = decodeKept(text)!;
    const keys = restored.clientState.queries.map((q) => q.queryKey[1]);
    // The newest lists stay; the first ones went.
    expect(keys).toContain('closed');
    expect(keys).not.toContain('');

    fakePlatform().preferences.data.set(KEPT_STORAGE_KEY, '{"timestamp": 1, "clientState": {');
    expect((await restart()).copyOf(['tickets', 'closed'])).toBeNull();
  });
});

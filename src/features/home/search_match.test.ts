/*
 * Checks the search without any screen: how a query splits into tokens, what text a service or an
 * order is matched against, and which records the index returns. Two builders make records with
 * plain defaults, so a test names just the fields it depends on. Expected ids are compared as
 * ordered lists, which also pins that hits keep the order of the input.
 */
import { OrderSummary } from '@/core/models/orders';

import {
  amountSearchText,
  orderSearchText,
  SearchIndex,
  searchTokens,
  serviceSearchText,
} from './search_match';
import { type SearchService } from './search_sources';

const service = (id: number, fields: Partial<SearchService> = {}): SearchService => ({
  id,
  productName: '十堰电信 NAT',
  hostName: '',
  statusName: '运行中',
  module: 'pve',
  remark: '',
  ...fields,
});

/**
 * Built through fromJson, so the status label is derived from the raw status as in the app. The
 * overrides are spread last and replace whole fields, items included.
 */
const order = (id: number, json: Record<string, unknown> = {}) =>
  OrderSummary.fromJson({
    id,
    order_no: `VC2026${id}`,
    status: 'paid',
    total_amount: 1000,
    items: [{ product_name: '枣庄 BGP3 线高性能 NAT' }],
    ...json,
  });

describe('query tokens', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['\t \n', []],
    ['Web', ['web']],
    ['  web   HK ', ['web', 'hk']],
    ['web\u3000hk', ['web', 'hk']],
    ['10.0.3.7', ['10.0.3.7']],
  ])('%j gives %j', (query, tokens) => {
    expect(searchTokens(query)).toEqual(tokens);
  });

  // The last query fails on both: the first record lacks "02", the second lacks "hk".
  it('finds what holds every token as a substring, in any order and letter case', () => {
    const index = new SearchIndex(
      [
        service(1, { hostName: 'WEB-01', remark: 'Hong Kong HK' }),
        service(2, { hostName: 'web-02' }),
      ],
      [],
    );
    const ids = (query: string) => index.hits(query).services.map((s) => s.id);
    expect(ids('hk web')).toEqual([1]);
    expect(ids('Web')).toEqual([1, 2]);
    expect(ids('web hk 02')).toEqual([]);
  });
});

describe('search texts', () => {
  // One trailing zero is dropped, never both: 1990 leaves cents "90" and reads 19.9, 0 leaves "00"
  // and reads 0.0. Padding keeps 5 fen at 0.05, and the sign is put before the absolute amount.
  it.each<[number, string]>([
    [10000, '100.0'],
    [1990, '19.9'],
    [1995, '19.95'],
    [5, '0.05'],
    [0, '0.0'],
    [-150, '-1.5'],
  ])('%i fen reads %s', (fen, text) => {
    expect(amountSearchText(fen)).toBe(text);
  });

  it('join a service id, product, host, status, module and remark', () => {
    const text = serviceSearchText(
      service(30001, { hostName: 'web-01', statusName: 'Active', remark: 'HK 10.0.3.7' }),
    );
    expect(text).toBe('30001 十堰电信 NAT web-01 Active pve HK 10.0.3.7');
  });

  it('join an order id, number, status label, amount and line products', () => {
    const text = orderSearchText(
      order(70001, {
        status: 'pending_pay',
        total_amount: 1990,
        items: [{ product_name: '十堰电信 NAT' }, { product_name: 'IPv4' }],
      }),
    );
    expect(text).toBe('70001 VC202670001 待支付 19.9 十堰电信 NAT IPv4');
  });
});

describe('SearchIndex', () => {
  // More records than an empty query shows (5 services, 3 orders), so the cut is visible.
  const services = Array.from({ length: 8 }, (_, i) => service(30001 + i));
  const orders = Array.from({ length: 6 }, (_, i) => order(70001 + i));
  const index = new SearchIndex(
    [
      ...services,
      service(40001, { hostName: 'Web-Shop', remark: 'hk 10.20.30.40' }),
      service(40002, { hostName: 'web-only' }),
    ],
    [...orders, order(80001, { total_amount: 1990 }), order(80002, { total_amount: 10000 })],
  );
  const ids = (query: string) => {
    const hits = index.hits(query);
    return [hits.services.map((s) => s.id), hits.orders.map((o) => o.id)];
  };

  // The amount is indexed without a currency sign, so "¥19.9" finds nothing where "19.9" does. The
  // default orders read "10.0", which "100.0" does not match.
  it.each<[string, number[], number[]]>([
    ['', [30001, 30002, 30003, 30004, 30005], [70001, 70002, 70003]],
    ['    ', [30001, 30002, 30003, 30004, 30005], [70001, 70002, 70003]],
    ['web  hk', [40001], []],
    ['HK WEB', [40001], []],
    ['20.30', [40001], []],
    ['19.9', [], [80001]],
    ['¥19.9', [], []],
    ['100.0', [], [80002]],
    ['VC202680002', [], [80002]],
    ['已支付 80001', [], [80001]],
  ])('%j finds services %j and orders %j', (query, serviceIds, orderIds) => {
    expect(ids(query)).toEqual([serviceIds, orderIds]);
  });

  it('keep each record once when a list repeats an id', () => {
    // toMatchObject compares array lengths too, so a repeated record would fail here.
    const twice = new SearchIndex([service(1), service(1)], [order(2), order(2)]);
    expect(twice.hits('')).toMatchObject({ services: [{ id: 1 }], orders: [{ id: 2 }] });
  });
});

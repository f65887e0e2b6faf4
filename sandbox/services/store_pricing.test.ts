/**
 * @jest-environment node
 */
import { readFixture } from '../context';
import type { CatalogueState } from './cloud_catalog';
import {
  CODES,
  type CouponFixture,
  cycleMonths,
  judgeCoupon,
  priceLines,
  quoteItem,
  StoreError,
} from './store_pricing';

/**
 * The catalogue is loaded once and shared by every test here, which works because quoting only
 * reads the products.
 */
const { products } = readFixture<CatalogueState>('catalogue.json');
/**
 * Real-name verified but not a student, so this buyer passes every identity check except that of
 * product 301, the one used for the student refusal.
 */
const buyer = { realnameVerified: true, studentVerified: false };

/**
 * The cheapest accepted configuration of product 101. The disk, bandwidth and ports quantities
 * equal the free amounts named in the surcharge cases, so those three add nothing to the 4000 fen
 * base.
 */
const hvMin = [
  { key: 'cpu', choice_value: '2c' },
  { key: 'memory', choice_value: '4g' },
  { key: 'disk', qty: 50 },
  { key: 'bandwidth', qty: 5 },
  { key: 'ports', qty: 20 },
  { key: 'os', choice_value: 'debian-12' },
  { key: 'ddos', choice_value: 'no' },
];
const pveMin = [
  { key: 'cpu', choice_value: '2c' },
  { key: 'memory', choice_value: '2048m' },
  { key: 'disk', qty: 20 },
  { key: 'bandwidth', qty: 3 },
  { key: 'ports', qty: 100 },
  { key: 'os', choice_value: 'debian-12' },
];
/**
 * `selections` is typed loosely so that incomplete or wrong lists can be passed. The defaults give
 * one server for one month, where `unitPrice` and `amount` coincide.
 */
const item = (product_id: number, selections: unknown[], months = 1, quantity = 1) => ({
  product_id,
  months,
  quantity,
  selections,
});
type Selection = { key: string; qty?: number; choice_value?: string };
/**
 * Returns a new list, leaving the shared minimum configurations intact for later tests. An entry
 * whose key is not in the list is silently dropped, so adding an option needs a spread instead, as
 * the `gpu` case does.
 */
const replace = (list: Selection[], entry: Selection) =>
  list.map((s) => (s.key === entry.key ? entry : s));

/**
 * Turns an expected refusal into a value that can be compared. Other errors are rethrown, so a
 * crash such as a TypeError cannot pass for a business refusal.
 */
function refusal(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof StoreError) return { code: error.code, message: error.message };
    throw error;
  }
  // Reached only when `run` returned normally; without it, a quote accepted by mistake would yield
  // undefined and a less clear failure.
  throw new Error('expected a refusal');
}

describe('store pricing', () => {
  it('prices the landing plans at their advertised minimum', () => {
    expect(quoteItem(products, item(101, hvMin), buyer).unitPrice).toBe(4000);
    expect(quoteItem(products, item(201, pveMin), buyer).unitPrice).toBe(1840);
  });

  // Each row changes one option and writes the expected sum as base plus surcharge. For the disk,
  // 80 GB is 30 GB over the free 50, which makes three steps of 10 GB at 400 fen, so 5200 in
  // total.
  it.each([
    ['8 cores', { key: 'cpu', choice_value: '8c' }, 4000 + 6000],
    ['disk beyond the free 50 GB, by 10 GB steps', { key: 'disk', qty: 80 }, 4000 + 3 * 400],
    ['bandwidth beyond the free 5 Mbps', { key: 'bandwidth', qty: 8 }, 4000 + 3 * 1000],
    ['ports beyond the free 20, by fives', { key: 'ports', qty: 30 }, 4000 + 2 * 100],
    ['the DDoS extra', { key: 'ddos', choice_value: 'yes' }, 4000 + 1500],
  ])('adds %s to the monthly price', (_what, change, monthly) => {
    expect(quoteItem(products, item(101, replace(hvMin, change)), buyer).monthly).toBe(monthly);
  });

  it.each([
    [1, 100, 4000],
    [6, 90, 21600],
    [12, 80, 38400],
    [24, 70, 67200],
    [36, 60, 86400],
  ])('charges %p months at %p %% of the full price', (months, percent, unitPrice) => {
    // Two servers are quoted to tell the per-server price from the line amount: six months give
    // 4000 × 6 × 90 / 100 = 21600 each and 43200 together.
    const line = quoteItem(products, item(101, hvMin, months, 2), buyer);
    expect([line.percent, line.unitPrice, line.amount]).toEqual([
      percent,
      unitPrice,
      unitPrice * 2,
    ]);
  });

  it('lists the durations as the app does', () => {
    // The comparison covers order too: 6 must come before 12, which a plain string sort would
    // reverse.
    expect(cycleMonths(products.find((p) => p.id === 101)!)).toEqual([1, 6, 12, 24, 36]);
    expect(cycleMonths(products.find((p) => p.id === 202)!)).toEqual([1, 12]);
  });

  // Several rows pass empty selections because `quoteItem` refuses them for product, stock or
  // student status before it reads the options. 510 is a multiple of the 10 GB step, so only the
  // upper limit can reject it, while 55 is within the limits and fails on the step alone.
  it.each([
    ['an off-shelf product', item(104, []), CODES.productGone],
    ['an unknown product', item(999, []), CODES.productGone],
    ['an unsold duration', item(101, hvMin, 3), CODES.cycleUnsupported],
    ['a sold-out product', item(102, []), CODES.outOfStock],
    ['more servers than in stock', { ...item(103, []), quantity: 4 }, CODES.outOfStock],
    ['21 servers', item(101, hvMin, 1, 21), CODES.badRequest],
    ['a missing required option', item(101, hvMin.slice(1)), CODES.badSelection],
    [
      'an unknown choice',
      item(101, replace(hvMin, { key: 'cpu', choice_value: '3c' })),
      CODES.badSelection,
    ],
    ['an unknown option', item(101, [...hvMin, { key: 'gpu', qty: 1 }]), CODES.badSelection],
    [
      'a disk off the step',
      item(101, replace(hvMin, { key: 'disk', qty: 55 })),
      CODES.badSelection,
    ],
    [
      'a disk above the limit',
      item(101, replace(hvMin, { key: 'disk', qty: 510 })),
      CODES.badSelection,
    ],
    ['a student product', item(301, []), CODES.studentRequired],
  ])('refuses %s', (_what, raw, code) => {
    expect(refusal(() => quoteItem(products, raw, buyer)).code).toBe(code);
  });

  it('refuses Windows below 2 cores and 2 GB, naming the image', () => {
    // Only the single core breaks the Windows rule here. Raising `cpu` to two cores below, with
    // memory untouched, is enough for the quote to pass.
    const small = [
      { key: 'cpu', choice_value: '1c' },
      { key: 'memory', choice_value: '2048m' },
      { key: 'disk', qty: 10 },
      { key: 'bandwidth', choice_value: '3m' },
      { key: 'os', choice_value: 'windows-server-2022' },
      { key: 'ipv6', choice_value: 'no' },
    ];
    expect(refusal(() => quoteItem(products, item(202, small), buyer))).toEqual({
      code: CODES.linkage,
      message: 'Windows Server 2022 数据中心版 需 2 核 2G 及以上配置',
    });
    const bigger = replace(small, { key: 'cpu', choice_value: '2c' });
    expect(quoteItem(products, item(202, bigger), buyer).monthly).toBe(990 + 300 + 375);
  });

  it('asks for real-name verification only where the product needs it', () => {
    const unverified = { realnameVerified: false, studentVerified: false };
    // The selections are valid and the same item is quoted for both buyers, so the verification
    // flag alone decides between refusal and price.
    const raw = item(103, [
      { key: 'cpu', choice_value: '2c' },
      { key: 'memory', choice_value: '2g' },
      { key: 'disk', qty: 30 },
      { key: 'os', choice_value: 'debian-12' },
    ]);
    expect(refusal(() => quoteItem(products, raw, unverified)).code).toBe(CODES.realnameRequired);
    expect(quoteItem(products, raw, buyer).unitPrice).toBe(2990);
  });
});

describe('coupons', () => {
  // A fixed clock keeps the expiry cases independent of the day the tests run; the default coupon
  // expires about two weeks after it.
  const now = new Date('2026-12-19T12:00:00+08:00');
  // The defaults describe a usable coupon of 500 fen off from 3000 fen. Overrides are spread last
  // so that they win.
  const coupon = (over: Partial<CouponFixture>): CouponFixture => ({
    id: 1,
    user_id: 10001,
    name: '券',
    type: 'amount',
    value: 500,
    min_amount: 3000,
    expires_at: '2027-01-01T00:00:00+08:00',
    status: 'unused',
    ...over,
  });
  // One-line orders worth 4000 and 1840 fen: the first passes the default 3000 threshold, the
  // second does not.
  const hv = [quoteItem(products, item(101, hvMin), buyer)];
  const pve = [quoteItem(products, item(201, pveMin), buyer)];

  it('takes a fixed amount off an order above the threshold', () => {
    const judged = judgeCoupon(coupon({}), hv, now);
    expect(judged).toEqual({ applicable: true, discount: 500, reason: '满 ¥30.00 可用' });
    expect(priceLines(hv, judged)).toEqual({
      original_total: 4000,
      coupon_discount: 500,
      total: 3500,
    });
  });

  // Each row breaks one condition. The duration row sets `min_amount` to 0 because 1840 fen would
  // also miss the default threshold.
  it.each([
    ['below the threshold', coupon({ min_amount: 5000 }), hv, '满 ¥50.00 可用，还差 ¥10.00'],
    ['expired', coupon({ expires_at: '2026-11-30T23:59:59+08:00' }), hv, '已于 2026-11-30 过期'],
    ['for another product', coupon({ product_ids: [201] }), hv, '当前商品不可用'],
    ['for another duration', coupon({ min_amount: 0, months: [12] }), pve, '仅限 12 个月时长使用'],
  ])('is not applicable %s', (_what, c, lines, reason) => {
    const judged = judgeCoupon(c, lines, now);
    expect([judged.applicable, judged.reason]).toEqual([false, reason]);
    // A refused amount coupon still reports its 500 fen as `discount`, so this checks that
    // `priceLines` goes by `applicable` and not by the number.
    expect(priceLines(lines, judged).coupon_discount).toBe(0);
  });

  it('caps a percentage coupon and never goes below zero', () => {
    // A value of 80 means paying 80 %, so the nominal discount on 1840 fen is 368, which
    // `max_discount` cuts to 300.
    const percent = coupon({ type: 'percent', value: 80, min_amount: 0, max_discount: 300 });
    expect(judgeCoupon(percent, pve, now).discount).toBe(300);
    const free = coupon({ value: 1840, min_amount: 0, product_ids: [201], months: [1] });
    expect(priceLines(pve, judgeCoupon(free, pve, now)).total).toBe(0);
    // A fixed amount is taken once per order, not per server: two servers cost 3680 and 1840
    // remains.
    const bigger = [quoteItem(products, item(201, pveMin, 1, 2), buyer)];
    expect(priceLines(bigger, judgeCoupon(free, bigger, now)).total).toBe(1840);
  });
});

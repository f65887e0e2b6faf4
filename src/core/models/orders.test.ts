/*
 * Covers the order, payment, preview and coupon records as fromJson builds them from decoded
 * answers. The cases concentrate on values that stand in for others: the total for a missing
 * original amount, the raw status for an unknown label, the pay address for a missing cashier
 * address. They also pin which states count as paid and how an order line turns its selections
 * into text.
 */
import { decodeJson } from '../json';
import { dayjs } from '../time';
import { CouponOption, OrderLine, OrderPreview, OrderSummary, PayInfo } from './orders';

const j = (value: unknown) => decodeJson(JSON.stringify(value));

describe('OrderSummary', () => {
  it('reads an order without status as pending payment', () => {
    // Without an original amount the total is used for it, so an order with no discount shows 4000
    // for both.
    const order = OrderSummary.fromJson(j({ id: 7, total_amount: 4000 }));
    expect(order).toMatchObject({ status: 'pending_pay', totalAmount: 4000, originalAmount: 4000 });
    expect(order.statusLabel).toBe('待支付');
    expect(order.isPaid).toBe(false);
  });

  // Paid covers only paid, provisioning and completed; the refund states do not count. A status
  // outside the table is shown as it came, and toString must be too, though every ordinary object
  // inherits a member of that name.
  it.each([
    ['pending_pay', '待支付', false],
    ['paid', '已支付', true],
    ['provisioning', '开通中', true],
    ['completed', '已完成', true],
    ['cancelled', '已取消', false],
    ['refunding', '退款中', false],
    ['refunded', '已退款', false],
    ['refund_rejected', '退款未通过', false],
    ['on_hold', 'on_hold', false],
    ['toString', 'toString', false],
  ])('labels %s as %s (paid: %p)', (status, label, paid) => {
    const order = OrderSummary.fromJson(j({ status }));
    expect([order.statusLabel, order.isPaid]).toEqual([label, paid]);
  });

  it('keeps an explicit original amount and discount', () => {
    const order = OrderSummary.fromJson(
      j({ total_amount: 3000, original_amount: '4000', coupon_discount: 1000 }),
    );
    expect([order.originalAmount, order.couponDiscount]).toEqual([4000, 1000]);
  });

  // The number 0 is a valid time, the epoch, and must not be mistaken for a missing one. Empty,
  // null and unreadable texts give null. The expected texts come from dayjs itself rather than
  // from a written local time.
  it.each([
    [0, dayjs(0).format()],
    [1766000000000, dayjs(1766000000000).format()],
    ['', null],
    [null, null],
    ['昨天', null],
  ])('reads created_at %j', (createdAt, expected) => {
    const order = OrderSummary.fromJson(j({ created_at: createdAt }));
    expect(order.createdAt?.format() ?? null).toBe(expected);
  });

  it('reads paid_at as date-time text and only object lines', () => {
    const order = OrderSummary.fromJson(
      j({ paid_at: '2026-12-01 10:20:00', items: [{ product_name: '入门款' }, 'x', null] }),
    );
    expect(order.paidAt?.format('YYYY-MM-DD HH:mm')).toBe('2026-12-01 10:20');
    expect(order.items.map((l) => l.productName)).toEqual(['入门款']);
  });
});

describe('OrderLine', () => {
  it('fills its fallbacks', () => {
    expect(OrderLine.fromJson(j({}))).toEqual(new OrderLine('云服务器', 1, 0, 1, []));
    // A snapshot that is not an object gives 1 month directly, while an empty object gets there
    // through the reader's default.
    expect(OrderLine.fromJson(j({ cycle_snapshot: 'x' })).months).toBe(1);
    expect(OrderLine.fromJson(j({ cycle_snapshot: {} })).months).toBe(1);
  });

  // The amount is 2 × 3000 = 6000; the 3 months do not multiply it.
  it('works out the line amount from quantity and unit price', () => {
    const line = OrderLine.fromJson(
      j({ quantity: 2, unit_price: 3000, cycle_snapshot: { months: 3 } }),
    );
    expect([line.quantity, line.months, line.amount]).toEqual([2, 3, 6000]);
  });

  // An amount wins over a choice, and a choice's label over its value. A null qty counts as
  // absent, and an empty choice leaves the name alone. The key replaces only a missing or null
  // label, so the empty label with key cpu yields no name and the selection is dropped.
  it.each([
    [{ label: '带宽', qty: 5 }, '带宽 5'],
    [{ key: 'os', choice_value: 'debian' }, 'os：debian'],
    [
      { label: '系统', key: 'os', choice_label: 'Debian 12', choice_value: 'debian12' },
      '系统：Debian 12',
    ],
    [{ label: '备注' }, '备注'],
    [{ label: '备注', qty: null, choice_value: '' }, '备注'],
    [{ label: '数据盘', qty: '50' }, '数据盘 50'],
    [{ label: '', key: 'cpu', qty: 2 }, null],
    [{ qty: 2 }, null],
  ])('reads the selection %j as %p', (element, expected) => {
    // The extra 'x' is no object, so it is filtered out before any text is made and never shows in
    // the result.
    const line = OrderLine.fromJson(j({ option_selections: [element, 'x'] }));
    expect(line.selections).toEqual(expected === null ? [] : [expected]);
  });
});

describe('PayInfo', () => {
  // The cashier address goes first and the pay address is the fallback. hasCashier only asks
  // whether there is something to open, so it is true for a pay address alone.
  it.each([
    ['only a pay address', { result: { pay_url: 'https://p/1' } }, true, 'https://p/1'],
    [
      'both addresses',
      { result: { pay_url: 'https://p/1', cashier_url: 'https://c/1' } },
      true,
      'https://c/1',
    ],
    ['no address', { result: {} }, false, ''],
    ['no result object', { result: 'x' }, false, ''],
  ])('with %s', (_what, data, hasCashier, openUrl) => {
    const info = PayInfo.fromJson(j(data));
    expect([info.hasCashier, info.openUrl]).toEqual([hasCashier, openUrl]);
  });

  it('reads the payment amount and status', () => {
    // isPaid follows the status alone, not the amount of 0.
    const paid = PayInfo.fromJson(j({ payment: { amount: 0, status: 'paid', pay_no: 'P1' } }));
    expect([paid.amount, paid.isPaid]).toEqual([0, true]);
    const pending = PayInfo.fromJson(j({ payment: { amount: '4000', status: 'pending' } }));
    expect([pending.amount, pending.isPaid]).toEqual([4000, false]);
    // A payment that is a number is read like a missing one, so every field falls back to 0 or
    // empty text.
    expect(PayInfo.fromJson(j({ payment: 5 }))).toEqual(new PayInfo(0, '', '', ''));
    expect(PayInfo.fromJson(null)).toEqual(new PayInfo(0, '', '', ''));
  });
});

describe('OrderPreview and CouponOption', () => {
  it('falls back to the total for the original total', () => {
    // The original total falls back to the total, 3600, and the discount to 0.
    expect(OrderPreview.fromJson(j({ total: 3600 }))).toEqual(new OrderPreview(3600, 0, 3600));
    expect(
      OrderPreview.fromJson(j({ original_total: 4000, coupon_discount: 400, total: 3600 })),
    ).toEqual(new OrderPreview(4000, 400, 3600));
  });

  it('reads a coupon with its fallbacks; only true makes it applicable', () => {
    // The number 1 does not make a coupon applicable, although the id given as text is converted
    // to 5.
    expect(CouponOption.fromJson(j({ id: '5', applicable: 1 }))).toEqual(
      new CouponOption(5, '优惠券', 0, false, ''),
    );
    expect(
      CouponOption.fromJson(
        j({ id: 6, name: '满30减5', discount: 500, applicable: true, reason: '可用' }),
      ),
    ).toEqual(new CouponOption(6, '满30减5', 500, true, '可用'));
  });
});

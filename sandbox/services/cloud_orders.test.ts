/**
 * @jest-environment node
 */
import http from 'node:http';

import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call, loopbackAgent } from '../client';
import { EMBED_BRIDGE_PATH } from '../embed_bridge';
import { directSession, useSandbox } from '../testing';
import { cloudServices } from './cloud_service_store';

// Answers are read loosely.
type Json = Record<string, any>;

/**
 * One configuration shared by the tests. The amounts below put it at 1840 cents (¥18.40) for one
 * month, the base of the worked totals.
 */
const pveMin = [
  { key: 'cpu', choice_value: '2c' },
  { key: 'memory', choice_value: '2048m' },
  { key: 'disk', qty: 20 },
  { key: 'bandwidth', qty: 3 },
  { key: 'ports', qty: 100 },
  { key: 'os', choice_value: 'debian-12' },
];
/**
 * Builds the `items` body for one order line. Months and quantity are separate: (12) is one yearly
 * unit, (1, 2) is two monthly units.
 */
const pveItems = (months = 1, quantity = 1) => [
  { product_id: 201, quantity, months, selections: pveMin },
];

describe('store sandbox', () => {
  const env = useSandbox();
  let token = '';
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // Sends the current token and picks the method from the body: without one it is a GET, with one
  // a POST. Only the JSON envelope comes back, so tests that need the HTTP status use `call`
  // directly.
  const cloud = async (path: string, body?: unknown) => {
    const res = await call(api(path), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
    });
    return res.json as Json;
  };
  // Polls up to 100 times, 20 ms apart, so for about two seconds plus the time the checks take. It
  // does not throw when the tries run out; the caller has to assert the state afterwards.
  const waitFor = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i += 1) {
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  beforeEach(async () => {
    // `cloud` reads `token` at call time, so a new sign-in before each test reaches it without
    // rebuilding the helper.
    token = (await directSession(env.control)).cloud.access_token;
  });

  it('serves the catalogue without a token and keeps server-only members inside', async () => {
    const categories = (await call(api('/catalog/categories'))).json as Json;
    expect(categories.data.map((c: Json) => c.name)).toEqual([
      '高性能云服务器',
      '入门云服务器',
      '学生专区',
      'GPU 算力',
    ]);
    const products = ((await call(api('/catalog/categories/1/products'))).json as Json).data;
    expect(products.map((p: Json) => p.id)).toEqual([101, 102, 103]);
    const detail = ((await call(api('/catalog/products/202'))).json as Json).data;
    // Searching the serialized text catches these members at any depth, including inside option
    // groups and choices.
    expect(JSON.stringify(detail)).not.toMatch(/"(billing|hardware|status|category_id)"/);
    expect(((await call(api('/catalog/products/104'))).json as Json).code).toBe(20002);
    // Category 4 exists, so having nothing on sale gives an empty list and not the error for an
    // unknown category.
    expect(((await call(api('/catalog/categories/4/products'))).json as Json).data).toEqual([]);
  });

  it.each([
    ['GET', '/orders'],
    ['GET', '/orders/70100'],
    ['POST', '/orders/preview'],
    ['POST', '/orders/coupon-options'],
    ['POST', '/orders'],
    ['POST', '/billing/pay'],
  ])('answers %s %s with HTTP 401 without a live cloud token', async (method, path) => {
    // The POST body is empty, yet the answer is still 401: the account check comes before the body
    // is priced.
    const res = await call(api(path), { method, body: method === 'POST' ? {} : undefined });
    expect([res.status, (res.json as Json).code]).toEqual([401, 50002]);
  });

  it('previews with duration discount and coupon, and refuses bad selections by code', async () => {
    const yearly = await cloud('/orders/preview', { items: pveItems(12) });
    // Twelve months at 1840 would be 22080, and 17664 is 80% of that. The duration discount is
    // already inside original_total, which leaves only the coupon to subtract: 17664 - 500 = 17164
    // below.
    expect(yearly.data).toMatchObject({ original_total: 17664, coupon_discount: 0, total: 17664 });
    const withCoupon = await cloud('/orders/preview', {
      items: pveItems(12),
      user_coupon_id: 9001,
    });
    expect(withCoupon.data).toMatchObject({ coupon_discount: 500, total: 17164 });
    // Swaps only the first selection, so the cpu choice is the sole reason for the refusal.
    const badCpu = pveItems().map((i) => ({
      ...i,
      selections: [{ key: 'cpu', choice_value: '64c' }, ...pveMin.slice(1)],
    }));
    expect(await cloud('/orders/preview', { items: badCpu })).toMatchObject({ code: 20010 });
    expect(await cloud('/orders/preview', { items: pveItems(3) })).toMatchObject({ code: 20003 });
    expect(
      await cloud('/orders/preview', { items: pveItems(), user_coupon_id: 9002 }),
    ).toMatchObject({ code: 31001 });
  });

  it('judges every unused coupon against the configuration', async () => {
    const { data } = await cloud('/orders/coupon-options', {
      items: pveItems(),
      page: 1,
      page_size: 100,
    });
    const byId = Object.fromEntries(data.list.map((c: Json) => [c.id, c]));
    // ¥18.40 is ¥11.60 short of the ¥30.00 minimum, which the yearly order in the preview test
    // reaches.
    expect(byId[9001]).toMatchObject({ applicable: false, reason: '满 ¥30.00 可用，还差 ¥11.60' });
    // One fifth of 1840 is 368.
    expect(byId[9003]).toMatchObject({ applicable: true, discount: 368 });
    // This coupon covers the whole price, which the zero-amount test relies on.
    expect(byId[9004]).toMatchObject({ applicable: true, discount: 1840 });
    expect(byId[9005]).toMatchObject({ applicable: false, reason: '已于 2026-11-30 过期' });
    // Refused coupons stay in the list with a reason, so the total counts them as well.
    expect(data.total).toBe(5);
  });

  describe('Idempotency-Key', () => {
    // Unlike `cloud`, this helper can send or leave out the key, act for another account through
    // `bearer`, and keep the HTTP status next to the envelope members.
    const order = async (key: string | null, body: unknown, bearer = token) => {
      const res = await call(api('/orders'), {
        headers: { Authorization: `Bearer ${bearer}`, ...(key ? { 'Idempotency-Key': key } : {}) },
        body,
      });
      return { status: res.status, ...(res.json as Json) } as Json;
    };
    // Reads the total and not the list length, so the count does not stop at the page size.
    const ordersOf = async () => (await cloud('/orders?page_size=100')).data.total as number;

    it('creates one order per key: a repeat gets the same order back', async () => {
      const before = await ordersOf();
      const first = await order('k-1', { items: pveItems() });
      const again = await order('k-1', { items: pveItems() });
      expect(again.data.order.id).toBe(first.data.order.id);
      expect(again.data.order.order_no).toBe(first.data.order.order_no);
      expect(await ordersOf()).toBe(before + 1);
      // Without a key, or with another, every request is a new order.
      await order(null, { items: pveItems() });
      await order('k-2', { items: pveItems() });
      // One order from k-1, one without a key and one from k-2.
      expect(await ordersOf()).toBe(before + 3);
    });

    it('creates one order when the repeat arrives while the first is still held up', async () => {
      const before = await ordersOf();
      // Holds an order request for 300 ms, so the repeat sent 50 ms later overlaps it. Which of
      // the two creates the order does not matter to the assertions: both must carry one id and
      // the count must rise by one.
      await env.control.fault({
        service: 'cloudApi',
        method: 'POST',
        path: '/api/v1/orders',
        delayMs: 300,
      });
      const [slow, quick] = await Promise.all([
        order('k-3', { items: pveItems() }),
        new Promise((r) => setTimeout(r, 50)).then(() => order('k-3', { items: pveItems() })),
      ]);
      expect(slow.data.order.id).toBe(quick.data.order.id);
      expect(await ordersOf()).toBe(before + 1);
    });

    it('refuses a key sent again with another order, and keeps keys apart per account', async () => {
      await order('k-4', { items: pveItems() });
      // Three months would be refused with 20003 on its own. Getting 40022 shows that the key is
      // compared before the items are priced.
      expect(await order('k-4', { items: pveItems(3) })).toMatchObject({
        status: 422,
        code: 40022,
      });
      const other = (await directSession(env.control, 10003)).cloud.access_token;
      // The same key from account 10003 is filed under that account's id and so creates a separate
      // order.
      const theirs = await order('k-4', { items: pveItems() }, other);
      expect(theirs.code).toBe(0);
    });
  });

  it('walks a paid order through provisioning to completed and opens its service', async () => {
    // Set before the payment, as the first delay is read when the order is paid. The defaults of 3
    // and 5 seconds would outlast `waitFor`.
    await env.control.post('/store/timing', {
      paid_to_provisioning_ms: 30,
      provisioning_to_completed_ms: 30,
    });
    const created = await cloud('/orders', { items: pveItems(1, 2), user_coupon_id: 9003 });
    const order = created.data.order;
    // 2 × 1840 = 3680, less 20% (736), leaves 2944.
    expect(order).toMatchObject({
      status: 'pending_pay',
      total_amount: 2944,
      coupon_discount: 736,
    });
    // Fourteen digits of time and four from a random number.
    expect(order.order_no).toMatch(/^VC\d{18}$/);
    // The coupon is taken when the order is created, before any payment.
    expect(await cloud('/orders', { items: pveItems(), user_coupon_id: 9003 })).toMatchObject({
      code: 31001,
    });

    const pay = (await cloud('/billing/pay', { order_ids: [order.id], channel: 'velmopay' })).data;
    expect(pay.payment).toMatchObject({ amount: 2944, status: 'pending' });
    const cashier = new URL(pay.result.cashier_url);
    expect(cashier.hostname).toBe(SANDBOX_HOSTS.pay);
    // Paying again for the same pending order reuses its payment, so the address with its pay_no
    // stays the same.
    const again = (await cloud('/billing/pay', { order_ids: [order.id], channel: 'velmopay' }))
      .data;
    expect(again.result.cashier_url).toBe(pay.result.cashier_url);

    const page = await call(pay.result.cashier_url);
    expect(page.text).toContain('确认支付 ¥29.44');
    expect(page.text).toContain(EMBED_BRIDGE_PATH);
    const payNo = cashier.searchParams.get('pay_no')!;
    const form = await postForm(`http://${SANDBOX_HOSTS.pay}:${env.sandbox.port}/cashier/confirm`, {
      pay_no: payNo,
    });
    // `postForm` does not follow redirects, so the cashier's own answer is seen.
    expect(form.status).toBe(303);

    const status = async () => (await cloud(`/orders/${order.id}`)).data.order.status;
    expect(await status()).toBe('paid');
    await waitFor(async () => (await status()) === 'completed');
    expect(await status()).toBe('completed');
    const services = cloudServices(env.sandbox.ctx)().services.filter(
      (s) => s.order_id === order.id,
    );
    // Quantity 2 opens two services. Both renew at the unit price of 1840, not at the price after
    // the coupon.
    expect(services.map((s) => s.status)).toEqual(['Active', 'Active']);
    expect(services[0]).toMatchObject({ user_id: 10001, recurring_amount: 1840, cycle_months: 1 });
    expect((await call(pay.result.cashier_url)).text).toContain('支付成功');
  });

  it('pays a zero-amount order at once, without a cashier', async () => {
    const { order } = (await cloud('/orders', { items: pveItems(), user_coupon_id: 9004 })).data;
    // 1840 less the coupon's 1840. `startPayment` then marks the order paid itself and answers
    // without a cashier address.
    expect(order.total_amount).toBe(0);
    const pay = (await cloud('/billing/pay', { order_ids: [order.id], channel: 'velmopay' })).data;
    expect(pay.payment.status).toBe('paid');
    expect(pay.result).toEqual({});
    expect((await cloud(`/orders/${order.id}`)).data.order.status).toBe('paid');
  });

  it('cancels from the cashier, closes the order and gives the coupon back', async () => {
    const { order } = (await cloud('/orders', { items: pveItems(12), user_coupon_id: 9001 })).data;
    const pay = (await cloud('/billing/pay', { order_ids: [order.id], channel: 'velmopay' })).data;
    const payNo = new URL(pay.result.cashier_url).searchParams.get('pay_no')!;
    await postForm(`http://${SANDBOX_HOSTS.pay}:${env.sandbox.port}/cashier/cancel`, {
      pay_no: payNo,
    });
    expect((await cloud(`/orders/${order.id}`)).data.order.status).toBe('cancelled');
    expect(
      await cloud('/billing/pay', { order_ids: [order.id], channel: 'velmopay' }),
    ).toMatchObject({ code: 30001 });
    // The coupon prices again only because cancelling set it back to unused.
    expect(
      await cloud('/orders/preview', { items: pveItems(12), user_coupon_id: 9001 }),
    ).toMatchObject({ code: 0 });
    expect((await call(pay.result.cashier_url)).text).toContain('订单已关闭');
  });

  it('closes an unpaid order after 30 minutes', async () => {
    const { order } = (await cloud('/orders', { items: pveItems() })).data;
    const now = Date.now();
    // The sandbox reads Date.now in this same process, so the test can move its clock 31 minutes
    // on, one past the limit. Reading the order is what closes it.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now + 31 * 60 * 1000);
    try {
      expect((await cloud(`/orders/${order.id}`)).data.order.status).toBe('cancelled');
    } finally {
      // Restored even when the assertion fails, or later tests would run with the frozen time.
      spy.mockRestore();
    }
  });

  it('pages the seeded orders newest first and filters by status', async () => {
    const first = (await cloud('/orders?page=1&page_size=20')).data;
    // 46 orders fill two pages of 20 and leave 6 for the third.
    expect([first.list.length, first.total]).toEqual([20, 46]);
    const third = (await cloud('/orders?page=3&page_size=20')).data;
    expect(third.list).toHaveLength(6);
    const times = first.list.map((o: Json) => o.created_at);
    // The time texts run from year to second in fixed widths, so sorting them as text sorts them
    // by time. The copy is needed because sort works in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.list.slice(0, 3).map((o: Json) => o.status)).toEqual([
      'pending_pay',
      'pending_pay',
      'pending_pay',
    ]);
    for (const status of ['pending_pay', 'paid', 'provisioning', 'completed', 'cancelled']) {
      const { list } = (await cloud(`/orders?page=1&page_size=100&status=${status}`)).data;
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((o: Json) => o.status === status)).toBe(true);
    }
    expect((await cloud('/orders/70054')).code).toBe(30001); // another account's order
  });

  it('refuses an unknown payment channel and a missing order', async () => {
    expect(await cloud('/billing/pay', { order_ids: [70100], channel: 'cash' })).toMatchObject({
      code: 30011,
    });
    expect(await cloud('/billing/pay', { order_ids: [1], channel: 'velmopay' })).toMatchObject({
      code: 30001,
    });
  });
});

/** Submits a form the way the cashier page does. */
function postForm(url: string, fields: Record<string, string>) {
  return new Promise<{ status: number }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: loopbackAgent,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The body is not needed but must be drained: unread, the response would not reach 'end'
        // and the promise would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

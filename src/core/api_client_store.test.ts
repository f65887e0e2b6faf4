/*
 * Checks the catalogue, order, coupon and payment calls of the API client without a network. A
 * test gives fakeHttpApi a function that answers requests, calls a method on http.api, and
 * compares the parsed result, the recorded requests in http.sent, or both. The shared token store
 * is reset and given a cloud pair before each test, so the presence or absence of Bearer
 * cloud-access shows which calls carry a token. Rejected calls go through failure, which flattens
 * an ApiException into an object that toEqual can compare.
 */
import { ApiException } from './api_client';
import { type OrderItem } from './models/orders';
import { fakeHttpApi, type FakeReply, okReply, transportError } from './testing/fake_http';
import { TokenStore } from './token_store';

// A token renewed in one test, such as c2 in the refresh test, would otherwise reach the next
// through the shared instance.
beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('cloud-access', 'cloud-refresh');
});

const items: OrderItem[] = [
  { product_id: 201, quantity: 1, months: 1, selections: [{ key: 'cpu', choice_value: '2c' }] },
];

/**
 * Resolves with the three fields the tests compare. Anything but an ApiException is rethrown, so a
 * programming error in the client shows up as itself and not as a mismatched message.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException)
      return { message: error.message, code: error.code, kind: error.kind };
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('catalogue calls', () => {
  it('are sent without a token and keep only object elements', async () => {
    // /catalog/categories/3/products ends with /products and gets the product list; the categories
    // path gets the other. The 7 and the 'x' are the elements that must be dropped.
    const http = fakeHttpApi((req) =>
      okReply(req.path.endsWith('/products') ? [{ id: 101, name: '枣庄' }, 7] : [{ id: 1 }, 'x']),
    );
    const categories = await http.api.categories();
    const products = await http.api.products(3);
    expect(categories.map((c) => c.id)).toEqual([1]);
    expect(products.map((p) => p.name)).toEqual(['枣庄']);
    expect(http.sent.map((r) => [r.client, r.path, r.headers.authorization])).toEqual([
      ['cloud', '/catalog/categories', undefined],
      ['cloud', '/catalog/categories/3/products', undefined],
    ]);
  });

  it('give empty lists for a data member that is no list', async () => {
    const http = fakeHttpApi(() => okReply({ list: [] }));
    await expect(http.api.categories()).resolves.toEqual([]);
    await expect(http.api.products(1)).resolves.toEqual([]);
  });

  it('fail a product detail whose data is no object', async () => {
    const http = fakeHttpApi(() => okReply(null));
    expect(await failure(http.api.product(9))).toEqual({
      message: '商品不存在或已下架',
      code: 0,
      kind: 'api',
    });
    expect(http.to('/catalog/products/9')[0].headers.authorization).toBeUndefined();
  });
});

describe('order calls', () => {
  // Coupon id 0 means none chosen: the body must then hold the items alone, not user_coupon_id: 0.
  it.each([
    [0, { items }],
    [9001, { items, user_coupon_id: 9001 }],
  ])('send the coupon id %p only when chosen', async (couponId, body) => {
    const http = fakeHttpApi((req) =>
      okReply(req.path === '/orders' ? { order: { id: 5, order_no: 'VC1' } } : { total: 1840 }),
    );
    const preview = await http.api.previewOrder(items, couponId);
    const order = await http.api.createOrder(items, couponId);
    // The preview reply has no original total, so originalTotal falls back to total and both read
    // 1840.
    expect([preview.total, preview.originalTotal, order.orderNo]).toEqual([1840, 1840, 'VC1']);
    expect(http.sent.map((r) => r.body)).toEqual([body, body]);
    expect(http.sent[0].headers.authorization).toBe('Bearer cloud-access');
  });

  it('fails an order answer without the order', async () => {
    const http = fakeHttpApi(() => okReply({ id: 5 }));
    expect(await failure(http.api.createOrder(items))).toEqual({
      message: '下单响应缺少订单信息',
      code: 0,
      kind: 'network',
    });
  });

  it("sends the attempt's Idempotency-Key with the order, and again with its repeat after a refresh", async () => {
    // Only the first order request gets 401. The client then refreshes, receives c2 and sends the
    // order again, which makes two recorded /orders requests with one refresh between them.
    let first = true;
    const http = fakeHttpApi((req) => {
      if (req.path === '/auth/refresh') return okReply({ tokens: { access_token: 'c2' } });
      if (first) {
        first = false;
        return { status: 401, body: '' };
      }
      return okReply({ order: { id: 7, order_no: 'VC7' } });
    });
    await http.api.createOrder(items, 0, 'attempt-1');
    expect(http.to('/orders').map((r) => r.headers['idempotency-key'])).toEqual([
      'attempt-1',
      'attempt-1',
    ]);
  });

  // The first three endings leave open whether the order was placed, so the text sends the user to
  // the order list before trying again. A 503 and a refusal have messages of their own.
  it.each<[string, () => FakeReply | Promise<FakeReply>, string]>([
    [
      'a time-out',
      () => Promise.reject(transportError('ECONNABORTED')),
      '下单结果未确认，请到「我的订单」查看后再试',
    ],
    [
      'a dropped connection',
      () => Promise.reject(transportError('ERR_NETWORK')),
      '下单结果未确认，请到「我的订单」查看后再试',
    ],
    [
      'a broken JSON answer',
      () => ({ body: '{"code":0,', headers: { 'content-type': 'application/json' } }),
      '下单结果未确认，请到「我的订单」查看后再试',
    ],
    ['HTTP 503', () => ({ status: 503, body: '<html>busy</html>' }), '服务暂时不可用，请稍后重试'],
    ['a refusal', () => ({ body: { code: 30010, msg: '余额不足' } }), '余额不足'],
  ])('an order call ending in %s says %s', async (_name, answer, message) => {
    const http = fakeHttpApi(answer);
    expect((await failure(http.api.createOrder(items, 0, 'k'))).message).toBe(message);
  });

  it('asks for all coupons at once and reads the list', async () => {
    const http = fakeHttpApi(() =>
      okReply({ list: [{ id: 9001, applicable: true }, 3], total: 1 }),
    );
    const coupons = await http.api.couponOptions(items);
    expect(coupons.map((c) => [c.id, c.applicable])).toEqual([[9001, true]]);
    expect(http.sent[0].body).toEqual({ items, page: 1, page_size: 100 });
    const empty = fakeHttpApi(() => okReply({ list: 'none' }));
    await expect(empty.api.couponOptions(items)).resolves.toEqual([]);
  });

  it('starts a velmopay payment for the order', async () => {
    const http = fakeHttpApi(() =>
      okReply({ payment: { amount: 1840, status: 'pending' }, result: { pay_url: 'http://p/1' } }),
    );
    const info = await http.api.payOrder(42);
    expect([info.amount, info.openUrl, info.isPaid]).toEqual([1840, 'http://p/1', false]);
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      path: '/billing/pay',
      body: { order_ids: [42], channel: 'velmopay' },
    });
  });

  // A numeric total wins even when the page holds fewer elements: 45 with one object kept. A
  // missing or text total gives way to the number of kept elements, 2 and 1 here.
  it.each<[string, unknown, string, number, Record<string, unknown>]>([
    ['with total', { list: [{ id: 1 }, 'x'], total: 45 }, 'completed', 45, { status: 'completed' }],
    ['without total', { list: [{ id: 1 }, { id: 2 }] }, '', 2, {}],
    ['with a text total', { list: [{ id: 1 }], total: '45' }, '', 1, {}],
  ])('lists orders %s', async (_what, data, status, total, extra) => {
    const http = fakeHttpApi(() => okReply(data));
    const page = await http.api.orders(20, { page: 2, status });
    expect(page.total).toBe(total);
    expect(http.sent[0].query).toEqual({ page: 2, page_size: 20, ...extra });
  });

  // A null order passes the search on to order_view, and an object with neither is read as the
  // order. An array isn't accepted as that object, although its element has an id. A null id in
  // the row means the call must fail.
  it.each<[string, FakeReply, number | null]>([
    ['under order', okReply({ order: { id: 7 } }), 7],
    ['under order_view', okReply({ order: null, order_view: { id: 8 } }), 8],
    ['as data itself', okReply({ id: 9, order_no: 'VC9' }), 9],
    ['as a list', okReply([{ id: 1 }]), null],
    ['as nothing', okReply(null), null],
  ])('reads one order %s', async (_what, reply, id) => {
    const http = fakeHttpApi(() => reply);
    if (id === null) {
      expect(await failure(http.api.order(3))).toEqual({
        message: '订单不存在',
        code: 0,
        kind: 'api',
      });
    } else {
      expect((await http.api.order(3)).id).toBe(id);
    }
    expect(http.sent[0].path).toBe('/orders/3');
  });
});

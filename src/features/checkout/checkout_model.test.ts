/*
 * Drives a real CheckoutModel through its public calls against mocked `CheckoutApi` and
 * `CheckoutUi` ports, then checks its snapshot and the calls it made. Each test builds its own
 * model with `setup`, opens it, and answers the captured preview requests by hand, so answers can
 * come late, out of order or not at all. Fake timers stand in for the preview debounce, and
 * advancing them by 0 ms lets settled promises run on. Order keys are the one state shared between
 * models, because they live in a module-level registry keyed by account and configuration.
 */
import { ApiException } from '@/core/api_client';
import {
  CouponOption,
  type OrderItem,
  OrderPreview,
  OrderSummary,
  PayInfo,
  Product,
} from '@/core/models';
import { deferred } from '@/testing/deferred';

import {
  type CashierRequest,
  type CheckoutApi,
  CheckoutModel,
  type CheckoutUi,
  INCOMPLETE_TEXT,
} from './checkout_model';

/**
 * The raw product as `Product.fromJson` reads it. Tests rely on its shape: the options flatten to
 * cpu, memory, disk, os, so `product.options[0]` is the CPU and `[2]` the disk. The disk is the
 * only quantity option, starting at 20 and moving by 10. Reordering the options would break those
 * index lookups.
 */
const SERVER = {
  id: 3,
  name: '云服务器 S1',
  stock: -1,
  price_items: [{ cycle_type: 'months', months: 1, price: 1990, month_discounts: { '12': 90 } }],
  option_groups: [
    {
      name: '硬件',
      options: [
        {
          key: 'cpu',
          label: 'CPU',
          required: true,
          choices: [
            { value: '1', label: '1核' },
            { value: '2', label: '2核' },
          ],
        },
        { key: 'memory', label: '内存', required: true, choices: [{ value: '2', label: '2G' }] },
        {
          key: 'disk',
          label: '数据盘',
          input_type: 'quantity',
          unit: 'GB',
          required: true,
          min_qty: 20,
          unit_size: 10,
        },
        {
          key: 'os',
          label: '系统',
          required: true,
          choices: [
            { value: 'debian', label: 'Debian 12' },
            { value: 'win2022', label: 'Windows Server 2022' },
          ],
        },
      ],
    },
  ],
};

// Open order attempts outlive a model; each setup is another buyer unless it names one.
let buyers = 0;

/**
 * The default account is evaluated on each call, so two plain setups never share an order key.
 * Pass the same account twice to let a second model meet the first one's open attempt. With
 * `signedIn` false the account callback returns null, which keeps previews and orders from being
 * sent even though the mocked login resolves to true.
 */
function setup(
  json: Record<string, unknown> = SERVER,
  signedIn = true,
  account = `buyer-${(buyers += 1)}`,
) {
  const product = Product.fromJson(json);
  const previews: {
    items: OrderItem[];
    couponId: number;
    answer: ReturnType<typeof deferred<OrderPreview>>;
  }[] = [];
  // The product call stays pending by default, so the detail load changes nothing unless a test
  // overrides it. Coupons, order and payment answer at once with a successful path.
  const api: jest.Mocked<CheckoutApi> = {
    product: jest.fn((_id: number) => new Promise<Product>(() => undefined)),
    previewOrder: jest.fn((items, couponId) => {
      // Each preview request is stored with its own unresolved answer, so `previews[n]` is the
      // n-th request sent and the test decides when and in which order they settle.
      const answer = deferred<OrderPreview>();
      previews.push({ items, couponId, answer });
      return answer.promise;
    }),
    couponOptions: jest.fn(async (_items: OrderItem[]): Promise<CouponOption[]> => []),
    createOrder: jest.fn(async (_items: OrderItem[], _couponId: number, _key: string) =>
      OrderSummary.fromJson({ id: 41, order_no: 'VM2026121900041', total_amount: 1990 }),
    ),
    payOrder: jest.fn(async (_orderId: number) =>
      PayInfo.fromJson({
        payment: { amount: 1990, status: 'pending' },
        result: { cashier_url: 'http://pay.velmoid.localhost/c/41' },
      }),
    ),
  };
  // The defaults are the quiet outcomes: login succeeds, no coupon is picked, and the cashier
  // returns unpaid, so the screen is not closed unless a test says otherwise.
  const ui: jest.Mocked<CheckoutUi> = {
    toast: jest.fn(),
    ensureLogin: jest.fn(async () => true),
    pickCoupon: jest.fn(
      async (_coupons: readonly CouponOption[], _id: number): Promise<number | undefined> =>
        undefined,
    ),
    openCashier: jest.fn(async (_request: CashierRequest) => false),
    showZeroDone: jest.fn(async (_order: OrderSummary) => undefined),
    confirmLeave: jest.fn(async () => false),
    close: jest.fn(),
  };
  let signed = signedIn;
  // The account is passed as a callback because the model asks for it again at each check instead
  // of keeping the value it started with.
  const model = new CheckoutModel(product, api, () => (signed ? account : null), ui);
  return { model, api, ui, previews, product, signIn: () => (signed = true) };
}

const preview = (total: number) => OrderPreview.fromJson({ total });

describe('CheckoutModel', () => {
  // The debounce must run on fake time. Real timers are restored afterwards so that the mocked
  // clock does not leak into another test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('seeds the defaults with Windows moved away, and previews at once when signed in', () => {
    // No time is advanced here: `open` seeds the selection and sends the first preview
    // synchronously, so both are visible as soon as it returns. The single price item gives 1 as
    // the first cycle, which `months` takes on its first read.
    const { model, previews } = setup();
    model.open();
    expect(model.getSnapshot().selection).toEqual({
      cpu: '1',
      memory: '2',
      disk: 20,
      os: 'debian',
    });
    expect(model.getSnapshot().months).toBe(1);
    expect(previews).toHaveLength(1);
    expect(model.getSnapshot().previewing).toBe(true);
  });

  it('sends one preview for two edits 200 ms apart, 350 ms after the last', async () => {
    const { model, previews, product } = setup();
    model.open();
    // Answering the opening preview first leaves `previews` at length 1 with nothing in flight, so
    // a second entry can come only from the edits below.
    previews[0].answer.resolve(preview(1990));
    await jest.advanceTimersByTimeAsync(0);
    const [cpu, , disk] = product.options;
    model.chooseOption(cpu, '2');
    await jest.advanceTimersByTimeAsync(200);
    // The second edit restarts the wait instead of adding a request. It comes at 200 ms, so the
    // preview is due at 550 ms: 349 ms more is still too early, and the last 1 ms sends it. The
    // one request carries both edits, the CPU at 2 and the disk at 20 + 1 × 10 = 30.
    model.stepAmount(disk, 1);
    expect(model.getSnapshot().previewPending).toBe(true);
    await jest.advanceTimersByTimeAsync(349);
    expect(previews).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(previews).toHaveLength(2);
    expect(previews[1].items[0].selections).toEqual([
      { key: 'cpu', choice_value: '2' },
      { key: 'memory', choice_value: '2' },
      { key: 'disk', qty: 30 },
      { key: 'os', choice_value: 'debian' },
    ]);
  });

  it('applies only the newest answer when an older one arrives late', async () => {
    const { model, previews } = setup();
    model.open();
    model.stepQuantity(1);
    await jest.advanceTimersByTimeAsync(350);
    // Request 1, for quantity 2, is answered before request 0, for quantity 1. The late 1990 must
    // not replace 3980, or the buyer would see the price of a configuration already left.
    previews[1].answer.resolve(preview(3980));
    await jest.advanceTimersByTimeAsync(0);
    previews[0].answer.resolve(preview(1990));
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().preview?.total).toBe(3980);
    expect(model.getSnapshot().previewing).toBe(false);
  });

  it('drops an answer that arrives after the configuration became incomplete', async () => {
    const { model, previews, product } = setup();
    model.open();
    // Zero takes the required disk out of the configuration, so the debounced run sends nothing.
    // It invalidates the request still in flight instead, which is why the answer below finds no
    // taker and the incomplete message stays.
    model.setAmount(product.options[2], 0);
    await jest.advanceTimersByTimeAsync(350);
    previews[0].answer.resolve(preview(1990));
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toMatchObject({
      preview: null,
      message: INCOMPLETE_TEXT,
      previewing: false,
    });
  });

  it('reseeds from the detailed product when the opened one had no options', async () => {
    // Without option groups the selection is empty yet counts as complete, so the first preview
    // goes out with no selections. The detail then brings options, and because the selection still
    // has no keys, the model seeds it and previews a second time.
    const { model, api, previews } = setup({ id: 3, name: '云服务器 S1' });
    api.product.mockResolvedValueOnce(Product.fromJson(SERVER));
    model.open();
    expect(previews[0].items[0].selections).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().selection).toMatchObject({ cpu: '1', disk: 20 });
    expect(previews).toHaveLength(2);
  });

  it('keeps the buyer’s selection when the detail arrives after seeding', async () => {
    const { model, api } = setup();
    const detail = Product.fromJson({ ...SERVER, name: '云服务器 S1（新）' });
    api.product.mockResolvedValueOnce(detail);
    model.open();
    // The choice is made before the detail answer is processed. Since the selection already has
    // keys, the product is replaced but the defaults are not seeded again, which would have put
    // the CPU back to 1.
    model.chooseOption(detail.options[0], '2');
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().product.name).toBe('云服务器 S1（新）');
    expect(model.getSnapshot().selection.cpu).toBe('2');
  });

  it('keeps quantity between 1 and the purchase limit', () => {
    // With a stock of 2 the limit is 2. Stepping down from 1 returns early, the next step reaches
    // 2, and the last one is ignored because the quantity is already at the limit.
    const { model } = setup({ ...SERVER, stock: 2 });
    model.open();
    model.stepQuantity(-1);
    expect(model.getSnapshot().quantity).toBe(1);
    model.stepQuantity(1);
    model.stepQuantity(1);
    expect(model.getSnapshot().quantity).toBe(2);
  });

  it('toasts a coupon-list failure and does not open the sheet', async () => {
    const { model, api, ui } = setup();
    // The numeric `code` matters, even as 0: an error without one would be shown as the model's
    // generic failure text instead of its own message.
    api.couponOptions.mockRejectedValueOnce(
      Object.assign(new Error('网络异常，请稍后重试'), { code: 0 }),
    );
    model.open();
    await model.openCoupons();
    expect(ui.toast).toHaveBeenCalledWith('网络异常，请稍后重试');
    expect(ui.pickCoupon).not.toHaveBeenCalled();
    // The flag is cleared in a `finally`, so the early return on failure still lets the buyer tap
    // the coupon card again.
    expect(model.getSnapshot().loadingCoupons).toBe(false);
  });

  it('previews at once with the picked coupon', async () => {
    const { model, api, ui, previews } = setup();
    const coupon = CouponOption.fromJson({
      id: 9,
      name: '新人立减',
      discount: 500,
      applicable: true,
    });
    api.couponOptions.mockResolvedValueOnce([coupon]);
    ui.pickCoupon.mockResolvedValueOnce(9);
    model.open();
    // Not awaited, because `openCoupons` ends by waiting for the preview it sends and this test
    // leaves that one unanswered. Advancing by 0 ms is enough for the list and the pick to
    // resolve, and shows that the new preview skips the 350 ms debounce.
    void model.openCoupons();
    await jest.advanceTimersByTimeAsync(0);
    expect(previews).toHaveLength(2);
    expect(previews[1].couponId).toBe(9);
    expect(model.getSnapshot().couponId).toBe(9);
  });

  it('opens the cashier with the payment amount and closes with true once paid', async () => {
    const { model, ui } = setup();
    ui.openCashier.mockResolvedValueOnce(true);
    model.open();
    await model.submit();
    // The amount comes from the payment when it is at least 1, and from the order total otherwise.
    // The id and order number come from the created order.
    expect(ui.openCashier).toHaveBeenCalledWith({
      orderId: 41,
      orderNo: 'VM2026121900041',
      amount: 1990,
      url: 'http://pay.velmoid.localhost/c/41',
    });
    expect(ui.close).toHaveBeenCalledWith(true);
  });

  it('tells the buyer to pay later from the orders when there is no cashier address', async () => {
    const { model, api, ui } = setup();
    // A payment without a `result` is neither paid nor has a cashier address, so `submit` ends in
    // a toast. The order exists by then, which is why the text sends the buyer to the orders.
    api.payOrder.mockResolvedValueOnce(PayInfo.fromJson({ payment: { amount: 1990 } }));
    model.open();
    await model.submit();
    expect(ui.toast).toHaveBeenCalledWith('未获取到收银台地址，请稍后在订单中心重试');
    expect(ui.openCashier).not.toHaveBeenCalled();
    expect(model.getSnapshot().submitting).toBe(false);
  });

  it('stops before creating anything when the sign-in is refused', async () => {
    const { model, api, ui } = setup(SERVER, false);
    ui.ensureLogin.mockResolvedValueOnce(false);
    model.open();
    await model.submit();
    expect(api.createOrder).not.toHaveBeenCalled();
  });

  // Both entries go through the same login helper, which turns a rejection into a toast and a
  // refusal. Neither call rejects, so `run` can simply be awaited.
  it.each([
    ['a submit', (model: CheckoutModel) => model.submit()],
    ['the banner', (model: CheckoutModel) => model.signIn()],
  ])('says a failed sign-in for %s and goes no further', async (_entry, run) => {
    const { model, api, ui } = setup(SERVER, false);
    ui.ensureLogin.mockRejectedValueOnce(new Error('keystore unavailable'));
    model.open();
    await run(model);
    expect(ui.toast).toHaveBeenCalledWith('登录失败，请重试');
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(model.getSnapshot().signingIn).toBe(false);
  });

  describe('the Idempotency-Key of a submit attempt', () => {
    const UNCONFIRMED = '下单结果未确认，请到「我的订单」查看后再试';
    // The key is the third argument of `createOrder`, so this lists the keys in the order the
    // submits were made.
    const keys = (api: jest.Mocked<CheckoutApi>) => api.createOrder.mock.calls.map((c) => c[2]);

    it('is a UUID, reused by the retry of an attempt whose answer was lost', async () => {
      const { model, api, ui } = setup();
      // Only the first call fails; the second falls back to the default answer and creates the
      // order. The lost answer leaves the attempt open, so the same account and configuration get
      // the same key again.
      api.createOrder.mockRejectedValueOnce(new ApiException(UNCONFIRMED, { kind: 'network' }));
      model.open();
      await model.submit();
      // Said in place, not in a passing toast.
      expect(model.getSnapshot().unconfirmed).toBe(UNCONFIRMED);
      expect(ui.toast).not.toHaveBeenCalled();
      await model.submit();
      expect(model.getSnapshot().unconfirmed).toBeNull();
      const [first, second] = keys(api);
      // The fixed 4 and the `[89ab]` position are the version and variant digits of a random
      // (version 4) UUID.
      expect(first).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(second).toBe(first);
      expect(ui.openCashier).toHaveBeenCalledTimes(1);
    });

    // The last column says whether the second submit repeats the first key. A success or a
    // definite refusal settles the attempt, so the next submit gets a new key. A 503 leaves open
    // whether the order was made, so the key must stay or a retry could order twice.
    it.each<[string, ApiException | null, boolean]>([
      ['a created order', null, false],
      ['a refusal', new ApiException('余额不足', { code: 30010 }), false],
      [
        'an expired session',
        new ApiException('登录已过期，请重新登录', { kind: 'unauthorized' }),
        false,
      ],
      [
        'a server error',
        new ApiException('服务暂时不可用，请稍后重试', { kind: 'network', statusCode: 503 }),
        true,
      ],
    ])('after %s, the next submit keeps the key: %s', async (_name, failure, reused) => {
      const { model, api } = setup();
      if (failure) api.createOrder.mockRejectedValueOnce(failure);
      model.open();
      await model.submit();
      await model.submit();
      const [first, second] = keys(api);
      expect(second === first).toBe(reused);
    });

    const lost = () => new ApiException(UNCONFIRMED, { kind: 'network' });

    // The four setups run in sequence on purpose, as each depends on what the earlier ones left
    // open or settled. The first leaves the attempt of buyer-lin open, the second reuses its key
    // and settles it, and the fourth therefore starts afresh.
    it('outlives the screen: the same buyer and configuration repeat it until an answer settles it', async () => {
      const first = setup(SERVER, true, 'buyer-lin');
      first.api.createOrder.mockRejectedValueOnce(lost());
      first.model.open();
      await first.model.submit();
      first.model.dispose();

      // The checkout opened again, on the same product and configuration.
      const again = setup(SERVER, true, 'buyer-lin');
      again.model.open();
      await again.model.submit();
      expect(again.ui.openCashier).toHaveBeenCalledTimes(1);
      // Another buyer's identical configuration is an attempt of its own.
      const other = setup(SERVER, true, 'buyer-zhou');
      other.model.open();
      await other.model.submit();
      // Settled by the order: the same configuration once more is a new attempt.
      const later = setup(SERVER, true, 'buyer-lin');
      later.model.open();
      await later.model.submit();

      const [lostKey] = keys(first.api);
      expect(keys(again.api)).toEqual([lostKey]);
      expect(keys(other.api)[0]).not.toBe(lostKey);
      expect(keys(later.api)[0]).not.toBe(lostKey);
    });

    // Keeping the key and saying "unconfirmed" are separate decisions. The 503 keeps its key, as
    // the table above shows, but is reported in a toast like a refusal.
    it.each<[string, ApiException]>([
      [
        'a server error',
        new ApiException('服务暂时不可用，请稍后重试', { kind: 'network', statusCode: 503 }),
      ],
      ['a refusal', new ApiException('余额不足', { code: 30010 })],
    ])('says only a lost answer is unconfirmed, not %s', async (_name, failure) => {
      const { model, api, ui } = setup();
      api.createOrder.mockRejectedValueOnce(failure);
      model.open();
      await model.submit();
      expect(model.getSnapshot().unconfirmed).toBeNull();
      expect(ui.toast).toHaveBeenCalledWith(failure.code === 30010 ? '余额不足' : failure.message);
    });

    it('is not unconfirmed when only the payment call got no answer: the order is there', async () => {
      const { model, api, ui } = setup();
      // By the time the payment fails, the order has been returned and its attempt settled. Only a
      // failure of the order call itself can set `unconfirmed`, so this one takes the ordinary
      // toast path.
      api.payOrder.mockRejectedValueOnce(
        new ApiException('网络超时，请检查网络后重试', { kind: 'network' }),
      );
      model.open();
      await model.submit();
      expect(model.getSnapshot().unconfirmed).toBeNull();
      expect(ui.toast).toHaveBeenCalledWith('网络超时，请检查网络后重试');
    });

    it('stops saying unconfirmed once the configuration changes', async () => {
      const { model, api, product } = setup();
      api.createOrder.mockRejectedValueOnce(lost());
      model.open();
      await model.submit();
      expect(model.getSnapshot().unconfirmed).toBe(UNCONFIRMED);
      // Any edit clears the notice at once, without waiting for the debounced preview, because the
      // notice spoke of the configuration submitted before.
      model.chooseOption(product.options[0], '2');
      expect(model.getSnapshot().unconfirmed).toBeNull();
    });

    it('is new for another configuration', async () => {
      const { model, api, product } = setup();
      api.createOrder.mockRejectedValueOnce(new ApiException(UNCONFIRMED, { kind: 'network' }));
      model.open();
      await model.submit();
      // The items are part of what the key is looked up by, so CPU 2 in place of 1 finds no open
      // attempt and gets its own key.
      model.chooseOption(product.options[0], '2');
      await model.submit();
      const [first, second] = keys(api);
      expect(second).not.toBe(first);
    });
  });

  describe('leaving while the order is placed', () => {
    /** Submits with the order call held, and asks to leave meanwhile. */
    async function leaveMidCreate(answer: boolean) {
      const t = setup();
      const created = deferred<OrderSummary>();
      t.api.createOrder.mockReturnValueOnce(created.promise);
      const asked = deferred<boolean>();
      t.ui.confirmLeave.mockReturnValueOnce(asked.promise);
      t.model.open();
      const submitted = t.model.submit();
      // Lets the login resolve so that `submit` reaches the held order call; before that,
      // `holdsLeave` would still be false.
      await jest.advanceTimersByTimeAsync(0);
      expect(t.model.holdsLeave).toBe(true);
      // The question must be asked before the order answers. `submit` looks for an open question
      // after the order call returns, and waits for it before it asks for payment.
      const leaving = t.model.askToLeave();
      // The order answers while the question is still open: nothing goes on until it is answered.
      created.resolve(OrderSummary.fromJson({ id: 41, order_no: 'VM41', total_amount: 1990 }));
      await jest.advanceTimersByTimeAsync(0);
      expect(t.api.payOrder).not.toHaveBeenCalled();
      asked.resolve(answer);
      // `askToLeave` began waiting on the question first, so it records the buyer's choice before
      // `submit` resumes and reads it.
      await Promise.all([leaving, submitted]);
      return t;
    }

    it('closes on "离开" and starts no payment out of sight', async () => {
      const { api, ui, model } = await leaveMidCreate(true);
      // `false` tells the screen that nothing was paid. The order itself is not cancelled; only
      // the steps after it are skipped.
      expect(ui.close).toHaveBeenCalledWith(false);
      expect(api.payOrder).not.toHaveBeenCalled();
      expect(ui.openCashier).not.toHaveBeenCalled();
      expect(model.holdsLeave).toBe(false);
    });

    it('goes on to the cashier when the buyer stays', async () => {
      const { api, ui, model } = await leaveMidCreate(false);
      expect(ui.close).not.toHaveBeenCalled();
      expect(api.payOrder).toHaveBeenCalledWith(41);
      expect(ui.openCashier).toHaveBeenCalledTimes(1);
      expect(model.holdsLeave).toBe(false);
    });

    // The hold covers the order and payment calls only. It is released just before the cashier
    // opens, even though `submit` is still running until the cashier returns.
    it('holds nothing before a submit or while the cashier is open', async () => {
      const { model, ui } = setup();
      const cashier = deferred<boolean>();
      ui.openCashier.mockReturnValueOnce(cashier.promise);
      model.open();
      expect(model.holdsLeave).toBe(false);
      const submitted = model.submit();
      await jest.advanceTimersByTimeAsync(0);
      expect(ui.openCashier).toHaveBeenCalledTimes(1);
      expect(model.holdsLeave).toBe(false);
      // Ends the cashier so that the pending `submit` can finish inside the test.
      cashier.resolve(false);
      await submitted;
    });
  });

  describe('a coupon the configuration no longer fits', () => {
    // 31001 is one of the codes the model treats as a refusal of the coupon instead of a plain
    // preview failure.
    const refusal = () => new ApiException('优惠券不可用', { code: 31001 });

    async function refused() {
      const t = setup();
      t.api.couponOptions.mockResolvedValueOnce([
        CouponOption.fromJson({ id: 9003, name: '8 折券', applicable: true }),
      ]);
      t.ui.pickCoupon.mockResolvedValueOnce(9003);
      t.model.open();
      // A price is shown before the coupon is picked, so the null preview checked later proves
      // that the refusal removed it.
      t.previews[0].answer.resolve(preview(1990));
      // Held instead of awaited: it finishes only after the second preview is answered, and that
      // request does not exist until the pick has gone through.
      const picked = t.model.openCoupons();
      await jest.advanceTimersByTimeAsync(0);
      t.previews[1].answer.reject(refusal());
      await picked;
      return t;
    }

    it('is said as a coupon refusal, with no price to submit', async () => {
      const { model } = await refused();
      const state = model.getSnapshot();
      expect([state.message, state.couponRefused, state.preview]).toEqual([
        '优惠券不可用，请重新选择',
        true,
        null,
      ]);
    });

    it('is dropped in place: the price without a coupon is asked for at once', async () => {
      const { model, previews } = await refused();
      const asked = model.dropCoupon();
      // `previews[2]` exists right after the call, since dropping the coupon sends the request
      // synchronously. Requests 0 and 1 were the opening preview and the one with coupon 9003.
      expect(previews[2].couponId).toBe(0);
      previews[2].answer.resolve(preview(1990));
      await asked;
      const state = model.getSnapshot();
      expect([state.couponId, state.couponRefused, state.preview?.total]).toEqual([0, false, 1990]);
    });

    it('is not a coupon refusal without a coupon chosen', async () => {
      const { model, previews } = setup();
      model.open();
      // The same code arrives with `couponId` at 0, so there is no coupon to drop, and the model
      // reports only a failed preview that can be retried.
      previews[0].answer.reject(refusal());
      await jest.advanceTimersByTimeAsync(0);
      expect(model.getSnapshot().couponRefused).toBe(false);
      expect(model.getSnapshot().previewFailed).toBe(true);
    });
  });

  it('drops everything after dispose', async () => {
    const { model, previews } = setup();
    model.open();
    const listener = jest.fn();
    // Subscribed after `open`, so the notifications of opening are not counted and any call must
    // come from after the dispose. The 1000 ms wait is well past the 350 ms debounce.
    model.subscribe(listener);
    model.dispose();
    previews[0].answer.resolve(preview(1990));
    await jest.advanceTimersByTimeAsync(1000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('works again when opened after a close, as a remount does', async () => {
    const { model, previews } = setup();
    model.open();
    model.dispose();
    // Reopening clears the closed flag and makes a new scheduler, so a second preview goes out and
    // its answer is applied. The first request stays unanswered.
    model.open();
    expect(previews).toHaveLength(2);
    previews[1].answer.resolve(preview(1990));
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().preview?.total).toBe(1990);
  });
});

/*
 * Tests the checkout page as the buyer meets it: it is rendered over a stubbed API and a fake
 * navigator, driven through presses, and checked by what is on screen and what reached the stubs.
 * Most cases follow one path: setup builds the stubs, the case may override an answer, mount
 * renders the page and flushes the first preview, then presses follow. Time is faked throughout,
 * so a case must call settle to flush promises, or afterDebounce when a configuration change has
 * to reach the server. Overrides that concern the first preview must be in place before mount, as
 * that request goes out while mounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import {
  CouponOption,
  type OrderItem,
  OrderPreview,
  OrderSummary,
  PayInfo,
  Product,
} from '@/core/models';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';
import { pressBackKey } from '@/widgets/back_key';

import { CheckoutPage } from './checkout_page';

// Jest hoists this call above the imports, so the page under test already gets the mock when it
// imports the module. The factory supplies just this one function; anything else imported from
// that module would be undefined here.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

/**
 * The cast affects types only: it gives the imported function its mock methods, while the value is
 * still the jest.fn() made above.
 */
const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * The product as the server sends it, with money in fen: 1840 is shown as ¥18.4. It mixes the
 * cases the page must tell apart: required choices, a required quantity with a free part, an
 * optional quantity with a minimum, and a system choice that depends on the CPU. Cases that need
 * another stock spread this object rather than change it, since it is shared by the whole file.
 */
const SERVER = {
  id: 201,
  name: '十堰电信 NAT',
  description: 'E5 平台，NAT 共享 IP，适合建站与开发测试',
  stock: -1,
  price_items: [
    {
      cycle_type: 'months',
      months: 1,
      price: 1840,
      month_discounts: { '3': 95, '12': 85, '24': 75 },
    },
  ],
  option_groups: [
    {
      name: '硬件配置',
      options: [
        {
          key: 'cpu',
          label: 'CPU',
          required: true,
          choices: [
            { value: '1c', label: '1核' },
            { value: '2c', label: '2核', monthly_price: 1000 },
          ],
        },
        {
          key: 'memory',
          label: '内存',
          required: true,
          choices: [{ value: '2048m', label: '2048MB' }],
        },
        {
          key: 'disk',
          label: '数据盘',
          input_type: 'quantity',
          unit: 'GB',
          required: true,
          unit_size: 10,
          free_qty: 10,
        },
        {
          key: 'snapshot',
          label: '快照空间',
          input_type: 'quantity',
          unit: 'GB',
          min_qty: 10,
          unit_size: 5,
        },
        {
          key: 'os',
          label: '操作系统',
          required: true,
          choices: [
            { value: 'debian-12', label: 'Debian 12' },
            { value: 'windows-server-2022', label: 'Windows Server 2022' },
          ],
        },
      ],
    },
  ],
};

/**
 * Takes the amount to pay and adds the discount back for the original total, so the three figures
 * agree: previewOf(1840, 500) gives an original of 2340, a discount of 500 and a total of 1840.
 */
const previewOf = (total: number, discount = 0) =>
  OrderPreview.fromJson({ original_total: total + discount, coupon_discount: discount, total });

/**
 * Builds a fresh set of stubs for one case without rendering anything, so answers can still be
 * replaced before mount is called. The defaults describe a signed-in buyer whose preview, order
 * and payment calls succeed.
 */
function setup({ signedIn = true, product = SERVER as Record<string, unknown> } = {}) {
  // Holds what each preview request carried, in call order; index 0 is normally the one sent on
  // mounting. The default previewOrder below fills it, so a call answered by a one-time override
  // leaves no entry, and such cases count calls on the mock instead.
  const previews: { items: OrderItem[]; couponId: number }[] = [];
  const api = {
    ...cloudSessionApi(signedIn),
    product: jest.fn(async () => Product.fromJson(product)),
    previewOrder: jest.fn(async (items: OrderItem[], couponId = 0) => {
      // Recorded before the answer is produced, so the entry exists as soon as the page has made
      // the call.
      previews.push({ items, couponId });
      // The price depends on the quantity alone: 2 servers give 3680 whatever is configured. A
      // coupon reports a discount of 500 but leaves the total as it is, which makes a server-sent
      // discount easy to tell from a coupon's own figure.
      return previewOf(1840 * items[0].quantity, couponId ? 500 : 0);
    }),
    couponOptions: jest.fn(async (_items: OrderItem[]): Promise<CouponOption[]> => []),
    createOrder: jest.fn(async (_items: OrderItem[], _couponId: number, _key: string) =>
      OrderSummary.fromJson({ id: 77, order_no: 'VC202612192130450042', total_amount: 1840 }),
    ),
    payOrder: jest.fn(async () =>
      PayInfo.fromJson({
        payment: { amount: 1840, status: 'pending' },
        result: { cashier_url: 'http://pay.velmoid.localhost:8787/cashier?pay_no=VP1' },
      }),
    ),
  };
  // The same controller is used by the page and by the sign-in stubs, so a refreshCloud call made
  // inside a stub is seen by the mounted page.
  const auth = new AuthController(stubApi(api));
  // Signed in already: the real helper reuses the cloud session.
  ensureCloudLoginMock.mockImplementation(async () => auth.cloudProfile !== null);
  const { navigator, opened, answerOpenWith } = fakeNavigator();
  const close = jest.fn();
  return {
    api,
    auth,
    previews,
    opened,
    close,
    cashierAnswers: answerOpenWith,
    // Loads the cloud profile before rendering, so a signed-in page finds it on its very first
    // render. It can be called again after an unmount: the second page then shares the stubs, the
    // recorded calls and the signed-in controller with the first.
    async mount() {
      if (signedIn) await auth.refreshCloud();
      renderScreen(<CheckoutPage product={Product.fromJson(product)} close={close} />, {
        api,
        auth,
        navigator,
      });
      // Lets the preview requested on mounting answer, so a case starts from a page that has its
      // price or its failure message.
      await settle();
    },
  };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises resolve, inside act so that
 * the resulting state changes are rendered. It does not reach a delayed preview, which is how
 * cases prove that something happened at once.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Moves the fake clock 350 ms, enough for the preview that follows a change of configuration or
 * quantity to be sent and answered.
 */
const afterDebounce = () => act(() => jest.advanceTimersByTimeAsync(350));
/**
 * A function rather than a stored element, so each check looks at the button as it is rendered at
 * that moment.
 */
const submitButton = () => screen.getByRole('button', { name: '提交并支付' });
const bottomTotal = () => screen.getByTestId('bottom-total');

describe('CheckoutPage', () => {
  // Fake timers must be on before the page is rendered, or its delays would run on the real clock.
  // mockReset drops the implementation along with the recorded calls, so a case relies on setup to
  // install one again.
  beforeEach(() => {
    jest.useFakeTimers();
    ensureCloudLoginMock.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  it('seeds the defaults and shows the server’s price', async () => {
    const t = setup();
    await t.mount();
    expect(screen.getByText('十堰电信 NAT')).toBeOnTheScreen();
    // A required choice starts at its first value and the required disk starts at 10. The snapshot
    // space is not required, so it is missing from the request instead of being sent with a
    // quantity of 0.
    expect(t.previews[0].items).toEqual([
      {
        product_id: 201,
        quantity: 1,
        months: 1,
        selections: [
          { key: 'cpu', choice_value: '1c' },
          { key: 'memory', choice_value: '2048m' },
          { key: 'disk', qty: 10 },
          { key: 'os', choice_value: 'debian-12' },
        ],
      },
    ]);
    expect(bottomTotal()).toHaveTextContent('¥18.4');
    // The free part comes from free_qty 10, and the surcharge below from monthly_price 1000, which
    // is fen per month.
    expect(screen.getByText('含 10GB 免费')).toBeOnTheScreen();
    expect(screen.getByText('+¥10/月')).toBeOnTheScreen();
    // The lookups do the checking, as getByText throws when a label is missing. The base cycle of
    // 1 month and the discount keys 3, 12 and 24 make four durations, with 12 and 24 written as
    // years.
    expect(['1 个月', '3 个月', '1 年', '2 年'].map((l) => screen.getByText(l))).toHaveLength(4);
    expect(submitButton()).toBeEnabled();
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('locks Windows at 1 core and unlocks it at 2 cores', async () => {
    const t = setup();
    await t.mount();
    const windows = () => screen.getByRole('button', { name: 'Windows Server 2022' });
    // The seeded memory is 2048MB already, so the single core is what keeps Windows locked, and
    // changing the CPU alone is enough to release it.
    expect(screen.getByText('Windows 系统需 2 核 2G 及以上，当前配置不可选')).toBeOnTheScreen();
    expect(windows()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '2核' }));
    expect(screen.queryByText('Windows 系统需 2 核 2G 及以上，当前配置不可选')).toBeNull();
    fireEvent.press(windows());
    expect(windows()).toBeSelected();
    // Back to 1 core: the rule moves the system to the first non-Windows choice.
    fireEvent.press(screen.getByRole('button', { name: '1核' }));
    expect(screen.getByRole('button', { name: 'Debian 12' })).toBeSelected();
    await afterDebounce();
    // Three presses were made without the clock moving, so they end in one request: the preview
    // from mounting plus one for the final state. The Windows choice made in between is never
    // sent.
    expect(t.previews).toHaveLength(2);
    expect(t.previews[1].items[0].selections).toContainEqual({
      key: 'os',
      choice_value: 'debian-12',
    });
  });

  it('shows "请先完成必选配置" once a required amount is lowered to 0', async () => {
    const t = setup();
    await t.mount();
    // The disk starts at 10 with a unit size of 10, so a single step down reaches 0.
    fireEvent.press(screen.getByRole('button', { name: '减少数据盘' }));
    expect(screen.getByTestId('amount-disk')).toHaveTextContent('不购买');
    await afterDebounce();
    expect(screen.getByText('请先完成必选配置')).toBeOnTheScreen();
    expect(bottomTotal()).toHaveTextContent('—');
    expect(submitButton()).toBeDisabled();
    // An incomplete configuration is not sent: after the debounce the count is still the one
    // request from mounting.
    expect(t.previews).toHaveLength(1);
  });

  it('steps an option with minQty 10 and unitSize 5 from 不购买 to 10, 15, and back with "不购买"', async () => {
    const t = setup();
    await t.mount();
    const amount = () => screen.getByTestId('amount-snapshot');
    expect(amount()).toHaveTextContent('不购买');
    fireEvent.press(screen.getByRole('button', { name: '增加快照空间' }));
    // The first step from nothing jumps to the minimum of 10 rather than to one unit of 5; from
    // there a step adds 5, giving 15.
    expect(amount()).toHaveTextContent('10GB');
    fireEvent.press(screen.getByRole('button', { name: '增加快照空间' }));
    expect(amount()).toHaveTextContent('15GB');
    fireEvent.press(screen.getByRole('button', { name: '不购买' }));
    expect(amount()).toHaveTextContent('不购买');
  });

  it.each([
    [3, 3],
    [0, 1],
    [-1, 20],
  ])('stock %d allows at most %d servers', async (stock, limit) => {
    // Each row pairs a stock with the highest quantity allowed: stock 3 allows 3, an empty stock
    // still shows 1, and -1 allows 20.
    const t = setup({ product: { ...SERVER, stock } });
    await t.mount();
    const plus = screen.getByRole('button', { name: '增加购买数量' });
    // 25 presses go beyond the largest limit in the table, so the quantity is seen to stop at the
    // limit and not merely to arrive there.
    for (let i = 0; i < 25; i += 1) fireEvent.press(plus);
    expect(screen.getByTestId('quantity-value')).toHaveTextContent(String(limit));
    expect(plus).toBeDisabled();
  });

  it('sends nothing while signed out, says so, and previews once "去登录" succeeds', async () => {
    const t = setup({ signedIn: false });
    // Stands in for a completed login: the token is put in place first and then the profile is
    // fetched, because the page counts as signed in by the profile. Returning true tells the
    // caller that it may go on.
    ensureCloudLoginMock.mockImplementation(async () => {
      t.api.tokens.cloudAccess = 'ca_test';
      await t.auth.refreshCloud();
      return true;
    });
    await t.mount();
    // Two separate texts that differ by one character: this one is the banner, the next is the
    // message below the amounts. An exact text match keeps them apart.
    expect(screen.getByText('登录后实时试算并下单')).toBeOnTheScreen();
    expect(screen.getByText('登录后可实时试算并下单')).toBeOnTheScreen();
    expect(t.api.previewOrder).not.toHaveBeenCalled();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '去登录' })).toHaveStyle({
      minHeight: 50,
      borderRadius: 16,
    });

    fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    await settle();
    // The reason text is pinned because the buyer reads it on the way to login; the other
    // arguments only have to be present.
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      '登录后才能下单与支付',
      expect.any(Function),
    );
    // Just settle has run since the press, so the preview follows the login directly and does not
    // wait for the debounce.
    expect(t.api.previewOrder).toHaveBeenCalledTimes(1);
    expect(bottomTotal()).toHaveTextContent('¥18.4');
  });

  it('sends a guest who taps the coupon card down the sign-in path, not to the server', async () => {
    const t = setup({ signedIn: false });
    ensureCloudLoginMock.mockImplementation(async () => {
      t.api.tokens.cloudAccess = 'ca_test';
      await t.auth.refreshCloud();
      return true;
    });
    await t.mount();
    fireEvent.press(screen.getByRole('button', { name: '优惠券' }));
    await settle();
    expect(ensureCloudLoginMock).toHaveBeenCalledTimes(1);
    // The login stub succeeds here, and still no list is loaded and no sheet opens: the tap was
    // spent on signing in, and the buyer has to tap the card again for coupons.
    expect(t.api.couponOptions).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    // As after "去登录": the price follows at once.
    expect(t.api.previewOrder).toHaveBeenCalledTimes(1);
    expect(bottomTotal()).toHaveTextContent('¥18.4');
  });

  it('offers "选择优惠券" until a coupon list was loaded, then counts the usable ones', async () => {
    const t = setup();
    const coupon = (id: number, applicable: boolean) =>
      CouponOption.fromJson({ id, name: `券 ${id}`, discount: 100, applicable });
    // The answers are used up in order, one per opening of the sheet, which shows that the list is
    // loaded afresh each time. The first has two usable coupons out of three, the second has none.
    t.api.couponOptions
      .mockResolvedValueOnce([coupon(1, true), coupon(2, true), coupon(3, false)])
      .mockResolvedValueOnce([coupon(3, false)]);
    await t.mount();
    const card = () => screen.getByRole('button', { name: '优惠券' });
    expect(within(card()).getByText('选择优惠券')).toBeOnTheScreen();

    fireEvent.press(card());
    await settle();
    // Pressing the scrim closes the sheet without a choice. The query includes elements hidden
    // from accessibility, as the scrim may not be found otherwise.
    act(() =>
      fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true })),
    );
    await settle();
    expect(within(card()).getByText('2 张可用')).toBeOnTheScreen();

    fireEvent.press(card());
    await settle();
    act(() =>
      fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true })),
    );
    await settle();
    expect(within(card()).getByText('暂无可用')).toBeOnTheScreen();
  });

  it('asks for the price again at once when its failure line is tapped', async () => {
    const t = setup();
    // Just the first call fails; the next one falls back to the answer from setup. It has to be
    // queued before mount, because mounting sends the first preview.
    t.api.previewOrder.mockRejectedValueOnce(new ApiException('网络异常，请稍后重试'));
    await t.mount();
    expect(screen.getByText('网络异常，请稍后重试')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // Counted on the mock, since the rejected call never reached the code that records previews.
    expect(t.api.previewOrder).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('网络异常，请稍后重试')).toBeNull();
    expect(bottomTotal()).toHaveTextContent('¥18.4');
    expect(submitButton()).toBeEnabled();
  });

  it('explains an invalid option (20010) with the server’s message', async () => {
    const t = setup();
    // The error's message carries the option key, and the page is expected to put its own wording
    // in front of it.
    t.api.previewOrder.mockRejectedValueOnce(new ApiException('cpu', { code: 20010 }));
    await t.mount();
    expect(screen.getByText('选配不合法：cpu')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  it('picks a coupon in the sheet and previews with it at once', async () => {
    const t = setup();
    t.api.couponOptions.mockResolvedValueOnce([
      CouponOption.fromJson({
        id: 9003,
        name: '十堰专享 8 折券',
        discount: 368,
        applicable: true,
        reason: '可用',
      }),
      CouponOption.fromJson({
        id: 9002,
        name: '满 50 减 10 优惠券',
        applicable: false,
        reason: '未满 ¥50',
      }),
    ]);
    await t.mount();
    fireEvent.press(screen.getByRole('button', { name: '优惠券' }));
    await settle();
    // Looks inside the sheet alone, so text on the page behind it cannot satisfy a check.
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByText('选择优惠券')).toBeOnTheScreen();
    expect(sheet.getByText('-¥3.68')).toBeOnTheScreen();
    expect(sheet.getByRole('button', { name: '满 50 减 10 优惠券' })).toBeDisabled();
    fireEvent.press(sheet.getByRole('button', { name: '十堰专享 8 折券' }));
    await settle();
    // Entry 0 is the preview from mounting without a coupon. The new one was sent with no
    // debounce, as just settle ran after the choice.
    expect(t.previews[1].couponId).toBe(9003);
    expect(screen.getByText('十堰专享 8 折券')).toBeOnTheScreen();
    // The discount shown is the 500 from the preview, not the 368 listed on the coupon: the
    // amounts on the page follow the server's calculation for the whole order.
    expect(screen.getByText('-¥5')).toBeOnTheScreen();
  });

  it('keeps the configuration when the cashier is closed unpaid', async () => {
    const t = setup();
    // Decides in advance what opening the next screen resolves to; false means that the buyer came
    // back without paying.
    t.cashierAnswers(false);
    await t.mount();
    fireEvent.press(screen.getByRole('button', { name: '2核' }));
    fireEvent.press(screen.getByRole('button', { name: '增加购买数量' }));
    await afterDebounce();
    fireEvent.press(submitButton());
    await settle();
    // Two servers preview at 3680, yet the cashier is opened with 1840, the figure in the stubbed
    // order and payment. The amount handed over therefore does not come from the preview.
    expect(t.opened).toEqual([
      {
        route: 'Cashier',
        params: {
          orderId: 77,
          orderNo: 'VC202612192130450042',
          amount: 1840,
          url: 'http://pay.velmoid.localhost:8787/cashier?pay_no=VP1',
        },
      },
    ]);
    // An unpaid return leaves the page open with the CPU and the quantity as they were, ready to
    // be submitted again.
    expect(t.close).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '2核' })).toBeSelected();
    expect(screen.getByTestId('quantity-value')).toHaveTextContent('2');
    expect(submitButton()).toBeEnabled();
  });

  it('closes with true once the cashier confirms the payment', async () => {
    const t = setup();
    t.cashierAnswers(true);
    await t.mount();
    fireEvent.press(submitButton());
    await settle();
    expect(t.close).toHaveBeenCalledWith(true);
  });

  it('confirms a zero-amount order in a dialog and closes after "知道了"', async () => {
    const t = setup();
    // A payment already marked paid and without a cashier address, which is what sends the page to
    // the dialog instead of the cashier.
    t.api.payOrder.mockResolvedValueOnce(
      PayInfo.fromJson({ payment: { amount: 0, status: 'paid' } }),
    );
    await t.mount();
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByText('下单成功')).toBeOnTheScreen();
    expect(
      screen.getByText('订单 VC202612192130450042 无需支付，已进入开通流程。'),
    ).toBeOnTheScreen();
    // Closing has to wait for the button, otherwise the confirmation would vanish together with
    // the page.
    expect(t.close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('知道了'));
    await settle();
    expect(t.close).toHaveBeenCalledWith(true);
    expect(t.opened).toHaveLength(0);
  });

  it('toasts a failed order and lets the buyer try again', async () => {
    const t = setup();
    // The server's own text is x, so the sentence expected in the toast can only come from the
    // mapping of code 30006.
    t.api.createOrder.mockRejectedValueOnce(new ApiException('x', { code: 30006 }));
    await t.mount();
    fireEvent.press(submitButton());
    await settle();
    expect(
      within(screen.getByTestId('toast')).getByText('该商品需要先完成实名认证'),
    ).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
  });

  describe('an order whose answer never came', () => {
    const UNCONFIRMED = '下单结果未确认，请到「我的订单」查看后再试';
    // Makes a new error per call. The network kind marks it as a failure without an answer, unlike
    // the errors with a server code used above.
    const lost = () => new ApiException(UNCONFIRMED, { kind: 'network' });
    // Reads the third argument of each createOrder call, oldest first. Equal keys mean that the
    // calls are one attempt to order.
    const keys = (t: ReturnType<typeof setup>) => t.api.createOrder.mock.calls.map((c) => c[2]);

    it('is said in place with 查看我的订单 and 重试, and the retry repeats the same attempt', async () => {
      const t = setup();
      t.api.createOrder.mockRejectedValueOnce(lost());
      await t.mount();
      fireEvent.press(submitButton());
      await settle();
      const box = within(screen.getByTestId('order-unconfirmed'));
      expect(box.getByText(UNCONFIRMED)).toBeOnTheScreen();
      expect(screen.queryByTestId('toast')).toBeNull();

      // Looking at the orders must not clear the note: the retry button is pressed inside the same
      // box afterwards.
      fireEvent.press(box.getByRole('button', { name: '查看我的订单' }));
      await settle();
      expect(t.opened).toEqual([{ route: 'Orders', params: {} }]);

      fireEvent.press(box.getByRole('button', { name: '重试' }));
      await settle();
      const [first, second] = keys(t);
      // Two missing keys would also be equal, so the first has to be checked for a value before
      // the comparison means anything.
      expect(first).toBeTruthy();
      expect(second).toBe(first);
      expect(t.opened.map((o) => o.route)).toEqual(['Orders', 'Cashier']);
      expect(screen.queryByTestId('order-unconfirmed')).toBeNull();
      expect(unnamedPressables()).toEqual([]);
    });

    it('is the same attempt when the buyer leaves and opens the same configuration again', async () => {
      const t = setup();
      t.api.createOrder.mockRejectedValueOnce(lost());
      await t.mount();
      fireEvent.press(screen.getByRole('button', { name: '2核' }));
      await afterDebounce();
      fireEvent.press(submitButton());
      await settle();
      expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
      // The page and its model are gone after this, while the API stub and the controller stay.
      // For the key to match later, the open attempt has to be remembered outside the mounted
      // page.
      screen.unmount();

      await t.mount();
      // Opened again, it starts from the defaults; the buyer sets the same configuration.
      expect(screen.queryByText(UNCONFIRMED)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '2核' }));
      await afterDebounce();
      fireEvent.press(submitButton());
      await settle();
      const [first, second] = keys(t);
      expect(second).toBe(first);
      expect(t.opened.map((o) => o.route)).toEqual(['Cashier']);

      // Answered: the same configuration once more is a new attempt.
      fireEvent.press(submitButton());
      await settle();
      // The second call was answered, which ends the attempt. Had the key stayed the same, a
      // deliberate second purchase would look like a repeat of the first.
      expect(keys(t)[2]).not.toBe(first);
    });
  });

  describe('leaving while the order is submitted', () => {
    const LEAVE = '订单正在提交，离开后可在我的订单中查看';

    // Each row gives the button pressed, the screens opened once the order answers, and whether
    // the page closed.
    it.each([
      ['留在此页', ['Cashier'], false],
      ['离开', [], true],
    ])('asks first, and on "%s" goes on: %j', async (answer, routes, closed) => {
      const t = setup();
      // Keeps the order call unanswered until the case resolves it, so the back key arrives while
      // the submit is still running.
      const created = deferred<OrderSummary>();
      t.api.createOrder.mockReturnValueOnce(created.promise);
      await t.mount();
      fireEvent.press(submitButton());
      await settle();
      // The void drops the returned boolean, so that act receives a callback without a result.
      act(() => void pressBackKey());
      expect(screen.getByText(LEAVE)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: answer }));
      await settle();
      expect(screen.queryByText(LEAVE)).toBeNull();
      // Leaving closes with false, as nothing is known to be bought; staying does not call close
      // at all.
      expect(t.close.mock.calls).toEqual(closed ? [[false]] : []);
      // The order answers after the question: a buyer who left starts no payment out of sight.
      await act(async () =>
        created.resolve(OrderSummary.fromJson({ id: 77, order_no: 'VC77', total_amount: 1840 })),
      );
      expect(t.api.payOrder).toHaveBeenCalledTimes(closed ? 0 : 1);
      expect(t.opened.map((o) => o.route)).toEqual(routes);
    });

    it('does not hold the back key when nothing is being submitted', async () => {
      const t = setup();
      await t.mount();
      // Starts as true so that the check below can only pass if the key press really reported
      // false.
      let held = true;
      act(() => {
        held = pressBackKey();
      });
      expect(held).toBe(false);
      expect(screen.queryByText(LEAVE)).toBeNull();
    });
  });

  it('offers 不使用优惠券 and 重新选择 in place when the chosen coupon no longer fits', async () => {
    const t = setup();
    const coupon = CouponOption.fromJson({
      id: 9003,
      name: '十堰专享 8 折券',
      discount: 368,
      applicable: true,
    });
    // Answers each call and not just the first, because the sheet is opened twice in this case.
    t.api.couponOptions.mockResolvedValue([coupon]);
    await t.mount();
    fireEvent.press(screen.getByRole('button', { name: '优惠券' }));
    await settle();
    fireEvent.press(within(screen.getByTestId('bottom-sheet')).getByText('十堰专享 8 折券'));
    await settle();
    expect(screen.getByText('-¥5')).toBeOnTheScreen();

    // Two servers: the server refuses the coupon for this configuration.
    t.api.previewOrder.mockImplementation(async (items: OrderItem[], couponId = 0) => {
      t.previews.push({ items, couponId });
      if (couponId > 0) throw new ApiException('优惠券不可用', { code: 31001 });
      return previewOf(1840 * items[0].quantity);
    });
    // The quantity change sends a new preview with the coupon still chosen, and that request is
    // the one refused.
    fireEvent.press(screen.getByRole('button', { name: '增加购买数量' }));
    await afterDebounce();
    const line = within(screen.getByTestId('coupon-refused'));
    expect(line.getByText('优惠券不可用，请重新选择')).toBeOnTheScreen();
    expect(bottomTotal()).toHaveTextContent('—');
    expect(submitButton()).toBeDisabled();

    fireEvent.press(line.getByRole('button', { name: '重新选择' }));
    await settle();
    expect(screen.getByTestId('bottom-sheet')).toBeOnTheScreen();
    act(() =>
      fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true })),
    );
    await settle();

    // Closing the sheet without a choice leaves the refusal standing, so the line is looked up
    // again in the current tree.
    fireEvent.press(
      within(screen.getByTestId('coupon-refused')).getByRole('button', { name: '不使用优惠券' }),
    );
    await settle();
    expect(t.previews.at(-1)).toMatchObject({ couponId: 0 });
    expect(screen.queryByTestId('coupon-refused')).toBeNull();
    // Without the coupon two servers cost 2 × 1840 = 3680 fen. The quantity of 2 has survived the
    // refusal.
    expect(bottomTotal()).toHaveTextContent('¥36.8');
    expect(submitButton()).toBeEnabled();
    expect(unnamedPressables()).toEqual([]);
  });
});

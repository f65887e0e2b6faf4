/*
 * Drives the orders page and its sheet through a fake API whose list answers each test supplies.
 * setup records every list call and passes it to a replaceable function, so a test can change the
 * answers after mounting or hold one back with a deferred promise. The checks then compare the
 * recorded calls with what is on the screen, which is how paging, silent reloads and late answers
 * are told apart. Payments go through the same API, and the fake navigator records whether the
 * cashier was opened. One sheet test renders the real navigation instead, to try the back key.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { type ApiClient, ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { type OrderList, OrderSummary, PayInfo } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { PROTOTYPE_KEYS } from '@/testing/prototype_keys';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { AppServicesProvider } from '@/widgets/app_services';
import { pressBackKey } from '@/widgets/back_key';
import { NavigationRoot, type Navigator } from '@/widgets/navigation';
import { OverlayHost } from '@/widgets/ui';

import { OrdersPage } from './orders_page';

// Jest hoists this call above the imports, so the page gets the mock as well.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

// Animations and the toast's timer run on fake time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * The number n gives both names of an order: 1 becomes id 5001 and VC202612190001. Two digits are
 * padded, so n should stay below 100 to keep the numbers equally long. Fields in extra replace the
 * defaults because they are spread last.
 */
function orderJson(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: 5000 + n,
    order_no: `VC2026121900${String(n).padStart(2, '0')}`,
    status: 'completed',
    total_amount: 9900,
    original_amount: 9900,
    coupon_discount: 0,
    created_at: '2026-12-19 10:30:00',
    items: [],
    ...extra,
  };
}

const order = (n: number, extra: Record<string, unknown> = {}) =>
  OrderSummary.fromJson(orderJson(n, extra));

/**
 * total is independent of the count: pageOf(21, 20, 45) holds orders 21 to 40 and says that there
 * are 45.
 */
function pageOf(from: number, count: number, total: number, extra = {}): OrderList {
  return { list: Array.from({ length: count }, (_, i) => order(from + i, extra)), total };
}

type OrdersCall = { pageSize: number; page?: number; status?: string };

/**
 * Nothing is rendered until mount is called, so a test can set answers, payments and the cashier's
 * result first.
 */
function setup({ signedIn = true } = {}) {
  const calls: OrdersCall[] = [];
  // Read anew at each call, so answerWith also takes effect on a page that is already mounted.
  let ordersImpl: (call: OrdersCall) => Promise<OrderList> = async () => pageOf(1, 3, 3);
  const api = {
    ...cloudSessionApi(),
    orders: jest.fn((pageSize: number, opts: { page?: number; status?: string } = {}) => {
      const call = { pageSize, ...opts };
      // The call is recorded before it is answered. Inside an answer function calls.length is
      // therefore 1 during the first load, which several tests use to answer the first load and
      // the reload differently.
      calls.push(call);
      return ordersImpl(call);
    }),
    order: jest.fn(async (id: number) => order(id - 5000)),
    payOrder: jest.fn(async () => PayInfo.fromJson({})),
  };
  // The controller and the page share one API object, so signing in and loading orders meet the
  // same fake.
  const auth = new AuthController(stubApi(api));
  const { navigator, opened, answerOpenWith } = fakeNavigator();
  const signIn = () => auth.refreshCloud();
  return {
    api,
    auth,
    calls,
    opened,
    navigator,
    signIn,
    answerWith(impl: typeof ordersImpl) {
      ordersImpl = impl;
    },
    cashierAnswers: answerOpenWith,
    async mount() {
      // Signing in comes before rendering, so the page starts with an open session and loads by
      // itself.
      if (signedIn) await signIn();
      renderScreen(<OrdersPage close={() => undefined} />, { api, auth, navigator });
      await settle();
    },
  };
}

/**
 * The offset and the visible height reach 2700 of 2800, so the list is 100 short of its end. That
 * has to be near enough for the page to ask for more.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('orders-list'), {
    nativeEvent: {
      contentOffset: { y: 2000 },
      layoutMeasurement: { height: 700 },
      contentSize: { height: 2800 },
    },
  });
}

/**
 * Matches whatever text the toast holds, so a wrong message shows up in the failed comparison.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

describe('OrdersPage', () => {
  // Looking such a status up in a plain object would find the inherited member instead of nothing.
  // The card must show the raw status text in the colour for unknown ones.
  it('shows orders whose status names an inherited object member like any unknown status', async () => {
    const t = setup();
    t.answerWith(async () => ({
      list: PROTOTYPE_KEYS.map((status, i) => order(i + 1, { status })),
      total: PROTOTYPE_KEYS.length,
    }));
    await t.mount();
    for (const [i, status] of PROTOTYPE_KEYS.entries()) {
      expect(screen.getByText(`VC2026121900${String(i + 1).padStart(2, '0')}`)).toBeOnTheScreen();
      expect(screen.getByText(status)).toHaveStyle({ color: '#6B6455' });
    }
  });

  it('asks nothing while signed out and loads the list once signed in', async () => {
    const t = setup({ signedIn: false });
    // The sign-in flow fetches the profile without notifying, as the token exchange does.
    ensureCloudLoginMock.mockImplementation(async () => {
      // The mocked sign-in really signs in on the shared controller; resolving to true alone would
      // leave it without a profile.
      await t.signIn();
      return true;
    });
    await t.mount();
    expect(screen.getByText('登录后查看')).toBeOnTheScreen();
    expect(screen.queryByText('全部')).toBeNull();
    expect(t.api.orders).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('登录后查看'));
    expect(await screen.findByText('VC202612190001')).toBeOnTheScreen();
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      t.navigator,
      expect.anything(),
      '登录后查看订单',
      expect.any(Function),
    );
    // One call in all: signing in must not load the first page twice.
    expect(t.calls).toEqual([{ pageSize: 20, page: 1, status: undefined }]);
  });

  it('walks pages 1, 2 and 3 of 45 orders and then says there are no more', async () => {
    const t = setup();
    // Page 2 starts at order 21 and page 3 at order 41 with the last five, which makes 20 + 20 + 5
    // = 45.
    t.answerWith(async ({ page = 1 }) => pageOf((page - 1) * 20 + 1, page < 3 ? 20 : 5, 45));
    await t.mount();
    expect(await screen.findByText('上拉加载更多')).toBeOnTheScreen();
    scrollToEnd();
    await waitFor(() => expect(t.calls).toHaveLength(2));
    // The second page must have arrived before the next scroll, so that this scroll can ask for
    // page 3.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    scrollToEnd();
    expect(await screen.findByText('没有更多订单了')).toBeOnTheScreen();
    // A further scroll at the end of the list must not ask for a page 4, as the next check shows.
    scrollToEnd();
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('drops a late page of the old filter after a tab change', async () => {
    const t = setup();
    const late = deferred<OrderList>();
    const pending = deferred<OrderList>();
    // Two answers are held: page 2 of the unfiltered list and page 1 of the pending filter. The
    // test decides which comes first.
    t.answerWith(async ({ page = 1, status }) => {
      if (status === 'pending_pay') return pending.promise;
      return page === 1 ? pageOf(1, 20, 45) : late.promise;
    });
    await t.mount();
    await screen.findByText('VC202612190001');
    scrollToEnd();
    await waitFor(() => expect(t.calls).toHaveLength(2));

    fireEvent.press(screen.getByText('待支付'));
    await act(async () => pending.resolve(pageOf(60, 2, 2, { status: 'pending_pay' })));
    // The old filter's page resolves last, when the new list is already on screen. Appending it
    // would add order 21 to the pending orders.
    await act(async () => late.resolve(pageOf(21, 20, 45)));

    expect(screen.getByText('VC202612190060')).toBeOnTheScreen();
    expect(screen.queryByText('VC202612190021')).toBeNull();
    expect(screen.queryByText('VC202612190001')).toBeNull();
    expect(screen.getByText('没有更多订单了')).toBeOnTheScreen();
    expect(t.calls[2]).toEqual({ pageSize: 20, page: 1, status: 'pending_pay' });
  });

  it('keeps the list during a pull-to-refresh and asks no further page until it answers', async () => {
    const t = setup();
    const refreshed = deferred<OrderList>();
    // The first load answers at once, and each later call waits on the held promise.
    t.answerWith(async () => (t.calls.length === 1 ? pageOf(1, 20, 45) : refreshed.promise));
    await t.mount();
    await screen.findByText('VC202612190001');
    const puller = () => screen.UNSAFE_getByType(RefreshControl);
    // The promise of onRefresh is not awaited, since it cannot finish while the answer is held.
    act(() => {
      void puller().props.onRefresh();
    });
    expect(puller().props.refreshing).toBe(true);
    scrollToEnd();
    // The second 1 is the refresh itself; the scroll during it added no request for page 2.
    expect(t.calls.map((c) => c.page)).toEqual([1, 1]);
    expect(screen.getByText('VC202612190001')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();

    await act(async () => refreshed.resolve(pageOf(31, 20, 45)));
    expect(screen.getByText('VC202612190031')).toBeOnTheScreen();
    expect(screen.queryByText('VC202612190001')).toBeNull();
    expect(puller().props.refreshing).toBe(false);
  });

  it('shows 订单已支付 and reloads silently when the payment is already done', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay' }));
    // A payment that already reads paid needs no cashier, so the page only shows the toast and
    // reloads.
    t.api.payOrder.mockResolvedValue(PayInfo.fromJson({ payment: { status: 'paid' } }));
    await t.mount();
    fireEvent.press(await screen.findByText('去支付'));

    await waitFor(() => expect(toastText()).toBe('订单已支付'));
    await waitFor(() => expect(t.calls).toHaveLength(2));
    await settle();
    expect(t.api.payOrder).toHaveBeenCalledWith(5001);
    expect(t.opened).toEqual([]);
    // Silent: the list stayed on screen instead of a loading box.
    expect(screen.getByText('VC202612190001')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('disables every pay button while one payment starts', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 3, 3, { status: 'pending_pay' }));
    const payment = deferred<PayInfo>();
    // The held payment keeps the page in its paying state for as long as the checks need.
    t.api.payOrder.mockReturnValue(payment.promise);
    await t.mount();
    await screen.findByText('VC202612190002');
    fireEvent.press(screen.getByTestId('pay-VC202612190002'));

    expect(await screen.findByText('处理中…')).toBeOnTheScreen();
    // Two of the three buttons keep their label, because the tapped one reads 处理中…, yet all three
    // are disabled.
    expect(screen.getAllByText('去支付')).toHaveLength(2);
    for (const no of ['VC202612190001', 'VC202612190002', 'VC202612190003']) {
      expect(screen.getByTestId(`pay-${no}`)).toBeDisabled();
    }
    // A press on another card during the payment must not start a second one.
    fireEvent.press(screen.getByTestId('pay-VC202612190001'));
    expect(t.api.payOrder).toHaveBeenCalledTimes(1);

    // The failure ends the paying state, so all three labels return and the buttons work again.
    await act(async () =>
      payment.reject(new ApiException('订单状态已变更', { kind: 'api', code: 40010 })),
    );
    expect(toastText()).toBe('订单状态已变更');
    expect(screen.getAllByText('去支付')).toHaveLength(3);
    expect(screen.getByTestId('pay-VC202612190001')).toBeEnabled();
  });

  // The cashier itself reloads the orders and the balance once the payment ends there.
  it('opens the cashier with the payment', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay', total_amount: 12800 }));
    // The payment's own amount is 0, so the 12800 expected at the cashier comes from the order's
    // total.
    t.api.payOrder.mockResolvedValue(
      PayInfo.fromJson({
        payment: { status: 'pending', amount: 0 },
        result: { pay_url: 'https://pay.velmoid.localhost/p/1' },
      }),
    );
    t.cashierAnswers(true);
    await t.mount();
    fireEvent.press(await screen.findByText('去支付'));
    await settle();
    expect(t.opened).toEqual([
      {
        route: 'Cashier',
        params: {
          orderId: 5001,
          orderNo: 'VC202612190001',
          amount: 12800,
          url: 'https://pay.velmoid.localhost/p/1',
        },
      },
    ]);
  });

  describe('an order that ends or closes elsewhere', () => {
    // The address is in cashier_url here and in pay_url in the test above; the page must open the
    // cashier for both.
    const cashierPayment = PayInfo.fromJson({
      payment: { status: 'pending', amount: 9900 },
      result: { cashier_url: 'https://pay.velmoid.localhost/c/1' },
    });

    /** One pending order; the next list answer is held and reads it as `status`. */
    async function payWithReloadHeld(t: ReturnType<typeof setup>, status: string) {
      const reloaded = deferred<OrderList>();
      t.answerWith(async () =>
        t.calls.length === 1 ? pageOf(1, 1, 1, { status: 'pending_pay' }) : reloaded.promise,
      );
      await t.mount();
      fireEvent.press(await screen.findByText('去支付'));
      await waitFor(() => expect(t.calls).toHaveLength(2));
      // Silent: the card stays, with neither a loading box nor the pull indicator over the list.
      expect(screen.getByText('VC202612190001')).toBeOnTheScreen();
      expect(screen.queryByLabelText('加载中')).toBeNull();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      // The card changes only with this answer; until then the old one must stay visible.
      await act(async () => reloaded.resolve(pageOf(1, 1, 1, { status })));
      const card = within(screen.getByTestId('order-card-VC202612190001'));
      expect(card.getByText(status === 'cancelled' ? '已取消' : '开通中')).toBeOnTheScreen();
      expect(card.queryByText('去支付')).toBeNull();
    }

    // The cashier can answer false, undefined or true, and the list reloads after each. The first
    // column only fills the test's name.
    it.each([
      ['cancelled there and left', false, 'cancelled'],
      ['left by the back key', undefined, 'cancelled'],
      ['paid', true, 'provisioning'],
    ])('reloads the list silently when the cashier closes %s', async (_how, answer, status) => {
      const t = setup();
      t.api.payOrder.mockResolvedValue(cashierPayment);
      t.cashierAnswers(answer);
      await payWithReloadHeld(t, status);
      expect(t.opened.map((o) => o.route)).toEqual(['Cashier']);
    });

    it('says 订单不存在或已关闭 for a pay tap on a closed order and reloads the list silently', async () => {
      const t = setup();
      // For this code the page shows its own text and not the server's message, while the
      // rejection with code 40010 in an earlier test shows the message unchanged. The order also
      // counts as changed here, so the list reloads.
      t.api.payOrder.mockRejectedValue(
        new ApiException('order closed', { kind: 'api', code: 30001 }),
      );
      await payWithReloadHeld(t, 'cancelled');
      expect(toastText()).toBe('订单不存在或已关闭');
      expect(t.opened).toEqual([]);
    });
  });

  it('says so when the payment has no cashier address', async () => {
    // The default payment from setup is empty: it is not paid and carries no address.
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay' }));
    await t.mount();
    fireEvent.press(await screen.findByText('去支付'));
    await waitFor(() => expect(toastText()).toBe('未获取到收银台地址，请稍后重试'));
    expect(t.opened).toEqual([]);
  });

  it.each([
    ['pending_pay', '待支付', true],
    ['provisioning', '开通中', false],
    ['refund_rejected', '退款未通过', false],
  ])('a %s card reads %s', async (status, label, payable) => {
    // Amounts are in hundredths: a total of 8500 reads ¥85 and a discount of 1500 reads ¥15. Only
    // the pending order may offer payment.
    const t = setup();
    t.answerWith(async () =>
      pageOf(1, 1, 1, { status, coupon_discount: 1500, total_amount: 8500 }),
    );
    await t.mount();
    const card = await screen.findByTestId('order-card-VC202612190001');
    expect(within(card).getByText(label)).toBeOnTheScreen();
    expect(within(card).getByText('¥85')).toBeOnTheScreen();
    expect(within(card).getByText('已优惠 ¥15')).toBeOnTheScreen();
    expect(within(card).getByText('2026-12-19 10:30')).toBeOnTheScreen();
    expect(within(card).queryByText('去支付') !== null).toBe(payable);
    // The card's tap area and its pay action are two buttons, side by side.
    const tapArea = screen.getByRole('button', { name: /VC202612190001/ });
    // A button nested in the tap area would fail here, so the card must keep the two apart.
    expect(within(tapArea).queryByRole('button', { name: '去支付' })).toBeNull();
  });

  it('pays from the card with a text button, without opening the sheet', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay' }));
    await t.mount();
    const pay = await screen.findByRole('button', { name: '去支付' });
    // An in-card action: the kit's text button, not a short filled one.
    expect(pay).not.toHaveStyle({ backgroundColor: '#F3C33C' });
    expect(within(pay).getByText('去支付')).toHaveStyle({ color: theme.colors.accentInk });
    fireEvent.press(pay);
    await settle();
    // The tap must reach the payment without also counting as a tap on the card, which would open
    // the sheet.
    expect(t.api.payOrder).toHaveBeenCalledWith(5001);
    expect(screen.queryByTestId('order-sheet')).toBeNull();
  });

  it('shows the error with a retry, and the empty state', async () => {
    const t = setup();
    t.answerWith(async () => {
      throw new ApiException('网络连接失败，请检查网络', { kind: 'network' });
    });
    await t.mount();
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeOnTheScreen();
    // The new answer is set before the retry is pressed, because the retry reads it when it calls.
    t.answerWith(async () => ({ list: [], total: 0 }));
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('暂无订单')).toBeOnTheScreen();
    expect(screen.getByText('去商城选一台云服务器吧')).toBeOnTheScreen();
  });

  it('toasts a failed page and tries again on the next scroll', async () => {
    const t = setup();
    // Only the first request for page 2 fails; clearing the flag before throwing lets the retry
    // succeed.
    let failNext = true;
    t.answerWith(async ({ page = 1 }) => {
      if (page === 2 && failNext) {
        failNext = false;
        throw new ApiException('服务繁忙，请稍后再试', { kind: 'api', code: 50000 });
      }
      return pageOf((page - 1) * 20 + 1, 20, 45);
    });
    await t.mount();
    await screen.findByText('VC202612190001');
    scrollToEnd();
    await waitFor(() => expect(toastText()).toBe('服务繁忙，请稍后再试'));
    expect(screen.getByText('VC202612190001')).toBeOnTheScreen();
    scrollToEnd();
    await waitFor(() => expect(t.calls).toHaveLength(3));
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    // The retried page was appended: the next one asked for is page 3.
    scrollToEnd();
    await settle();
    // The failed page is asked for again instead of being skipped: page 2 appears twice before
    // page 3.
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2, 3]);
  });

  it('falls back to the sign-in prompt when the cloud session ends', async () => {
    const t = setup();
    await t.mount();
    await screen.findByText('VC202612190001');
    // Calls the session-expiry handler directly. If none is set, the optional call does nothing
    // and the next check fails.
    act(() => t.auth.api.onCloudExpired?.());
    expect(screen.getByText('登录后查看')).toBeOnTheScreen();
    expect(screen.queryByText('VC202612190001')).toBeNull();
  });
});

describe('order sheet', () => {
  // Two units at 3000 make the ¥60 expected for the line. One selection has a choice label and the
  // other only a quantity, which gives 系统：Debian 12 and 带宽 5.
  const line = {
    product_name: '通用型 S2',
    quantity: 2,
    unit_price: 3000,
    cycle_snapshot: { months: 3 },
    option_selections: [
      { label: '系统', choice_label: 'Debian 12' },
      { label: '带宽', qty: 5 },
    ],
  };

  // Mounts the page itself, so the answers must be set before it is called. Settling lets the full
  // order load before the sheet is returned.
  async function openSheet(t: ReturnType<typeof setup>, no = 'VC202612190001') {
    await t.mount();
    fireEvent.press(await screen.findByTestId(`order-card-${no}`));
    await settle();
    return screen.getByTestId('order-sheet');
  }

  it('shows the full order with its lines and amounts', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay' }));
    // The sums agree: 6000 + 1000 is the original 7000, and less the 1500 discount it is 5500. The
    // second line has no cycle, so it reads as one month. The list's copy has no lines, so these
    // texts prove that the full order replaced it.
    t.api.order.mockResolvedValue(
      OrderSummary.fromJson(
        orderJson(1, {
          status: 'pending_pay',
          items: [line, { product_name: '数据盘扩容', quantity: 1, unit_price: 1000 }],
          original_amount: 7000,
          coupon_discount: 1500,
          total_amount: 5500,
        }),
      ),
    );
    const sheet = await openSheet(t);
    const view = within(sheet);
    expect(await view.findByText('2 台 · 3 个月')).toBeOnTheScreen();
    expect(view.getByText('¥60')).toBeOnTheScreen();
    expect(view.getByText('系统：Debian 12 · 带宽 5')).toBeOnTheScreen();
    expect(view.getByText('1 台 · 1 个月')).toBeOnTheScreen();
    expect(view.getByText('¥70')).toBeOnTheScreen();
    expect(view.getByText('-¥15')).toBeOnTheScreen();
    expect(view.getByText('¥55')).toBeOnTheScreen();
    expect(view.queryByText('支付时间')).toBeNull();
    expect(view.getByText('30 分钟内未支付，订单将自动关闭')).toBeOnTheScreen();
    expect(t.api.order).toHaveBeenCalledWith(5001);
  });

  it('shows the payment time when there is one and keeps the list copy when loading fails', async () => {
    const t = setup();
    // paid_at is only in the list's copy, as loading the full order fails, so the payment time on
    // the sheet must come from that copy. Its status is completed, hence no pay button.
    t.answerWith(async () => pageOf(1, 1, 1, { paid_at: '2026-12-19 10:35:00' }));
    t.api.order.mockRejectedValue(new ApiException('订单不存在'));
    const sheet = within(await openSheet(t));
    expect(await sheet.findByText('该订单没有商品明细')).toBeOnTheScreen();
    expect(sheet.getByText('支付时间')).toBeOnTheScreen();
    expect(sheet.getByText('2026-12-19 10:35')).toBeOnTheScreen();
    expect(sheet.queryByText('去支付')).toBeNull();
  });

  it('closes on the back key like the other sheets, before the screen under it is left', async () => {
    const t = setup();
    // This test does not use mount, so it signs in by itself before opening the page.
    await t.signIn();
    // Filled by onReady during the render, before the page is opened through it.
    let nav: Navigator | undefined;
    render(
      <AppServicesProvider api={t.api as unknown as ApiClient} auth={t.auth}>
        <NavigationRoot root={<Text>首页内容</Text>} onReady={(n) => (nav = n)}>
          <OverlayHost />
        </NavigationRoot>
      </AppServicesProvider>,
    );
    await screen.findByText('首页内容');
    await act(async () => void nav!.open('Orders'));
    fireEvent.press(await screen.findByTestId('order-card-VC202612190001'));
    await settle();
    expect(screen.getByTestId('order-sheet')).toBeOnTheScreen();

    // The first back key is taken by the sheet, and 300 ms let it slide out. Only the second one
    // leaves the orders page.
    act(() => void pressBackKey());
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('order-sheet')).toBeNull();
    expect(screen.getByTestId('order-card-VC202612190001')).toBeOnTheScreen();
    act(() => void pressBackKey());
    await settle();
    expect(screen.queryByTestId('order-card-VC202612190001')).toBeNull();
  });

  it('slides away and pays the order from its button', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 1, 1, { status: 'pending_pay' }));
    t.api.order.mockResolvedValue(order(1, { status: 'pending_pay', items: [line] }));
    t.api.payOrder.mockResolvedValue(PayInfo.fromJson({ payment: { status: 'paid' } }));
    const sheet = await openSheet(t);
    // Lets the sheet finish opening before the press, so the closing slide starts from a sheet at
    // rest.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(within(sheet).getByText('去支付'));
    // The payment is a mutation, which starts on the next microtask.
    await act(async () => undefined);
    expect(t.api.payOrder).toHaveBeenCalledWith(5001);
    // It slides down first, as when dismissed, instead of vanishing.
    act(() => jest.advanceTimersByTime(60));
    expect(screen.getByTestId('order-sheet')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('order-sheet')).toBeNull();
    // The payment reads paid, so the list loads a second time although the sheet has closed.
    await waitFor(() => expect(t.calls).toHaveLength(2));
  });
});

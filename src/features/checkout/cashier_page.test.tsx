/*
 * Drives the cashier page under Jest's fake clock, with the web view and the platform's link
 * launcher replaced by fakes. A shared setup renders the page over a mocked order call, and the
 * tests then move time in steps of the 2 s poll to reach the paid, cancelled and timed-out views.
 * The remaining cases cover what leaving asks and reports, which queries load again, and which
 * addresses stay in the page or go to the system.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OrderSummary } from '@/core/models';
import { fakePlatform } from '@/platform/fakes_install';
import { lastWebView, resetFakeWebViews } from '@/platform/web_view_fake';
import { renderScreen } from '@/testing/render_screen';
import { useAccountScope } from '@/widgets/app_services';
import { pressBackKey } from '@/widgets/back_key';

import { CashierPage } from './cashier_page';
import { MAX_POLL_ATTEMPTS } from './cashier_poller';

// Jest hoists this call above the imports, so the page under test already receives the fake web
// view when its module loads.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

const CASHIER_URL = 'http://pay.velmoid.localhost:8787/cashier/PAY2026121900041';

/** A screen below holding the account's orders and balance: counts how often each loads. */
function AccountQueries({ loads }: { loads: string[] }) {
  const scope = useAccountScope();
  const load = (what: string) => () => {
    // Records at fetch time, not at render, so a second entry of the same name means the query
    // really loaded again.
    loads.push(what);
    return Promise.resolve(what);
  };
  useQuery({ queryKey: [...scope, 'orders', ''], queryFn: load('orders') });
  useQuery({ queryKey: [...scope, 'balance'], queryFn: load('balance') });
  return null;
}

/**
 * A string status becomes a full order answer with that status; a function replaces the whole
 * call, for instance to make every poll fail. The returned mocks and the `loads` list are what the
 * tests assert on.
 */
function setup(
  status: string | (() => Promise<OrderSummary>) = 'pending_pay',
  url: string = CASHIER_URL,
  { withAccountQueries = false } = {},
) {
  const loads: string[] = [];
  const order = jest.fn(
    typeof status === 'function'
      ? status
      : async () => OrderSummary.fromJson({ id: 41, order_no: 'VM2026121900041', status }),
  );
  // A bare mock removes nothing, so the page stays mounted after it was asked to close.
  const close = jest.fn();
  renderScreen(
    <>
      {withAccountQueries ? <AccountQueries loads={loads} /> : null}
      <CashierPage orderId={41} orderNo="VM2026121900041" amount={3980} url={url} close={close} />
    </>,
    { api: { order } },
  );
  return { order, close, loads };
}

/**
 * Wrapped in `act` so that state set by answered polls is rendered before the next assertion.
 * Advancing by 0 passes no poll time and just lets pending promises, such as a dialog's answer,
 * settle.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('CashierPage', () => {
  // The fake clock has to be in place before `setup` renders, because the page creates its polling
  // interval on mount.
  beforeEach(() => {
    jest.useFakeTimers();
    resetFakeWebViews();
  });
  afterEach(() => jest.useRealTimers());

  it('loads the cashier and waits with the amount and order number', () => {
    setup();
    expect(lastWebView().url).toBe(CASHIER_URL);
    expect(screen.getByText('等待支付结果…')).toBeOnTheScreen();
    expect(screen.getByText('¥39.8 · VM2026121900041')).toBeOnTheScreen();
  });

  // The first poll falls exactly at 2000 ms: nothing is asked at 1999 ms, and the one remaining
  // millisecond brings the paid answer. The success view takes the place of the web view, so that
  // is gone as well.
  it('shows the success view on the first poll when the order is already paid', async () => {
    const { order, close } = setup('paid');
    await advance(1999);
    expect(order).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByText('支付成功')).toBeOnTheScreen();
    expect(screen.getByText('订单已进入开通流程，通常 5 分钟内完成')).toBeOnTheScreen();
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    fireEvent.press(screen.getByText('完成'));
    expect(close).toHaveBeenCalledWith(true);
  });

  // No poll time passes here, so the order stays in the waiting state throughout. Both the close
  // button and the back key must open the same question.
  it('asks before leaving while waiting: cancel stays, "离开" closes with false', async () => {
    const { close } = setup();
    fireEvent.press(screen.getByLabelText('关闭'));
    await advance(0);
    expect(screen.getByText('离开收银台')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByText('离开收银台')).toBeNull();

    act(() => {
      pressBackKey();
    });
    await advance(0);
    fireEvent.press(screen.getByText('离开'));
    await advance(0);
    expect(close).toHaveBeenCalledWith(false);
  });

  // One poll at 2000 ms moves the page to the closed state, where nothing is pending and the
  // question is skipped.
  it('leaves a closed order without asking', async () => {
    const { close } = setup('cancelled');
    await advance(2000);
    expect(screen.getByText('订单已关闭')).toBeOnTheScreen();
    act(() => {
      pressBackKey();
    });
    await advance(0);
    expect(screen.queryByText('离开收银台')).toBeNull();
    expect(close).toHaveBeenCalledWith(false);
  });

  // Every poll fails, so this also shows that errors count as attempts: 90 × 2000 ms = 180 s until
  // the timeout view. The second round starts from zero, making 180 calls in total.
  it('times out after 90 polls, leaves without asking, and "继续等待" polls 90 more times', async () => {
    const { order, close } = setup(async () => {
      throw new Error('offline');
    });
    await advance(2000 * MAX_POLL_ATTEMPTS);
    expect(screen.getByText('暂未确认到支付结果')).toBeOnTheScreen();
    expect(order).toHaveBeenCalledTimes(MAX_POLL_ATTEMPTS);

    fireEvent.press(screen.getByText('继续等待'));
    // Checked before any time passes: tapping brings the waiting text back at once, not with the
    // next poll.
    expect(screen.getByText('等待支付结果…')).toBeOnTheScreen();
    await advance(2000 * MAX_POLL_ATTEMPTS);
    expect(order).toHaveBeenCalledTimes(2 * MAX_POLL_ATTEMPTS);
    expect(screen.getByText('暂未确认到支付结果')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('关闭'));
    await advance(0);
    expect(screen.queryByText('离开收银台')).toBeNull();
    expect(close).toHaveBeenCalledWith(false);
  });

  it.each([
    ['paid', '支付成功'],
    ['cancelled', '订单已关闭'],
  ])('loads the orders and the balance again once the order is %s', async (status, text) => {
    const { loads } = setup(status, CASHIER_URL, { withAccountQueries: true });
    await advance(0);
    // Sorted because the order in which the two queries load does not matter, only how often each
    // one did.
    expect(loads.sort()).toEqual(['balance', 'orders']);
    await advance(2000);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(loads.sort()).toEqual(['balance', 'balance', 'orders', 'orders']);
  });

  // Three polls in 6 s all answer pending; the state never changes, so each query keeps its single
  // first load.
  it('loads nothing again while the payment is unconfirmed', async () => {
    const { loads } = setup('pending_pay', CASHIER_URL, { withAccountQueries: true });
    await advance(2000 * 3);
    expect(loads.sort()).toEqual(['balance', 'orders']);
  });

  // The 20 s after unmounting would hold ten more ticks; the count staying at 1 proves the
  // interval was cleared.
  it('stops polling once the screen is gone', async () => {
    const { order } = setup();
    await advance(2000);
    screen.unmount();
    await advance(20_000);
    expect(order).toHaveBeenCalledTimes(1);
  });

  // The first column only names the case in the test title. The launcher must stay empty too: a
  // refused start address is not handed to the system, unlike a link followed later within the
  // page.
  it.each([
    ['an outside site', 'https://shop.othervendor.localhost/cashier'],
    ['a script', 'javascript:alert(sessionStorage.length)'],
    ['a payment app', 'alipays://platformapi/startapp?appId=20000067'],
    ['a blank page', 'about:blank'],
  ])('shows %s given as the cashier address as an error, loading nothing', async (_n, url) => {
    const { order, close } = setup('paid', url);
    expect(screen.getByText(/收银台地址无效，无法在 App 内打开/)).toBeOnTheScreen();
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    expect(fakePlatform().urlLauncher.launched).toEqual([]);
    // The order is still watched: a payment made elsewhere is still confirmed.
    await advance(2000);
    expect(order).toHaveBeenCalledTimes(1);
    expect(screen.getByText('支付成功')).toBeOnTheScreen();
    expect(close).not.toHaveBeenCalled();
  });

  // The order is still waiting here, yet the button closes directly with false and no question.
  it('leaves a refused address with "返回"', () => {
    const { close } = setup('pending_pay', 'https://shop.othervendor.localhost/cashier');
    fireEvent.press(screen.getByText('返回'));
    expect(close).toHaveBeenCalledWith(false);
  });

  // An unknown scheme reaches the launcher only after "打开"; the second one adds an entry without a
  // dialog, hence the length of 2. The web view's own address is unchanged by both.
  it('asks before another app scheme of the page, and the cashier’s own app goes straight', async () => {
    setup();
    const view = lastWebView();
    act(() => {
      view.navigate('market://details?id=cn.velmo.pay');
    });
    await advance(0);
    expect(screen.getByText('打开外部应用？')).toBeOnTheScreen();
    expect(fakePlatform().urlLauncher.launched).toEqual([]);
    fireEvent.press(screen.getByText('打开'));
    await advance(0);
    expect(fakePlatform().urlLauncher.launched).toEqual(['market://details?id=cn.velmo.pay']);
    act(() => {
      view.navigate('velmopay://pay?pay_no=P1');
    });
    await advance(0);
    expect(screen.queryByText('打开外部应用？')).toBeNull();
    expect(fakePlatform().urlLauncher.launched).toHaveLength(2);
    expect(view.url).toBe(CASHIER_URL);
  });

  // `navigate` returns whether the web view may follow the link. No time is advanced before the
  // launcher is checked, so the hand-over has to happen within the navigation call itself.
  it('hands payment-app and outside links to the system and stays on the page', () => {
    setup();
    const view = lastWebView();
    expect(view.navigate('alipays://platformapi/startapp?appId=20000067')).toBe(false);
    expect(view.navigate('https://shop.othervendor.localhost/promo')).toBe(false);
    expect(view.navigate('http://pay.velmoid.localhost:8787/cashier/PAY1/qr')).toBe(true);
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'alipays://platformapi/startapp?appId=20000067',
      'https://shop.othervendor.localhost/promo',
    ]);
  });
});

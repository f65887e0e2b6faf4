/*
 * Runs the orders page against scripted replies and checks what appears on screen. `mount` renders
 * the page over a fake client and hands back the fake HTTP side, whose `sent` log shows which list
 * queries went out. A route may be a fixed reply or a function of the request, and a function may
 * return a promise, which lets a test hold an answer back. Tests settle pending work before they
 * read loaded content, and wait longer in real time where the sheet slides. The tables check the
 * text and tone helpers without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type FakeReply, okReply } from '@/core/testing/fake_http';
import { PillTone, theme } from '@/core/theme';
import { deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';
import { openOnStack, STACK_ROOT_TEXT } from '@/testing/stack_screen';
import { pressBackKey } from '@/widgets/back_key';

import { channelLine, itemLine } from './admin_order_sheet';
import { AdminOrdersPage } from './admin_orders_page';
import { adminClient, listQueries, orderJson, page, type Route } from './admin_testing';
import { orderTone } from './admin_texts';

/**
 * The settle lets the first list answer land, so callers can query the cards at once. `close` is
 * only a stub here; leaving the screen is tested on a real stack through `openOnStack`.
 */
async function mount(routes: Record<string, Route | FakeReply>) {
  const { client, http } = adminClient(routes);
  renderScreen(<AdminOrdersPage client={client} close={jest.fn()} />, { api: {} });
  await settle();
  return { http };
}

/** Lets the sheet's slide finish inside the test. */
const sheetSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

/**
 * Scoped to the chip row, because a label such as "已支付" can also stand in an order's pill.
 */
const chip = (label: string) =>
  within(screen.getByTestId('status-chips')).getByRole('button', { name: label });

/** The text colour of a pill showing the label inside the element. */
function pillColour(scope: ReturnType<typeof within>, label: string): string {
  // Nested style arrays are flattened first and later entries win, as in React Native: `[{ color:
  // 'a' }, [{ color: 'b' }]]` gives 'b'. A null or undefined style becomes an empty object.
  const flat = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(flat))
      : ((style as Record<string, unknown>) ?? {});
  // A missing colour becomes the string "undefined", which equals no theme colour, so the
  // comparison fails.
  return String(flat(scope.getByText(label).props.style).color);
}

describe('AdminOrdersPage', () => {
  it('shows each order with its status pill, amount, buyer, configuration and time', async () => {
    await mount({
      '/orders': page(
        [
          orderJson(1, { status: 'partially_refunded' }),
          orderJson(2, { status: 'provisioning', nickname: '', username: 'zhang', config: '' }),
          orderJson(3, { status: 'constructor' }),
        ],
        49,
      ),
    });
    // Three orders are sent with a total of 49, so the count must come from the answer's total and
    // not from the list's length.
    expect(screen.getByText('共 49 笔')).toBeTruthy();
    const first = within(screen.getByTestId('admin-order-VC2026000001'));
    expect(first.getByText('¥32.85')).toBeTruthy();
    expect(first.getByText('林小云')).toBeTruthy();
    expect(first.getByText('2核 / 4GB / 40GB')).toBeTruthy();
    expect(first.getByText('2026-03-01 12:30')).toBeTruthy();
    expect(pillColour(first, '部分退款')).toBe(theme.pills.soft.foreground);
    const second = within(screen.getByTestId('admin-order-VC2026000002'));
    expect(second.getByText('zhang')).toBeTruthy();
    expect(pillColour(second, '开通中')).toBe(theme.pills.warning.ink);
    // A status named like an object member is just an unknown status.
    expect(
      within(screen.getByTestId('admin-order-VC2026000003')).getByText('constructor'),
    ).toBeTruthy();
  });

  // `__proto__` can be read on any plain object, so a bare lookup by status would find something
  // that is not a tone. It must get the same warning tone as other unknown statuses.
  it.each([
    ['completed', PillTone.soft],
    ['cancelled', PillTone.soft],
    ['refunding', PillTone.soft],
    ['refund_rejected', PillTone.soft],
    ['pending_pay', PillTone.warning],
    ['paid', PillTone.warning],
    ['__proto__', PillTone.warning],
  ])('%s has the %s tone', (status, tone) => {
    expect(orderTone(status)).toBe(tone);
  });

  it('a new status chip empties the list and asks for page 1; the selected one does nothing', async () => {
    // The reply depends on the filter: order 7 for "paid", order 1 otherwise. The order on screen
    // therefore tells which answer is shown.
    const { http } = await mount({
      '/orders': (req) =>
        page([
          orderJson(req.query?.status === 'paid' ? 7 : 1, {
            status: String(req.query?.status ?? 'completed'),
          }),
        ]),
    });
    // `chip` throws when a label is missing, so the failure names the absent chip.
    expect(
      ['全部', '待支付', '已支付', '开通中', '已完成', '退款中', '已退款', '已取消'].every(
        (label) => chip(label),
      ),
    ).toBe(true);
    fireEvent.press(chip('已支付'));
    // Checked before settling: the old order must go with the press itself, not when the new
    // answer arrives.
    expect(screen.queryByTestId('admin-order-VC2026000001')).toBeNull();
    await settle();
    expect(screen.getByTestId('admin-order-VC2026000007')).toBeTruthy();
    fireEvent.press(chip('已支付'));
    await settle();
    // Each pair is a page and a status, with an empty status for "全部". A third pair would mean
    // that pressing the selected chip had asked again.
    expect(listQueries(http.sent, '/orders', 'status')).toEqual([
      [1, ''],
      [1, 'paid'],
    ]);
  });

  it('drops the late answer of the filter before', async () => {
    // Holds the "paid" answer open until the "refunded" list has landed, which makes the earlier
    // request finish last.
    const slow = deferred<FakeReply>();
    await mount({
      '/orders': (req) => {
        if (req.query?.status === 'paid') return slow.promise;
        if (req.query?.status === 'refunded') return page([orderJson(5, { status: 'refunded' })]);
        return page([]);
      },
    });
    fireEvent.press(chip('已支付'));
    fireEvent.press(chip('已退款'));
    await settle();
    // Order 6 arrives while order 5 is shown; accepting it would put a paid order under the "已退款"
    // chip.
    await act(async () => slow.resolve(page([orderJson(6, { status: 'paid' })])));
    expect(screen.getByTestId('admin-order-VC2026000005')).toBeTruthy();
    expect(screen.queryByTestId('admin-order-VC2026000006')).toBeNull();
  });

  it('opens an order in its sheet with lines and payment parts from the detail', async () => {
    // The detail is built to reach the fallbacks: an empty `actual_channel` gives way to
    // `pay_channel`, the second item has no quantity and a price sent as a string, and the second
    // payment part has only its type for a name.
    await mount({
      '/orders': page([orderJson(1)]),
      '/orders/1': okReply({
        order: orderJson(1, {
          pay_channel: 'velmopay',
          actual_channel: '',
          paid_at: '2026-03-01T12:31:00',
          remark: '加急开通',
          items: [
            { product_name: '十堰电信 NAT 轻量版', quantity: 3, unit_price: 1095 },
            { product_name: '香港 CN2', unit_price: '800' },
          ],
          channels: [
            { channel_label: '余额', gateway_order_no: 'GW2026', amount_cents: 1000 },
            { type: 'coupon', gateway_order_no: '', amount_cents: 2285 },
          ],
        }),
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: /VC2026000001/ }));
    await settle();
    // The list stays mounted behind the sheet, so a query on the whole screen could also match the
    // card's texts.
    const sheet = within(screen.getByTestId('admin-order-sheet'));
    expect(sheet.getByText('订单详情')).toBeTruthy();
    expect(sheet.getByText('林小云 @linxiaoyun')).toBeTruthy();
    expect(sheet.getByText('¥32.85（原价 ¥35）')).toBeTruthy();
    expect(sheet.getByText('velmopay')).toBeTruthy();
    expect(sheet.getByText('加急开通')).toBeTruthy();
    expect(sheet.getByText('十堰电信 NAT 轻量版 × 3')).toBeTruthy();
    // The unit price of 1095 fen, although the line is for three.
    expect(sheet.getByText('¥10.95')).toBeTruthy();
    expect(sheet.getByText('香港 CN2 × 1')).toBeTruthy();
    expect(sheet.getByText('余额 · GW2026')).toBeTruthy();
    expect(sheet.getByText('coupon')).toBeTruthy();
    await sheetSettled();
  });

  // An empty record still gives a readable line, and a price that is not a number reads as 0.
  it.each([
    [{}, '商品 × 1', 0],
    [{ product_name: 'A', quantity: 2, unit_price: 1095 }, 'A × 2', 1095],
    [{ product_name: 'A', quantity: 1, unit_price: 'free' }, 'A × 1', 0],
  ])('item %j reads "%s" at %d fen', (item, text, price) => {
    expect(itemLine(item)).toEqual({ text, price });
  });

  // The rows walk down the order of preference: label, channel, type, then the fixed word. An
  // empty gateway number adds no separator.
  it.each([
    [{ channel_label: '余额', channel: 'balance' }, '余额'],
    [{ channel: 'alipay', gateway_order_no: 'G1' }, 'alipay · G1'],
    [{ type: 'coupon', gateway_order_no: '' }, 'coupon'],
    [{}, '渠道'],
  ])('payment part %j reads "%s"', (part, text) => {
    expect(channelLine(part).text).toBe(text);
  });

  it('keeps the list copy and shows the refusal when the detail fails', async () => {
    // Only the detail fails, and with an empty body, so the message shown cannot come from the
    // server's answer.
    await mount({
      '/orders': page([orderJson(1)]),
      '/orders/1': { status: 500, body: '' },
    });
    fireEvent.press(screen.getByRole('button', { name: /VC2026000001/ }));
    await settle();
    const sheet = within(screen.getByTestId('admin-order-sheet'));
    expect(sheet.getByText('管理服务繁忙，请稍后重试')).toBeTruthy();
    // The number can only come from the list's copy, as the detail brought no record.
    expect(sheet.getByText('VC2026000001')).toBeTruthy();
    await sheetSettled();
  });

  it('closes the order sheet on the back key before the screen is left by it', async () => {
    const { client } = adminClient({ '/orders': page([orderJson(1)]), '/orders/1': okReply({}) });
    const { result } = await openOnStack('AdminOrders', { client }, { api: {} });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /VC2026000001/ }));
    await sheetSettled();
    // The sheet must take this press: it goes away and the list behind it is still there.
    act(() => void pressBackKey());
    await sheetSettled();
    expect(screen.queryByTestId('admin-order-sheet')).toBeNull();
    expect(screen.getByTestId('admin-order-VC2026000001')).toBeOnTheScreen();
    // With no sheet left, the second press leaves the screen, which resolves the stack's promise
    // with no value and brings the root back.
    act(() => void pressBackKey());
    await settle();
    await expect(result.promise).resolves.toBeUndefined();
    expect(screen.getByText(STACK_ROOT_TEXT)).toBeOnTheScreen();
  });

  it('shows "暂无订单" for an empty filter', async () => {
    await mount({ '/orders': page([]) });
    expect(screen.getByText('暂无订单')).toBeTruthy();
  });
});

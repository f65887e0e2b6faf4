/*
 * Runs the search page against a fake HTTP transport and a fake navigator, and checks what it
 * loads, shows, opens and asks for. Each test calls setup, which signs in (or not), forgets the
 * requests made so far, renders the page and waits for it to settle. From then on tests type into
 * the field and read the ids of the tiles from their test ids. The list of sent requests shows
 * when the page went to the server and when it did not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { _int, _obj, _str } from '@/core/models/readers';
import { fakeHttpApi, type FakeReply, okReply, type SentRequest } from '@/core/testing/fake_http';
import { TokenStore } from '@/core/token_store';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { SearchPage } from './search_page';
import { loadSearchServices, openServerDetail, type SearchService } from './search_sources';

// Jest hoists these mocks above the imports, so the page already gets the replacements when it is
// loaded.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));
// Two functions are replaced and the rest of the module stays real. The detail opener does nothing
// but record its calls.
jest.mock('./search_sources', () => ({
  ...jest.requireActual('./search_sources'),
  loadSearchServices: jest.fn(),
  openServerDetail: jest.fn(async () => undefined),
}));

// The services come through the search's one seam to the servers area; here it asks the same
// fake transport as the orders do, so every request of the screen is counted in one place.
const loadMock = loadSearchServices as jest.MockedFunction<typeof loadSearchServices>;
const openDetailMock = openServerDetail as jest.MockedFunction<typeof openServerDetail>;

/**
 * Stands in for the real loader: it sends the request the first test expects and maps the raw
 * fields to the search's record. An answer without a list gives no services.
 */
async function servicesOverHttp(api: ApiClient): Promise<SearchService[]> {
  const data = _obj(
    await api.request('cloud', 'GET', '/services', { query: { page: 1, page_size: 100 } }),
  );
  const list = Array.isArray(data.list) ? data.list : [];
  return list.map((value) => {
    const json = _obj(value);
    return {
      id: _int(json.id),
      productName: _str(json.product_name, '云服务器'),
      hostName: _str(json.host_name),
      statusName: _str(json.status_name),
      module: _str(json.module),
      remark: _str(json.remark),
    };
  });
}

/**
 * Seven services, two more than an empty query shows. 30003 has no host name, to test the tile's
 * fallback title, and carries an IP address in its remark, to be found by it.
 */
const SERVICES = [
  {
    id: 30001,
    product_name: '枣庄 BGP3 线高性能 NAT',
    host_name: 'web-01',
    status_name: '运行中',
    module: 'hv',
    remark: 'HK 节点',
  },
  {
    id: 30002,
    product_name: '十堰电信 NAT',
    host_name: 'web-02',
    status_name: '运行中',
    module: 'pve',
    remark: '',
  },
  {
    id: 30003,
    product_name: '十堰电信 NAT 轻量版',
    host_name: '',
    status_name: '已暂停',
    module: 'pve',
    remark: '103.45.67.89',
  },
  ...[4, 5, 6, 7].map((n) => ({
    id: 30000 + n,
    product_name: '宿迁电信 高防 NAT',
    host_name: `game-0${n}`,
    status_name: '运行中',
    module: 'hv',
    remark: '',
  })),
];

/**
 * The gaps are deliberate: 70099 has a first line without a product name, and 70098 has no number,
 * date or lines. With four orders, an empty query leaves the last one out.
 */
const ORDERS = [
  {
    id: 70100,
    order_no: 'VC202612192055005186',
    status: 'pending_pay',
    total_amount: 3285,
    created_at: '2026-12-19 20:55:00',
    items: [{ product_name: '十堰电信 NAT 轻量版' }],
  },
  {
    id: 70099,
    order_no: 'VC202612192048003788',
    status: 'paid',
    total_amount: 1990,
    created_at: '2026-12-19 20:48:00',
    items: [{ product_name: '' }, { product_name: '十堰电信 NAT' }],
  },
  {
    id: 70098,
    order_no: '',
    status: 'completed',
    total_amount: 10000,
    created_at: null,
    items: [],
  },
  {
    id: 70097,
    order_no: 'VC202612191541000458',
    status: 'provisioning',
    total_amount: 19200,
    created_at: '2026-12-19 15:41:00',
    items: [{ product_name: '枣庄 BGP3 线高性能 NAT' }],
  },
];

/**
 * The answer function sees each request first; undefined lets the default reply through.
 */
interface Setup {
  cloud?: boolean;
  answer?: (req: SentRequest) => FakeReply | undefined;
}

/**
 * The order matters: the token store is reset before a token is saved, and the token is there
 * before the controller refreshes, or the page would start signed out.
 */
async function setup({ cloud = true, answer }: Setup = {}) {
  TokenStore.resetForTests();
  if (cloud) await TokenStore.instance.saveCloud('ca', 'cr');
  const http = fakeHttpApi((req) => {
    const special = answer?.(req);
    if (special) return special;
    switch (req.path) {
      case '/user/profile':
        return okReply({ user_id: 58001, username: 'linxiaoyun', nickname: '林小云' });
      case '/billing/balance':
        return okReply({ balance: 0 });
      case '/services':
        return okReply({ list: SERVICES, total: SERVICES.length });
      case '/orders':
        return okReply({ list: ORDERS, total: ORDERS.length });
      default:
        return { status: 404, body: { code: 404, msg: 'not found' } };
    }
  });
  const auth = new AuthController(http.api);
  await auth.refreshCloud();
  // Forgets the requests of the sign-in, so that tests count from the page's own first request.
  http.sent.length = 0;
  loadMock.mockImplementation(servicesOverHttp);
  const nav = fakeNavigator();
  renderScreen(<SearchPage close={jest.fn()} />, { api: http.api, auth, navigator: nav.navigator });
  await settle();
  return { http, auth, nav };
}

const field = () => screen.getByTestId('search-field');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Cuts the prefix off the test id to get the number: "search-service-" is 15 characters long,
 * "search-order-" 13. The ids come in the order shown.
 */
const shownServices = () =>
  screen.queryAllByTestId(/^search-service-/).map((el) => Number(el.props.testID.slice(15)));
const shownOrders = () =>
  screen.queryAllByTestId(/^search-order-/).map((el) => Number(el.props.testID.slice(13)));

describe('SearchPage', () => {
  it('loads up to 100 services and orders once, then types without a single request', async () => {
    const { http } = await setup();
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([
      ['/services', { page: 1, page_size: 100 }],
      ['/orders', { page: 1, page_size: 100 }],
    ]);
    expect(screen.getByText('试试搜实例名、IP、订单号或商品名')).toBeTruthy();
    expect(shownServices()).toEqual([30001, 30002, 30003, 30004, 30005]);
    expect(shownOrders()).toEqual([70100, 70099, 70098]);

    const before = http.sent.length;
    const query = 'web  HK   103.45 ';
    // Types the query one character at a time, as a user would, so a request caused by any step
    // would show in the count.
    for (let i = 1; i <= query.length; i += 1) type(query.slice(0, i));
    await settle();
    expect(http.sent.length).toBe(before);
  });

  // "2612191541" is a piece from the middle of an order number. "十堰" finds order 70099 through its
  // second line, as the first has no name. "已暂停 轻量" leaves out order 70100, which holds the second
  // word but not the first.
  it.each<[string, number[], number[]]>([
    ['WEB  hk', [30001], []],
    ['web', [30001, 30002], []],
    ['103.45', [30003], []],
    ['2612191541', [], [70097]],
    ['19.9', [], [70099]],
    ['100.0', [], [70098]],
    ['十堰', [30002, 30003], [70100, 70099]],
    ['已暂停 轻量', [30003], []],
  ])('%j shows services %j and orders %j', async (query, serviceIds, orderIds) => {
    await setup();
    type(query);
    expect(screen.queryByText('试试搜实例名、IP、订单号或商品名')).toBeNull();
    expect(shownServices()).toEqual(serviceIds);
    expect(shownOrders()).toEqual(orderIds);
    // A section's heading is there exactly when the section has hits.
    expect(screen.queryByText('实例') !== null).toBe(serviceIds.length > 0);
    expect(screen.queryByText('订单') !== null).toBe(orderIds.length > 0);
  });

  it('counts a query of spaces as empty and names a query that matches nothing', async () => {
    await setup();
    type('    ');
    expect(screen.getByText('试试搜实例名、IP、订单号或商品名')).toBeTruthy();
    expect(shownServices()).toHaveLength(5);
    // The message quotes the query without its outer spaces.
    type('  ¥19.9 ');
    expect(screen.getByText('没有匹配「¥19.9」的结果')).toBeTruthy();
    expect(shownOrders()).toEqual([]);
  });

  it('shows the tiles of records with missing names, and the section counts', async () => {
    await setup();
    // Without a number the tile is titled by its id. The tile reads ¥100 for 10000 fen, although
    // the search text for the same amount is "100.0".
    type('70098');
    expect(screen.getByText('订单 #70098')).toBeTruthy();
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.getByText(' · —')).toBeTruthy();
    expect(screen.getByText('¥100')).toBeTruthy();
    // With no host name, the product name becomes the title and the id moves to the line below.
    type('30003');
    expect(screen.getByText('十堰电信 NAT 轻量版')).toBeTruthy();
    expect(screen.getByText('实例 #30003 · 已暂停')).toBeTruthy();
    type('19.9');
    // The first line with a product name.
    expect(screen.getByText('已支付 · 十堰电信 NAT')).toBeTruthy();
    type('十堰');
    // Two services and two orders match, so the count "2" appears once in each section.
    expect(screen.getAllByText('2')).toHaveLength(2);
  });

  it('opens the server detail for a service and the orders screen for an order', async () => {
    const { nav } = await setup();
    type('web-02');
    fireEvent.press(screen.getByRole('button', { name: 'web-02' }));
    await settle();
    // The detail opener is mocked, so its arguments are checked; the orders screen goes through
    // the fake navigator and shows up in its list of opened routes.
    expect(openDetailMock).toHaveBeenCalledWith(
      nav.navigator,
      expect.objectContaining({ id: 30002 }),
    );
    type('VC202612191541000458');
    fireEvent.press(screen.getByRole('button', { name: 'VC202612191541000458' }));
    await settle();
    expect(nav.opened).toEqual([{ route: 'Orders', params: {} }]);
  });

  it('clears the field and the query with the clear button', async () => {
    await setup();
    type('web');
    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(field().props.value).toBe('');
    expect(shownServices()).toHaveLength(5);
    // The clear button goes away with the text it clears.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  // With no cloud token saved, the page opens the sign-in by itself once. The fake navigator signs
  // nobody in, so pressing the button opens it a second time, the prompt stays, and no order
  // request is sent.
  it('asks to sign in when the cloud sign-in is refused, and tries again on 去登录', async () => {
    const { http, nav } = await setup({ cloud: false });
    expect(nav.opened).toEqual([
      { route: 'CloudLogin', params: { reason: '登录后可搜索实例与订单' } },
    ]);
    expect(screen.getByText('登录后可以搜索实例与订单')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    await settle();
    expect(nav.opened).toHaveLength(2);
    expect(screen.getByText('登录后可以搜索实例与订单')).toBeTruthy();
    expect(http.to('/orders')).toHaveLength(0);
  });

  it('shows the error card when either list fails, and loads again on retry', async () => {
    // Read again at each request, so flipping it later makes the retry succeed.
    let failing = true;
    const { http } = await setup({
      answer: (req) =>
        req.path === '/orders' && failing
          ? { body: { code: 50010, msg: '订单服务繁忙' } }
          : undefined,
    });
    expect(screen.getByText('订单服务繁忙')).toBeTruthy();
    // The services did arrive, but one failed list hides both.
    expect(shownServices()).toEqual([]);
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(shownOrders()).toEqual([70100, 70099, 70098]));
    // A retry loads both lists again, not just the one that failed, hence two requests each.
    expect(http.to('/orders')).toHaveLength(2);
    expect(http.to('/services')).toHaveLength(2);
  });

  it('drops what it loaded when the cloud session ends', async () => {
    const { auth } = await setup();
    expect(shownOrders()).toHaveLength(3);
    // Ends the session the way the API client reports it. The call changes state outside an event
    // of the test library, so act is needed for the page to update before the checks.
    act(() => auth.api.onCloudExpired?.());
    expect(shownOrders()).toEqual([]);
    expect(screen.getByText('登录后可以搜索实例与订单')).toBeTruthy();
  });
});

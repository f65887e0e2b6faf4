/*
 * Runs whole pages against a fake cloud through two or more app starts and checks what the kept
 * copies show. A cloud holds the answers and a connection switch, run boots a new session over it
 * and renders a page, and restart unmounts, lets a minute pass and installs the platform again.
 * What links one run to the next is the stored preferences, which saved reads back as text. The
 * usual order is therefore load online, restart, change the network or the account, and run again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { KEPT_STORAGE_KEY } from '@/core/kept_copies';
import { CloudProfile } from '@/core/models/account';
import { OrderSummary } from '@/core/models/orders';
import { ServiceHostInfo, ServiceItem, ServiceSummary, ServiceUsage } from '@/core/models/services';
import { Ticket } from '@/core/models/tickets';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { AccountPage } from './account/account_page';
import { OrdersPage } from './orders/orders_page';
import { ServerDetailPage } from './servers/server_detail_page';
import { ServersPage } from './servers/servers_page';
import { TicketsPage } from './tickets/tickets_page';

// Reading offline, as the user meets it: what a run loaded is there on the next start while no
// server answers, marked with the time it was loaded, with the actions that need a server off.

jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

/**
 * Months count from 0, so 11 is December. The 14:05 here is the time that MARK expects; both must
 * change together.
 */
const LOADED_AT = new Date(2026, 11, 19, 14, 5);
const MARK = '离线 · 更新于 14:05';
const DOWN = '网络不可用，请检查连接';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(LOADED_AT);
});
afterEach(() => {
  // Remaining timers run while the fake clock is still installed, and inside act so that the state
  // updates they cause are processed.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The id comes from the last four digits: VC202612190001 gives 1 and VC202612199999 gives 9999.
 */
const order = (no: string) =>
  OrderSummary.fromJson({
    id: Number(no.slice(-4)),
    order_no: no,
    status: 'pending_pay',
    total_amount: 9900,
  });
const ticket = (id: number, title: string) => Ticket.fromJson({ id, title, status: 'open' });
const service = (id: number, name: string) =>
  ServiceItem.fromJson({
    id,
    product_name: name,
    status: 'Active',
    status_name: '正常',
    next_due_date: '2027-01-15',
  });
/**
 * The ip text holds two addresses; the detail test expects the one after NAT in the public IP
 * cell. The two password fields are there to prove that they are not stored.
 */
const HOST = {
  ip: '10.20.1.2 (NAT:203.0.113.7)',
  os_name: 'Debian 12',
  os_username: 'root',
  os_password: 'Vx7#k2Pq9m',
  panel_password: 'PanelPw_55',
};

/** The answers of one account's cloud, and a switch that makes every call fail to connect. */
function cloud(userId = 10001) {
  // An object rather than a plain boolean, so a test can flip net.down later and the calls already
  // built see the change.
  const net = { down: false };
  const answers = {
    orders: [order('VC202612190001')],
    tickets: [ticket(71, '网站打不开')],
    services: [service(30004, '枣庄 BGP3 线高性能 NAT')],
  };
  // Wraps an answer as an async mock that checks the switch at each call. While it is down the
  // promise rejects with a network error and the answer function is not run.
  const call = <A extends unknown[], T>(answer: (...args: A) => T | Promise<T>) =>
    jest.fn(async (...args: A): Promise<T> => {
      if (net.down) throw new ApiException(DOWN, { kind: 'network' });
      return answer(...args);
    });
  // The tokens are plain data outside the switch: they stay readable while the network is down,
  // and only the requests fail. The list calls read answers when called, so replacing an array
  // changes the next load.
  const api = {
    tokens: { cloudAccess: 'ca_test', passportAccess: null, load: async () => undefined },
    cloudProfile: call(() => CloudProfile.fromJson({ user_id: userId, username: `u${userId}` })),
    cloudBalance: call(() => 0),
    orders: call(() => ({ list: answers.orders, total: answers.orders.length })),
    order: call((id: number) => answers.orders.find((o) => o.id === id)!),
    tickets: call(() => ({ list: answers.tickets, total: answers.tickets.length })),
    services: call(() => ({ list: answers.services, total: answers.services.length })),
    serviceSummary: call(() => new ServiceSummary(answers.services.length, 1, 0, 0)),
    serviceRuntimeBatch: call(async () => new Map()),
    service: call(() => answers.services[0]!),
    control: call(async (): Promise<Record<string, unknown>> => ({ status: 'running' })),
    serviceHostInfo: call(() => ServiceHostInfo.fromJson(HOST)),
    serviceUsage: call(() => ServiceUsage.fromJson({ cpu: 12.5 })),
  };
  return { api, net, answers };
}

type Cloud = ReturnType<typeof cloud>;

/** One run of the app: its session boots (held when no server answers), then the screen shows. */
async function run(device: Cloud, page: ReactElement) {
  // Each run gets its own controller, so no session state in memory passes from one run to the
  // next.
  const auth = new AuthController(stubApi(device.api));
  await auth.boot();
  // Signing in here means revalidating the same session; it reports success only if a profile is
  // there afterwards.
  jest.mocked(ensureCloudLogin).mockImplementation(async () => {
    await auth.revalidate();
    return auth.cloudProfile !== null;
  });
  const nav = fakeNavigator();
  const view = renderScreen(page, { api: device.api, auth, navigator: nav.navigator });
  await settle();
  return { auth, view, opened: nav.opened };
}

/** Quits the app (its copies saved meanwhile) and starts it again a minute later. */
async function restart(view: { unmount(): void }) {
  view.unmount();
  // The minute gives delayed saves time to run, and it moves the clock to 14:06. A banner that
  // still reads 14:05 then shows the time of the load, not of the new start.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  // The spread is a shallow copy: the new platform object holds the same preferences object, which
  // is how stored copies outlive the restart.
  installPlatform({ ...fakePlatform() });
}

/**
 * The raw stored text; a missing entry reads as an empty string, so the checks can search it
 * directly.
 */
const saved = () => String(fakePlatform().preferences.data.get(KEPT_STORAGE_KEY) ?? '');
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Each row gives a page, the text of its first load, a change of the cloud's answers with the text
 * that follows from it, and the offline checks. Orders and tickets must stay the first two rows,
 * because the account test takes them with slice(0, 2).
 */
const LISTS = [
  {
    name: 'orders',
    page: <OrdersPage close={() => undefined} />,
    first: 'VC202612190001',
    fresh: (d: Cloud) => void (d.answers.orders = [order('VC202612190002')]),
    second: 'VC202612190002',
    actionOff: () => expect(button('去支付')).toBeDisabled(),
    reason: '连网后可支付订单',
  },
  {
    name: 'tickets',
    page: <TicketsPage close={() => undefined} />,
    first: '网站打不开',
    fresh: (d: Cloud) => void (d.answers.tickets = [ticket(72, '申请退款')]),
    second: '申请退款',
    actionOff: () => expect(screen.getByTestId('new-ticket')).toBeDisabled(),
    reason: '连网后可新建工单和回复',
  },
  {
    name: 'servers',
    page: <ServersPage />,
    first: '枣庄 BGP3 线高性能 NAT',
    fresh: (d: Cloud) => void (d.answers.services = [service(30005, '十堰电信 NAT')]),
    second: '十堰电信 NAT',
    // This row looks for a label that must be gone, where the other two look for a disabled
    // button.
    actionOff: () => expect(screen.queryByText('已激活')).toBeNull(),
    reason: '连网后可开关机和管理服务器',
  },
] as const;

describe('reading offline', () => {
  it.each(LISTS)(
    'the $name list last loaded shows on a start without servers, marked offline with its actions off, until a load replaces it',
    async (list) => {
      const device = cloud();
      const first = await run(device, list.page);
      expect(await screen.findByText(list.first)).toBeOnTheScreen();
      await restart(first.view);

      // The switch goes down before the second run, so the session's boot meets the failure as
      // well as the list.
      device.net.down = true;
      await run(device, list.page);
      const banner = within(await screen.findByTestId('offline-banner'));
      expect(banner.getByText(MARK)).toBeOnTheScreen();
      expect(banner.getByText(list.reason)).toBeOnTheScreen();
      expect(screen.getByText(list.first)).toBeOnTheScreen();
      expect(screen.queryByText('登录后查看')).toBeNull();
      expect(screen.queryByText('去登录')).toBeNull();
      list.actionOff();

      // The servers are back: the refresh loads the list, which replaces the copy.
      device.net.down = false;
      // The answers change before the press, since the refresh reads them when it calls.
      list.fresh(device);
      fireEvent.press(button('刷新'));
      expect(await screen.findByText(list.second)).toBeOnTheScreen();
      expect(screen.queryByText(list.first)).toBeNull();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      // The store is read after two more seconds of fake time, which leaves room for a save that
      // waits on a timer.
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(saved()).toContain(list.second);
      expect(saved()).not.toContain(list.first);
    },
  );

  it('offers the kept orders and tickets on the account tab while the session waits for a server', async () => {
    const device = cloud();
    for (const list of LISTS.slice(0, 2)) {
      const { view } = await run(device, list.page);
      expect(await screen.findByText(list.first)).toBeOnTheScreen();
      view.unmount();
    }
    // Both pages are already unmounted, so this restart gets a view that does nothing and only
    // passes the minute and reinstalls the platform.
    await restart({ unmount: () => undefined });

    device.net.down = true;
    const { opened } = await run(device, <AccountPage onOpenServers={() => undefined} />);
    expect(await screen.findByText('离线查看')).toBeOnTheScreen();
    fireEvent.press(button('我的订单'));
    fireEvent.press(button('工单与客服'));
    expect(opened.map((o) => o.route)).toEqual(['Orders', 'Tickets']);
  });

  it('shows the copy at once on the next start, and the first answer in its place', async () => {
    const device = cloud();
    const first = await run(device, <ServersPage />);
    expect(await screen.findByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    await restart(first.view);

    const answer = deferred<{ list: ServiceItem[]; total: number }>();
    // The network is up here and the first answer is held back, so the list seen before it
    // resolves can only be the kept copy.
    device.api.services.mockImplementationOnce(() => answer.promise);
    await run(device, <ServersPage />);
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(screen.getByText(MARK)).toBeOnTheScreen();

    await act(async () => answer.resolve({ list: [service(30005, '十堰电信 NAT')], total: 1 }));
    expect(await screen.findByText('十堰电信 NAT')).toBeOnTheScreen();
    expect(screen.queryByText('枣庄 BGP3 线高性能 NAT')).toBeNull();
    expect(screen.queryByText(MARK)).toBeNull();
  });

  it('shows another account nothing of the first one’s, and keeps nothing of it', async () => {
    const first = await run(cloud(10001), <OrdersPage close={() => undefined} />);
    expect(await screen.findByText('VC202612190001')).toBeOnTheScreen();
    await restart(first.view);

    const other = cloud(20002);
    other.answers.orders = [order('VC202612199999')];
    const answer = deferred<{ list: OrderSummary[]; total: number }>();
    // Holding the second account's answer leaves a moment in which a copy of the first account's
    // orders would show, if one were used.
    other.api.orders.mockImplementationOnce(() => answer.promise);
    await run(other, <OrdersPage close={() => undefined} />);
    expect(screen.queryByText('VC202612190001')).toBeNull();
    expect(screen.queryByText(MARK)).toBeNull();
    await act(async () => answer.resolve({ list: other.answers.orders, total: 1 }));
    expect(await screen.findByText('VC202612199999')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(saved()).not.toContain('VC202612190001');
  });

  it('keeps a server’s facts without its passwords, and shows them offline with its actions off', async () => {
    const device = cloud();
    const detail = <ServerDetailPage serviceId={30004} close={() => undefined} />;
    const first = await run(device, detail);
    expect(await screen.findByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    // The password cell and the renew button are present online, which gives their absence offline
    // below its meaning.
    expect(screen.getByTestId('cell-系统密码')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /续费/ })).toBeOnTheScreen();
    await restart(first.view);
    // Finding the public IP proves that the server was stored at all; only then does the missing
    // password text say something.
    expect(saved()).toContain('203.0.113.7');
    for (const secret of ['Vx7#k2Pq9m', 'PanelPw_55']) expect(saved()).not.toContain(secret);

    device.net.down = true;
    await run(device, detail);
    await waitFor(() => expect(screen.getByText(MARK)).toBeOnTheScreen());
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(within(screen.getByTestId('cell-公网 IP')).getByText('203.0.113.7')).toBeOnTheScreen();
    expect(screen.queryByTestId('cell-系统密码')).toBeNull();
    expect(screen.queryByTestId('cell-面板密码')).toBeNull();
    for (const action of ['重启', '关机', '重置密码', '端口映射', '防火墙']) {
      expect(button(action)).toBeDisabled();
    }
    // Renewal disappears offline, while the actions above stay visible but disabled.
    expect(screen.queryByRole('button', { name: /续费/ })).toBeNull();
  });
});

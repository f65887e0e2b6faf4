/*
 * Tests the server detail page against a fake API, navigator and platform. The setup function
 * builds the API with working default answers, and a test overrides single calls before or after
 * mounting. Fake timers drive the periodic usage refresh, so time moves only when a test advances
 * it, while settle lets pending promises finish. Most checks read what is on screen; call counts
 * show which parts were reloaded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { ServiceHostInfo, ServiceItem, ServiceUsage } from '@/core/models/services';
import { theme } from '@/core/theme';
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { ServerDetailPage, USAGE_REFRESH_MS } from './server_detail_page';

// Installed before each mount, so the page's refresh interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act while the fake clock is still installed, so the state updates they
// cause are flushed before real timers return.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ID = 30004;

/**
 * One service in the API's own field names. Extra fields are spread last and so override the
 * defaults, as the suspended case does with its status.
 */
const item = (extra: Record<string, unknown> = {}) =>
  ServiceItem.fromJson({
    id: ID,
    product_name: '枣庄 BGP3 线高性能 NAT',
    status: 'Active',
    status_name: '正常',
    host_name: 'zz-hv-30004',
    recurring_amount: 4000,
    cycle_months: 1,
    next_due_date: '2027-01-15',
    remark: '官网',
    ...extra,
  });

const HOST = {
  ip: '10.20.1.2 (NAT:203.0.113.7)',
  os_name: 'Debian 12',
  os_username: 'root',
  os_password: 'Vx7#k2Pq9m',
  mac: '00:15:5d:01:02:03',
};

/**
 * Builds the fakes without rendering, so a test can still change an answer before it calls mount.
 * A null runtime makes the status call answer without a state.
 */
function setup({ runtime = 'running' as string | null, service = item() } = {}) {
  // A queue of functions rather than promises: a rejection is created only when its request is
  // made, not earlier while nobody handles it.
  const usageAnswers: (() => Promise<ServiceUsage>)[] = [];
  const api = {
    service: jest.fn(async () => service),
    control: jest.fn(async (_id: number, action: string): Promise<Record<string, unknown>> => {
      // Status reads and power actions share this one method, so tests that replace it have to
      // keep answering "status" too.
      if (action === 'status') return runtime === null ? {} : { status: runtime };
      return { status: 'task' };
    }),
    serviceHostInfo: jest.fn(async () => ServiceHostInfo.fromJson(HOST)),
    serviceUsage: jest.fn(() => {
      const next = usageAnswers.shift();
      // Once the queue is empty, requests get this default. It has no bandwidth, which the
      // sparkline tests rely on.
      return next ? next() : Promise.resolve(ServiceUsage.fromJson({ cpu: 12.5, memory: 40 }));
    }),
  };
  const nav = fakeNavigator();
  return {
    api,
    nav,
    /** Answers the next usage requests in this order. */
    usageWith(...answers: (() => Promise<ServiceUsage>)[]) {
      usageAnswers.push(...answers);
    },
    // The argument is the copy handed over by the list, while api.service gives the fresh one.
    // Null stands for opening the page without a list copy.
    async mount(given: ServiceItem | null = item()) {
      const view = renderScreen(
        <ServerDetailPage serviceId={ID} service={given} close={() => undefined} />,
        { api, navigator: nav.navigator },
      );
      await settle();
      return view;
    },
  };
}

/**
 * Throws when no such button is on screen, so each use also asserts that the button exists.
 */
const actions = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the text itself, so a failed comparison prints the message that was really shown.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;
const usageCalls = (t: ReturnType<typeof setup>) => t.api.serviceUsage.mock.calls.length;

describe('ServerDetailPage', () => {
  it('shows the hero, the usage, the connection grid and the billing facts', async () => {
    const t = setup();
    await t.mount();
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(screen.getByText(`实例 ID ${ID}`)).toBeOnTheScreen();
    expect(within(screen.getByTestId('hero-power')).getByText('运行中')).toHaveStyle({
      color: theme.pills.success.ink,
    });
    expect(screen.getByText('¥40 / 1 月')).toBeOnTheScreen();
    expect(screen.getByText('2027-01-15')).toBeOnTheScreen();
    expect(screen.getByText('12.5%')).toBeOnTheScreen();
    // This text is separate from the hero's "运行中"; both follow from the running state.
    expect(screen.getByText('实例运行中')).toBeOnTheScreen();
    expect(within(screen.getByTestId('cell-公网 IP')).getByText('203.0.113.7')).toBeOnTheScreen();
    expect(screen.getByText('1 个月')).toBeOnTheScreen();
    expect(screen.getByText('官网')).toBeOnTheScreen();
    expect(t.api.control).toHaveBeenCalledWith(ID, 'status');
  });

  // A failed reload is silent while the list copy can be shown, and becomes an error card when
  // there is nothing to show. Retrying from that card must load the service.
  it('keeps the list item when the fresh copy fails, and shows the error card without one', async () => {
    const t = setup();
    t.api.service.mockRejectedValue(new ApiException('实例信息不存在'));
    const view = await t.mount();
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(screen.queryByText('实例信息不存在')).toBeNull();
    view.unmount();

    // The rejection is still in force for this second mount, because it was not set for one call
    // only.
    await t.mount(null);
    expect(screen.getByText('实例信息不存在')).toBeOnTheScreen();
    t.api.service.mockResolvedValue(item());
    fireEvent.press(actions('重试'));
    expect(await screen.findByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
  });

  // The three ways to a soft pill: a mapped state, an unmapped one shown as received, and no state
  // at all, where the active billing status gives "已开通".
  it.each([
    ['rescue', '救援模式', theme.pills.soft.foreground],
    ['migrating', 'migrating', theme.pills.soft.foreground],
    [null, '已开通', theme.pills.soft.foreground],
  ])('labels the power state %s as %s in a soft pill', async (runtime, label, color) => {
    const t = setup({ runtime });
    await t.mount();
    expect(within(screen.getByTestId('hero-power')).getByText(label)).toHaveStyle({ color });
  });

  // The suspended item goes in twice, as list copy and as fresh answer; otherwise the reload would
  // replace one with an active service. With the status call failing, the label comes from the
  // billing status alone.
  it('falls back to "未运行" when the status call fails for a suspended service', async () => {
    const t = setup({ service: item({ status: 'Suspended', status_name: '已停用' }) });
    t.api.control.mockRejectedValue(new ApiException('实例已停用，请续费后再操作'));
    await t.mount(item({ status: 'Suspended', status_name: '已停用' }));
    expect(within(screen.getByTestId('hero-power')).getByText('未运行')).toBeOnTheScreen();
    expect(screen.getByText('实例不可操作')).toBeOnTheScreen();
    for (const name of ['开机', '关机', '重启', '强制重启', '重装系统', '重置密码']) {
      expect(actions(name)).toBeDisabled();
    }
    // Port mapping and firewall stay open for a suspended service, while power, reinstall and
    // reset do not.
    expect(actions('端口映射')).toBeEnabled();
    expect(actions('防火墙')).toBeEnabled();
  });

  it('powers off after the confirmation, with the panel held while it runs', async () => {
    const t = setup();
    await t.mount();
    // Keeps the power-off request open, so the panel can be checked while the action is running.
    const answer = deferred<Record<string, unknown>>();
    t.api.control.mockImplementation(async (_id, action) =>
      action === 'status' ? { status: 'task' } : answer.promise,
    );
    // Counted after mounting, so the later checks measure only what the action itself reloads.
    const loadsBefore = t.api.service.mock.calls.length;
    const usageBefore = usageCalls(t);

    fireEvent.press(actions('关机'));
    await settle();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('关机后服务器上的业务会立即停止，确认继续？')).toBeOnTheScreen();
    // Power-off is marked as dangerous, hence the error colour; the plain reboot further down gets
    // the accent colour.
    expect(dialog.getByText('确认关机')).toHaveStyle({ color: theme.colors.errorInk });
    fireEvent.press(dialog.getByRole('button', { name: '确认关机' }));
    await settle();

    // Being the last call also shows that no status read is sent while the action is still open.
    expect(t.api.control).toHaveBeenLastCalledWith(ID, 'power-off');
    for (const name of ['开机', '关机', '重启', '强制重启']) expect(actions(name)).toBeDisabled();
    // The tools are not held by a running action.
    expect(actions('防火墙')).toBeEnabled();
    // Pressing a held button must not open its confirmation.
    fireEvent.press(actions('重启'));
    expect(screen.queryByTestId('dialog')).toBeNull();

    await act(async () => answer.resolve({ status: 'task' }));
    // The toast carries the raw state from the action's answer, while the hero shows the mapped
    // label "任务执行中" for the same word.
    expect(toastText()).toBe('当前状态：task');
    expect(t.api.service.mock.calls.length).toBe(loadsBefore + 1);
    expect(usageCalls(t)).toBe(usageBefore + 1);
    expect(within(screen.getByTestId('hero-power')).getByText('任务执行中')).toBeOnTheScreen();
    // The hold ends with the request, not with the server's task: the state is still "task" here.
    expect(actions('关机')).toBeEnabled();
  });

  it('starts at once on power-on, asks before a reboot and sends nothing when cancelled', async () => {
    const t = setup({ runtime: 'stopped' });
    await t.mount();
    // Answers without a state, so the toast has nothing to quote and falls back to "操作已提交".
    t.api.control.mockImplementation(async (_id, action) => (action === 'status' ? {} : {}));
    fireEvent.press(actions('开机'));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(t.api.control).toHaveBeenCalledWith(ID, 'power-on');
    expect(toastText()).toBe('操作已提交');

    fireEvent.press(actions('重启'));
    await settle();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('重启会让业务短暂中断，确认继续？')).toBeOnTheScreen();
    expect(dialog.getByText('确认重启')).toHaveStyle({ color: theme.colors.accentInk });
    fireEvent.press(dialog.getByRole('button', { name: '取消' }));
    await settle();
    // Checks for this one action, since status reads and the earlier power-on are expected calls.
    expect(t.api.control).not.toHaveBeenCalledWith(ID, 'reboot');
  });

  it('toasts a refused action and frees the panel', async () => {
    const t = setup();
    await t.mount();
    // Only the action is refused; status reads keep working, so the toast can only come from the
    // action.
    t.api.control.mockImplementation(async (_id, action) => {
      if (action === 'status') return { status: 'running' };
      throw new ApiException('实例有任务正在执行，请稍后再试');
    });
    fireEvent.press(actions('开机'));
    await settle();
    expect(toastText()).toBe('实例有任务正在执行，请稍后再试');
    expect(actions('开机')).toBeEnabled();
  });

  // The cell is copied after it has been masked again, so the clipboard must receive the real
  // password and not the six dots.
  it('masks the password, blocks screenshots while it shows and copies it as a secret', async () => {
    const t = setup();
    await t.mount();
    const cell = within(screen.getByTestId('cell-系统密码'));
    expect(cell.getByText('••••••')).toBeOnTheScreen();
    expect(screen.queryByText('Vx7#k2Pq9m')).toBeNull();
    const { clipboard, screenCapture } = fakePlatform();

    fireEvent.press(cell.getByRole('button', { name: '显示系统密码' }));
    await settle();
    expect(cell.getByText('Vx7#k2Pq9m')).toBeOnTheScreen();
    expect(screenCapture.blocked).toBe(true);
    fireEvent.press(cell.getByRole('button', { name: '隐藏系统密码' }));
    await settle();
    expect(screenCapture.blocked).toBe(false);

    fireEvent.press(cell.getByRole('button', { name: '复制系统密码' }));
    await settle();
    expect(clipboard).toMatchObject({ text: 'Vx7#k2Pq9m', sensitive: true });
    expect(toastText()).toBe('系统密码 已复制');
    // The copied password has to be gone from the clipboard after one minute.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(clipboard.text).toBe('');
  });

  // Address and port are joined with a colon into one value. A line limit could cut off the port
  // at its end, so the cell must have none; the mask is short and stays on one line.
  it('shows a long remote address whole, wrapping to keep its port, and the mask on one line', async () => {
    const t = setup();
    const remote = { remote_addr: 'zz-nat3.velmocloud.localhost', remote_port: '20042' };
    t.api.serviceHostInfo.mockResolvedValue(ServiceHostInfo.fromJson({ ...HOST, ...remote }));
    await t.mount();
    const value = screen.getByTestId('cell-value-远程地址');
    expect(value).toHaveTextContent('zz-nat3.velmocloud.localhost:20042');
    expect(value.props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('cell-value-系统密码').props.numberOfLines).toBe(1);
  });

  it('reloads the service, then the connection details, then the usage when pulled', async () => {
    const t = setup();
    await t.mount();
    const usageBefore = usageCalls(t);
    // Holding the service answer open proves the order: the connection details must still be at
    // one request while the reload waits.
    const fresh = deferred<ServiceItem>();
    t.api.service.mockReturnValueOnce(fresh.promise);
    const pull = screen.getByTestId('server-detail').props.refreshControl;
    // Calls the handler of the refresh control directly in place of a pull gesture; void keeps act
    // from waiting for the reload.
    act(() => void pull.props.onRefresh());
    await settle();
    expect(t.api.service).toHaveBeenCalledTimes(2);
    expect(t.api.serviceHostInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('server-detail').props.refreshControl.props.refreshing).toBe(true);

    await act(async () => fresh.resolve(item({ product_name: '枣庄 BGP3 线高性能 NAT 二号' })));
    await settle();
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT 二号')).toBeOnTheScreen();
    expect(t.api.serviceHostInfo).toHaveBeenCalledTimes(2);
    expect(usageCalls(t)).toBe(usageBefore + 1);
    // The pull indicator stays on until the whole chain is done, not just its first request.
    expect(screen.getByTestId('server-detail').props.refreshControl.props.refreshing).toBe(false);
  });

  it('copies the public address from the hero, not as a secret', async () => {
    const t = setup();
    await t.mount();
    // The hero's line, ahead of the grid's cell.
    fireEvent.press(screen.getAllByRole('button', { name: /^复制公网 IP / })[0]);
    await settle();
    expect(fakePlatform().clipboard).toMatchObject({ text: '203.0.113.7', sensitive: false });
    expect(toastText()).toBe('公网 IP 已复制');
  });

  it('says why the connection details are missing', async () => {
    const t = setup();
    t.api.serviceHostInfo.mockRejectedValueOnce(new ApiException('该实例不支持此操作'));
    const view = await t.mount();
    expect(screen.getByText('该实例暂不支持读取连接信息（该实例不支持此操作）')).toBeOnTheScreen();
    view.unmount();
    // An answer holding nothing but a password is expected to count as no instance information.
    t.api.serviceHostInfo.mockResolvedValueOnce(ServiceHostInfo.fromJson({ os_password: 'x' }));
    await t.mount();
    expect(screen.getByText('厂商未返回实例信息')).toBeOnTheScreen();
  });

  it('shows the full usage card for traffic alone and a hint without figures', async () => {
    const t = setup();
    // A single traffic figure is enough for the full card: CPU and memory read "—", both
    // bandwidths read 0.00, and 5 MB stays in MB because it is below 1024.
    t.usageWith(async () => ServiceUsage.fromJson({ trafficIn: 5 }));
    const view = await t.mount();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('0.00 Mbps')).toHaveLength(2);
    expect(screen.getByText('5 MB')).toBeOnTheScreen();
    view.unmount();
    // An empty answer has no figures at all, so the hint replaces the card's body.
    t.usageWith(async () => ServiceUsage.fromJson({}));
    await t.mount();
    expect(screen.getByText('厂商暂未上报监控数据')).toBeOnTheScreen();
  });

  it('refreshes usage every 20 s, keeps the figures on a silent failure, and stops on close', async () => {
    const t = setup();
    const view = await t.mount();
    expect(usageCalls(t)).toBe(1);
    // Queued after mounting, so the failure hits the timer's refresh and not the first load. The
    // request after it gets the default answer again.
    t.usageWith(() => Promise.reject(new ApiException('监控服务维护中')));
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
    expect(usageCalls(t)).toBe(2);
    expect(screen.getByText('12.5%')).toBeOnTheScreen();
    expect(screen.queryByText(/监控服务维护中/)).toBeNull();
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
    expect(usageCalls(t)).toBe(3);

    view.unmount();
    // Three more intervals without a request show that unmounting stopped the timer.
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS * 3));
    expect(usageCalls(t)).toBe(3);
  });

  it('shows a visible usage failure in the card', async () => {
    const t = setup();
    // Queued before mounting, so the first load fails; unlike a failed timer refresh, this one is
    // shown.
    t.usageWith(() => Promise.reject(new ApiException('厂商接口超时，请稍后重试')));
    await t.mount();
    expect(screen.getByText('暂未取到监控数据（厂商接口超时，请稍后重试）')).toBeOnTheScreen();
  });

  it('pauses the usage refresh in the background and refreshes at once on return', async () => {
    const t = setup();
    await t.mount();
    const { lifecycle } = fakePlatform();
    await act(async () => lifecycle.emit('background'));
    // Three intervals pass in the background and must not add a request.
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS * 3));
    expect(usageCalls(t)).toBe(1);
    await act(async () => lifecycle.emit('foreground'));
    expect(usageCalls(t)).toBe(2);
    // One interval after the return adds exactly one request, so the timer was restarted once and
    // not doubled.
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
    expect(usageCalls(t)).toBe(3);
  });

  it('drops an older usage answer that lands after a newer one', async () => {
    const t = setup();
    const older = deferred<ServiceUsage>();
    await t.mount();
    t.usageWith(
      () => older.promise,
      async () => ServiceUsage.fromJson({ cpu: 77 }),
    );
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
    // The button is still there although the timer's request is open, so a periodic refresh does
    // not show the spinner. This press sends the newer request, which is answered first.
    fireEvent.press(actions('刷新监控'));
    await settle();
    expect(screen.getByText('77.0%')).toBeOnTheScreen();
    // The older answer arrives last and must be dropped, leaving 77.0% on screen.
    await act(async () => older.resolve(ServiceUsage.fromJson({ cpu: 5 })));
    expect(screen.getByText('77.0%')).toBeOnTheScreen();
    expect(screen.queryByText('5.0%')).toBeNull();
  });

  it('opens each tool screen, and reloads details and usage after a reinstall only', async () => {
    const t = setup();
    await t.mount();
    for (const name of ['端口映射', '防火墙']) fireEvent.press(actions(name));
    await settle();
    // Set only after the first two screens were opened, so the reinstall screen alone reports a
    // result.
    t.nav.answerOpenWith(true);
    fireEvent.press(actions('重装系统'));
    await settle();
    expect(t.nav.opened).toEqual([
      { route: 'NatPorts', params: { serviceId: ID } },
      { route: 'Firewall', params: { serviceId: ID } },
      { route: 'Reinstall', params: { serviceId: ID } },
    ]);
    // Two requests are the one from mounting plus one reload; opening port mapping and firewall
    // added none.
    expect(t.api.serviceHostInfo).toHaveBeenCalledTimes(2);
    expect(usageCalls(t)).toBe(2);
  });

  it('reloads nothing when the reinstall screen is left without a result', async () => {
    const t = setup();
    await t.mount();
    fireEvent.press(actions('重装系统'));
    await settle();
    expect(t.api.serviceHostInfo).toHaveBeenCalledTimes(1);
    expect(usageCalls(t)).toBe(1);
  });
});

describe('ServerDetailPage usage sparklines', () => {
  // The pattern is anchored at the start and ends with the comma that follows the figure's name.
  // The full-width brackets in the bandwidth names are ordinary characters here; ASCII ones would
  // form a group.
  const spark = (name: string) => screen.getByRole('image', { name: new RegExp(`^${name}，`) });
  const refresh = () => act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
  // Returns a function that makes the answer, which is the form the queue of setup takes.
  const usage = (json: Record<string, unknown>) => async () => ServiceUsage.fromJson(json);

  it('draws one sample as its own minimum and maximum, and no line for a figure never reported', async () => {
    const t = setup();
    await t.mount();
    expect(spark('CPU 使用率').props.accessibilityLabel).toBe(
      'CPU 使用率，最近 1 次刷新：最低 12.5%，最高 12.5%',
    );
    expect(within(spark('内存使用率')).getByText('最高 40.0%')).toBeOnTheScreen();
    // The default answer reports no bandwidth, so neither tile has a sample to draw.
    expect(screen.queryByTestId('spark-bw-out')).toBeNull();
    expect(screen.queryByTestId('spark-bw-in')).toBeNull();
  });

  // The failed third refresh raises the count from 2 to 3 but leaves the minimum at 12.5% and the
  // maximum at 30.0%. Counted as a zero, it would have pulled the minimum down to 0.0%.
  it('spans two refreshes, and a failed refresh or a value left out is a gap, not a zero', async () => {
    const t = setup();
    t.usageWith(
      usage({ cpu: 12.5, memory: 40, bwOut: 1.5, bwIn: 0.25 }),
      usage({ cpu: 30, memory: 35, bwOut: 2 }),
      () => Promise.reject(new ApiException('监控服务维护中')),
    );
    await t.mount();
    await refresh();
    const cpu = spark('CPU 使用率');
    expect(within(cpu).getByText('最低 12.5%')).toBeOnTheScreen();
    expect(within(cpu).getByText('最高 30.0%')).toBeOnTheScreen();
    expect(spark('上行带宽（Mbps）').props.accessibilityLabel).toBe(
      '上行带宽（Mbps），最近 2 次刷新：最低 1.50，最高 2.00',
    );
    // The second answer left the inbound bandwidth out: the figure reads 0, the line keeps 0.25.
    expect(screen.getByText('0.00 Mbps')).toBeOnTheScreen();
    expect(within(spark('下行带宽（Mbps）')).getByText('最低 0.25')).toBeOnTheScreen();

    await refresh();
    expect(spark('CPU 使用率').props.accessibilityLabel).toBe(
      'CPU 使用率，最近 3 次刷新：最低 12.5%，最高 30.0%',
    );
  });

  it('keeps the last 90 refreshes and forgets them when the screen closes', async () => {
    const t = setup();
    for (let i = 1; i <= 94; i += 1) t.usageWith(usage({ cpu: i, memory: 50 }));
    const view = await t.mount();
    // Each step is awaited, so an answer is recorded before the next interval starts. With the
    // load on mounting this makes 95 requests, one more than the queue holds.
    for (let i = 0; i < 94; i += 1) await refresh();
    expect(usageCalls(t)).toBe(95);
    // 95 samples: 1…94 and the default 12.5; the oldest five (1…5) are gone.
    expect(spark('CPU 使用率').props.accessibilityLabel).toBe(
      'CPU 使用率，最近 90 次刷新：最低 6.0%，最高 94.0%',
    );
    view.unmount();
    // A new mount starts from one sample, so the history belongs to the screen and not to the
    // module.
    await t.mount();
    expect(spark('CPU 使用率').props.accessibilityLabel).toMatch('最近 1 次刷新');
  });
});

describe('ServerDetailPage accessibility', () => {
  it('gives every tappable element a role and a name, with the usage lines drawn', async () => {
    const t = setup();
    // Reports all four figures, so the bandwidth sparklines are part of the tree being checked.
    t.usageWith(async () => ServiceUsage.fromJson({ cpu: 10, memory: 20, bwOut: 1, bwIn: 2 }));
    await t.mount();
    await act(async () => jest.advanceTimersByTime(USAGE_REFRESH_MS));
    // The second refresh got the default answer without bandwidth; the line is still drawn from
    // the first sample.
    expect(screen.getByTestId('spark-bw-in')).toBeOnTheScreen();
    // Comparing with an empty list makes a failure print the elements that lack a role or name.
    expect(unnamedPressables()).toEqual([]);
  });
});

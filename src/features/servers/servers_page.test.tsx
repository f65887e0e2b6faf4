/*
 * Renders the servers page against a stubbed api and checks both what it asks for and what it
 * shows: sign-in states, paging, filters, power states, counters and reloads. A test starts from
 * setup(), adjusts the stub's answers, shows the page through mount() or a render of its own, and
 * then acts on it. The stubs look up their current answer when they are called, so a test can swap
 * answers while the page is on screen. Deferred promises hold a response open where the state in
 * between, or a late arrival, is the point. Fake timers run throughout, so settle() or act() has
 * to follow an action before its result is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { CloudProfile } from '@/core/models/account';
import {
  ServiceItem,
  type ServiceList,
  ServiceRuntime,
  ServiceSummary,
} from '@/core/models/services';
import { theme } from '@/core/theme';
import { dayjs } from '@/core/time';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { TabActiveContext } from '@/widgets/ui';

import { ServersPage } from './servers_page';

// Jest lifts these calls above the imports, so the page already loads with the replacements in
// place.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));
jest.mock('./server_detail_page', () => ({ ServerDetailPage: () => null }));

beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act while the fake clock is still installed, so state updates they
// cause land before the next test. Only the timers already waiting are run, so one that schedules
// itself again can't loop here.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The cast changes the type only; at run time the import is already the jest.fn() from the mock
 * above.
 */
const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * Builds an item from the wire format. The extra fields are spread last, so they replace the
 * defaults, including with null; the due date is relative to now and stays outside the seven-day
 * warning range.
 */
function service(id: number, extra: Record<string, unknown> = {}) {
  return ServiceItem.fromJson({
    id,
    product_name: `十堰电信 NAT #${id}`,
    status: 'Active',
    status_name: '正常',
    host_name: `sy-pve-${id}`,
    next_due_date: dayjs().add(30, 'day').format('YYYY-MM-DD'),
    ...extra,
  });
}

/**
 * Ids run on from the first one: pageOf(21, 20, 45) holds 21 to 40 of 45. The total is independent
 * of the list, so a page can promise more than it delivers, and a count of 0 gives an empty page.
 */
function pageOf(from: number, count: number, total: number, extra = {}): ServiceList {
  return { list: Array.from({ length: count }, (_, i) => service(from + i, extra)), total };
}

type Runtime = Map<number, ServiceRuntime>;
/**
 * Gives the same state to each id; a test that needs a mix adds entries to the returned map.
 */
const runtimeOf = (ids: readonly number[], status = 'running'): Runtime =>
  new Map(ids.map((id) => [id, new ServiceRuntime(id, status)]));

type ServicesCall = { pageSize: number; page?: number; status?: string };

/**
 * The three variables below are the stub's mutable answers. The api functions close over the
 * variables and not their first values, so answerWith, runtimeWith and summaryIs take effect from
 * the next call on.
 */
function setup({ signedIn = true } = {}) {
  const calls: ServicesCall[] = [];
  let servicesImpl: (call: ServicesCall) => Promise<ServiceList> = async () => pageOf(1, 3, 3);
  let runtimeImpl: (ids: readonly number[]) => Promise<Runtime> = async (ids) => runtimeOf(ids);
  let summary = new ServiceSummary(3, 2, 1, 0);
  const api = {
    ...cloudSessionApi(),
    services: jest.fn((pageSize: number, opts: { page?: number; status?: string } = {}) => {
      // Recorded before the answer is awaited, so the list of calls also holds requests that are
      // pending or fail.
      const call = { pageSize, ...opts };
      calls.push(call);
      return servicesImpl(call);
    }),
    serviceSummary: jest.fn(async () => summary),
    serviceRuntimeBatch: jest.fn((ids: readonly number[]) => runtimeImpl(ids)),
  };
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  // Puts the token in place first, then fetches the profile that the page reads its user id from.
  // A page that is already mounted also needs auth.notify() to hear of it.
  const signIn = async () => {
    api.tokens.cloudAccess = 'ca_test';
    await auth.refreshCloud();
  };
  return {
    api,
    auth,
    calls,
    nav,
    signIn,
    answerWith(impl: typeof servicesImpl) {
      servicesImpl = impl;
    },
    runtimeWith(impl: typeof runtimeImpl) {
      runtimeImpl = impl;
    },
    summaryIs(next: ServiceSummary) {
      summary = next;
    },
    // Signs in before rendering, so the first render already knows the cloud user and the list
    // loads at once. Overrides of the stub's first answers must therefore come before this call.
    async mount() {
      if (signedIn) await signIn();
      else api.tokens.cloudAccess = null;
      renderScreen(<ServersPage />, { api, auth, navigator: nav.navigator });
      await settle();
    },
  };
}

/**
 * Reports a position near the end: 2000 scrolled plus 700 visible is 2700 of 2800, which leaves
 * 100 below the viewport.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('servers-list'), {
    nativeEvent: {
      contentOffset: { y: 2000 },
      layoutMeasurement: { height: 700 },
      contentSize: { height: 2800 },
    },
  });
}

/**
 * Reads the tiles in screen order: total, running, stopped, expiring. The pattern is anchored at
 * both ends, so the label with a 7 in it is not taken for a figure.
 */
const summaryFigures = () =>
  within(screen.getByTestId('servers-summary'))
    .getAllByText(/^\d+$/)
    .map((t) => t.props.children);
const chipOf = (id: number) => within(screen.getByTestId(`runtime-${id}`));
/**
 * getByText throws unless exactly one text matches, so this also fails when no toast is up.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

describe('ServersPage', () => {
  it('asks nothing while signed out and loads once a sign-in happens elsewhere', async () => {
    const t = setup({ signedIn: false });
    await t.mount();
    expect(screen.getByText('登录后管理云服务器')).toBeOnTheScreen();
    expect(screen.getByText('开关机、重启、查看到期时间')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();
    expect(t.api.services).not.toHaveBeenCalled();
    expect(t.api.serviceSummary).not.toHaveBeenCalled();

    // The account tab signs in while this tab is shown.
    await act(async () => {
      await t.signIn();
      t.auth.notify();
    });
    expect(await screen.findByText('十堰电信 NAT #1')).toBeOnTheScreen();
    // The single entry covers the signed-out time too. toEqual treats an undefined property as
    // absent, so the status here only says that no filter was sent.
    expect(t.calls).toEqual([{ pageSize: 20, page: 1, status: undefined }]);
    expect(screen.getByRole('button', { name: '已激活' })).toBeOnTheScreen();
  });

  it('runs the cloud sign-in from the prompt and then loads', async () => {
    const t = setup({ signedIn: false });
    // The sign-in fetches the profile without notifying, as the token exchange does.
    ensureCloudLoginMock.mockImplementation(async () => {
      await t.signIn();
      return true;
    });
    await t.mount();
    fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    expect(await screen.findByText('十堰电信 NAT #1')).toBeOnTheScreen();
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      t.nav.navigator,
      expect.anything(),
      '登录后可查看你的云服务器',
      expect.any(Function),
    );
    // One load, although both the finished sign-in and the new user id could have started one.
    expect(t.api.services).toHaveBeenCalledTimes(1);
  });

  it('keeps a stored session that no server could check: a retry, no sign-in, then the list', async () => {
    // The mock is shared by the tests of this module; a call recorded earlier could otherwise fail
    // the last assertion here.
    ensureCloudLoginMock.mockClear();
    const t = setup({ signedIn: false });
    let down = true;
    // Taken before the replacement below is installed; read afterwards, it would be the
    // replacement itself and call itself without end.
    const profile = t.api.cloudProfile.getMockImplementation()!;
    t.api.cloudProfile.mockImplementation(async () => {
      if (down) throw new ApiException('网络不可用，请检查连接', { kind: 'network' });
      return profile();
    });
    // The token is set by hand, with a load that leaves it alone. mount() doesn't fit this case:
    // it would either clear the token or fetch the profile outside boot().
    Object.assign(t.api.tokens, { load: async () => undefined, cloudAccess: 'ca_test' });
    await t.auth.boot();
    renderScreen(<ServersPage />, { api: t.api, auth: t.auth, navigator: t.nav.navigator });
    await settle();
    const card = within(screen.getByTestId('held-session'));
    expect(card.getByText('网络异常，登录状态已保留')).toBeOnTheScreen();
    expect(card.getByText('网络不可用，请检查连接')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '去登录' })).toBeNull();
    expect(t.api.services).not.toHaveBeenCalled();

    // The app bar's refresh retries too, while the servers stay out of reach.
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(toastText()).toBe('网络不可用，请检查连接');
    expect(screen.getByTestId('held-session')).toBeOnTheScreen();

    // The stub reads the flag on each call, so clearing it is enough for the next retry to get the
    // profile.
    down = false;
    fireEvent.press(card.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('十堰电信 NAT #1')).toBeOnTheScreen();
    expect(screen.queryByTestId('held-session')).toBeNull();
    expect(ensureCloudLoginMock).not.toHaveBeenCalled();
  });

  it('walks pages 1, 2 and 3 of 45 services and then says there are no more', async () => {
    const t = setup();
    t.summaryIs(new ServiceSummary(45, 40, 5, 2));
    // Pages 1 and 2 hold ids 1 to 20 and 21 to 40, and page 3 the remaining 41 to 45.
    t.answerWith(async ({ page = 1 }) => pageOf((page - 1) * 20 + 1, page < 3 ? 20 : 5, 45));
    await t.mount();
    expect(await screen.findByText('上拉加载更多')).toBeOnTheScreen();
    scrollToEnd();
    await waitFor(() => expect(t.calls).toHaveLength(2));
    // The second call is recorded before its page arrives, so its count alone doesn't show that
    // the list is at rest. The next scroll waits for the loading row to go.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    scrollToEnd();
    expect(await screen.findByText('没有更多实例了')).toBeOnTheScreen();
    // A scroll past the end must add no fourth request.
    scrollToEnd();
    await settle();
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    // Every page load refreshes the runtime of every loaded service.
    expect(t.api.serviceRuntimeBatch.mock.calls.map(([ids]) => ids.length)).toEqual([20, 40, 45]);
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('stops paging at an empty page even when the total promises more', async () => {
    const t = setup();
    // Only 20 of the promised 45 ever arrive. Going by the total alone, the page would ask again
    // on each scroll.
    t.answerWith(async ({ page = 1 }) => (page === 1 ? pageOf(1, 20, 45) : pageOf(0, 0, 45)));
    await t.mount();
    scrollToEnd();
    expect(await screen.findByText('没有更多实例了')).toBeOnTheScreen();
    scrollToEnd();
    await settle();
    expect(t.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('reads "状态查询中…" until the runtime arrives and the billing fallbacks after it failed', async () => {
    const t = setup();
    const runtime = deferred<Runtime>();
    // Held open so that the chips can be read before any power state is known.
    t.runtimeWith(() => runtime.promise);
    t.answerWith(async () => ({
      list: [
        service(1, { status: 'Pending', status_name: '开通中' }),
        service(2, { status: 'Suspended', status_name: '已停用' }),
        service(3),
      ],
      total: 3,
    }));
    await t.mount();
    for (const id of [1, 2, 3]) expect(chipOf(id).getByText('状态查询中…')).toBeOnTheScreen();
    // The runtime hook catches the rejection and stores an unanswered result, which is why the
    // chips fall back to the billing status and no toast appears.
    await act(async () => runtime.reject(new ApiException('厂商接口超时')));
    expect(chipOf(1).getByText('开通中')).toBeOnTheScreen();
    // The fallback goes by the status code: Suspended reads 已停止 and not the 已停用 sent as its name.
    expect(chipOf(2).getByText('已停止')).toBeOnTheScreen();
    expect(chipOf(3).getByText('状态未知')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('asks for a reloaded list once the call on its way is back, and shows the newest states', async () => {
    const t = setup();
    const first = deferred<Runtime>();
    const second = deferred<Runtime>();
    // Handed out in order: the first load's batch call takes the first promise, the reload's takes
    // the second.
    const answers = [first.promise, second.promise];
    t.runtimeWith(() => answers.shift()!);
    await t.mount();
    // Calls the pull-to-refresh handler straight from the list's props, in place of the gesture.
    const refresh = screen.getByTestId('servers-list').props.refreshControl.props.onRefresh;
    await act(async () => refresh());
    // The reloaded list waits for the call on its way: no two overlap.
    expect(t.calls).toHaveLength(2);
    expect(t.api.serviceRuntimeBatch).toHaveBeenCalledTimes(1);
    // This answer belongs to the list before the reload. As that is no longer the array on screen,
    // its arrival makes the hook ask again for the new one.
    await act(async () => first.resolve(runtimeOf([1, 2, 3], 'stopped')));
    expect(t.api.serviceRuntimeBatch).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(runtimeOf([1, 2, 3], 'running')));
    for (const id of [1, 2, 3]) expect(chipOf(id).getByText('运行中')).toBeOnTheScreen();
    // 全部, 运行中 and 已停止 from the newest answer, 7 天内到期.
    expect(summaryFigures()).toEqual(['3', '3', '0', '0']);
  });

  it('counts from the runtime only when every service is loaded', async () => {
    const t = setup();
    t.summaryIs(new ServiceSummary(3, 1, 1, 1));
    // The summary claims one running service where the map has two, which tells the sources apart.
    // The terminated one counts as stopped.
    t.runtimeWith(async () => runtimeOf([1, 2]).set(3, new ServiceRuntime(3, 'terminated')));
    await t.mount();
    // 全部, 运行中 (runtime: 2), 已停止 (runtime: 1), 7 天内到期.
    expect(summaryFigures()).toEqual(['3', '2', '1', '1']);
  });

  it('keeps the summary counters while only part of the list is loaded', async () => {
    const t = setup();
    t.summaryIs(new ServiceSummary(45, 30, 9, 0));
    // All 20 loaded services get the default running state, so counting from the runtime would
    // show 20 where the summary says 30.
    t.answerWith(async () => pageOf(1, 20, 45));
    await t.mount();
    expect(summaryFigures()).toEqual(['45', '30', '9', '0']);
  });

  it('drops a late page and a late runtime map of the old filter', async () => {
    const t = setup();
    const late = deferred<ServiceList>();
    const lateRuntime = deferred<Runtime>();
    t.answerWith(async ({ page = 1, status }) => {
      if (status === 'Pending')
        return pageOf(70, 2, 2, { status: 'Pending', status_name: '开通中' });
      // Page 2 of the unfiltered list stays on its way while the filter changes.
      return page === 1 ? pageOf(1, 20, 45) : late.promise;
    });
    // The batch call for the first list hangs; the filtered list gets an empty map at once, so its
    // chips show the billing text.
    t.runtimeWith((ids) => (ids[0] === 1 ? lateRuntime.promise : Promise.resolve(new Map())));
    await t.mount();
    scrollToEnd();
    await waitFor(() => expect(t.calls).toHaveLength(2));

    fireEvent.press(screen.getByRole('button', { name: '开通中' }));
    await settle();
    await act(async () => late.resolve(pageOf(21, 20, 45)));
    // The late map names the ids now on screen on purpose: if it leaked into the filtered list,
    // chip 70 would read 运行中.
    await act(async () => lateRuntime.resolve(runtimeOf([70, 71], 'running')));
    expect(screen.getByText('十堰电信 NAT #70')).toBeOnTheScreen();
    expect(screen.queryByText('十堰电信 NAT #21')).toBeNull();
    expect(screen.queryByText('十堰电信 NAT #1')).toBeNull();
    expect(chipOf(70).getByText('开通中')).toBeOnTheScreen();
    expect(t.calls.at(-1)).toEqual({ pageSize: 20, page: 1, status: 'Pending' });
  });

  it('shows the error card under the counters and retries', async () => {
    const t = setup();
    // Only the list call fails. The summary still resolves, but page 1 needs both, so the load as
    // a whole fails.
    t.answerWith(async () => {
      throw new ApiException('服务暂时不可用，请稍后重试');
    });
    await t.mount();
    expect(screen.getByText('服务暂时不可用，请稍后重试')).toBeOnTheScreen();
    expect(screen.getByTestId('servers-summary')).toBeOnTheScreen();
    t.answerWith(async () => pageOf(1, 2, 2));
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('十堰电信 NAT #2')).toBeOnTheScreen();
  });

  it('says so when there is no server', async () => {
    const t = setup();
    t.answerWith(async () => pageOf(1, 0, 0));
    await t.mount();
    expect(screen.getByText('暂无服务器')).toBeOnTheScreen();
    expect(screen.getByText('去商城挑一台，几分钟就能开通')).toBeOnTheScreen();
    // The hook asks for power states only when the list has items.
    expect(t.api.serviceRuntimeBatch).not.toHaveBeenCalled();
  });

  it('clears on sign-out and starts over for another cloud account', async () => {
    const t = setup();
    await t.mount();
    expect(screen.getByText('十堰电信 NAT #1')).toBeOnTheScreen();
    // Triggers the session-expired hook directly, without a refused request. If no handler were
    // attached the optional call would do nothing, and the prompt expected next would be missing.
    await act(async () => t.auth.api.onCloudExpired?.());
    expect(screen.getByText('登录后管理云服务器')).toBeOnTheScreen();

    // A new id makes rows left over from the ended session easy to tell from the new ones.
    t.answerWith(async () => pageOf(90, 1, 1));
    await act(async () => {
      await t.signIn();
      t.auth.notify();
    });
    expect(await screen.findByText('十堰电信 NAT #90')).toBeOnTheScreen();
    expect(screen.queryByText('十堰电信 NAT #1')).toBeNull();

    // Another account replaces the session without a sign-out in between.
    t.api.cloudProfile.mockResolvedValue(
      CloudProfile.fromJson({ user_id: 10002, username: 'other' }),
    );
    // Held open to look at the moment between the accounts. The query keys contain the user id, so
    // the new account starts on a list of its own, with no rows of the old one.
    const other = deferred<ServiceList>();
    t.answerWith(() => other.promise);
    await act(async () => {
      await t.auth.refreshCloud();
      t.auth.notify();
    });
    expect(screen.queryByText('十堰电信 NAT #90')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => other.resolve(pageOf(500, 1, 1)));
    expect(screen.getByText('十堰电信 NAT #500')).toBeOnTheScreen();
  });

  it('opens the detail with the item and reloads quietly on return', async () => {
    const t = setup();
    await t.mount();
    fireEvent.press(screen.getByTestId('service-card-2'));
    await settle();
    expect(t.nav.opened).toEqual([
      { route: 'ServerDetail', params: { serviceId: 2, service: expect.any(ServiceItem) } },
    ]);
    // One load from mounting and one after the navigator's open() resolves; the page awaits it
    // before reloading.
    expect(t.calls).toHaveLength(2);
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('shows the billing pill, the host name and the due text in its colour', async () => {
    const t = setup();
    t.answerWith(async () => ({
      list: [
        service(1, { next_due_date: dayjs().add(3, 'hour').toISOString() }),
        service(2, {
          host_name: '',
          next_due_date: null,
          status: 'Pending',
          status_name: '开通中',
        }),
      ],
      total: 2,
    }));
    await t.mount();
    const today = screen.getByText('今天到期');
    expect(today).toHaveStyle({ color: theme.colors.warningInk });
    expect(screen.getByText('未分配主机名')).toBeOnTheScreen();
    expect(screen.getByText('—')).toHaveStyle({ color: '#6B6455' });
    expect(screen.getByText('sy-pve-1')).toBeOnTheScreen();
  });

  it('refreshes quietly when its tab is shown again', async () => {
    const t = setup();
    await t.signIn();
    // Tab replaces this with its state setter when it renders, which lets the test switch the tab
    // from outside. mount() renders the page without this provider, so the test signs in and
    // renders by itself.
    let show: (active: boolean) => void = () => undefined;
    function Tab() {
      const [active, setActive] = useState(true);
      show = setActive;
      return (
        <TabActiveContext.Provider value={active}>
          <ServersPage />
        </TabActiveContext.Provider>
      );
    }
    renderScreen(<Tab />, { api: t.api, auth: t.auth, navigator: t.nav.navigator });
    await settle();
    await act(async () => show(false));
    expect(t.calls).toHaveLength(1);
    const next = deferred<ServiceList>();
    t.answerWith(() => next.promise);
    // The page reloads only on the change from hidden to shown: hiding the tab above left the
    // count at one.
    await act(async () => show(true));
    expect(t.calls).toHaveLength(2);
    // The list stays on screen until the new one arrives.
    expect(screen.getByText('十堰电信 NAT #1')).toBeOnTheScreen();
    await act(async () => next.resolve(pageOf(7, 1, 1)));
    expect(screen.getByText('十堰电信 NAT #7')).toBeOnTheScreen();
  });

  it('refreshes from the app bar with the loading placeholder', async () => {
    const t = setup();
    await t.mount();
    const next = deferred<ServiceList>();
    t.answerWith(() => next.promise);
    // The button reloads without the silent option, so the placeholder takes the list's place,
    // unlike on a return from the detail page.
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    // The reset list reaches the screen on the next microtask.
    await act(async () => undefined);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => next.resolve(pageOf(1, 1, 1)));
    expect(screen.getByText('十堰电信 NAT #1')).toBeOnTheScreen();
  });

  it('toasts a failed next page and tries again on the next scroll', async () => {
    const t = setup();
    let fail = true;
    t.answerWith(async ({ page = 1 }) => {
      // Fails just the first request for page 2; the flag is cleared before the throw, so the
      // repeat succeeds.
      if (page === 2 && fail) {
        fail = false;
        throw new ApiException('网络不可用，请检查连接');
      }
      return pageOf((page - 1) * 20 + 1, 20, 45);
    });
    await t.mount();
    scrollToEnd();
    await settle();
    expect(toastText()).toBe('网络不可用，请检查连接');
    scrollToEnd();
    await settle();
    // The failed page is asked for again and not skipped, which would read 1, 2, 3. The last batch
    // call then covers both loaded pages, 40 ids.
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(t.api.serviceRuntimeBatch.mock.calls.at(-1)?.[0]).toHaveLength(40);
  });
});

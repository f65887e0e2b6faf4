/*
 * Drives TicketsPage with a fake ticket api, a mocked cloud sign-in and a fake navigator that
 * records which screens are opened. `setup` wires these together, `answerWith` swaps the answer
 * for later list requests, and `mount` prepares the session before drawing the page. The tests
 * follow the list through sign-in, loading, filtering, paging, reloads after a child screen
 * closes, and the end of the session. Request order matters in many of them, so every query is
 * recorded as it is made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { Ticket, type TicketList } from '@/core/models/tickets';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { TicketsPage } from './tickets_page';

// Jest moves these mocks above the imports, so the page gets the mocked sign-in and empty screens.
// Tests check what was opened through the navigator, not by drawing it.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));
jest.mock('./new_ticket_page', () => ({ NewTicketPage: () => null }));
jest.mock('./ticket_detail_page', () => ({ TicketDetailPage: () => null }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Waiting timers run before the real clock returns, inside `act` because they may update the
  // page.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * `extra` is spread last, so a test can override any field, even with null. The id ends the
 * number: ticket 2 gets TK20261220002.
 */
const ticket = (id: number, extra: Record<string, unknown> = {}) =>
  Ticket.fromJson({
    id,
    ticket_no: `TK2026122000${id}`,
    department_name: '技术支持',
    title: `工单 ${id}`,
    urgency: 'high',
    status: 'processing',
    created_at: '2026-12-20 09:00:00',
    updated_at: '2026-12-20 10:30:00',
    ...extra,
  });

/**
 * `total` defaults to the number of ids, which tells the page there is nothing further; paging
 * tests pass a larger one.
 */
const listOf = (ids: number[], total = ids.length): TicketList => ({
  list: ids.map((id) => ticket(id)),
  total,
});

type Query = { page?: number; status?: string };

function setup({ signedIn = true } = {}) {
  const queries: Query[] = [];
  let answer: (query: Query) => Promise<TicketList> = async () => listOf([1, 2, 3]);
  const api = {
    ...cloudSessionApi(),
    tickets: jest.fn((query: Query = {}) => {
      // Recorded before the answer, so `queries` keeps the order of the requests even when answers
      // arrive in another. `answer` is looked up on each call, so a request already made keeps its
      // old promise.
      queries.push(query);
      return answer(query);
    }),
  };
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  // The mock is shared by the whole module, so earlier calls and answers are dropped first. A test
  // that wants another answer has to set it after `setup`.
  ensureCloudLoginMock.mockReset();
  ensureCloudLoginMock.mockResolvedValue(signedIn);
  return {
    api,
    auth,
    queries,
    ...nav,
    answerWith(impl: typeof answer) {
      answer = impl;
    },
    async mount() {
      // The session has to exist before the page is drawn; otherwise the page would open signed
      // out.
      if (signedIn) await auth.refreshCloud();
      renderScreen(<TicketsPage close={() => undefined} />, {
        api,
        auth,
        navigator: nav.navigator,
      });
      await settle();
    },
  };
}

/**
 * Finds only drawn cards, which suits short lists; paging tests read `listed` instead.
 */
const cards = () => screen.queryAllByTestId(/^ticket-card-/);
/** The list draws only what fits; this is everything it holds. */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as Ticket[]).map((t) => t.id);
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

describe('TicketsPage', () => {
  it('asks for the cloud sign-in on opening and shows the prompt when it is refused', async () => {
    const t = setup({ signedIn: false });
    await t.mount();
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      t.navigator,
      expect.anything(),
      '登录后可查看工单进度、回复客服消息',
      expect.any(Function),
    );
    expect(screen.getByText('登录后可以查看和提交工单')).toBeOnTheScreen();
    expect(screen.queryByText('新建工单')).toBeNull();
    expect(t.api.tickets).not.toHaveBeenCalled();

    // The first sign-in was refused; from here it is granted, so the press leads to the list's
    // first request.
    ensureCloudLoginMock.mockResolvedValue(true);
    fireEvent.press(screen.getByText('去登录'));
    expect(await screen.findByText('工单 1')).toBeOnTheScreen();
    expect(ensureCloudLoginMock).toHaveBeenCalledTimes(2);
    // The filter for all tickets is an empty string in the chips, but is sent as undefined.
    expect(t.queries).toEqual([{ page: 1, status: undefined }]);
  });

  it('shows each ticket with its fallbacks, in the order received', async () => {
    const t = setup();
    t.answerWith(async () => ({
      list: [
        Ticket.fromJson({ id: 9 }),
        ticket(2, { status: 'completed', updated_at: null }),
        ticket(3, { status: 'constructor' }),
      ],
      total: 3,
    }));
    await t.mount();
    const [bare, done, odd] = cards();
    expect(within(bare).getByText('工单')).toBeOnTheScreen();
    expect(within(bare).getByText('待处理')).toBeOnTheScreen();
    expect(within(bare).getByText('紧急度 中')).toBeOnTheScreen();
    expect(within(bare).getByText('—')).toBeOnTheScreen();
    expect(within(done).getByText('TK20261220002 · 技术支持 · 紧急度 高')).toBeOnTheScreen();
    expect(within(done).getByText('已完成')).toBeOnTheScreen();
    expect(within(done).getByText('2026-12-20 09:00')).toBeOnTheScreen();
    expect(within(odd).getByText('constructor')).toBeOnTheScreen();
  });

  it('says how to open the first ticket when there is none', async () => {
    const t = setup();
    t.answerWith(async () => listOf([]));
    await t.mount();
    expect(screen.getByText('还没有工单，点右下角开一张')).toBeOnTheScreen();
  });

  it('shows a failed load with a retry', async () => {
    const t = setup();
    t.answerWith(async () => {
      throw new ApiException('服务繁忙，请稍后再试');
    });
    await t.mount();
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
    // Set before the press, because the retry sends its request at once.
    t.answerWith(async () => listOf([1]));
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('工单 1')).toBeOnTheScreen();
  });

  it('filters by status and pages on from 50 when scrolled near the end', async () => {
    const t = setup();
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    // Any status gives ticket 77 alone. Without one, page 1 holds 1 to 50 and page 2 holds 51 to
    // 57, which makes up the total of 57.
    t.answerWith(async ({ page = 1, status }) =>
      status ? listOf([77]) : listOf(page === 1 ? ids(1, 50) : ids(51, 7), 57),
    );
    await t.mount();
    const list = screen.getByTestId('tickets-list');
    // A full first page that fills the screen and more asks for nothing by itself.
    fireEvent(list, 'layout', { nativeEvent: { layout: { height: 700 } } });
    // The content is 6000 high in a view of 700, so the end is far off and the list has no reason
    // to load more.
    fireEvent(list, 'contentSizeChange', 390, 6000);
    expect(t.queries).toHaveLength(1);
    // The view now reaches 5100 + 700 = 5800 of 6000, which leaves 200 and counts as near the end.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 5100 },
        layoutMeasurement: { height: 700 },
        contentSize: { height: 6000 },
      },
    });
    await waitFor(() => expect(t.queries).toHaveLength(2));
    expect(t.queries[1]).toEqual({ page: 2, status: undefined });
    await waitFor(() => expect(listed()).toHaveLength(57));

    // The listed tickets are all in progress, so this text matches the filter chip alone.
    fireEvent.press(screen.getByText('已完成'));
    await waitFor(() => expect(listed()).toEqual([77]));
    // A new filter starts again at page 1 and does not carry on from page 2.
    expect(t.queries[2]).toEqual({ page: 1, status: 'completed' });
  });

  it('keeps a ticket that comes again on a later page once, and stops at an empty page', async () => {
    const t = setup();
    // Ticket 50 changed meanwhile and moved: page 2 brings it again.
    const pages: Record<number, number[]> = {
      1: Array.from({ length: 50 }, (_, i) => i + 1),
      2: [50, 51, 52],
      3: [],
    };
    // The total says 60, but only 52 different tickets ever come, so the count alone would keep
    // the page asking; the empty page has to end it.
    t.answerWith(async ({ page = 1 }) => listOf(pages[page], 60));
    await t.mount();
    const list = screen.getByTestId('tickets-list');
    const nearEnd = () =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 5300 },
          layoutMeasurement: { height: 700 },
          contentSize: { height: 6000 },
        },
      });
    nearEnd();
    // 50 tickets and 3 more, less the repeated one, make 52.
    await waitFor(() => expect(listed()).toHaveLength(52));
    expect(listed().filter((id) => id === 50)).toHaveLength(1);
    nearEnd();
    await waitFor(() => expect(t.queries).toHaveLength(3));
    // The empty page has to be taken in before the next scrolls; otherwise they could be held back
    // merely because a request was still running.
    await settle();
    nearEnd();
    nearEnd();
    expect(t.queries.map((q) => q.page)).toEqual([1, 2, 3]);
  });

  it('opens a ticket and reloads the list when it is closed', async () => {
    const t = setup();
    await t.mount();
    // Set before the press: the opened screen closes without further help from the test, and the
    // reload follows at once.
    t.answerWith(async () => listOf([1, 2, 3, 4]));
    fireEvent.press(screen.getByText('工单 2'));
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(t.opened).toEqual([{ route: 'TicketDetail', params: { ticketId: 2 } }]);
  });

  it('opens the conversation of a created ticket at once, then reloads', async () => {
    const t = setup();
    await t.mount();
    // The new-ticket screen will close with this ticket as its result, which is what makes the
    // page open its conversation.
    t.answerOpenWith(ticket(40));
    t.answerWith(async () => listOf([40, 1, 2, 3]));
    fireEvent.press(screen.getByText('新建工单'));
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(t.opened).toEqual([
      { route: 'NewTicket', params: {} },
      { route: 'TicketDetail', params: { ticketId: 40 } },
    ]);
  });

  it('reloads quietly after the new-ticket screen closes without a ticket', async () => {
    // The user backed out while the ticket was being filed: it exists on the server all the same.
    const t = setup();
    await t.mount();
    // Holding the reload back gives the test time to look at the page while the request is
    // running.
    const reload = deferred<TicketList>();
    t.answerWith(() => reload.promise);
    fireEvent.press(screen.getByText('新建工单'));
    await waitFor(() => expect(t.queries).toHaveLength(2));
    expect(t.opened).toEqual([{ route: 'NewTicket', params: {} }]);
    // Quietly: the list stays on screen meanwhile.
    expect(screen.getByText('工单 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () => reload.resolve(listOf([41, 1, 2, 3])));
    expect(screen.getByText('工单 41')).toBeOnTheScreen();
  });

  it('drops a pull-to-refresh answer that lands after a newer reload', async () => {
    const t = setup();
    await t.mount();
    const pulled = deferred<TicketList>();
    t.answerWith(() => pulled.promise);
    await act(async () => {
      // Not awaited, since the pull's answer is held back until after the newer reload.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Meanwhile a ticket is opened and closed: its reload answers first, with the newer list.
    t.answerWith(async () => listOf([5, 1, 2, 3]));
    fireEvent.press(screen.getByText('工单 1'));
    await waitFor(() => expect(screen.getByText('工单 5')).toBeOnTheScreen());
    // The older list has three tickets and lacks number 5; had it been taken, the newer list would
    // be lost.
    await act(async () => pulled.resolve(listOf([1, 2, 3])));
    expect(screen.getByText('工单 5')).toBeOnTheScreen();
    expect(cards()).toHaveLength(4);
    // The overtaken pull must still end its spinner.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('falls back to the prompt when the cloud session ends', async () => {
    const t = setup();
    await t.mount();
    expect(screen.getByText('工单 1')).toBeOnTheScreen();
    // What the pipeline does when the cloud refresh fails.
    await act(async () => t.auth.api.onCloudExpired?.());
    expect(screen.getByText('登录后可以查看和提交工单')).toBeOnTheScreen();
    expect(screen.queryByText('工单 1')).toBeNull();
  });

  it('loads from nothing when signed in again after the session ended', async () => {
    const t = setup();
    await t.mount();
    await act(async () => t.auth.api.onCloudExpired?.());
    const again = deferred<TicketList>();
    t.answerWith(() => again.promise);
    await act(async () => fireEvent.press(screen.getByText('去登录')));
    // The placeholder shows that the earlier list was dropped with the session; a kept one would
    // appear here until the new answer came.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('工单 1')).toBeNull();
    await act(async () => again.resolve(listOf([8])));
    expect(screen.getByText('工单 8')).toBeOnTheScreen();
    // One request from mounting and one after signing in again; the time without a session adds
    // none.
    expect(t.queries).toHaveLength(2);
  });

  it('tells when the sign-in itself fails', async () => {
    const t = setup({ signedIn: false });
    // Rejects, where a refused sign-in resolves to false: the page has to tell the reason and
    // still offer the prompt.
    ensureCloudLoginMock.mockRejectedValue(new ApiException('登录地址获取失败，请稍后重试'));
    await t.mount();
    expect(toastText()).toBe('登录地址获取失败，请稍后重试');
    expect(screen.getByText('去登录')).toBeOnTheScreen();
  });
});

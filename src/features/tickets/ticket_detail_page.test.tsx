/*
 * Drives TicketDetailPage against a fake api whose loads and replies each test answers, refuses or
 * holds back. `setup` builds that api, `mount` draws the page and waits for the first load, and
 * small helpers type, send and pull on whatever page is mounted. The first group covers showing,
 * replying and reloading; the second follows the key a reply is sent with through retries, reloads
 * and remounts; the third covers unsent text. Drafts and attempts live outside the page, so they
 * are reset before each test, and again within a test to act out a restart of the app.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { ApiException } from '@/core/api_client';
import { drafts, resetDraftsForTests } from '@/core/drafts';
import { TicketDetail, TicketMessage } from '@/core/models/tickets';
import { type Deferred, deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';
import { useAccountScope } from '@/widgets/app_services';

import { resetDraftAttemptsForTests } from './draft_attempt';
import { TicketDetailPage } from './ticket_detail_page';
import { ticketListKey } from './ticket_queries';
import { DRAFT_USER_ID, expectRetryKey, signedInAuth } from './ticket_test_parts';

// Drafts and attempts outlast a mounted page, so without these resets one test's text or key could
// turn up in the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetDraftsForTests();
  resetDraftAttemptsForTests();
});
afterEach(() => {
  // Timers still waiting run inside `act` while the fake clock is in place, so their state updates
  // are flushed before the real clock returns. Only those already pending run, so a timer that
  // sets itself again can't loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The first message repeats the ticket's title, the system note shares the first message's time,
 * and the staff member's name is empty; the first test counts on all three.
 */
const CONVERSATION = [
  {
    sender_type: 'user',
    sender_name: '林小云',
    content: '实例无法开机',
    created_at: '2026-12-20 09:00:00',
  },
  {
    sender_type: 'system',
    content: '工单已提交，客服通常在 30 分钟内响应',
    created_at: '2026-12-20 09:00:00',
  },
  {
    sender_type: 'staff',
    sender_name: '',
    content: '已迁移，请再试',
    created_at: '2026-12-20 09:30:00',
  },
];

/**
 * `extra` goes after the three fixed messages, as a new reply would. Each call builds a new
 * TicketDetail through `fromJson`, so the model's own parsing is part of what the tests exercise.
 */
function detailOf(status = 'waiting_user', extra: Record<string, unknown>[] = []) {
  return TicketDetail.fromJson({
    ticket: {
      id: 7,
      ticket_no: 'TK202612200007',
      department_name: '技术支持',
      title: '实例无法开机',
      urgency: 'urgent',
      status,
      messages: [...CONVERSATION, ...extra],
    },
  });
}

/**
 * `first` answers every load until a test replaces it, not just the opening one.
 */
function setup(first: () => Promise<TicketDetail> = async () => detailOf()) {
  const loads: Deferred<TicketDetail>[] = [];
  const api = {
    ticket: jest.fn(first),
    replyTicket: jest.fn(
      async (_id: number, content: string, _key?: string): Promise<TicketMessage | null> =>
        TicketMessage.fromJson({ content }),
    ),
  };
  return {
    api,
    loads,
    /** From now on each load waits for the test to answer it. */
    holdLoads() {
      // Replaces the loader for later calls only. `loads` fills in the order of the requests, so
      // `loads[0]` is the first load after the hold, not the one made on mounting.
      api.ticket.mockImplementation(() => {
        const load = deferred<TicketDetail>();
        loads.push(load);
        return load.promise;
      });
    },
    // Without `auth` the session has no passport user, and the page then keeps no draft; tests
    // about kept text pass `signedInAuth`. Several mounts in one test share this api, so its
    // recorded calls add up.
    async mount({ ticketId = 7, auth }: { ticketId?: number; auth?: unknown } = {}) {
      const view = renderScreen(<TicketDetailPage ticketId={ticketId} close={() => undefined} />, {
        api,
        auth,
      });
      await settle();
      return view;
    },
    /** The attempt key of each reply sent so far. */
    keys: () => api.replyTicket.mock.calls.map((call) => call[2]),
  };
}

/** The ticket list as the screen below the conversation holds it: fresh until told otherwise. */
function ListBelow({ tickets }: { tickets: () => Promise<string> }) {
  const scope = useAccountScope();
  // The page invalidates the key without a filter, which matches this one by prefix: [...,
  // 'tickets', 'list'] covers [..., 'tickets', 'list', '']. With an infinite `staleTime` nothing
  // but that invalidation can turn the list stale.
  const list = useQuery({
    queryKey: ticketListKey(scope, ''),
    queryFn: tickets,
    staleTime: Infinity,
  });
  return <Text testID="list-below">{list.isStale ? 'stale' : 'fresh'}</Text>;
}

/**
 * A function, not a stored element: after a remount it finds the new page's field.
 */
const input = () => screen.getByLabelText('回复内容');
const type = (text: string) => fireEvent.changeText(input(), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: '发送' }));
/**
 * Throws when no toast is up, so tests that expect none use `queryByTestId` instead.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;
const pull = () =>
  act(async () => {
    // The refresh is not awaited, so `pull` returns even when the load is held back; awaiting it
    // would hang those tests.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

describe('TicketDetailPage', () => {
  it('shows the conversation: header, bubbles, the system tag and "客服" for a nameless staff member', async () => {
    const t = setup();
    await t.mount();
    expect(t.api.ticket).toHaveBeenCalledWith(7);
    // At least two, because the title and the first message read the same.
    expect(screen.getAllByText('实例无法开机').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('待我回复')).toBeOnTheScreen();
    expect(screen.getByText('TK202612200007 · 技术支持 · 紧急度 紧急')).toBeOnTheScreen();
    expect(screen.getByText('客服')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-20 09:30')).toBeOnTheScreen();
    // A system note has no caption and no time.
    expect(screen.getAllByText('2026-12-20 09:00')).toHaveLength(1);
    expect(input()).toBeOnTheScreen();
    // A named region a keyboard can reach, to scroll it.
    expect(screen.getByTestId('ticket-conversation').props).toMatchObject({
      role: 'log',
      'aria-label': '工单对话',
      tabIndex: 0,
    });
  });

  it('titles the screen "工单详情" until the ticket has loaded', async () => {
    // A promise that stays pending keeps the page in its loading state, with no ticket to take a
    // title or a reply bar from.
    const t = setup(() => new Promise(() => undefined));
    await t.mount();
    expect(screen.getByRole('header')).toHaveTextContent('工单详情');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByLabelText('回复内容')).toBeNull();
  });

  it.each(['completed', 'user_cancelled', 'staff_cancelled'])(
    'offers no reply bar for a %s ticket',
    async (status) => {
      const t = setup(async () => detailOf(status));
      await t.mount();
      expect(screen.getByText('已迁移，请再试')).toBeOnTheScreen();
      expect(screen.queryByLabelText('回复内容')).toBeNull();
    },
  );

  it('sends nothing for an empty or blank reply', async () => {
    const t = setup();
    await t.mount();
    send();
    // Trimming leaves an empty string, so `send` returns before an attempt is begun.
    type('   \n ');
    send();
    expect(t.api.replyTicket).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
  });

  it('sends the trimmed reply once while busy, then reloads with the conversation kept on screen', async () => {
    const t = setup();
    await t.mount();
    const reply = deferred<TicketMessage | null>();
    t.api.replyTicket.mockImplementation(() => reply.promise);
    type('  lsblk 输出如下  ');
    send();
    // The second press comes before the first reply has an answer; the call count below shows it
    // starts no second write.
    send();
    // The write starts a moment after the tap.
    await settle();
    expect(t.api.replyTicket).toHaveBeenCalledTimes(1);
    expect(t.api.replyTicket).toHaveBeenCalledWith(7, 'lsblk 输出如下', expect.any(String));
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送' })).toBeBusy();

    // Has to come before the reply is answered, as the success handler starts the reload straight
    // away and the default loader would answer it at once.
    t.holdLoads();
    await act(async () => reply.resolve(TicketMessage.fromJson({ content: 'lsblk 输出如下' })));
    // The field empties as soon as the reply is accepted, while the reload is still held in
    // `loads[0]`.
    expect(input().props.value).toBe('');
    // The reload keeps the conversation: no placeholder.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('已迁移，请再试')).toBeOnTheScreen();
    await act(async () =>
      t.loads[0].resolve(detailOf('waiting_staff', [{ content: 'lsblk 输出如下' }])),
    );
    expect(screen.getByText('lsblk 输出如下')).toBeOnTheScreen();
    expect(screen.getByText('待客服回复')).toBeOnTheScreen();
    // The button stays busy through the reload, since the success handler awaits the invalidated
    // queries; only the answered load ends it.
    expect(screen.getByRole('button', { name: '发送' })).not.toBeBusy();
  });

  it('keeps the text and says why when the reply is refused', async () => {
    const t = setup();
    await t.mount();
    t.api.replyTicket.mockRejectedValue(
      new ApiException('工单已关闭，无法继续回复', { code: 60002 }),
    );
    type('还有问题');
    await act(async () => send());
    expect(toastText()).toBe('工单已关闭，无法继续回复');
    expect(input().props.value).toBe('还有问题');
    // One call is the load on mounting: a refusal changes nothing on the server, so the page asks
    // for nothing new.
    expect(t.api.ticket).toHaveBeenCalledTimes(1);
  });

  it('takes a reply accepted without its echo as sent: reloads, no failure, no resend offered', async () => {
    const t = setup();
    await t.mount();
    t.api.replyTicket.mockResolvedValue(null);
    type('补充说明');
    await act(async () => send());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(input().props.value).toBe('');
    // The load on mounting and the reload after the reply.
    expect(t.api.ticket).toHaveBeenCalledTimes(2);
  });

  it('keeps text typed while the reply was on its way', async () => {
    const t = setup();
    await t.mount();
    const reply = deferred<TicketMessage | null>();
    t.api.replyTicket.mockImplementation(() => reply.promise);
    type('第一句');
    send();
    // The field now differs from the text being sent, so the reply's landing must not clear it.
    type('第一句，还有第二句');
    await act(async () => reply.resolve(null));
    expect(input().props.value).toBe('第一句，还有第二句');
  });

  it('drops a pull-to-refresh answer that lands after the reload that followed a reply', async () => {
    const t = setup();
    await t.mount();
    // The pull becomes `loads[0]` and the reload after the reply `loads[1]`. Invalidating cancels
    // the fetch in flight and starts another, so the pull's late answer has no query left to write
    // to.
    t.holdLoads();
    await pull();
    type('我的回复');
    await act(async () => send());
    // The reload after the reply answers first, with the reply in it.
    await act(async () => t.loads[1].resolve(detailOf('waiting_staff', [{ content: '我的回复' }])));
    expect(screen.getByText('我的回复')).toBeOnTheScreen();
    // The older pull lands late, without it.
    await act(async () => t.loads[0].resolve(detailOf('waiting_user')));
    expect(screen.getByText('我的回复')).toBeOnTheScreen();
    expect(screen.getByText('待客服回复')).toBeOnTheScreen();
    // The pull's own wait has to end as well, or its spinner would turn for good.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows a failed load with a retry, and keeps the reply bar after an earlier success', async () => {
    const t = setup(async () => {
      throw new ApiException('工单不存在');
    });
    await t.mount();
    expect(screen.getByText('工单不存在')).toBeOnTheScreen();
    expect(screen.queryByLabelText('回复内容')).toBeNull();
    t.api.ticket.mockResolvedValue(detailOf());
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('已迁移，请再试')).toBeOnTheScreen();

    // The query keeps its earlier data beside the new error. The body shows the error in place of
    // the messages, while the reply bar asks only whether that data allows a reply, so it stays.
    t.api.ticket.mockRejectedValue(new ApiException('网络不可用，请检查连接', { kind: 'network' }));
    await pull();
    expect(screen.getByText('网络不可用，请检查连接')).toBeOnTheScreen();
    expect(screen.queryByText('已迁移，请再试')).toBeNull();
    expect(input()).toBeOnTheScreen();
  });

  it('marks the ticket list stale after a reply, without asking for it while the conversation is open', async () => {
    const t = setup();
    const tickets = jest.fn(async () => 'list');
    // Both parts are drawn in one render so they share a query client; `mount` draws the page
    // alone.
    renderScreen(
      <>
        <ListBelow tickets={tickets} />
        <TicketDetailPage ticketId={7} close={() => undefined} />
      </>,
      { api: t.api },
    );
    await settle();
    expect(screen.getByTestId('list-below')).toHaveTextContent('fresh');
    type('补充说明');
    await act(async () => send());
    expect(t.api.ticket).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list-below')).toHaveTextContent('stale');
    // The invalidation uses `refetchType: 'none'`, which marks even a mounted list stale without
    // fetching it.
    expect(tickets).toHaveBeenCalledTimes(1);
  });
});

/**
 * This and UNAVAILABLE are both network failures, but this one has no status code: no answer came.
 * Both keep the attempt's key for a retry, yet only this one leaves the reply unconfirmed. CLOSED,
 * a refusal with a code, gives the key up.
 */
const TIMED_OUT = new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
const UNAVAILABLE = new ApiException('服务暂时不可用，请稍后重试', {
  kind: 'network',
  statusCode: 503,
});
const CLOSED = new ApiException('工单已关闭，无法继续回复', { code: 60002 });
const UNCONFIRMED = '回复结果未确认，可刷新查看或重试';
/**
 * The added message has no sender type. The page counts only the user's own messages as copies of
 * a reply, so the settling test relies on such a message counting as the user's.
 */
const landedDetail = (content: string) => detailOf('waiting_staff', [{ content }]);

describe('TicketDetailPage: one attempt, one key', () => {
  // Each row gives the case, the key expected on the second send, the first send's failure (null
  // when it is accepted) and the second text.
  it.each<[string, 'same' | 'new', ApiException | null, string]>([
    ['an answer that never came, then the same text', 'same', TIMED_OUT, '还有问题'],
    ['a server error, then the same text', 'same', UNAVAILABLE, '还有问题'],
    ['an answer that never came, then a changed text', 'new', TIMED_OUT, '还有问题：补充'],
    ['a refusal, then the same text', 'new', CLOSED, '还有问题'],
    ['a sent reply, then the same text again', 'new', null, '还有问题'],
  ])('after %s: the %s key', async (_case, expected, failure, second) => {
    const t = setup();
    await t.mount();
    // Rejects once, so the second send falls back to the default implementation and is accepted.
    if (failure) t.api.replyTicket.mockRejectedValueOnce(failure);
    type('还有问题');
    await act(async () => send());
    type(second);
    await act(async () => send());
    expectRetryKey(t.keys(), expected);
  });

  it('shows an answer that never came as unconfirmed, keeps the text, and clears it once a reload shows the reply', async () => {
    const t = setup();
    await t.mount();
    t.api.replyTicket.mockRejectedValueOnce(TIMED_OUT);
    type('  还有问题 ');
    await act(async () => send());
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
    // The field keeps the spaces as typed, though the attempt's payload is the trimmed text; the
    // note shows because the page trims the field before comparing the two.
    expect(input().props.value).toBe('  还有问题 ');

    // Not there yet: still unconfirmed.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '刷新' })));
    // The reload brings no copy of the text. The attempt began with a count of 0, and 0 is not
    // more than 0, so it stays open.
    expect(t.api.ticket).toHaveBeenCalledTimes(2);
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    expect(input().props.value).toBe('  还有问题 ');

    // Now one message reads the same as the payload: 1 is more than the 0 counted at the start, so
    // the attempt is settled and the text cleared.
    t.api.ticket.mockResolvedValue(landedDetail('还有问题'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '刷新' })));
    expect(screen.getByText('还有问题')).toBeOnTheScreen();
    expect(input().props.value).toBe('');
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    // Settled: the same words again are a new reply.
    type('还有问题');
    await act(async () => send());
    // Two sends with two keys. Had the first attempt stayed open, the same words would have reused
    // its key and the set would hold one.
    expect(new Set(t.keys()).size).toBe(2);
  });

  it('says a failure that did answer as a failure, and a changed text drops the unconfirmed note', async () => {
    const t = setup();
    await t.mount();
    t.api.replyTicket.mockRejectedValueOnce(UNAVAILABLE);
    type('还有问题');
    await act(async () => send());
    expect(toastText()).toBe('服务暂时不可用，请稍后重试');
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();

    // The text is still in the field from the failed send, so this sends it again without typing.
    t.api.replyTicket.mockRejectedValueOnce(TIMED_OUT);
    await act(async () => send());
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    // One added full stop is enough: the note needs the field's text to equal the attempt's
    // payload.
    type('还有问题。');
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
  });

  it('keeps the attempt with the text when the screen is left and opened again, and a restart starts a new one', async () => {
    const t = setup();
    let view = await t.mount({ auth: signedInAuth });
    // Rejects every call until replaced below, so the send after reopening goes unanswered too.
    t.api.replyTicket.mockRejectedValue(TIMED_OUT);
    type('还有问题');
    await act(async () => send());
    view.unmount();

    view = await t.mount({ auth: signedInAuth });
    expect(input().props.value).toBe('还有问题');
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    await act(async () => send());
    view.unmount();

    // A new run: the text is back from storage, the attempt was only in memory.
    resetDraftAttemptsForTests();
    // Drops what the drafts hold in memory, not what was stored; the text read back below comes
    // from storage.
    resetDraftsForTests();
    t.api.replyTicket.mockResolvedValue(null);
    await t.mount({ auth: signedInAuth });
    expect(input().props.value).toBe('还有问题');
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    await act(async () => send());
    const [first, again, afterRestart] = t.keys();
    // Reopening kept the attempt, so its key is repeated; after the restart the same text starts a
    // new attempt with a new key.
    expect(again).toBe(first);
    expect(afterRestart).not.toBe(first);
    expect(input().props.value).toBe('');
    expect(await drafts.read(String(DRAFT_USER_ID), 'ticket.7')).toBe('');
  });

  it('clears the text of a reply that lands after its screen was left and opened again', async () => {
    const t = setup();
    let view = await t.mount({ auth: signedInAuth });
    const reply = deferred<TicketMessage | null>();
    t.api.replyTicket.mockImplementation(() => reply.promise);
    type('还有问题');
    send();
    // Lets the write start before the page goes; unmounted at once, there might be no reply on its
    // way.
    await settle();
    view.unmount();
    view = await t.mount({ auth: signedInAuth });
    expect(input().props.value).toBe('还有问题');
    // The handler belongs to the page already gone. Handlers given to the mutation itself still
    // run after an unmount, and the draft they settle is shared with the new page, so its field
    // empties.
    await act(async () => reply.resolve(null));
    expect(input().props.value).toBe('');
    expect(await drafts.read(String(DRAFT_USER_ID), 'ticket.7')).toBe('');
    view.unmount();
    // A third mount shows that the cleared text does not come back.
    await t.mount({ auth: signedInAuth });
    expect(input().props.value).toBe('');
  });
});

describe('TicketDetailPage: reply drafts', () => {
  it('keeps each ticket its own unsent text, also across a restart', async () => {
    const t = setup();
    let view = await t.mount({ ticketId: 7, auth: signedInAuth });
    type('七号的回复');
    view.unmount();
    // Drafts are named by ticket id, so ticket 8 opens empty although ticket 7 has text waiting.
    view = await t.mount({ ticketId: 8, auth: signedInAuth });
    expect(input().props.value).toBe('');
    type('八号的回复');
    view.unmount();

    resetDraftAttemptsForTests();
    resetDraftsForTests();
    view = await t.mount({ ticketId: 7, auth: signedInAuth });
    expect(input().props.value).toBe('七号的回复');
    view.unmount();
    await t.mount({ ticketId: 8, auth: signedInAuth });
    expect(input().props.value).toBe('八号的回复');
    expect(await drafts.read(String(DRAFT_USER_ID), 'ticket.8')).toBe('八号的回复');
  });

  it('keeps nothing for a session without a passport user, and nothing after a sign-out', async () => {
    const t = setup();
    // No `auth` here, so the text has no user to be stored under and is gone with the page.
    let view = await t.mount();
    type('无人认领');
    view.unmount();
    view = await t.mount();
    expect(input().props.value).toBe('');
    view.unmount();

    view = await t.mount({ auth: signedInAuth });
    type('还有问题');
    view.unmount();
    // Stands for the sign-out: the same user mounts again below and must find nothing.
    await drafts.clearAll();
    await t.mount({ auth: signedInAuth });
    expect(input().props.value).toBe('');
  });
});

/*
 * Runs the ticket list and the ticket detail screen against faked HTTP routes, so the tests can
 * check the requests sent as well as what is shown. The mount helpers build an admin client from a
 * route table, render the screen and let the first load settle before the test acts. Many routes
 * are functions over a variable of the test: the POST flips it, and the next GET answers with the
 * changed ticket, which proves that the screen has read it again. The last group follows the
 * idempotency keys over repeated writes and the reload after a refusal.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type FakeReply, okReply, transportError } from '@/core/testing/fake_http';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { adminClient, ALL_CODES, listQueries, page, type Route, ticketJson } from './admin_testing';
import { AdminTicketDetailPage } from './admin_ticket_detail_page';
import { AdminTicketsPage } from './admin_tickets_page';

/**
 * The keys are paths, with "POST " in front for a write. A function runs anew for each request, so
 * it can count calls, throw or answer differently; a plain reply stays the same.
 */
type Routes = Record<string, Route | FakeReply>;

describe('AdminTicketsPage', () => {
  // Hands back the client too, because opening a ticket passes it on as a route parameter that a
  // test compares.
  async function mount(routes: Routes) {
    const { client, http } = adminClient(routes);
    const nav = fakeNavigator();
    renderScreen(<AdminTicketsPage client={client} close={jest.fn()} />, {
      api: {},
      navigator: nav.navigator,
    });
    await settle();
    return { http, nav, client };
  }

  // Tickets 2 and 3 carry the gaps: an empty number, an empty nickname and a missing update time.
  it('shows each ticket with its number, urgency, status, title, customer and time', async () => {
    await mount({
      '/tickets': page(
        [
          ticketJson(1, { urgency: 'urgent', status: 'waiting_staff' }),
          ticketJson(2, { ticket_no: '', urgency: 'high', nickname: '', username: 'zhang' }),
          ticketJson(3, { urgency: 'low', updated_at: null }),
        ],
        3,
      ),
    });
    expect(screen.getByText('共 3 个工单')).toBeTruthy();
    const first = within(screen.getByTestId('admin-ticket-1'));
    expect(first.getByText('TK202600001')).toBeTruthy();
    expect(first.getByText('紧急')).toBeTruthy();
    expect(first.getByText('待客服')).toBeTruthy();
    expect(first.getByText('服务器无法连接 1')).toBeTruthy();
    expect(first.getByText('林小云')).toBeTruthy();
    expect(first.getByText('2026-03-01 10:00')).toBeTruthy();
    const second = within(screen.getByTestId('admin-ticket-2'));
    // With an empty ticket number the row falls back to the id.
    expect(second.getByText('#2')).toBeTruthy();
    expect(second.getByText('高')).toBeTruthy();
    const third = within(screen.getByTestId('admin-ticket-3'));
    // The list leaves a low urgency unlabelled, unlike the two pressing ones above.
    expect(third.queryByText('低')).toBeNull();
    // Without an update time the row shows 09:00, where the first ticket shows 10:00.
    expect(third.getByText('2026-03-01 09:00')).toBeTruthy();
  });

  it('filters by status with seven chips and starts over from page 1 after a ticket', async () => {
    const { http, nav, client } = await mount({ '/tickets': page([ticketJson(1)]) });
    const chips = within(screen.getByTestId('status-chips'));
    // "全部" plus the six statuses of TICKET_FILTERS, in their order. The last chip reads "已取消"
    // through the tab's own label, while a ticket in that status reads "用户取消".
    expect(chips.getAllByRole('button').map((c) => c.props.accessibilityLabel)).toEqual([
      '全部',
      '待处理',
      '待客服',
      '处理中',
      '待用户',
      '已完成',
      '已取消',
    ]);
    fireEvent.press(chips.getByRole('button', { name: '处理中' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /TK202600001/ }));
    await settle();
    expect(nav.opened[0]).toEqual({
      route: 'AdminTicketDetail',
      params: { client, ticketId: 1 },
    });
    // One request each for the opening, the chosen chip and the return from the ticket. The last
    // starts again at page 1 but keeps the filter.
    expect(listQueries(http.sent, '/tickets', 'status')).toEqual([
      [1, ''],
      [1, 'processing'],
      [1, 'processing'],
    ]);
  });

  it('says "暂无工单" when there is none and "工单列表加载失败" without a network', async () => {
    await mount({ '/tickets': page([]) });
    expect(screen.getByText('暂无工单')).toBeTruthy();
    // Takes the first screen away, so that the failure text below can come from the second one
    // alone.
    screen.unmount();
    await mount({
      '/tickets': () => {
        // A route that throws acts as a request that got no answer, as opposed to one the server
        // refused.
        throw transportError('ERR_NETWORK');
      },
    });
    expect(screen.getByText('工单列表加载失败')).toBeTruthy();
  });
});

/**
 * One message of each sender type. The empty sender names make the customer and the staff fall
 * back to "用户" and "客服"; the system message has neither a name nor a time.
 */
const MESSAGES = [
  { sender_type: 'system', content: '工单已创建' },
  {
    sender_type: 'user',
    sender_name: '',
    content: '服务器连不上',
    created_at: '2026-03-01T09:00:00',
  },
  { sender_type: 'admin', sender_name: '', content: '正在排查', created_at: '2026-03-01T09:30:00' },
];

describe('AdminTicketDetailPage', () => {
  // The permissions default to all codes, so a test names them just when it is about a missing
  // one. The ticket id is fixed at 1, which is why the routes below are under /tickets/1.
  async function mount(routes: Routes, permissions = ALL_CODES) {
    const { client, http } = adminClient(routes, permissions);
    renderScreen(<AdminTicketDetailPage client={client} ticketId={1} close={jest.fn()} />, {
      api: {},
    });
    await settle();
    return { http };
  }

  // The extra fields are spread last, so a test can override the status, the urgency or even the
  // messages.
  const detail = (extra: Record<string, unknown> = {}) =>
    okReply({ ticket: ticketJson(1, { messages: MESSAGES, ...extra }) });

  it('shows the ticket head and the conversation in the server order', async () => {
    await mount({ '/tickets/1': detail({ urgency: 'urgent' }) });
    expect(screen.getByRole('header', { name: 'TK202600001' })).toBeTruthy();
    expect(screen.getByText('待处理')).toBeTruthy();
    expect(screen.getByText('紧急优先级')).toBeTruthy();
    expect(screen.getByText('林小云 @linxiaoyun')).toBeTruthy();
    expect(screen.getByText('技术支持')).toBeTruthy();
    expect(screen.getByText('对话（3）')).toBeTruthy();
    expect(screen.getByText('工单已创建')).toBeTruthy();
    // The head's "用户" row and the unnamed customer's sender line.
    expect(screen.getAllByText('用户')).toHaveLength(2);
    expect(screen.getByText('客服')).toBeTruthy();
    // The pattern is anchored at both ends to pick out the three whole contents. The matches come
    // in tree order, so comparing the list checks the order of the conversation.
    const texts = screen
      .getAllByText(/^(工单已创建|服务器连不上|正在排查)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['工单已创建', '服务器连不上', '正在排查']);
    expect(screen.getByText('2026-03-01 09:30')).toBeTruthy();
  });

  it('titles a ticket without number "工单详情" and shows an empty conversation', async () => {
    // This reply carries the ticket bare, without the { ticket } wrapper that detail() uses, so
    // the client has to accept both shapes.
    await mount({ '/tickets/1': okReply(ticketJson(1, { ticket_no: '', department_name: '' })) });
    expect(screen.getByRole('header', { name: '工单详情' })).toBeTruthy();
    expect(screen.getByText('还没有消息')).toBeTruthy();
    expect(screen.queryByText('部门')).toBeNull();
  });

  // The columns are the status, the admin's codes, the buttons offered and whether the composer
  // shows. The first two rows are the claimable statuses, and the three closed ones offer nothing.
  // The last row repeats "pending" with reading rights alone, so there it is the permission that
  // takes the controls away.
  it.each<[string, string[], string[], boolean]>([
    ['pending', ALL_CODES, ['认领工单', '完结工单'], true],
    ['waiting_staff', ALL_CODES, ['认领工单', '完结工单'], true],
    ['processing', ALL_CODES, ['完结工单'], true],
    ['waiting_user', ALL_CODES, ['完结工单'], true],
    ['completed', ALL_CODES, [], false],
    ['staff_cancelled', ALL_CODES, [], false],
    ['user_cancelled', ALL_CODES, [], false],
    ['pending', ['ticket:read'], [], false],
  ])('a %s ticket for %j offers %j, composer %s', async (status, codes, actions, composer) => {
    await mount({ '/tickets/1': detail({ status }) }, codes);
    // Makes sure the ticket has loaded; otherwise the rows expecting no controls would also pass
    // on a loading or failed screen.
    expect(screen.getByText('正在排查')).toBeTruthy();
    // Filtering a fixed list gives the labels in a known order, so the comparison does not depend
    // on the layout.
    const shown = ['认领工单', '完结工单'].filter(
      (label) => screen.queryByRole('button', { name: label }) !== null,
    );
    expect(shown).toEqual(actions);
    expect(screen.queryByPlaceholderText('回复用户…') !== null).toBe(composer);
  });

  it('sends a trimmed reply, clears the field, reloads and says so', async () => {
    let replied = false;
    // The GET looks at the flag on each call: the opening sees the original ticket, and the reload
    // after the POST sees "waiting_user".
    const { http } = await mount({
      '/tickets/1': () => detail(replied ? { status: 'waiting_user' } : {}),
      'POST /tickets/1/reply': () => {
        replied = true;
        return okReply(null);
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText('回复用户…'), '  已为您重启  ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    // The body is trimmed although the field held spaces on both sides.
    expect(http.to('/tickets/1/reply')[0].body).toEqual({ content: '已为您重启' });
    expect(screen.getByTestId('toast')).toHaveTextContent('已回复');
    expect(screen.getByPlaceholderText('回复用户…').props.value).toBe('');
    expect(screen.getByText('待用户')).toBeTruthy();
    // The opening and the one reload after the write.
    expect(http.to('/tickets/1')).toHaveLength(2);
  });

  it('keeps what was typed while the reply was on its way', async () => {
    // Keeps the reply unanswered until the test resolves it, which leaves room to type in between.
    const answer = deferred<FakeReply>();
    await mount({ '/tickets/1': detail(), 'POST /tickets/1/reply': () => answer.promise });
    // Looks the field up afresh at each use, so that its value is read from the current render.
    const field = () => screen.getByPlaceholderText('回复用户…');
    fireEvent.changeText(field(), '第一条');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    fireEvent.changeText(field(), '第一条，另外');
    await act(async () => answer.resolve(okReply(null)));
    await settle();
    // The draft sent was "第一条", which no longer equals the field, so the success handler leaves
    // the longer text alone.
    expect(field().props.value).toBe('第一条，另外');
  });

  it('does nothing for a reply of spaces and only one reply at a time', async () => {
    const answer = deferred<FakeReply>();
    const { http } = await mount({
      '/tickets/1': detail(),
      'POST /tickets/1/reply': () => answer.promise,
    });
    fireEvent.changeText(screen.getByPlaceholderText('回复用户…'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    // No request went out at all: a blank draft is stopped before the mutation.
    expect(http.to('/tickets/1/reply')).toEqual([]);
    fireEvent.changeText(screen.getByPlaceholderText('回复用户…'), '好的');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    // Pressed while the first reply is still unanswered; the single flight has to swallow it.
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(http.to('/tickets/1/reply')).toHaveLength(1);
    // Answers the open request inside act, so that it does not stay pending past the end of the
    // test.
    await act(async () => answer.resolve(okReply(null)));
  });

  // Each row gives the wording for the title, the route's behaviour and the toast. The refusal has
  // an empty body, so its text has to come from the client and not from a server message.
  it.each<[string, Route, string]>([
    ['refused', () => ({ status: 403, body: {} }), '没有该操作权限'],
    [
      // It may have landed: said so, and sending it again is the same attempt.
      'cut off',
      () => {
        throw transportError('ERR_NETWORK');
      },
      '结果未确认：可能已生效，已刷新工单；再次提交不会重复执行',
    ],
  ])('a reply that is %s keeps its text and says why', async (_name, reply, text) => {
    await mount({ '/tickets/1': detail(), 'POST /tickets/1/reply': reply });
    fireEvent.changeText(screen.getByPlaceholderText('回复用户…'), '请稍候');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    // After a cut-off reply the ticket is read again and the composer is drawn anew; the text
    // survives because the page holds it.
    expect(screen.getByPlaceholderText('回复用户…').props.value).toBe('请稍候');
  });

  it('claims a pending ticket without asking', async () => {
    let claimed = false;
    await mount({
      '/tickets/1': () => detail({ status: claimed ? 'processing' : 'pending' }),
      'POST /tickets/1/claim': () => {
        claimed = true;
        return okReply(null);
      },
    });
    fireEvent.press(screen.getByRole('button', { name: '认领工单' }));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('已认领');
    expect(screen.getByText('处理中')).toBeTruthy();
    // "processing" is not among the claimable statuses, so the button goes with the reload.
    expect(screen.queryByRole('button', { name: '认领工单' })).toBeNull();
  });

  // The declined round comes first, so the single request counted at the end must belong to the
  // confirmed one.
  it('completes only after the confirmation; declining sends nothing', async () => {
    let done = false;
    const { http } = await mount({
      '/tickets/1': () => detail({ status: done ? 'completed' : 'processing' }),
      'POST /tickets/1/complete': () => {
        done = true;
        return okReply(null);
      },
    });
    fireEvent.press(screen.getByRole('button', { name: '完结工单' }));
    await settle();
    expect(screen.getByText('完结后用户将收到通知，且不能再继续回复。确定完结？')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(http.to('/tickets/1/complete')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '完结工单' }));
    await settle();
    // The dialog's own button. A string name has to match in full, so this does not hit "完结工单" on
    // the page behind it.
    fireEvent.press(screen.getByRole('button', { name: '完结' }));
    await settle();
    expect(http.to('/tickets/1/complete')).toHaveLength(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('工单已完结');
    // The reload brought "completed", and a closed ticket has no composer.
    expect(screen.queryByPlaceholderText('回复用户…')).toBeNull();
  });

  it('shows a refused claim as a toast', async () => {
    // The refusal sits in the envelope's code, with no HTTP status set, and its msg is what the
    // toast has to show.
    await mount({
      '/tickets/1': detail(),
      'POST /tickets/1/claim': { body: { code: 40901, msg: '工单已被其他客服认领' } },
    });
    fireEvent.press(screen.getByRole('button', { name: '认领工单' }));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('工单已被其他客服认领');
  });

  // The calls are counted through: the first times out, the retry brings the ticket, the refresh
  // gets a 500. This holds because a load sends one request; automatic retries would use up the
  // answers early.
  it('shows a failed first load in an error box, and keeps a loaded ticket on a failed reload', async () => {
    let calls = 0;
    await mount({
      '/tickets/1': () => {
        calls += 1;
        if (calls === 1) throw transportError('ECONNABORTED');
        if (calls === 2) return detail();
        return { status: 500, body: '' };
      },
    });
    expect(screen.getByText('工单加载失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('正在排查')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(screen.getByText('正在排查')).toBeTruthy();
    // A failed reload is silent here: the old conversation stays and the error text is not shown.
    expect(screen.queryByText('管理服务繁忙，请稍后重试')).toBeNull();
  });
});

describe('AdminTicketDetailPage writes', () => {
  async function mount(routes: Routes) {
    const { client, http } = adminClient(routes);
    renderScreen(<AdminTicketDetailPage client={client} ticketId={1} close={jest.fn()} />, {
      api: {},
    });
    await settle();
    return { http };
  }

  const detail = (status: string) =>
    okReply({ ticket: ticketJson(1, { status, messages: MESSAGES }) });
  const field = () => screen.getByPlaceholderText('回复用户…');
  // Throws in place of answering, so the client cannot know whether the write took effect. This is
  // the case in which a key must be kept.
  const timeOut = () => {
    throw transportError('ECONNABORTED');
  };

  /** Answers the writes in turn from the list (a function throws or answers). */
  const inTurn = (answers: Route[]): Route => {
    // Counts the requests across calls. Once the list is used up its last answer repeats: with two
    // answers, the third request gets index min(2, 1) = 1.
    let next = 0;
    return (req) => answers[Math.min(next++, answers.length - 1)](req);
  };

  // A write as the staff performs it. The path has no method, so it serves both to build the "POST
  // ..." route and to look up the requests sent. start is a function because the tables below are
  // built before any screen is rendered.
  type Write = { path: string; start(): Promise<void> };
  const sendReply = (text: string): Write => ({
    path: '/tickets/1/reply',
    start: async () => {
      fireEvent.changeText(field(), text);
      fireEvent.press(screen.getByRole('button', { name: '发送' }));
      await settle();
    },
  });
  // The label also picks the path: "认领工单" leads to claim, any other label to complete. confirm
  // names the dialog button to press afterwards and is left out for a claim, which does not ask.
  const tap = (label: string, confirm?: string): Write => ({
    path: `/tickets/1/${label === '认领工单' ? 'claim' : 'complete'}`,
    start: async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      if (confirm) {
        fireEvent.press(screen.getByRole('button', { name: confirm }));
        await settle();
      }
    },
  });
  // The keys in the order the requests were sent; undefined where a request had no such header.
  const keysTo = (
    http: { to(path: string): { headers: Record<string, string> }[] },
    path: string,
  ) => http.to(path).map((r) => r.headers['idempotency-key']);

  // Five replies meet three time-outs and then two answers. The first two are the same text after
  // trimming and share a key. The edited third gets a new key and loses its answer too, so the
  // fourth repeats it and is answered. The fifth is another text with a third key.
  it('repeats a reply whose answer never came with its key; other text or an answer is a new attempt', async () => {
    const { http } = await mount({
      '/tickets/1': detail('processing'),
      'POST /tickets/1/reply': inTurn([
        timeOut,
        timeOut,
        timeOut,
        () => okReply(null),
        () => okReply(null),
      ]),
    });
    for (const text of ['请重启', ' 请重启 ', '请重启服务器', '请重启服务器', '好的']) {
      await sendReply(text).start();
    }
    const [a, b, c, d, e] = keysTo(http, '/tickets/1/reply');
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    // The same text again (spaces aside) is the same attempt; edited, it is another reply.
    expect([b, d]).toEqual([a, c]);
    // Three distinct keys for five requests: one for each different text.
    expect(new Set([a, c, e]).size).toBe(3);
    expect(screen.getByTestId('toast')).toHaveTextContent('已回复');
  });

  // The boolean says whether the second try must carry the first one's key: true after a time-out,
  // false after a refusal, since a refusal is an answer and ends the attempt.
  it.each<[string, boolean, Write, Route]>([
    ['a claim cut off by a time-out', true, tap('认领工单'), timeOut],
    ['a completion cut off by a time-out', true, tap('完结工单', '完结'), timeOut],
    [
      'a refused claim',
      false,
      tap('认领工单'),
      () => ({ status: 409, body: { code: 40902, msg: '该工单已由 客服小安 认领' } }),
    ],
    [
      'a refused reply',
      false,
      sendReply('请稍候'),
      () => ({ status: 403, body: { code: 403, msg: '没有该操作权限' } }),
    ],
  ])('after %s, trying again repeats its key: %s', async (_name, same, write, first) => {
    // The ticket stays "pending" on each reload, so the same control is there for the second try.
    const { http } = await mount({
      '/tickets/1': detail('pending'),
      [`POST ${write.path}`]: inTurn([first, () => okReply(null)]),
    });
    await write.start();
    await write.start();
    const [once, again] = keysTo(http, write.path);
    // Without this check two missing headers would compare as equal and pass for a repeated key.
    expect(once).toBeTruthy();
    expect(again === once).toBe(same);
  });

  // Three bodies that cannot be read as the API's envelope: not JSON at all, JSON cut short, and
  // valid JSON of another shape.
  const UNREADABLE: [string, FakeReply][] = [
    [
      'an HTML page',
      {
        body: '<html><body>登录后继续上网</body></html>',
        headers: { 'content-type': 'text/html' },
      },
    ],
    ['broken JSON', { body: '{"code":0,"data":', headers: { 'content-type': 'application/json' } }],
    ['JSON that is no envelope', { body: { ok: true } }],
  ];
  // The write is built by a function, and the third column is the success toast that must not
  // appear.
  const WRITES: [string, () => Write, string][] = [
    ['reply', () => sendReply('请稍候'), '已回复'],
    ['claim', () => tap('认领工单'), '已认领'],
    ['completion', () => tap('完结工单', '完结'), '工单已完结'],
  ];
  // Each of the three writes is paired with each unreadable answer, which makes nine tests.
  describe.each(WRITES)('a %s answered with a 2xx', (_write, write, done) => {
    it.each(UNREADABLE)('of %s fails as the network failure', async (_answer, answer) => {
      await mount({ '/tickets/1': detail('pending'), [`POST ${write().path}`]: answer });
      // A draft is typed before a claim or a completion too, so the check of the field below means
      // something for all three writes.
      fireEvent.changeText(field(), '请稍候');
      await write().start();
      expect(screen.getByTestId('toast')).toHaveTextContent('网络异常，请稍后重试');
      expect(screen.queryByText(done)).toBeNull();
      expect(field().props.value).toBe('请稍候');
      // The head still shows the pending status: nothing on screen was changed on the strength of
      // an answer that could not be read.
      expect(screen.getByText('待处理')).toBeTruthy();
    });
  });

  // The columns are the write, the server's refusal and the status label the reload has to bring.
  // Two rows have the customer closing the ticket, one has a colleague claiming it first.
  it.each<[string, Write, string, string]>([
    ['a reply', sendReply('请稍候'), '工单已关闭，无法继续回复', '用户取消'],
    ['a completion', tap('完结工单', '完结'), '工单已关闭，无需重复完结', '用户取消'],
    ['a claim', tap('认领工单'), '该工单已由 客服小安 认领', '处理中'],
  ])(
    '%s refused as the ticket changed meanwhile shows the ticket as it now is',
    async (_name, write, refusal, now) => {
      let changed = false;
      const { http } = await mount({
        '/tickets/1': () =>
          detail(changed ? (now === '处理中' ? 'processing' : 'user_cancelled') : 'pending'),
        [`POST ${write.path}`]: () => {
          // The POST changes the ticket and refuses in the same step, so the new status can reach
          // the screen through a reload alone.
          changed = true;
          return { status: 409, body: { code: 40901, msg: refusal } };
        },
      });
      await write.start();
      expect(screen.getByTestId('toast')).toHaveTextContent(refusal);
      expect(screen.getByText(now)).toBeTruthy();
      // Holds for all three rows, as neither "processing" nor "user_cancelled" can be claimed.
      expect(screen.queryByRole('button', { name: '认领工单' })).toBeNull();
      // The opening plus exactly one reload after the refusal.
      expect(http.to('/tickets/1')).toHaveLength(2);
      // Just the closed ticket loses the composer and the completion; one claimed by a colleague
      // can still be answered and completed.
      if (now === '用户取消') {
        expect(screen.queryByPlaceholderText('回复用户…')).toBeNull();
        expect(screen.queryByRole('button', { name: '完结工单' })).toBeNull();
      }
    },
  );
});

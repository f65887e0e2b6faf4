/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';

// Answers are read loosely.
type Json = Record<string, any>;

// Every case counts on the seeded data, such as 8 tickets for account 10001, so a ticket opened in
// one case must not be visible in the next.
describe('tickets sandbox', () => {
  const env = useSandbox();
  // Access tokens by account id, filled on first use by the helper below and emptied before each
  // case.
  const tokens: Record<number, string> = {};
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // Takes the account first and the request second, so one case can speak for several accounts
  // without handling tokens.
  const as =
    (accountId: number) =>
    async (path: string, body?: unknown, idempotencyKey?: string): Promise<Json> => {
      // The right side runs only while the account has no token, so one case signs each account in
      // once, at its first request.
      tokens[accountId] ??= (await directSession(env.control, accountId)).cloud.access_token;
      const headers: Record<string, string> = { Authorization: `Bearer ${tokens[accountId]}` };
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
      // The body alone decides the method: leaving it out makes a GET, so a POST without content
      // still has to pass an object.
      const res = await call(api(path), {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body,
      });
      // The HTTP status is dropped here. Cases using this helper can judge an answer only by the
      // code, msg and data in its JSON.
      return res.json as Json;
    };
  const demo = as(10001);
  // A valid ticket that other cases vary. The spaces around the title must be trimmed by the
  // server, while the line break in the content must survive. A service_id of 0 is accepted,
  // unlike an id the account does not own.
  const newTicket = {
    department_id: 1,
    service_id: 0,
    title: ' 无法开机 ',
    urgency: 'high',
    content: '控制台报错\n第二行',
  };

  // The object is emptied in place because the request helper holds on to it. Each case therefore
  // signs in afresh instead of reusing a token from the one before.
  beforeEach(() => {
    for (const key of Object.keys(tokens)) delete tokens[Number(key)];
  });

  it.each([
    ['GET', '/tickets'],
    ['GET', '/tickets/departments'],
    ['GET', '/tickets/88001'],
    ['POST', '/tickets'],
    ['POST', '/tickets/88001/reply'],
    ['GET', '/announcements'],
    ['POST', '/announcements/501/read'],
  ])('answers %s %s with HTTP 401 without a live cloud token', async (method, path) => {
    // Goes around the account helper, which would attach a token. Both the HTTP status and the
    // business code are checked.
    const res = await call(api(path), { method, body: method === 'POST' ? {} : undefined });
    expect([res.status, (res.json as Json).code]).toEqual([401, 50002]);
  });

  it("lists only the account's own tickets, newest change first, in every status", async () => {
    const { data } = await demo('/tickets?page=1&page_size=50');
    const statuses = data.list.map((t: Json) => t.status);
    // Comparing sets ignores order and repeats, yet fails on a missing status as well as on one
    // not named here.
    expect(new Set(statuses)).toEqual(
      new Set([
        'pending',
        'waiting_staff',
        'waiting_user',
        'processing',
        'staff_cancelled',
        'user_cancelled',
        'completed',
      ]),
    );
    // Holds because a page of 50 is larger than the 8 seeded tickets; with a smaller page the
    // total would exceed the list.
    expect(data.total).toBe(data.list.length);
    const times = data.list.map((t: Json) => t.updated_at);
    // The copy is sorted as text and then reversed, which leaves the received order untouched for
    // the comparison. Tickets with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(data.list.some((t: Json) => t.id === 89001)).toBe(false);
    expect(data.list[0]).toMatchObject({
      department_name: expect.any(String),
      ticket_no: expect.stringMatching(/^TK\d{12}$/),
    });

    // The same boundary from the other side: 10002 sees its one ticket, and asking for a ticket of
    // 10001 by id gives a business error instead of its content.
    const other = await as(10002)('/tickets');
    expect(other.data.list.map((t: Json) => t.id)).toEqual([89001]);
    expect((await as(10002)('/tickets/88001')).code).toBe(60001);
  });

  it('filters by status and pages', async () => {
    const waiting = await demo('/tickets?status=waiting_staff');
    expect(waiting.data.list.map((t: Json) => t.status)).toEqual([
      'waiting_staff',
      'waiting_staff',
    ]);
    const first = await demo('/tickets?page=1&page_size=3');
    const second = await demo('/tickets?page=2&page_size=3');
    // The total counts all 8 matching tickets, not the 3 on the page.
    expect([first.data.list.length, second.data.list.length, first.data.total]).toEqual([3, 3, 8]);
    // Catches pages that overlap by one row, where the last ticket of page 1 would open page 2
    // again.
    expect(second.data.list[0].id).not.toBe(first.data.list[2].id);
  });

  it('serves departments and the conversations with staff, user and system messages', async () => {
    const departments = await demo('/tickets/departments');
    expect(departments.data.list[0]).toEqual({ id: 1, name: '技术支持' });
    const { data } = await demo('/tickets/88001');
    const kinds = data.ticket.messages.map((m: Json) => m.sender_type);
    // Requires each of the three senders at least once, in no particular order and with repeats
    // allowed.
    expect(kinds).toEqual(expect.arrayContaining(['user', 'staff', 'system']));
    expect(data.ticket.messages[0].content).toContain('\n');
    expect(data.ticket.messages[0].sender_name).toBe('林小云');
  });

  it('opens a ticket that then lists first and reads back', async () => {
    const created = await demo('/tickets', newTicket);
    expect(created.code).toBe(0);
    expect(created.data.ticket).toMatchObject({
      title: '无法开机',
      urgency: 'high',
      status: 'pending',
      department_name: '技术支持',
    });
    const list = await demo('/tickets');
    // The list is ordered by latest change, so a ticket just opened has to come before the seeded
    // ones.
    expect(list.data.list[0].id).toBe(created.data.ticket.id);
    const detail = await demo(`/tickets/${created.data.ticket.id}`);
    expect(detail.data.ticket.messages.map((m: Json) => [m.sender_type, m.content])).toEqual([
      ['user', '控制台报错\n第二行'],
      ['system', '工单已提交，客服通常在 30 分钟内响应'],
    ]);
  });

  // Each row spoils one field of the valid ticket, so the expected message can only come from that
  // field. The id '1' is refused although department 1 exists, which shows that text is not
  // converted, and 129 characters is one over the limit of 128.
  it.each([
    ['an unknown department', { department_id: 99 }, '请选择工单部门'],
    ['a department id as text', { department_id: '1' }, '请选择工单部门'],
    ['a blank title', { title: '   ' }, '请填写标题'],
    ['a 129-character title', { title: '长'.repeat(129) }, '标题不能超过 128 个字符'],
    ['a description of line breaks', { content: '\n\n' }, '请填写问题描述'],
    ['an unknown urgency', { urgency: 'asap' }, '紧急程度无效'],
    ['a service of nobody', { service_id: 30001 }, '实例不存在或不属于当前账号'],
  ])('refuses a new ticket with %s', async (_what, change, msg) => {
    const answer = await demo('/tickets', { ...newTicket, ...change });
    expect([answer.code, answer.msg]).toEqual([40001, msg]);
    // A refusal must store nothing: the count stays at the seeded 8.
    expect((await demo('/tickets')).data.total).toBe(8);
  });

  it('takes a reply, then staff answer by themselves after the configured delay', async () => {
    // The delay has to be set before the reply is sent. At 150 ms it leaves time to read the
    // ticket while it still waits for staff.
    await env.control.post('/tickets/timing', { staff_reply_ms: 150 });
    const reply = await demo('/tickets/88001/reply', { content: ' lsblk 输出如下 ' });
    expect(reply.data.message).toMatchObject({ sender_type: 'user', content: 'lsblk 输出如下' });
    let ticket = (await demo('/tickets/88001')).data.ticket;
    expect(ticket.status).toBe('waiting_staff');
    expect(ticket.messages.at(-1).content).toBe('lsblk 输出如下');
    // Waits in real time, 250 ms longer than the configured delay, to give the automatic answer
    // room on a slow machine.
    await new Promise((r) => setTimeout(r, 400));
    ticket = (await demo('/tickets/88001')).data.ticket;
    expect(ticket.status).toBe('waiting_user');
    expect(ticket.messages.at(-1)).toMatchObject({
      sender_type: 'staff',
      sender_name: '技术支持·老周',
    });
  });

  it('keeps an unclaimed ticket pending on a reply and can be told not to answer', async () => {
    // A null delay turns the automatic answer off, so nothing but the customer's reply can change
    // the ticket.
    await env.control.post('/tickets/timing', { staff_reply_ms: null });
    await demo('/tickets/88002/reply', { content: '补充：需要纸质发票' });
    // A reply moves the ticket 88001 to waiting_staff, but one that is still pending keeps its
    // status.
    expect((await demo('/tickets/88002')).data.ticket.status).toBe('pending');
    expect((await demo('/tickets/88002/reply', { content: '  ' })).code).toBe(40001);
  });

  it('refuses replies to a closed ticket with its business code', async () => {
    // These three are closed in the seeded data; the ticket after them is closed during the case,
    // so both ways of closing lead to the same refusal.
    for (const id of [88005, 88006, 88007]) {
      const answer = await demo(`/tickets/${id}/reply`, { content: '还有问题' });
      expect([answer.code, answer.msg]).toEqual([60002, '工单已关闭，无法继续回复']);
    }
    await env.control.post('/tickets/88003/status', { status: 'completed' });
    const answer = await demo('/tickets/88003/reply', { content: '好的' });
    expect(answer.code).toBe(60002);
    const ticket = (await demo('/tickets/88003')).data.ticket;
    // The closing notice is still the last message, which proves the refused reply was not added.
    expect([ticket.status, ticket.messages.at(-1).content]).toEqual(['completed', '工单已完结']);
  });

  // Each row brings its own way to count what the request adds: tickets for the first, messages
  // within one ticket for the second.
  it.each<[string, string, () => Promise<number>]>([
    ['a new ticket', '/tickets', async () => (await demo('/tickets')).data.total],
    [
      'a reply',
      '/tickets/88002/reply',
      async () => (await demo('/tickets/88002')).data.ticket.messages.length,
    ],
  ])(
    'applies %s once per attempt key, and answers a repeat as the first time',
    async (_what, path, count) => {
      // An automatic staff answer would add a message of its own and spoil the count for replies.
      await env.control.post('/tickets/timing', { staff_reply_ms: null });
      const body = path === '/tickets' ? newTicket : { content: '补充：需要纸质发票' };
      const before = await count();
      const first = await demo(path, body, 'attempt-1');
      const repeat = await demo(path, body, 'attempt-1');
      // The repeat must give the whole first answer again, including the id of what was created,
      // not an error about a duplicate.
      expect(repeat).toEqual(first);
      expect(await count()).toBe(before + 1);
      await demo(path, body, 'attempt-2');
      // The body is the same all three times, so only the key tells attempts apart. For tickets
      // the count goes 8, 9, 9, 10.
      expect(await count()).toBe(before + 2);
    },
  );

  it('lets the control API answer as staff', async () => {
    const sent = await env.control.post('/tickets/88008/staff-reply', {
      content: '请检查 sshd 是否启动',
    });
    expect((sent.json as Json).ok).toBe(true);
    const ticket = (await demo('/tickets/88008')).data.ticket;
    // An answer sent through the control API hands the turn back to the customer, as the automatic
    // one does, but under a different staff name.
    expect([ticket.status, ticket.messages.at(-1).sender_name]).toEqual([
      'waiting_user',
      '客服小安',
    ]);
  });
});

describe('announcements sandbox', () => {
  const env = useSandbox();
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // Signs in at once and returns the request function, so the caller awaits it one time per
  // account. The method is passed explicitly because these requests carry no body.
  const as = async (accountId: number) => {
    const token = (await directSession(env.control, accountId)).cloud.access_token;
    return async (path: string, method = 'GET'): Promise<Json> =>
      (await call(api(path), { method, headers: { Authorization: `Bearer ${token}` } }))
        .json as Json;
  };

  it("lists every level newest first with the caller's read flags, and reading flips one", async () => {
    const demo = await as(10001);
    const other = await as(10003);
    const first = (await demo('/announcements?page=1&page_size=30')).data;
    expect(new Set(first.list.map((a: Json) => a.level))).toEqual(
      new Set(['normal', 'important', 'urgent']),
    );
    expect(first.list[0]).toMatchObject({ id: 501, level: 'urgent', read: false });
    // The seeded data already holds 503 as read for this account, so both states of the flag are
    // seen before anything is changed.
    expect(first.list.find((a: Json) => a.id === 503).read).toBe(true);
    expect(first.list.find((a: Json) => a.id === 505).publish_at).toBeNull();

    expect((await demo('/announcements/501/read', 'POST')).code).toBe(0);
    const after = (await demo('/announcements?page=1&page_size=30')).data;
    expect(after.list[0].read).toBe(true);
    // Read flags belong to an account: 10001 reading 501 leaves it unread for 10003.
    expect((await other('/announcements?page=1&page_size=30')).data.list[0].read).toBe(false);
    expect((await demo('/announcements/999/read', 'POST')).code).toBe(60101);
    // A page of 6 comes back full, so the page size really cuts the list and at least 6
    // announcements exist.
    expect((await demo('/announcements?page=1&page_size=6')).data.list).toHaveLength(6);
  });
});

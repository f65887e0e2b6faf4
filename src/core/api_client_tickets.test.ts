/*
 * Checks the helpdesk calls of the API client: listing, opening, reading and answering tickets,
 * and listing and marking announcements. A fake HTTP layer supplies the reply and records the
 * request, so each test can compare the parsed result with what was sent. The line drawn
 * throughout is between a refusal, which must reach the caller as an `ApiException`, and an
 * accepted request with an unreadable answer, which must not look like a failure. The token pair
 * saved before each test supplies the authorization header.
 */
import { type ApiClient, ApiException } from './api_client';
import { fakeHttpApi, type FakeReply, okReply } from './testing/fake_http';
import { TokenStore } from './token_store';

beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('cloud-access', 'cloud-refresh');
});

/**
 * Shared by the create tests. The names and their order differ from those of the request body, so
 * the client has to map them.
 */
const fields = { departmentId: 2, title: '无法开机', content: '控制台报错', urgency: 'high' };

describe('ticket calls', () => {
  // The last two columns are the number of tickets read and the total. Elements that are no
  // objects are dropped, and a missing or text total is replaced by the number of tickets: '57'
  // beside one ticket gives 1.
  it.each<[string, unknown, number, number]>([
    ['with total', { list: [{ id: 1 }, 'x', { id: 2 }], total: 57 }, 2, 57],
    ['without total', { list: [{ id: 1 }, { id: 2 }] }, 2, 2],
    ['with a text total', { list: [{ id: 1 }], total: '57' }, 1, 1],
    ['with no list', { list: { id: 1 } }, 0, 0],
  ])('list the tickets %s', async (_what, data, count, total) => {
    const http = fakeHttpApi(() => okReply(data));
    const page = await http.api.tickets();
    expect([page.list.length, page.total]).toEqual([count, total]);
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      path: '/tickets',
      query: { page: 1, page_size: 50 },
      headers: { authorization: 'Bearer cloud-access' },
    });
  });

  it('send the status filter and the page only when asked', async () => {
    const http = fakeHttpApi(() => okReply({ list: [] }));
    await http.api.tickets({ page: 3, status: 'completed' });
    // An empty status counts as no filter, so the query keeps just the default page and size.
    await http.api.tickets({ status: '' });
    expect(http.sent.map((r) => r.query)).toEqual([
      { page: 3, page_size: 50, status: 'completed' },
      { page: 1, page_size: 50 },
    ]);
  });

  it('read the departments in order, empty when the list is no list', async () => {
    const http = fakeHttpApi(() =>
      okReply({ list: [{ id: 1, name: '技术支持' }, 'x', { id: 2 }] }),
    );
    const departments = await http.api.ticketDepartments();
    // The second department has no name and gets '技术支持' as its default; the 'x' between them is
    // dropped without disturbing the order.
    expect(departments.map((d) => [d.id, d.name])).toEqual([
      [1, '技术支持'],
      [2, '技术支持'],
    ]);
    expect(http.sent[0].path).toBe('/tickets/departments');
    await expect(fakeHttpApi(() => okReply(null)).api.ticketDepartments()).resolves.toEqual([]);
  });

  it('open a ticket with service 0 and the fields in the server order', async () => {
    // The fields name no service, so the request must carry 0 for it instead of leaving the member
    // out.
    const http = fakeHttpApi(() => okReply({ ticket: { id: 9, ticket_no: 'TK9' } }));
    const ticket = await http.api.createTicket(fields);
    expect(ticket?.ticketNo).toBe('TK9');
    expect(http.sent[0]).toMatchObject({ method: 'POST', path: '/tickets' });
    // Key order as the server documents it.
    expect(JSON.stringify(http.sent[0].body)).toBe(
      JSON.stringify({
        department_id: 2,
        service_id: 0,
        title: '无法开机',
        urgency: 'high',
        content: '控制台报错',
      }),
    );
  });

  // Null here means that the ticket was accepted but cannot be shown. An exception would invite
  // the user to send it again and open a second ticket.
  it.each<[string, FakeReply]>([
    ['without data', okReply(null)],
    ['with a ticket that is no object', okReply({ ticket: 'TK9' })],
  ])('take an accepted create %s as done, not as a failure', async (_what, reply) => {
    await expect(fakeHttpApi(() => reply).api.createTicket(fields)).resolves.toBeNull();
  });

  it('read a conversation and a missing one as empty', async () => {
    // Any path but that of ticket 7 gets the number 3 as its data, which has neither a ticket nor
    // messages.
    const http = fakeHttpApi((req) =>
      okReply(req.path === '/tickets/7' ? { ticket: { id: 7 }, messages: [{ content: 'a' }] } : 3),
    );
    const detail = await http.api.ticket(7);
    expect([detail.ticket.id, detail.messages.map((m) => m.content)]).toEqual([7, ['a']]);
    const empty = await http.api.ticket(8);
    // The missing conversation is a ticket with id 0 and no messages, not null, so the caller can
    // read it without a check.
    expect([empty.ticket.id, empty.messages]).toEqual([0, []]);
  });

  it('reply with exactly the content', async () => {
    const http = fakeHttpApi(() => okReply({ message: { sender_type: 'user', content: '好的' } }));
    const message = await http.api.replyTicket(7, '好的');
    expect(message?.content).toBe('好的');
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      path: '/tickets/7/reply',
      body: { content: '好的' },
    });
  });

  // Each row wraps one write, so the same body can run it first with the key and then without.
  it.each<[string, (api: ApiClient, key?: string) => Promise<unknown>]>([
    ['a new ticket', (api, key) => api.createTicket(fields, key)],
    ['a reply', (api, key) => api.replyTicket(7, '好的', key)],
  ])('send the attempt key of %s, and none without one', async (_what, write) => {
    const http = fakeHttpApi(() => okReply({}));
    await write(http.api, 'attempt-1');
    await write(http.api);
    expect(http.sent.map((r) => r.headers['idempotency-key'])).toEqual(['attempt-1', undefined]);
  });

  it.each<[string, FakeReply]>([
    ['without data', okReply(null)],
    ['without the message', okReply({ id: 3 })],
  ])('take an accepted reply %s as sent', async (_what, reply) => {
    // A null answer still means that the reply was sent; only a rejection means that it was not.
    await expect(fakeHttpApi(() => reply).api.replyTicket(7, '好的')).resolves.toBeNull();
  });

  it('pass a refused reply on with the server message', async () => {
    const http = fakeHttpApi(() => ({ body: { code: 60002, msg: '工单已关闭，无法继续回复' } }));
    // Keeps the rejection as a value, so its class and its members can both be checked.
    const error = await http.api.replyTicket(7, '好的').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 60002, message: '工单已关闭，无法继续回复', kind: 'api' });
  });
});

describe('announcement calls', () => {
  it('list a page of the asked size, only object elements', async () => {
    const http = fakeHttpApi(() => okReply({ list: [{ id: 1, read: true }, null], total: 9 }));
    const page = await http.api.announcements(30);
    // The null element is dropped, yet the total stays at the server's 9.
    expect([page.list.map((a) => [a.id, a.read]), page.total]).toEqual([[[1, true]], 9]);
    expect(http.sent[0]).toMatchObject({
      path: '/announcements',
      query: { page: 1, page_size: 30 },
    });
    // Without a total the count of the list is used, here 1.
    const bare = await fakeHttpApi(() => okReply({ list: [{ id: 1 }] })).api.announcements(6);
    expect(bare.total).toBe(1);
  });

  it('mark one read with a POST without a body, whatever it answers', async () => {
    const http = fakeHttpApi(() => okReply('whatever'));
    await expect(http.api.readAnnouncement(12)).resolves.toBeUndefined();
    expect(http.sent[0]).toMatchObject({ method: 'POST', path: '/announcements/12/read' });
    // `toMatchObject` passes over members it is not given, so the missing body needs a check of
    // its own.
    expect(http.sent[0].body).toBeUndefined();
  });
});

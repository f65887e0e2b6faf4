/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';
import { issueAdminTokens } from './admin_state';

// Answers are read loosely.
type Json = Record<string, any>;

/**
 * Both accounts can read tickets, but only STAFF also holds "ticket:handle"; the refusal tests
 * below depend on that difference.
 */
const STAFF = 10003;
const AGENT = 10004;

// Drives the ticket routes over HTTP from both sides: staff() calls the admin API and customer()
// the app API, on the same sandbox. Expected counts and ids come from the fixture tickets. One
// test files a ticket of its own and a later one expects 25 again, so the tests rely on starting
// from fresh data.
describe('admin tickets sandbox', () => {
  const env = useSandbox();
  const host = () => `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}`;

  /** The admin API as one staff account, straight from the admin token issuer. */
  const staff = (accountId: number) => {
    const account = env.sandbox.ctx.accountById(accountId)!;
    // The token comes straight from the issuer, which skips the admin login. It is fetched once
    // per staff() call, so later changes to grants are tested against a token that already exists.
    const token = issueAdminTokens(env.sandbox.ctx, account).access_token;
    // Leaving out the body makes the call a GET, so actions without input must pass {} to be sent
    // as POST. The HTTP status is merged with the envelope's code, msg and data into one object.
    return async (path: string, body?: unknown): Promise<Json> => {
      const res = await call(`${host()}/admin/v1${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      });
      return { status: res.status, ...(res.json as Json) };
    };
  };

  /** The customer API as one app account. */
  const customer = async (accountId = 10001) => {
    // Unlike staff(), this opens a session through the control client and uses its cloud token,
    // which is why customer() is async.
    const token = (await directSession(env.control, accountId)).cloud.access_token;
    return async (path: string, body?: unknown): Promise<Json> =>
      (
        await call(`${host()}/api/v1${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body,
        })
      ).json as Json;
  };

  it.each([
    ['GET', '/tickets'],
    ['GET', '/tickets/88002'],
    ['POST', '/tickets/88002/claim'],
    ['POST', '/tickets/88002/reply'],
    ['POST', '/tickets/88002/complete'],
  ])('answers %s %s with HTTP 401 without an admin token', async (method, path) => {
    // This is an app token for the very account that is staff. It must still be refused, because
    // admin tokens are looked up in a separate issuer.
    const app = (await directSession(env.control, STAFF)).cloud.access_token;
    const refused: Record<string, string>[] = [{}, { Authorization: `Bearer ${app}` }];
    for (const headers of refused) {
      const res = await call(`${host()}/admin/v1${path}`, {
        method,
        headers,
        body: method === 'POST' ? {} : undefined,
      });
      // A missing token and a token of the wrong kind must get the same answer.
      expect([res.status, (res.json as Json).msg]).toEqual([401, '管理端登录已过期，请重新验证']);
    }
  });

  it("lists every account's tickets newest change first, 20 a page, with their owners", async () => {
    const admin = staff(STAFF);
    const first = await admin('/tickets?page=1&page_size=20');
    const second = await admin('/tickets?page=2&page_size=20');
    expect([first.data.total, first.data.list.length, second.data.list.length]).toEqual([
      25, 20, 5,
    ]);
    const all = [...first.data.list, ...second.data.list];
    // 25 distinct ids over pages of 20 and 5 show that the pages neither overlap nor skip a
    // ticket.
    expect(new Set(all.map((t: Json) => t.id)).size).toBe(25);
    const times = all.map((t: Json) => t.updated_at);
    // The timestamps are compared as text, so this relies on a format whose alphabetical order is
    // also its time order. Tickets with equal times cannot fail the check.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.find((t: Json) => t.id === 88001)).toMatchObject({
      username: 'linxiaoyun',
      nickname: '林小云',
      department_name: '技术支持',
      urgency: 'urgent',
      assignee: '技术支持·老周',
    });
    expect(all.find((t: Json) => t.id === 89001)).toMatchObject({ username: 'frozen_user' });
    expect(all.find((t: Json) => t.id === 87008)).toMatchObject({
      username: 'huangsq',
      nickname: '',
    });
    // List rows are built without the conversation; only the single-ticket route asks for it.
    expect(all[0]).not.toHaveProperty('messages');
  });

  // The counts add up to the 25 tickets of the unfiltered list: 6 + 5 + 3 + 4 + 3 + 2 + 2. The
  // last row covers a status that no ticket has, which must give an empty list and not an error.
  it.each([
    ['pending', 6],
    ['waiting_staff', 5],
    ['processing', 3],
    ['waiting_user', 4],
    ['completed', 3],
    ['user_cancelled', 2],
    ['staff_cancelled', 2],
    ['escalated', 0],
  ])('filters by status %s', async (status, count) => {
    const { data } = await staff(STAFF)(`/tickets?status=${status}`);
    expect(data.total).toBe(count);
    expect(data.list.every((t: Json) => t.status === status)).toBe(true);
  });

  it('shows a conversation with the staff side named "admin"', async () => {
    const { data } = await staff(AGENT)('/tickets/88001');
    const senders = data.ticket.messages.map((m: Json) => m.sender_type);
    // The customer API calls the same sender "staff", as the claim and reply test below checks.
    expect(new Set(senders)).toEqual(new Set(['user', 'admin', 'system']));
    expect(data.ticket.messages[0]).toMatchObject({ sender_name: '林小云' });
    expect(data.ticket).toMatchObject({ ticket_no: expect.stringMatching(/^TK\d{12}$/) });
    // The envelope carries its own business code, 60001, next to HTTP status 404.
    const missing = await staff(AGENT)('/tickets/99999');
    expect([missing.status, missing.code, missing.msg]).toEqual([404, 60001, '工单不存在']);
  });

  // The steps build on each other: filing gives "pending", claiming "processing", replying
  // "waiting_user" and completing "completed". After the reply and the completion the ticket is
  // read back through the customer API, which shows that both sides use one store.
  it('claims, replies and completes a customer ticket that the customer then reads', async () => {
    const admin = staff(STAFF);
    const mine = await customer();
    const created = (
      await mine('/tickets', {
        department_id: 1,
        service_id: 0,
        title: '带宽跑不满',
        urgency: 'medium',
        content: '100M 带宽只能跑到 20M',
      })
    ).data.ticket;
    // A ticket just filed has the newest change, so it must lead the list.
    expect((await admin('/tickets')).data.list[0]).toMatchObject({
      id: created.id,
      status: 'pending',
      username: 'linxiaoyun',
    });

    const claimed = await admin(`/tickets/${created.id}/claim`, {});
    expect([claimed.status, claimed.code, claimed.data.ticket.status]).toEqual([
      200,
      0,
      'processing',
    ]);
    // Claiming one's own ticket again changes nothing.
    expect((await admin(`/tickets/${created.id}/claim`, {})).code).toBe(0);

    // The spaces around the text must be gone from the stored message.
    const replied = await admin(`/tickets/${created.id}/reply`, { content: ' 正在排查线路 ' });
    expect(replied.data.message).toMatchObject({
      sender_type: 'admin',
      sender_name: '运维小周',
      content: '正在排查线路',
    });

    let seen = (await mine(`/tickets/${created.id}`)).data.ticket;
    expect(seen.status).toBe('waiting_user');
    // The first two messages were there before the claim, so slice(2) leaves the claim notice and
    // the reply. The second claim added no notice of its own, otherwise there would be three
    // entries.
    expect(
      seen.messages.slice(2).map((m: Json) => [m.sender_type, m.sender_name, m.content]),
    ).toEqual([
      ['system', '', '运维小周 已接手工单'],
      ['staff', '运维小周', '正在排查线路'],
    ]);

    const done = await admin(`/tickets/${created.id}/complete`, {});
    expect([done.code, done.data.ticket.status]).toEqual([0, 'completed']);
    seen = (await mine(`/tickets/${created.id}`)).data.ticket;
    expect([seen.status, seen.messages.at(-1).content]).toEqual(['completed', '工单已完结']);
    expect((await mine(`/tickets/${created.id}/reply`, { content: '好的' })).code).toBe(60002);
  });

  it('refuses a ticket that another staff member holds', async () => {
    const answer = await staff(STAFF)('/tickets/88004/claim', {});
    expect([answer.status, answer.code, answer.msg]).toEqual([
      409,
      60003,
      '该工单已由 客服小安 认领',
    ]);
    // Reading the ticket again proves that the refused claim changed neither its status nor its
    // holder.
    const { data } = await staff(STAFF)('/tickets/88004');
    expect([data.ticket.status, data.ticket.assignee]).toEqual(['waiting_staff', '客服小安']);
  });

  it.each([
    ['claim', {}, '工单已关闭，无法认领'],
    ['reply', { content: '请再确认一下' }, '工单已关闭，无法继续回复'],
    ['complete', {}, '工单已关闭，无需重复完结'],
  ])('refuses to %s a closed ticket', async (action, body, msg) => {
    const admin = staff(STAFF);
    for (const id of [88005, 88006, 88007]) {
      // The whole ticket, messages included, is captured first, so the comparison after the
      // refusal also catches an added message or a moved update time.
      const before = (await admin(`/tickets/${id}`)).data.ticket;
      const answer = await admin(`/tickets/${id}/${action}`, body);
      expect([answer.status, answer.code, answer.msg]).toEqual([409, 60002, msg]);
      expect((await admin(`/tickets/${id}`)).data.ticket).toEqual(before);
    }
  });

  it.each([
    ['nothing', {}],
    ['only spaces', { content: '  \n ' }],
    ['a number', { content: 42 }],
    ['5001 characters', { content: '长'.repeat(5001) }],
  ])('refuses a reply of %s', async (_what, body) => {
    // These bodies fail for different reasons: no content, nothing left after trimming, a wrong
    // type, and too much text. All must give 400 with code 40001 and leave the ticket waiting for
    // staff.
    const answer = await staff(STAFF)('/tickets/88008/reply', body);
    expect([answer.status, answer.code]).toEqual([400, 40001]);
    const { data } = await staff(STAFF)('/tickets/88008');
    expect(data.ticket.status).toBe('waiting_staff');
  });

  it('lets a staff account without "ticket:handle" read but not act', async () => {
    const agent = staff(AGENT);
    expect((await agent('/tickets')).data.total).toBe(25);
    expect((await agent('/tickets/88008')).code).toBe(0);
    for (const [action, body] of [
      ['claim', {}],
      ['reply', { content: '您好' }],
      ['complete', {}],
    ] as const) {
      const answer = await agent(`/tickets/88008/${action}`, body);
      expect([answer.status, answer.msg]).toEqual([403, '没有该操作权限']);
    }
    const { data } = await agent('/tickets/88008');
    // Still two messages, so none of the three refused actions left a trace in the conversation.
    expect([data.ticket.status, data.ticket.messages.length]).toEqual(['waiting_staff', 2]);
  });

  it('hides the tickets from an account whose codes were revoked', async () => {
    const agent = staff(AGENT);
    // The grant replaces the whole list, so "ticket:read" is gone. The token was issued before
    // this call, which shows that codes are checked on each request and not stored in the token.
    await env.control.post('/admin/grants', { account_id: AGENT, permissions: ['order:read'] });
    for (const path of ['/tickets', '/tickets/88001']) {
      expect((await agent(path)).status).toBe(403);
    }
  });
});

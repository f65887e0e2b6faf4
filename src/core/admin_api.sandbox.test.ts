/**
 * @jest-environment node
 */
import { call, loopbackAgent } from '../../sandbox/client';
import { useSandbox } from '../../sandbox/testing';
import { AdminAuthApi, AdminClient, type AdminHttpOptions, NO_ADMIN_PERMISSION } from './admin_api';
import { type AdminIdentity, type AdminTokens } from './admin_models';
import { AdminSessionStore } from './admin_session_store';
import { type ApiException } from './api_client';

// The admin clients against the real sandbox over loopback HTTP: the web sign-in as the embedded
// page would do it, then the lists, the refresh and a revoked account.

const STAFF = { id: 10003, phone: '13700137000', password: 'Admin@2026' };
/**
 * Holds only order:read and ticket:read; the 403 cases below depend on its lacking user:read and
 * ticket:handle.
 */
const AGENT = { id: 10004, phone: '13500135000', password: 'Staff@2026' };

describe('the admin API of the sandbox', () => {
  const env = useSandbox();
  // A function rather than a constant, so that env.sandbox is read while a test runs and not while
  // the describe body is being collected.
  const options = (): AdminHttpOptions => ({
    baseUrl: `${env.sandbox.ctx.urls.cloudApi}/admin/v1`,
    cloudWebBaseUrl: env.sandbox.ctx.urls.cloudWeb,
    http: { adapter: 'http', httpAgent: loopbackAgent },
  });

  /** The admin sign-in: login address, the passport's admin page, the callback's code. */
  async function signIn(
    who = STAFF,
  ): Promise<{ admin: AdminIdentity; tokens: AdminTokens; callback: URL }> {
    const auth = new AdminAuthApi(options());
    const { url } = await auth.loginUrl();
    const authorize = new URL(url);
    expect(authorize.pathname).toBe('/oauth/admin/authorize');
    const pageAnswer = await call(url);
    expect(pageAnswer.text).toContain('Velmo云 管理后台授权');
    // Stands in for the page's form post: state, client and redirect address are handed back just
    // as the login address carried them, with the account's phone and password added.
    const answer = await call(`${authorize.origin}/oauth/admin/authorize`, {
      body: {
        state: authorize.searchParams.get('state'),
        client_id: authorize.searchParams.get('client_id'),
        redirect_uri: authorize.searchParams.get('redirect_uri'),
        account: who.phone,
        password: who.password,
      },
    });
    // The redirect arrives as a JSON member, not as an HTTP redirect, so the test takes the code
    // and state out of its query itself.
    const back = new URL((answer.json as { data: { redirect: string } }).data.redirect);
    expect(back.origin).toBe(env.sandbox.ctx.urls.cloudWeb);
    expect(back.pathname).toBe('/admin.html');
    const session = await auth.exchange(
      back.searchParams.get('code')!,
      back.searchParams.get('state')!,
    );
    auth.close();
    return { ...session, callback: back };
  }

  async function client(who = STAFF) {
    const { admin, tokens } = await signIn(who);
    // Stored before the client is built, so that the refresh and end-of-session tests can compare
    // the store with what the client holds.
    await AdminSessionStore.save(who.id, tokens, admin);
    return new AdminClient(admin, tokens, who.id, options());
  }

  // Counts what the sandbox itself received, which shows real traffic rather than what the client
  // believes it sent.
  const sent = async (path: string) => (await env.control.requests({ path })).length;

  it('signs the staff account in with its codes; the code works once', async () => {
    const { admin, tokens, callback } = await signIn();
    expect(admin.uid).toBe(10003);
    expect(admin.nickname).toBe('运维小周');
    expect(admin.permissions).toEqual(['user:read', 'order:read', 'ticket:read', 'ticket:handle']);
    expect(tokens.usable).toBe(true);
    const exchange = (await env.control.requests({ path: '/admin/v1/auth/token' }))[0];
    // Node's HTTP adapter adds no Origin header of its own, so the client has to set it from the
    // cloud site's address.
    expect(exchange.headers.origin).toBe(env.sandbox.ctx.urls.cloudWeb);
    // A new client sends the same code and state again, so the refusal comes from the server
    // having used the code up and not from anything the first client remembers.
    const again = new AdminAuthApi(options());
    await expect(
      again.exchange(callback.searchParams.get('code')!, callback.searchParams.get('state')!),
    ).rejects.toMatchObject({ code: 400, message: '授权码无效或已过期，请重新验证' });
    again.close();
  });

  it('refuses a login address asked for from another origin', async () => {
    const answer = await call(
      `${env.sandbox.ctx.urls.cloudApi}/admin/v1/auth/login-url?return_to=x`,
      { headers: { origin: 'http://shop.othervendor.localhost' } },
    );
    expect(answer.status).toBe(403);
  });

  it('lists users 20 at a time and finds them by keyword', async () => {
    const admin = await client();
    const first = await admin.users('', 1);
    expect(first.list).toHaveLength(20);
    expect(first.total).toBe(44);
    // 44 users at 20 a page leave 44 - 40 = 4 for the third page.
    const third = await admin.users('', 3);
    expect(third.list).toHaveLength(4);
    const found = await admin.users('linxiaoyun', 1);
    expect(found.list.map((u) => [u.id, u.nickname, u.realnameStatus])).toEqual([
      [10001, '林小云', 'approved'],
    ]);
    expect((await admin.user(10001)).phone).toBe('13800138000');
  });

  it("lists every account's orders with their buyer, filtered by status", async () => {
    const admin = await client();
    const all = await admin.orders(1, '');
    expect(all.total).toBe(49);
    expect(all.list[0].username).toBe('linxiaoyun');
    expect(all.list[0].config).toContain('十堰电信 NAT 轻量版');
    const completed = await admin.orders(1, 'completed');
    expect(completed.list.every((o) => o.status === 'completed')).toBe(true);
    const detail = await admin.order(completed.list[0].id);
    expect(detail.items[0].product_name).toBeTruthy();
    expect(detail.channels[0].channel_label).toBe('Velmo支付');
    expect(new Set(all.list.map((o) => o.username)).size).toBeGreaterThan(0);
  });

  it("pages every account's tickets and handles one; refusals arrive as ApiException", async () => {
    const admin = await client();
    const first = await admin.tickets(1, '');
    const second = await admin.tickets(2, '');
    // 25 tickets fill the first page with 20 and leave 5 for the second.
    expect([first.total, first.list.length, second.list.length]).toEqual([25, 20, 5]);
    const pending = await admin.tickets(1, 'waiting_staff');
    expect(pending.list.every((t) => t.statusLabel === '待客服')).toBe(true);

    const ticket = await admin.ticket(88008);
    expect([ticket.ticketNo, ticket.username, ticket.departmentName]).toEqual([
      expect.stringMatching(/^TK/),
      'linxiaoyun',
      '技术支持',
    ]);
    await admin.claimTicket(88008);
    await admin.replyTicket(88008, '请在 VNC 里执行 systemctl status ssh');
    const handled = await admin.ticket(88008);
    // The staff reply passes the turn to the customer, which is why the status is now
    // waiting_user.
    expect(handled.status).toBe('waiting_user');
    const last = handled.messages.at(-1)!;
    expect([last.isAdmin, last.senderName]).toEqual([true, '运维小周']);
    await admin.completeTicket(88008);
    // Completing is final for replies: the server answers 409, and its own text reaches the caller
    // unchanged.
    await expect(admin.replyTicket(88008, '还在吗')).rejects.toMatchObject({
      code: 409,
      message: '工单已关闭，无法继续回复',
    });
    // This ticket already belongs to another staff member, so STAFF is refused with 409 although
    // it holds ticket:handle; the 403 further down is about a missing code instead.
    await expect(admin.claimTicket(88004)).rejects.toMatchObject({
      code: 409,
      message: '该工单已由 客服小安 认领',
    });

    // Reading and handling are separate codes: this account sees all 25 tickets but may not claim
    // one.
    const agent = await client(AGENT);
    expect((await agent.tickets(1, '')).total).toBe(25);
    await expect(agent.claimTicket(88002)).rejects.toMatchObject({
      code: 403,
      message: '没有该操作权限',
    });
  });

  it('gives the second staff account only its own codes', async () => {
    const admin = await client(AGENT);
    expect(admin.identity.permissions).toEqual(['order:read', 'ticket:read']);
    // The catch turns the rejection into a value. Had the call succeeded, refused would be a user
    // list without a code, and the comparison below would still fail.
    const refused = await admin.users('', 1).catch((e: ApiException) => e);
    expect([(refused as ApiException).code, (refused as ApiException).message]).toEqual([
      403,
      '没有该操作权限',
    ]);
    // The refusal above is tied to one code and does not spoil the client: order:read still opens
    // the orders.
    await expect(admin.orders(1, 'paid')).resolves.toBeTruthy();
  });

  it('renews expired tokens once for concurrent requests and stores them', async () => {
    const admin = await client();
    const before = admin.tokens;
    await env.control.post('/admin/tokens/expire');
    // Six requests at once all carry the expired token. Pages 4 to 6 lie beyond the 49 orders,
    // which does not matter, since the number of requests is what counts here.
    await Promise.all(Array.from({ length: 6 }, (_, i) => admin.orders(i + 1, '')));
    expect(await sent('/admin/v1/auth/refresh')).toBe(1);
    expect(admin.tokens.accessToken).not.toBe(before.accessToken);
    // The new pair has to reach the store as well as the client; otherwise a later start would
    // read the expired pair back.
    expect((await AdminSessionStore.read(STAFF.id))?.tokens).toEqual(admin.tokens);
  });

  it('ends the session when the refresh is refused', async () => {
    const admin = await client();
    await env.control.post('/admin/tokens/expire');
    // Both switches are needed: the expired token forces a refresh, and the failing refresh is
    // what ends the session.
    await env.control.post('/admin/refresh/fail');
    const error = (await admin.loadIdentity().catch((e: unknown) => e)) as ApiException;
    expect(error.code).toBe(401);
    expect(await AdminSessionStore.read(STAFF.id)).toBeNull();
  });

  it('finds a revoked account without codes at the live check', async () => {
    const admin = await client();
    await env.control.post('/admin/revoke', { account_id: STAFF.id });
    const error = (await admin.loadIdentity().catch((e: unknown) => e)) as ApiException;
    // The revoke takes the codes away but does not expire the tokens, so loadIdentity reports the
    // missing permission and the list call below meets a 403, not a 401 that would set off a
    // refresh.
    expect(error.message).toBe(NO_ADMIN_PERMISSION);
    await expect(admin.users('', 1)).rejects.toMatchObject({ code: 403 });
  });
});

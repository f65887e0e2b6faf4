/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { call } from './client';
import { issueAdminTokens } from './services/admin_state';
import { directSession, useSandbox } from './testing';

// Answers are read loosely.
type Json = Record<string, any>;

// Each test uses its own key, and every write goes over HTTP, so what is checked is the account
// lookup, the claim before the route and the stored answer together.
describe('writes with an Idempotency-Key', () => {
  const env = useSandbox();
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // Spreads the JSON envelope beside the status and headers, so `data` and `code` can be read
  // straight off the result. Without a key no header is sent, and claim lets the request through
  // without holding anything.
  const send = async (token: string, path: string, body: unknown, key?: string) => {
    const res = await call(api(path), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
      body,
    });
    return { status: res.status, headers: res.headers, ...(res.json as Json) } as Json;
  };
  const reply = { content: '还是无法开机' };
  // Counts messages by reading the ticket back. A GET is not among the writes that claim looks at,
  // so the count shows real state and not a replayed answer.
  const messagesOf = async (token: string, ticketId: number) => {
    const res = await call(api(`/tickets/${ticketId}`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((res.json as Json).data.ticket.messages as Json[]).length;
  };
  const firstTicket = async (token: string) => {
    const res = await call(api('/tickets?page_size=1'), {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (res.json as Json).data.list[0].id as number;
  };

  it('applies a route once per key and answers a repeat with the first answer', async () => {
    const token = (await directSession(env.control)).cloud.access_token;
    const id = await firstTicket(token);
    const before = await messagesOf(token, id);
    const first = await send(token, `/tickets/${id}/reply`, reply, 'r-1');
    const again = await send(token, `/tickets/${id}/reply`, reply, 'r-1');
    // Only `data` is compared, since the replay carries an extra header that the first answer
    // lacks.
    expect(again.data).toEqual(first.data);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await messagesOf(token, id)).toBe(before + 1);
    // The same key for another request is refused.
    expect(await send(token, `/tickets/${id}/reply`, { content: 'x' }, 'r-1')).toMatchObject({
      status: 422,
      code: 40022,
    });
  });

  it('finds the earlier attempt after a token refresh, and frees a key nothing was applied for', async () => {
    const session = await directSession(env.control);
    const id = await firstTicket(session.cloud.access_token);
    const before = await messagesOf(session.cloud.access_token, id);
    // The 503 comes from an injected fault instead of the route, so the slot held for r-2 has to
    // be given up, or the next attempt could not reach the route.
    await env.control.fault({
      service: 'cloudApi',
      method: 'POST',
      path: `/api/v1/tickets/${id}/reply`,
      status: 503,
    });
    expect(
      (await send(session.cloud.access_token, `/tickets/${id}/reply`, reply, 'r-2')).status,
    ).toBe(503);
    await send(session.cloud.access_token, `/tickets/${id}/reply`, reply, 'r-2');
    const refreshed = (
      await call(api('/auth/refresh'), {
        method: 'POST',
        body: { refresh_token: session.cloud.refresh_token },
      })
    ).json as Json;
    const token = refreshed.data.tokens.access_token as string;
    // With an unchanged token, the last send would prove nothing about keys being scoped by
    // account.
    expect(token).not.toBe(session.cloud.access_token);
    await send(token, `/tickets/${id}/reply`, reply, 'r-2');
    // Three sends share r-2: the first meets the fault, the second adds the message, and the
    // third, under the new token, gets the second's answer. That leaves one message more than
    // before.
    expect(await messagesOf(token, id)).toBe(before + 1);
  });

  it('keeps keys apart per account', async () => {
    const demo = (await directSession(env.control)).cloud.access_token;
    const other = (await directSession(env.control, 10003)).cloud.access_token;
    const ticket = {
      department_id: 1,
      service_id: 0,
      title: '无法开机',
      urgency: 'high',
      content: 'x',
    };
    // Key, path and body are the same for both callers, so only the account part of the slot
    // separates them. A shared slot would replay the first ticket, with its id, to the second
    // account.
    const mine = await send(demo, '/tickets', ticket, 't-1');
    const theirs = await send(other, '/tickets', ticket, 't-1');
    expect(theirs.data.ticket.id).not.toBe(mine.data.ticket.id);
  });

  it('keys a staff write by the staff account, whichever of its tokens it carries', async () => {
    const staff = env.sandbox.ctx.accountById(10003)!;
    // Two tokens for one staff account. callerOf must resolve both to the same caller; if it fell
    // back to the token text, each would get its own slot and the reply would be applied twice.
    const [first, renewed] = [1, 2].map(
      () => issueAdminTokens(env.sandbox.ctx, staff).access_token,
    );
    const staffReply = (token: string) =>
      call(`http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/admin/v1/tickets/88002/reply`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': 's-1' },
        body: { content: '已为你重启' },
      });
    const a = (await staffReply(first)).json as Json;
    // Refusals below 500 are stored and replayed too, so success is checked before comparing the
    // repeat.
    expect(a.code).toBe(0);
    const b = await staffReply(renewed);
    expect(b.headers['idempotent-replayed']).toBe('true');
    expect(b.json).toEqual(a);
  });
});

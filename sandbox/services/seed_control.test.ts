/**
 * @jest-environment node
 */
import { ServiceItem } from '../../src/core/models/services';
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';

// Answers are read loosely.
type Json = Record<string, any>;

describe('seed control', () => {
  const env = useSandbox();
  // Opens a session for the account on each call, so it keeps working after a reset. Leaving out
  // the body makes it a GET, giving one makes it a POST.
  const cloud = async (path: string, accountId = 10001, body?: unknown) => {
    const token = (await directSession(env.control, accountId)).cloud.access_token;
    const url = `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
    const method = body === undefined ? 'GET' : 'POST';
    return (await call(url, { method, headers: { Authorization: `Bearer ${token}` }, body }))
      .json as Json;
  };
  // The conversation of the latest message seed, which the messages reader needs for its path.
  // Seeds that answer without a conversation leave it as it was.
  let conversation = '';
  const seed = async (body: object) => {
    const answer = (await env.control.post('/seed', body)).json as Json;
    conversation = answer.conversation ?? conversation;
    return answer;
  };

  // What the app would show of each kind: its count and the records themselves.
  const readers: Record<string, () => Promise<{ total: number; records: unknown[] }>> = {
    // The total covers everything, but the records are only the first page: with 300 services, 100
    // are compared.
    services: async () => {
      const { data } = await cloud('/services?page=1&page_size=100');
      return { total: data.total, records: data.list };
    },
    orders: async () => {
      const { data } = await cloud('/orders?page=1&page_size=100');
      return { total: data.total, records: data.list };
    },
    messages: async () => {
      const { messages } = (await env.control.get(`/helpdesk/conversations/${conversation}`))
        .json as Json;
      return { total: messages.length, records: messages };
    },
  };

  // Conversations are not read through the cloud API, so the messages case watches the other
  // account's services instead.
  const otherAccount = (kind: string) =>
    cloud(`/${kind === 'messages' ? 'services' : kind}?page_size=100`, 10003);

  it.each([
    ['services', 300],
    ['orders', 250],
    ['messages', 120],
  ])('seeds %s for the demo account, the same ones again after a reset', async (kind, count) => {
    // Taken before any seeding, to prove at the end that another account is untouched.
    const other = await otherAccount(kind);
    expect((await seed({ [kind]: count })).ok).toBe(true);
    const first = await readers[kind]();
    expect(first.total).toBe(count);
    // A second seed replaces the first.
    await seed({ [kind]: count });
    // The total stays at 300 for services; seeds that piled up would give 600.
    expect((await readers[kind]()).total).toBe(count);

    await env.control.reset();
    await seed({ [kind]: count });
    // Times are relative to now; everything else repeats from the seed.
    const stable = (records: unknown[]) =>
      JSON.stringify(records)
        .replace(/"(created_at|paid_at)":"[^"]*"/g, '')
        .replace(/"VC\d{14}/g, '"VC');
    // Two runs from the same starting point must agree in content and order once the times and the
    // time-like digits of the VC numbers are blanked out.
    expect(stable((await readers[kind]()).records)).toBe(stable(first.records));
    expect(await otherAccount(kind)).toEqual(other);
  });

  it('seeds services that the list, the counters and the power batch all know', async () => {
    const { services: ids } = await seed({ services: 1000 });
    expect(ids).toHaveLength(1000);
    const summary = (await cloud('/services/summary')).data;
    expect(summary.total).toBe(1000);
    expect(summary.running).toBeGreaterThan(500);
    // Newest first: the last page holds the first ids.
    const last = (await cloud('/services?page=50&page_size=20')).data.list as Json[];
    // At 20 a page, 1000 services fill exactly 50 pages. The last one shows the 20 oldest from
    // newest to oldest, so the first 20 ids are reversed for the comparison.
    expect(last.map((s) => ServiceItem.fromJson(s).id)).toEqual(ids.slice(0, 20).reverse());
    const batch = (await cloud('/services/runtime-batch', 10001, { service_ids: ids.slice(0, 50) }))
      .data.list as Json[];
    // The batch must answer in the order of the ids it was asked for, with none left out.
    expect(batch.map((r) => r.service_id)).toEqual(ids.slice(0, 50));
    // Asks for more than half of the 50 running, the same share as the summary check above.
    expect(batch.filter((r) => r.status === 'running').length).toBeGreaterThan(25);
  });

  // Negative, fractional, too large and non-numeric counts are malformed and give 400; an account
  // or conversation that cannot be used gives 404.
  it.each([
    [{ services: -1 }, 400],
    [{ orders: 1.5 }, 400],
    [{ messages: 5001 }, 400],
    [{ services: '10' }, 400],
    [{ account_id: 99999, services: 3 }, 404],
    [{ account_id: 10001, conversation: 'cv_demo_closed_ops', messages: 3 }, 404],
    [{ conversation: 'cv_nope', messages: 3 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    const answer = await env.control.post('/seed', body);
    expect(answer.status).toBe(status);
    // Reads the default account, 10001, whichever account the refused body named.
    expect((await readers.services()).total).toBeLessThan(100);
  });
});

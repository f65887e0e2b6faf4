/*
 * Checks the service calls of the API client: runtime states fetched in chunks, the paged list and
 * summary, the calls on a single service, and the renewal ticket. A fake HTTP layer answers each
 * request, often by its path, and records it, so a test can compare both the parsed result and
 * what was sent. Much of it pins down how odd replies are read: some become empty values, while a
 * missing service or ticket has to reject with an `ApiException`. A cloud token pair is saved
 * before each test, and some tests look for its access token in the authorization header.
 */
import { ApiException } from './api_client';
import { fakeHttpApi, type FakeReply, okReply } from './testing/fake_http';
import { TokenStore } from './token_store';

beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('cloud-access', 'cloud-refresh');
});

const idsOf = (body: unknown) => (body as { service_ids: number[] }).service_ids;

describe('serviceRuntimeBatch', () => {
  it('asks 50 ids at a time, one chunk after the other, in order', async () => {
    // Counts the requests being answered at this moment; `overlapped` stays true once two have
    // been open together.
    let inFlight = 0;
    let overlapped = false;
    const http = fakeHttpApi(async (req) => {
      inFlight += 1;
      overlapped ||= inFlight > 1;
      // The wait holds the request open. Without it the handler would run to its end in one go,
      // and chunks sent in parallel would never be seen to overlap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return okReply({
        list: idsOf(req.body).map((id) => ({ service_id: id, status: 'running' })),
      });
    });
    // 120 ids, 30001 to 30120, make two full chunks of 50 and a last one of 20.
    const ids = Array.from({ length: 120 }, (_, i) => 30001 + i);
    const runtime = await http.api.serviceRuntimeBatch(ids);
    const sent = http.to('/services/runtime-batch');
    expect(sent.map((r) => [r.method, idsOf(r.body).length])).toEqual([
      ['POST', 50],
      ['POST', 50],
      ['POST', 20],
    ]);
    // Joining the chunks must give back the input exactly: no id lost, repeated or moved.
    expect(sent.flatMap((r) => idsOf(r.body))).toEqual(ids);
    expect(sent[0].body).toEqual({ service_ids: ids.slice(0, 50), include_charts: false });
    expect(sent[0].headers.authorization).toBe('Bearer cloud-access');
    expect(overlapped).toBe(false);
    expect(runtime.size).toBe(120);
    // The last id travels in the third chunk, so finding it shows that the results of later chunks
    // are merged into the same map.
    expect(runtime.get(30120)).toEqual({ serviceId: 30120, status: 'running' });
  });

  it('fails the whole call when the second chunk fails, and sends no third', async () => {
    let call = 0;
    const http = fakeHttpApi((): FakeReply => {
      call += 1;
      // The refusal is carried by the code in the reply body. Only the second request gets it, so
      // the first chunk has already succeeded by then.
      return call === 2
        ? { body: { code: 50300, msg: '厂商接口超时', data: null } }
        : okReply({ list: [{ service_id: 1, status: 'running' }] });
    });
    const ids = Array.from({ length: 120 }, (_, i) => i + 1);
    await expect(http.api.serviceRuntimeBatch(ids)).rejects.toEqual(
      new ApiException('厂商接口超时'),
    );
    // The results of the first chunk are not handed out, and the third chunk is not asked for once
    // the second has failed.
    expect(http.sent).toHaveLength(2);
  });

  it('sends nothing for no ids', async () => {
    const http = fakeHttpApi(() => okReply({ list: [] }));
    expect((await http.api.serviceRuntimeBatch([])).size).toBe(0);
    expect(http.sent).toHaveLength(0);
  });

  it('drops entries whose id is not above 0 and lets a later entry win', async () => {
    // The first five entries have no usable id and are skipped. The text '7' is read as 7 and gets
    // 'stopped', which the last entry replaces with 'task'. Entry 8 has no status and is kept with
    // an empty one.
    const http = fakeHttpApi(() =>
      okReply({
        list: [
          { service_id: 0, status: 'running' },
          { service_id: -4, status: 'running' },
          { service_id: 'abc', status: 'running' },
          { status: 'running' },
          'not an object',
          { service_id: '7', status: 'stopped', error: '' },
          { service_id: 8, error: '实例开通中' },
          { service_id: 7, status: 'task' },
        ],
      }),
    );
    const runtime = await http.api.serviceRuntimeBatch([7, 8]);
    // A map keeps a key where it was first added, so 7 stays ahead of 8 although its final value
    // came later.
    expect([...runtime.entries()].map(([id, r]) => [id, r.status])).toEqual([
      [7, 'task'],
      [8, ''],
    ]);
  });
});

describe('services and summary', () => {
  it('sends the page, the size and a status only when there is one', async () => {
    const http = fakeHttpApi(() =>
      okReply({ list: [{ id: 1 }, 3, { id: 2 }], total: 45, page: 1 }),
    );
    const first = await http.api.services(20);
    await http.api.services(20, { page: 3, status: 'Pending' });
    // An empty status is treated like none and stays out of the query; the page falls back to 1.
    await http.api.services(100, { status: '' });
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([
      ['/services', { page: 1, page_size: 20 }],
      ['/services', { page: 3, page_size: 20, status: 'Pending' }],
      ['/services', { page: 1, page_size: 100 }],
    ]);
    expect(first.list.map((s) => s.id)).toEqual([1, 2]);
    // The total is the server's count over all pages, not the two entries read from this one.
    expect(first.total).toBe(45);
  });

  // Only a whole number is accepted as the total. '45' is not parsed and 45.5 is not rounded; both
  // give way to the number of entries, 2.
  it.each([
    ['missing', {}],
    ['a text', { total: '45' }],
    ['a real', { total: 45.5 }],
  ])('counts the page when "total" is %s', async (_name, extra) => {
    const http = fakeHttpApi(() => okReply({ list: [{ id: 1 }, { id: 2 }], ...extra }));
    expect((await http.api.services(20)).total).toBe(2);
  });

  it('reads the summary and a data member of the wrong shape as empty', async () => {
    const http = fakeHttpApi((req) =>
      req.path === '/services/summary' ? okReply({ total: 45, running: 30 }) : okReply('x'),
    );
    expect(await http.api.serviceSummary()).toMatchObject({ total: 45, running: 30, stopped: 0 });
    expect(await http.api.services(20)).toEqual({ list: [], total: 0 });
  });
});

describe('one service', () => {
  it('reads the "service" member and refuses an answer without one', async () => {
    // The second reply has the service fields directly in the data, without the "service" wrapper,
    // which must count as no service.
    const http = fakeHttpApi((req) =>
      req.path === '/services/30001'
        ? okReply({ service: { id: 30001, status: 'Active' } })
        : okReply({ id: 30002 }),
    );
    expect((await http.api.service(30001)).isActive).toBe(true);
    // Turns the rejection into a value so that one error can be checked twice. Had the call
    // succeeded, the service would land here and fail the class check.
    const error = await http.api.service(30002).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '实例信息不存在', code: 0, kind: 'api' });
  });

  it('posts control actions with the given body or an empty object', async () => {
    const http = fakeHttpApi((req) =>
      okReply(req.path.endsWith('/status') ? { status: 'running' } : [1]),
    );
    expect(await http.api.control(30001, 'status')).toEqual({ status: 'running' });
    // The reply is a list, not an object, so the caller gets an empty object.
    expect(await http.api.control(30001, 'password', { body: { new_password: 'x' } })).toEqual({});
    expect(http.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/services/30001/control/status', {}],
      ['POST', '/services/30001/control/password', { new_password: 'x' }],
    ]);
  });

  // A wrapper is removed only when "result" is its sole member, and only once: of three nested
  // results around 5, reading the outer one and removing one wrapper leaves { result: 5 }.
  it.each([
    ['a plain result', { result: [1, 2] }, [1, 2]],
    ['a result wrapped once', { result: { result: { ip: '1.2.3.4' } } }, { ip: '1.2.3.4' }],
    ['a result wrapped twice', { result: { result: { result: 5 } } }, { result: 5 }],
    [
      'a wrapper with a second member',
      { result: { result: 1, ok: true } },
      { result: 1, ok: true },
    ],
    ['no result', { other: 1 }, null],
    ['data that is no object', 'done', null],
  ])('gives %s of a custom call', async (_name, data, expected) => {
    const http = fakeHttpApi(() => okReply(data));
    expect(await http.api.serviceCustom(5, 'list_nat_ports')).toEqual(expected);
  });

  it('sends custom params only when there are some', async () => {
    const http = fakeHttpApi(() => okReply({ result: {} }));
    await http.api.serviceCustom(5, 'delete_nat_port', { params: { id: '3' } });
    await http.api.serviceCustom(5, 'list_nat_ports', { params: {} });
    expect(http.sent.map((r) => r.body)).toEqual([
      { name: 'delete_nat_port', params: { id: '3' } },
      { name: 'list_nat_ports' },
    ]);
  });

  it('reads host info from an object result, and an empty one otherwise', async () => {
    const http = fakeHttpApi((req) =>
      req.path === '/services/1/control/custom'
        ? okReply({ result: { result: { ip: '10.0.0.5 (NAT:203.0.113.7)' } } })
        : okReply({ result: 'unsupported' }),
    );
    expect((await http.api.serviceHostInfo(1)).publicIp).toBe('203.0.113.7');
    expect((await http.api.serviceHostInfo(2)).isEmpty).toBe(true);
    expect(http.sent[0].body).toEqual({ name: 'get_host_info' });
  });

  it('reads usage from "result" when it is an object, else from "data" itself', async () => {
    const http = fakeHttpApi((req) =>
      req.path === '/services/1/control/charts'
        ? okReply({ result: { cpuUsage: '12.5%' }, cpu: 99 })
        : okReply({ result: 'x', cpu: 3 }),
    );
    // The object in "result" wins, so the 99 beside it is ignored and '12.5%' becomes the number
    // 12.5.
    expect((await http.api.serviceUsage(1)).cpu).toBe(12.5);
    expect((await http.api.serviceUsage(2)).cpu).toBe(3);
    // Unlike the control actions above, this call sends no body, not even an empty object.
    expect(http.sent[0]).toMatchObject({ method: 'POST', body: undefined });
  });
});

describe('renewTicket', () => {
  it.each([
    [{ ticket: 'rt_1', expires_in: 600 }, 'rt_1'],
    [{ ticket: '' }, null],
    [null, null],
  ])('answers %j with the ticket %p', async (data, ticket) => {
    const http = fakeHttpApi(() => okReply(data));
    // Not awaited yet, because some rows expect a rejection and one a value; the matching branch
    // settles it.
    const asked = http.api.renewTicket(30004);
    if (ticket === null) {
      await expect(asked).rejects.toEqual(new ApiException('续费页面暂时无法打开，请稍后重试'));
    } else {
      await expect(asked).resolves.toBe(ticket);
    }
    // Checked for the failing rows too: the request went out as usual and only its answer was
    // unusable.
    const [sent] = http.to('/services/30004/renew-ticket');
    expect([sent?.method, sent?.headers.authorization]).toEqual(['POST', 'Bearer cloud-access']);
  });
});

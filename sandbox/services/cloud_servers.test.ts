/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { ServiceHostInfo, ServiceItem, ServiceUsage } from '../../src/core/models/services';
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { SandboxRandom } from '../random';
import { directSession, useSandbox } from '../testing';
import { driftFigures, USAGE_BOUNDS } from './server_power';

// Answers are read loosely.
type Json = Record<string, any>;

// The tests drive the sandbox over HTTP with two kinds of request: cloud calls carrying a bearer
// token, and env.control posts that force a state, a delay or a failure first. Forcing the
// precondition keeps a test independent of the state the demo data happens to hold.
describe('servers sandbox', () => {
  const env = useSandbox();
  // Shared by the helpers below and read when a request is sent, so assigning it inside a test
  // changes the credentials of the calls that follow.
  let token = '';
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // The method follows from the body: undefined sends a GET, anything else a POST. Because control
  // defaults its body to an empty object, even a read such as "status" goes out as a POST, which
  // is the method its route is registered for.
  const cloud = async (path: string, body?: unknown) =>
    (
      await call(api(path), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      })
    ).json as Json;
  const control = (id: number, action: string, body: unknown = {}) =>
    cloud(`/services/${id}/control/${action}`, body);
  // Asks for one page of 100, so the comparisons against the account total hold while the demo
  // account has at most 100 services.
  const all = async (status = '') =>
    (await cloud(`/services?page_size=100${status ? `&status=${status}` : ''}`)).data
      .list as Json[];
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeEach(async () => {
    token = (await directSession(env.control)).cloud.access_token;
  });

  it('pages the demo account across vendor modules, newest first', async () => {
    const first = (await cloud('/services?page=1&page_size=20')).data;
    expect(first.total).toBeGreaterThanOrEqual(45);
    expect(first.list).toHaveLength(20);
    const ids = (await all()).map((s) => s.id);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const services = await all();
    expect(new Set(services.map((s) => s.module))).toEqual(
      new Set(['hv', 'mf_cloud', 'nokvm', 'pve']),
    );
    const statuses = new Set(services.map((s) => s.status));
    expect(statuses).toEqual(new Set(['Active', 'Pending', 'Suspended']));
    // every() is true for an empty list, but the status set checked just above already proves that
    // a Pending service exists.
    expect((await all('Pending')).every((s) => s.status === 'Pending')).toBe(true);
    const item = ServiceItem.fromJson(services[0]);
    expect(item.hostName).toMatch(/^((zz-hv|sq-gf|sy-pve)-\d+|203\.0\.113\.\d+)$/);
  });

  it('counts the whole account in the summary, whatever the filter', async () => {
    const summary = (await cloud('/services/summary')).data;
    const services = await all();
    expect(summary.total).toBe(services.length);
    // The batch route takes at most 50 ids, so the account is read in two slices. With 60
    // services, for example, the calls carry 50 and 10 ids.
    const batch = (
      await cloud('/services/runtime-batch', {
        service_ids: services.slice(0, 50).map((s) => s.id),
        include_charts: false,
      })
    ).data.list as Json[];
    const rest = (
      await cloud('/services/runtime-batch', { service_ids: services.slice(50).map((s) => s.id) })
    ).data.list as Json[];
    const states = [...batch, ...rest].map((e) => e.status);
    expect(summary.running).toBe(states.filter((s) => s === 'running').length);
    // Suspended and terminated machines count as stopped, while "rescue", "task" and the empty
    // state fall in neither counter. Running plus stopped can therefore be less than the total.
    expect(summary.stopped).toBe(
      states.filter((s) => ['stopped', 'suspended', 'terminated'].includes(s)).length,
    );
    expect(summary.expiring_7d).toBeGreaterThanOrEqual(1);
    // Comparing sets requires each of these states to occur at least once in the demo account and
    // no other to appear, so a new demo state has to be added here.
    expect(new Set(states)).toEqual(
      new Set(['running', 'stopped', 'suspended', 'rescue', 'task', '']),
    );
    expect([...batch, ...rest].find((e) => e.status === '')?.error).toBe('实例开通中');
  });

  it('refuses more than 50 ids and answers foreign ids with an error entry', async () => {
    // Builds 30001 to 30051, one id over the limit. The size is checked before ownership, so it
    // makes no difference whether these services exist.
    const ids = Array.from({ length: 51 }, (_, i) => 30001 + i);
    expect(await cloud('/services/runtime-batch', { service_ids: ids })).toMatchObject({
      code: 40002,
    });
    // An id outside the account yields an entry of its own in the list instead of failing the
    // whole batch.
    const answer = await cloud('/services/runtime-batch', { service_ids: [1] });
    expect(answer.data.list).toEqual([{ service_id: 1, status: '', error: '实例不存在' }]);
  });

  it('powers a machine off through a task and refuses a second action meanwhile', async () => {
    // The task lasts 150 ms and the later sleep 200 ms, so the checks made before the sleep see
    // "task" and those after it see the final state.
    await env.control.post('/servers/timing', { task_ms: 150 });
    const running = (await all('Active')).find((s) => s.module === 'hv')!;
    // Forces the starting state, since powering off a machine that is already stopped is refused
    // with 40902, as checked further down.
    await env.control.post(`/servers/${running.id}/runtime`, { status: 'running' });
    expect((await control(running.id, 'power-off')).data).toMatchObject({ status: 'task' });
    expect((await control(running.id, 'status')).data).toEqual({ status: 'task' });
    expect(await control(running.id, 'reboot')).toMatchObject({
      code: 40904,
      msg: '实例有任务正在执行，请稍后再试',
    });
    await sleep(200);
    expect((await control(running.id, 'status')).data).toEqual({ status: 'stopped' });
    // Once stopped, the machine refuses both actions with distinct codes: 40902 for being off
    // already, 40903 for a reboot that needs it running. Power-on is accepted and opens a new
    // task.
    expect(await control(running.id, 'power-off')).toMatchObject({ code: 40902 });
    expect(await control(running.id, 'reboot')).toMatchObject({ code: 40903 });
    expect((await control(running.id, 'power-on')).data.status).toBe('task');
  });

  it('refuses power actions of suspended and provisioning services, and unknown actions', async () => {
    const [suspended] = await all('Suspended');
    const [pending] = await all('Pending');
    expect(await control(suspended.id, 'power-on')).toMatchObject({ code: 40301 });
    // Even reading the status is refused while provisioning, because the status branch calls
    // requireRunnable before it looks at the machine.
    expect(await control(pending.id, 'status')).toMatchObject({ code: 40302 });
    // An unknown action gets the bad-request code although the service is suspended, so the name
    // is rejected without the suspension being reported.
    expect(await control(suspended.id, 'explode')).toMatchObject({ code: 40001 });
    expect(await cloud('/services/99')).toMatchObject({ code: 40400 });
  });

  it('reports host info in each vendor shape, read as the app reads it', async () => {
    const services = await all('Active');
    const infoOf = async (module: string) => {
      const service = services.find((s) => s.module === module)!;
      const data = (await control(service.id, 'custom', { name: 'get_host_info' })).data;
      // Proxmox answers are wrapped twice, so the inner result is taken when present. Other
      // modules have no inner result and fall back to the outer one.
      const result = data.result?.result ?? data.result;
      return { raw: data, info: ServiceHostInfo.fromJson(result) };
    };
    const hv = await infoOf('hv');
    // The raw field carries the public address in a "(NAT:…)" suffix. The model must pull out the
    // bare 203.0.113.x address as publicIp and still report the 10.20.x.x one as private.
    expect(hv.raw.result.ip).toMatch(/ \(NAT:203\.0\.113\.\d+\)$/);
    expect(hv.info.publicIp).toMatch(/^203\.0\.113\.\d+$/);
    expect(hv.info.privateIp).toMatch(/^10\.20\./);
    expect(hv.info.osPassword).not.toBe('');
    const pve = await infoOf('pve');
    expect(Object.keys(pve.raw.result)).toEqual(['result']);
    expect(pve.info.publicIp).toMatch(/^198\.51\.100\./);
    // A colon marks an IPv6 address, which has to survive the parsing among the other addresses.
    expect(pve.info.otherIps.some((ip) => ip.includes(':'))).toBe(true);
    expect(pve.info.bandwidth).toBeGreaterThan(0);
    const e5 = await infoOf('mf_cloud');
    expect(e5.info.privateIp).toMatch(/^10\.30\./);
    expect(e5.info.publicIp).toBe(e5.info.remoteAddr);
    expect(e5.info.otherIps).toEqual([]);
    expect(e5.info.panelPassword).not.toBe('');
    const nokvm = await infoOf('nokvm');
    expect(nokvm.info.publicIp).toBe(nokvm.info.remoteAddr);
    expect(nokvm.info.privateIp).toMatch(/^10\.66\./);
    // The inner NAT address of "attachip" equals the cleaned "ip" and is dropped.
    expect(nokvm.info.otherIps).toEqual([]);
    const [pending] = await all('Pending');
    // Host info of a pending service is an empty success rather than the 40302 that "status"
    // gives, because this path does not go through requireRunnable.
    expect((await control(pending.id, 'custom', { name: 'get_host_info' })).data).toEqual({
      result: {},
    });
  });

  it('answers usage under the vendors’ own keys, traffic adding up between calls', async () => {
    const services = await all('Active');
    const pve = services.find((s) => s.module === 'pve')!;
    await env.control.post(`/servers/${pve.id}/runtime`, { status: 'running' });
    const first = (await control(pve.id, 'charts')).data;
    const second = (await control(pve.id, 'charts')).data;
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['cpu', 'bwOut', 'trafficout', 'trafficin']),
    );
    for (const { cpu } of [first, second]) {
      expect(cpu).toBeGreaterThanOrEqual(USAGE_BOUNDS.cpu[0]);
      expect(cpu).toBeLessThanOrEqual(USAGE_BOUNDS.cpu[1]);
    }
    // Equality is allowed because the two calls may follow each other so closely that no traffic
    // is added; what must not happen is a counter going backwards.
    expect(second.trafficout).toBeGreaterThanOrEqual(first.trafficout);
    const hv = services.find((s) => s.module === 'hv' && s.product_id === 101)!;
    await env.control.post(`/servers/${hv.id}/runtime`, { status: 'running' });
    // This vendor nests its figures under "result" and writes them as text with a percent sign,
    // whereas the pve figures above sit directly in data as numbers. ServiceUsage has to turn the
    // text into a number.
    const usage = (await control(hv.id, 'charts')).data.result;
    expect(usage.cpuUsage).toMatch(/%$/);
    expect(ServiceUsage.fromJson(usage).cpu).toBeGreaterThan(0);
  });

  it('fails a vendor call on request, then answers again', async () => {
    const [service] = await all('Active');
    // No times is given, so the fault defaults to one failure: the first charts call gets the
    // message and the next one succeeds.
    await env.control.post(`/servers/${service.id}/vendor-fault`, {
      action: 'charts',
      msg: '监控服务维护中',
    });
    expect(await control(service.id, 'charts')).toMatchObject({
      code: 50300,
      msg: '监控服务维护中',
    });
    expect((await control(service.id, 'charts')).code).toBe(0);
    // Without a msg the default timeout text applies. A "runtime" fault shows up inside the batch
    // entry, and the batch itself still answers normally.
    await env.control.post(`/servers/${service.id}/vendor-fault`, { action: 'runtime' });
    const entry = (await cloud('/services/runtime-batch', { service_ids: [service.id] })).data
      .list[0];
    expect(entry).toEqual({
      service_id: service.id,
      status: '',
      error: '厂商接口超时，请稍后重试',
    });
  });

  it('lists the machines of a paid order as provisioning, then running', async () => {
    // Shortens both stages to 30 ms, about 60 ms from payment to completion, so the 150 ms sleep
    // below outlasts them.
    await env.control.post('/store/timing', {
      paid_to_provisioning_ms: 30,
      provisioning_to_completed_ms: 30,
    });
    const pending = (await cloud('/orders?status=pending_pay')).data.list as Json[];
    // Picks the order by its quantity of 3, which is why three services are expected below.
    const order = pending.find((o) => o.items[0].quantity === 3)!;
    await env.control.post(`/store/orders/${order.id}/status`, { status: 'paid' });
    const fresh = (await all()).filter((s) => s.order_id === order.id);
    expect(fresh.map((s) => [s.status, s.status_name])).toEqual([
      ['Pending', '开通中'],
      ['Pending', '开通中'],
      ['Pending', '开通中'],
    ]);
    const ids = fresh.map((s) => s.id);
    // Kept as a function so the same ids can be asked before and after the wait.
    const states = async () =>
      ((await cloud('/services/runtime-batch', { service_ids: ids })).data.list as Json[]).map(
        (e) => e.status,
      );
    expect(await states()).toEqual(['', '', '']);
    await sleep(150);
    expect((await all()).filter((s) => s.order_id === order.id)[0].status).toBe('Active');
    expect(await states()).toEqual(['running', 'running', 'running']);
  });

  it('needs the cloud token', async () => {
    // Replaces the session token for this test; beforeEach fetches a valid one again for the next.
    token = 'nope';
    expect(await cloud('/services')).toMatchObject({ code: 50002 });
  });
});

describe('usage drift', () => {
  // Load bounds are [min, max] pairs, but bandwidth has just a fixed floor, since its upper end is
  // the individual machine's cap.
  const { cpu, memory, bandwidthFloor } = USAGE_BOUNDS;
  const within = (value: number, [min, max]: readonly [number, number]) =>
    value >= min && value <= max;
  // A fraction of the range between floor and cap: 0 starts at bandwidthFloor, 1 at the cap. NaN
  // is excluded because comparisons with it are false and would fail the bounds for no reason.
  const share = fc.double({ min: 0, max: 1, noNaN: true });
  // A seed, a machine's bandwidth, figures anywhere in their bounds, and the seconds between looks.
  const walk = fc.record({
    seed: fc.nat({ max: 0xffff_ffff }),
    cap: fc.integer({ min: 1, max: 1000 }),
    cpu: fc.double({ min: cpu[0], max: cpu[1], noNaN: true }),
    memory: fc.double({ min: memory[0], max: memory[1], noNaN: true }),
    bw: fc.tuple(share, share),
    traffic: fc.tuple(fc.nat({ max: 1e7 }), fc.nat({ max: 1e7 })),
    steps: fc.array(fc.integer({ min: 0, max: 600 }), { minLength: 20, maxLength: 80 }),
  });
  // Takes the generated value's type from the arbitrary, so a field added to walk reaches start
  // without a second declaration.
  type Walk = typeof walk extends fc.Arbitrary<infer T> ? T : never;
  // Fresh each run: the walk moves the figures in place.
  const start = ({ seed, cap, cpu, memory, bw, traffic }: Walk) => ({
    random: new SandboxRandom(seed),
    figures: {
      cpu,
      memory,
      bwOut: bandwidthFloor + bw[0] * (cap - bandwidthFloor),
      bwIn: bandwidthFloor + bw[1] * (cap - bandwidthFloor),
      trafficOut: traffic[0],
      trafficIn: traffic[1],
    },
  });
  // A fixed seed replays the same 200 walks on each run, which makes a failure reproducible.
  const FC = { seed: 20_240_611, numRuns: 200 };

  it('keeps load within its bounds and only adds to the traffic counters', () => {
    fc.assert(
      fc.property(walk, (w) => {
        const { random, figures } = start(w);
        return w.steps.every((seconds) => {
          // driftFigures changes the object in place, so without this copy the traffic counters
          // would be compared with themselves.
          const before = { ...figures };
          // The figures carry over from step to step, so the bounds must hold after 20 to 80
          // accumulated moves, including steps of 0 seconds.
          driftFigures(figures, w.cap, seconds, random);
          return (
            within(figures.cpu, cpu) &&
            within(figures.memory, memory) &&
            within(figures.bwOut, [bandwidthFloor, w.cap]) &&
            within(figures.bwIn, [bandwidthFloor, w.cap]) &&
            figures.trafficOut >= before.trafficOut &&
            figures.trafficIn >= before.trafficIn
          );
        });
      }),
      FC,
    );
  });

  it('moves: the load does not stay put from one look to the next', () => {
    fc.assert(
      fc.property(walk, (w) => {
        const { random, figures } = start(w);
        const seen = new Set<number>();
        for (const seconds of w.steps) seen.add(driftFigures(figures, w.cap, seconds, random).cpu);
        // Two distinct cpu values over at least 20 looks are enough; single steps may leave the
        // load unchanged.
        return seen.size > 1;
      }),
      FC,
    );
  });
});

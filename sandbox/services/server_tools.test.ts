/**
 * @jest-environment node
 */
import { ServiceHostInfo } from '../../src/core/models/services';
import {
  firewallRulesFrom,
  natPortsFrom,
  reinstallPasswordFrom,
  reinstallTemplatesFrom,
  resetPasswordFrom,
} from '../../src/core/server_tool_answers';
import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call } from '../client';
import { directSession, useSandbox } from '../testing';

// Answers are read loosely.
type Json = Record<string, any>;

/**
 * Ids are positions in the seed: seedServices counts up from 30001 over the paid orders, line by
 * line and unit by unit. Adding, removing or reordering an order in the fixture moves these
 * numbers onto machines of another module or power state.
 */
const HV = 30042;
const MF = 30016;
const NOKVM = 30007;
const PVE = 30005;
const PVE_STOPPED = 30003;
const SUSPENDED = 30004;
/**
 * Shares the module of the first id, so it serves both to show that firewalls are separate and to
 * supply a public port that is already taken: 20000 + 30022 % 10000 = 20022.
 */
const HV_OTHER = 30022;

describe('server tools sandbox', () => {
  const env = useSandbox();
  let token = '';
  // The port is read on each call, not while the suite is being declared.
  const api = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  // Only the parsed body is returned and the HTTP status is dropped, so refusals are recognised by
  // the code in the envelope.
  const post = async (path: string, body: unknown = {}) =>
    (
      await call(api(path), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      })
    ).json as Json;
  const control = (id: number, action: string, body: unknown = {}) =>
    post(`/services/${id}/control/${action}`, body);
  /** The "result" of a custom call, unwrapped as the app does. */
  const custom = async (id: number, name: string, params?: Json) => {
    const answer = await post(
      `/services/${id}/control/custom`,
      params ? { name, params } : { name },
    );
    // A refusal may carry no data; the optional access then gives an undefined result, and the
    // caller can still check code and msg.
    return { code: answer.code as number, msg: answer.msg as string, result: answer.data?.result };
  };
  const hostInfo = async (id: number) => {
    let { result } = await custom(id, 'get_host_info');
    // Peels off a second wrapper only when "result" is the sole key, so a details object that has
    // other fields beside it stays whole. The first test keeps Object.keys from throwing on null
    // or undefined.
    if (result && Object.keys(result).length === 1 && 'result' in result) result = result.result;
    return ServiceHostInfo.fromJson(result);
  };
  const runtime = async (id: number) => (await control(id, 'status')).data.status as string;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeEach(async () => {
    token = (await directSession(env.control)).cloud.access_token;
    // Power tasks last 3000 ms by default. At 300 ms, the 400 ms sleeps below outlast them, so
    // raise both together.
    await env.control.post('/servers/timing', { task_ms: 300 });
  });

  describe('reinstall', () => {
    it('offers each module its templates in its own wrapping', async () => {
      const shapes: Record<number, string[]> = {};
      for (const id of [HV, MF, NOKVM, PVE]) {
        const answer = await control(id, 'reinstall-templates');
        expect(answer.code).toBe(0);
        // Only the outer keys are recorded, so a bare array under "result" and an object holding
        // "templates" under "result" look alike here; the reader on the next line has to cope with
        // both.
        shapes[id] = Object.keys(answer.data);
        expect(reinstallTemplatesFrom(answer.data).length).toBeGreaterThanOrEqual(3);
      }
      // The last module sends "templates" as null beside the filled "result", which is why both
      // keys appear and why a reader must not stop at the first key it finds.
      expect(shapes).toEqual({
        [HV]: ['templates'],
        [MF]: ['result'],
        [NOKVM]: ['result'],
        [PVE]: ['templates', 'result'],
      });
      const hv = (await control(HV, 'reinstall-templates')).data;
      // The raw list holds a blank entry on purpose; the reader has to drop it, and the sandbox
      // refuses it as a template too.
      expect(hv.templates).toContain('');
      expect(reinstallTemplatesFrom(hv)).not.toContain('');
      const pve = (await control(PVE, 'reinstall-templates')).data;
      // The template is a number on the wire but text after reading. Reinstall compares against
      // the text form, so '9000' is what has to be sent back.
      expect(pve.result.templates).toContain(9000);
      expect(reinstallTemplatesFrom(pve)).toContain('9000');
    });

    it('tells the new password on Hyper-V, runs as a task and shows up in the details', async () => {
      const answer = await control(HV, 'reinstall', {
        template: 'Debian 12',
        password: 'Velmo2026ab',
      });
      expect(answer.code).toBe(0);
      expect(reinstallPasswordFrom(answer.data)).toBe('Velmo2026ab');
      expect(await runtime(HV)).toBe('task');
      // The idle check comes before any write, so this refused call leaves the first password in
      // place, as the details confirm further down.
      const busy = await control(HV, 'reinstall', { template: 'Debian 12' });
      expect(busy).toMatchObject({ code: 40904, msg: '实例有任务正在执行，请稍后再试' });
      // No timer ends the task: machineOf compares the clock with the task's end whenever the
      // machine is looked at, so the next status call is what turns it to "running".
      await sleep(400);
      expect(await runtime(HV)).toBe('running');
      const info = await hostInfo(HV);
      expect(info.osPassword).toBe('Velmo2026ab');
      expect(info.osName).toBe('Debian 12');
    });

    it('makes a password when given none; NoKVM tells it, Proxmox and MF do not', async () => {
      const nokvm = await control(NOKVM, 'reinstall', { template: 'Rocky Linux 9' });
      const made = reinstallPasswordFrom(nokvm.data);
      // Twelve random characters are drawn and a # is put after the sixth, which gives 13 in all.
      expect(made).toMatch(/^[A-Za-z0-9]{6}#[A-Za-z0-9]{6}$/);
      for (const [id, template] of [
        [PVE, '9000'],
        [MF, 'CentOS 7.9'],
      ] as const) {
        const answer = await control(id, 'reinstall', { template });
        expect(answer.code).toBe(0);
        expect(reinstallPasswordFrom(answer.data)).toBeNull();
      }
      // One wait covers all three tasks, since each was started before it.
      await sleep(400);
      expect((await hostInfo(NOKVM)).osPassword).toBe(made);
      expect((await hostInfo(PVE)).osName).toBe('模板 9000');
      // The # proves that the password was replaced: the provisioned one takes its mark from id %
      // 5, and 30005 % 5 = 0 picks @, while its other characters are letters and digits.
      expect((await hostInfo(PVE)).osPassword).toMatch(/#/);
    });

    it('refuses an unknown template, a weak password and a suspended machine', async () => {
      expect(await control(HV, 'reinstall', { template: 'Windows 98' })).toMatchObject({
        code: 40001,
        msg: '模板不存在或已下线',
      });
      expect(
        await control(HV, 'reinstall', { template: 'Debian 12', password: 'abc' }),
      ).toMatchObject({
        code: 40001,
        msg: '密码需为 8-30 位，且同时包含字母和数字',
      });
      // The service status is checked before the template or password, so a valid template makes
      // no difference here.
      expect(await control(SUSPENDED, 'reinstall', { template: 'Debian 12' })).toMatchObject({
        code: 40301,
      });
      // The refusals above are thrown before the machine is changed, so no task was started.
      expect(await runtime(HV)).toBe('running');
    });
  });

  describe('password reset', () => {
    it('answers in each module shape and sets the password', async () => {
      const answers: Record<number, unknown> = {};
      for (const id of [HV, MF, NOKVM, PVE]) {
        const answer = await control(id, 'password', { new_password: `Reset#${id}` });
        expect(answer.code).toBe(0);
        answers[id] = answer.data;
        // A reset starts no task, unlike a reinstall, so the details can be read at once without a
        // sleep.
        expect((await hostInfo(id)).osPassword).toBe(`Reset#${id}`);
      }
      expect(answers).toEqual({
        [HV]: { password: `Reset#${HV}` },
        [MF]: { result: `Reset#${MF}` },
        [NOKVM]: { password: { password: `Reset#${NOKVM}` } },
        [PVE]: { result: true },
      });
      expect(resetPasswordFrom(answers[NOKVM] as Json)).toBe(`Reset#${NOKVM}`);
      // This module only acknowledges with true, which must be read as "no password told" and not
      // as a password.
      expect(resetPasswordFrom(answers[PVE] as Json)).toBeNull();
    });

    it('refuses what the vendor refuses', async () => {
      // At 12 characters this passes the length check, which runs first, and fails on the spaces;
      // 'short' below has 5 and stops at the length.
      expect(await control(HV, 'password', { new_password: 'with space 1' })).toMatchObject({
        code: 40001,
        msg: '密码只能包含字母、数字和常见符号，不能有空格',
      });
      expect(await control(HV, 'password', { new_password: 'short' })).toMatchObject({
        msg: '密码长度需为 8-64 位',
      });
      // The password itself is valid, so the call gets as far as the power check, which applies to
      // this module alone.
      expect(
        await control(PVE_STOPPED, 'password', { new_password: 'Stopped#2026' }),
      ).toMatchObject({ code: 40903, msg: '实例未运行，无法重置密码' });
    });
  });

  describe('firewall', () => {
    it('lists seeded rules in each module shape', async () => {
      const keys: Record<number, string> = {};
      for (const id of [HV, MF, NOKVM, PVE]) {
        const { result } = await custom(id, 'list_firewall');
        // 'list' stands for a bare array here, whereas the other values are the joined key names
        // of an object.
        keys[id] = Array.isArray(result) ? 'list' : Object.keys(result).join(',');
        const rules = firewallRulesFrom(result);
        expect(rules.map((r) => [r.direction, r.protocol, r.port])).toEqual([
          ['in', 'TCP', '22'],
          ['in', 'TCP', '80,443'],
          ['out', 'ANY', 'ANY'],
        ]);
      }
      expect(keys).toEqual({
        [HV]: 'data',
        [MF]: 'list',
        [NOKVM]: 'data,list',
        [PVE]: 'list,total',
      });
      // NoKVM leaves out what is ANY.
      const nokvm = (await custom(NOKVM, 'list_firewall')).result.list as Json[];
      // The same rule came out of the reader as ANY above, so the reader must fill in the missing
      // field.
      expect(nokvm[2]).not.toHaveProperty('protocol');
    });

    it('adds a rule, refuses the same rule twice, and deletes it', async () => {
      const rule = {
        direction: 'in',
        method: 'drop',
        protocol: 'TCP',
        port: '8000-8100',
        ip: '203.0.113.0/24',
        priority: 200,
        remark: '封禁',
      };
      expect((await custom(HV, 'add_firewall', rule)).code).toBe(0);
      const rules = firewallRulesFrom((await custom(HV, 'list_firewall')).result);
      // Three seeded rules plus the new one.
      expect(rules).toHaveLength(4);
      // Heaviest first.
      expect(rules[0]).toMatchObject({ port: '8000-8100', methodName: '拒绝', priority: '200' });
      expect(await custom(HV, 'add_firewall', rule)).toMatchObject({
        code: 40910,
        msg: '已存在相同的防火墙策略',
      });
      // Another machine's firewall is its own.
      expect(firewallRulesFrom((await custom(HV_OTHER, 'list_firewall')).result)).toHaveLength(3);

      expect((await custom(HV, 'delete_firewall', { id: rules[0].id })).code).toBe(0);
      expect(firewallRulesFrom((await custom(HV, 'list_firewall')).result)).toHaveLength(3);
      // Deleting is not idempotent: a second delete of the same id is an error.
      expect(await custom(HV, 'delete_firewall', { id: rules[0].id })).toMatchObject({
        code: 40400,
        msg: '策略不存在或已删除',
      });
    });

    it.each([
      [{ port: '80-' }, '端口格式错误：填 ANY、单个端口、范围（如 80-90）或以逗号分隔的端口'],
      [{ port: '70000' }, '端口格式错误：填 ANY、单个端口、范围（如 80-90）或以逗号分隔的端口'],
      [{ protocol: 'ICMP', port: '80' }, 'ICMP 协议不能指定端口'],
      [{ ip: '300.1.1.1' }, 'IP 格式错误：填 ANY、IPv4 地址或网段（如 203.0.113.0/24）'],
      [{ priority: '100' }, '权重格式错误'],
      [{ priority: 20000 }, '权重需在 1-10000 之间'],
      [{ direction: 'sideways' }, '方向、动作或协议参数错误'],
    ])('refuses %j', async (change, msg) => {
      // The base rule is meant to be acceptable as it stands, so each refusal comes from the
      // fields that the row overrides. '100' fails for being text although its value is in range;
      // the number 20000 fails on the range.
      const rule = {
        direction: 'in',
        method: 'accept',
        protocol: 'TCP',
        port: '8080',
        ip: 'ANY',
        priority: 5,
        remark: '',
      };
      expect(await custom(PVE, 'add_firewall', { ...rule, ...change })).toMatchObject({
        code: 40001,
        msg,
      });
    });
  });

  describe('NAT ports', () => {
    it('lists the preset login mapping with the public address, in each module shape', async () => {
      const hv = (await custom(HV, 'list_nat_ports')).result;
      expect(Array.isArray(hv)).toBe(true);
      const [preset] = natPortsFrom(hv);
      // The preset port is derived from the id: 20000 + 30042 % 10000 = 20042, the same sum that
      // gives remote_port in the connection details.
      expect(preset).toMatchObject({ dport: '22', sys: 2, sport: String(20000 + (HV % 10000)) });
      expect(preset.publicAddress).toMatch(/^zz-nat\d\.velmocloud\.localhost$/);
      const pve = (await custom(PVE, 'list_nat_ports')).result;
      expect(Object.keys(pve)).toEqual(['list']);
      expect(natPortsFrom(pve)[0].publicAddress).toMatch(/^198\.51\.100\.\d+$/);
      // A Windows machine maps its remote desktop.
      expect(natPortsFrom((await custom(30001, 'list_nat_ports')).result)[0].dport).toBe('3389');
    });

    it('adds with a chosen or an automatic public port and deletes; a preset stays', async () => {
      expect(
        (await custom(HV, 'add_nat_port', { dport: '80', sport: '25080', name: 'web' })).code,
      ).toBe(0);
      // An empty sport asks for an automatic port; the answer tells which one was picked, and the
      // listing must show the same.
      const auto = await custom(HV, 'add_nat_port', { dport: '8080', sport: '', name: '' });
      expect(auto.code).toBe(0);
      const ports = natPortsFrom((await custom(HV, 'list_nat_ports')).result);
      expect(ports.map((p) => [p.dport, p.sport, p.sys])).toEqual([
        ['22', String(20000 + (HV % 10000)), 2],
        ['80', '25080', 0],
        ['8080', auto.result.sport, 0],
      ]);
      expect(Number(auto.result.sport)).toBeGreaterThanOrEqual(20000);
      expect(await custom(HV, 'delete_nat_port', { id: ports[0].id })).toMatchObject({
        code: 40001,
        msg: '系统预置端口不可删除',
      });
      expect((await custom(HV, 'delete_nat_port', { id: ports[1].id })).code).toBe(0);
      // The preset and the automatic mapping remain.
      expect(natPortsFrom((await custom(HV, 'list_nat_ports')).result)).toHaveLength(2);
    });

    it('lets the NoKVM panel report a port it chose a moment later', async () => {
      await custom(NOKVM, 'add_nat_port', { dport: '443', sport: '', name: 'https' });
      const before = natPortsFrom((await custom(NOKVM, 'list_nat_ports')).result);
      // Index 0 is the preset, so the new mapping is at index 1, still without a public port.
      expect(before[1]).toMatchObject({ dport: '443', sport: '' });
      // This waits in real time and does not depend on the task length set before each test.
      await sleep(2100);
      const after = natPortsFrom((await custom(NOKVM, 'list_nat_ports')).result);
      expect(after[1].sport).toMatch(/^3\d{4}$/);
    });

    // Number() would accept the first three malformed ports, as 8080, 22 and 80, so these rows
    // hold the check to plain digits without sign, prefix or leading zero.
    it.each([
      [{ dport: '0x1F90' }, 40001, '内网端口格式错误'],
      [{ dport: '+22' }, 40001, '内网端口格式错误'],
      [{ dport: '22', sport: '0080' }, 40001, '公网端口格式错误'],
      [{ dport: '22', sport: '30080' }, 40001, '公网端口超出可用范围（20000-29999）'],
      // Another machine's preset on the same gateway.
      [
        { dport: '22', sport: String(20000 + (HV_OTHER % 10000)) },
        40911,
        `公网端口 ${20000 + (HV_OTHER % 10000)} 已被占用`,
      ],
    ])('refuses %j', async (params, code, msg) => {
      // The row's params are spread last, so a given sport replaces the empty default.
      expect(await custom(HV, 'add_nat_port', { sport: '', name: '', ...params })).toMatchObject({
        code,
        msg,
      });
    });
  });
});

/*
 * Simulates the firewall rules and NAT port mappings of each cloud service, keeping them in one
 * store entry. networkCall is the way in: it ignores names it does not own, checks the state of
 * the machine, then passes on to a list, add or delete function. Lists are seeded with presets on
 * first use and afterwards edited in place. Stored records have one form for all modules, and only
 * the answer is shaped per module. Refusals are thrown as ServerError before the requested change
 * is made, so a refused add or delete leaves the existing entries as they were.
 */
import type { SandboxContext } from '../context';
import { cloudServices, type ServiceRecord } from './cloud_service_store';
import { requireRunnable, SERVER_CODES, ServerError } from './server_power';
import { hostInfoFor } from './server_vendors';

// The vendors' firewalls and NAT gateways: rules and port mappings per service that the custom
// calls list, add and delete, each module answering in its own shape and refusing what its panel
// refuses (a duplicate rule, a public port in use or outside its range).

interface Rule {
  id: string;
  direction: string;
  method: string;
  protocol: string;
  port: string;
  ip: string;
  priority: number;
  remark: string;
}

interface Mapping {
  id: string;
  /**
   * Ports are kept as text. This one is blank while a port chosen by the panel has not been
   * reported yet.
   */
  sport: string;
  dport: string;
  name: string;
  portType: string;
  /** 2 for the mappings the system preset. */
  sys: number;
  /** The panel assigns a public port asynchronously: it shows from then on. */
  assignAt: number;
  /**
   * The port held back until assignAt; blank when sport was known from the start.
   */
  assigned: string;
}

interface NetworkState {
  rules: Map<number, Rule[]>;
  mappings: Map<number, Mapping[]>;
  /**
   * One counter serves rules and mappings of all services, so an id is not reused after a
   * deletion.
   */
  next: number;
}

/**
 * Gives back an accessor, hence the double call network(ctx)() wherever the state is read.
 */
const network = (ctx: SandboxContext) =>
  ctx.store<NetworkState>('server-network', () => ({
    rules: new Map(),
    mappings: new Map(),
    next: 1,
  }));

const refuse = (code: number, msg: string): never => {
  throw new ServerError(code, msg);
};
const bad = (msg: string) => refuse(SERVER_CODES.badRequest, msg);

export const NETWORK_CODES = { duplicate: 40910, portInUse: 40911, limit: 40912 } as const;

/**
 * A service without the 操作系统 setting counts as not Windows and so gets login port 22.
 */
const isWindows = (service: ServiceRecord) =>
  (service.config['操作系统'] ?? '').startsWith('Windows');
const loginPort = (service: ServiceRecord) => (isWindows(service) ? '3389' : '22');

// ---- firewall ----

const MAX_RULES = 50;
const MAX_PRIORITY = 10000;
const DIRECTION_NAMES = new Map([
  ['in', '入站'],
  ['out', '出站'],
]);
const METHOD_NAMES = new Map([
  ['accept', '允许'],
  ['drop', '拒绝'],
]);
const PROTOCOLS = new Set(['ANY', 'TCP', 'UDP', 'ICMP']);

/**
 * Listed by falling priority (100, 90, 1), the same order addFirewall keeps by sorting.
 */
function seedRules(ctx: SandboxContext, service: ServiceRecord): Rule[] {
  const state = network(ctx)();
  const rule = (fields: Omit<Rule, 'id'>): Rule => ({ id: String(state.next++), ...fields });
  return [
    rule({
      direction: 'in',
      method: 'accept',
      protocol: 'TCP',
      port: loginPort(service),
      ip: 'ANY',
      priority: 100,
      remark: '远程登录',
    }),
    rule({
      direction: 'in',
      method: 'accept',
      protocol: 'TCP',
      port: '80,443',
      ip: 'ANY',
      priority: 90,
      remark: '网站',
    }),
    rule({
      direction: 'out',
      method: 'accept',
      protocol: 'ANY',
      port: 'ANY',
      ip: 'ANY',
      priority: 1,
      remark: '',
    }),
  ];
}

/**
 * Returns the stored array itself, which callers push to and splice. Once every rule is deleted
 * the empty list stays stored, so the presets do not come back.
 */
function rulesOf(ctx: SandboxContext, service: ServiceRecord): Rule[] {
  const { rules } = network(ctx)();
  let list = rules.get(service.id);
  if (!list) {
    list = seedRules(ctx, service);
    rules.set(service.id, list);
  }
  return list;
}

const PORT_PART = /^(\d{1,5})(?:-(\d{1,5}))?$/;

/**
 * Each comma-separated part must be a port or a rising range within 1-65535. "80,443" and "80-90"
 * pass; "90-80", "0" and "80," fail, and so does "ANY" inside a list.
 */
function validPort(port: string): boolean {
  if (port === 'ANY') return true;
  return port.split(',').every((part) => {
    const m = PORT_PART.exec(part);
    if (!m) return false;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    return from >= 1 && to <= 65535 && from <= to;
  });
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/;

function validIp(ip: string): boolean {
  if (ip === 'ANY') return true;
  const m = IPV4.exec(ip);
  if (!m) return false;
  const octets = m.slice(1, 5).map(Number);
  return octets.every((o) => o <= 255) && (m[5] === undefined || Number(m[5]) <= 32);
}

/** The rule as this module's panel writes it. */
function ruleJson(module: string, rule: Rule) {
  const base = {
    id: module === 'hv' ? Number(rule.id) : rule.id,
    direction: rule.direction,
    direction_name: DIRECTION_NAMES.get(rule.direction),
    method: rule.method,
    method_name: METHOD_NAMES.get(rule.method),
    protocol: rule.protocol,
    port: rule.port,
    ip: rule.ip,
    priority: module === 'pve' ? String(rule.priority) : rule.priority,
    remark: rule.remark,
  };
  if (module !== 'nokvm') return base;
  // This panel leaves out what is "ANY".
  const json: Record<string, unknown> = { ...base };
  // Deletes from the copy; the stored rule keeps its "ANY" values, which the duplicate check
  // compares.
  for (const key of ['protocol', 'port', 'ip'] as const) if (rule[key] === 'ANY') delete json[key];
  return json;
}

/**
 * hv wraps the list in data, nokvm puts it beside a null data, pve adds a total, and other modules
 * get the bare array.
 */
function listFirewall(ctx: SandboxContext, service: ServiceRecord) {
  const list = rulesOf(ctx, service).map((rule) => ruleJson(service.module, rule));
  if (service.module === 'hv') return { data: list };
  if (service.module === 'nokvm') return { data: null, list };
  if (service.module === 'pve') return { list, total: list.length };
  return list;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function addFirewall(ctx: SandboxContext, service: ServiceRecord, params: Record<string, unknown>) {
  const direction = text(params.direction);
  const method = text(params.method);
  const protocol = text(params.protocol).toUpperCase();
  // "any" is accepted in any letter case and stored as "ANY", the one spelling that the validators
  // and the duplicate check know.
  const port = text(params.port).toUpperCase() === 'ANY' ? 'ANY' : text(params.port);
  const ip = text(params.ip).toUpperCase() === 'ANY' ? 'ANY' : text(params.ip);
  const remark = text(params.remark);
  if (!DIRECTION_NAMES.has(direction) || !METHOD_NAMES.has(method) || !PROTOCOLS.has(protocol)) {
    bad('方向、动作或协议参数错误');
  }
  const { priority } = params;
  // Numbers only: the text "100" is refused, as is 1.5.
  if (typeof priority !== 'number' || !Number.isInteger(priority)) bad('权重格式错误');
  // The casts are needed because TypeScript does not treat a call to bad as ending the flow, so
  // the check above narrows nothing.
  if ((priority as number) < 1 || (priority as number) > MAX_PRIORITY) {
    bad(`权重需在 1-${MAX_PRIORITY} 之间`);
  }
  if (!validPort(port)) bad('端口格式错误：填 ANY、单个端口、范围（如 80-90）或以逗号分隔的端口');
  if (protocol === 'ICMP' && port !== 'ANY') bad('ICMP 协议不能指定端口');
  if (!validIp(ip)) bad('IP 格式错误：填 ANY、IPv4 地址或网段（如 203.0.113.0/24）');
  if (remark.length > 30) bad('备注不能超过 30 个字符');
  const rules = rulesOf(ctx, service);
  // Priority and remark do not count, so the same match with another weight is a duplicate. Ports
  // are compared as text: "80,443" and "443,80" are two different rules.
  if (
    rules.some(
      (r) =>
        r.direction === direction &&
        r.method === method &&
        r.protocol === protocol &&
        r.port === port &&
        r.ip === ip,
    )
  ) {
    refuse(NETWORK_CODES.duplicate, '已存在相同的防火墙策略');
  }
  // The three presets count towards the limit, leaving room for 47 more while they are in place.
  if (rules.length >= MAX_RULES)
    refuse(NETWORK_CODES.limit, `防火墙策略已达上限（${MAX_RULES} 条）`);
  const state = network(ctx)();
  const rule: Rule = {
    id: String(state.next++),
    direction,
    method,
    protocol,
    port,
    ip,
    priority: priority as number,
    remark,
  };
  // The sort that follows is stable, so among equal weights the newcomer goes last: adding
  // priority 90 to the presets gives 100, 90, new 90, 1.
  rules.push(rule);
  // The panel lists by weight, heaviest first.
  rules.sort((a, b) => b.priority - a.priority);
  // Goes through ruleJson so that the id has the type the module's list shows, a number for hv.
  return { id: ruleJson(service.module, rule).id };
}

function deleteFirewall(ctx: SandboxContext, service: ServiceRecord, id: unknown) {
  const rules = rulesOf(ctx, service);
  // Compared as text, so the numeric id from an hv list matches; a missing id matches no rule.
  const at = rules.findIndex((r) => r.id === String(id ?? ''));
  if (at < 0) refuse(SERVER_CODES.missing, '策略不存在或已删除');
  rules.splice(at, 1);
  return true;
}

// ---- NAT ----

const MAX_MAPPINGS = 10;
const AUTO_ASSIGN_MS = 2000;
/** The gateway's public ports per module; one gateway serves every machine of a module. */
const PORT_RANGES = new Map<string, [number, number]>([
  ['pve', [10000, 19999]],
  ['hv', [20000, 29999]],
  ['nokvm', [30000, 39999]],
  ['mf_cloud', [40000, 49999]],
]);
/** The dedicated-IP machines need no mappings. */
const DEDICATED_IP = 102;

function rangeOf(service: ServiceRecord): [number, number] {
  // A module without an entry falls back to the same range as pve.
  return PORT_RANGES.get(service.module) ?? [10000, 19999];
}

function requireNat(service: ServiceRecord) {
  if (service.product_id === DEDICATED_IP) {
    bad('该实例为独立 IP，无需端口映射');
  }
}

function seedMappings(ctx: SandboxContext, service: ServiceRecord): Mapping[] {
  const state = network(ctx)();
  const info = hostInfoFor(service, '');
  const login = loginPort(service);
  // The public port comes from the host info, so this mapping agrees with the login address shown
  // for the machine. sys 2 is what makes deleteNat refuse it.
  const preset: Mapping = {
    id: `m${state.next++}`,
    sport: String(info.remote_port ?? ''),
    dport: login,
    name: login === '22' ? 'ssh' : 'rdp',
    portType: 'tcp',
    sys: 2,
    assignAt: 0,
    assigned: '',
  };
  return [preset];
}

function mappingsOf(ctx: SandboxContext, service: ServiceRecord, now = Date.now()): Mapping[] {
  const { mappings } = network(ctx)();
  let list = mappings.get(service.id);
  if (!list) {
    list = seedMappings(ctx, service);
    mappings.set(service.id, list);
  }
  // Held-back ports are revealed on reading, without a timer. One added at 1000 ms has assignAt
  // 3000: a read at 2999 still shows it blank, a read at 3000 copies it into sport for good.
  for (const m of list) {
    if (m.sport === '' && m.assigned !== '' && now >= m.assignAt) m.sport = m.assigned;
  }
  return list;
}

/** Every public port of the module's gateway, the other machines' presets included. */
function usedPorts(ctx: SandboxContext, gateway: string): Set<string> {
  const used = new Set<string>();
  for (const service of cloudServices(ctx)().services) {
    // Machines on other modules sit behind other gateways, and dedicated-IP ones have no mappings.
    if (service.module !== gateway || service.product_id === DEDICATED_IP) continue;
    // Reading through mappingsOf also seeds machines nobody has opened yet, so their preset login
    // ports count as taken.
    for (const m of mappingsOf(ctx, service)) {
      if (m.sport) used.add(m.sport);
      // Counts ports that are chosen but not yet reported; otherwise a second add within the delay
      // could be given the same one.
      if (m.assigned) used.add(m.assigned);
    }
  }
  return used;
}

/** Where the gateway is reached from outside, as this module reports it. */
function publicOf(service: ServiceRecord): Record<string, unknown> {
  const info = hostInfoFor(service, '');
  const remote = String(info.remote_addr ?? '');
  if (service.module === 'hv') return { api_url: remote, public_ip: null };
  return { public_ip: remote };
}

function mappingJson(service: ServiceRecord, m: Mapping) {
  return {
    id: m.id,
    sport: m.sport,
    dport: m.dport,
    name: m.name,
    port_type: m.portType,
    sys: m.sys,
    ...publicOf(service),
  };
}

function listNat(ctx: SandboxContext, service: ServiceRecord) {
  requireNat(service);
  const list = mappingsOf(ctx, service).map((m) => mappingJson(service, m));
  // hv and mf_cloud answer the bare array, the others wrap it in an object.
  return service.module === 'hv' || service.module === 'mf_cloud' ? list : { list };
}

/**
 * Without leading zeros each port has one spelling, which the text comparison in usedPorts relies
 * on. Five digits reach 99999, so callers still test for 65535.
 */
const DECIMAL_PORT = /^[1-9]\d{0,4}$/;

function addNat(ctx: SandboxContext, service: ServiceRecord, params: Record<string, unknown>) {
  requireNat(service);
  // The panel reads ports as plain decimal: "0x50" or "+22" are not ports to it.
  const dport = typeof params.dport === 'string' ? params.dport : '';
  const sport = typeof params.sport === 'string' ? params.sport : '';
  const name = typeof params.name === 'string' ? params.name.trim() : '';
  if (!DECIMAL_PORT.test(dport) || Number(dport) > 65535) bad('内网端口格式错误');
  if (sport !== '' && (!DECIMAL_PORT.test(sport) || Number(sport) > 65535)) {
    bad('公网端口格式错误');
  }
  if (name.length > 20) bad('名称不能超过 20 个字符');
  // The preset is in this list, so a machine has room for nine mappings of its own.
  const list = mappingsOf(ctx, service);
  if (list.length >= MAX_MAPPINGS) {
    refuse(NETWORK_CODES.limit, `端口映射数量已达上限（${MAX_MAPPINGS} 条）`);
  }
  const [low, high] = rangeOf(service);
  // Covers the whole gateway, since a public port can lead to only one machine behind it.
  const used = usedPorts(ctx, service.module);
  if (sport !== '') {
    const n = Number(sport);
    if (n < low || n > high) bad(`公网端口超出可用范围（${low}-${high}）`);
    if (used.has(sport)) {
      refuse(NETWORK_CODES.portInUse, `公网端口 ${sport} 已被占用`);
    }
  }
  let assigned = sport;
  if (assigned === '') {
    // The panel hands out the first free port of the machine's own block.
    const start = low + 5000 + (service.id % 1000) * 4;
    // For nokvm and service id 1234 the scan starts at 30000 + 5000 + 234 * 4 = 35936. Blocks are
    // four ports wide, but the scan runs on into the following ones up to the end of the range; it
    // does not go back below its start.
    for (let p = start; p <= high && assigned === ''; p += 1) {
      if (!used.has(String(p))) assigned = String(p);
    }
    if (assigned === '') refuse(NETWORK_CODES.limit, '网关公网端口已用尽');
  }
  const state = network(ctx)();
  // The NoKVM panel takes a moment before it reports a port it chose itself.
  const later = sport === '' && service.module === 'nokvm';
  const mapping: Mapping = {
    id: `m${state.next++}`,
    sport: later ? '' : assigned,
    dport,
    name,
    portType: 'tcp',
    sys: 0,
    assignAt: later ? Date.now() + AUTO_ASSIGN_MS : 0,
    assigned: later ? assigned : '',
  };
  list.push(mapping);
  // sport is blank here for a delayed port; the caller learns it by listing again after the delay.
  return { id: mapping.id, sport: mapping.sport };
}

function deleteNat(ctx: SandboxContext, service: ServiceRecord, id: unknown) {
  requireNat(service);
  const list = mappingsOf(ctx, service);
  const at = list.findIndex((m) => m.id === String(id ?? ''));
  if (at < 0) refuse(SERVER_CODES.missing, '映射不存在或已删除');
  // Tested after the lookup, so an unknown id reports a missing mapping and only a real preset
  // gets this refusal.
  if (list[at].sys === 2) bad('系统预置端口不可删除');
  list.splice(at, 1);
  return true;
}

const NETWORK_CALLS = new Set([
  'list_firewall',
  'add_firewall',
  'delete_firewall',
  'list_nat_ports',
  'add_nat_port',
  'delete_nat_port',
]);

/** The "result" of a firewall or NAT custom call, or undefined for any other name. */
export function networkCall(
  ctx: SandboxContext,
  service: ServiceRecord,
  name: string,
  params: Record<string, unknown>,
): unknown {
  // Has to come before the state checks: a name handled elsewhere must get undefined, not a
  // refusal over the machine's state.
  if (!NETWORK_CALLS.has(name)) return undefined;
  // A machine still provisioning has no firewall or gateway yet; a suspended one may be looked at.
  if (name.startsWith('list_')) {
    if (service.status === 'Pending') requireRunnable(service);
  } else {
    // Changes go through the check whatever the status, while a list is held back only for
    // Pending.
    requireRunnable(service);
  }
  switch (name) {
    case 'list_firewall':
      return listFirewall(ctx, service);
    case 'add_firewall':
      return addFirewall(ctx, service, params);
    case 'delete_firewall':
      return deleteFirewall(ctx, service, params.id);
    case 'list_nat_ports':
      return listNat(ctx, service);
    case 'add_nat_port':
      return addNat(ctx, service, params);
    case 'delete_nat_port':
      return deleteNat(ctx, service, params.id);
    default:
      return undefined;
  }
}

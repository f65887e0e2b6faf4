import { isJsonObject } from '../json';
import { type PageAnswer } from '../paging';
import { type Dayjs } from '../time';
import { _date, _int, _numOrNull, _obj, _str } from './readers';

// Service records: one server a customer owns and its satellites (counters, power state, usage,
// connection details, firewall rules, NAT mappings). Immutable, built by lenient fromJson.

/** The first of the keys whose value is present and not null. */
function firstOf(json: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Rounds to the nearest integer, halves away from zero (-0.5 gives -1). */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export class ServiceItem {
  constructor(
    readonly id: number,
    readonly productName: string,
    /** The billing status: "Active", "Pending", "Suspended", … */
    readonly status: string,
    readonly statusName: string,
    readonly hostName: string,
    /** Fen per billing cycle. */
    readonly recurringAmount: number,
    readonly cycleMonths: number,
    readonly nextDueDate: Dayjs | null,
    /** The vendor module that runs the service. */
    readonly module: string,
    readonly remark: string,
  ) {}

  static fromJson(value: unknown): ServiceItem {
    const json = _obj(value);
    const status = _str(json.status);
    return new ServiceItem(
      _int(json.id),
      _str(json.product_name, '云服务器'),
      status,
      _str(json.status_name, status),
      _str(json.host_name),
      _int(json.recurring_amount),
      _int(json.cycle_months, 1),
      _date(json.next_due_date),
      _str(json.module),
      _str(json.remark),
    );
  }

  get isActive(): boolean {
    return this.status === 'Active';
  }
}

/** A page of the services list. */
export type ServiceList = PageAnswer<ServiceItem>;

export class ServiceSummary {
  constructor(
    readonly total: number,
    readonly running: number,
    readonly stopped: number,
    readonly expiring7d: number,
  ) {}

  static readonly empty = new ServiceSummary(0, 0, 0, 0);

  static fromJson(value: unknown): ServiceSummary {
    const json = _obj(value);
    return new ServiceSummary(
      _int(json.total),
      _int(json.running),
      _int(json.stopped),
      _int(json.expiring_7d),
    );
  }
}

/** The live power state of one service: "running", "stopped", "suspended", "rescue", "task", … */
export class ServiceRuntime {
  constructor(
    readonly serviceId: number,
    readonly status: string,
  ) {}
}

const USAGE_KEYS = {
  cpu: ['cpu', 'cpuUsage', 'cpuusage'],
  memory: ['memory', 'memoryUsage', 'memoryusage'],
  bwOut: ['bwOut', 'bwout', 'netOut'],
  bwIn: ['bwIn', 'bwin', 'netIn'],
  trafficOut: ['trafficOut', 'trafficout'],
  trafficIn: ['trafficIn', 'trafficin'],
} as const;

export class ServiceUsage {
  constructor(
    /** Percent; null when the vendor reported nothing. */
    readonly cpu: number | null,
    readonly memory: number | null,
    /** Mbps. */
    readonly bwOut: number,
    readonly bwIn: number,
    /** Cumulative MB. */
    readonly trafficOut: number,
    readonly trafficIn: number,
    /** The bandwidths as reported: null when the vendor left them out (the figures then read 0). */
    readonly bwOutReported: number | null = bwOut,
    readonly bwInReported: number | null = bwIn,
  ) {}

  static fromJson(value: unknown): ServiceUsage {
    const json = _obj(value);
    const num = (keys: readonly string[]) => _numOrNull(firstOf(json, keys));
    const mb = (keys: readonly string[]) => roundHalfAway(num(keys) ?? 0);
    const bwOut = num(USAGE_KEYS.bwOut);
    const bwIn = num(USAGE_KEYS.bwIn);
    return new ServiceUsage(
      num(USAGE_KEYS.cpu),
      num(USAGE_KEYS.memory),
      bwOut ?? 0,
      bwIn ?? 0,
      mb(USAGE_KEYS.trafficOut),
      mb(USAGE_KEYS.trafficIn),
      bwOut,
      bwIn,
    );
  }

  /** Whether the vendor reported any figure at all. */
  get hasData(): boolean {
    return (
      this.cpu !== null ||
      this.memory !== null ||
      this.bwOut !== 0 ||
      this.bwIn !== 0 ||
      this.trafficOut !== 0 ||
      this.trafficIn !== 0
    );
  }
}

// "10.0.0.5 (NAT:203.0.113.7)": the internal address with the public one as a suffix.
const NAT_CAPTURE = /\(NAT:([0-9a-fA-F:.]+)\)/;
const NAT_STRIP = /\s*\(NAT:[^)]*\)/g;

const stripNat = (text: string) => text.replace(NAT_STRIP, '').trim();

export class ServiceHostInfo {
  constructor(
    readonly hostName: string,
    readonly publicIp: string,
    readonly privateIp: string,
    readonly otherIps: readonly string[],
    readonly osName: string,
    readonly osUsername: string,
    readonly osPassword: string,
    readonly panelPassword: string,
    readonly mac: string,
    readonly remoteAddr: string,
    readonly remotePort: string,
    /** Cores. */
    readonly cpu: number,
    /** GB. */
    readonly memory: number,
    /** Mbps. */
    readonly bandwidth: number,
    readonly areaName: string,
  ) {}

  static fromJson(value: unknown): ServiceHostInfo {
    const json = _obj(value);
    const raw = _str(json.ip);
    const natIp = NAT_CAPTURE.exec(raw)?.[1] ?? '';
    const cleanIp = stripNat(raw);
    const remoteAddr = _str(json.remote_addr);
    const publicIp = natIp || remoteAddr || raw;
    const privateIp = _str(json.local_ip) || cleanIp;

    const otherIps: string[] = [];
    const add = (candidate: string) => {
      if (!candidate || candidate === publicIp || candidate === privateIp) return;
      if (!otherIps.includes(candidate)) otherIps.push(candidate);
    };
    const collect = (source: unknown) => {
      if (Array.isArray(source)) {
        for (const element of source) {
          if (!isJsonObject(element)) continue;
          const candidate = stripNat(_str(element.ip));
          // Unlike the pieces of a text, list entries are also compared with the cleaned "ip".
          if (candidate !== cleanIp) add(candidate);
        }
      } else if (typeof source === 'string' && source !== '') {
        for (const piece of source.split(',')) add(stripNat(piece));
      }
    };
    collect(json.attachip);
    collect(json.allip);

    return new ServiceHostInfo(
      _str(json.host_name),
      publicIp,
      privateIp,
      otherIps,
      _str(json.os_name),
      _str(json.os_username),
      _str(json.os_password),
      _str(json.panel_password),
      _str(json.mac),
      remoteAddr,
      _str(json.remote_port),
      _int(json.cpu),
      _int(json.memory),
      _int(json.bandwidth_out ?? json.bandwidth_mbps),
      _str(json.area_name),
    );
  }

  /** The same facts with both passwords empty: what may be kept on the device. */
  withoutSecrets(): ServiceHostInfo {
    return new ServiceHostInfo(
      this.hostName,
      this.publicIp,
      this.privateIp,
      this.otherIps,
      this.osName,
      this.osUsername,
      '',
      '',
      this.mac,
      this.remoteAddr,
      this.remotePort,
      this.cpu,
      this.memory,
      this.bandwidth,
      this.areaName,
    );
  }

  /** Nothing that identifies the machine came back (passwords, ports and figures do not count). */
  get isEmpty(): boolean {
    return (
      this.publicIp === '' &&
      this.privateIp === '' &&
      this.osName === '' &&
      this.osUsername === '' &&
      this.mac === '' &&
      this.hostName === ''
    );
  }
}

export class FirewallRule {
  constructor(
    readonly id: string,
    /** "in" or "out". */
    readonly direction: string,
    readonly directionName: string,
    /** "accept" or "drop". */
    readonly method: string,
    readonly methodName: string,
    readonly protocol: string,
    readonly port: string,
    readonly ip: string,
    readonly priority: string,
    readonly remark: string,
  ) {}

  static fromJson(value: unknown): FirewallRule {
    const json = _obj(value);
    const direction = _str(json.direction);
    const method = _str(json.method);
    return new FirewallRule(
      _str(json.id),
      direction,
      _str(json.direction_name, direction),
      method,
      _str(json.method_name, method),
      _str(json.protocol, 'ANY'),
      _str(json.port, 'ANY'),
      _str(json.ip, 'ANY'),
      _str(json.priority),
      _str(json.remark),
    );
  }

  get isIn(): boolean {
    return this.direction === 'in';
  }

  get isAccept(): boolean {
    return this.method === 'accept';
  }
}

export class NatPort {
  constructor(
    readonly id: string,
    /** The public port; empty until the panel assigns one. */
    readonly sport: string,
    readonly dport: string,
    readonly name: string,
    readonly portType: string,
    readonly publicAddress: string,
    /** 2 marks a mapping the system preset, which cannot be deleted. */
    readonly sys: number,
  ) {}

  static fromJson(value: unknown): NatPort {
    const json = _obj(value);
    return new NatPort(
      _str(json.id),
      _str(json.sport),
      _str(json.dport),
      _str(json.name),
      _str(json.port_type),
      _str(firstOf(json, ['api_url', 'public_ip'])),
      _int(json.sys),
    );
  }
}

import type { ServiceRecord } from './cloud_service_store';

// The hosting vendors behind the services. Each vendor module reports connection details and usage
// in its own shape, as the real panels do: a NAT suffix in "ip", remote and local addresses,
// "attachip" as a list or "allip" as text, other key names for the same usage figures.

interface Vendor {
  hostPrefix: string;
  /** Panels that name a machine after its public address; others use the prefix and the id. */
  hostName?(id: number): string;
  area: string;
  /** The connection details the vendor's get_host_info answers. */
  hostInfo(service: ServiceRecord, machine: Machine, password: string): Record<string, unknown>;
  /** The usage answer ("data" of the charts call) for the current figures. */
  usage(figures: UsageFigures, service: ServiceRecord): Record<string, unknown>;
}

export interface UsageFigures {
  cpu: number;
  memory: number;
  bwOut: number;
  bwIn: number;
  trafficOut: number;
  trafficIn: number;
}

/** What the configuration the buyer chose says about the machine. */
interface Machine {
  cores: number;
  memoryGb: number;
  bandwidth: number;
  os: string;
  ipv6: boolean;
}

const digits = (text: string | undefined) => Number(/\d+/.exec(text ?? '')?.[0] ?? 0);

function machineOf(service: ServiceRecord): Machine {
  const { config } = service;
  const memory = config['内存'] ?? '';
  return {
    cores: digits(config.CPU) || 1,
    memoryGb: /MB$/i.test(memory)
      ? Math.max(1, Math.round(digits(memory) / 1024))
      : digits(memory) || 1,
    bandwidth: digits(config['带宽']) || 3,
    os: config['操作系统'] || 'Debian 12',
    ipv6: /IPv6/.test(config['IPv6 地址'] ?? ''),
  };
}

const isWindows = (os: string) => os.startsWith('Windows');

/** A small stable number per service and purpose, so addresses do not move between calls. */
function octet(id: number, salt: number, min = 2, max = 250): number {
  const mixed = Math.imul(id ^ (salt * 0x9e3779b1), 0x85ebca6b) >>> 0;
  return min + (mixed % (max - min + 1));
}

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0');
const macOf = (prefix: string, id: number) =>
  `${prefix}:${hex2(octet(id, 7, 0, 255))}:${hex2(id >> 8)}:${hex2(id)}`;

const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const PASSWORD_MARKS = '@#%&*';

/** The password the vendor set when it provisioned the machine. */
export function provisionedPassword(id: number): string {
  let text = '';
  for (let i = 0; i < 10; i += 1) {
    text += PASSWORD_CHARS[octet(id, 40 + i, 0, PASSWORD_CHARS.length - 1)];
  }
  return `${text.slice(0, 4)}${PASSWORD_MARKS[id % PASSWORD_MARKS.length]}${text.slice(4)}`;
}

const account = (machine: Machine) => (isWindows(machine.os) ? 'Administrator' : 'root');

/** The figures as the vendor writes them: rounded to its own precision. */
const fixed = (value: number, places: number) => Number(value.toFixed(places));

const hyperV: Vendor = {
  hostPrefix: 'zz-hv',
  area: '枣庄 BGP3 线',
  hostInfo(service, machine, password) {
    const inner = `10.20.${octet(service.id, 1)}.${octet(service.id, 2)}`;
    const nat = `203.0.113.${octet(service.id, 3)}`;
    return {
      host_name: service.host_name,
      ip: `${inner} (NAT:${nat})`,
      remote_addr: `zz-nat${octet(service.id, 4, 1, 6)}.velmocloud.localhost`,
      remote_port: String(20000 + (service.id % 10000)),
      os_name: machine.os,
      os_username: account(machine),
      os_password: password,
      mac: macOf('00:15:5d', service.id),
      bandwidth_out: machine.bandwidth,
      area_name: this.area,
      attachip: [
        { ip: `${inner} (NAT:${nat})` },
        ...(machine.ipv6 ? [{ ip: `2001:db8:20::${service.id.toString(16)}` }] : []),
      ],
      cpu: machine.cores,
      memory: machine.memoryGb,
    };
  },
  usage(f) {
    return {
      result: {
        cpuUsage: `${fixed(f.cpu, 1)}%`,
        memoryUsage: `${fixed(f.memory, 1)}%`,
        netOut: fixed(f.bwOut, 2),
        netIn: fixed(f.bwIn, 2),
        trafficOut: fixed(f.trafficOut, 1),
        trafficIn: fixed(f.trafficIn, 1),
      },
    };
  },
};

// The old E5 NAT hosts were moved onto this panel too: a plain inner address, the public one as
// the remote address, and an agent that reports no usage.
const LEGACY_E5 = 104;

const mfPublicIp = (id: number) => `203.0.113.${octet(id, 5)}`;

const mfCloud: Vendor = {
  hostPrefix: 'zz-mf',
  hostName: mfPublicIp,
  area: '枣庄 BGP3 线 · 独立 IP',
  hostInfo(service, machine, password) {
    if (service.product_id === LEGACY_E5) {
      const inner = `10.30.${octet(service.id, 1)}.${octet(service.id, 2)}`;
      const pub = mfPublicIp(service.id);
      return {
        host_name: service.host_name,
        ip: inner,
        local_ip: '',
        remote_addr: pub,
        remote_port: String(40000 + (service.id % 10000)),
        allip: `${inner},${pub}`,
        os_name: machine.os,
        os_username: account(machine),
        os_password: password,
        panel_password: provisionedPassword(service.id + 7919),
        cpu: machine.cores,
        memory: machine.memoryGb,
        bandwidth_mbps: machine.bandwidth,
        area_name: '枣庄 E5 机房',
      };
    }
    const pub = mfPublicIp(service.id);
    const extra = `198.51.100.${octet(service.id, 6)}`;
    return {
      host_name: service.host_name,
      ip: pub,
      local_ip: `172.16.${octet(service.id, 1)}.${octet(service.id, 2)}`,
      allip: `${pub},${extra},2001:db8:102::${service.id.toString(16)}`,
      os_name: machine.os,
      os_username: account(machine),
      os_password: password,
      panel_password: provisionedPassword(service.id + 7919),
      mac: macOf('52:54:00', service.id),
      cpu: machine.cores,
      memory: machine.memoryGb,
      bandwidth_out: machine.bandwidth,
      area_name: this.area,
    };
  },
  usage(f, service) {
    if (service.product_id === LEGACY_E5) return { result: {} };
    return {
      result: {
        cpuusage: String(Math.round(f.cpu)),
        memoryusage: f.memory.toFixed(1),
        bwout: `${f.bwOut.toFixed(2)}Mbps`,
        bwin: `${f.bwIn.toFixed(2)}Mbps`,
        trafficOut: `${f.trafficOut.toFixed(1)} MB`,
        trafficIn: `${f.trafficIn.toFixed(1)} MB`,
      },
    };
  },
};

const noKvm: Vendor = {
  hostPrefix: 'sq-gf',
  area: '宿迁电信 高防',
  hostInfo(service, machine, password) {
    const inner = `192.168.${octet(service.id, 1)}.${octet(service.id, 2)}`;
    const nat = `198.51.100.${octet(service.id, 3)}`;
    return {
      host_name: service.host_name,
      ip: `${inner}(NAT:${nat})`,
      // The panel reports the guest's own address apart from the hypervisor's NAT address.
      local_ip: `10.66.${octet(service.id, 8)}.${octet(service.id, 9)}`,
      remote_addr: nat,
      remote_port: String(30000 + (service.id % 10000)),
      attachip: [{ ip: `${inner}(NAT:${nat})` }, `${nat}`, { ip: '' }],
      os_name: machine.os,
      os_username: account(machine),
      os_password: password,
      cpu: machine.cores,
      memory: machine.memoryGb,
      bandwidth_mbps: machine.bandwidth,
      area_name: this.area,
    };
  },
  usage(f) {
    // This panel reports bandwidth and traffic only.
    return {
      result: {
        cpu: null,
        memory: null,
        netOut: f.bwOut.toFixed(2),
        netIn: f.bwIn.toFixed(2),
        trafficout: Math.round(f.trafficOut),
        trafficin: Math.round(f.trafficIn),
      },
    };
  },
};

const proxmox: Vendor = {
  hostPrefix: 'sy-pve',
  area: '十堰电信',
  hostInfo(service, machine, password) {
    const inner = `192.168.122.${octet(service.id, 2)}`;
    return {
      host_name: service.host_name,
      ip: inner,
      remote_addr: `198.51.100.${octet(service.id, 3)}`,
      remote_port: String(10000 + (service.id % 10000)),
      allip: machine.ipv6
        ? `${inner},2001:db8:201:${service.id.toString(16)}::1`
        : `${inner},fd00::${octet(service.id, 2).toString(16)}`,
      os_name: machine.os,
      os_username: account(machine),
      os_password: password,
      mac: macOf('bc:24:11', service.id),
      cpu: machine.cores,
      memory: machine.memoryGb,
      bandwidth_out: null,
      bandwidth_mbps: machine.bandwidth,
      area_name: this.area,
    };
  },
  usage(f) {
    // No "result" wrapper: the figures are the data itself.
    return {
      cpu: fixed(f.cpu, 2),
      memory: fixed(f.memory, 2),
      bwOut: fixed(f.bwOut, 3),
      bwIn: fixed(f.bwIn, 3),
      trafficout: fixed(f.trafficOut, 2),
      trafficin: fixed(f.trafficIn, 2),
    };
  },
};

const VENDORS = new Map<string, Vendor>([
  ['hv', hyperV],
  ['mf_cloud', mfCloud],
  ['nokvm', noKvm],
  ['pve', proxmox],
]);

const vendorOf = (module: string) => VENDORS.get(module) ?? proxmox;

/** "zz-hv-30001": the host name the vendor gives a new machine. */
export function hostNameFor(module: string, id: number): string {
  const vendor = vendorOf(module);
  return vendor.hostName?.(id) ?? `${vendor.hostPrefix}-${id}`;
}

export const hostInfoFor = (service: ServiceRecord, password: string, os?: string) =>
  vendorOf(service.module).hostInfo(
    service,
    { ...machineOf(service), ...(os ? { os } : {}) },
    password,
  );

export const usageAnswer = (service: ServiceRecord, figures: UsageFigures) =>
  vendorOf(service.module).usage(figures, service);

/** The bandwidth the machine may use, in Mbps. */
export const bandwidthOf = (service: ServiceRecord) => machineOf(service).bandwidth;

/** Starting figures of a machine, stable per service. */
export function initialFigures(service: ServiceRecord): UsageFigures {
  const id = service.id;
  return {
    cpu: octet(id, 11, 3, 45),
    memory: octet(id, 12, 20, 70),
    bwOut: octet(id, 13, 1, 100) / 100,
    bwIn: octet(id, 14, 1, 40) / 100,
    // The dedicated-IP machines carry the heavy traffic, into the terabytes.
    trafficOut: octet(id, 15, 200, 40000) * (service.module === 'mf_cloud' ? 60.5 : 10.5),
    trafficIn: octet(id, 16, 50, 9000) * 3.25,
  };
}

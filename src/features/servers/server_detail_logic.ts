import { type ServiceHostInfo, type ServiceItem } from '@/core/models/services';
import { theme } from '@/core/theme';

// Pure rules of the server detail screen: the power actions, the labels, the usage texts and the
// cells of the connection details.

export type PowerTone = 'success' | 'danger' | 'warning';

interface PowerAction {
  code: string;
  label: string;
  tone: PowerTone;
  icon: 'play-arrow' | 'power-settings-new' | 'restart-alt' | 'bolt';
  /** Asked before it runs; none runs at once. */
  confirm: { message: string; danger: boolean } | null;
  /** With the app lock on, the device's check comes right before it runs. */
  stepUp: boolean;
}

const REBOOT_MESSAGE = '重启会让业务短暂中断，确认继续？';

export const POWER_ACTIONS: readonly PowerAction[] = [
  {
    code: 'power-on',
    label: '开机',
    tone: 'success',
    icon: 'play-arrow',
    confirm: null,
    stepUp: false,
  },
  {
    code: 'power-off',
    label: '关机',
    tone: 'danger',
    icon: 'power-settings-new',
    confirm: { message: '关机后服务器上的业务会立即停止，确认继续？', danger: true },
    stepUp: true,
  },
  {
    code: 'reboot',
    label: '重启',
    tone: 'warning',
    icon: 'restart-alt',
    confirm: { message: REBOOT_MESSAGE, danger: false },
    stepUp: true,
  },
  {
    code: 'hard-reboot',
    label: '强制重启',
    tone: 'danger',
    icon: 'bolt',
    confirm: { message: REBOOT_MESSAGE, danger: true },
    stepUp: true,
  },
];

const HERO_LABELS = new Map<string, string>([
  ['running', '运行中'],
  ['stopped', '已停止'],
  ['suspended', '已暂停'],
  ['rescue', '救援模式'],
  ['task', '任务执行中'],
  ['terminated', '已销毁'],
]);

/** The hero's power label: the live state, else what the billing status allows. */
export function heroLabel(runtimeStatus: string | null, isActive: boolean): string {
  if (runtimeStatus === null) return isActive ? '已开通' : '未运行';
  return HERO_LABELS.get(runtimeStatus) ?? runtimeStatus;
}

// A renewal extends the due date of a running account: an active service, or one suspended for
// being overdue. One still being provisioned has no due date yet, and a destroyed one nothing
// left to extend.
const RENEWABLE = new Set(['Active', 'Suspended']);

/** Whether the detail offers "续费" for the service as it reads now. */
export function canRenew(service: ServiceItem | null, runtimeStatus: string | null): boolean {
  return (
    service !== null &&
    RENEWABLE.has(service.status) &&
    service.nextDueDate !== null &&
    runtimeStatus !== 'terminated'
  );
}

const MB_PER_GB = 1024;
const MB_PER_TB = 1024 * 1024;

/** Cumulative traffic in MB as "12 MB", "1.5 GB" or "1.00 TB". */
export function trafficText(mb: number): string {
  if (mb < 1) return '0 MB';
  if (mb < MB_PER_GB) return `${mb} MB`;
  if (mb < MB_PER_TB) return `${(mb / MB_PER_GB).toFixed(1)} GB`;
  return `${(mb / MB_PER_TB).toFixed(2)} TB`;
}

export const mbpsText = (value: number) => `${value.toFixed(2)} Mbps`;

interface UsageBar {
  text: string;
  /** 0 to 1. */
  fraction: number;
  color: string;
}

/** A percentage bar: the value as received, the bar clamped, coloured by the unrounded value. */
export function usageBar(value: number | null): UsageBar {
  if (value === null) return { text: '—', fraction: 0, color: theme.colors.primary };
  const clamped = Math.min(100, Math.max(0, value));
  const color =
    clamped >= 85
      ? theme.colors.error
      : clamped >= 60
        ? theme.colors.warning
        : theme.colors.primary;
  return { text: percentText(value), fraction: clamped / 100, color };
}

export const percentText = (value: number) => `${value.toFixed(1)}%`;

export const PASSWORD_MASK = '••••••';

export interface InfoCell {
  label: string;
  value: string;
  copyable: boolean;
  mono: boolean;
  maskable: boolean;
  revealed: boolean;
  /** What the copy icon copies, when not `value`. */
  copyValue?: string;
  /** Flips the reveal state of a password cell. */
  onToggle?: () => void;
}

interface Reveal {
  showOsPassword: boolean;
  showPanelPassword: boolean;
  toggleOsPassword: () => void;
  togglePanelPassword: () => void;
}

const plain = (label: string, value: string, copyable: boolean, mono: boolean): InfoCell => ({
  label,
  value,
  copyable,
  mono,
  maskable: false,
  revealed: false,
});

function secret(label: string, value: string, revealed: boolean, onToggle: () => void): InfoCell {
  return {
    label,
    value: revealed ? value : PASSWORD_MASK,
    copyable: true,
    mono: true,
    maskable: true,
    revealed,
    copyValue: value,
    onToggle,
  };
}

function hardwareText(info: ServiceHostInfo): string {
  const parts: string[] = [];
  if (info.cpu > 0) parts.push(`${info.cpu} 核`);
  if (info.memory > 0) parts.push(`${info.memory} GB`);
  if (info.bandwidth > 0) parts.push(`${info.bandwidth} Mbps`);
  return parts.join(' / ');
}

/** The connection details as cells, in the order the card shows them. */
export function denseInfo(info: ServiceHostInfo, reveal: Reveal): InfoCell[] {
  const cells: InfoCell[] = [];
  if (info.publicIp) cells.push(plain('公网 IP', info.publicIp, true, true));
  if (info.privateIp) cells.push(plain('内网 IP', info.privateIp, true, true));
  if (info.osName) cells.push(plain('操作系统', info.osName, false, false));
  if (info.osUsername) cells.push(plain('系统账号', info.osUsername, true, true));
  if (info.osPassword) {
    cells.push(secret('系统密码', info.osPassword, reveal.showOsPassword, reveal.toggleOsPassword));
  }
  if (info.panelPassword) {
    cells.push(
      secret('面板密码', info.panelPassword, reveal.showPanelPassword, reveal.togglePanelPassword),
    );
  }
  const remote = info.remotePort ? `${info.remoteAddr}:${info.remotePort}` : info.remoteAddr;
  if (remote) cells.push(plain('远程地址', remote, true, true));
  if (info.mac) cells.push(plain('MAC', info.mac, true, true));
  const machine = hardwareText(info);
  if (machine) cells.push(plain('厂商规格', machine, false, false));
  if (info.areaName) cells.push(plain('节点', info.areaName, false, false));
  for (const ip of info.otherIps) if (ip) cells.push(plain('其他 IP', ip, true, true));
  return cells;
}

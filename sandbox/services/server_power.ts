import type { SandboxContext } from '../context';
import type { SandboxRandom } from '../random';
import type { ServiceRecord } from './cloud_service_store';
import {
  bandwidthOf,
  initialFigures,
  provisionedPassword,
  type UsageFigures,
} from './server_vendors';

// What the vendors know about each machine: its power state (with a running task that ends a few
// seconds later), its drifting usage figures, its password, and the failures a test asked for.

/** A refusal of the vendor or the billing system, answered in the envelope. */
export class ServerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const SERVER_CODES = {
  badRequest: 40001,
  tooMany: 40002,
  missing: 40400,
  suspended: 40301,
  provisioning: 40302,
  alreadyRunning: 40901,
  alreadyStopped: 40902,
  notRunning: 40903,
  busy: 40904,
  terminated: 40906,
  vendor: 50300,
} as const;

export interface Machine {
  /** "" while the machine is being provisioned. */
  runtime: string;
  task: { until: number; then: string } | null;
  figures: UsageFigures;
  /** When the figures were last moved on. */
  at: number;
  password: string;
  /** The system a reinstall put on it, in place of the one ordered. */
  os?: string;
}

export interface VendorFault {
  serviceId: number;
  /** A control action ("status", "power-off", "charts", "custom:get_host_info"), "runtime" or "*". */
  action: string;
  code: number;
  msg: string;
  times: number;
}

interface PowerState {
  machines: Map<number, Machine>;
  /** How long a power action keeps the machine in "task". */
  taskMs: number;
  faults: VendorFault[];
}

/** A seeded machine still busy with a task finishes it this long after the sandbox starts. */
const SEED_TASK_MS = 8000;

export const serverPower = (ctx: SandboxContext) =>
  ctx.store<PowerState>('server-power', () => ({ machines: new Map(), taskMs: 3000, faults: [] }));

function firstRuntime(service: ServiceRecord): string {
  if (service.status === 'Pending') return '';
  return service.initial_power ?? (service.status === 'Suspended' ? 'suspended' : 'running');
}

/** The vendor's view of the machine, with any finished task and provisioning applied. */
export function machineOf(ctx: SandboxContext, service: ServiceRecord, now = Date.now()): Machine {
  const { machines } = serverPower(ctx)();
  let machine = machines.get(service.id);
  if (!machine) {
    const runtime = firstRuntime(service);
    machine = {
      runtime,
      task: runtime === 'task' ? { until: now + SEED_TASK_MS, then: 'running' } : null,
      figures: initialFigures(service),
      at: now,
      password: provisionedPassword(service.id),
    };
    machines.set(service.id, machine);
  }
  if (machine.task && now >= machine.task.until) {
    machine.runtime = machine.task.then;
    machine.task = null;
  }
  // Provisioning finished: the new machine has booted.
  if (machine.runtime === '' && service.status === 'Active') machine.runtime = 'running';
  return machine;
}

/** Sets the power state at once (test control), ending any task. */
export function setRuntime(ctx: SandboxContext, service: ServiceRecord, status: string) {
  const machine = machineOf(ctx, service);
  machine.runtime = status;
  machine.task = null;
}

/** Throws the failure a test queued for this machine and action, if any. */
export function takeVendorFault(ctx: SandboxContext, serviceId: number, action: string) {
  const state = serverPower(ctx)();
  const fault = state.faults.find(
    (f) => f.serviceId === serviceId && (f.action === action || f.action === '*') && f.times > 0,
  );
  if (!fault) return;
  fault.times -= 1;
  state.faults = state.faults.filter((f) => f.times > 0);
  throw new ServerError(fault.code, fault.msg);
}

/** Refuses anything but an active service: the vendor only runs paid, provisioned machines. */
export function requireRunnable(service: ServiceRecord) {
  if (service.status === 'Pending') {
    throw new ServerError(SERVER_CODES.provisioning, '实例正在开通中，请稍后再试');
  }
  if (service.status !== 'Active') {
    throw new ServerError(SERVER_CODES.suspended, '实例已停用，请续费后再操作');
  }
}

const ON = new Set(['running', 'rescue']);

/** Where each power action may start and where its task ends. */
const POWER_ACTIONS = new Map<string, { from: (runtime: string) => boolean; then: string }>([
  ['power-on', { from: (r) => r === 'stopped', then: 'running' }],
  ['power-off', { from: (r) => ON.has(r), then: 'stopped' }],
  ['reboot', { from: (r) => ON.has(r), then: 'running' }],
  ['hard-reboot', { from: (r) => ON.has(r) || r === 'stopped', then: 'running' }],
]);

export const isPowerAction = (action: string) => POWER_ACTIONS.has(action);

/** Starts a power action: the machine goes to "task" and ends in the action's state. */
export function startPowerAction(ctx: SandboxContext, service: ServiceRecord, action: string) {
  const rule = POWER_ACTIONS.get(action);
  if (!rule) throw new ServerError(SERVER_CODES.badRequest, `不支持的操作：${action}`);
  requireRunnable(service);
  const machine = machineOf(ctx, service);
  const { runtime } = machine;
  if (runtime === 'task')
    throw new ServerError(SERVER_CODES.busy, '实例有任务正在执行，请稍后再试');
  if (runtime === 'terminated') throw new ServerError(SERVER_CODES.terminated, '实例已销毁');
  if (!rule.from(runtime)) {
    if (action === 'power-on') throw new ServerError(SERVER_CODES.alreadyRunning, '实例已在运行中');
    if (action === 'power-off') throw new ServerError(SERVER_CODES.alreadyStopped, '实例已关机');
    throw new ServerError(SERVER_CODES.notRunning, '实例未运行，无法重启');
  }
  machine.runtime = 'task';
  machine.task = { until: Date.now() + serverPower(ctx)().taskMs, then: rule.then };
  return { status: 'task', task_id: `tsk_${ctx.random.hex(6)}`, msg: '指令已下发' };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Where the load wanders: percentages, and Mbps from a floor up to the machine's bandwidth. */
export const USAGE_BOUNDS = { cpu: [1, 99], memory: [5, 96], bandwidthFloor: 0.01 } as const;

/** One step of the walk: load moves a little within its bounds, traffic adds up over the seconds. */
export function driftFigures(
  f: UsageFigures,
  cap: number,
  seconds: number,
  random: SandboxRandom,
): UsageFigures {
  const { cpu, memory, bandwidthFloor } = USAGE_BOUNDS;
  f.cpu = clamp(f.cpu + random.jitter(6), cpu[0], cpu[1]);
  f.memory = clamp(f.memory + random.jitter(2), memory[0], memory[1]);
  f.bwOut = clamp(f.bwOut + random.jitter(cap * 0.1), bandwidthFloor, cap);
  f.bwIn = clamp(f.bwIn + random.jitter(cap * 0.05), bandwidthFloor, cap);
  // Mbps for the elapsed seconds, in MB.
  f.trafficOut += (f.bwOut * seconds) / 8;
  f.trafficIn += (f.bwIn * seconds) / 8;
  return f;
}

/** Moves the figures on since the last look: load wanders, traffic adds up while it runs. */
export function readFigures(ctx: SandboxContext, service: ServiceRecord, now = Date.now()) {
  const machine = machineOf(ctx, service, now);
  const seconds = Math.max(0, (now - machine.at) / 1000);
  machine.at = now;
  const f = machine.figures;
  if (!ON.has(machine.runtime) && machine.runtime !== 'task') {
    return { ...f, cpu: 0, memory: 0, bwOut: 0, bwIn: 0 };
  }
  return { ...driftFigures(f, bandwidthOf(service), seconds, ctx.random) };
}

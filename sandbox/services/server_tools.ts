import type { SandboxContext } from '../context';
import type { ServiceRecord } from './cloud_service_store';
import { machineOf, requireRunnable, SERVER_CODES, ServerError, serverPower } from './server_power';

// Reinstall and password reset as each vendor module answers them: its template list in its own
// wrapping, a reinstall that runs as a task (and tells the new password, or not), and a reset
// whose answer carries the password in one of several shapes, or only an acknowledgement.

const TEMPLATES = new Map<string, unknown[]>([
  ['hv', ['AlmaLinux 9', 'Debian 12', '', 'Ubuntu 22.04 LTS', 'Windows Server 2022 数据中心版']],
  ['mf_cloud', ['Debian 12', 'Ubuntu 22.04 LTS', 'AlmaLinux 9', 'CentOS 7.9']],
  ['nokvm', ['Debian 12', 'AlmaLinux 9', 'Rocky Linux 9', 'Ubuntu 24.04 LTS']],
  // Proxmox clones from template machines, some known only by their number.
  ['pve', ['Debian 12', 'Windows Server 2022 数据中心版', 'Alpine Linux 3.20', 9000]],
]);

const templatesOf = (module: string) => TEMPLATES.get(module) ?? TEMPLATES.get('pve')!;

/** The list in this module's wrapping: "templates", "result", or "result" → "templates". */
function templatesAnswer(module: string) {
  const templates = templatesOf(module);
  if (module === 'hv') return { templates };
  if (module === 'mf_cloud') return { result: templates };
  if (module === 'nokvm') return { result: { templates } };
  return { templates: null, result: { templates } };
}

const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** What the vendor sets when it is not told a password. */
function vendorPassword(ctx: SandboxContext): string {
  const text = ctx.random.chars(PASSWORD_CHARS, 12);
  return `${text.slice(0, 6)}#${text.slice(6)}`;
}

const PRINTABLE = /^[\x21-\x7e]+$/;

function requireIdle(ctx: SandboxContext, service: ServiceRecord) {
  requireRunnable(service);
  if (machineOf(ctx, service).runtime === 'task') {
    throw new ServerError(SERVER_CODES.busy, '实例有任务正在执行，请稍后再试');
  }
}

function reinstall(ctx: SandboxContext, service: ServiceRecord, body: Record<string, unknown>) {
  requireIdle(ctx, service);
  const template = body.template;
  const offered = templatesOf(service.module).map(String).filter(Boolean);
  if (typeof template !== 'string' || !offered.includes(template)) {
    throw new ServerError(SERVER_CODES.badRequest, '模板不存在或已下线');
  }
  const given = body.password;
  if (
    given !== undefined &&
    (typeof given !== 'string' ||
      !/^(?=.*[A-Za-z])(?=.*\d).{8,30}$/.test(given) ||
      !PRINTABLE.test(given))
  ) {
    throw new ServerError(SERVER_CODES.badRequest, '密码需为 8-30 位，且同时包含字母和数字');
  }
  const machine = machineOf(ctx, service);
  const password = typeof given === 'string' ? given : vendorPassword(ctx);
  machine.password = password;
  machine.os = /^\d+$/.test(template) ? `模板 ${template}` : template;
  machine.runtime = 'task';
  machine.task = { until: Date.now() + serverPower(ctx)().taskMs, then: 'running' };
  const taskId = `tsk_${ctx.random.hex(6)}`;
  // Hyper-V and NoKVM tell the new password; the others leave it to the connection details.
  if (service.module === 'hv') return { password, task_id: taskId };
  if (service.module === 'nokvm') return { password, msg: '重装任务已提交' };
  if (service.module === 'mf_cloud') return { task_id: taskId, msg: '重装任务已提交' };
  return { status: 'task', task_id: taskId };
}

function resetPassword(ctx: SandboxContext, service: ServiceRecord, body: Record<string, unknown>) {
  requireIdle(ctx, service);
  const password = body.new_password;
  if (typeof password !== 'string' || password.length < 8 || password.length > 64) {
    throw new ServerError(SERVER_CODES.badRequest, '密码长度需为 8-64 位');
  }
  if (!PRINTABLE.test(password)) {
    throw new ServerError(SERVER_CODES.badRequest, '密码只能包含字母、数字和常见符号，不能有空格');
  }
  const machine = machineOf(ctx, service);
  // The guest agent sets the password; a stopped machine has none running.
  if (service.module === 'pve' && machine.runtime !== 'running') {
    throw new ServerError(SERVER_CODES.notRunning, '实例未运行，无法重置密码');
  }
  machine.password = password;
  if (service.module === 'hv') return { password };
  if (service.module === 'mf_cloud') return { result: password };
  if (service.module === 'nokvm') return { password: { password } };
  return { result: true };
}

/** The "data" of a reinstall or password action, or undefined for any other action. */
export function toolAction(
  ctx: SandboxContext,
  service: ServiceRecord,
  action: string,
  body: Record<string, unknown>,
): unknown {
  switch (action) {
    case 'reinstall-templates':
      requireRunnable(service);
      return templatesAnswer(service.module);
    case 'reinstall':
      return reinstall(ctx, service, body);
    case 'password':
      return resetPassword(ctx, service, body);
    default:
      return undefined;
  }
}

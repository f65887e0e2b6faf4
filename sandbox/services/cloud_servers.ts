/*
 * Serves the caller's cloud services over HTTP: listing, counters, batched power states, single
 * lookups and vendor control calls, plus control routes that force states, timing and failures.
 * The cloud routes run through guarded, which resolves the account and turns a thrown ServerError
 * into a business answer, so the helpers signal refusals by throwing. Records come from the
 * service store and power state from server_power, both reached through ctx; that is how a state
 * or fault set by a control route shows in later cloud calls. The control routes take no session
 * and find services of any account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { cloudServices, type ServiceRecord } from './cloud_service_store';
import { wallAt, wallOf } from './server_clock';
import { networkCall } from './server_network';
import {
  isPowerAction,
  machineOf,
  readFigures,
  requireRunnable,
  SERVER_CODES,
  ServerError,
  serverPower,
  setRuntime,
  startPowerAction,
  takeVendorFault,
} from './server_power';
import { toolAction } from './server_tools';
import { hostInfoFor, usageAnswer } from './server_vendors';
import { bodyOf, requireAccount } from './session_guard';

// The services endpoints of the cloud API: the list, the account's counters, power states in
// batches of at most 50, one service, and the vendor calls behind "/control/…".

const MAX_RUNTIME_IDS = 50;
/**
 * Runtime states that the summary counts as stopped; "rescue", "task" and the empty state of a
 * provisioning machine are left out on purpose of the set and add to the total alone.
 */
const STOPPED = new Set(['stopped', 'suspended', 'terminated']);

/**
 * Lists the fields one by one instead of spreading the record, so store fields such as user_id
 * stay out of the answers. A new field must be added here to reach clients.
 */
export function serviceJson(service: ServiceRecord) {
  return {
    id: service.id,
    order_id: service.order_id,
    product_id: service.product_id,
    product_name: service.product_name,
    status: service.status,
    status_name: service.status_name,
    host_name: service.host_name,
    recurring_amount: service.recurring_amount,
    cycle_months: service.cycle_months,
    next_due_date: service.next_due_date,
    module: service.module,
    remark: service.remark,
    created_at: service.created_at,
  };
}

/**
 * Accepts whole numbers and their decimal text: "20" gives 20, while "2.5", an empty string or
 * undefined gives the fallback. Query and path values arrive as text, hence the conversion.
 */
const intOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
};

/**
 * filter builds a new array, so a caller may sort the result without reordering the store, but the
 * records in it are shared with the store.
 */
const servicesOf = (ctx: SandboxContext, account: Account) =>
  cloudServices(ctx)().services.filter((s) => s.user_id === account.id);

/**
 * typeof also says "object" for null and arrays, so both are excluded explicitly.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Handler = (account: Account, req: FastifyRequest, reply: FastifyReply) => unknown;

/** A route for the caller's cloud session, answering refusals of the servers as business errors. */
export function guarded(ctx: SandboxContext, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    // Returning reply tells Fastify that the answer is handled through it; requireAccount receives
    // the reply for that purpose.
    if (!account) return reply;
    try {
      // The await is needed: returning a bare promise would let an asynchronous rejection escape
      // this try, and a ServerError would no longer become a business answer.
      return await handler(account, req, reply);
    } catch (error) {
      if (error instanceof ServerError) return sendFail(reply, error.code, error.message);
      throw error;
    }
  };
}

/** The caller's service named by the route's ":id"; any other is missing. */
export function ownService(
  ctx: SandboxContext,
  account: Account,
  req: FastifyRequest,
): ServiceRecord {
  // An id that is not a whole number becomes -1 and ends in the same refusal as an unknown id,
  // provided no record carries -1.
  const id = intOf((req.params as { id: string }).id, -1);
  const service = servicesOf(ctx, account).find((s) => s.id === id);
  if (!service) throw new ServerError(SERVER_CODES.missing, '实例不存在或不属于当前账号');
  return service;
}

function summaryOf(ctx: SandboxContext, services: ServiceRecord[]) {
  // Counting from the start of the day keeps a service due earlier today in the range.
  const today = wallAt(Date.now()).startOf('day');
  let running = 0;
  let stopped = 0;
  let expiring = 0;
  for (const service of services) {
    const runtime = machineOf(ctx, service).runtime;
    if (runtime === 'running') running += 1;
    if (STOPPED.has(runtime)) stopped += 1;
    if (service.status === 'Active' && service.next_due_date) {
      // The difference is fractional and both ends are inclusive: due today at noon gives 0.5 and
      // counts, exactly 7 days counts, 7.5 does not.
      const days = wallOf(service.next_due_date).diff(today, 'day', true);
      if (days >= 0 && days <= 7) expiring += 1;
    }
  }
  return { total: services.length, running, stopped, expiring_7d: expiring };
}

/** One entry of a runtime batch; a machine still provisioning reports no state. */
function runtimeEntry(ctx: SandboxContext, service: ServiceRecord | undefined, id: number) {
  if (!service) return { service_id: id, status: '', error: '实例不存在' };
  try {
    // A queued fault is taken before the state is read and is caught here, so one failing machine
    // leaves the other entries of the batch intact. Other errors still propagate.
    takeVendorFault(ctx, service.id, 'runtime');
  } catch (error) {
    if (error instanceof ServerError) return { service_id: id, status: '', error: error.message };
    throw error;
  }
  const runtime = machineOf(ctx, service).runtime;
  return runtime
    ? { service_id: id, status: runtime }
    : { service_id: id, status: '', error: '实例开通中' };
}

function controlAction(ctx: SandboxContext, service: ServiceRecord, action: string, body: object) {
  // Comes first so that a queued fault wins over the state checks and over the handling of the
  // action itself.
  takeVendorFault(ctx, service.id, action);
  if (action === 'status') {
    requireRunnable(service);
    return { status: machineOf(ctx, service).runtime };
  }
  if (action === 'charts') {
    requireRunnable(service);
    return usageAnswer(service, readFigures(ctx, service));
  }
  if (action === 'custom') {
    const { name } = body as { name?: unknown };
    if (typeof name !== 'string' || !name) {
      throw new ServerError(SERVER_CODES.badRequest, '缺少自定义操作名称');
    }
    // A custom call thus consults two fault names, for example "custom" and then
    // "custom:get_host_info", so a test can fail all custom calls or a single one.
    takeVendorFault(ctx, service.id, `custom:${name}`);
    if (name === 'get_host_info') {
      // A machine still provisioning has nothing to report yet.
      if (service.status === 'Pending') return { result: {} };
      const machine = machineOf(ctx, service);
      const info = hostInfoFor(service, machine.password, machine.os);
      // The Proxmox bridge wraps its answer once more, as its panel plug-in does.
      return { result: service.module === 'pve' ? { result: info } : info };
    }
    const params = (body as { params?: unknown }).params;
    // Missing or malformed params become an empty object. An undefined result means the name is
    // not a network call, and the request is then refused.
    const network = networkCall(ctx, service, name, isObject(params) ? params : {});
    if (network !== undefined) return { result: network };
    throw new ServerError(SERVER_CODES.badRequest, '该实例不支持此操作');
  }
  const tool = toolAction(ctx, service, action, body as Record<string, unknown>);
  // undefined hands the action on to the power actions; whatever else the tool returns is the
  // answer, even a falsy value.
  if (tool !== undefined) return tool;
  if (isPowerAction(action)) return startPowerAction(ctx, service, action);
  throw new ServerError(SERVER_CODES.badRequest, `不支持的操作：${action}`);
}

export function registerCloudServers(app: FastifyInstance, ctx: SandboxContext) {
  app.get(
    '/api/v1/services',
    guarded(ctx, (account, req) => {
      const query = req.query as Record<string, string | undefined>;
      const status = query.status ?? '';
      // An empty or absent status keeps the full list. Filtering happens before paging, so the
      // paged list covers matching services alone.
      const list = servicesOf(ctx, account)
        .filter((s) => !status || s.status === status)
        .sort((a, b) => b.id - a.id)
        .map(serviceJson);
      return ok(paged(list, intOf(query.page, 1), intOf(query.page_size, 20)));
    }),
  );

  // Fastify prefers a static path over a parameter, so "summary" is not taken for an ":id".
  app.get(
    '/api/v1/services/summary',
    guarded(ctx, (account) => ok(summaryOf(ctx, servicesOf(ctx, account)))),
  );

  app.post(
    '/api/v1/services/runtime-batch',
    guarded(ctx, (account, req) => {
      const ids = bodyOf(req).service_ids;
      if (!Array.isArray(ids) || ids.some((id) => !Number.isInteger(id))) {
        throw new ServerError(SERVER_CODES.badRequest, 'service_ids 格式错误');
      }
      if (ids.length > MAX_RUNTIME_IDS) {
        throw new ServerError(SERVER_CODES.tooMany, `一次最多查询 ${MAX_RUNTIME_IDS} 台实例`);
      }
      // Indexes the account's services by id once for the batch. Ids outside the account find
      // nothing and become error entries; the answer keeps the request's order, and a repeated id
      // is answered again.
      const own = new Map(servicesOf(ctx, account).map((s) => [s.id, s]));
      return ok({ list: (ids as number[]).map((id) => runtimeEntry(ctx, own.get(id), id)) });
    }),
  );

  app.get(
    '/api/v1/services/:id',
    guarded(ctx, (account, req) => ok({ service: serviceJson(ownService(ctx, account, req)) })),
  );

  app.post(
    '/api/v1/services/:id/control/:action',
    guarded(ctx, (account, req) => {
      const service = ownService(ctx, account, req);
      const { action } = req.params as { action: string };
      return ok(controlAction(ctx, service, action, bodyOf(req)));
    }),
  );
}

/**
 * Control routes: POST /servers/timing {task_ms}; POST /servers/:id/runtime {status} sets the
 * power state now; POST /servers/:id/vendor-fault {action, code?, msg?, times?} makes the next
 * vendor calls of that action fail with a business error ("*" for any, "runtime" for the batch).
 */
export function registerServerControl(app: FastifyInstance, ctx: SandboxContext) {
  const byId = (req: FastifyRequest) => {
    const id = intOf((req.params as { id: string }).id, -1);
    return cloudServices(ctx)().services.find((s) => s.id === id);
  };

  app.post('/servers/timing', async (req) => {
    const taskMs = bodyOf(req).task_ms;
    const state = serverPower(ctx)();
    // A negative or non-numeric value leaves the delay unchanged, and the answer reports the one
    // in force. Zero is accepted.
    if (typeof taskMs === 'number' && taskMs >= 0) state.taskMs = taskMs;
    return { ok: true, task_ms: state.taskMs };
  });

  app.post('/servers/:id/runtime', async (req, reply) => {
    const service = byId(req);
    const status = bodyOf(req).status;
    if (!service || typeof status !== 'string') {
      return reply.code(404).send({ ok: false, error: 'no such service or no status' });
    }
    setRuntime(ctx, service, status);
    return { ok: true, service_id: service.id, status };
  });

  app.post('/servers/:id/vendor-fault', async (req, reply) => {
    const service = byId(req);
    const body = bodyOf(req);
    if (!service || typeof body.action !== 'string') {
      return reply.code(404).send({ ok: false, error: 'no such service or no action' });
    }
    // Faults are appended, so several posts for one service queue up together. Missing or wrongly
    // typed fields fall back to the vendor code, the timeout text and one failure.
    serverPower(ctx)().faults.push({
      serviceId: service.id,
      action: body.action,
      code: typeof body.code === 'number' ? body.code : SERVER_CODES.vendor,
      msg: typeof body.msg === 'string' ? body.msg : '厂商接口超时，请稍后重试',
      times: typeof body.times === 'number' ? body.times : 1,
    });
    return { ok: true };
  });
}

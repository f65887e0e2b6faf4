import { isJsonObject } from '../json';
import { _int, _obj, _str } from '../models/readers';
import { pageOf, recordList } from '../models/record_lists';
import {
  type FirewallRule,
  type NatPort,
  ServiceHostInfo,
  ServiceItem,
  type ServiceList,
  ServiceRuntime,
  ServiceSummary,
  ServiceUsage,
} from '../models/services';
import { pageQuery } from '../paging';
import {
  type FirewallRuleFields,
  firewallRulesFrom,
  type NatPortFields,
  natPortsFrom,
  reinstallPasswordFrom,
  reinstallTemplatesFrom,
  resetPasswordFrom,
} from '../server_tool_answers';
import { type CustomerSession } from './customer_session';
import { ApiException } from './errors';

// The customer's services and the server tools: the list, the summary, power states, one service,
// its vendor's control actions and named calls, host info, usage, reinstall, password, firewall
// and NAT ports.

/** Ids per runtime-batch request. */
const RUNTIME_CHUNK = 50;

export function serviceEndpoints(session: CustomerSession) {
  /** A control action of the service's vendor ("status", "power-off", …); its "data" object. */
  async function control(
    serviceId: number,
    action: string,
    { body, idempotencyKey }: { body?: Record<string, unknown>; idempotencyKey?: string } = {},
  ): Promise<Record<string, unknown>> {
    const path = `/services/${serviceId}/control/${action}`;
    return _obj(await session.request('cloud', 'POST', path, { body: body ?? {}, idempotencyKey }));
  }

  /** A named vendor call; gives its "result", unwrapped once when that is {"result": …} alone. */
  async function serviceCustom(
    serviceId: number,
    name: string,
    { params, idempotencyKey }: { params?: Record<string, unknown>; idempotencyKey?: string } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = { name };
    if (params && Object.keys(params).length > 0) body.params = params;
    const path = `/services/${serviceId}/control/custom`;
    const data = await session.request('cloud', 'POST', path, { body, idempotencyKey });
    if (!isJsonObject(data) || !Object.hasOwn(data, 'result')) return null;
    const result = data.result;
    if (isJsonObject(result)) {
      const keys = Object.keys(result);
      if (keys.length === 1 && keys[0] === 'result') return result.result;
    }
    return result;
  }

  return {
    async services(
      pageSize: number,
      { page = 1, status }: { page?: number; status?: string } = {},
    ): Promise<ServiceList> {
      const query = pageQuery(page, pageSize, status);
      return pageOf(
        await session.request('cloud', 'GET', '/services', { query }),
        ServiceItem.fromJson,
      );
    },

    async serviceSummary(): Promise<ServiceSummary> {
      return ServiceSummary.fromJson(await session.request('cloud', 'GET', '/services/summary'));
    },

    /**
     * The power state of every id, asked 50 at a time, one request after another. Any failed chunk
     * fails the whole call.
     */
    async serviceRuntimeBatch(ids: readonly number[]): Promise<Map<number, ServiceRuntime>> {
      const runtime = new Map<number, ServiceRuntime>();
      for (let start = 0; start < ids.length; start += RUNTIME_CHUNK) {
        const body = {
          service_ids: ids.slice(start, start + RUNTIME_CHUNK),
          include_charts: false,
        };
        const path = '/services/runtime-batch';
        const data = _obj(await session.request('cloud', 'POST', path, { body }));
        for (const entry of recordList(data.list, (json) => json)) {
          const serviceId = _int(entry.service_id);
          if (serviceId > 0) {
            runtime.set(serviceId, new ServiceRuntime(serviceId, _str(entry.status)));
          }
        }
      }
      return runtime;
    },

    async service(serviceId: number): Promise<ServiceItem> {
      const data = _obj(await session.request('cloud', 'GET', `/services/${serviceId}`));
      if (!isJsonObject(data.service)) throw new ApiException('实例信息不存在');
      return ServiceItem.fromJson(data.service);
    },

    control,
    serviceCustom,

    async serviceHostInfo(serviceId: number): Promise<ServiceHostInfo> {
      const result = await serviceCustom(serviceId, 'get_host_info');
      return ServiceHostInfo.fromJson(isJsonObject(result) ? result : {});
    },

    async serviceUsage(serviceId: number): Promise<ServiceUsage> {
      const path = `/services/${serviceId}/control/charts`;
      const data = _obj(await session.request('cloud', 'POST', path));
      return ServiceUsage.fromJson(isJsonObject(data.result) ? data.result : data);
    },

    /**
     * A short-lived ticket with which the cloud site's renewal page acts for the signed-in account
     * on this one service (an embedded page cannot carry the bearer token).
     */
    async renewTicket(serviceId: number): Promise<string> {
      const path = `/services/${serviceId}/renew-ticket`;
      const ticket = _str(_obj(await session.request('cloud', 'POST', path)).ticket);
      if (!ticket) throw new ApiException('续费页面暂时无法打开，请稍后重试');
      return ticket;
    },

    /** The operating-system templates the vendor offers for a reinstall, in its order. */
    async reinstallTemplates(serviceId: number): Promise<string[]> {
      return reinstallTemplatesFrom(await control(serviceId, 'reinstall-templates'));
    },

    /**
     * Reinstalls from `template`; an empty password lets the vendor make one. Gives its password.
     * `idempotencyKey`: the user's attempt, so a repeat of it reinstalls once.
     */
    async reinstall(
      serviceId: number,
      password: string,
      template: string,
      idempotencyKey?: string,
    ): Promise<string | null> {
      const body: Record<string, unknown> = { template };
      if (password) body.password = password;
      return reinstallPasswordFrom(await control(serviceId, 'reinstall', { body, idempotencyKey }));
    },

    /** Sets a new system password; gives the password the vendor reports, if any. */
    async resetPassword(
      serviceId: number,
      newPassword: string,
      idempotencyKey?: string,
    ): Promise<string | null> {
      const body = { new_password: newPassword };
      return resetPasswordFrom(await control(serviceId, 'password', { body, idempotencyKey }));
    },

    async firewallRules(serviceId: number): Promise<FirewallRule[]> {
      return firewallRulesFrom(await serviceCustom(serviceId, 'list_firewall'));
    },

    async addFirewallRule(
      serviceId: number,
      rule: FirewallRuleFields,
      idempotencyKey?: string,
    ): Promise<void> {
      const { direction, method, protocol, port, ip, priority, remark } = rule;
      const params = { direction, method, protocol, port, ip, priority, remark };
      await serviceCustom(serviceId, 'add_firewall', { params, idempotencyKey });
    },

    async deleteFirewallRule(serviceId: number, ruleId: string): Promise<void> {
      await serviceCustom(serviceId, 'delete_firewall', { params: { id: ruleId } });
    },

    async serviceNatPorts(serviceId: number): Promise<NatPort[]> {
      return natPortsFrom(await serviceCustom(serviceId, 'list_nat_ports'));
    },

    async addNatPort(
      serviceId: number,
      { dport, name, sport }: NatPortFields,
      idempotencyKey?: string,
    ): Promise<void> {
      const params = { dport, sport, name };
      await serviceCustom(serviceId, 'add_nat_port', { params, idempotencyKey });
    },

    async deleteNatPort(serviceId: number, mappingId: string): Promise<void> {
      await serviceCustom(serviceId, 'delete_nat_port', { params: { id: mappingId } });
    },
  };
}

export type ServiceEndpoints = ReturnType<typeof serviceEndpoints>;

import { isJsonObject } from './json';
import { _list, _str } from './models/readers';
import { recordList } from './models/record_lists';
import { FirewallRule, NatPort } from './models/services';

// How the vendors' answers to the server tools are read: reinstall templates and passwords, the
// reset password, firewall rules and NAT mappings. Each vendor module wraps them its own way.

/** A new firewall rule as the vendor takes it. */
export interface FirewallRuleFields {
  direction: string;
  method: string;
  protocol: string;
  port: string;
  ip: string;
  /** A whole number of at least 1, sent as a JSON integer. */
  priority: number;
  remark: string;
}

/** A new port mapping: internal port, optional name, public port ("" lets the panel choose). */
export interface NatPortFields {
  dport: string;
  name: string;
  sport: string;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The member when the object has it (own property) and it is not null. */
function member(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Template names from "templates", else "result"; a list, or an object's "templates" list. */
export function reinstallTemplatesFrom(data: Record<string, unknown>): string[] {
  let value = member(data, 'templates');
  if (!present(value)) value = member(data, 'result');
  if (isJsonObject(value)) value = member(value, 'templates');
  if (!Array.isArray(value)) return [];
  return value.map((entry) => _str(entry)).filter((name) => name !== '');
}

/** A password is only ever a non-empty text: true, 1 or an object is an acknowledgement. */
const passwordText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The password the vendor set on a reinstall, when it tells. */
export function reinstallPasswordFrom(data: Record<string, unknown>): string | null {
  return passwordText(member(data, 'password'));
}

/** The password a reset answer reports: "password", else "result", either possibly wrapped. */
export function resetPasswordFrom(data: Record<string, unknown>): string | null {
  let value = member(data, 'password');
  if (!present(value)) value = member(data, 'result');
  if (isJsonObject(value)) value = member(value, 'password');
  return passwordText(value);
}

/** The rules of a "list_firewall" result: a list, or an object's "data" (else "list"). */
export function firewallRulesFrom(result: unknown): FirewallRule[] {
  let value = result;
  if (isJsonObject(value)) {
    const data = member(value, 'data');
    value = present(data) ? data : member(value, 'list');
  }
  return recordList(_list(value), FirewallRule.fromJson);
}

/** The mappings of a "list_nat_ports" result: a list, or an object's "list". */
export function natPortsFrom(result: unknown): NatPort[] {
  const value = isJsonObject(result) ? member(result, 'list') : result;
  return recordList(_list(value), NatPort.fromJson);
}

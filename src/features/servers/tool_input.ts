import { type FirewallRuleFields, type NatPortFields } from '@/core/server_tool_answers';

// What the server-tool dialogs accept. A number is checked once and then sent in canonical
// decimal, so the vendor cannot read "0x1F90", "+22" or "0080" differently from this check.

const WHOLE_INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** Digits beyond what any check here allows; such a number only needs to be "too large". */
const MAX_DIGITS = 12;

/**
 * A whole integer: optional sign, then decimal digits or a "0x" hexadecimal form; else null.
 * A magnitude too long to matter reads as an infinity of its sign.
 */
export function parseWholeInteger(text: string): number | null {
  const match = WHOLE_INTEGER.exec(text);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal).replace(/^0+(?=.)/, '');
  const magnitude =
    digits.length > MAX_DIGITS
      ? Infinity
      : hex !== undefined
        ? parseInt(digits, 16)
        : Number(digits);
  return sign === '-' ? -magnitude : magnitude;
}

/** The text as a number from `min` to `max`, or null when it is anything else. */
function wholeInRange(text: string, min: number, max: number): number | null {
  const value = parseWholeInteger(text);
  return value === null || value < min || value > max ? null : value;
}

export const MAX_PRIORITY = 2147483647;
/** The vendors' panels keep a rule's remark to 30 characters. */
export const REMARK_MAX = 30;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

/** What the add-rule dialog holds when "添加" is pressed. */
export interface FirewallInput {
  direction: string;
  method: string;
  protocol: string;
  port: string;
  ip: string;
  priority: string;
  remark: string;
}

/**
 * The priority first, then port and address, which pass through as typed (trimmed), then the
 * remark's length.
 */
export function checkFirewallInput(input: FirewallInput): Checked<FirewallRuleFields> {
  const priority = wholeInRange(input.priority.trim(), 1, MAX_PRIORITY);
  if (priority === null) return fail('权重需为大于 0 的整数');
  const port = input.port.trim();
  const ip = input.ip.trim();
  if (port === '' || ip === '') return fail('端口与 IP 不能为空（全部填 ANY）');
  const remark = input.remark.trim();
  if (remark.length > REMARK_MAX) return fail(`备注最多 ${REMARK_MAX} 个字`);
  const { direction, method, protocol } = input;
  return { ok: true, value: { direction, method, protocol, port, ip, priority, remark } };
}

/** What the add-port dialog holds when "添加" is pressed. */
interface NatPortInput {
  dport: string;
  sport: string;
  name: string;
}

/** The internal port, then the optional public port; both leave in canonical decimal. */
export function checkNatPortInput(input: NatPortInput): Checked<NatPortFields> {
  const dport = wholeInRange(input.dport.trim(), 1, 65535);
  if (dport === null) return fail('内网端口需为 1-65535 的数字');
  const sportText = input.sport.trim();
  const sport = sportText === '' ? null : wholeInRange(sportText, 1, 65535);
  if (sportText !== '' && sport === null)
    return fail('公网端口需为 1-65535 的数字，或留空自动分配');
  return {
    ok: true,
    value: {
      dport: String(dport),
      sport: sport === null ? '' : String(sport),
      name: input.name.trim(),
    },
  };
}

/** A new system password: 8 to 64 UTF-16 code units once trimmed, any characters. */
export function checkNewPassword(text: string): Checked<string> {
  const password = text.trim();
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return fail('密码长度需为 8-64 位');
  }
  return { ok: true, value: password };
}

/** A password typed in clear must not reach suggestions, autocorrect or an autofill service. */
export const CLEAR_PASSWORD_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  textContentType: 'none',
  keyboardType: 'visible-password',
} as const;

/*
 * Pins down how typed text becomes the values of a firewall rule, a port mapping or a new
 * password. `parseWholeInteger` answers a number or null, while the three checks answer either
 * `ok: true` with a cleaned value or `ok: false` with one message. The tables fix the limits on
 * both sides and which message wins when several fields are bad; generated input then covers ports
 * beyond the listed cases.
 */
import * as fc from 'fast-check';

import {
  checkFirewallInput,
  checkNatPortInput,
  checkNewPassword,
  type FirewallInput,
  parseWholeInteger,
} from './tool_input';

/**
 * A rule that passes as it stands, so a case that changes one field is refused for that field
 * alone.
 */
const RULE: FirewallInput = {
  direction: 'in',
  method: 'accept',
  protocol: 'ANY',
  port: 'ANY',
  ip: 'ANY',
  priority: '100',
  remark: '',
};

const PRIORITY_ERROR = '权重需为大于 0 的整数';
const EMPTY_ERROR = '端口与 IP 不能为空（全部填 ANY）';
const DPORT_ERROR = '内网端口需为 1-65535 的数字';
const SPORT_ERROR = '公网端口需为 1-65535 的数字，或留空自动分配';

// Null means the text is no whole number; Infinity means it is one, but too large. Leading zeros
// do not count towards the size: 21 digits ending in 22 still read as 22, and 0080 is decimal 80,
// not octal.
describe('parseWholeInteger', () => {
  it.each([
    ['5', 5],
    ['+5', 5],
    ['-3', -3],
    ['0080', 80],
    ['0x1F90', 8080],
    ['0X1f90', 8080],
    ['-0x10', -16],
    ['0', 0],
    ['99999999999999999999', Infinity],
    ['0x' + 'f'.repeat(40), Infinity],
    ['000000000000000000022', 22],
  ])('reads %s as %s', (text, value) => {
    expect(parseWholeInteger(text)).toBe(value);
  });

  // The parser does not trim, so ' 1' is refused here although the checks below accept padded
  // fields. Full-width digits are refused too.
  it.each(['', '1.5', '1e3', '0x', '12a', ' 1', '+', '--1', '１２', '0b101', '1_000', '0x1G'])(
    'refuses %j',
    (text) => {
      expect(parseWholeInteger(text)).toBeNull();
    },
  );
});

// 2147483647 is the largest priority taken and 2147483648 the first refused, in decimal or as
// 0x80000000.
describe('checkFirewallInput', () => {
  it.each([
    ['0', PRIORITY_ERROR],
    ['-3', PRIORITY_ERROR],
    ['1.5', PRIORITY_ERROR],
    ['', PRIORITY_ERROR],
    ['   ', PRIORITY_ERROR],
    ['abc', PRIORITY_ERROR],
    ['2147483648', PRIORITY_ERROR],
    ['9007199254740993', PRIORITY_ERROR],
    ['0x80000000', PRIORITY_ERROR],
  ])('refuses priority %j', (priority, error) => {
    expect(checkFirewallInput({ ...RULE, priority })).toEqual({ ok: false, error });
  });

  it.each([
    ['+5', 5],
    [' 100 ', 100],
    ['1', 1],
    ['0x10', 16],
    ['007', 7],
    ['2147483647', 2147483647],
  ])('accepts priority %j as %s', (priority, value) => {
    const checked = checkFirewallInput({ ...RULE, priority });
    expect(checked).toMatchObject({ ok: true, value: { priority: value } });
  });

  // The order is priority, then empty port or IP, then remark: a remark of 31 characters with an
  // empty port reports the port.
  it.each([
    [{ port: '' }, EMPTY_ERROR],
    [{ ip: '  ' }, EMPTY_ERROR],
    // The priority is checked first.
    [{ priority: 'abc', port: '' }, PRIORITY_ERROR],
    [{ remark: '备'.repeat(31) }, '备注最多 30 个字'],
    [{ remark: '备'.repeat(31), port: '' }, EMPTY_ERROR],
  ])('refuses %j', (change, error) => {
    expect(checkFirewallInput({ ...RULE, ...change })).toEqual({ ok: false, error });
  });

  it('takes a remark of 30 characters once trimmed', () => {
    const remark = `  ${'备'.repeat(30)} `;
    expect(checkFirewallInput({ ...RULE, remark })).toMatchObject({
      ok: true,
      value: { remark: '备'.repeat(30) },
    });
  });

  // The priority comes back as a number, '+200' as 200, while the port range and the address block
  // stay text.
  it('passes ranges, blocks and words through trimmed, with the drop-down values', () => {
    const checked = checkFirewallInput({
      direction: 'out',
      method: 'drop',
      protocol: 'TCP',
      port: ' 80-90 ',
      ip: '203.0.113.0/24 ',
      priority: '+200',
      remark: '  web ',
    });
    expect(checked).toEqual({
      ok: true,
      value: {
        direction: 'out',
        method: 'drop',
        protocol: 'TCP',
        port: '80-90',
        ip: '203.0.113.0/24',
        priority: 200,
        remark: 'web',
      },
    });
  });
});

describe('checkNatPortInput', () => {
  // An empty public port is the default here because it is valid, so the rows that give only
  // `dport` test that field alone.
  it.each([
    [{ dport: '0' }, DPORT_ERROR],
    [{ dport: '65536' }, DPORT_ERROR],
    [{ dport: '80a' }, DPORT_ERROR],
    [{ dport: '' }, DPORT_ERROR],
    [{ dport: '-22' }, DPORT_ERROR],
    [{ dport: '22.0' }, DPORT_ERROR],
    // The internal port's message whatever the public port holds.
    [{ dport: 'x', sport: 'y' }, DPORT_ERROR],
    [{ dport: '22', sport: '70000' }, SPORT_ERROR],
    [{ dport: '22', sport: '0' }, SPORT_ERROR],
    [{ dport: '22', sport: 'auto' }, SPORT_ERROR],
  ])('refuses %j', (input: { dport: string; sport?: string }, error) => {
    expect(checkNatPortInput({ sport: '', name: '', ...input })).toEqual({
      ok: false,
      error,
    });
  });

  // Ports are sent as text, rewritten from the number read: 0x1F90 is 4096 + 3840 + 144, so it
  // goes out as '8080', and '0080' loses its zeros.
  it.each([
    [
      { dport: '22', sport: '' },
      { dport: '22', sport: '' },
    ],
    [
      { dport: '65535', sport: '1' },
      { dport: '65535', sport: '1' },
    ],
    [
      { dport: '0x1F90', sport: '' },
      { dport: '8080', sport: '' },
    ],
    [
      { dport: '+22', sport: '0080' },
      { dport: '22', sport: '80' },
    ],
    [
      { dport: ' 443 ', sport: ' 20443 ' },
      { dport: '443', sport: '20443' },
    ],
  ])('sends %j in canonical decimal', (input, sent) => {
    expect(checkNatPortInput({ name: ' web ', ...input })).toEqual({
      ok: true,
      value: { ...sent, name: 'web' },
    });
  });

  it('only ever sends a decimal port from 1 to 65535, whatever was typed', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (dport, sport) => {
        const checked = checkNatPortInput({ dport, sport, name: '' });
        // Random text is mostly refused, and a refusal sends nothing, so only accepted input is
        // held to the rule.
        if (!checked.ok) return;
        expect(checked.value.dport).toMatch(/^[1-9]\d*$/);
        expect(Number(checked.value.dport)).toBeLessThanOrEqual(65535);
        expect(checked.value.sport).toMatch(/^(|[1-9]\d*)$/);
        // An empty public port passes this line, since Number('') is 0; the pattern above is what
        // rules out a sent '0'.
        expect(Number(checked.value.sport)).toBeLessThanOrEqual(65535);
      }),
    );
    // Valid ports generated on purpose, so acceptance is tested as well: 8080 is typed as '0x1f90'
    // and '+8080', and both must come out as '8080'. A refusal has no `value` and fails the match.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 65535 }), (port) => {
        const hex = `0x${port.toString(16)}`;
        expect(checkNatPortInput({ dport: hex, sport: `+${port}`, name: '' })).toMatchObject({
          value: { dport: String(port), sport: String(port) },
        });
      }),
    );
  });
});

describe('checkNewPassword', () => {
  // The length is taken after trimming, so spaces around seven letters do not make eight, and
  // those around 64 do not exceed the limit. Both 8 and 64 are allowed.
  it.each([
    ['a'.repeat(7), false],
    [`  ${'a'.repeat(7)}  `, false],
    ['a'.repeat(8), true],
    ['a'.repeat(64), true],
    [`  ${'a'.repeat(64)}  `, true],
    ['a'.repeat(65), false],
    // Counted in UTF-16 code units: four emoji are eight.
    ['😀😀😀😀', true],
    ['密码密码密码密', false],
  ])('%j is accepted: %s', (text, accepted) => {
    const checked = checkNewPassword(text);
    expect(checked.ok).toBe(accepted);
    // The accepted value is the trimmed text, so the password passed on can differ from what was
    // typed.
    if (checked.ok) expect(checked.value).toBe(text.trim());
    else expect(checked.error).toBe('密码长度需为 8-64 位');
  });
});

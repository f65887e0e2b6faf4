/*
 * Server bodies written as JSON are decoded and built into service records, and the resulting
 * fields are compared with fixed values. The cases centre on choices between competing keys, on
 * the difference between a missing, null, empty and zero value, and on numbers that arrive as
 * text. Address handling gets the most cases, since one machine's addresses may come from several
 * members that overlap.
 */
import { decodeJson } from '../json';
import {
  FirewallRule,
  NatPort,
  roundHalfAway,
  ServiceHostInfo,
  ServiceItem,
  ServiceSummary,
  ServiceUsage,
} from './services';

// Bodies go through the app's decoder, so whole reals (3.0) arrive as the client sees them.
const j = (text: string) => decodeJson(text);
/**
 * JSON.stringify writes 2.0 as 2, so whole reals cannot be tested through this helper; those cases
 * pass their text to j.
 */
const host = (json: object) => ServiceHostInfo.fromJson(j(JSON.stringify(json)));

describe('ServiceHostInfo addresses', () => {
  // The public address is the NAT suffix, else "remote_addr", else the raw "ip"; the private one
  // is "local_ip", else "ip" with the suffix stripped. The rows cover each step of both orders.
  it.each([
    ['a NAT suffix', { ip: '10.0.0.5 (NAT:203.0.113.7)' }, '203.0.113.7', '10.0.0.5'],
    ['an IPv6 NAT suffix', { ip: '10.0.0.5(NAT:2001:db8::7)' }, '2001:db8::7', '10.0.0.5'],
    ['a plain address', { ip: '10.0.0.5' }, '10.0.0.5', '10.0.0.5'],
    [
      'remote and local addresses',
      { ip: '10.0.0.5', remote_addr: '198.51.100.2', local_ip: '192.168.1.9' },
      '198.51.100.2',
      '192.168.1.9',
    ],
    [
      'a NAT suffix ahead of the remote address',
      { ip: '10.0.0.5 (NAT:203.0.113.7)', remote_addr: '198.51.100.2' },
      '203.0.113.7',
      '10.0.0.5',
    ],
    // A suffix that is no address is stripped but captures nothing: the raw text stays public.
    ['a broken suffix', { ip: ' 10.0.0.5 (NAT:pending) ' }, ' 10.0.0.5 (NAT:pending) ', '10.0.0.5'],
    ['no address at all', {}, '', ''],
  ])('reads %s', (_name, json, publicIp, privateIp) => {
    const info = host(json);
    expect([info.publicIp, info.privateIp]).toEqual([publicIp, privateIp]);
  });

  it('collects "attachip" entries first, then "allip" pieces, without repeats', () => {
    const info = host({
      attachip: [
        { ip: '198.51.100.9' },
        { ip: '198.51.100.9 (NAT:1.2.3.4)' },
        '198.51.100.99',
        { ip: '' },
        { ip: null },
        { address: '198.51.100.50' },
      ],
      allip: '198.51.100.10, 198.51.100.9',
    });
    expect(info.otherIps).toEqual(['198.51.100.9', '198.51.100.10']);
  });

  it('compares list entries with the cleaned "ip" but not the pieces of a text', () => {
    const listed = host({
      ip: '10.0.0.5 (NAT:203.0.113.7)',
      local_ip: '192.168.1.9',
      allip: [{ ip: '10.0.0.5' }, { ip: '203.0.113.7' }, { ip: '192.168.1.9' }],
    });
    expect(listed.otherIps).toEqual([]);
    const text = host({
      ip: '10.0.0.5 (NAT:203.0.113.7)',
      local_ip: '192.168.1.9',
      allip: '10.0.0.5,203.0.113.7,,192.168.1.9,2001:db8::5',
    });
    expect(text.otherIps).toEqual(['10.0.0.5', '2001:db8::5']);
  });

  // Only an array or a non-empty text is searched, so a lone object is ignored even though it
  // holds a usable "ip".
  it.each([
    ['a number', 7],
    ['an object', { ip: '198.51.100.9' }],
    ['an empty text', ''],
    ['null', null],
  ])('adds nothing for "attachip" as %s', (_name, attachip) => {
    expect(host({ ip: '10.0.0.5', attachip }).otherIps).toEqual([]);
  });

  it('is empty with only passwords, ports and figures', () => {
    // Extra addresses do not count either: "attachip" fills otherIps, which isEmpty does not look
    // at. A MAC or a host name alone is enough to make the record non-empty.
    const info = host({
      os_password: 'Pa55word!',
      panel_password: 'panel',
      remote_port: '22',
      cpu: 2,
      attachip: [{ ip: '198.51.100.9' }],
    });
    expect(info.isEmpty).toBe(true);
    expect(host({ mac: '00:15:5d:01:02:03' }).isEmpty).toBe(false);
    expect(host({ host_name: 'zz-hv-30001' }).isEmpty).toBe(false);
  });

  // The choice rests on null and undefined, not on truthiness, so a reported 0 wins over 100 while
  // null gives way to it.
  it.each([
    ['"bandwidth_out" present as 0', { bandwidth_out: 0, bandwidth_mbps: 100 }, 0],
    ['"bandwidth_out" null', { bandwidth_out: null, bandwidth_mbps: 100 }, 100],
    ['only "bandwidth_mbps"', { bandwidth_mbps: '30' }, 30],
  ])('reads the bandwidth with %s', (_name, json, bandwidth) => {
    expect(host(json).bandwidth).toBe(bandwidth);
  });
});

describe('ServiceItem', () => {
  // The status is compared with its exact case, so "active" is not active. An empty "status_name"
  // is kept, since only a missing or null one falls back to the status.
  it.each([
    ['{"status":"Active"}', 'Active', 'Active', true],
    ['{"status":"active"}', 'active', 'active', false],
    ['{"status":"Pending","status_name":""}', 'Pending', '', false],
    ['{"status":"Suspended","status_name":"已停用"}', 'Suspended', '已停用', false],
  ])('reads %s', (text, status, statusName, isActive) => {
    const item = ServiceItem.fromJson(j(text));
    expect([item.status, item.statusName, item.isActive]).toEqual([status, statusName, isActive]);
  });

  // "3个月" is not all digits, so it gives the fallback of 1 and not 3. The real 12.0 is cut to 12.
  it.each([
    ['{}', 1],
    ['{"cycle_months":"3"}', 3],
    ['{"cycle_months":"3个月"}', 1],
    ['{"cycle_months":12.0}', 12],
  ])('reads the cycle of %s as %d months', (text, months) => {
    expect(ServiceItem.fromJson(j(text)).cycleMonths).toBe(months);
  });

  it('falls back for a bare object', () => {
    const item = ServiceItem.fromJson(j('{"id":"30007","next_due_date":"2027-01-05"}'));
    expect(item).toMatchObject({ id: 30007, productName: '云服务器', hostName: '', module: '' });
    // The date has no zone and is read as local time, so formatting gives the same day on any
    // machine.
    expect(item.nextDueDate?.format('YYYY-MM-DD')).toBe('2027-01-05');
  });
});

describe('ServiceSummary', () => {
  it('reads counters leniently and starts empty', () => {
    const summary = ServiceSummary.fromJson(
      j('{"total":"45","running":30,"stopped":7.0,"expiring_7d":null}'),
    );
    expect(summary).toEqual(new ServiceSummary(45, 30, 7, 0));
    // An array is no JSON object and is read as an empty one, which leaves all four counters at 0.
    expect(ServiceSummary.empty).toEqual(ServiceSummary.fromJson(j('[]')));
  });
});

describe('ServiceUsage', () => {
  // Keys are tried in order, and the first value that is not null wins: a null "cpu" lets
  // "cpuusage" answer, while a 0 stands. A figure without digits is null for cpu and memory but 0
  // for bandwidth and traffic. Rows name only the fields they care about, as toMatchObject ignores
  // the others.
  it.each([
    [
      'alternative keys with units',
      '{"cpuUsage":"12.5%","netOut":3}',
      { cpu: 12.5, memory: null, bwOut: 3, bwIn: 0, trafficOut: 0, trafficIn: 0 },
    ],
    ['a null first key', '{"cpu":null,"cpuusage":7}', { cpu: 7 }],
    ['a present first key', '{"cpu":0,"cpuUsage":50}', { cpu: 0 }],
    [
      'texts with units',
      '{"memoryusage":"48.2 %","bwout":"5.4Mbps","bwin":"-1.5","netIn":9}',
      { memory: 48.2, bwOut: 5.4, bwIn: -1.5 },
    ],
    ['texts without digits', '{"cpu":"n/a","memory":""}', { cpu: null, memory: null }],
    [
      'rounding up',
      '{"trafficOut":1536.5,"trafficin":"2.4 MB"}',
      { trafficOut: 1537, trafficIn: 2 },
    ],
    ['negative halves', '{"trafficout":-1.5,"trafficIn":-0.5}', { trafficOut: -2, trafficIn: -1 }],
    ['whole reals', '{"trafficOut":2.0,"bwIn":4.0}', { trafficOut: 2, bwIn: 4 }],
  ])('reads %s', (_name, text, expected) => {
    expect(ServiceUsage.fromJson(j(text))).toMatchObject(expected);
  });

  it('keeps which bandwidths were left out, while the figures read 0', () => {
    // "bwOut" is absent and "bwIn" is the text "0": both figures read 0, and only the reported
    // pair tells them apart.
    const usage = ServiceUsage.fromJson(j('{"cpu":3,"bwIn":"0"}'));
    expect(usage).toMatchObject({ bwOut: 0, bwOutReported: null, bwIn: 0, bwInReported: 0 });
  });

  it('tells whether anything was reported', () => {
    expect(ServiceUsage.fromJson(j('{}')).hasData).toBe(false);
    // The cpu figure is compared with null, so a reported 0 is enough to count as data.
    expect(ServiceUsage.fromJson(j('{"cpu":0,"trafficOut":0}')).hasData).toBe(true);
    expect(ServiceUsage.fromJson(j('{"trafficIn":5}')).hasData).toBe(true);
  });

  it('rounds halves away from zero and never gives -0', () => {
    // Math.round alone would turn -2.5 into -2, because it sends halves upward. Rounding the
    // absolute value and restoring the sign gives -3.
    expect([0.5, -0.5, 2.5, -2.5, -0.4, 0].map(roundHalfAway)).toEqual([1, -1, 3, -3, 0, 0]);
    // For -0.4 the product is -1 times 0, which is -0. Object.is is needed because === treats the
    // two zeros as equal.
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true);
  });
});

describe('FirewallRule and NatPort', () => {
  it('gives ANY for a bare rule', () => {
    // Without a direction or method both getters are false, so a false isIn does not prove that a
    // rule is outbound.
    const rule = FirewallRule.fromJson(j('{}'));
    expect(rule).toMatchObject({ protocol: 'ANY', port: 'ANY', ip: 'ANY', direction: '' });
    expect([rule.directionName, rule.methodName, rule.isIn, rule.isAccept]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it('reads a rule with numeric id and fallback names', () => {
    // Numeric id, port and priority become texts, and the missing display names repeat the raw
    // direction and method.
    const rule = FirewallRule.fromJson(
      j('{"id":12,"direction":"in","method":"accept","port":22,"priority":100}'),
    );
    expect(rule).toMatchObject({ id: '12', directionName: 'in', methodName: 'accept', port: '22' });
    expect([rule.isIn, rule.isAccept, rule.priority]).toEqual([true, true, '100']);
  });

  it('takes the public address from "public_ip" when "api_url" is null', () => {
    // An empty "sport" stays empty while the null "api_url" is passed over. The text "2" for "sys"
    // becomes the number 2, so it can be compared as one.
    const port = NatPort.fromJson(
      j('{"id":3,"sport":"","dport":22,"api_url":null,"public_ip":"203.0.113.7","sys":"2"}'),
    );
    expect(port).toMatchObject({ id: '3', sport: '', dport: '22', publicAddress: '203.0.113.7' });
    expect(port.sys).toBe(2);
    // When both keys are present "api_url" wins, and its text is kept whole, port included.
    expect(
      NatPort.fromJson(j('{"api_url":"nat.example:30022","public_ip":"x"}')).publicAddress,
    ).toBe('nat.example:30022');
  });
});

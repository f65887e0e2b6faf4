/*
 * Checks the server tools of the API client (reinstall, password reset, firewall rules, NAT ports)
 * against a fake HTTP layer: what request goes out, and what the caller gets for the many shapes a
 * reply can take. Each test gives `fakeHttpApi` a function that produces the reply, calls a method
 * on `http.api`, then compares the returned value and the requests recorded in `http.sent`. The
 * token store is the state the tests share, so it is reset and filled again before each one.
 */
import { fakeHttpApi, okReply } from './testing/fake_http';
import { TokenStore } from './token_store';

// The store is reached through a shared instance, so the reset keeps tokens of one test out of the
// next. It has to come before the save, and the save is awaited so that the pair is in place when
// the first call goes out.
beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('cloud-access', 'cloud-refresh');
});

/**
 * The id is a number here, while the parsed rule is expected to carry the text '7'.
 */
const RULE = { id: 7, direction: 'in', method: 'accept', protocol: 'TCP', port: '22', ip: 'ANY' };
const PORT = { id: 'p1', sport: '20022', dport: '22', sys: 2 };

describe('reinstall', () => {
  // Each shape must end in the same two names: the blank entry of the first row is dropped, and a
  // null "templates" counts as missing, so "result" is read instead.
  it.each([
    ['"templates"', { templates: ['Debian 12', '', 'Ubuntu 22.04'] }],
    ['"result" as a list', { result: ['Debian 12', 'Ubuntu 22.04'] }],
    ['"result" as an object', { result: { templates: ['Debian 12', 'Ubuntu 22.04'] } }],
    [
      '"templates" null beside "result"',
      { templates: null, result: ['Debian 12', 'Ubuntu 22.04'] },
    ],
  ])('reads the templates from %s', async (_shape, data) => {
    const http = fakeHttpApi(() => okReply(data));
    expect(await http.api.reinstallTemplates(30001)).toEqual(['Debian 12', 'Ubuntu 22.04']);
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      path: '/services/30001/control/reinstall-templates',
      body: {},
    });
  });

  // Numbers are kept as their text form, but null entries are dropped rather than becoming the
  // name 'null'. A bare text is not taken as a list of one.
  it.each([
    ['numbers', { templates: [9000, 'debian-12', 2.5] }, ['9000', 'debian-12', '2.5']],
    ['a text', { templates: 'Debian 12' }, []],
    ['an object without a list', { result: { templates: { a: 1 } } }, []],
    ['nothing', {}, []],
    ['null entries', { templates: [null, 'a'] }, ['a']],
  ])('turns %s into template names', async (_name, data, expected) => {
    const http = fakeHttpApi(() => okReply(data));
    expect(await http.api.reinstallTemplates(1)).toEqual(expected);
  });

  it('sends the password only when there is one, and gives the one the vendor set', async () => {
    // Each request takes the next answer off the front, so the three calls below depend on their
    // order.
    const answers = [
      { password: 'Init#Pass9', task_id: 't1' },
      { task_id: 't2' },
      { password: true },
    ];
    const http = fakeHttpApi(() => okReply(answers.shift()));
    // The password in the reply wins over the one sent: 'Mine#2026' goes out and 'Init#Pass9'
    // comes back.
    expect(await http.api.reinstall(5, 'Mine#2026', 'Debian 12')).toBe('Init#Pass9');
    // An empty password is left out of the body altogether, and a reply without one gives null
    // rather than an empty text.
    expect(await http.api.reinstall(5, '', 'Debian 12')).toBeNull();
    // An acknowledgement is no password.
    expect(await http.api.reinstall(5, '', 'Debian 12')).toBeNull();
    expect(http.sent.map((r) => [r.path, r.body])).toEqual([
      ['/services/5/control/reinstall', { template: 'Debian 12', password: 'Mine#2026' }],
      ['/services/5/control/reinstall', { template: 'Debian 12' }],
      ['/services/5/control/reinstall', { template: 'Debian 12' }],
    ]);
  });
});

describe('resetPassword', () => {
  // Only a non-empty text counts as a password, found directly or one wrapper deep. Numbers are
  // refused, not converted as template names are: a wrapped 12345678 gives null.
  it.each([
    ['"password"', { password: 'Vendor#1' }, 'Vendor#1'],
    ['"result"', { result: 'Vendor#1' }, 'Vendor#1'],
    ['"password" wrapped', { password: { password: 'Vendor#1' } }, 'Vendor#1'],
    ['"result" wrapped', { result: { password: 'Vendor#1' } }, 'Vendor#1'],
    ['"password" null beside "result"', { password: null, result: 'Vendor#1' }, 'Vendor#1'],
    ['nothing', {}, null],
    ['true', { result: true }, null],
    ['a number', { password: 1 }, null],
    ['an "ok" object', { result: { ok: true } }, null],
    ['an empty text', { password: '' }, null],
    ['a wrapped number', { password: { password: 12345678 } }, null],
  ])('reads %s', async (_shape, data, expected) => {
    const http = fakeHttpApi(() => okReply(data));
    // The chosen password never stands in for a missing one: with the empty reply the result is
    // null although 'Chosen#2026' was sent.
    expect(await http.api.resetPassword(30001, 'Chosen#2026')).toBe(expected);
    expect(http.sent[0]).toMatchObject({
      path: '/services/30001/control/password',
      body: { new_password: 'Chosen#2026' },
    });
  });
});

describe('firewall', () => {
  // Elements that are no objects are dropped, while a repeated rule stays, so each row ends with
  // two rules of the same id.
  it.each([
    ['a list', [RULE, 'x', RULE]],
    ['"data"', { data: [RULE, RULE] }],
    ['"list"', { list: [RULE, RULE] }],
    ['"list" when "data" is null', { data: null, list: [RULE, RULE] }],
  ])('lists the rules of %s', async (_shape, result) => {
    const http = fakeHttpApi(() => okReply({ result }));
    const rules = await http.api.firewallRules(3);
    expect(rules.map((r) => [r.id, r.port, r.isIn, r.isAccept])).toEqual([
      ['7', '22', true, true],
      ['7', '22', true, true],
    ]);
    expect(http.sent[0].body).toEqual({ name: 'list_firewall' });
  });

  // An unreadable result gives an empty list instead of an exception.
  it.each([
    ['a text', 'unsupported'],
    ['an object without a list', { data: { a: 1 } }],
    ['null', null],
  ])('gives no rules for %s', async (_shape, result) => {
    const http = fakeHttpApi(() => okReply({ result }));
    expect(await http.api.firewallRules(3)).toEqual([]);
  });

  it('adds with the seven fields in order and the priority as a JSON integer', async () => {
    const http = fakeHttpApi(() => okReply({ result: true }));
    await http.api.addFirewallRule(3, {
      direction: 'in',
      method: 'drop',
      protocol: 'TCP',
      port: '80-90',
      ip: '203.0.113.0/24',
      priority: 200,
      remark: '',
    });
    await http.api.deleteFirewallRule(3, '7');
    // Both writes were awaited in turn, so the recorded requests are in call order.
    const [add, remove] = http.sent;
    expect(add.body).toEqual({
      name: 'add_firewall',
      params: {
        direction: 'in',
        method: 'drop',
        protocol: 'TCP',
        port: '80-90',
        ip: '203.0.113.0/24',
        priority: 200,
        remark: '',
      },
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own; `Object.keys` gives
    // such names in the order they were added.
    expect(Object.keys((add.body as { params: object }).params)).toEqual([
      'direction',
      'method',
      'protocol',
      'port',
      'ip',
      'priority',
      'remark',
    ]);
    expect(remove.body).toEqual({ name: 'delete_firewall', params: { id: '7' } });
  });
});

describe('NAT ports', () => {
  it.each([
    ['a list', [PORT, 3]],
    ['"list"', { list: [PORT] }],
  ])('lists the mappings of %s', async (_shape, result) => {
    const http = fakeHttpApi(() => okReply({ result }));
    const ports = await http.api.serviceNatPorts(3);
    // Both ports stay text while `sys` stays a number, and the 3 in the first row is dropped
    // because it is no object.
    expect(ports.map((p) => [p.id, p.sport, p.dport, p.sys])).toEqual([['p1', '20022', '22', 2]]);
    expect(http.sent[0].body).toEqual({ name: 'list_nat_ports' });
  });

  // A list under "data" is read for firewall rules but not here, so this mapping is ignored.
  it.each([
    ['an object without "list"', { data: [PORT] }],
    ['a text', 'none'],
  ])('gives no mappings for %s', async (_shape, result) => {
    const http = fakeHttpApi(() => okReply({ result }));
    expect(await http.api.serviceNatPorts(3)).toEqual([]);
  });

  it('adds with dport, sport and name in that order, and deletes by id', async () => {
    const http = fakeHttpApi(() => okReply({ result: {} }));
    // The caller's order is dport, name, sport, so the order seen in the request cannot come from
    // copying this object. Empty texts are sent, not left out.
    await http.api.addNatPort(3, { dport: '22', name: '', sport: '' });
    await http.api.deleteNatPort(3, 'p9');
    const [add, remove] = http.sent;
    expect(add.body).toEqual({
      name: 'add_nat_port',
      params: { dport: '22', sport: '', name: '' },
    });
    expect(Object.keys((add.body as { params: object }).params)).toEqual([
      'dport',
      'sport',
      'name',
    ]);
    expect(remove.body).toEqual({ name: 'delete_nat_port', params: { id: 'p9' } });
  });
});

describe('the writes of the server tools', () => {
  const RULE_FIELDS = {
    direction: 'in',
    method: 'accept',
    protocol: 'TCP',
    port: '8080',
    ip: 'ANY',
    priority: 100,
    remark: '',
  };
  const NAT_FIELDS = { dport: '8080', name: 'web', sport: '' };

  // Each row wraps one write with the key as its last, optional argument, so a single test body
  // can run all four with and without it.
  it.each<[string, (api: ReturnType<typeof fakeHttpApi>['api'], key?: string) => Promise<unknown>]>(
    [
      ['a firewall add', (api, key) => api.addFirewallRule(3, RULE_FIELDS, key)],
      ['a NAT add', (api, key) => api.addNatPort(3, NAT_FIELDS, key)],
      ['a reinstall', (api, key) => api.reinstall(3, 'Mine#2026', 'Debian 12', key)],
      ['a password reset', (api, key) => api.resetPassword(3, 'Chosen#2026', key)],
    ],
  )('%s carries the attempt key when given, and none otherwise', async (_name, write) => {
    const http = fakeHttpApi(() => okReply({ result: true }));
    await write(http.api, 'attempt-7');
    await write(http.api);
    // Without a key the header is absent, not empty.
    expect(http.sent.map((r) => r.headers['idempotency-key'])).toEqual(['attempt-7', undefined]);
  });
});

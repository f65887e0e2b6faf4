/*
 * Pins the pure text and cell rules of the detail screen with tables of inputs and exact outputs,
 * concentrating on the values at and next to each threshold. The connection cells are built from
 * raw vendor JSON through ServiceHostInfo.fromJson, so those cases depend on its parsing as well
 * as on denseInfo.
 */
import { ServiceHostInfo } from '@/core/models/services';
import { theme } from '@/core/theme';

import { denseInfo, heroLabel, PASSWORD_MASK, trafficText, usageBar } from './server_detail_logic';

/**
 * Both passwords are masked by default; the toggles are mocks because these cases only read the
 * cells.
 */
const reveal = (os = false, panel = false) => ({
  showOsPassword: os,
  showPanelPassword: panel,
  toggleOsPassword: jest.fn(),
  togglePanelPassword: jest.fn(),
});

describe('trafficText', () => {
  // The unit is chosen before rounding: 1048575 is one short of a terabyte, so it stays in GB and
  // rounds to "1024.0 GB", while 1048576 becomes "1.00 TB".
  it.each([
    [0, '0 MB'],
    [-3, '0 MB'],
    [1, '1 MB'],
    [1023, '1023 MB'],
    [1024, '1.0 GB'],
    [1536, '1.5 GB'],
    [1048575, '1024.0 GB'],
    [1048576, '1.00 TB'],
    [2306867, '2.20 TB'],
  ])('%d MB reads %s', (mb, text) => {
    expect(trafficText(mb)).toBe(text);
  });
});

describe('usageBar', () => {
  // Colour follows the unrounded value: 84.99 prints as "85.0%" yet keeps the warning colour.
  // Out-of-range values keep their text while the fraction is held between 0 and 1, so -5 gives
  // "-5.0%" and an empty bar.
  it.each([
    [120, '120.0%', 1, theme.colors.error],
    [85, '85.0%', 0.85, theme.colors.error],
    [84.99, '85.0%', 0.8499, theme.colors.warning],
    [60, '60.0%', 0.6, theme.colors.warning],
    [59.99, '60.0%', 0.5999, theme.colors.primary],
    [-5, '-5.0%', 0, theme.colors.primary],
    [null, '—', 0, theme.colors.primary],
  ])('%p gives %s', (value, text, fraction, color) => {
    expect(usageBar(value)).toEqual({ text, fraction, color });
  });
});

describe('heroLabel', () => {
  // Unknown states are shown as received. "valueOf" guards the Map lookup: a plain object would
  // find the inherited method of that name instead of nothing. The active flag counts only when
  // the status is null.
  it.each([
    ['running', true, '运行中'],
    ['rescue', true, '救援模式'],
    ['task', true, '任务执行中'],
    ['terminated', false, '已销毁'],
    ['migrating', true, 'migrating'],
    ['valueOf', true, 'valueOf'],
    [null, true, '已开通'],
    [null, false, '未运行'],
  ])('%s (active %p) reads %s', (status, active, label) => {
    expect(heroLabel(status, active)).toBe(label);
  });
});

describe('denseInfo', () => {
  it('lists the cells in order, masks passwords and copies the real one', () => {
    // The single ip string yields both the public and the private cell. A bandwidth of 0 is left
    // out of the hardware line, which leaves "2 核 / 4 GB".
    const info = ServiceHostInfo.fromJson({
      host_name: 'zz-hv-30004',
      ip: '10.20.1.2 (NAT:203.0.113.7)',
      os_name: 'Debian 12',
      os_username: 'root',
      os_password: 'Vx7#k2Pq9m',
      panel_password: 'panel-pass',
      remote_addr: 'zz-nat1.velmocloud.localhost',
      remote_port: '20004',
      mac: '00:15:5d:01:02:03',
      cpu: 2,
      memory: 4,
      bandwidth_out: 0,
      area_name: '枣庄 BGP3 线',
      attachip: [{ ip: '2001:db8::4' }],
    });
    const cells = denseInfo(info, reveal());
    expect(cells.map((c) => [c.label, c.value])).toEqual([
      ['公网 IP', '203.0.113.7'],
      ['内网 IP', '10.20.1.2'],
      ['操作系统', 'Debian 12'],
      ['系统账号', 'root'],
      ['系统密码', PASSWORD_MASK],
      ['面板密码', PASSWORD_MASK],
      ['远程地址', 'zz-nat1.velmocloud.localhost:20004'],
      ['MAC', '00:15:5d:01:02:03'],
      ['厂商规格', '2 核 / 4 GB'],
      ['节点', '枣庄 BGP3 线'],
      ['其他 IP', '2001:db8::4'],
    ]);
    // Index 4 is the system password: its copy value stays the real text although the cell
    // displays the mask.
    expect(cells[4]).toMatchObject({ copyable: true, maskable: true, copyValue: 'Vx7#k2Pq9m' });
    expect(cells[2]).toMatchObject({ copyable: false, mono: false });
    const shown = denseInfo(info, reveal(true));
    expect(shown[4]).toMatchObject({ value: 'Vx7#k2Pq9m', revealed: true });
    // The two reveal flags are independent; showing the system password leaves the panel password
    // masked.
    expect(shown[5].value).toBe(PASSWORD_MASK);
  });

  it.each([
    ['an address without a port', { remote_addr: '198.51.100.2' }, '198.51.100.2'],
    ['a port without an address', { remote_port: '22' }, ':22'],
  ])('writes the remote address of %s', (_name, json, value) => {
    const cells = denseInfo(ServiceHostInfo.fromJson({ mac: 'x', ...json }), reveal());
    expect(cells.find((c) => c.label === '远程地址')?.value).toBe(value);
  });

  it('leaves out the password cells without passwords and the vendor hardware line without figures', () => {
    // An address without a NAT part fills both the public and the private cell, and an empty
    // password counts as none.
    const cells = denseInfo(
      ServiceHostInfo.fromJson({ ip: '10.0.0.5', os_password: '' }),
      reveal(),
    );
    expect(cells.map((c) => c.label)).toEqual(['公网 IP', '内网 IP']);
  });
});

/*
 * Exercises the tools on a server's detail: reinstall, firewall rules, port mappings, password
 * reset and pull to refresh. Each flow signs in, opens the same machine and works through dialogs
 * and bottom sheets, which are found by shared test ids. What the page shows is checked at each
 * step, and the flows that change something successfully from start to end also compare the
 * request bodies recorded by the sandbox. Waiting for one overlay to go before using the next
 * matters, since a locator for a dialog or sheet matches whichever one is open.
 */
import type { Page } from '@playwright/test';

import { pullToRefresh } from './gestures';
import { control, expect, test } from './harness';
import { openServerDetail } from './server_detail_open';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

/** A running Hyper-V machine of the demo account: its reinstall tells the new password. */
const HV_ID = 30042;

/**
 * `openServerDetail` returns once the title shows. The password cell is awaited as well, so that
 * later steps find the connection grid drawn.
 */
async function openDetail(page: Page, id: number) {
  await openServerDetail(page, id);
  await expect(page.getByTestId('cell-系统密码')).toBeVisible();
}

/**
 * Locators are looked up again at each use. A constant such as `add` or `reset` therefore means
 * the dialog open at that moment, not the one that was open when it was assigned.
 */
const dialog = (page: Page) => page.getByTestId('dialog');
const sheet = (page: Page) => page.getByTestId('bottom-sheet');

/** The password cell's clear text, after the eye is tapped. */
async function revealedPassword(page: Page): Promise<string> {
  const cell = page.getByTestId('cell-系统密码');
  await cell.getByRole('button', { name: '显示系统密码' }).click();
  // The mask has to be gone before the text is read, or the dots could be returned as the
  // password.
  await expect(cell.getByText('••••••')).toHaveCount(0);
  const text = (await cell.locator('div[dir="auto"]').last().textContent()) ?? '';
  // The eye button is named 显示 while masked and 隐藏 while shown. Hiding the text again lets a later
  // `passwordShows` find the button it taps.
  await cell.getByRole('button', { name: '隐藏系统密码' }).click();
  return text;
}

/** Reveals the password cell and waits until it reads `expected` (the grid reloads on its own). */
async function passwordShows(page: Page, expected: string) {
  const cell = page.getByTestId('cell-系统密码');
  await cell.getByRole('button', { name: '显示系统密码' }).click();
  // The wait allows for a grid still reloading. The cell is left revealed, so a second call on the
  // same grid would not find the 显示 button.
  await expect(cell.getByText(expected, { exact: true })).toBeVisible();
}

/**
 * Returns one body per request, so a `toEqual` with a one-element array checks both what was sent
 * and that it was sent once.
 */
const sentTo = async (path: string) =>
  (await control().requests({ service: 'cloudApi', path })).map((r) => r.body);

test('a reinstall from the detail shows the one-time password, held while it is sent', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-reinstall');
  await control().post('/servers/timing', { task_ms: 4000 });
  await signInDirectly(page);
  await openDetail(page, HV_ID);

  await page.getByRole('button', { name: '重装系统' }).click();
  await expect(
    page.getByText(
      '重装会清空系统盘、重置系统密码，数据不可恢复。请在业务低峰期操作，并提前备份。',
    ),
  ).toBeVisible();
  const select = page.getByTestId('template-select');
  // AlmaLinux 9 is preselected. The flow picks Debian 12 instead, so that a request carrying the
  // default would fail the body check at the end.
  await expect(select.getByText('AlmaLinux 9')).toBeVisible();
  await shot('form');
  await select.click();
  await expect(sheet(page).getByRole('button', { name: 'AlmaLinux 9' })).toBeVisible();
  await overlaysAtRest(page);
  await shot('template-sheet');
  await sheet(page).getByRole('button', { name: 'Debian 12' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(select.getByText('Debian 12')).toBeVisible();

  await page.getByRole('button', { name: '开始重装' }).click();
  await expect(dialog(page).getByText(/目标模板：Debian 12/)).toBeVisible();
  await overlaysAtRest(page);
  await shot('confirm');
  // The vendor is slow to answer: leaving meanwhile is held.
  await control().post('/faults', {
    service: 'cloudApi',
    method: 'POST',
    path: `/api/v1/services/${HV_ID}/control/reinstall`,
    delayMs: 2500,
  });
  await dialog(page).getByRole('button', { name: '确认重装' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Back has to be pressed within the 2500 ms for which the answer is delayed; after that there is
  // no submission left to hold the screen.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('正在提交，请稍候')).toBeVisible();
  await shot('held');
  // Finding this button shows that the press did not leave the form, and its disabled state that
  // the reinstall cannot be sent a second time meanwhile.
  await expect(page.getByRole('button', { name: '开始重装' })).toBeDisabled();

  const secret = dialog(page).getByTestId('one-time-password');
  // The delayed answer uses up 2500 ms of this wait, so it gets a limit of its own.
  await expect(secret).toBeVisible({ timeout: 10_000 });
  await expect(dialog(page).getByText('重装已提交，请保存新密码')).toBeVisible();
  // The hold's toast is about the screen beneath: it goes when the password shows.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const password = (await secret.textContent()) ?? '';
  // Six letters or digits, a '#', then six more: 13 characters. A missing text becomes '' and
  // fails here, before it could be compared with the grid.
  expect(password).toMatch(/^[A-Za-z0-9]{6}#[A-Za-z0-9]{6}$/);
  await overlaysAtRest(page);
  await shot('one-time-password');
  await dialog(page).getByRole('button', { name: '关闭' }).click();

  // Back on the detail, whose connection details were read again.
  await expect(page.getByText('服务器详情')).toBeVisible();
  // The new system name is awaited first, as the sign that the grid holds the details read after
  // the reinstall; only then is the password revealed.
  await expect(page.getByTestId('cell-操作系统').getByText('Debian 12')).toBeVisible();
  await passwordShows(page, password);
  await shot('detail-after');
  expect(await sentTo(`/api/v1/services/${HV_ID}/control/reinstall`)).toEqual([
    { template: 'Debian 12' },
  ]);
  expect(outsideRequests).toEqual([]);
});

test('a firewall rule is added, listed and deleted', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('tools-firewall');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  await page.getByRole('button', { name: '防火墙' }).click();
  await expect(page.getByText('权重越大越优先；删除策略会立即对公网访问生效')).toBeVisible();
  await expect(page.getByText('来源/目标 ANY · 权重 100 · 远程登录')).toBeVisible();
  await shot('list');

  await page.getByRole('button', { name: '添加策略' }).click();
  const add = dialog(page);
  await expect(add.getByText('添加防火墙策略')).toBeVisible();
  await add.getByRole('button', { name: '动作' }).click();
  await sheet(page).getByRole('button', { name: '拒绝' }).click();
  // The action and protocol sheets share one test id, so the first must be gone before the second
  // is opened and searched.
  await expect(sheet(page)).toHaveCount(0);
  await add.getByRole('button', { name: '协议' }).click();
  await expect(sheet(page).getByRole('button', { name: 'ICMP' })).toBeVisible();
  await overlaysAtRest(page);
  await shot('protocol-sheet');
  await sheet(page).getByRole('button', { name: 'TCP' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await add.getByLabel('本机端口').fill('8000-8100');
  await add.getByLabel('远程 IP').fill('203.0.113.0/24');
  // A weight of 0 breaks the "greater than 0" rule. The dialog stays open with its error, and the
  // other fields keep their values for the second try.
  await add.getByLabel('权重（越大越优先）').fill('0');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(add.getByText('权重需为大于 0 的整数')).toBeVisible();
  await overlaysAtRest(page);
  await shot('dialog-error');
  // A leading plus sign is accepted: '+200' goes out as the number 200 and is listed as 权重 200.
  await add.getByLabel('权重（越大越优先）').fill('+200');
  await add.getByLabel('备注（可选）').fill('封禁扫描');
  await shot('dialog');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('防火墙策略已添加')).toBeVisible();
  // The remote IP, weight and remark together single out the new rule. The same locator later
  // finds its card and proves that it is gone.
  const added = page.getByText('来源/目标 203.0.113.0/24 · 权重 200 · 封禁扫描');
  await expect(added).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('added');
  const customCalls = await sentTo(`/api/v1/services/${HV_ID}/control/custom`);
  // The custom endpoint takes other named calls too, hence the filter. One entry means the try
  // with weight 0 was never sent. The direction was not touched in the dialog, so 'in' is its
  // default, and 拒绝 is sent as 'drop'.
  expect(customCalls.filter((b) => (b as { name: string }).name === 'add_firewall')).toEqual([
    {
      name: 'add_firewall',
      params: {
        direction: 'in',
        method: 'drop',
        protocol: 'TCP',
        port: '8000-8100',
        ip: '203.0.113.0/24',
        priority: 200,
        remark: '封禁扫描',
      },
    },
  ]);

  // Other rules have a delete button as well, so the card is narrowed to the one containing the
  // added text before its button is tapped.
  const card = page.getByTestId(/^firewall-rule-/).filter({ has: added });
  await card.getByRole('button', { name: '删除策略' }).click();
  await expect(
    dialog(page).getByText('确定删除「入站 / 拒绝 / TCP 8000-8100」这条策略？'),
  ).toBeVisible();
  await overlaysAtRest(page);
  await shot('delete-confirm');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  // An older rule still showing means the list is drawn, so the absence checked next comes from
  // the deletion and not from an empty, reloading list.
  await expect(page.getByText('来源/目标 ANY · 权重 100 · 远程登录')).toBeVisible();
  await expect(added).toHaveCount(0);
  await shot('deleted');
  expect(outsideRequests).toEqual([]);
});

test('a port mapping is added with an automatic public port and deleted; the preset stays', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-nat');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  await page.getByRole('button', { name: '端口映射' }).click();
  await expect(page.getByText('把内网端口映射到公网，系统预置的端口不可删除')).toBeVisible();
  const cards = page.getByTestId(/^nat-port-/);
  await expect(cards.first().getByText('系统')).toBeVisible();
  // Checked after the 系统 mark is visible; on a card not yet drawn, a count of zero would prove
  // nothing.
  await expect(cards.first().getByRole('button', { name: '删除映射' })).toHaveCount(0);
  await shot('list');

  await page.getByRole('button', { name: '添加映射' }).click();
  const add = dialog(page);
  // Hexadecimal input is read as a number: 0x1F90 = 4096 + 3840 + 144 = 8080. The card and the
  // request body below both carry 8080.
  await add.getByLabel('内网端口').fill('0x1F90');
  await add.getByLabel('公网端口（可选）').fill('70000');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(add.getByText('公网端口需为 1-65535 的数字，或留空自动分配')).toBeVisible();
  await overlaysAtRest(page);
  await shot('dialog-error');
  // An empty public port asks for automatic assignment. It is sent as an empty `sport`, not left
  // out.
  await add.getByLabel('公网端口（可选）').fill('');
  await add.getByLabel('名称（可选）').fill('web');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('端口映射已添加')).toBeVisible();

  const mapping = cards.filter({ hasText: '内网 8080' });
  await expect(mapping).toBeVisible();
  const details = (await mapping.getByText(/ · web/).textContent()) ?? '';
  expect(details).toMatch(/^zz-nat\d\.velmocloud\.localhost · web · tcp$/);
  const publicPort = (await mapping.locator('div[dir="auto"]').first().textContent()) ?? '';
  // The assigned port differs from run to run or mapping to mapping, so only its range is fixed:
  // 20000 to 29999. The value read here is needed for the text of the delete confirmation.
  expect(publicPort).toMatch(/^2\d{4}$/);
  await expect(dialog(page)).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('added');
  const sent = await sentTo(`/api/v1/services/${HV_ID}/control/custom`);
  // `dport` carries the internal port and `sport` the public one, both as strings. The single
  // entry also shows that the try with 70000 stopped in the dialog.
  expect(sent.filter((b) => (b as { name: string }).name === 'add_nat_port')).toEqual([
    { name: 'add_nat_port', params: { dport: '8080', sport: '', name: 'web' } },
  ]);

  await mapping.getByRole('button', { name: '删除映射' }).click();
  await expect(
    dialog(page).getByText(`确定删除公网端口 ${publicPort} → 内网端口 8080 的映射？`),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  // The preset card is awaited first, so that the missing mapping is judged on a drawn list.
  await expect(cards.first().getByText('系统')).toBeVisible();
  await expect(mapping).toHaveCount(0);
  await shot('deleted');
  expect(outsideRequests).toEqual([]);
});

test('a password reset shows the secret once, then the connection grid reads it back', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-reset');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  // Kept to prove at the end that the reset really changed the password.
  const before = await revealedPassword(page);

  await page.getByRole('button', { name: '重置密码' }).click();
  const reset = dialog(page);
  await expect(reset.getByText('重置系统密码')).toBeVisible();
  const field = reset.getByLabel('新密码');
  const proposed = await field.inputValue();
  // Sixteen characters without those easily confused: the classes leave out l, o, I, O, 0 and 1.
  expect(proposed).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
  await expect(field).toHaveAttribute('type', 'password');
  await reset.getByRole('button', { name: '显示密码' }).click();
  await expect(field).not.toHaveAttribute('type', 'password');
  await overlaysAtRest(page);
  await shot('dialog');
  // Five characters, below the minimum of 8, so the dialog refuses it. The request check at the
  // end finds only the generated password.
  await field.fill('short');
  await reset.getByRole('button', { name: '确认重置' }).click();
  await expect(reset.getByText('密码长度需为 8-64 位')).toBeVisible();
  await reset.getByRole('button', { name: '随机生成' }).click();
  // From here on `chosen` is the reference: the one-time dialog, the reloaded grid and the request
  // body must all carry this same value.
  const chosen = await field.inputValue();
  expect(chosen).not.toBe(proposed);
  await reset.getByRole('button', { name: '确认重置' }).click();

  const secret = dialog(page).getByTestId('one-time-password');
  await expect(secret).toBeVisible();
  await expect(dialog(page).getByText('系统密码已重置')).toBeVisible();
  await expect(secret).toHaveText(chosen);
  await overlaysAtRest(page);
  await shot('secret');
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  // The dialog has to be gone before the grid beneath it is tapped.
  await expect(dialog(page)).toHaveCount(0);

  expect(chosen).not.toBe(before);
  await passwordShows(page, chosen);
  await shot('grid-reloaded');
  expect(await sentTo(`/api/v1/services/${HV_ID}/control/password`)).toEqual([
    { new_password: chosen },
  ]);
  expect(outsideRequests).toEqual([]);
});

test('the firewall dialog shows what the vendor takes, and keeps what was typed when it refuses', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-firewall-refusal');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  await page.getByRole('button', { name: '防火墙' }).click();
  // Each delete is named by its rule.
  await expect(
    page.getByRole('button', { name: '删除策略 入站 允许 TCP 22', exact: true }),
  ).toBeVisible();
  // Names match by substring unless `exact` is set, so the whole name is compared here: direction,
  // action, protocol and port.
  await expect(
    page.getByRole('button', { name: '删除策略 出站 允许 ANY ANY', exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: '添加策略' }).click();
  const add = dialog(page);
  await expect(add.getByText(/ICMP 不指定端口。备注最多 30 个字。$/)).toBeVisible();
  await expect(add.getByLabel('备注（可选）')).toHaveAttribute('placeholder', '最多 30 个字');
  await add.getByRole('button', { name: '协议' }).click();
  await sheet(page).getByRole('button', { name: 'ICMP' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The dialog lets a port through together with ICMP, which is what allows the vendor's answer to
  // be tested.
  await add.getByLabel('本机端口').fill('8080');
  await add.getByLabel('远程 IP').fill('203.0.113.9');
  await add.getByLabel('备注（可选）').fill('监控探测');
  await add.getByRole('button', { name: '添加', exact: true }).click();

  // The vendor's own refusal, inside the dialog, over everything typed.
  await expect(add.getByText('ICMP 协议不能指定端口')).toBeVisible();
  // The button's name starts with its label and also holds the chosen value, so the pattern is
  // anchored at the start only.
  await expect(add.getByRole('button', { name: /^协议/ })).toContainText('ICMP');
  await expect(add.getByLabel('本机端口')).toHaveValue('8080');
  await expect(add.getByLabel('远程 IP')).toHaveValue('203.0.113.9');
  await expect(add.getByLabel('备注（可选）')).toHaveValue('监控探测');
  // The refusal belongs to the open dialog and must not appear a second time as a toast.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('refused');

  // Only the port changes before the second try. The listed rule therefore shows the IP and remark
  // typed earlier, and weight 100, the default, as that field was never filled.
  await add.getByLabel('本机端口').fill('ANY');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('来源/目标 203.0.113.9 · 权重 100 · 监控探测')).toBeVisible();
  await expect(
    page.getByRole('button', { name: '删除策略 入站 允许 ICMP ANY', exact: true }),
  ).toBeVisible();
  await shot('added');
  expect(outsideRequests).toEqual([]);
});

test('the port-mapping dialog shows the port ranges, and keeps what was typed when a port is taken', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-nat-refusal');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  await page.getByRole('button', { name: '端口映射' }).click();
  const preset = page.getByTestId(/^nat-port-/).first();
  await expect(preset.getByText('系统')).toBeVisible();
  // The preset's public port: taken by definition.
  const taken = (await preset.locator('div[dir="auto"]').first().textContent()) ?? '';
  // Also guards the rest of the flow: an empty `taken` would leave the public port blank, which
  // means automatic assignment, and no refusal would follow.
  expect(taken).toMatch(/^2\d{4}$/);

  await page.getByRole('button', { name: '添加映射' }).click();
  const add = dialog(page);
  await expect(
    add.getByText('端口范围 1-65535；公网端口还须在网关开放的范围内，留空由面板自动分配。'),
  ).toBeVisible();
  await add.getByLabel('内网端口').fill('8080');
  await add.getByLabel('公网端口（可选）').fill(taken);
  await add.getByLabel('名称（可选）').fill('web');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(add.getByText(`公网端口 ${taken} 已被占用`)).toBeVisible();
  await expect(add.getByLabel('内网端口')).toHaveValue('8080');
  await expect(add.getByLabel('公网端口（可选）')).toHaveValue(taken);
  await expect(add.getByLabel('名称（可选）')).toHaveValue('web');
  await overlaysAtRest(page);
  await shot('refused');

  // Clearing the public port is the only change. The new mapping has to appear with the 8080 and
  // 'web' typed before the refusal.
  await add.getByLabel('公网端口（可选）').fill('');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  const mapping = page.getByTestId(/^nat-port-/).filter({ hasText: '内网 8080' });
  await expect(mapping).toBeVisible();
  const assigned = (await mapping.locator('div[dir="auto"]').first().textContent()) ?? '';
  await expect(
    mapping.getByRole('button', { name: `删除映射 ${assigned} 内网 8080 web`, exact: true }),
  ).toBeVisible();
  await shot('added');
  expect(outsideRequests).toEqual([]);
});

test('a pull reloads the detail, whose remote address shows whole', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('tools-detail-pull');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  const loads = async () =>
    (await control().requests({ service: 'cloudApi', path: `/api/v1/services/${HV_ID}` })).length;
  // Opening the detail has already loaded it, so the pull is measured against this count and not
  // against zero.
  const before = await loads();
  await pullToRefresh(page, page.getByTestId('server-detail'));
  await expect.poll(loads).toBe(before + 1);
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);

  const remote = page.getByTestId('cell-value-远程地址');
  await expect(remote).toHaveText(/^zz-nat\d\.velmocloud\.localhost:20042$/);
  // Nothing of it is cut off: it wraps inside its cell.
  const clipped = await remote.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  );
  // Scroll sizes include content that overflows the box and client sizes do not: text 260 wide in
  // a box of 200 would make `clipped` true.
  expect(clipped).toBe(false);
  await remote.scrollIntoViewIfNeeded();
  await shot('remote-address');
  expect(outsideRequests).toEqual([]);
});

test('a refused reset toasts, and the dialog opened next takes that toast away', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-reset-refused');
  await signInDirectly(page);
  await openDetail(page, HV_ID);
  // Registered before the dialog is confirmed, so that the reset meets it. The `msg` given here is
  // the text the toast must show.
  await control().fault({
    service: 'cloudApi',
    method: 'POST',
    path: `/api/v1/services/${HV_ID}/control/password`,
    code: 40901,
    msg: '实例有任务正在执行，请稍后再试',
  });
  await page.getByRole('button', { name: '重置密码' }).click();
  // Confirmed without typing, as the dialog opens with a generated password already filled in.
  await dialog(page).getByRole('button', { name: '确认重置' }).click();
  const toast = page.getByTestId('toast');
  await expect(toast.getByText('实例有任务正在执行，请稍后再试')).toBeVisible();
  // A refused reset closes its dialog, unlike the firewall and port-mapping dialogs, which stay
  // open with what was typed. That is why its message needs a toast.
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(dialog(page).getByText('重置系统密码')).toBeVisible();
  // Looked at once the new dialog's title shows, since its opening is what takes the toast away.
  await expect(toast).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('dialog-without-old-toast');
  expect(outsideRequests).toEqual([]);
});

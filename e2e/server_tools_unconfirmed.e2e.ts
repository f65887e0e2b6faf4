/*
 * Drives the app through four server tools while the sandbox vendor holds the first request for 35
 * s, so that the app's time-out passes before the vendor has acted. The tests share one sequence:
 * sign in, open the machine's detail page, arm the delay, submit, wait for the unconfirmed
 * message, then submit the same thing again. The page checks cover what the user sees. The
 * sandbox's request log then shows whether both submissions carried one idempotency key, and for
 * the firewall and port mapping tests the vendor's own list is read to count the results.
 */
import type { Page } from '@playwright/test';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { control, expect, sandboxPort, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

// Server tools whose answer never comes: the vendor holds the request past the app's 30 s
// time-out and then applies it. The app says so, keeps what the user typed or chose, and the
// user's repeat is the same attempt: the vendor applies it once.

/** A running Hyper-V machine of the demo account. */
const HV_ID = 30042;
// Longer than the app's 30 s time-out.
const SLOW_MS = 35_000;
/**
 * Comes to 45 s: the app's message is due at about 30 s and the held answer at about 35 s, so one
 * limit covers both with 10 s to spare.
 */
const SLOW_WAIT = { timeout: SLOW_MS + 10_000 };

const dialog = (page: Page) => page.getByTestId('dialog');
const sheet = (page: Page) => page.getByTestId('bottom-sheet');

/**
 * Assumes a signed-in page. The card may sit below the visible part of the list, so it is scrolled
 * into view first, and the wait for the password cell keeps callers from acting before the detail
 * has its data.
 */
async function openDetail(page: Page) {
  await page.getByRole('tab', { name: '云服务器' }).click();
  const card = page.getByTestId(`service-card-${HV_ID}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByText('服务器详情')).toBeVisible();
  await expect(page.getByTestId('cell-系统密码')).toBeVisible();
}

/**
 * Adding and listing both go through this one path as POSTs, told apart only by `name` in the
 * body. A delay armed here therefore catches whichever custom call comes next, and counts of
 * writes need the name.
 */
const CUSTOM = `/api/v1/services/${HV_ID}/control/custom`;

/** The next POST to `path` is held for 35 s before the vendor acts on it. */
const holdNext = (path: string) =>
  control().fault({ service: 'cloudApi', method: 'POST', path, delayMs: SLOW_MS });

/** The writes sent to `path`, with their keys; `name` picks the custom calls of one name. */
async function writesTo(path: string, name?: string) {
  const sent = await control().requests({ service: 'cloudApi', path });
  // Without `name` every POST to the path counts, which suits the password and reinstall paths. On
  // the custom path the name keeps list reads out of the count.
  return sent.filter(
    (r) => r.method === 'POST' && (!name || (r.body as { name?: string }).name === name),
  );
}

/** What the vendor lists now, asked straight, not through the app. */
async function vendorList(token: string, name: string): Promise<Record<string, unknown>[]> {
  const url = `http://${SANDBOX_HOSTS.cloudApi}:${sandboxPort()}${CUSTOM}`;
  const answer = await call(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: { name },
  });
  // The list comes in one of three shapes: the result itself, or an array under `data` or under
  // `list`. `data` wins when it is an array; otherwise `list` is returned as it stands.
  const result = (answer.json as { data: { result: unknown } }).data.result;
  if (Array.isArray(result)) return result as Record<string, unknown>[];
  const shaped = result as { data?: unknown; list?: unknown };
  return (Array.isArray(shaped.data) ? shaped.data : shaped.list) as Record<string, unknown>[];
}

/** Both tries went out under one key, and the held first one has been handled by now. */
async function oneAttempt(path: string, name?: string) {
  const writes = await writesTo(path, name);
  expect(writes).toHaveLength(2);
  const [first, again] = writes.map((r) => r.headers['idempotency-key']);
  // Two missing keys would also equal each other, so the first must be a non-empty string before
  // the comparison means anything.
  expect(typeof first === 'string' && first.length > 0).toBe(true);
  expect(again).toBe(first);
  // Index 0 is the held request. The log is fetched afresh on each try, because `answeredAt` is
  // filled in only once the answer has gone out.
  await expect
    .poll(async () => (await writesTo(path, name))[0].answeredAt, SLOW_WAIT)
    .toBeDefined();
}

test('a firewall add held past the time-out: the list is read again, and the repeat adds one rule', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-firewall-unconfirmed');
  const session = await signInDirectly(page);
  await openDetail(page);
  await page.getByRole('button', { name: '防火墙' }).click();
  await expect(page.getByText('来源/目标 ANY · 权重 100 · 远程登录')).toBeVisible();

  await page.getByRole('button', { name: '添加策略' }).click();
  const add = dialog(page);
  await add.getByRole('button', { name: '协议' }).click();
  await sheet(page).getByRole('button', { name: 'TCP' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await add.getByLabel('本机端口').fill('8080');
  await add.getByLabel('备注（可选）').fill('web');
  // Armed only after the rules have loaded and right before the click: a list read on the same
  // path would otherwise use up the delay, and the add would go through at once.
  await holdNext(CUSTOM);
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(add.getByRole('button', { name: '取消' })).toBeDisabled();
  await shot('sending');

  // The app gives up waiting, reads the list again and finds no such rule yet.
  await expect(add.getByText(/^添加结果未确认：重新读取的列表里还没有这条策略/)).toBeVisible(
    SLOW_WAIT,
  );
  // The typed values must survive the failure, since the repeat below sends the form as it stands
  // without filling it in again.
  await expect(add.getByLabel('本机端口')).toHaveValue('8080');
  await expect(add.getByRole('button', { name: '添加', exact: true })).toBeEnabled();
  await overlaysAtRest(page);
  await shot('unconfirmed');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0, SLOW_WAIT);
  await expect(page.getByText('防火墙策略已添加')).toBeVisible();
  // The note `web` tells the new rule from the existing one, whose line ends in 远程登录. The exact
  // count fails on a duplicate as well as on a missing rule.
  const added = page.getByText('来源/目标 ANY · 权重 100 · web');
  await expect(added).toHaveCount(1);
  await shot('added-once');

  // Must come before the vendor's list is read: until the held add has been handled, a single rule
  // could still become two.
  await oneAttempt(CUSTOM, 'add_firewall');
  const rules = await vendorList(session.cloud.access_token, 'list_firewall');
  expect(rules.filter((r) => r.port === '8080')).toHaveLength(1);
  // The earlier count on the page may predate the held add's handling, so the list is reloaded and
  // counted again.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByText('来源/目标 ANY · 权重 100 · 远程登录')).toBeVisible();
  await expect(added).toHaveCount(1);
  expect(outsideRequests).toEqual([]);
});

test('a port mapping held past the time-out: the list is read again, and the repeat maps one port', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-nat-unconfirmed');
  const session = await signInDirectly(page);
  await openDetail(page);
  await page.getByRole('button', { name: '端口映射' }).click();
  // Waiting for an existing mapping shows that the list has arrived, so its read cannot take the
  // delay armed below.
  await expect(
    page
      .getByTestId(/^nat-port-/)
      .first()
      .getByText('系统'),
  ).toBeVisible();

  await page.getByRole('button', { name: '添加映射' }).click();
  const add = dialog(page);
  await add.getByLabel('内网端口').fill('8080');
  await add.getByLabel('名称（可选）').fill('web');
  await holdNext(CUSTOM);
  await add.getByRole('button', { name: '添加', exact: true }).click();

  await expect(add.getByText(/^添加结果未确认：重新读取的列表里还没有这条映射/)).toBeVisible(
    SLOW_WAIT,
  );
  await expect(add.getByLabel('内网端口')).toHaveValue('8080');
  await expect(add.getByLabel('名称（可选）')).toHaveValue('web');
  await overlaysAtRest(page);
  await shot('unconfirmed');
  await add.getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0, SLOW_WAIT);
  await expect(page.getByText('端口映射已添加')).toBeVisible();
  const mapping = page.getByTestId(/^nat-port-/).filter({ hasText: '内网 8080' });
  await expect(mapping).toHaveCount(1);
  await shot('mapped-once');

  // As with the firewall, waits out the held add first, so the single mapping counted next is the
  // final state.
  await oneAttempt(CUSTOM, 'add_nat_port');
  const mappings = await vendorList(session.cloud.access_token, 'list_nat_ports');
  expect(mappings.filter((m) => m.dport === '8080')).toHaveLength(1);
  expect(outsideRequests).toEqual([]);
});

test('a password reset held past the time-out keeps the chosen password, and its repeat confirms it', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-reset-unconfirmed');
  await signInDirectly(page);
  await openDetail(page);
  const path = `/api/v1/services/${HV_ID}/control/password`;

  await page.getByRole('button', { name: '重置密码' }).click();
  // The dialog comes with a password already filled in. It is read before submitting, as the later
  // dialog and the detail cell are both compared with it.
  const chosen = await dialog(page).getByLabel('新密码').inputValue();
  await holdNext(path);
  await dialog(page).getByRole('button', { name: '确认重置' }).click();
  // Leaving is held while it is sent.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('正在提交，请稍候')).toBeVisible();

  const shown = dialog(page);
  await expect(shown.getByText('重置结果未确认')).toBeVisible(SLOW_WAIT);
  await expect(shown.getByText('结果未确认：若已生效，新密码如下')).toBeVisible();
  await expect(shown.getByTestId('one-time-password')).toHaveText(chosen);
  await expect(shown.getByText(/重新读取「连接信息」，请查看其中的系统密码/)).toBeVisible();
  await overlaysAtRest(page);
  await shot('unconfirmed');

  await shown.getByRole('button', { name: '重新提交' }).click();
  await expect(shown.getByText('系统密码已重置')).toBeVisible(SLOW_WAIT);
  await expect(shown.getByTestId('one-time-password')).toHaveText(chosen);
  await shot('confirmed');
  await shown.getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The detail page itself must now show the chosen password, not just the dialog that reported
  // success.
  const cell = page.getByTestId('cell-系统密码');
  await cell.getByRole('button', { name: '显示系统密码' }).click();
  await expect(cell.getByText(chosen, { exact: true })).toBeVisible();

  await oneAttempt(path);
  expect(outsideRequests).toEqual([]);
});

test('a reinstall held past the time-out keeps the chosen password; the repeat is answered by the first', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('tools-reinstall-unconfirmed');
  await signInDirectly(page);
  await openDetail(page);
  const path = `/api/v1/services/${HV_ID}/control/reinstall`;

  await page.getByRole('button', { name: '重装系统' }).click();
  await expect(page.getByTestId('template-select').getByText('AlmaLinux 9')).toBeVisible();
  await page.getByLabel('系统密码（可选）').fill('Mine2026ab');
  // Used for both submissions: here the repeat goes through the form and a new confirmation, not
  // through a button in the result dialog as with the password reset.
  const start = async () => {
    await page.getByRole('button', { name: '开始重装' }).click();
    await dialog(page).getByRole('button', { name: '确认重装' }).click();
  };
  await holdNext(path);
  await start();

  // A locator is looked up again at each use, so `shown` also serves the dialog that opens after
  // the second start.
  const shown = dialog(page);
  await expect(shown.getByText('重装结果未确认')).toBeVisible(SLOW_WAIT);
  await expect(shown.getByText('结果未确认：若已生效，新密码如下')).toBeVisible();
  await expect(shown.getByTestId('one-time-password')).toHaveText('Mine2026ab');
  await expect(shown.getByText(/重新打开「连接信息」查看操作系统和系统密码/)).toBeVisible();
  await overlaysAtRest(page);
  await shot('unconfirmed');
  // Closing the dialog must not lose the form's password or the attempt: the next start has to go
  // out under the same key, which `oneAttempt` checks at the end.
  await shown.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByLabel('系统密码（可选）')).toHaveValue('Mine2026ab');

  // A second reinstall would be refused while the first runs: the repeat gets the first's answer.
  await start();
  await expect(shown.getByText('重装已提交，请保存新密码')).toBeVisible(SLOW_WAIT);
  await expect(shown.getByTestId('one-time-password')).toHaveText('Mine2026ab');
  await shot('answered');
  await shown.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('服务器详情')).toBeVisible();

  await oneAttempt(path);
  expect(outsideRequests).toEqual([]);
});

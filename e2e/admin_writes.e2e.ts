/*
 * Puts the staff side of the console through bad answers by planting faults in the sandbox just
 * before the request they should hit. Three flows start from staffAtTicket, which leaves the app
 * at a loaded conversation, and then check the toast, the ticket's state and the reply box
 * together. Two of them also read the recorded requests to prove how many writes were sent and,
 * for the held reply, with which key. The last flow turns to the user and order lists, where a
 * total may show only once its list has loaded.
 */
import type { Locator, Page } from '@playwright/test';

import { STAFF, staffAtConsole } from './admin_console';
import { control, expect, type OpenApp, test } from './harness';
import { overlaysAtRest } from './settled';

// What staff see when a ticket write does not come back as it should: an answer that is no
// answer, an answer that never comes, a ticket the customer closed meanwhile; and the lists'
// count lines while they load or fail.

const PORTAL =
  '<html><head><title>登录</title></head><body><h1>请先登录公共网络</h1></body></html>';
const NETWORK_TEXT = '网络异常，请稍后重试';
const ANSWER = '已为您重启实例，请稍后再试一次。';
// Held past the app's 30 s time-out; the sandbox applies it when the delay is over.
const SLOW_MS = 35_000;
/**
 * 35 s of delay plus 10 s of slack, so an expectation waits up to 45 s in place of the default.
 */
const SLOW_WAIT = { timeout: SLOW_MS + 10_000 };

const toast = (page: Page) => page.getByTestId('toast');
const conversation = (page: Page) => page.getByTestId('admin-ticket-conversation');
/**
 * Shared by the planted faults and the lookup in sent, so both mean the same request: 87001 with
 * claim gives /admin/v1/tickets/87001/claim.
 */
const ticketPath = (id: number, write: string) => `/admin/v1/tickets/${id}/${write}`;

/** The staff member's app, signed in to the console and at one ticket under a status tab. */
async function staffAtTicket(openApp: OpenApp, prefix: string, tab: string, id: number) {
  const session = await openApp(prefix);
  const { page } = session;
  await staffAtConsole(page, STAFF);
  await page.getByRole('button', { name: '工单处理' }).click();
  await page.getByTestId('status-chips').getByRole('button', { name: tab }).click();
  await page.getByTestId(`admin-ticket-${id}`).click();
  // The bracket is left open because the number of messages differs by ticket. Waiting for it
  // means the conversation has loaded before a test plants its fault.
  await expect(conversation(page).getByText('对话（', { exact: false })).toBeVisible();
  return session;
}

/**
 * Requests answered by a fault are recorded as well, so a failed try and its retry count as two.
 */
const sent = async (id: number, write: string) =>
  (await control().requests({ service: 'cloudApi', path: ticketPath(id, write) })).filter(
    (r) => r.method === 'POST',
  );

/**
 * Does not wait for an outcome, since each test expects a different one.
 */
async function reply(page: Page, text: string) {
  await page.getByTestId('admin-ticket-reply').fill(text);
  await page.getByTestId('admin-ticket-send').click();
}

test('an HTML page answering a claim or a reply is the network failure, and the retry lands once', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await staffAtTicket(
    openApp,
    'admin-unreadable',
    '待处理',
    87001,
  );
  // The status is 200 on purpose: the app must judge the body too, and not take the status alone
  // for success.
  const portal = { text: PORTAL, contentType: 'text/html', status: 200 };

  await control().fault({
    service: 'cloudApi',
    method: 'POST',
    path: ticketPath(87001, 'claim'),
    ...portal,
  });
  await page.getByRole('button', { name: '认领工单' }).click();
  await expect(toast(page).getByText(NETWORK_TEXT)).toBeVisible();
  await expect(toast(page).getByText('已认领')).toHaveCount(0);
  await expect(conversation(page).getByText('待处理', { exact: true })).toBeVisible();
  await overlaysAtRest(page);
  await shot('claim-unreadable');
  // The fault is spent on the first claim, so pressing the same button again reaches the server
  // without anything being lifted.
  await page.getByRole('button', { name: '认领工单' }).click();
  await expect(toast(page).getByText('已认领')).toBeVisible();
  await expect(conversation(page).getByText('处理中', { exact: true })).toBeVisible();

  await control().fault({
    service: 'cloudApi',
    method: 'POST',
    path: ticketPath(87001, 'reply'),
    ...portal,
  });
  await reply(page, ANSWER);
  await expect(toast(page).getByText(NETWORK_TEXT)).toBeVisible();
  await expect(toast(page).getByText('已回复')).toHaveCount(0);
  // The draft has to survive the failure, because the retry below presses send without typing it
  // again.
  await expect(page.getByTestId('admin-ticket-reply')).toHaveValue(ANSWER);
  await expect(conversation(page).getByText(ANSWER)).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('reply-unreadable');
  await page.getByTestId('admin-ticket-send').click();
  await expect(toast(page).getByText('已回复')).toBeVisible();
  await expect(conversation(page).getByText(ANSWER)).toHaveCount(1);
  await expect(page.getByTestId('admin-ticket-reply')).toHaveValue('');

  // Two each: the one that got the HTML page and the one that went through.
  expect(await sent(87001, 'claim')).toHaveLength(2);
  expect(await sent(87001, 'reply')).toHaveLength(2);
  expect(outsideRequests).toEqual([]);
});

test('a reply whose answer never came is sent again with its key and lands once', async ({
  openApp,
}) => {
  // The held reply uses up 35 s by itself, so the limit becomes 155 s.
  test.setTimeout(120_000 + SLOW_MS);
  const { page, shot, outsideRequests } = await staffAtTicket(
    openApp,
    'admin-reply-held',
    '处理中',
    87003,
  );
  await control().fault({
    service: 'cloudApi',
    method: 'POST',
    path: ticketPath(87003, 'reply'),
    delayMs: SLOW_MS,
  });
  await reply(page, ANSWER);
  await expect(toast(page).getByText(/^结果未确认/)).toBeVisible(SLOW_WAIT);
  await expect(page.getByTestId('admin-ticket-reply')).toHaveValue(ANSWER);
  await overlaysAtRest(page);
  await shot('reply-timed-out');

  // The same text again is the same attempt: the server answers it with the first one's answer.
  await page.getByTestId('admin-ticket-send').click();
  // The app gives up at 30 s while the first reply is held until 35 s, so the second can arrive
  // before the first is applied. Its answer may therefore also take long.
  await expect(toast(page).getByText('已回复')).toBeVisible(SLOW_WAIT);
  await expect(conversation(page).getByText(ANSWER)).toHaveCount(1);
  const keys = (await sent(87003, 'reply')).map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  // Two missing headers would be equal to each other, so the key must be shown to exist before the
  // comparison counts.
  expect(typeof keys[0] === 'string' && keys[0].length > 0).toBe(true);
  expect(keys[1]).toBe(keys[0]);
  // Refreshing asks the server again, so the single copy is what it holds and not just what the
  // screen added after sending.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(conversation(page).getByText(ANSWER)).toHaveCount(1);
  await overlaysAtRest(page);
  await shot('reply-landed-once');
  expect(outsideRequests).toEqual([]);
});

test('a reply refused because the customer closed the ticket shows the ticket closed', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await staffAtTicket(
    openApp,
    'admin-reply-closed',
    '处理中',
    87003,
  );
  // Typed while the ticket is still open, as the reply box goes away once the app learns of the
  // closing.
  await page.getByTestId('admin-ticket-reply').fill(ANSWER);
  // The customer cancels the ticket while the staff member is typing.
  await control().post('/tickets/87003/status', { status: 'user_cancelled' });
  await page.getByTestId('admin-ticket-send').click();
  await expect(toast(page).getByText('工单已关闭，无法继续回复')).toBeVisible();
  await expect(conversation(page).getByText('用户取消', { exact: true })).toBeVisible();
  await expect(conversation(page).getByText('用户已取消工单')).toBeVisible();
  await expect(page.getByTestId('admin-ticket-reply')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '完结工单' })).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('reply-closed');
  expect(outsideRequests).toEqual([]);
});

/** Opens a module whose first page the server holds back a while: meanwhile no count shows. */
async function openHeldList(page: Page, module: string, path: string, count: Locator) {
  await control().fault({ service: 'cloudApi', method: 'GET', path, delayMs: 3000 });
  await page.getByRole('button', { name: module }).click();
  // Seeing the spinner first ensures that the missing count is checked during the load and not
  // before it began.
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(count).toHaveCount(0);
}

test('the list counts show only over the list they count', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('admin-counts');
  await staffAtConsole(page, STAFF);
  // Matches any total, so a zero count rules out a stale 44 as well as a wrong number.
  const usersCount = page.getByText(/^共 \d+ 个用户$/);

  await openHeldList(page, '用户管理', '/admin/v1/users', usersCount);
  await shot('users-loading');
  await expect(page.getByText('共 44 个用户')).toBeVisible();

  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: '/admin/v1/users',
    status: 403,
    msg: '没有该操作权限',
  });
  await page.getByTestId('admin-user-search').fill('lin');
  await page.getByTestId('admin-user-search').press('Enter');
  await expect(page.getByText('没有该操作权限')).toBeVisible();
  await expect(usersCount).toHaveCount(0);
  await shot('users-refused');
  // The retry must repeat the search for "lin", which finds 2 users, and not fall back to the full
  // list of 44.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('共 2 个用户')).toBeVisible();

  // The module buttons are on the admin home, so the user list has to be left first.
  await page.getByRole('button', { name: '返回' }).last().click();
  await openHeldList(page, '订单管理', '/admin/v1/orders', page.getByText(/^共 \d+ 笔$/));
  await expect(page.getByText('共 49 笔')).toBeVisible();
  expect(outsideRequests).toEqual([]);
});

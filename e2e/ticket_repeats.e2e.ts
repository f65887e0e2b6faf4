import type { Page } from '@playwright/test';

import { listTickets } from '../sandbox/services/ticket_store';
import { appUrl, control, expect, test, type WorkerServices } from './harness';
import { overlaysAtRest } from './settled';
import { back, openTicketsFromAccount, openTicketsOn } from './ticket_flows';

// Writes whose answer is lost: the sandbox holds the request past the app's 30 s time-out and then
// applies it. The app says the outcome is unconfirmed, and a repeat of the same attempt carries
// the same key, so the server applies it once.

// Longer than the app's 30 s time-out.
const SLOW_MS = 35_000;
const SLOW_WAIT = { timeout: SLOW_MS + 10_000 };
const NEW_UNCONFIRMED = '提交结果未确认，可回到工单列表刷新查看，或再次提交（不会重复开单）';
const REPLY_UNCONFIRMED = '回复结果未确认，可刷新查看或重试';
const USER_ID = 10001;

const sentTo = async (path: string) =>
  (await control().requests({ path })).filter((r) => r.method === 'POST');
const keysOf = async (path: string) =>
  (await sentTo(path)).map((r) => r.headers['idempotency-key']);
/** The write was sent twice, its repeat with the first one's key. */
async function expectRepeatedKey(path: string) {
  const [first, repeat] = await keysOf(path);
  expect(first).toEqual(expect.any(String));
  expect(repeat).toBe(first);
}
/** The held first request has been handled by the route: the server applied it. */
const firstApplied = (path: string) =>
  expect.poll(async () => (await sentTo(path))[0]?.answeredAt, SLOW_WAIT).toBeDefined();

const holdNext = (path: string) =>
  control().fault({ service: 'cloudApi', method: 'POST', path, delayMs: SLOW_MS });

const titleField = (page: Page) => page.getByLabel('标题', { exact: true }).last();
const replyField = (page: Page) => page.getByLabel('回复内容');
const conversation = (page: Page) => page.getByTestId('ticket-conversation');

test('tickets: a new ticket whose answer never came is filed once when repeated, also after leaving the form', async ({
  openApp,
  services,
}) => {
  const TITLE = '快照回滚后数据盘无法挂载';
  const CONTENT = '回滚到 12 月 18 日的快照后，mount /dev/vdb1 提示 wrong fs type。';
  const { page, shot, outsideRequests } = await openTicketsFromAccount(
    openApp,
    'ticket-repeat-new',
  );
  const filed = () =>
    listTickets(services.sandbox.ctx, { userId: USER_ID }).filter((t) => t.title === TITLE);

  await page.getByTestId('new-ticket').click();
  await expect(page.getByTestId('department-select').getByText('技术支持')).toBeVisible();
  await titleField(page).fill(TITLE);
  await page.getByLabel('问题描述').last().fill(CONTENT);
  await page.getByRole('button', { name: '高', exact: true }).click();
  await holdNext('/api/v1/tickets');
  await page.getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByText(NEW_UNCONFIRMED)).toBeVisible(SLOW_WAIT);
  await expect(titleField(page)).toHaveValue(TITLE);
  await overlaysAtRest(page);
  await shot('unconfirmed');

  // Out to the list and back in: the form is as it was, and so is its attempt.
  await back(page);
  await expect(page.getByRole('heading', { name: '工单', exact: true })).toBeVisible();
  await page.getByTestId('new-ticket').click();
  await expect(titleField(page)).toHaveValue(TITLE);
  await expect(page.getByLabel('问题描述').last()).toHaveValue(CONTENT);
  await expect(page.getByText(NEW_UNCONFIRMED)).toBeVisible();
  await page.getByRole('button', { name: '提交工单' }).click();
  // The repeat waits for the held first request and gets its answer: the ticket opens.
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible(SLOW_WAIT);
  await expectRepeatedKey('/api/v1/tickets');
  await firstApplied('/api/v1/tickets');
  expect(filed()).toHaveLength(1);
  expect(filed()[0].urgency).toBe('high');
  await overlaysAtRest(page);
  await shot('filed-once');

  await back(page);
  await expect(page.getByTestId(/^ticket-card-/).filter({ hasText: TITLE })).toHaveCount(1);
  // Filed: the next form starts empty.
  await page.getByTestId('new-ticket').click();
  await expect(page.getByTestId('department-select')).toBeVisible();
  await expect(titleField(page)).toHaveValue('');
  await expect(page.getByText(NEW_UNCONFIRMED)).toHaveCount(0);
  expect(outsideRequests).toEqual([]);
});

/** The reply as the sandbox holds it, how many times. */
const copiesOn = (services: WorkerServices, ticketId: number, content: string) =>
  listTickets(services.sandbox.ctx, { userId: USER_ID })
    .find((t) => t.id === ticketId)!
    .messages.filter((m) => m.content === content).length;

/**
 * Signs in, opens the ticket, holds its next reply, sends `text` and waits for the unconfirmed
 * note. Returns the reply's path.
 */
async function sendUnanswered(page: Page, ticketId: number, text: string) {
  await openTicketsOn(page);
  await page.getByTestId(`ticket-card-${ticketId}`).click();
  await expect(replyField(page)).toBeVisible();
  await replyField(page).fill(text);
  await holdNext(`/api/v1/tickets/${ticketId}/reply`);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText(REPLY_UNCONFIRMED)).toBeVisible(SLOW_WAIT);
  // Unconfirmed, not failed: no failure toast, and the text waits in the field.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(replyField(page)).toHaveValue(text);
  return `/api/v1/tickets/${ticketId}/reply`;
}

/** The reply shows once, as the server holds it, and the field is free again. */
async function expectLandedOnce(
  page: Page,
  services: WorkerServices,
  ticketId: number,
  text: string,
) {
  await expect(conversation(page).getByText(text, { exact: true })).toHaveCount(1, SLOW_WAIT);
  await expect(replyField(page)).toHaveValue('');
  await expect(page.getByText(REPLY_UNCONFIRMED)).toHaveCount(0);
  expect(copiesOn(services, ticketId, text)).toBe(1);
}

test('tickets: a reply whose answer never came lands once, by a repeat or seen by a refresh', async ({
  openApp,
  services,
}) => {
  const { page, context, shot, outsideRequests } = await openApp('ticket-repeat-reply');
  await control().post('/tickets/timing', { staff_reply_ms: null });
  const refreshTab = await context.newPage();
  await refreshTab.goto(appUrl());

  // Tab one repeats the send: the same key, one copy.
  const repeated = async () => {
    const REPLY = '补充：发票抬头为「杭州云栖科技有限公司」';
    const path = await sendUnanswered(page, 88002, REPLY);
    await overlaysAtRest(page);
    await shot('reply-unconfirmed');
    await page.getByRole('button', { name: '发送' }).click();
    // The repeat waits for the held first request and gets its answer.
    await firstApplied(path);
    await expectLandedOnce(page, services, 88002, REPLY);
    await expectRepeatedKey(path);
    await overlaysAtRest(page);
    await shot('reply-once');
  };

  // Tab two looks instead: once the server has applied the reply, a refresh shows it and the
  // field is cleared.
  const refreshed = async () => {
    const REPLY = '续费订单号 DD20261220001，到期时间仍是 12 月 25 日';
    const path = await sendUnanswered(refreshTab, 88004, REPLY);
    await firstApplied(path);
    await refreshTab.getByRole('button', { name: '刷新' }).click();
    await expectLandedOnce(refreshTab, services, 88004, REPLY);
    expect(await keysOf(path)).toHaveLength(1);
    await shot('reply-seen', refreshTab);
  };

  await Promise.all([repeated(), refreshed()]);
  expect(outsideRequests).toEqual([]);
});

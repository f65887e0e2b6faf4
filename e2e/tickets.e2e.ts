/*
 * Drives support tickets through the app against the sandbox, starting each test signed in at the
 * ticket list. The first test creates a ticket, replies and fetches the staff answer by pulling;
 * the second has the server close a ticket while its conversation is open. Screens are checked
 * against the sandbox's request log, and the control calls change server state behind the app's
 * back. Page errors collected from before the sign-in must be empty at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AUTO_STAFF_REPLY } from '../sandbox/services/ticket_store';
import { pageErrors, pullToRefresh } from './gestures';
import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

const TITLE = '数据盘扩容后容量没有变化';
/**
 * The line break is deliberate: the created request is later compared with this exact text.
 */
const CONTENT = '在面板把数据盘从 20G 扩到 50G，\n重启后 df -h 仍显示 20G。';
const REPLY = '补充：已经执行过 resize2fs /dev/vdb，提示 Nothing to do!';

/** Sheets and dialogs fade in, screens slide; let them settle before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(400);

/** Signed in, from the account tab's "工单与客服" row, as a customer gets there. */
async function openTicketsFromAccount(prefix: string) {
  const session = await openApp(prefix);
  // Attached before signing in, so errors on the way to the list count as well.
  const errors = pageErrors(session.page);
  await signInDirectly(session.page);
  await session.page.getByTestId('tab-3').click();
  await session.page.getByRole('button', { name: '工单与客服' }).click();
  await session.page.getByRole('heading', { name: '工单', exact: true }).waitFor();
  await session.page.getByTestId('ticket-card-88001').waitFor();
  return { ...session, errors };
}

/**
 * Several screens can be in the DOM at once, each with its own back button; the last one belongs
 * to the screen opened latest.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

test('tickets: list, filter, create, reply, and the staff answer after a pull', async () => {
  const { page, shot, context, outsideRequests, errors } = await openTicketsFromAccount('tickets');
  // Set before any reply is sent. The 1500 ms must stay below the 2500 ms pause further down, or
  // the answer would not be there to fetch.
  await control().post('/tickets/timing', { staff_reply_ms: 1500 });
  await calm(page);
  await shot('list');

  await page.getByRole('button', { name: '已完成', exact: true }).click();
  // The old card has to leave first; counting straight after the tap could still see the
  // unfiltered list.
  await page.getByTestId('ticket-card-88001').waitFor({ state: 'detached' });
  await page.getByTestId('ticket-card-88005').waitFor();
  assert.equal(await page.getByTestId(/^ticket-card-/).count(), 1);
  await page.getByRole('button', { name: '全部', exact: true }).click();
  await page.getByTestId('ticket-card-88001').waitFor();

  await page.getByTestId('new-ticket').click();
  await page.getByRole('heading', { name: '新建工单' }).waitFor();
  await page.getByTestId('department-select').getByText('技术支持').waitFor();
  await page.getByRole('button', { name: '提交工单' }).click();
  await page.getByText('请填写标题').waitFor();
  await page.getByText('请填写问题描述').waitFor();
  await shot('new-invalid');
  // The list is read from the same path with GET, so only POST shows a submission. None may have
  // left the app while the form was invalid.
  assert.equal(
    (await control().requests({ path: '/api/v1/tickets' })).filter((r) => r.method === 'POST')
      .length,
    0,
  );

  await page.getByTestId('department-select').click();
  await page.getByTestId('bottom-sheet').getByText('售前咨询').click();
  await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  await page.getByLabel('标题', { exact: true }).last().fill(TITLE);
  await page.getByLabel('问题描述').last().fill(CONTENT);
  await page.getByRole('button', { name: '高', exact: true }).click();
  await calm(page);
  await shot('new-filled');
  await page.getByRole('button', { name: '提交工单' }).click();

  // The new conversation opens at once.
  await page.getByRole('heading', { name: TITLE }).waitFor();
  await page.getByText('工单已提交，客服通常在 30 分钟内响应').waitFor();
  // The log held no POST before this submission, so the first one found is this ticket.
  const [created] = (await control().requests({ path: '/api/v1/tickets' })).filter(
    (r) => r.method === 'POST',
  );
  // Holds the choices made above: the picked department went out as 3, the urgency button as
  // "high", and the service, left untouched, as 0.
  assert.deepEqual(created.body, {
    department_id: 3,
    service_id: 0,
    title: TITLE,
    urgency: 'high',
    content: CONTENT,
  });
  await calm(page);
  await shot('created');

  await back(page);
  // The ticket just created is expected at the top of the list.
  const newCard = page.getByTestId(/^ticket-card-/).first();
  await newCard.getByText(TITLE).waitFor();
  await newCard.getByText('待处理').waitFor();
  await calm(page);
  await shot('listed');

  await newCard.click();
  await page.getByRole('heading', { name: TITLE }).waitFor();
  await page.getByLabel('回复内容').fill(REPLY);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByText(REPLY).waitFor();
  // The field empties once the reply is accepted; the refused reply in the next test must stay in
  // it.
  assert.equal(await page.getByLabel('回复内容').inputValue(), '');
  await calm(page);
  await shot('replied');

  // The staff answer arrives on the server; the screen shows it after a pull, not by itself.
  await page.waitForTimeout(2500);
  assert.equal(await page.getByText(AUTO_STAFF_REPLY).count(), 0);
  // Counts reads of a single ticket: the pattern ends after the number, so the list and deeper
  // paths do not match.
  const ticketReads = async () =>
    (await control().requests({ service: 'cloudApi' })).filter((r) =>
      /^\/api\/v1\/tickets\/\d+$/.test(r.path),
    ).length;
  const readsBefore = await ticketReads();
  await pullToRefresh(page, page.getByTestId('ticket-conversation'));
  await page.getByText(AUTO_STAFF_REPLY).waitFor();
  // Exactly one more read: the pull fetches the ticket once, and nothing polls alongside it.
  assert.equal(await ticketReads(), readsBefore + 1);
  await page.getByText('客服小安').last().waitFor();
  await calm(page);
  await shot('staff-answer');

  await back(page);
  await page
    .getByTestId(/^ticket-card-/)
    .first()
    .getByText('待我回复')
    .waitFor();
  await page.getByTestId('ticket-card-88005').click();
  await page.getByText('工单已完结').waitFor();
  assert.equal(await page.getByLabel('回复内容').count(), 0);
  await calm(page);
  await shot('closed');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('tickets: a ticket closed meanwhile refuses the reply and keeps the text', async () => {
  const { page, shot, context, outsideRequests, errors } =
    await openTicketsFromAccount('tickets-closed');
  await page.getByTestId('ticket-card-88008').click();
  await page
    .getByText('SHA256:Zx9c3M0aQv1XyQk8dT7wP2ur0Lh6sN4eJb5GfY1oKiAqWe3RtYu', { exact: false })
    .waitFor();
  await calm(page);
  await shot('long-words');

  // The field grows with the text up to four lines.
  const field = page.getByLabel('回复内容');
  const oneLine = (await field.boundingBox())!.height;
  // Six lines, two more than the field may show, so the limit is reached and not just approached.
  await field.fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行');
  await calm(page);
  const fourLines = (await field.boundingBox())!.height;
  // Allows less than 4 px of rounding: a 24 px line must give more than 92 and less than 100 px.
  assert.ok(Math.abs(fourLines - 4 * oneLine) < 4, `${oneLine} → ${fourLines}`);
  await shot('reply-grows');

  // Changed on the server only. The open screen still offers the reply field, so the refusal has
  // to come from the server's answer.
  await control().post('/tickets/88008/status', { status: 'staff_cancelled' });
  await page.getByLabel('回复内容').fill('sshd 已经启动了');
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('toast').getByText('工单已关闭，无法继续回复').waitFor();
  assert.equal(await page.getByLabel('回复内容').inputValue(), 'sshd 已经启动了');
  await shot('refused');

  // Only after the pull does the screen learn the new status and drop the field.
  await pullToRefresh(page, page.getByTestId('ticket-conversation'));
  await page.getByText('客服已取消工单').waitFor();
  await page.getByLabel('回复内容').waitFor({ state: 'detached' });
  await calm(page);
  await shot('cancelled');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

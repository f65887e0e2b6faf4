/*
 * Follows support tickets through the admin console, from both ends. The first flow keeps two
 * pages open in one browser context, a customer's and a staff member's, and switches between them;
 * what one side does reaches the other through the server. The second flow signs in an account
 * that may read tickets but not handle them, and checks that no action is offered or sent. Counts
 * and positions in the lists depend on the order of steps, since the customer's ticket must exist
 * before staff load theirs.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminSignIn, AGENT, openConsoleByGate, openConsoleByRow, STAFF } from './admin_console';
import { pullToRefresh } from './gestures';
import { appUrl, closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

/**
 * Typed by the customer and looked for on the staff pages, so both sides have to use the same
 * strings.
 */
const TITLE = '香港实例 SSH 登录很慢';
const CONTENT = '每次 ssh 登录都要等 20 秒左右才出现密码提示。';
const ANSWER =
  '已定位到 sshd 的 DNS 反查超时，请在 /etc/ssh/sshd_config 里设置 UseDNS no 后重启 sshd。';

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Several screens can be in the document at once, each with its own back button; last() takes the
 * one furthest down the document.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
/** Sheets, dialogs and screens animate; let them settle before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(400);

/** The customer opens a ticket from the account tab's "工单与客服" and stays in its conversation. */
async function customerOpensTicket(page: Page) {
  // Account 10001 is the customer whom staff later see as 林小云 on the ticket card.
  await signInDirectly(page, 10001);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '工单与客服' }).click();
  await page.getByTestId('new-ticket').click();
  await page.getByRole('heading', { name: '新建工单' }).waitFor();
  // The flow does not pick a department, so the form has to show 技术支持 by itself before it is
  // submitted.
  await page.getByTestId('department-select').getByText('技术支持').waitFor();
  await page.getByLabel('标题', { exact: true }).last().fill(TITLE);
  await page.getByLabel('问题描述').last().fill(CONTENT);
  await page.getByRole('button', { name: '提交工单' }).click();
  // The heading carries the ticket's own title, which tells the conversation apart from the form
  // just submitted.
  await page.getByRole('heading', { name: TITLE }).waitFor();
}

test('staff claim and answer the ticket a customer opened; the customer reads the answer', async () => {
  const { page: customer, context, shot, outsideRequests } = await openApp('admin-tickets');
  // Only the staff in this flow answer.
  await control().post('/tickets/timing', { staff_reply_ms: null });
  await customerOpensTicket(customer);
  await calm(customer);
  // Two pages are open in this flow, so each shot names the one it takes.
  await shot('customer-opened', customer);

  // The staff member's phone: another app with its own sign-in.
  const staff = await context.newPage();
  // A new page of the context starts blank, so it is taken to the app here before signing in.
  await staff.goto(appUrl());
  await signInDirectly(staff, STAFF.id);
  await openConsoleByGate(staff);
  await adminSignIn(staff, STAFF, shot);
  await shot('staff-home', staff);
  // Leaving the console by the gate says where its entry now is; the row opens it again.
  await back(staff);
  await toast(staff).getByText('管理后台入口已显示在「我的」').waitFor();
  // The first step back left the console for the about screen, the second leads to the account
  // tab, where the row is.
  await back(staff);
  await openConsoleByRow(staff);
  await staff.getByText('@ops_zhou · UID 10003').waitFor();

  await staff.getByRole('button', { name: '工单处理' }).click();
  // The customer's new ticket is counted here: the second test opens none and finds 25, so 25 + 1
  // = 26.
  await staff.getByText('共 26 个工单').waitFor();
  // The new ticket is expected on top. The title check that follows confirms it before the card is
  // opened.
  const card = staff.getByTestId(/^admin-ticket-/).first();
  await card.getByText(TITLE).waitFor();
  await card.getByText('待处理').waitFor();
  await card.getByText('林小云').waitFor();
  await calm(staff);
  await shot('staff-list', staff);

  await card.click();
  const conversation = staff.getByTestId('admin-ticket-conversation');
  await conversation.getByText(CONTENT).waitFor();
  await conversation.getByText('林小云 @linxiaoyun').waitFor();
  // The ticket number is given out when the ticket is made, so only its form is checked: TK and
  // twelve digits.
  await staff.getByRole('heading', { name: /^TK\d{12}$/ }).waitFor();
  await calm(staff);
  await shot('staff-ticket', staff);

  await staff.getByRole('button', { name: '认领工单' }).click();
  await toast(staff).getByText('已认领').waitFor();
  await conversation.getByText('运维小周 已接手工单').waitFor();
  await conversation.getByText('处理中', { exact: true }).waitFor();
  // Claiming swaps the actions: the claim button has to go and the complete button has to come.
  await staff.getByRole('button', { name: '认领工单' }).waitFor({ state: 'detached' });
  await staff.getByRole('button', { name: '完结工单' }).waitFor();

  await staff.getByTestId('admin-ticket-reply').fill(ANSWER);
  await staff.getByTestId('admin-ticket-send').click();
  await toast(staff).getByText('已回复').waitFor();
  await conversation.getByText(ANSWER).waitFor();
  // inputValue() is read once without retrying until empty, so it comes after the toast and the
  // posted answer have shown that the reply went through.
  assert.equal(await staff.getByTestId('admin-ticket-reply').inputValue(), '');
  await conversation.getByText('待用户', { exact: true }).waitFor();
  await calm(staff);
  await shot('staff-replied', staff);
  // The ticket's id is part of the path and not known beforehand, hence the pattern. Comparing the
  // whole list proves that one reply was sent, with the text unchanged and no other field.
  const replies = (await control().requests({ service: 'cloudApi' })).filter((r) =>
    /^\/admin\/v1\/tickets\/\d+\/reply$/.test(r.path),
  );
  assert.deepEqual(
    replies.map((r) => r.body),
    [{ content: ANSWER }],
  );

  // The customer pulls the conversation and reads the answer, signed by the staff member.
  await customer.bringToFront();
  // This conversation was open before the claim, so the pull is there to load both the claim
  // notice and the answer.
  await pullToRefresh(customer, customer.getByTestId('ticket-conversation'));
  await customer.getByText(ANSWER).waitFor();
  await customer.getByText('运维小周 已接手工单').waitFor();
  // Exact, because the notice 运维小周 已接手工单 contains the name as well; this looks for the signature
  // alone.
  await customer.getByText('运维小周', { exact: true }).waitFor();
  await calm(customer);
  await shot('customer-answered', customer);
  await back(customer);
  const listed = customer.getByTestId(/^ticket-card-/).first();
  await listed.getByText(TITLE).waitFor();
  // The same state reads differently on each side: staff saw 待用户, the customer sees 待我回复.
  await listed.getByText('待我回复').waitFor();

  // Staff complete it; the customer's conversation closes.
  await staff.bringToFront();
  await staff.getByRole('button', { name: '完结工单' }).click();
  const dialog = staff.getByTestId('dialog');
  await dialog.getByText('完结后用户将收到通知，且不能再继续回复。确定完结？').waitFor();
  await calm(staff);
  await shot('staff-complete-confirm', staff);
  await dialog.getByRole('button', { name: '完结', exact: true }).click();
  await toast(staff).getByText('工单已完结').waitFor();
  await conversation.getByText('已完成', { exact: true }).waitFor();
  // This waits for the closed state to be drawn; count() on the next line looks only once and
  // could otherwise still find the button.
  await staff.getByTestId('admin-ticket-reply').waitFor({ state: 'detached' });
  assert.equal(await staff.getByRole('button', { name: '完结工单' }).count(), 0);
  await back(staff);
  await staff
    .getByTestId(/^admin-ticket-/)
    .first()
    .getByText('已完成')
    .waitFor();
  await calm(staff);
  await shot('staff-list-completed', staff);

  // A ticket another staff member holds is refused by the server, and the screen says why.
  await staff.getByTestId('status-chips').getByRole('button', { name: '待客服' }).click();
  await staff.getByText('共 5 个工单').waitFor();
  await staff.getByTestId('admin-ticket-88004').click();
  await conversation.getByText('续费后到期时间没有变化').waitFor();
  await staff.getByRole('button', { name: '认领工单' }).click();
  await toast(staff).getByText('该工单已由 客服小安 认领').waitFor();
  // The refused claim must leave the ticket as it was, still 待客服, rather than show it as taken
  // over.
  await conversation.getByText('待客服', { exact: true }).waitFor();
  await calm(staff);
  await shot('staff-claim-refused', staff);
  await back(staff);

  await customer.bringToFront();
  // The customer's page has stayed on the ticket list since the step back, so the card can be
  // tapped directly.
  await listed.click();
  await customer.getByRole('heading', { name: TITLE }).waitFor();
  await customer.getByText('工单已完结').waitFor();
  assert.equal(await customer.getByLabel('回复内容').count(), 0);
  await calm(customer);
  await shot('customer-closed', customer);

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a staff account without "ticket:handle" reads the tickets but cannot act on them', async () => {
  const { page, context, shot, outsideRequests } = await openApp('admin-tickets-agent');
  await signInDirectly(page, AGENT.id);
  await openConsoleByGate(page);
  await adminSignIn(page, AGENT, shot);
  await page.getByRole('button', { name: '工单处理' }).click();
  await page.getByText('共 25 个工单').waitFor();

  // Scrolling to the end brings the second page.
  const cards = page.getByTestId(/^admin-ticket-/);
  await cards.first().waitFor();
  const list = page.getByTestId('admin-tickets-list');
  const box = (await list.boundingBox())!;
  // The wheel scrolls whatever lies under the pointer, so the pointer is first put at the centre
  // of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Ends as soon as 25 cards are there. Twenty turns of 150 ms bound the waiting to about 3
  // seconds, after which the assertion reports the count reached.
  for (let i = 0; i < 20 && (await cards.count()) < 25; i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  assert.equal(await cards.count(), 25);
  const pages = (await control().requests({ service: 'cloudApi', path: '/admin/v1/tickets' })).map(
    (r) => `${r.query.status ?? ''}:${r.query.page}`,
  );
  // An empty status and the page number give ":1" and ":2", so each page was asked for once. The
  // log is read before the chip is tapped, as filtering may ask for more.
  assert.deepEqual(pages, [':1', ':2']);

  await page.getByTestId('status-chips').getByRole('button', { name: '待客服' }).click();
  await page.getByText('共 5 个工单').waitFor();
  await calm(page);
  await shot('waiting-staff');
  await page.getByTestId('admin-ticket-88008').click();
  const conversation = page.getByTestId('admin-ticket-conversation');
  await conversation.getByText('重装系统后 SSH 连接被拒绝').waitFor();
  // The loaded conversation is awaited first. The absence checks below do not wait and would pass
  // on a screen still being drawn.
  await conversation.getByText('对话（2）').waitFor();
  for (const action of ['认领工单', '完结工单']) {
    assert.equal(await page.getByRole('button', { name: action }).count(), 0);
  }
  assert.equal(await page.getByTestId('admin-ticket-reply').count(), 0);
  await calm(page);
  await shot('read-only');
  // Checks the requests as well as the buttons: reading two tickets pages and a conversation must
  // not have sent a POST under the tickets path.
  const acts = (await control().requests({ service: 'cloudApi' })).filter(
    (r) => r.method === 'POST' && r.path.startsWith('/admin/v1/tickets'),
  );
  assert.deepEqual(acts, []);

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

/*
 * Drives the ticket desk of the admin console through its screens, checking results on the page
 * and, for the writes, in the requests the sandbox recorded. The first flow keeps two pages of one
 * browser context side by side, customer and staff, and passes one ticket between them: opened,
 * claimed, answered, read, completed. Each step starts from the server state the one before it
 * left, so the steps cannot be reordered. The second flow signs in an account that may read but
 * not act, and proves it by missing controls and by the absence of write requests.
 */
import type { Locator, Page } from '@playwright/test';

import { adminSignIn, AGENT, openConsoleByGate, openConsoleByRow, STAFF } from './admin_console';
import { pullToRefresh } from './gestures';
import { appUrl, control, expect, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

const TITLE = '香港实例 SSH 登录很慢';
const CONTENT = '每次 ssh 登录都要等 20 秒左右才出现密码提示。';
const ANSWER =
  '已定位到 sshd 的 DNS 反查超时，请在 /etc/ssh/sshd_config 里设置 UseDNS no 后重启 sshd。';

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Playwright refuses to click a locator with several matches, and an earlier screen may still have
 * its own 返回 in the document, so the last one is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/** Wheels down over the list until it holds `count` rows (the next page comes at its end). */
async function scrollUntil(page: Page, list: Locator, rows: Locator, count: number) {
  // boundingBox gives null for an element that is not visible, so a caller must first wait until
  // the list shows rows.
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // The turn is part of the poll, so a page that arrives late is followed by another turn. The
      // count must match exactly: with 25 asked for, a 26th row would time out.
      await page.mouse.wheel(0, 1500);
      return rows.count();
    })
    .toBe(count);
}

/** The customer opens a ticket from the account tab's "工单与客服" and stays in its conversation. */
async function customerOpensTicket(page: Page) {
  await signInDirectly(page, 10001);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '工单与客服' }).click();
  await page.getByTestId('new-ticket').click();
  await expect(page.getByRole('heading', { name: '新建工单' })).toBeVisible();
  // The flow picks no department itself; it waits until the select shows 技术支持 before going on to
  // submit.
  await expect(page.getByTestId('department-select').getByText('技术支持')).toBeVisible();
  await page.getByLabel('标题', { exact: true }).last().fill(TITLE);
  await page.getByLabel('问题描述').last().fill(CONTENT);
  await page.getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

test('staff claim and answer the ticket a customer opened; the customer reads the answer', async ({
  openApp,
}) => {
  const { page: customer, context, shot, outsideRequests } = await openApp('admin-tickets');
  // Only the staff in this flow answer.
  await control().post('/tickets/timing', { staff_reply_ms: null });
  await customerOpensTicket(customer);
  await overlaysAtRest(customer);
  await shot('customer-opened', customer);

  // The staff member's phone: another app with its own sign-in.
  const staff = await context.newPage();
  // A page made by newPage starts blank, so the app has to be loaded before the sign-in.
  await staff.goto(appUrl());
  await signInDirectly(staff, STAFF.id);
  await openConsoleByGate(staff);
  await adminSignIn(staff, STAFF, shot);
  await shot('staff-home', staff);
  // Leaving the console by the gate says where its entry now is; the row opens it again.
  await back(staff);
  await expect(toast(staff).getByText('管理后台入口已显示在「我的」')).toBeVisible();
  await back(staff);
  await openConsoleByRow(staff);
  // There is no second adminSignIn after the row: the stored session must lead straight to the
  // home of STAFF, whose id is 10003.
  await expect(staff.getByText('@ops_zhou · UID 10003')).toBeVisible();

  await staff.getByRole('button', { name: '工单处理' }).click();
  // The other flow, which opens no ticket, counts 25; the customer's new one makes 26.
  await expect(staff.getByText('共 26 个工单')).toBeVisible();
  // Locators are looked up again at each use, so this means whichever card is on top at that
  // moment. The customer's ticket is expected there.
  const card = staff.getByTestId(/^admin-ticket-/).first();
  await expect(card.getByText(TITLE)).toBeVisible();
  await expect(card.getByText('待处理')).toBeVisible();
  await expect(card.getByText('林小云')).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-list', staff);

  await card.click();
  const conversation = staff.getByTestId('admin-ticket-conversation');
  await expect(conversation.getByText(CONTENT)).toBeVisible();
  await expect(conversation.getByText('林小云 @linxiaoyun')).toBeVisible();
  // The number is given when the ticket is made, so the test can check its form but not its value.
  await expect(staff.getByRole('heading', { name: /^TK\d{12}$/ })).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-ticket', staff);

  await staff.getByRole('button', { name: '认领工单' }).click();
  await expect(toast(staff).getByText('已认领')).toBeVisible();
  await expect(conversation.getByText('运维小周 已接手工单')).toBeVisible();
  await expect(conversation.getByText('处理中', { exact: true })).toBeVisible();
  // A count of zero also holds before anything has happened, so this check comes after the toast
  // and the new status have confirmed the claim.
  await expect(staff.getByRole('button', { name: '认领工单' })).toHaveCount(0);
  await expect(staff.getByRole('button', { name: '完结工单' })).toBeVisible();

  await staff.getByTestId('admin-ticket-reply').fill(ANSWER);
  await staff.getByTestId('admin-ticket-send').click();
  await expect(toast(staff).getByText('已回复')).toBeVisible();
  await expect(conversation.getByText(ANSWER)).toBeVisible();
  await expect(staff.getByTestId('admin-ticket-reply')).toHaveValue('');
  await expect(conversation.getByText('待用户', { exact: true })).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-replied', staff);
  // The ticket's id is not known here, so the path is matched by pattern. Comparing the whole
  // array proves that one reply went out, carrying nothing but the text.
  const replies = (await control().requests({ service: 'cloudApi' })).filter((r) =>
    /^\/admin\/v1\/tickets\/\d+\/reply$/.test(r.path),
  );
  expect(replies.map((r) => r.body)).toEqual([{ content: ANSWER }]);

  // The customer pulls the conversation and reads the answer, signed by the staff member.
  await customer.bringToFront();
  await pullToRefresh(customer, customer.getByTestId('ticket-conversation'));
  await expect(customer.getByText(ANSWER)).toBeVisible();
  await expect(customer.getByText('运维小周 已接手工单')).toBeVisible();
  // Without exact, the line 运维小周 已接手工单 would match too, and this check is for the name standing
  // alone as the answer's signature.
  await expect(customer.getByText('运维小周', { exact: true })).toBeVisible();
  await overlaysAtRest(customer);
  await shot('customer-answered', customer);
  await back(customer);
  const listed = customer.getByTestId(/^ticket-card-/).first();
  await expect(listed.getByText(TITLE)).toBeVisible();
  // The customer's wording for the state that the staff screen calls 待用户.
  await expect(listed.getByText('待我回复')).toBeVisible();

  // Staff complete it; the customer's conversation closes.
  await staff.bringToFront();
  await staff.getByRole('button', { name: '完结工单' }).click();
  const dialog = staff.getByTestId('dialog');
  await expect(
    dialog.getByText('完结后用户将收到通知，且不能再继续回复。确定完结？'),
  ).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-complete-confirm', staff);
  await dialog.getByRole('button', { name: '完结', exact: true }).click();
  await expect(toast(staff).getByText('工单已完结')).toBeVisible();
  await expect(conversation.getByText('已完成', { exact: true })).toBeVisible();
  await expect(staff.getByTestId('admin-ticket-reply')).toHaveCount(0);
  await expect(staff.getByRole('button', { name: '完结工单' })).toHaveCount(0);
  await back(staff);
  await expect(
    staff
      .getByTestId(/^admin-ticket-/)
      .first()
      .getByText('已完成'),
  ).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-list-completed', staff);

  // A ticket another staff member holds is refused by the server, and the screen says why.
  await staff.getByTestId('status-chips').getByRole('button', { name: '待客服' }).click();
  await expect(staff.getByText('共 5 个工单')).toBeVisible();
  await staff.getByTestId('admin-ticket-88004').click();
  await expect(conversation.getByText('续费后到期时间没有变化')).toBeVisible();
  await staff.getByRole('button', { name: '认领工单' }).click();
  await expect(toast(staff).getByText('该工单已由 客服小安 认领')).toBeVisible();
  // The refused claim must leave the ticket's state as it was, not show it as taken.
  await expect(conversation.getByText('待客服', { exact: true })).toBeVisible();
  await overlaysAtRest(staff);
  await shot('staff-claim-refused', staff);
  await back(staff);

  await customer.bringToFront();
  // This page has stayed on the ticket list since the customer went back, and the locator finds
  // the top card afresh.
  await listed.click();
  await expect(customer.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(customer.getByText('工单已完结')).toBeVisible();
  await expect(customer.getByLabel('回复内容')).toHaveCount(0);
  await overlaysAtRest(customer);
  await shot('customer-closed', customer);

  expect(outsideRequests).toEqual([]);
});

test('a staff account without "ticket:handle" reads the tickets but cannot act on them', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('admin-tickets-agent');
  await signInDirectly(page, AGENT.id);
  await openConsoleByGate(page);
  await adminSignIn(page, AGENT, shot);
  await page.getByRole('button', { name: '工单处理' }).click();
  await expect(page.getByText('共 25 个工单')).toBeVisible();

  // Scrolling to the end brings the second page.
  const cards = page.getByTestId(/^admin-ticket-/);
  await expect(cards.first()).toBeVisible();
  await scrollUntil(page, page.getByTestId('admin-tickets-list'), cards, 25);
  await expect(cards).toHaveCount(25);
  // Each request becomes "status:page", with nothing before the colon when no status was sent, so
  // the unfiltered pages read ":1" and ":2". This must run before a status chip is chosen, which
  // would add further requests.
  const pages = (await control().requests({ service: 'cloudApi', path: '/admin/v1/tickets' })).map(
    (r) => `${r.query.status ?? ''}:${r.query.page}`,
  );
  expect(pages).toEqual([':1', ':2']);

  await page.getByTestId('status-chips').getByRole('button', { name: '待客服' }).click();
  await expect(page.getByText('共 5 个工单')).toBeVisible();
  await overlaysAtRest(page);
  await shot('waiting-staff');
  await page.getByTestId('admin-ticket-88008').click();
  const conversation = page.getByTestId('admin-ticket-conversation');
  await expect(conversation.getByText('重装系统后 SSH 连接被拒绝')).toBeVisible();
  // Waiting for the loaded conversation gives the zero counts below their meaning; on a screen
  // still loading they would pass at once.
  await expect(conversation.getByText('对话（2）')).toBeVisible();
  for (const action of ['认领工单', '完结工单']) {
    await expect(page.getByRole('button', { name: action })).toHaveCount(0);
  }
  await expect(page.getByTestId('admin-ticket-reply')).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('read-only');
  const acts = (await control().requests({ service: 'cloudApi' })).filter(
    (r) => r.method === 'POST' && r.path.startsWith('/admin/v1/tickets'),
  );
  expect(acts).toEqual([]);

  expect(outsideRequests).toEqual([]);
});

/*
 * Three browser flows take the ticket screens through filing, answering, closing and drafting,
 * with a sandbox behind the app. Each starts from the ticket list and acts on the page, while
 * control() changes the sandbox's state and reads back the requests it received. The steps of a
 * flow build on each other: the ticket, the filter or the draft one step leaves is what the next
 * finds, so their order matters.
 */
import { AUTO_STAFF_REPLY, listTickets } from '../sandbox/services/ticket_store';
import { pullToRefresh } from './gestures';
import { control, expect, test } from './harness';
import { overlaysAtRest } from './settled';
import { back, openTicketsFromAccount } from './ticket_flows';

const TITLE = '数据盘扩容后容量没有变化';
const CONTENT = '在面板把数据盘从 20G 扩到 50G，\n重启后 df -h 仍显示 20G。';
const REPLY = '补充：已经执行过 resize2fs /dev/vdb，提示 Nothing to do!';

test('tickets: list, filter, create, reply, and the staff answer after a pull', async ({
  openApp,
  services,
}) => {
  // The clock is Playwright's, so a minute on the screen passes without waiting it out.
  const { page, shot, outsideRequests } = await openTicketsFromAccount(openApp, 'tickets', {
    clock: Date.now(),
  });
  // The staff answer is due 1.5 s after the reply, well inside the 10 s that expect.poll waits for
  // it below; the page's clock does not govern the sandbox.
  await control().post('/tickets/timing', { staff_reply_ms: 1500 });
  await overlaysAtRest(page);
  await shot('list');

  await page.getByRole('button', { name: '已完成', exact: true }).click();
  // Waiting for 88001 to go comes first, since 88005 could be visible in the unfiltered list too;
  // the count of 1 then rules out any other card.
  await expect(page.getByTestId('ticket-card-88001')).toHaveCount(0);
  await expect(page.getByTestId('ticket-card-88005')).toBeVisible();
  await expect(page.getByTestId(/^ticket-card-/)).toHaveCount(1);
  await page.getByRole('button', { name: '全部', exact: true }).click();
  await expect(page.getByTestId('ticket-card-88001')).toBeVisible();

  await page.getByTestId('new-ticket').click();
  await expect(page.getByRole('heading', { name: '新建工单' })).toBeVisible();
  await expect(page.getByTestId('department-select').getByText('技术支持')).toBeVisible();
  await page.getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByText('请填写标题')).toBeVisible();
  await expect(page.getByText('请填写问题描述')).toBeVisible();
  await shot('new-invalid');
  // The path alone does not tell a submit from a read, so only POSTs are kept; none may have left
  // while the form was invalid.
  expect(
    (await control().requests({ path: '/api/v1/tickets' })).filter((r) => r.method === 'POST'),
  ).toEqual([]);

  await page.getByTestId('department-select').click();
  await page.getByTestId('bottom-sheet').getByText('售前咨询').click();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  await page.getByLabel('标题', { exact: true }).last().fill(TITLE);
  await page.getByLabel('问题描述').last().fill(CONTENT);
  await page.getByRole('button', { name: '高', exact: true }).click();
  await overlaysAtRest(page);
  await shot('new-filled');
  await page.getByRole('button', { name: '提交工单' }).click();

  // The new conversation opens at once.
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(page.getByText('工单已提交，客服通常在 30 分钟内响应')).toBeVisible();
  const [created] = (await control().requests({ path: '/api/v1/tickets' })).filter(
    (r) => r.method === 'POST',
  );
  // The form started on 技术支持, so department_id 3 can only come from picking 售前咨询. 高 goes out as
  // 'high', service_id is 0 as this flow picks no service, and the line break in CONTENT has to
  // arrive intact.
  expect(created.body).toEqual({
    department_id: 3,
    service_id: 0,
    title: TITLE,
    urgency: 'high',
    content: CONTENT,
  });
  await overlaysAtRest(page);
  await shot('created');

  await back(page);
  // The new ticket's id is not known here, so its card is found by position, which also requires a
  // new ticket to head the list.
  const newCard = page.getByTestId(/^ticket-card-/).first();
  await expect(newCard.getByText(TITLE)).toBeVisible();
  await expect(newCard.getByText('待处理')).toBeVisible();
  await overlaysAtRest(page);
  await shot('listed');

  await newCard.click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByLabel('回复内容').fill(REPLY);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText(REPLY)).toBeVisible();
  await expect(page.getByLabel('回复内容')).toHaveValue('');
  await overlaysAtRest(page);
  await shot('replied');

  // The staff answer arrives on the server; the screen shows it after a pull, not by itself,
  // not even a minute later.
  const lastWord = () =>
    listTickets(services.sandbox.ctx, { userId: 10001 })
      .find((t) => t.title === TITLE)
      ?.messages.at(-1)?.content;
  // Reads the store directly instead of through the API, so the waiting adds nothing to the
  // requests counted below.
  await expect.poll(lastWord).toBe(AUTO_STAFF_REPLY);
  // Counts reads of a single ticket: /api/v1/tickets/88001 matches, while the list at
  // /api/v1/tickets and longer paths under a ticket do not.
  const ticketReads = async () =>
    (await control().requests({ service: 'cloudApi' })).filter((r) =>
      /^\/api\/v1\/tickets\/\d+$/.test(r.path),
    ).length;
  const readsBefore = await ticketReads();
  // Fires the page timers due within a minute, so a periodic refresh would show up as an extra
  // read. With 2 reads before, the count must still be 2 here and 3 after the pull.
  await page.clock.runFor('01:00');
  await expect(page.getByText(AUTO_STAFF_REPLY)).toHaveCount(0);
  expect(await ticketReads()).toBe(readsBefore);
  await pullToRefresh(page, page.getByTestId('ticket-conversation'));
  await expect(page.getByText(AUTO_STAFF_REPLY)).toBeVisible();
  expect(await ticketReads()).toBe(readsBefore + 1);
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);
  await expect(page.getByText('客服小安').last()).toBeVisible();
  await overlaysAtRest(page);
  await shot('staff-answer');

  await back(page);
  await expect(
    page
      .getByTestId(/^ticket-card-/)
      .first()
      .getByText('待我回复'),
  ).toBeVisible();
  await page.getByTestId('ticket-card-88005').click();
  await expect(page.getByText('工单已完结')).toBeVisible();
  await expect(page.getByLabel('回复内容')).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('closed');

  expect(outsideRequests).toEqual([]);
});

test('tickets: a ticket closed meanwhile refuses the reply and keeps the text', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openTicketsFromAccount(openApp, 'tickets-closed');
  await page.getByTestId('ticket-card-88008').click();
  await expect(
    page.getByText('SHA256:Zx9c3M0aQv1XyQk8dT7wP2ur0Lh6sN4eJb5GfY1oKiAqWe3RtYu', { exact: false }),
  ).toBeVisible();
  await overlaysAtRest(page);
  await shot('long-words');

  // The field grows with the text up to four lines.
  const field = page.getByLabel('回复内容');
  const oneLine = (await field.boundingBox())!.height;
  await field.fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行');
  // Six lines go in and four have to show. If one line were 24 px, the target would be 96: heights
  // between 92 and 100 pass, six full lines at 144 do not. Vertical padding counts four times in
  // the target but once in the field, so it has to stay under about 1.3 px.
  await expect
    .poll(async () => Math.abs((await field.boundingBox())!.height - 4 * oneLine), {
      message: `four lines of ${oneLine}`,
    })
    .toBeLessThan(4);
  await shot('reply-grows');

  // Closes the ticket on the server while the page still shows it open. Done before the ticket is
  // opened, there would be no reply field to type in.
  await control().post('/tickets/88008/status', { status: 'staff_cancelled' });
  await page.getByLabel('回复内容').fill('sshd 已经启动了');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('toast').getByText('工单已关闭，无法继续回复')).toBeVisible();
  expect(await page.getByLabel('回复内容').inputValue()).toBe('sshd 已经启动了');
  await overlaysAtRest(page);
  await shot('refused');

  await pullToRefresh(page, page.getByTestId('ticket-conversation'));
  await expect(page.getByText('客服已取消工单')).toBeVisible();
  await expect(page.getByLabel('回复内容')).toHaveCount(0);
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('cancelled');

  expect(outsideRequests).toEqual([]);
});

test('tickets: the conversation scrolls by keyboard, and each ticket keeps its unsent reply across a restart', async ({
  openApp,
}) => {
  // A conversation longer than the screen.
  const { page, shot, outsideRequests } = await openTicketsFromAccount(openApp, 'tickets-keys');
  for (const step of ['已为您迁移到新宿主机', '请在控制台重新开机', '如仍失败请提供报错截图']) {
    await control().post('/tickets/88001/staff-reply', { content: step });
  }
  await page.getByTestId('ticket-card-88001').click();
  const conversation = page.getByRole('log', { name: '工单对话' });
  await expect(conversation.getByText('如仍失败请提供报错截图')).toBeVisible();
  const scrollTop = () => conversation.evaluate((el) => el.scrollTop);
  // The two pixels absorb rounding, as scrollTop can be fractional while the two heights are whole
  // numbers: with 2000 px of content in a 600 px view, 1398 already counts as the end.
  const atEnd = () =>
    conversation.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  // The newest message is scrolled into view after the load.
  await expect.poll(atEnd).toBe(true);
  await overlaysAtRest(page);
  await shot('conversation');

  await conversation.focus();
  const bottom = await scrollTop();
  await page.keyboard.press('PageUp');
  await expect.poll(scrollTop).toBeLessThan(bottom);
  // Home gives a known zero, so any positive position proves ArrowDown, and PageDown has to go
  // beyond that step. Positions are polled because scrolling may finish after the key press
  // returns.
  await page.keyboard.press('Home');
  await expect.poll(scrollTop).toBe(0);
  await page.keyboard.press('ArrowDown');
  await expect.poll(scrollTop).toBeGreaterThan(0);
  const stepped = await scrollTop();
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(stepped);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('End');
  await expect.poll(atEnd).toBe(true);
  await shot('conversation-by-keys');

  // Unsent replies: each ticket its own, through leaving and a restart.
  const field = page.getByLabel('回复内容');
  // The locator is resolved at each use, so this one name serves the reply field of whichever
  // ticket is open, after the reload too.
  await field.fill('迁移后仍然无法开机');
  await back(page);
  await page.getByTestId('ticket-card-88003').click();
  await expect(
    page.getByRole('heading', { name: 'NAT 端口映射 8080 无法从外网访问' }),
  ).toBeVisible();
  await expect(field).toHaveValue('');
  await field.fill('8080 已在安全组放行');
  await back(page);
  // A restart: the web build comes back on the screen it showed.
  await page.reload();
  await expect(page.getByRole('heading', { name: '工单', exact: true })).toBeVisible();
  await page.getByTestId('ticket-card-88001').click();
  await expect(field).toHaveValue('迁移后仍然无法开机');
  await back(page);
  await page.getByTestId('ticket-card-88003').click();
  await expect(field).toHaveValue('8080 已在安全组放行');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('8080 已在安全组放行')).toBeVisible();
  await expect(field).toHaveValue('');
  await back(page);
  // Opening the ticket again tells a draft that is really gone from a field that was only cleared
  // on the screen.
  await page.getByTestId('ticket-card-88003').click();
  await expect(page.getByText('8080 已在安全组放行')).toBeVisible();
  await expect(field).toHaveValue('');
  expect(outsideRequests).toEqual([]);
});

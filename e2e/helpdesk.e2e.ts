/*
 * Drives the support chat from the customer's side while the sandbox's control service plays the
 * helpdesk: it closes or seeds conversations, drops sockets, injects faults and speaks as the
 * agent. Most flows start in openChat, which signs in and walks to the chat; the cloud-only flow
 * opens the app itself because it needs a different kind of sign-in. Tests compare what the screen
 * shows with what the helpdesk received, so a lost or doubled message is noticed on either side.
 * The sandbox is shared state that openApp resets, so any setup has to come after that call.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { issueSession, signInDirectly } from './session';

after(closeBrowser);

/**
 * The account that the control calls name and that issueSession signs in for. Seeding under
 * another id would leave the conversation on screen untouched.
 */
const DEMO = 10001;
const PICTURE = join(__dirname, 'fixtures', 'server-error.png');
const WELCOME = '您好，这里是Velmo云客服，请描述您遇到的问题，我们会尽快回复。';

/** Sheets, dialogs and toasts fade in, screens slide; let them settle before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(400);

/**
 * A locator is looked up again at every use, so calling this after a reconnect or a reload finds
 * the current element.
 */
const status = (page: Page) => page.getByTestId('chat-status');

/**
 * Lists just the fields these tests may read from the control answer. The cast in received checks
 * nothing at run time, so a renamed field would surface as undefined in an assertion.
 */
interface Received {
  messages: { content: string; content_type: string; attachments: { name: string }[] }[];
  uploads: { name: string; mime: string; size: number }[];
  connections: { outcome: string | number }[];
}

/**
 * Each call fetches a fresh snapshot; a value kept from earlier does not grow as messages arrive.
 */
const received = async () =>
  (await control().get(`/helpdesk/received?account_id=${DEMO}`)).json as Received;

/** Signed in, from the account tab's "在线客服" row, as a customer gets there. */
async function openChat(prefix: string, before?: () => Promise<unknown>) {
  // openApp resets the sandbox, so the before step must run after it or its setup would be wiped.
  // It must also finish before the chat opens, so that the chat's first load already sees the
  // prepared state.
  const session = await openApp(prefix);
  await signInDirectly(session.page);
  await before?.();
  await session.page.getByTestId('tab-3').click();
  await session.page.getByRole('button', { name: '在线客服' }).click();
  await session.page.getByRole('heading', { name: 'Velmo云在线客服' }).waitFor();
  return session;
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** How many times the text shows in the conversation. */
const shown = (page: Page, text: string) =>
  page.getByTestId('chat-list').getByText(text, { exact: true }).count();

test('helpdesk: a first chat with text and a photo, answered by the agent', async () => {
  // The last conversation is over: the customer starts afresh.
  const { page, shot, context, outsideRequests } = await openChat('helpdesk-chat', () =>
    control().post('/helpdesk/conversations/close', { account_id: DEMO }),
  );
  await page.getByText(WELCOME).waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  await page.getByText('请勿发送密码、验证码、身份证号等敏感信息').waitFor();
  await calm(page);
  await shot('welcome');

  // The enter key starts a new line; only the button sends.
  const field = page.getByTestId('chat-input');
  // The count is taken before typing and compared after the Enter key, so messages already stored
  // for the account do not matter, only that none was added.
  const sentBefore = (await received()).messages.length;
  await field.pressSequentially('续费怎么操作？');
  await field.press('Enter');
  await field.pressSequentially('实例 hk-7c2e9a 下周到期');
  assert.equal(await field.inputValue(), '续费怎么操作？\n实例 hk-7c2e9a 下周到期');
  assert.equal((await received()).messages.length, sentBefore);
  await calm(page);
  await shot('typed-two-lines');
  await page.getByTestId('chat-send').click();
  // An empty field shows that the draft was taken over by the send and cannot go out a second time
  // with another press.
  assert.equal(await page.getByTestId('chat-input').inputValue(), '');
  await page.getByText('续费怎么操作？\n实例 hk-7c2e9a 下周到期').waitFor();
  await page.getByText('客服小维 正在输入…').waitFor();
  // Taken without the usual settling pause, during which the agent's answer could arrive and end
  // the typing state.
  await shot('agent-typing');
  await page
    .getByText('您可以在「服务器」页打开实例，点「续费」选择时长即可，续费后立即生效。')
    .waitFor();
  await page.getByText('今天', { exact: true }).waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  await calm(page);
  await shot('agent-answer');

  // A photo from the library: the browser's file chooser stands in for the system picker.
  await page.getByTestId('chat-attach').click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByText('文件').waitFor();
  await calm(page);
  await shot('attach-sheet');
  // The wait for the file chooser must be registered before the click that opens it. Awaiting the
  // click first could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: '相册' }).click(),
  ]);
  await chooser.setFiles(PICTURE);
  const thumbnail = page.getByRole('button', { name: '查看图片 server-error.png' });
  await thumbnail.waitFor();
  // An img that failed to load also counts as complete, but its natural width is 0. Requiring 64
  // proves that the uploaded picture was really decoded, and the path test keeps other images on
  // the page from passing.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (img) => img.src.includes('/uploads/') && img.complete && img.naturalWidth === 64,
    ),
  );
  await page.getByText('图片已收到，我们正在查看，请稍候。').waitFor();
  await calm(page);
  await shot('photo-sent');

  const got = await received();
  // The full list is compared, so a second upload of the same photo would fail here.
  assert.deepEqual(
    got.uploads.map((u) => [u.name, u.mime]),
    [['server-error.png', 'image/png']],
  );
  // Only the last two entries are compared, since the account may hold older messages. Their order
  // matters too: the text with no attachment first, then the image with its file.
  assert.deepEqual(
    got.messages.slice(-2).map((m) => [m.content_type, m.attachments.map((a) => a.name)]),
    [
      ['text', []],
      ['image', ['server-error.png']],
    ],
  );

  await thumbnail.click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor();
  await page.getByTestId('image-viewer-image').waitFor();
  await calm(page);
  await shot('photo-viewer');
  await viewer.dblclick();
  await calm(page);
  await shot('photo-viewer-zoomed');
  await viewer.getByRole('button', { name: '关闭' }).click();
  // Waiting until the viewer has left the DOM proves that it closed, rather than that its button
  // could be pressed.
  await viewer.waitFor({ state: 'detached' });

  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('helpdesk: the channel drops while the agent writes two messages; both arrive once', async () => {
  const { page, shot, context } = await openChat('helpdesk-drop');
  await page.getByText('已经帮您迁移到新的宿主机，现在可以正常连接了，有问题随时找我。').waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  await page.getByText('昨天', { exact: true }).waitFor();
  await calm(page);
  await shot('history');

  // The sockets go down before the agent writes, so both messages are posted after the break and
  // the app has to catch up on them when it reconnects.
  await control().post('/helpdesk/sockets/drop', {});
  await control().post('/helpdesk/agent/message', { content: '还在吗？我们查到了原因' });
  await control().post('/helpdesk/agent/message', { content: '是宿主机网卡故障，已经更换' });
  await status(page).getByText('在线 · 重连中').waitFor();
  await shot('reconnecting');

  await page.getByText('是宿主机网卡故障，已经更换').waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  // Catching up may bring a message both from the history and over the channel. A count of 1 rules
  // out a duplicate as well as a loss, which waiting for the text alone would not.
  assert.equal(await shown(page, '还在吗？我们查到了原因'), 1);
  assert.equal(await shown(page, '是宿主机网卡故障，已经更换'), 1);
  await calm(page);
  await shot('caught-up');
  await context.close();
});

test('helpdesk: a send fails while the helpdesk is down, and the retry goes through', async () => {
  const { page, shot, context, expectConsoleError } = await openChat('helpdesk-retry');
  // The browser notes every refused socket handshake.
  expectConsoleError(/WebSocket connection to .* failed/);
  await status(page).getByText('在线', { exact: true }).waitFor();

  // The refusals and the send fault are armed before the drop, so the first reconnect already
  // meets a closed door. The next 3 handshakes are refused and one send gets a 503, which leaves
  // the retry free to succeed.
  await control().post('/helpdesk/sockets/refuse', { times: 3 });
  await control().post('/helpdesk/faults', { route: 'send', times: 1, status: 503 });
  await control().post('/helpdesk/sockets/drop', {});
  // The status moves between these two texts while the app tries again, so either one proves that
  // the channel is down.
  await status(page)
    .getByText(/重连中|连接中/)
    .waitFor();
  await send(page, '面板一直打不开');
  const failed = page.getByRole('button', { name: '客服系统维护中，请稍后再试，重新发送' });
  await failed.waitFor();
  await calm(page);
  await shot('send-failed');

  await failed.click();
  // The failure button has to go first, and then the sending mark. Checking just one of them could
  // pass while the retry is still under way.
  await failed.waitFor({ state: 'detached' });
  await page.getByTestId('chat-sending').waitFor({ state: 'detached' });
  // The answer comes once the channel is back (or the history is polled).
  await page
    .getByText('您好，我是客服小维，已收到您的问题「面板一直打不开」，正在为您查询，请稍候。')
    .waitFor({ timeout: 20_000 });
  assert.equal(await shown(page, '面板一直打不开'), 1);
  // The screen could hide a double send, so the helpdesk's own record is counted as well: the
  // refused attempt must leave no entry and the retry exactly one.
  const sent = (await received()).messages.filter((m) => m.content === '面板一直打不开');
  assert.equal(sent.length, 1);
  // The longer limit leaves room for the refused handshakes and the waits between reconnects.
  await status(page).getByText('在线', { exact: true }).waitFor({ timeout: 20_000 });
  await calm(page);
  await shot('retried');
  await context.close();
});

test('helpdesk: out of service hours the chat says so', async () => {
  const { page, shot, context } = await openChat('helpdesk-offline', () =>
    control().post('/helpdesk/config', { phase: 'offline' }),
  );
  const banner = page.getByTestId('chat-offline-banner');
  await banner.getByText('客服当前离线，服务时间为每日 09:00–22:00，请留言。').waitFor();
  await status(page).getByText('离线', { exact: true }).waitFor();
  await calm(page);
  await shot('offline');

  // The phase changes behind the app's back, and the refresh button then makes it ask again, so
  // the test does not depend on any polling interval.
  await control().post('/helpdesk/config', { phase: 'night' });
  await page.getByRole('button', { name: '刷新' }).click();
  await banner.getByText('当前为夜间值班，回复可能稍慢，可先留言。').waitFor();
  await status(page).getByText('夜间值班', { exact: true }).waitFor();
  await calm(page);
  await shot('night');

  await control().post('/helpdesk/config', { phase: 'service' });
  await page.getByRole('button', { name: '刷新' }).click();
  // Within service hours the banner must be gone altogether, not merely show another text.
  await banner.waitFor({ state: 'detached' });
  await context.close();
});

test('helpdesk: a cloud-only sign-in is asked for the passport, and the chat starts in place', async () => {
  const { page, shot, context } = await openApp('helpdesk-login');
  // Signed in through the cloud web authorization only: no passport tokens on the device.
  const session = await issueSession(DEMO);
  // The function runs inside the page and cannot see the test's variables, so the two tokens are
  // handed over as an argument.
  await page.evaluate(
    ([access, refresh]) => {
      sessionStorage.setItem('velmo.tokens.cloud_access', access);
      sessionStorage.setItem('velmo.tokens.cloud_refresh', refresh);
    },
    [session.cloud.access_token, session.cloud.refresh_token],
  );
  // The tokens were written while the app was already running as a guest. Session storage survives
  // a reload of the same tab, so the app starts again and finds them.
  await page.reload();
  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: '在线客服' }).click();
  const prompt = page.getByTestId('chat-login-prompt');
  await prompt.getByText('登录后使用在线客服').waitFor();
  await prompt.getByText('当前是Velmo云授权登录，在线客服需要通行证账号登录').waitFor();
  await calm(page);
  await shot('prompt');

  await prompt.getByRole('button', { name: '去登录' }).click();
  await page.getByText('登录后可使用在线客服').waitFor();
  await page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img').waitFor();
  // Asked for only after the captcha image is on screen, so the latest challenge is the one the
  // form shows. Fetching it earlier could return a code that the form does not use.
  const challenge = await control().get('/captcha/latest?scene=app_login');
  await page.getByTestId('login-account').fill('13800138000');
  await page.getByTestId('login-password').fill('Velmo@2026');
  await page.getByTestId('captcha-code').fill((challenge.json as { code: string }).code);
  await page.getByTestId('login-submit').click();

  await page.getByText('已经帮您迁移到新的宿主机，现在可以正常连接了，有问题随时找我。').waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  // The old conversation appeared without another visit to the account tab, and the prompt must
  // not remain beside it.
  assert.equal(await prompt.count(), 0);
  await calm(page);
  await shot('chat-after-sign-in');
  await context.close();
});

test('helpdesk: a long conversation opens at its end and keeps a reader who scrolled up in place', async () => {
  const { page, shot, context } = await openChat('helpdesk-scroll', () =>
    control().post('/helpdesk/conversations/seed', { account_id: DEMO, count: 150 }),
  );
  const list = page.getByTestId('chat-list');
  await page.getByText('第 150 条历史消息', { exact: true }).waitFor();
  await status(page).getByText('在线', { exact: true }).waitFor();
  const scroller = list.locator('xpath=.').first();
  const atEnd = () =>
    scroller.evaluate((el) => {
      // The result is the distance still left below the view: a 5000 px list in a 600 px window
      // scrolled to 4400 gives 0. When the marked element does not overflow, its first child is
      // taken as the scroller.
      const node = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
      return node.scrollHeight - node.clientHeight - node.scrollTop;
    });
  // This runs in the page, where atEnd does not exist, so the distance is worked out again. The
  // undefined fills the argument slot; without it the options would be passed to the function and
  // the timeout ignored.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement | null;
      // Scroll positions can be fractional, so less than 2 px from the end counts as the end.
      return !!el && el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    },
    undefined,
    { timeout: 5000 },
  );
  await calm(page);
  await shot('opened-at-end');

  // At the end, a new message glides into view.
  await control().post('/helpdesk/agent/message', {
    account_id: DEMO,
    content: '请问还有其他问题吗？',
  });
  await page.getByText('请问还有其他问题吗？').waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement | null;
    return !!el && el.scrollHeight - el.clientHeight - el.scrollTop < 2;
  });
  assert.ok((await atEnd()) < 2);

  // Scrolled up to read: the next message does not pull the list down.
  await list.hover();
  // The wheel acts on whatever lies under the pointer, which is why the list is hovered first. The
  // pause lets the scrolling finish before the position is recorded.
  await page.mouse.wheel(0, -1500);
  await page.waitForTimeout(300);
  // Position and height must both be read before the agent writes, since they are the baseline for
  // the two checks that follow.
  const readingAt = await scroller.evaluate((el) => el.scrollTop);
  const heightBefore = await scroller.evaluate((el) => el.scrollHeight);
  await control().post('/helpdesk/agent/message', {
    account_id: DEMO,
    content: '没有的话我先结束会话啦',
  });
  // The list is virtualised: a message far below the reader may arrive as room at the end of the
  // list rather than as drawn text, so either one shows that it came.
  await page.waitForFunction(
    ({ el, before }) =>
      !!el &&
      (el.scrollHeight > before || (el.textContent ?? '').includes('没有的话我先结束会话啦')),
    { el: await scroller.elementHandle(), before: heightBefore },
  );
  // A wrong jump to the end could come slightly after the message, so the test gives it half a
  // second to happen before demanding exactly the same position.
  await page.waitForTimeout(500);
  assert.equal(await scroller.evaluate((el) => el.scrollTop), readingAt);
  await shot('reading-history');
  await context.close();
});

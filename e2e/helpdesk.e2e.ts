import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO, fromEnd, messageInView, openChat, settled, shown, status, topOf } from './chat_view';
import { control, expect, test } from './harness';
import { issueSession } from './session';
import { overlaysAtRest } from './settled';

const PICTURE = join(__dirname, 'fixtures', 'server-error.png');
const WELCOME = '您好，这里是Velmo云客服，请描述您遇到的问题，我们会尽快回复。';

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

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

test('helpdesk: a first chat with text and a photo, answered by the agent', async ({ openApp }) => {
  // The last conversation is over: the customer starts afresh.
  const { page, shot, outsideRequests } = await openChat(openApp, 'helpdesk-chat', () =>
    control().post('/helpdesk/conversations/close', { account_id: DEMO }),
  );
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await expect(page.getByText('请勿发送密码、验证码、身份证号等敏感信息')).toBeVisible();
  await settled(page);
  await shot('welcome');

  // The enter key starts a new line; only the button sends.
  const field = page.getByTestId('chat-input');
  const sentBefore = (await received()).messages.length;
  await field.pressSequentially('续费怎么操作？');
  await field.press('Enter');
  await field.pressSequentially('实例 hk-7c2e9a 下周到期');
  await expect(field).toHaveValue('续费怎么操作？\n实例 hk-7c2e9a 下周到期');
  expect((await received()).messages.length).toBe(sentBefore);
  await settled(page);
  await shot('typed-two-lines');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await expect(page.getByText('续费怎么操作？\n实例 hk-7c2e9a 下周到期')).toBeVisible();
  await expect(page.getByText('客服小维 正在输入…')).toBeVisible();
  await shot('agent-typing');
  await expect(
    page.getByText('您可以在「服务器」页打开实例，点「续费」选择时长即可，续费后立即生效。'),
  ).toBeVisible();
  await expect(page.getByText('今天', { exact: true })).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await settled(page);
  await shot('agent-answer');

  // A photo from the library: the browser's file chooser stands in for the system picker.
  await page.getByTestId('chat-attach').click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('文件')).toBeVisible();
  await settled(page);
  await shot('attach-sheet');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: '相册' }).click(),
  ]);
  await chooser.setFiles(PICTURE);
  const thumbnail = page.getByRole('button', { name: '查看图片 server-error.png' });
  await expect(thumbnail).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (img) => img.src.includes('/uploads/') && img.complete && img.naturalWidth === 64,
    ),
  );
  await expect(page.getByText('图片已收到，我们正在查看，请稍候。')).toBeVisible();
  await settled(page);
  await shot('photo-sent');

  const got = await received();
  expect(got.uploads.map((u) => [u.name, u.mime])).toEqual([['server-error.png', 'image/png']]);
  expect(
    got.messages.slice(-2).map((m) => [m.content_type, m.attachments.map((a) => a.name)]),
  ).toEqual([
    ['text', []],
    ['image', ['server-error.png']],
  ]);

  await thumbnail.click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const picture = page.getByTestId('image-viewer-image');
  await expect(picture).toBeVisible();
  await overlaysAtRest(page);
  await shot('photo-viewer');
  const fitted = (await picture.boundingBox())!;
  await viewer.dblclick();
  // A double tap zooms the picture in.
  await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(fitted.width);
  await shot('photo-viewer-zoomed');
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);

  expect(outsideRequests).toEqual([]);
});

test('helpdesk: the channel drops while the agent writes two messages; both arrive once', async ({
  openApp,
}) => {
  const { page, shot } = await openChat(openApp, 'helpdesk-drop');
  await expect(
    page.getByText('已经帮您迁移到新的宿主机，现在可以正常连接了，有问题随时找我。'),
  ).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await expect(page.getByText('昨天', { exact: true })).toBeVisible();
  await settled(page);
  await shot('history');

  await control().post('/helpdesk/sockets/drop', {});
  await control().post('/helpdesk/agent/message', { content: '还在吗？我们查到了原因' });
  await control().post('/helpdesk/agent/message', { content: '是宿主机网卡故障，已经更换' });
  await expect(status(page).getByText('在线 · 重连中')).toBeVisible();
  await shot('reconnecting');

  await expect(page.getByText('是宿主机网卡故障，已经更换')).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await expect(shown(page, '还在吗？我们查到了原因')).toHaveCount(1);
  await expect(shown(page, '是宿主机网卡故障，已经更换')).toHaveCount(1);
  await settled(page);
  await shot('caught-up');
});

test('helpdesk: a send fails while the helpdesk is down, and the retry goes through', async ({
  openApp,
}) => {
  const { page, shot, expectConsoleError } = await openChat(openApp, 'helpdesk-retry');
  // The browser notes every refused socket handshake.
  expectConsoleError(/WebSocket connection to .* failed/);
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();

  await control().post('/helpdesk/sockets/refuse', { times: 3 });
  await control().post('/helpdesk/faults', { route: 'send', times: 1, status: 503 });
  await control().post('/helpdesk/sockets/drop', {});
  await expect(status(page).getByText(/重连中|连接中/)).toBeVisible();
  await send(page, '面板一直打不开');
  const failed = page.getByRole('button', { name: '客服系统维护中，请稍后再试，重新发送' });
  await expect(failed).toBeVisible();
  await settled(page);
  await shot('send-failed');

  await failed.click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('chat-sending')).toHaveCount(0);
  // The answer comes once the channel is back (or the history is polled).
  await expect(
    page.getByText('您好，我是客服小维，已收到您的问题「面板一直打不开」，正在为您查询，请稍候。'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, '面板一直打不开')).toHaveCount(1);
  const sent = (await received()).messages.filter((m) => m.content === '面板一直打不开');
  expect(sent.length).toBe(1);
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible({ timeout: 20_000 });
  await settled(page);
  await shot('retried');
});

test('helpdesk: out of service hours the chat says so', async ({ openApp }) => {
  const { page, shot } = await openChat(openApp, 'helpdesk-offline', () =>
    control().post('/helpdesk/config', { phase: 'offline' }),
  );
  const banner = page.getByTestId('chat-offline-banner');
  await expect(
    banner.getByText('客服当前离线，服务时间为每日 09:00–22:00，请留言。'),
  ).toBeVisible();
  await expect(status(page).getByText('离线', { exact: true })).toBeVisible();
  await settled(page);
  await shot('offline');

  await control().post('/helpdesk/config', { phase: 'night' });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(banner.getByText('当前为夜间值班，回复可能稍慢，可先留言。')).toBeVisible();
  await expect(status(page).getByText('夜间值班', { exact: true })).toBeVisible();
  await settled(page);
  await shot('night');

  await control().post('/helpdesk/config', { phase: 'service' });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(banner).toHaveCount(0);
});

test('helpdesk: a cloud-only sign-in is asked for the passport, and the chat starts in place', async ({
  openApp,
}) => {
  const { page, shot } = await openApp('helpdesk-login');
  // Signed in through the cloud web authorization only: no passport tokens on the device.
  const session = await issueSession(DEMO);
  await page.evaluate(
    ([access, refresh]) => {
      sessionStorage.setItem('velmo.tokens.cloud_access', access);
      sessionStorage.setItem('velmo.tokens.cloud_refresh', refresh);
    },
    [session.cloud.access_token, session.cloud.refresh_token],
  );
  await page.reload();
  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: '在线客服' }).click();
  const prompt = page.getByTestId('chat-login-prompt');
  await expect(prompt.getByText('登录后使用在线客服')).toBeVisible();
  await expect(prompt.getByText('当前是Velmo云授权登录，在线客服需要通行证账号登录')).toBeVisible();
  await settled(page);
  await shot('prompt');

  await prompt.getByRole('button', { name: '去登录' }).click();
  await expect(page.getByText('登录后可使用在线客服')).toBeVisible();
  await expect(
    page.getByTestId('login-scroll').locator('[data-testid="captcha-image"] img'),
  ).toBeVisible();
  const challenge = await control().get('/captcha/latest?scene=app_login');
  await page.getByTestId('login-account').fill('13800138000');
  await page.getByTestId('login-password').fill('Velmo@2026');
  await page.getByTestId('captcha-code').fill((challenge.json as { code: string }).code);
  await page.getByTestId('login-submit').click();

  await expect(
    page.getByText('已经帮您迁移到新的宿主机，现在可以正常连接了，有问题随时找我。'),
  ).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await settled(page);
  await shot('chat-after-sign-in');
});

test('helpdesk: a long conversation opens at its end and keeps a reader who scrolled up in place', async ({
  openApp,
}) => {
  const { page, shot } = await openChat(openApp, 'helpdesk-scroll', () =>
    control().post('/helpdesk/conversations/seed', { account_id: DEMO, count: 150 }),
  );
  const list = page.getByTestId('chat-list');
  await expect(page.getByText('第 150 条历史消息', { exact: true })).toBeVisible();
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  const scroller = list.locator('xpath=.').first();
  await expect.poll(() => fromEnd(page), { timeout: 5000 }).toBeLessThan(2);
  await overlaysAtRest(page);
  await shot('opened-at-end');

  // At the end, a new message glides into view.
  await control().post('/helpdesk/agent/message', {
    account_id: DEMO,
    content: '请问还有其他问题吗？',
  });
  await expect(page.getByText('请问还有其他问题吗？')).toBeVisible();
  await expect.poll(() => fromEnd(page)).toBeLessThan(2);

  // Scrolled up to read: the next message does not pull the list down.
  await list.hover();
  await page.mouse.wheel(0, -1500);
  // The reader is where the list comes to rest, well up from its end.
  let previous = -1;
  await expect
    .poll(async () => {
      const now = await fromEnd(page);
      const still = now === previous;
      previous = now;
      return still && now > 500;
    })
    .toBe(true);
  const reading = (await messageInView(page, /^第 \d+ 条历史消息$/))!;
  // From here on the page runs on Playwright's clock, so a second of its time passes at once.
  // Not from the start: its timers stand in for animation frames, and the glides to the end
  // while the list opens are timed against the frames the browser really draws.
  await page.clock.install();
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
  // A glide to the end would take 220 ms of the page's time; a second of it shows none starts,
  // and the message being read is where it was on the screen.
  await page.clock.runFor(1000);
  expect(await topOf(page, reading.text)).toBeCloseTo(reading.top, 0);
  await shot('reading-history');
});

// The helpdesk stores a held send only after the app's 30 s time-out.
const SLOW_MS = 35_000;
const SLOW_WAIT = { timeout: SLOW_MS + 10_000 };
const toast = (page: Page) => page.getByTestId('toast');
const answerTo = (text: string) =>
  `您好，我是客服小维，已收到您的问题「${text}」，正在为您查询，请稍候。`;
const storedCount = async (text: string) =>
  (await received()).messages.filter((m) => m.content === text).length;

test('helpdesk: a send stored after the app gave up waiting shows once and is answered once, 重新发送 or not', async ({
  openApp,
}) => {
  test.setTimeout(200_000);
  const { page, shot } = await openChat(openApp, 'helpdesk-unconfirmed');
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  const unconfirmed = page.getByRole('button', { name: '未确认，重新发送' });
  const holdNextSend = () =>
    control().post('/helpdesk/faults', { route: 'send', times: 1, delayMs: SLOW_MS });

  // Left alone: the server's copy comes over the push channel and takes the local one's place.
  await holdNextSend();
  await send(page, '控制台打不开了');
  await expect(unconfirmed).toBeVisible(SLOW_WAIT);
  await expect(page.getByText(/发送失败|网络超时|网络异常/)).toHaveCount(0);
  await settled(page);
  await shot('unconfirmed');
  await expect(page.getByText(answerTo('控制台打不开了'))).toBeVisible(SLOW_WAIT);
  await expect(unconfirmed).toHaveCount(0);
  await expect(shown(page, '控制台打不开了')).toHaveCount(1);
  // Once the agent has stopped typing, no second answer is on its way.
  await expect(page.getByText(/正在输入/)).toHaveCount(0);
  await expect(shown(page, answerTo('控制台打不开了'))).toHaveCount(1);
  expect(await storedCount('控制台打不开了')).toBe(1);
  await settled(page);
  await shot('unconfirmed-arrived');

  // 重新发送 while the first request is still held: the repeat carries the same key and gets the
  // first one's answer, so nothing is stored twice.
  await holdNextSend();
  await send(page, '面板登录一直转圈');
  await expect(unconfirmed).toBeVisible(SLOW_WAIT);
  await unconfirmed.click();
  await expect(page.getByText(answerTo('面板登录一直转圈'))).toBeVisible(SLOW_WAIT);
  await expect(unconfirmed).toHaveCount(0);
  await expect(page.getByTestId('chat-sending')).toHaveCount(0);
  await expect(shown(page, '面板登录一直转圈')).toHaveCount(1);
  // Once the agent has stopped typing, no second answer is on its way.
  await expect(page.getByText(/正在输入/)).toHaveCount(0);
  await expect(shown(page, answerTo('面板登录一直转圈'))).toHaveCount(1);
  expect(await storedCount('面板登录一直转圈')).toBe(1);
  const sends = (
    await control().requests({ service: 'helpdesk', path: '/api/public/conversations' })
  )
    .filter((r) => r.method === 'POST')
    .slice(-2)
    .map((r) => r.headers['idempotency-key']);
  expect(sends[0]).toEqual(expect.any(String));
  expect(sends[1]).toBe(sends[0]);
  await settled(page);
  await shot('repeat-stored-once');
});

test('helpdesk: the field keeps what was not sent: a draft across a restart, a text refused as too long', async ({
  openApp,
}) => {
  const { page, shot } = await openChat(openApp, 'helpdesk-draft');
  const field = page.getByTestId('chat-input');
  // The app starts again where it was, on the chat (its address says so).
  const openAgain = async () => {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Velmo云在线客服' })).toBeVisible();
    await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  };

  // An unsent text outlives the app, once it is stored.
  await field.fill('我想问一下备案的事');
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.values(localStorage).some((value) => value.includes('我想问一下备案的事')),
      ),
    )
    .toBe(true);
  await openAgain();
  await expect(field).toHaveValue('我想问一下备案的事');
  await settled(page);
  await shot('draft-restored');
  await page.getByTestId('chat-send').click();
  await expect(field).toHaveValue('');
  await expect(page.getByText(answerTo('我想问一下备案的事'))).toBeVisible();
  await openAgain();
  await expect(shown(page, '我想问一下备案的事')).toHaveCount(1);
  await expect(field).toHaveValue('');

  // Too long for the helpdesk: back into the field with its reason, no bubble to retry.
  const before = (await received()).messages.length;
  const long = '日志内容：'.repeat(420);
  await send(page, long);
  await expect(toast(page).getByText('消息太长了，请分几条发送')).toBeVisible();
  await expect(field).toHaveValue(long);
  await expect(page.getByTestId('chat-retry')).toHaveCount(0);
  await expect(page.getByTestId('chat-list').getByText(long)).toHaveCount(0);
  expect((await received()).messages.length).toBe(before);
  await shot('too-long');
});

test('helpdesk: a file over the helpdesk limit is refused before it is uploaded', async ({
  openApp,
}) => {
  const { page, shot } = await openChat(openApp, 'helpdesk-big-file');
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  const uploads = async () =>
    (await control().requests({ service: 'helpdesk', path: '/api/upload/visitor' })).length;
  await page.getByTestId('chat-attach').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('bottom-sheet').getByRole('button', { name: '文件' }).click(),
  ]);
  await chooser.setFiles({
    name: 'backup.tar.gz',
    mimeType: 'application/gzip',
    buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
  });
  await expect(toast(page).getByText('文件过大，单个文件不能超过 10 MB')).toBeVisible();
  await expect(page.getByTestId('chat-attach')).toBeEnabled();
  expect(await uploads()).toBe(0);
  expect((await received()).uploads).toEqual([]);
  await shot('file-too-big');
});

import type { JSHandle, Page } from '@playwright/test';

import { fromEnd, openChat, status } from './chat_view';
import { control, expect, test } from './harness';
import { overlaysAtRest } from './settled';

// The whole chat history: a seeded conversation paged back 100 at a time as the customer scrolls
// up, the reading position kept while each page joins, and the start of the conversation said.

const START = '没有更早的消息了';
const LOADING = '正在加载更早的消息';

/** "2026-12-31 08:12", as the chat writes each message's time (the browser is in Shanghai). */
const timeText = (iso: string) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));

/** A seeded conversation for the demo account, oldest first as the helpdesk keeps it. */
async function seeded(count: number) {
  const { conversation } = (await control().post('/seed', { messages: count })).json as {
    conversation: string;
  };
  const { messages } = (await control().get(`/helpdesk/conversations/${conversation}`)).json as {
    messages: { created_at: string }[];
  };
  return { conversation, times: messages.map((m) => timeText(m.created_at)) };
}

/** The offsets the chat asked the helpdesk's history for, in order. */
async function offsetsAsked(conversation: string) {
  const asked = await control().requests({
    service: 'helpdesk',
    path: `/api/public/conversations/${conversation}`,
  });
  return asked.map((r) => Number(r.query.offset ?? 0)).filter((o) => o > 0);
}

/** The earliest message time in sight (drawn and within the conversation's view). */
const earliestInView = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
    const times = Array.from(document.querySelectorAll('[data-testid="chat-list"] *'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return el.childElementCount === 0 && box.bottom > view.top && box.top < view.bottom;
      })
      .map((el) => el.textContent ?? '')
      .filter((text) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(text))
      .sort();
    return times[0] ?? '';
  });

/** Whether the element is drawn within the conversation's view. */
async function inView(page: Page, testIdOrText: { testId: string } | { text: string }) {
  const target =
    'testId' in testIdOrText
      ? page.getByTestId(testIdOrText.testId)
      : page.getByText(testIdOrText.text, { exact: true });
  if ((await target.count()) === 0) return false;
  const [box, view] = await Promise.all([
    target.boundingBox(),
    page.getByTestId('chat-list').boundingBox(),
  ]);
  return !!box && !!view && box.y >= view.y && box.y + box.height <= view.y + view.height;
}

/** Turns the wheel up over the conversation until `reached` holds. */
async function wheelUpUntil(page: Page, reached: () => Promise<boolean>) {
  await page.getByTestId('chat-list').hover();
  for (let i = 0; i < 60 && !(await reached()); i += 1) {
    await page.mouse.wheel(0, -2500);
    // The list draws the rows it comes to before the next turn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  expect(await reached()).toBe(true);
}

/** The time label drawn nearest the middle of the view: the message being read. */
const beingRead = (page: Page) =>
  page.evaluateHandle(() => {
    const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
    const middle = (list.top + list.bottom) / 2;
    const labels = Array.from(document.querySelectorAll('[data-testid="chat-list"] *')).filter(
      (el) =>
        el.childElementCount === 0 && /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(el.textContent ?? ''),
    );
    const distance = (el: Element) => Math.abs(el.getBoundingClientRect().top - middle);
    return labels.sort((a, b) => distance(a) - distance(b))[0];
  });

/** Where that very label is on the screen, and whether it is still drawn. */
const placeOf = (label: JSHandle) =>
  label.evaluate((el) =>
    el instanceof Element && el.isConnected ? el.getBoundingClientRect().top : null,
  );

/**
 * Scrolls up to the top of what is shown until the next page is asked for, and reads while it
 * comes (the helpdesk takes a moment): the message being read does not move as the page joins.
 */
async function pageBack(page: Page, conversation: string, pagesBefore: number) {
  await control().post('/helpdesk/faults', { route: 'history', times: 1, delayMs: 1500 });
  await wheelUpUntil(page, async () => (await offsetsAsked(conversation)).length > pagesBefore);
  await expect(page.getByLabel(LOADING)).toBeVisible();
  const read = await beingRead(page);
  const readAt = await placeOf(read);
  expect(readAt).not.toBeNull();
  await expect(page.getByLabel(LOADING)).toHaveCount(0);
  expect(await placeOf(read)).toBe(readAt);
}

test('chat history: a 1,000-message conversation pages back 100 at a time as the customer scrolls up', async ({
  openApp,
}) => {
  let conversation = '';
  let times: string[] = [];
  const { page, shot } = await openChat(openApp, 'chat-history', async () => {
    ({ conversation, times } = await seeded(1000));
  });
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await expect(page.getByText(times[999], { exact: true }).first()).toBeVisible();
  await expect.poll(() => fromEnd(page)).toBeLessThan(2);
  expect(await offsetsAsked(conversation)).toEqual([]);

  // Up to the oldest of the newest 100: the 100 before come, and scrolling on shows them.
  await pageBack(page, conversation, 0);
  expect(await offsetsAsked(conversation)).toEqual([100]);
  await wheelUpUntil(page, async () => (await earliestInView(page)) < times[900]);
  await overlaysAtRest(page);
  await shot('second-page');

  await pageBack(page, conversation, 1);
  expect(await offsetsAsked(conversation)).toEqual([100, 200]);
  await wheelUpUntil(page, async () => (await earliestInView(page)) < times[800]);
  await expect(page.getByText(START)).toHaveCount(0);
  await overlaysAtRest(page);
  await shot('third-page');
});

test('chat history: a shorter conversation ends at its first message with 没有更早的消息了', async ({
  openApp,
}) => {
  let conversation = '';
  let times: string[] = [];
  const { page, shot } = await openChat(openApp, 'chat-history-start', async () => {
    ({ conversation, times } = await seeded(150));
  });
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await pageBack(page, conversation, 0);
  await wheelUpUntil(page, () => inView(page, { text: START }));
  await expect(page.getByText(START)).toBeVisible();
  expect(await earliestInView(page)).toBe(times[0]);
  await overlaysAtRest(page);
  await shot('start');
  // At the start, scrolling up asks for nothing more.
  await page.mouse.wheel(0, -2500);
  await expect(page.getByText(START)).toBeVisible();
  expect(await offsetsAsked(conversation)).toEqual([100]);
});

test('chat history: a failed earlier page keeps the conversation and comes on 重试', async ({
  openApp,
}) => {
  let conversation = '';
  let times: string[] = [];
  const { page, shot } = await openChat(openApp, 'chat-history-retry', async () => {
    ({ conversation, times } = await seeded(250));
  });
  await expect(status(page).getByText('在线', { exact: true })).toBeVisible();
  await control().post('/helpdesk/faults', { route: 'history', times: 1, status: 503 });
  await wheelUpUntil(page, () => inView(page, { testId: 'chat-older-failed' }));
  const failed = page.getByTestId('chat-older-failed');
  await expect(failed.getByText('客服系统维护中，请稍后再试')).toBeVisible();
  await expect(page.getByText(times[150], { exact: true }).first()).toBeVisible();
  await overlaysAtRest(page);
  await shot('older-failed');

  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByLabel(LOADING)).toHaveCount(0);
  await wheelUpUntil(page, async () => (await earliestInView(page)) < times[150]);
  expect(await offsetsAsked(conversation)).toEqual([100, 100]);
});

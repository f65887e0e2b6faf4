import type { Page } from '@playwright/test';

import { control, expect, type OpenApp } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

// The helpdesk chat as the flows look at it.

export const DEMO = 10001;

export const status = (page: Page) => page.getByTestId('chat-status');

/** Signed in, from the account tab's "在线客服" row, as a customer gets there. */
export async function openChat(openApp: OpenApp, prefix: string, before?: () => Promise<unknown>) {
  const session = await openApp(prefix);
  await signInDirectly(session.page);
  await before?.();
  await session.page.getByTestId('tab-3').click();
  await session.page.getByRole('button', { name: '在线客服' }).click();
  await expect(session.page.getByRole('heading', { name: 'Velmo云在线客服' })).toBeVisible();
  return session;
}

/**
 * How far the conversation is scrolled up from its newest message (0 with no messages). The list
 * is inverted: its scroll offset counts from the newest message.
 */
export const fromEnd = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
    if (!el) return 0;
    const node = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    return node.scrollTop;
  });

/** Before a screenshot: the list has glided to its newest message and the overlays are in. */
export async function settled(page: Page) {
  await expect.poll(() => fromEnd(page)).toBeLessThan(2);
  await overlaysAtRest(page);
}

/** The text in the conversation, to count how many times it shows. */
export const shown = (page: Page, text: string) =>
  page.getByTestId('chat-list').getByText(text, { exact: true });

/** A message text drawn in the middle of the conversation's view, and how far down it is. */
export function messageInView(page: Page, pattern: RegExp) {
  return page.evaluate((source) => {
    const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
    const middle = (list.top + list.bottom) / 2;
    const matches = Array.from(document.querySelectorAll('[data-testid="chat-list"] *')).filter(
      (el) => el.childElementCount === 0 && new RegExp(source).test(el.textContent ?? ''),
    );
    const [nearest] = matches
      .map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => Math.abs(a.top - middle) - Math.abs(b.top - middle));
    return nearest ?? null;
  }, pattern.source);
}

/** Where the message with this text is on the screen now. */
export async function topOf(page: Page, text: string): Promise<number> {
  const box = await shown(page, text).boundingBox();
  if (!box) throw new Error(`「${text}」 is not drawn`);
  return box.y;
}

/** The helpdesk's copy of the demo account's conversation. */
export async function storedConversation(publicId: string) {
  return (await control().get(`/helpdesk/conversations/${publicId}`)).json as {
    messages: { id: number; content: string }[];
  };
}

// What the scrolling benches share: a signed-in phone-sized page that notes its long tasks and
// frames on its own clock, wheel scrolling until a list's end shows, and the figures read back.
import { type Browser, type Locator, type Page } from '@playwright/test';

import { type SandboxControl } from '../sandbox/client';
import { percentile, round, signedInTokens } from './web_app';

// Long tasks and frame times, from the page's own clock.
const WATCH = `(() => {
  window.__longTasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => { window.__frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

export interface Task {
  start: number;
  duration: number;
}

/** A page of a phone-sized touch context, signed in as the demo account, watching its frames. */
export async function watchedPage(browser: Browser, control: SandboxControl): Promise<Page> {
  const tokens = await signedInTokens(control);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript((pairs) => {
    for (const [key, value] of Object.entries(pairs)) sessionStorage.setItem(key, value);
  }, tokens);
  await context.addInitScript(WATCH);
  return context.newPage();
}

/** Runs `work` with the page's CPU slowed `rate` times, as on a mid-range phone. */
export async function throttled<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Wheels over `list` until `end` shows (or `maxSteps` are spent); whether it showed. A text
 * locator walks every text node of the page in the page's own thread, so `end` is only looked for
 * once the list is scrolled to its bottom, and that is checked every few steps.
 */
export async function scrollToEnd(
  page: Page,
  list: Locator,
  end: Locator,
  { step, gapMs, maxSteps }: { step: number; gapMs: number; maxSteps: number },
): Promise<boolean> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atBottom = () =>
    list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  for (let i = 1; i <= maxSteps; i += 1) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(gapMs);
    if (i % 4 === 0 && (await atBottom()) && (await end.isVisible())) break;
  }
  await page.waitForTimeout(1500);
  return end.isVisible();
}

/** The long tasks and frame intervals the page saw since `since` (its own clock). */
export async function watched(page: Page, since: number) {
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: Task[]; __frames: number[] };
    return { tasks: w.__longTasks, frames: w.__frames };
  });
  const frames = seen.frames.filter((t) => t >= since);
  return {
    tasks: seen.tasks.filter((t) => t.start >= since),
    intervals: frames.slice(1).map((t, i) => t - frames[i]),
  };
}

export const longest = (tasks: readonly Task[]) =>
  Math.round(Math.max(0, ...tasks.map((t) => t.duration)));

export const p95 = (intervals: number[]) => round(percentile(intervals, 95));

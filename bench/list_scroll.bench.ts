// The orders list (46 orders of the demo account, pages of 20) scrolled to its end in Chromium at
// 4x CPU throttling through CDP: the longest main-thread task while a page is appended, the
// longest overall, and the 95th-percentile frame interval while scrolling.
import { type Bench } from './bench';
import { launchChromium, percentile, round, signedInTokens, startBenchServers } from './web_app';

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

/**
 * Times here are milliseconds since the page's own time origin, the base shared by
 * performance.now(), long-task entries, resource timings and animation frames, so they can be
 * compared with startedAt directly.
 */
interface Seen {
  tasks: { start: number; duration: number }[];
  frames: number[];
  pages: { page: number; end: number }[];
  now: number;
}

const bench: Bench = {
  name: 'orders list scroll at 4x CPU throttling',
  async run() {
    const servers = await startBenchServers();
    const browser = await launchChromium();
    try {
      await servers.control.reset();
      const tokens = await signedInTokens(servers.control);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      // Init scripts run in each new document before the page's own scripts, so the tokens are
      // already in sessionStorage when the app starts and it opens signed in.
      await context.addInitScript((pairs) => {
        for (const [key, value] of Object.entries(pairs)) sessionStorage.setItem(key, value);
      }, tokens);
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(`${servers.appUrl}/?kit=1&open=orders`);
      const list = page.getByTestId('orders-list');
      await page
        .getByTestId(/^order-card-/)
        .first()
        .waitFor({ timeout: 30_000 });
      // Lets the work of the first load die down before startedAt is taken; tasks still running
      // after that point would count as scrolling.
      await page.waitForTimeout(1500);

      const cdp = await context.newCDPSession(page);
      // Throttling begins only once the list is on screen, so loading runs at full speed.
      // startedAt is read after it and is the cut-off for everything measured below.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const startedAt = await page.evaluate(() => performance.now());
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const end = page.getByText('没有更多订单了');
      // At most 80 wheel steps of 350 px, 28,000 px in all, stopping as soon as the end text
      // shows. If it never shows, the loop runs out without throwing and the first metric reports
      // 0.
      for (let i = 0; i < 80 && !(await end.isVisible()); i += 1) {
        await page.mouse.wheel(0, 350);
        await page.waitForTimeout(120);
      }
      // Still throttled, so tasks that follow the last appended page are slowed like the others
      // and have time to be recorded.
      await page.waitForTimeout(1500);
      const reachedEnd = await end.isVisible();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // The recorded arrays live on the page's window, so they have to be copied out before the
      // context is closed.
      const seen = await page.evaluate((): Seen => {
        const w = window as unknown as { __longTasks: Seen['tasks']; __frames: number[] };
        // A request without a page parameter becomes page 0, because Number(null) is 0, and the
        // page > 1 filters below drop it together with page 1.
        const pages = performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new URL(e.name).pathname.endsWith('/api/v1/orders'))
          .map((e) => ({
            page: Number(new URL(e.name).searchParams.get('page')),
            end: e.responseEnd,
          }));
        return { tasks: w.__longTasks, frames: w.__frames, pages, now: performance.now() };
      });
      await context.close();

      const tasks = seen.tasks.filter((t) => t.start >= startedAt);
      // A page is appended in the tasks that follow its answer.
      const appended = seen.pages.filter((p) => p.page > 1 && p.end >= startedAt);
      // With 46 orders in pages of 20 there are pages 2 and 3 to append. One answered before
      // startedAt lands here instead of in appended, so it misses both targets.
      const unasked = seen.pages.filter((p) => p.page > 1 && p.end < startedAt);
      // A task counts when it overlaps the second after an answer. For an answer ending at 5000, a
      // task from 4980 lasting 60 ms counts, since it ends at 5040, while one starting at 6001
      // does not.
      const appendTasks = tasks.filter((t) =>
        appended.some((p) => t.start + t.duration >= p.end && t.start <= p.end + 1000),
      );
      const frames = seen.frames.filter((t) => t >= startedAt);
      // slice(1) shifts the index by one, so frames[i] is the frame before t: frames at 100, 116
      // and 150 give intervals of 16 and 34. Fewer than two frames give an empty list, for which
      // percentile returns 0.
      const intervals = frames.slice(1).map((t, i) => t - frames[i]);
      // The leading 0 keeps an empty list from giving -Infinity. Browsers report only tasks over
      // 50 ms as long tasks, so 0 means that none passed that length.
      const longest = (list: { duration: number }[]) =>
        Math.round(Math.max(0, ...list.map((t) => t.duration)));
      console.log(
        `  pages appended while scrolling: ${appended.map((p) => p.page).join(', ') || 'none'}; ` +
          `long tasks: ${tasks.map((t) => Math.round(t.duration)).join(', ') || 'none'}`,
      );
      return [
        { name: 'reached the end of the list', value: reachedEnd ? 1 : 0, target: 1 },
        { name: 'pages appended while scrolling', value: appended.length, target: 2 },
        {
          name: 'pages fetched before any scroll (page 1 fills the screen)',
          value: unasked.length,
          target: 0,
        },
        {
          name: 'longest task while a page is appended',
          value: longest(appendTasks),
          unit: 'ms',
          max: 100,
        },
        { name: 'longest task while scrolling', value: longest(tasks), unit: 'ms' },
        { name: 'long tasks while scrolling', value: tasks.length },
        { name: 'p95 frame interval', value: round(percentile(intervals, 95)), unit: 'ms' },
      ];
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;

// The orders list (46 orders of the demo account, pages of 20) scrolled to its end in Chromium at
// 4x CPU throttling through CDP: the longest main-thread task while a page is appended, the
// longest overall, and the 95th-percentile frame interval while scrolling.
import { type Bench } from './bench';
import { longest, p95, scrollToEnd, throttled, watched, watchedPage } from './scroll_watch';
import { launchChromium, startBenchServers } from './web_app';

const bench: Bench = {
  name: 'orders list scroll at 4x CPU throttling',
  async run() {
    const servers = await startBenchServers();
    const browser = await launchChromium();
    try {
      // Runs before watchedPage, which signs in through the same control.
      await servers.control.reset();
      const page = await watchedPage(browser, servers.control);
      await page.goto(`${servers.appUrl}/?kit=1&open=orders`);
      const list = page.getByTestId('orders-list');
      await page
        .getByTestId(/^order-card-/)
        .first()
        .waitFor({ timeout: 30_000 });
      // Lets the work of the first load finish, so its long tasks start before startedAt and are
      // left out.
      await page.waitForTimeout(1500);

      // Taken from the page's own clock, because the long tasks, frame times and responseEnd
      // values compared with it are all on that clock, not on Node's.
      const startedAt = await page.evaluate(() => performance.now());
      const end = page.getByText('没有更多订单了');
      // At most 80 wheel steps of 350 px, so the scroll covers up to 28000 px before it gives up.
      const reachedEnd = await throttled(page, 4, () =>
        scrollToEnd(page, list, end, { step: 350, gapMs: 120, maxSteps: 80 }),
      );
      const { tasks, intervals } = await watched(page, startedAt);
      // Reads the order requests back from the browser's resource timing entries. A request
      // without a page parameter becomes page 0 and is dropped by the filters below.
      const pages = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new URL(e.name).pathname.endsWith('/api/v1/orders'))
          .map((e) => ({
            page: Number(new URL(e.name).searchParams.get('page')),
            end: e.responseEnd,
          })),
      );
      await page.context().close();

      // A page is appended in the tasks that follow its answer.
      const appended = pages.filter((p) => p.page > 1 && p.end >= startedAt);
      // Later pages answered before scrolling began. They are reported on their own, since their
      // append work is not part of the scroll.
      const unasked = pages.filter((p) => p.page > 1 && p.end < startedAt);
      // Keeps a task that overlaps the second after an answer. For an answer at 5000, a task from
      // 4980 to 5040 counts, and one starting at 6001 does not.
      const appendTasks = tasks.filter((t) =>
        appended.some((p) => t.start + t.duration >= p.end && t.start <= p.end + 1000),
      );
      console.log(
        `  pages appended while scrolling: ${appended.map((p) => p.page).join(', ') || 'none'}; ` +
          `long tasks: ${tasks.map((t) => Math.round(t.duration)).join(', ') || 'none'}`,
      );
      // 46 orders in pages of 20 make three pages, so scrolling should append pages 2 and 3. The
      // browser reports only tasks of 50 ms or more as long, so a longest task of 0 means none
      // reached that.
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
        { name: 'p95 frame interval', value: p95(intervals), unit: 'ms' },
      ];
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;

// The servers list with 300 and 1000 seeded services (the sandbox's POST /seed), scrolled to its
// end in Chromium at 4x CPU throttling through CDP: the longest main-thread task and the
// 95th-percentile frame interval while its pages of 20 and their power states come in.
import { type Bench, type BenchMetric } from './bench';
import { longest, p95, scrollToEnd, throttled, watched, watchedPage } from './scroll_watch';
import { type BenchServers, launchChromium, startBenchServers } from './web_app';

const SIZES = [300, 1000];
const LONGEST_TASK_MS = 50;
const P95_FRAME_MS = 20;

async function measure(
  servers: BenchServers,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  count: number,
): Promise<BenchMetric[]> {
  await servers.control.reset();
  await servers.control.post('/seed', { services: count });
  const page = await watchedPage(browser, servers.control);
  try {
    await page.goto(servers.appUrl);
    await page.getByRole('tab', { name: '云服务器' }).click();
    const list = page.getByTestId('servers-list');
    await page
      .getByTestId(/^service-card-/)
      .first()
      .waitFor({ timeout: 30_000 });
    // The first power states and the hidden tabs' build settle before the scrolling starts.
    await page.waitForTimeout(1500);

    const startedAt = await page.evaluate(() => performance.now());
    const reachedEnd = await throttled(page, 4, () =>
      scrollToEnd(page, list, page.getByText('没有更多实例了'), {
        step: 400,
        gapMs: 100,
        maxSteps: 2000,
      }),
    );
    const seconds = ((await page.evaluate(() => performance.now())) - startedAt) / 1000;
    const { tasks, intervals } = await watched(page, startedAt);
    const rows = await list.getByTestId(/^service-card-/).count();
    const worst = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 8);
    console.log(
      `  n=${count}: ${seconds.toFixed(1)} s of scrolling; ${tasks.length} long tasks, the longest ` +
        `${worst.map((t) => Math.round(t.duration)).join(', ') || 'none'} ms`,
    );
    return [
      { name: `n=${count}: reached the end of the list`, value: reachedEnd ? 1 : 0, target: 1 },
      {
        name: `n=${count}: longest task while scrolling`,
        value: longest(tasks),
        unit: 'ms',
        max: LONGEST_TASK_MS,
      },
      {
        name: `n=${count}: p95 frame interval`,
        value: p95(intervals),
        unit: 'ms',
        max: P95_FRAME_MS,
      },
      { name: `n=${count}: long tasks while scrolling`, value: tasks.length },
      { name: `n=${count}: cards in the page at the end`, value: rows },
    ];
  } finally {
    await page.context().close();
  }
}

const bench: Bench = {
  name: 'servers list scroll at 4x CPU throttling',
  async run() {
    const servers = await startBenchServers();
    const browser = await launchChromium();
    try {
      const metrics: BenchMetric[] = [];
      for (const count of SIZES) metrics.push(...(await measure(servers, browser, count)));
      return metrics;
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;

// The servers list with 300 and 1000 seeded services (the sandbox's POST /seed), scrolled to its
// end in Chromium at 4x CPU throttling through CDP: the longest main-thread task and the
// 95th-percentile frame interval while its pages of 20 and their power states come in; that no
// row shows blank on the way, and that the cards sit where the list's getItemLayout says.
import { cardHeight, cardLines, rowLayout } from '../src/features/servers/service_card_layout';
import { type Bench, type BenchMetric } from './bench';
import { longest, p95, scrollToEnd, throttled, watched, watchedPage } from './scroll_watch';
import { type BenchServers, launchChromium, median, round, startBenchServers } from './web_app';

const SIZES = [300, 1000];

// Five times a second, whether the middle of the list shows a card (or the gap between two): a
// row not drawn yet while the list is scrolled counts as blank.
const BLANK_WATCH = `(() => {
  window.__blank = { samples: 0, blank: 0 };
  setInterval(() => {
    const list = document.querySelector('[data-testid="servers-list"]');
    if (!list || !list.querySelector('[data-testid^="service-card-"]')) return;
    const box = list.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const shows = (y) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !list.contains(hit) || hit.closest('[data-testid^="service-card-"]')) return true;
      // The gap between two cards is a short empty view; a row not drawn yet is a tall one.
      return hit.childElementCount === 0 && hit.getBoundingClientRect().height < 20;
    };
    const y = box.top + box.height / 2;
    window.__blank.samples += 1;
    if (!shows(y) && !shows(y + 20)) window.__blank.blank += 1;
  }, 200);
})();`;
const LONGEST_TASK_MS = 50;
const P95_FRAME_MS = 20;
// The machine is shared: each size is scrolled this many times and the median run is reported.
const RUNS = Number(process.env.VELMO_BENCH_SCROLL_RUNS ?? 3);

interface Scroll {
  reachedEnd: boolean;
  longestTask: number;
  longTasks: number;
  p95Frame: number;
  blank: number;
  rows: number;
  /** The largest difference between two cards' distance in the page and the list's layout. */
  pitchOff: number;
}

async function scrollOnce(
  servers: BenchServers,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  count: number,
): Promise<Scroll> {
  await servers.control.reset();
  await servers.control.post('/seed', { services: count });
  const page = await watchedPage(browser, servers.control);
  await page.addInitScript(BLANK_WATCH);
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
      // The orders list's scrolling: 350 px every 120 ms.
      scrollToEnd(page, list, page.getByText('没有更多实例了'), {
        step: 350,
        gapMs: 120,
        maxSteps: 3000,
      }),
    );
    const seconds = ((await page.evaluate(() => performance.now())) - startedAt) / 1000;
    const { tasks, intervals } = await watched(page, startedAt);
    const { blank, tops } = await page.evaluate(() => ({
      blank: (window as unknown as { __blank: { blank: number } }).__blank.blank,
      // One pair per card: its service's id and its top.
      tops: Array.from(document.querySelectorAll('[data-testid^="service-card-"]')).map(
        (card): [number, number] => [
          Number(card.getAttribute('data-testid')!.slice('service-card-'.length)),
          card.getBoundingClientRect().top,
        ],
      ),
    }));
    // Newest first: the next card down is the service with the next lower id.
    const pitch = rowLayout(cardHeight(cardLines(1)))([0, 0], 0).length;
    const topOf = new Map(tops);
    const offs = tops
      .filter(([id]) => topOf.has(id - 1))
      .map(([id, top]) => Math.abs(topOf.get(id - 1)! - top - pitch));
    const pitchOff = Math.max(0, ...offs);
    const worst = [...tasks].sort((x, y) => y.duration - x.duration).slice(0, 8);
    console.log(
      `  n=${count}: ${seconds.toFixed(1)} s of scrolling; ${tasks.length} long tasks, the longest ` +
        `${worst.map((t) => Math.round(t.duration)).join(', ') || 'none'} ms; ` +
        `p95 frame ${p95(intervals)} ms`,
    );
    return {
      reachedEnd,
      longestTask: longest(tasks),
      longTasks: tasks.length,
      p95Frame: p95(intervals),
      blank,
      rows: tops.length,
      pitchOff: round(pitchOff),
    };
  } finally {
    await page.context().close();
  }
}

function figures(count: number, runs: Scroll[]): BenchMetric[] {
  const mid = (pick: (run: Scroll) => number) => round(median(runs.map(pick)));
  const most = (pick: (run: Scroll) => number) => Math.max(...runs.map(pick));
  const runsText = runs.length > 1 ? ` (median of ${runs.length})` : '';
  return [
    {
      name: `n=${count}: runs that reached the end of the list`,
      value: runs.filter((run) => run.reachedEnd).length,
      target: runs.length,
    },
    {
      name: `n=${count}: longest task while scrolling${runsText}`,
      value: mid((run) => run.longestTask),
      unit: 'ms',
      max: LONGEST_TASK_MS,
    },
    {
      name: `n=${count}: p95 frame interval${runsText}`,
      value: mid((run) => run.p95Frame),
      unit: 'ms',
      max: P95_FRAME_MS,
    },
    { name: `n=${count}: long tasks while scrolling${runsText}`, value: mid((r) => r.longTasks) },
    {
      name: `n=${count}: samples with no row drawn in the list's middle (all runs)`,
      value: runs.reduce((sum, run) => sum + run.blank, 0),
      target: 0,
    },
    {
      name: `n=${count}: cards' distance in the page off the list's layout (most)`,
      value: most((run) => run.pitchOff),
      unit: 'px',
      target: 0,
    },
    { name: `n=${count}: cards in the page at the end (most)`, value: most((run) => run.rows) },
  ];
}

const bench: Bench = {
  name: 'servers list scroll at 4x CPU throttling',
  async run() {
    const servers = await startBenchServers();
    const browser = await launchChromium();
    try {
      const metrics: BenchMetric[] = [];
      for (const count of SIZES) {
        const runs: Scroll[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await scrollOnce(servers, browser, count));
        metrics.push(...figures(count, runs));
      }
      return metrics;
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;

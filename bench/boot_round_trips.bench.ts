// Start-up round trips in the web build against the sandbox: for a guest and for a signed-in user,
// the longest chain of service requests sent before the tab shell shows, where a request counts
// as a further round trip when it starts after another one has ended (the browser's resource
// timing, so at the HTTP layer). The web build reads its tokens synchronously, so every trip
// counted comes after the token read. Also: catalogue requests while the store tab was never shown,
// and font sizes the app has drawn that the page did not set up during its splash.
import { type Page } from '@playwright/test';

import { type Bench, type BenchMetric } from './bench';
import { fontSizesShown, splashFontSizes } from './splash_fonts';
import { benchWebDist, launchChromium, signedInTokens, startBenchServers } from './web_app';

interface Timed {
  path: string;
  start: number;
  end: number;
}

/** Round trips: the depth of the longest chain of requests each starting after the last ended. */
export function roundTrips(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((r, i) => {
    let before = 0;
    for (let j = 0; j < i; j += 1) {
      if (sorted[j].end <= r.start) before = Math.max(before, depth[j]);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

const LATENCY_MS = 150;

// Notes the moment the tab shell first shows.
const SHELL_WATCH = `(() => {
  const seen = () => {
    if (window.__shellAt === undefined && document.querySelector('[data-testid="tab-0"]')) {
      window.__shellAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function serviceRequests(page: Page, appUrl: string): Promise<Timed[]> {
  const app = new URL(appUrl).host;
  return page.evaluate((appHost) => {
    return performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch')
      .map((e) => ({ url: new URL(e.name), start: e.startTime, end: e.responseEnd }))
      .filter(({ url }) => url.host !== appHost && url.hostname.endsWith('.localhost'))
      .map(({ url, start, end }) => ({ path: url.pathname, start, end }));
  }, app);
}

interface BootFigures {
  trips: number;
  requests: number;
  catalogue: number;
  paths: string[];
  fontsMissed: string[];
}

async function boot(page: Page, appUrl: string, warmed: Set<string>): Promise<BootFigures> {
  await page.getByTestId('tab-0').waitFor({ timeout: 30_000 });
  // Whatever the tabs load right after the boot shows here too; give it time to be sent.
  await page.waitForTimeout(2500);
  const shellAt = await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt);
  const all = await serviceRequests(page, appUrl);
  const booted = all.filter((r) => r.start < shellAt);
  return {
    trips: roundTrips(booted),
    requests: booted.length,
    // The store's own catalogue: the landing's plan cards ask for their products' prices.
    catalogue: all.filter((r) => r.path.startsWith('/api/v1/catalog/categories')).length,
    paths: booted.map((r) => `${r.path} ${Math.round(r.start)}–${Math.round(r.end)} ms`),
    fontsMissed: (await fontSizesShown(page)).filter((pair) => !warmed.has(pair)),
  };
}

const bench: Bench = {
  name: 'boot round trips (web build against the sandbox)',
  async run() {
    const servers = await startBenchServers();
    const browser = await launchChromium();
    const warmed = splashFontSizes(benchWebDist());
    try {
      const open = async (signedIn: boolean) => {
        await servers.control.reset();
        const tokens = signedIn ? await signedInTokens(servers.control) : null;
        // A phone network's latency: on loopback an answer can arrive before the next request of
        // the same burst is sent, which would count as one more trip.
        await servers.control.fault({ path: '/*', delayMs: LATENCY_MS, times: 10_000 });
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        if (tokens) {
          await context.addInitScript((pairs) => {
            for (const [key, value] of Object.entries(pairs)) sessionStorage.setItem(key, value);
          }, tokens);
        }
        await context.addInitScript(SHELL_WATCH);
        const page = await context.newPage();
        await page.goto(servers.appUrl);
        return { page, context };
      };

      const guest = await open(false);
      const guestFigures = await boot(guest.page, servers.appUrl, warmed);
      // Sanity: the catalogue does load once the store tab is shown.
      await guest.page.getByRole('tab', { name: '商城' }).click();
      await guest.page.waitForTimeout(1500);
      const afterStore = (await serviceRequests(guest.page, servers.appUrl)).filter((r) =>
        r.path.startsWith('/api/v1/catalog/categories'),
      ).length;
      await guest.context.close();

      const user = await open(true);
      const userFigures = await boot(user.page, servers.appUrl, warmed);
      await user.context.close();

      console.log(`  guest boot requests: ${guestFigures.paths.join(', ') || 'none'}`);
      console.log(`  signed-in boot requests: ${userFigures.paths.join(', ')}`);
      const missed = [...new Set([...guestFigures.fontsMissed, ...userFigures.fontsMissed])];
      if (missed.length > 0) console.log(`  font sizes drawn but not set up: ${missed.join(', ')}`);
      const metrics: BenchMetric[] = [
        { name: 'guest boot round trips', value: guestFigures.trips, target: 0 },
        { name: 'guest boot requests', value: guestFigures.requests },
        {
          name: 'signed-in boot round trips after the token read',
          value: userFigures.trips,
          max: 1,
        },
        { name: 'signed-in boot requests', value: userFigures.requests },
        {
          name: 'catalogue requests before the store tab is shown (guest)',
          value: guestFigures.catalogue,
          target: 0,
        },
        {
          name: 'catalogue requests before the store tab is shown (signed in)',
          value: userFigures.catalogue,
          target: 0,
        },
        { name: 'catalogue requests once the store tab is shown (guest)', value: afterStore },
        {
          name: 'font sizes drawn at start-up but not set up during the splash (guest)',
          value: guestFigures.fontsMissed.length,
          target: 0,
        },
        {
          name: 'font sizes drawn at start-up but not set up during the splash (signed in)',
          value: userFigures.fontsMissed.length,
          target: 0,
        },
      ];
      return metrics;
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;

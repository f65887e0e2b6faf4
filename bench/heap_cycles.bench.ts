// The JS heap over repeated visits, in Chromium against the sandbox as the signed-in demo account:
// the server detail and the live chat are each entered and left 60 times after 10 warm-up visits,
// with the garbage collected (CDP) before each sample. What a visit leaves behind is the slope of
// the heap's used size over the visits (least squares over a sample every 10 visits), so one
// sample caught mid-allocation does not decide it.
//
// Each screen is measured twice. With V8 as it ships, the used size also holds the machine code
// its optimising compilers make for functions that turn hot over the visits (Maglev, TurboFan):
// 6-14 kB a visit here, and still growing after 300 visits, held by the functions themselves and
// by nothing of the app's. The target is on the second pass, with V8 interpreting only
// (`--js-flags=--jitless`), where what grows is what the app keeps.
//
// VELMO_HEAP_SNAPSHOTS=<dir> also writes a heap snapshot after the warm-up and one after the last
// visit of each screen and pass; `npx tsx bench/heap_diff.ts <before> <after>` lists what grew by
// its path from the roots.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';

import { type Bench, type BenchMetric } from './bench';
import { chromiumPath, round, signedInTokens, startBenchServers } from './web_app';

const WARM_UP = 10;
const VISITS = 60;
const SAMPLE_EVERY = 10;
const MAX_GROWTH_KB = 1;
// A running machine of the demo account, with usage and connection details.
const SERVICE_ID = 30042;

interface Visit {
  name: string;
  /** From the signed-in shell to where the screen is opened from. */
  prepare(page: Page): Promise<void>;
  /** Opens the screen and waits until it has drawn what it loads. */
  enter(page: Page): Promise<void>;
}

const back = async (page: Page, heading: string) => {
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached' });
};

const VISITS_OF: Visit[] = [
  {
    name: 'server detail',
    async prepare(page) {
      await page.getByRole('tab', { name: '云服务器' }).click();
      await page.getByTestId(`service-card-${SERVICE_ID}`).scrollIntoViewIfNeeded();
    },
    async enter(page) {
      await page.getByTestId(`service-card-${SERVICE_ID}`).click();
      await page.getByRole('heading', { name: '服务器详情' }).waitFor();
      // The three loads have answered: the usage card and the connection values are drawn.
      await page.getByText('CPU 使用率').waitFor();
      await page.getByTestId('server-detail').getByText('公网 IP').first().waitFor();
      await back(page, '服务器详情');
    },
  },
  {
    name: 'live chat',
    async prepare(page) {
      await page.getByTestId('tab-3').click();
      await page.getByRole('button', { name: '在线客服' }).waitFor();
    },
    async enter(page) {
      await page.getByRole('button', { name: '在线客服' }).click();
      const heading = page.getByRole('heading', { name: 'Velmo云在线客服' });
      await heading.waitFor();
      // History read and the push channel up.
      await page.getByTestId('chat-status').getByText('在线', { exact: true }).waitFor();
      await back(page, 'Velmo云在线客服');
    },
  },
];

/** The used JS heap after two full collections, in bytes. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  // Let what the last visit started (the list's reload on return, a socket's close) finish.
  await page.waitForTimeout(600);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The least-squares slope of `ys` over `xs`. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i] - my);
    den += (x - mx) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(file, chunks.join(''));
}

interface Engine {
  name: string;
  jsFlags: string[];
  /** The per-visit target applies to this pass. */
  judged: boolean;
}

const ENGINES: Engine[] = [
  { name: 'optimising compilers on', jsFlags: [], judged: false },
  { name: 'compiled code left out', jsFlags: ['--jitless'], judged: true },
];

async function measure(
  browser: Browser,
  engine: Engine,
  appUrl: string,
  tokens: Record<string, string>,
  visit: Visit,
): Promise<BenchMetric[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((pairs) => {
    for (const [key, value] of Object.entries(pairs)) sessionStorage.setItem(key, value);
  }, tokens);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const snapshots = process.env.VELMO_HEAP_SNAPSHOTS;
  const slug = `${visit.name}_${engine.judged ? 'jitless' : 'jit'}`.replace(/\W+/g, '_');
  try {
    await page.goto(appUrl);
    await page.getByTestId('tab-0').waitFor({ timeout: 30_000 });
    await visit.prepare(page);
    for (let i = 0; i < WARM_UP; i += 1) await visit.enter(page);

    const xs: number[] = [];
    const ys: number[] = [];
    const started = Date.now();
    for (let done = 0; ; done += 1) {
      if (done % SAMPLE_EVERY === 0) {
        xs.push(done);
        ys.push(await heapAfterGc(page, cdp));
        if (snapshots && (done === 0 || done === VISITS)) {
          mkdirSync(snapshots, { recursive: true });
          const file = `${slug}_${done === 0 ? 'before' : 'after'}.heapsnapshot`;
          await snapshot(cdp, join(snapshots, file));
        }
      }
      if (done === VISITS) break;
      await visit.enter(page);
    }
    const perVisit = round(slope(xs, ys) / 1000, 2);
    const total = round((ys[ys.length - 1] - ys[0]) / 1000);
    console.log(
      `  ${visit.name}, ${engine.name}: ${VISITS} visits in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s; heap after GC every ${SAMPLE_EVERY}: ` +
        `${ys.map((y) => (y / 1e6).toFixed(3)).join(', ')} MB`,
    );
    const of = `${visit.name}, ${engine.name}`;
    const growth: BenchMetric = {
      name: `${of}: heap growth per visit`,
      value: perVisit,
      unit: 'kB',
    };
    if (engine.judged) growth.max = MAX_GROWTH_KB;
    return [
      growth,
      { name: `${of}: heap growth over ${VISITS} visits`, value: total, unit: 'kB' },
      { name: `${of}: heap after the warm-up`, value: round(ys[0] / 1e6, 2), unit: 'MB' },
    ];
  } finally {
    await context.close();
  }
}

const bench: Bench = {
  name: `JS heap over ${VISITS} visits of the server detail and the chat`,
  async run() {
    const servers = await startBenchServers();
    const metrics: BenchMetric[] = [];
    try {
      for (const engine of ENGINES) {
        const browser = await chromium.launch({
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            ...engine.jsFlags.map((flag) => `--js-flags=${flag}`),
          ],
        });
        try {
          for (const visit of VISITS_OF) {
            await servers.control.reset();
            // The agent stays quiet: a reply arriving mid-sample would read as growth.
            await servers.control.post('/helpdesk/agent', { autoReply: false });
            await servers.control.post(`/servers/${SERVICE_ID}/runtime`, { status: 'running' });
            const tokens = await signedInTokens(servers.control);
            metrics.push(...(await measure(browser, engine, servers.appUrl, tokens, visit)));
          }
        } finally {
          await browser.close();
        }
      }
      return metrics;
    } finally {
      await servers.close();
    }
  },
};

export default bench;

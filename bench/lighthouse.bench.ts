// Lighthouse 12.2.3, mobile profile (simulated slow 4G, 4x CPU), on the web export served gzip with
// the sandbox behind it: the median of 5 runs of a guest's start. Lighthouse is not a project
// dependency: the bench installs it once into a cache folder (VELMO_BENCH_CACHE, default
// ~/.cache/velmo-bench).
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Bench } from './bench';
import { chromiumPath, median, round, startBenchServers } from './web_app';

/**
 * The version is part of the cache folder's name, so changing it installs afresh beside the old
 * copy.
 */
const VERSION = '12.2.3';
const RUNS = Number(process.env.VELMO_LIGHTHOUSE_RUNS ?? 5);

function lighthouseCli(): string {
  const cache = process.env.VELMO_BENCH_CACHE ?? join(homedir(), '.cache', 'velmo-bench');
  const prefix = join(cache, `lighthouse-${VERSION}`);
  const cli = join(prefix, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // The presence of the CLI's entry file stands for a finished install, so later runs skip npm and
  // need no network for this step.
  if (!existsSync(cli)) {
    console.log(`  installing lighthouse@${VERSION} into ${prefix}…`);
    mkdirSync(prefix, { recursive: true });
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        prefix,
        '--no-save',
        '--no-audit',
        '--no-fund',
        `lighthouse@${VERSION}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return cli;
}

/**
 * The score is a fraction from 0 to 1; the other figures are in milliseconds.
 */
interface Run {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  tti: number;
}

// Asynchronous: the static server and the sandbox answer from this very process.
function runLighthouse(args: string[]): Promise<string> {
  // Resolves with the error output whatever the exit code is. Failure is recognised in `runOnce`,
  // by the missing report file.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    // Reading the pipe keeps the child from blocking on a full buffer; only the last 2000
    // characters are kept, enough for the 400 quoted in an error.
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    child.on('exit', () => resolve(stderr));
  });
}

async function runOnce(cli: string, url: string, out: string): Promise<Run> {
  const stderr = await runLighthouse([
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    '--chrome-flags=--headless=new --no-sandbox',
    '--quiet',
  ]);
  if (!existsSync(out)) throw new Error(`lighthouse failed: ${stderr.slice(-400)}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  // A missing audit, or one without a number, becomes NaN. Falling back to 0 would look like a
  // perfect time and meet the `max` on blocking time.
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: lhr.categories.performance.score,
    tbt: audit('total-blocking-time'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tti: audit('interactive'),
  };
}

const bench: Bench = {
  name: `Lighthouse ${VERSION} mobile, median of ${RUNS}`,
  async run() {
    // The install blocks the whole process, so it comes before the servers, which couldn't answer
    // during it.
    const cli = lighthouseCli();
    const servers = await startBenchServers();
    const dir = mkdtempSync(join(tmpdir(), 'velmo-lighthouse-'));
    try {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // Every run starts from a freshly reset sandbox, so earlier runs leave nothing behind that
        // could change the next figures.
        await servers.control.reset();
        const run = await runOnce(cli, `${servers.appUrl}/`, join(dir, `run-${i}.json`));
        console.log(
          `  run ${i + 1}: score ${run.score}, TBT ${Math.round(run.tbt)} ms, ` +
            `FCP ${Math.round(run.fcp)} ms, LCP ${Math.round(run.lcp)} ms`,
        );
        runs.push(run);
      }
      // Each figure gets its own median, so the reported numbers may come from different runs.
      const pick = (key: keyof Run) => median(runs.map((r) => r[key]));
      // The median run's whole report, for a look at where the time went.
      const middle = runs.findIndex((r) => r.score === pick('score'));
      const results = join(__dirname, 'results');
      mkdirSync(results, { recursive: true });
      // The copy has to happen here, because the `finally` block deletes the temporary folder with
      // all the reports. It replaces the report of the previous benchmark.
      copyFileSync(
        join(dir, `run-${Math.max(0, middle)}.json`),
        join(results, 'lighthouse-report.json'),
      );
      return [
        { name: 'performance score', value: round(pick('score'), 2), min: 0.85 },
        { name: 'total blocking time', value: Math.round(pick('tbt')), unit: 'ms', max: 300 },
        { name: 'first contentful paint', value: Math.round(pick('fcp')), unit: 'ms' },
        { name: 'largest contentful paint', value: Math.round(pick('lcp')), unit: 'ms' },
        { name: 'time to interactive', value: Math.round(pick('tti')), unit: 'ms' },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await servers.close();
    }
  },
};

export default bench;

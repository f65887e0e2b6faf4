// What the web build evaluates before its first screen, at 4x CPU throttling in Chromium against
// the sandbox, for a guest and for the signed-in demo account: the modules whose code has run by
// the time the tab shell shows, the time spent running them (each module's own top-level code,
// the modules it requires left out), the main thread's blocking time (the part of each task past
// 50 ms, as Lighthouse's TBT counts it) and the longest task until then. Each start is a fresh
// browser (no HTTP or compiled-code cache), the median of 5.
//
// VELMO_BENCH_CPU_PROFILE=1 also writes the CPU profile of one start of each kind to
// bench/results/startup-<kind>.cpuprofile (DevTools → Performance → Load profile).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { type Bench, type BenchMetric } from './bench';
import {
  type BenchServers,
  chromiumPath,
  median,
  round,
  signedInTokens,
  startBenchServers,
} from './web_app';

const RUNS = 5;
const CPU_RATE = 4;

// Metro defines every module through the global `__d(factory, id, …)`: each factory is wrapped to
// time its own run. The figures are taken when the tab shell first shows.
const WATCH = `(() => {
  const evaluated = { count: 0, ms: 0 };
  const open = [];
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    set(value) { define = value; },
    get() {
      return define && ((factory, ...rest) => define(function (...args) {
        const start = performance.now();
        open.push(0);
        try {
          return factory.apply(this, args);
        } finally {
          const ms = performance.now() - start;
          const inner = open.pop();
          if (open.length > 0) open[open.length - 1] += ms;
          evaluated.count += 1;
          evaluated.ms += ms - inner;
        }
      }, ...rest));
    },
  });
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (window.__firstScreen || !document.querySelector('[data-testid="tab-0"]')) return;
    window.__firstScreen = { at: performance.now(), modules: evaluated.count, ms: evaluated.ms };
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  window.__longTasks = tasks;
})();`;

interface Start {
  at: number;
  modules: number;
  evalMs: number;
  blockingMs: number;
  longestMs: number;
  /** Blocking time in the 3 s after the first screen (the hidden tabs' build, the first loads). */
  blockingAfterMs: number;
}

const AFTER_MS = 3000;

const blocking = (tasks: { duration: number }[]) =>
  tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

async function firstScreen(page: Page): Promise<Start> {
  await page.getByTestId('tab-0').waitFor({ timeout: 60_000 });
  // A long task is reported once it has ended.
  await page.waitForTimeout(AFTER_MS + 300);
  const { shown, tasks } = await page.evaluate(() => {
    const w = window as unknown as {
      __firstScreen: { at: number; modules: number; ms: number };
      __longTasks: { start: number; duration: number }[];
    };
    return { shown: w.__firstScreen, tasks: w.__longTasks };
  });
  const before = tasks.filter((t) => t.start < shown.at);
  const after = tasks.filter((t) => t.start >= shown.at && t.start < shown.at + AFTER_MS);
  return {
    at: shown.at,
    modules: shown.modules,
    evalMs: shown.ms,
    blockingMs: blocking(before),
    longestMs: Math.max(0, ...before.map((t) => t.duration)),
    blockingAfterMs: blocking(after),
  };
}

async function start(servers: BenchServers, signedIn: boolean, profileTo?: string) {
  await servers.control.reset();
  const tokens = signedIn ? await signedInTokens(servers.control) : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (tokens) {
      await context.addInitScript((pairs) => {
        for (const [key, value] of Object.entries(pairs)) sessionStorage.setItem(key, value);
      }, tokens);
    }
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.goto(servers.appUrl);
    const figures = await firstScreen(page);
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
    }
    return figures;
  } finally {
    await browser.close();
  }
}

const bench: Bench = {
  name: `web start-up evaluation at ${CPU_RATE}x CPU throttling, median of ${RUNS}`,
  async run() {
    const servers = await startBenchServers();
    const results = join(__dirname, 'results');
    const profiles = process.env.VELMO_BENCH_CPU_PROFILE === '1';
    if (profiles) mkdirSync(results, { recursive: true });
    try {
      const metrics: BenchMetric[] = [];
      for (const signedIn of [false, true]) {
        const kind = signedIn ? 'signed in' : 'guest';
        const starts: Start[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const profileTo =
            profiles && i === 0
              ? join(results, `startup-${signedIn ? 'signed-in' : 'guest'}.cpuprofile`)
              : undefined;
          starts.push(await start(servers, signedIn, profileTo));
        }
        const mid = (pick: (s: Start) => number) => median(starts.map(pick));
        console.log(
          `  ${kind}: first screen at ${starts.map((s) => Math.round(s.at)).join(', ')} ms; ` +
            `blocking ${starts.map((s) => Math.round(s.blockingMs)).join(', ')} ms`,
        );
        metrics.push(
          {
            name: `${kind}: modules evaluated before the first screen`,
            value: mid((s) => s.modules),
          },
          {
            name: `${kind}: their evaluation time`,
            value: Math.round(mid((s) => s.evalMs)),
            unit: 'ms',
          },
          {
            name: `${kind}: blocking time before the first screen`,
            value: Math.round(mid((s) => s.blockingMs)),
            unit: 'ms',
          },
          {
            name: `${kind}: longest task before the first screen`,
            value: Math.round(mid((s) => s.longestMs)),
            unit: 'ms',
          },
          {
            name: `${kind}: blocking time in the ${AFTER_MS / 1000} s after it`,
            value: Math.round(mid((s) => s.blockingAfterMs)),
            unit: 'ms',
          },
          {
            name: `${kind}: first screen shown`,
            value: round(mid((s) => s.at) / 1000, 2),
            unit: 's',
          },
        );
      }
      return metrics;
    } finally {
      await servers.close();
    }
  },
};

export default bench;

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { expect, type Request, test } from '@playwright/test';

import { startSandbox } from '../sandbox/app';
import { announceWhenReady, createDevLogFilter } from '../scripts/dev_log.mjs';
import { E2E_SEED } from './ports';

// What the dev server wrote for one page load of the app, as `npm start` received it.
const PAGE_LOAD = [
  'Web Bundled 7287ms src/main.tsx (758 modules)',
  'Web \u001b[2m INFO \u001b[22m %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
  'Web  LOG  Running application "main" with appParams:',
  ' {"hydrate": undefined, "rootTag": "#root"} ',
  'Development-level warnings: ON.',
  'Performance optimizations: OFF.',
  '',
].join('\n');

/**
 * The final empty entry makes the joined text end in a newline, so its last line is complete and
 * not held back as a partial one. The WARN entry starts with terminal escape codes, so its label
 * is not at the start of the raw line.
 */
const START_UP = [
  'Starting project at /work/app',
  'Metro is running in CI mode, reloads are disabled. Remove CI=true to enable watch mode.',
  'Starting Metro Bundler',
  '',
  'Waiting on http://localhost:8081',
  'Logs for your project will appear below.',
  'Networking has been disabled',
  'Unable to reach well-known versions endpoint. Using local dependency map expo/bundledNativeModules.json for version validation',
  'Dependency validation is unreliable in offline-mode',
  '\u001b[33m\u001b[7m\u001b[1m WARN \u001b[22m\u001b[27m\u001b[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead.',
  '',
].join('\n');

test('a quiet terminal shows nothing for the start-up chatter and a page load', () => {
  const filter = createDevLogFilter();
  expect(filter(START_UP)).toBe('');
  expect(filter(PAGE_LOAD)).toBe('');
  expect(filter(PAGE_LOAD)).toBe('');
});

test('errors stay, with their further lines, and so does anything unknown', () => {
  const filter = createDevLogFilter();
  const error = [
    'Web Bundling failed 120ms src/main.tsx (1 module)',
    'Unable to resolve "./missing" from "src/app.tsx"',
    'Web  ERROR  TypeError: Cannot read properties of undefined',
    '    at render (src/app.tsx:10:3)',
    'Error: listen EADDRINUSE: address already in use :::8081',
    '',
  ].join('\n');
  expect(filter(PAGE_LOAD + error)).toBe(error.replace(/\n$/, '') + '\n');
});

test('a line split across two chunks is judged whole', () => {
  const filter = createDevLogFilter();
  expect(filter('Web  LOG  Running appl')).toBe('');
  expect(filter('ication "main"\nWeb  ERROR  boom\n')).toBe('Web  ERROR  boom\n');
});

test('the full log passes everything through', () => {
  const filter = createDevLogFilter({ full: true });
  expect(filter(START_UP + PAGE_LOAD)).toBe(START_UP + PAGE_LOAD);
});

test('the address is printed once, only after the dev server answers', async () => {
  // Reserve a free port, then let the "dev server" start listening on it a little later.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));

  const printed: string[] = [];
  const url = `http://127.0.0.1:${port}`;
  // The announcer asks whether to stop before each try: by its fourth question three tries have
  // found nothing listening.
  let asked = 0;
  let triedThrice: () => void = () => undefined;
  const threeTries = new Promise<void>((r) => (triedThrice = r));
  const announced = announceWhenReady({
    url,
    sandboxPort: 8787,
    print: (text: string) => printed.push(text),
    intervalMs: 50,
    stopped: () => {
      asked += 1;
      if (asked === 4) triedThrice();
      return false;
    },
  });
  await threeTries;
  expect(printed).toEqual([]);

  const server = http.createServer((_req, res) => res.end('<html></html>'));
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  try {
    await announced;
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`Velmo云 web app: ${url}`));
    expect(printed[0]).toMatch(/first page load builds the bundle/);
  } finally {
    await new Promise((r) => server.close(r));
  }
});

test('nothing is printed when the dev server stops before it answers', async () => {
  const printed: string[] = [];
  // Nothing listens on the discard port; the dev server "stops" after the third failed try.
  let asked = 0;
  await announceWhenReady({
    url: 'http://127.0.0.1:9/',
    sandboxPort: 8787,
    print: (text: string) => printed.push(text),
    intervalMs: 30,
    stopped: () => (asked += 1) > 3,
  });
  expect(asked).toBe(4);
  expect(printed).toEqual([]);
});

const ROOT = join(__dirname, '..');
const LOOPBACK = /^(https?|wss?):\/\/(localhost|127\.0\.0\.1|[^/]*\.localhost)(:\d+)?\//;

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** The modules the route table loads its screens from, as the dev server names their bundles. */
function screenModules(): string[] {
  const table = readFileSync(join(ROOT, 'src/widgets/routes.ts'), 'utf8');
  const found = [...table.matchAll(/import\('@\/([^']+)'\)/g)].map((m) => `/src/${m[1]}`);
  return [...new Set(found)];
}

/**
 * The dev server as `npm start` runs it, in a process group of its own, so that its stop ends its
 * workers too (a group that is slow to leave after SIGTERM gets SIGKILL).
 */
function startDevServer(port: number, sandboxPort: number) {
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules/.bin/expo'),
    ['start', '--web', '--port', String(port)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        SANDBOX_PORT: String(sandboxPort),
        VELMO_PROFILE: 'sandbox',
        CI: '1',
        BROWSER: 'none',
      },
      stdio: 'ignore',
      detached: true,
    },
  );
  let running = true;
  const ended = new Promise<void>((done) => child.on('exit', () => done()));
  void ended.then(() => (running = false));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // The group has gone already.
    }
  };
  return {
    running: () => running,
    stop: async () => {
      signal('SIGTERM');
      const late = setTimeout(() => signal('SIGKILL'), 10_000);
      await ended;
      clearTimeout(late);
      signal('SIGKILL');
    },
  };
}

const bundleOf = (request: Request) =>
  request.url().includes('.bundle')
    ? new URL(request.url()).pathname.replace(/\.bundle$/, '')
    : null;

test('npm start: once the first page is drawn every screen is bundled in the background, so a product opens at once', async ({
  browser,
}) => {
  // The dev server bundles the whole app first, on a machine the other flows share.
  test.slow();
  const sandbox = await startSandbox({ port: 0, seed: E2E_SEED });
  const port = await freePort();
  const dev = startDevServer(port, sandbox.port);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const url = `http://localhost:${port}`;
    // As `npm start` does: the address is printed once the dev server answers.
    const printed: string[] = [];
    await announceWhenReady({
      url,
      sandboxPort: sandbox.port,
      print: (text: string) => printed.push(text),
      intervalMs: 500,
      stopped: () => !dev.running(),
    });
    expect(printed).toHaveLength(1);
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      if (LOOPBACK.test(route.request().url())) return route.continue();
      outside.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    // What the page asked the dev server to bundle, and which of those have come.
    const asked: string[] = [];
    const bundled = new Set<string>();
    page.on('request', (request) => {
      const name = bundleOf(request);
      if (name) asked.push(name);
    });
    page.on('requestfinished', (request) => {
      const name = bundleOf(request);
      if (name) bundled.add(name);
    });

    await page.goto(url);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 240_000 });
    // In the background, every screen's bundle is asked for and comes.
    const screens = screenModules();
    await expect
      .poll(() => screens.filter((name) => !bundled.has(name)), { timeout: 240_000 })
      .toEqual([]);

    // The first tap on a product opens the checkout with no bundle to wait for.
    await page.getByRole('tab', { name: '商城' }).click();
    await page.getByText('入门云服务器', { exact: true }).filter({ visible: true }).click();
    const before = asked.length;
    await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText('确认订单')).toBeVisible();
    expect(asked.slice(before)).toEqual([]);
    expect(asked.filter((name) => name.endsWith('/checkout_page'))).toHaveLength(1);
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
  } finally {
    await context.close();
    await dev.stop();
    await sandbox.close();
  }
});

/*
 * Checks the two helpers behind the dev server's terminal output. The log filter is a stateful
 * function: each call takes a chunk of output and returns the text to show, so every test creates
 * its own. The announcer polls a URL and prints once it answers, or ends silently when its stopped
 * callback turns true; its tests use real local ports and short intervals.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { announceWhenReady, createDevLogFilter } from '../scripts/dev_log.mjs';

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
  assert.equal(filter(START_UP), '');
  assert.equal(filter(PAGE_LOAD), '');
  // The same filter sees a second page load, so state left by the first must not let anything
  // through.
  assert.equal(filter(PAGE_LOAD), '');
});

test('errors stay, with their further lines, and so does anything unknown', () => {
  const filter = createDevLogFilter();
  // The indented stack line has to stay, while the indented "hydrate" line in PAGE_LOAD has to go,
  // so indentation alone cannot decide; what matters is the entry a line continues.
  const error = [
    'Web Bundling failed 120ms src/main.tsx (1 module)',
    'Unable to resolve "./missing" from "src/app.tsx"',
    'Web  ERROR  TypeError: Cannot read properties of undefined',
    '    at render (src/app.tsx:10:3)',
    'Error: listen EADDRINUSE: address already in use :::8081',
    '',
  ].join('\n');
  assert.equal(filter(PAGE_LOAD + error), error.replace(/\n$/, '') + '\n');
});

test('a line split across two chunks is judged whole', () => {
  const filter = createDevLogFilter();
  // Without a newline the text is held and nothing is returned. The next chunk completes it to a
  // LOG line, which is dropped, and only the ERROR line comes out.
  assert.equal(filter('Web  LOG  Running appl'), '');
  assert.equal(filter('ication "main"\nWeb  ERROR  boom\n'), 'Web  ERROR  boom\n');
});

test('the full log passes everything through', () => {
  const filter = createDevLogFilter({ full: true });
  assert.equal(filter(START_UP + PAGE_LOAD), START_UP + PAGE_LOAD);
});

test('the address is printed once, only after the dev server answers', async () => {
  // Reserve a free port, then let the "dev server" start listening on it a little later.
  const probe = http.createServer();
  // Port 0 lets the system pick a free port, read back from address().
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));

  const printed: string[] = [];
  const url = `http://127.0.0.1:${port}`;
  // Not awaited here: polling has to run while the port is still closed.
  const announced = announceWhenReady({
    url,
    sandboxPort: 8787,
    print: (text: string) => printed.push(text),
    intervalMs: 50,
    stopped: () => false,
  });
  // At 50 ms intervals, 400 ms leaves time for several failed attempts, none of which may print.
  await new Promise((r) => setTimeout(r, 400));
  assert.deepEqual(printed, []);

  const server = http.createServer((_req, res) => res.end('<html></html>'));
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  try {
    // Settles only after the server answers, so the printed text can be checked straight away.
    await announced;
    assert.equal(printed.length, 1);
    assert.match(printed[0], new RegExp(`Velmo云 web app: ${url}`));
    assert.match(printed[0], /first page load builds the bundle/);
  } finally {
    await new Promise((r) => server.close(r));
  }
});

test('nothing is printed when the dev server stops before it answers', async () => {
  const printed: string[] = [];
  let stop = false;
  // Turns true after about five 30 ms intervals. The await below must then resolve by itself, or
  // the test would hang.
  setTimeout(() => (stop = true), 150);
  await announceWhenReady({
    url: 'http://127.0.0.1:9/',
    sandboxPort: 8787,
    print: (text: string) => printed.push(text),
    intervalMs: 30,
    stopped: () => stop,
  });
  assert.deepEqual(printed, []);
});

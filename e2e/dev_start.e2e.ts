import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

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

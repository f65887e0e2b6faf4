/*
 * Tests the static server over real HTTP and the dev server's caching wrapper by direct calls.
 * beforeAll writes a tiny export into a temporary folder and starts one server on it; the cases
 * then send paths through get, which hands back status, unpacked body and headers. The last case
 * uses no server: it wraps a fake handler and looks at the headers left behind.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

import caching from '../scripts/web_caching.cjs';
import { serveStatic } from './static_server';

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

// Raw requests: a URL class would normalise the very paths these cases send.
function get(base: string, path: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: hostname === 'localhost' ? '127.0.0.1' : hostname,
      port,
      path,
      headers,
    });
    // Node's http client does not unpack bodies. The chunks are joined before decoding, so a
    // character split between two of them survives.
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        resolve({
          status: res.statusCode ?? 0,
          body: plain.toString('utf8'),
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const HASHED = '_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
/**
 * Repetition makes it compress well, and the Chinese text shows that UTF-8 comes through intact.
 */
const SCRIPT = 'const greeting = "你好";\n'.repeat(200);

// One throwaway export per worker: the cases only read from it.
let server: Awaited<ReturnType<typeof serveStatic>>;

test.beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  const root = join(base, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(root, 'main.js'), 'code');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, HASHED), SCRIPT);
  // Sits beside dist, one level above the served root, so the ../ paths below point at a file that
  // really exists.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  server = await serveStatic(root);
});
test.afterAll(() => server.close());

test('files in the export are served, unknown paths get the app', async () => {
  expect((await get(server.url, '/main.js')).body).toBe('code');
  expect((await get(server.url, '/orders/3?x=1')).body).toBe('app');
});

// The same climb spelled plainly, with escaped dots, with an escaped slash and with an escaped
// backslash, which is a separator on Windows.
for (const path of [
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/%2e%2e%5csecret.txt',
]) {
  test(`nothing outside the export is served: ${path}`, async () => {
    const answer = await get(server.url, path);
    expect(answer.body).not.toBe('secret');
  });
}

test('a malformed escape is refused and the server keeps answering', async () => {
  expect((await get(server.url, '/%E0%A4%A')).status).toBe(400);
  expect((await get(server.url, '/main.js')).body).toBe('code');
});

test('a hashed script is cached for a year and sent compressed as the browser accepts', async () => {
  // q=0 means the browser refuses that encoding, so the third case must fall to gzip. An empty
  // header must give the plain file with no content-encoding.
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ] as const) {
    const answer = await get(server.url, `/${HASHED}`, { 'accept-encoding': accept });
    expect(answer.body, accept).toBe(SCRIPT);
    expect(answer.headers['content-encoding'], accept).toBe(encoding);
    expect(answer.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too, or a cache could hand one browser's variant to
    // another.
    expect(answer.headers.vary, accept).toBe('Accept-Encoding');
    if (encoding) {
      // SCRIPT has 200 lines of 23 characters, 4600 in all, so the packed body must stay under 920
      // bytes.
      expect(Number(answer.headers['content-length']), accept).toBeLessThan(SCRIPT.length / 5);
    }
  }
});

test('the page itself and unhashed files are revalidated', async () => {
  // /orders/3 matches no file, so it is answered with index.html and must carry that page's
  // caching.
  for (const path of ['/', '/orders/3', '/main.js']) {
    const answer = await get(server.url, path, { 'accept-encoding': 'gzip' });
    expect(answer.headers['cache-control'], path).toBe('no-cache');
  }
});

test('the dev server keeps its no-store for bundles and caches hashed assets for a year', () => {
  const seen: Record<string, string> = {};
  const handler = (_req: unknown, res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('Cache-Control', 'no-store, no-cache');
    res.setHeader('Pragma', 'no-cache');
  };
  const wrapped = caching.withAssetCaching(handler);
  const call = (url: string) => {
    // All calls share seen, so it is emptied first and a copy is returned; bundle below keeps its
    // own values.
    for (const key of Object.keys(seen)) delete seen[key];
    const res = {
      setHeader: (name: string, value: string) => (seen[name.toLowerCase()] = value),
      removeHeader: (name: string) => delete seen[name.toLowerCase()],
    };
    wrapped({ url }, res, () => undefined);
    return { ...seen };
  };
  // The dev server's asset addresses hold a second "?" (the path, then platform and hash).
  for (const url of [
    '/assets/?unstable_path=.%2Fassets%2Flogo.png&platform=web&hash=b9c583578425b19a7e7a9c7133a3799e',
    '/assets/?unstable_path=.%2Fassets/logo.png?platform=web&hash=b9c583578425b19a7e7a9c7133a3799e',
  ]) {
    expect(call(url), url).toEqual({ 'cache-control': 'public, max-age=31536000, immutable' });
  }
  // The same kind of address without a hash keeps what the handler set.
  expect(call('/assets/?unstable_path=.%2Fassets/logo.png?platform=web')['cache-control']).toBe(
    'no-store, no-cache',
  );
  const bundle = call('/index.bundle?platform=web&dev=true');
  expect(bundle['cache-control']).toBe('no-store, no-cache');
  expect(bundle.pragma).toBe('no-cache');
});

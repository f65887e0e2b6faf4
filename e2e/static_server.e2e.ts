/*
 * Checks the static file server over real HTTP, and the shared caching wrapper with a fake request
 * and response. One server is started before the tests on a temporary export that holds a page, an
 * unhashed script and a hashed one, with a secret file placed next to the export. The cases cover
 * the fallback to the page, paths that try to leave the root, malformed escapes, compression and
 * cache headers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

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
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // Unpacking by the declared encoding makes the body comparison a check that the header and
        // the bytes agree.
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
 * 23 characters repeated 200 times: 4600 characters, repetitive enough to compress very well. The
 * Chinese text also shows up any damage to the UTF-8.
 */
const SCRIPT = 'const greeting = "你好";\n'.repeat(200);

let server: Awaited<ReturnType<typeof serveStatic>>;
let outside: string;

before(async () => {
  const base = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  const root = join(base, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(root, 'main.js'), 'code');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, HASHED), SCRIPT);
  // One level above the served root, so a single ".." that got through would reach it.
  outside = join(base, 'secret.txt');
  writeFileSync(outside, 'secret');
  server = await serveStatic(root);
});
after(() => server.close());

test('files in the export are served, unknown paths get the app', async () => {
  assert.equal((await get(server.url, '/main.js')).body, 'code');
  assert.equal((await get(server.url, '/orders/3?x=1')).body, 'app');
});

for (const path of [
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/%2e%2e%5csecret.txt',
]) {
  test(`nothing outside the export is served: ${path}`, async () => {
    const answer = await get(server.url, path);
    // The body is compared, not the status: a path outside the root is answered with index.html
    // and 200, like any unknown path.
    assert.notEqual(answer.body, 'secret');
  });
}

test('a malformed escape is refused and the server keeps answering', async () => {
  // The last escape is cut short, so decodeURIComponent throws. The second request shows that the
  // process survived it.
  assert.equal((await get(server.url, '/%E0%A4%A')).status, 400);
  assert.equal((await get(server.url, '/main.js')).body, 'code');
});

test('a hashed script is cached for a year and sent compressed as the browser accepts', async () => {
  // "br;q=0" names brotli but refuses it, so gzip must be chosen; an empty header gets the plain
  // bytes. Vary is expected in that case too, because the answer still depends on the request
  // header.
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ] as const) {
    const answer = await get(server.url, `/${HASHED}`, { 'accept-encoding': accept });
    assert.equal(answer.body, SCRIPT);
    assert.equal(answer.headers['content-encoding'], encoding, accept);
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    // Below 920 bytes for the 4600 characters.
    if (encoding) assert.ok(Number(answer.headers['content-length']) < SCRIPT.length / 5);
  }
});

test('the page itself and unhashed files are revalidated', async () => {
  // "/orders/3" has no file behind it, so it must get the policy of index.html, not one derived
  // from its own path.
  for (const path of ['/', '/orders/3', '/main.js']) {
    const answer = await get(server.url, path, { 'accept-encoding': 'gzip' });
    assert.equal(answer.headers['cache-control'], 'no-cache', path);
  }
});

test('the dev server keeps its no-store for bundles and caches hashed assets for a year', () => {
  // Header names are stored in lower case, as they are case-insensitive, so the handler and the
  // wrapper may spell them differently.
  const seen: Record<string, string> = {};
  const handler = (_req: unknown, res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('Cache-Control', 'no-store, no-cache');
    res.setHeader('Pragma', 'no-cache');
  };
  const wrapped = caching.withAssetCaching(handler);
  const call = (url: string) => {
    // The record is shared between calls: it is emptied first and handed out as a copy, so an
    // earlier result does not change later.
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
    assert.deepEqual(call(url), { 'cache-control': 'public, max-age=31536000, immutable' }, url);
  }
  // Without a hash the address stays the same when the content changes, so the handler's no-store
  // must stand.
  assert.equal(
    call('/assets/?unstable_path=.%2Fassets/logo.png?platform=web')['cache-control'],
    'no-store, no-cache',
  );
  const bundle = call('/index.bundle?platform=web&dev=true');
  assert.equal(bundle['cache-control'], 'no-store, no-cache');
  assert.equal(bundle.pragma, 'no-cache');
});

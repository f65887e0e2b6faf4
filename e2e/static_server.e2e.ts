import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from './static_server';

// Raw requests: a URL class would normalise the very paths these cases send.
function get(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: hostname === 'localhost' ? '127.0.0.1' : hostname,
      port,
      path,
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server: Awaited<ReturnType<typeof serveStatic>>;
let outside: string;

before(async () => {
  const base = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  const root = join(base, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(root, 'main.js'), 'code');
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
    assert.notEqual(answer.body, 'secret');
  });
}

test('a malformed escape is refused and the server keeps answering', async () => {
  assert.equal((await get(server.url, '/%E0%A4%A')).status, 400);
  assert.equal((await get(server.url, '/main.js')).body, 'code');
});

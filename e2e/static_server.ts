import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import caching from '../scripts/web_caching.cjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface ServeOptions {
  port?: number;
  /**
   * The sandbox port to point the app at. The export carries the port it was built for in its
   * service addresses; each e2e worker has a sandbox of its own, so the addresses are rewritten as
   * they are served, and one export serves every worker.
   */
  sandboxPort?: number;
}

// The built-in service addresses: http://<service>.<site>.localhost:<port>
const SERVICE_ADDRESS = /(\.(?:velmoid|velmocloud|othervendor)\.localhost):(\d+)/g;

/**
 * Serves the web export on loopback like a real host: unknown paths get index.html (single-page
 * app), content-hashed files are cached for a year, text-like files go out as brotli or gzip.
 */
export async function serveStatic(
  dir: string,
  { port = 0, sandboxPort }: ServeOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const root = normalize(dir + sep);
  const read = (file: string): Buffer => {
    const raw = readFileSync(file);
    if (sandboxPort === undefined || !/\.(js|html)$/.test(file)) return raw;
    return Buffer.from(raw.toString('utf8').replace(SERVICE_ADDRESS, `$1:${sandboxPort}`));
  };
  // Each file is compressed once per encoding; the export does not change while it is served.
  const packed = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      // A malformed escape would otherwise throw out of the handler and stop the whole run.
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    let servedPath = path;
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
      servedPath = '/index.html';
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: http.OutgoingHttpHeaders = {
      'content-type': type,
      'cache-control': caching.cacheControl(servedPath),
    };
    let body: Buffer = read(file);
    if (caching.isCompressible(type)) {
      headers.vary = 'Accept-Encoding';
      const encoding = caching.pickEncoding(req.headers['accept-encoding']);
      if (encoding) {
        const key = `${encoding}:${file}`;
        let compressed = packed.get(key);
        if (!compressed) {
          compressed = caching.compress(body, encoding);
          packed.set(key, compressed);
        }
        body = compressed;
        headers['content-encoding'] = encoding;
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${actual}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

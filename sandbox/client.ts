/*
 * Gives Node-side code an HTTP client bound to the loopback interface, plus a typed wrapper around
 * the sandbox's control routes. Requests made with call go through loopbackAgent, whose lookup
 * answers loopback names itself and fails the others. SandboxControl holds just a base URL and
 * turns its methods into such calls, so faults and recorded requests live in the server.
 */
import http from 'node:http';
import type { LookupFunction } from 'node:net';

import type { Fault, RecordedRequest } from './context';

// Node does not resolve *.localhost; map them (and every loopback name) to 127.0.0.1 so Node-side
// tests reach the sandbox by its real host names and never leave the machine.
export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1') {
    // Node asks for all addresses when it may try several families, and then expects an array;
    // otherwise it expects address and family as separate arguments.
    if ((options as { all?: boolean }).all) {
      (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  callback(
    Object.assign(new Error(`refusing to resolve ${hostname}: tests stay on loopback`), {
      code: 'ENOTFOUND',
    }),
    '',
    4,
  );
};

export const loopbackAgent = new http.Agent({ lookup: loopbackLookup, keepAlive: false });

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

/** A plain HTTP call to a sandbox address, for Node-side tests. */
export function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // No body means no payload and a GET by default; even an empty object serialises to "{}",
    // which makes it a POST.
    const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = http.request(
      url,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        agent: loopbackAgent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...init.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // An HTTP error status still resolves, so tests can assert on a 503; a failed connection
        // rejects.
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // A body that is not JSON leaves json undefined while text keeps the raw answer.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/** The test-control API of a running sandbox. */
export class SandboxControl {
  constructor(readonly baseUrl: string) {}
  reset = () => call(`${this.baseUrl}/reset`, { method: 'POST', body: {} });
  fault = (fault: Partial<Fault> & { path: string }) =>
    call(`${this.baseUrl}/faults`, { method: 'POST', body: fault });
  clearFaults = () => call(`${this.baseUrl}/faults`, { method: 'DELETE' });
  requests = async (filter: { service?: string; path?: string } = {}) => {
    // { service: 'passport' } becomes "?service=passport"; an empty filter adds no question mark.
    const q = new URLSearchParams(filter as Record<string, string>).toString();
    return (await call(`${this.baseUrl}/requests${q ? `?${q}` : ''}`)).json as RecordedRequest[];
  };
  expireTokens = (family?: 'passport' | 'cloud') =>
    call(`${this.baseUrl}/tokens/expire`, { method: 'POST', body: { family } });
  get = (path: string) => call(`${this.baseUrl}${path}`);
  post = (path: string, body: unknown = {}) =>
    call(`${this.baseUrl}${path}`, { method: 'POST', body });
}

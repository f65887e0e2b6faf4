import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import {
  LAN_PORT_OFFSETS,
  SANDBOX_HOSTS,
  type SandboxService,
} from '../src/core/settings_profiles';
import {
  type RecordedRequest,
  SandboxContext as Context,
  type SandboxContext,
  type SandboxOptions,
  type ServiceName,
} from './context';
import { registerControl } from './control';
import { IdempotencyStore } from './idempotency';
import { SERVICES } from './services';

/**
 * Reversed for lookup by host, so host names must be unique and in lower case.
 */
const SERVICE_BY_HOST = new Map<string, SandboxService>(
  Object.entries(SANDBOX_HOSTS).map(([service, host]) => [host, service as SandboxService]),
);

const SERVICE_BY_LAN_OFFSET = new Map<number, SandboxService>(
  Object.entries(LAN_PORT_OFFSETS).map(([service, offset]) => [offset, service as SandboxService]),
);

export interface Sandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  /** The loopback port all host names share. */
  port: number;
  /** What every random choice is drawn from: the given one, or a random one. */
  seed: number;
  close(): Promise<void>;
}

export interface ListenOptions extends SandboxOptions {
  /**
   * Left out or 0, the system picks a free port.
   */
  port?: number;
  /** Also serve each service on its own port on this LAN address. */
  lanHost?: string;
}

/**
 * With base port 8000, a request on 8003 belongs to the service with offset 3, whatever its Host
 * header says. The control API is reachable only on the base port under a loopback name.
 */
function serviceFor(req: http.IncomingMessage, basePort: number): ServiceName | undefined {
  const local = req.socket.localPort ?? 0;
  if (local !== basePort) return SERVICE_BY_LAN_OFFSET.get(local - basePort);
  // Drops the port but keeps IPv6 brackets: "[::1]:8000" becomes "[::1]".
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return 'control';
  return SERVICE_BY_HOST.get(host);
}

const pathOf = (url: string) => url.split('?')[0];

/** The path the client asked for, before the per-service prefix was added. */
export const clientPath = (url: string) => pathOf(url).replace(/^\/__svc\/[^/]+/, '') || '/';

/** Builds the sandbox and listens on 127.0.0.1 (and the LAN ports when asked). */
export async function startSandbox(options: ListenOptions = {}): Promise<Sandbox> {
  const ctx = new Context(options);
  const servers: http.Server[] = [];
  let basePort = options.port ?? 0;
  let handler: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => undefined;
  // Upgraded sockets leave the HTTP server's bookkeeping; they are ended by hand on close.
  const upgraded = new Set<Duplex>();
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const service = serviceFor(req, basePort);
    const module = service && service !== 'control' ? SERVICES[service] : undefined;
    if (!module?.upgrade) return socket.destroy();
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    module.upgrade(req, socket, head, ctx);
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 20 * 1024 * 1024,
    serverFactory: (h) => {
      handler = h;
      const server = http.createServer((req, res) => handler(req, res));
      server.on('upgrade', upgrade);
      servers.push(server);
      return server;
    },
    // Every host name is a different service: route by Host header onto a per-service prefix.
    rewriteUrl: (req) => {
      const service = serviceFor(req, basePort) ?? 'unknown';
      return `/__svc/${service}${req.url ?? '/'}`;
    },
  });

  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.removeContentTypeParser('application/json');
  // Lenient JSON: an empty body is an empty object, a broken one stays text for the route to refuse.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // The control API hands out SMS codes and sessions: only the test process may use it, never a
    // page open in the browser (browsers send an Origin on cross-site fetches and form posts).
    if (origin && serviceFor(req.raw, basePort) === 'control') {
      return reply.code(403).send({ ok: false, error: 'control API is not for web pages' });
    }
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, X-App-Key',
      );
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  // A test that held a request back waits for its answer here, even when the client has gone.
  const answered = new WeakMap<object, RecordedRequest>();
  const idempotency = new IdempotencyStore(ctx);
  app.addHook('onSend', async (req, reply, payload) => {
    const recorded = answered.get(req);
    if (recorded) recorded.answeredAt = Date.now();
    idempotency.settle(req, reply, payload);
    return payload;
  });

  app.addHook('preHandler', async (req, reply) => {
    const service = serviceFor(req.raw, basePort);
    if (!service || service === 'control') return;
    const path = clientPath(req.raw.url ?? '/');
    const recorded: RecordedRequest = {
      service,
      method: req.method,
      path,
      query: { ...(req.query as Record<string, unknown>) },
      headers: { ...req.headers },
      body: req.body ?? null,
      at: Date.now(),
    };
    ctx.requests.push(recorded);
    answered.set(req, recorded);
    // Before any fault: a held first request already owns its key while it waits.
    if (await idempotency.claim(service, path, req, reply)) return reply;
    const fault = ctx.takeFault(service, req.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      idempotency.release(req);
      req.raw.socket.destroy();
      return reply.hijack();
    }
    // Whatever a fault answers, the route did not run.
    if (fault.text !== undefined || fault.code !== undefined || fault.status !== undefined) {
      idempotency.release(req);
    }
    if (fault.text !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.text);
    }
    if (fault.code !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .send({ code: fault.code, msg: fault.msg ?? '', data: null });
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.msg ? { code: fault.status, msg: fault.msg } : '');
    }
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const service = serviceFor(req.raw, basePort) ?? 'unknown';
      const path = clientPath(req.raw.url ?? '/');
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`[sandbox] ${req.method} ${service} ${path} ${reply.statusCode} ${ms}ms`);
    });
  }

  await app.register(
    async (scope) => {
      registerControl(scope, ctx);
      for (const module of Object.values(SERVICES)) module.control?.(scope, ctx);
    },
    { prefix: '/__svc/control' },
  );
  for (const [service, module] of Object.entries(SERVICES)) {
    await app.register(async (scope) => module.routes(scope, ctx), { prefix: `/__svc/${service}` });
  }
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, msg: `no such route: ${req.method} ${clientPath(req.url)}` });
  });

  await app.ready();
  const main = servers[0];
  await new Promise<void>((resolve) => main.listen(basePort, '127.0.0.1', resolve));
  basePort = (main.address() as AddressInfo).port;

  if (options.lanHost) {
    for (const offset of SERVICE_BY_LAN_OFFSET.keys()) {
      const extra = http.createServer((req, res) => handler(req, res));
      extra.on('upgrade', upgrade);
      servers.push(extra);
      await new Promise<void>((resolve) =>
        extra.listen(basePort + offset, options.lanHost, resolve),
      );
    }
  }
  for (const [service, host] of Object.entries(SANDBOX_HOSTS)) {
    ctx.urls[service as SandboxService] = options.lanHost
      ? `http://${options.lanHost}:${basePort + LAN_PORT_OFFSETS[service as SandboxService]}`
      : `http://${host}:${basePort}`;
  }
  ctx.urls.control = `http://127.0.0.1:${basePort}`;

  return {
    app,
    ctx,
    port: basePort,
    seed: ctx.seed,
    close: async () => {
      for (const socket of upgraded) socket.destroy();
      for (const s of servers) s.closeAllConnections?.();
      await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r(null)))));
    },
  };
}

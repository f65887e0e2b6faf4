/*
 * Exposes the state held in SandboxContext over HTTP, so a test process can steer a running
 * sandbox. Handlers keep nothing of their own: they read or replace fields on the shared ctx, and
 * faults queued here are later consumed by its takeFault.
 */
import type { FastifyInstance } from 'fastify';

import type { Fault, SandboxContext } from './context';

/**
 * The test-control API, only on the loopback address itself (Host 127.0.0.1 or localhost):
 * reset state, inject faults, read what the app sent, expire tokens.
 */
export function registerControl(app: FastifyInstance, ctx: SandboxContext) {
  app.get('/health', async () => ({ ok: true, urls: ctx.urls }));

  app.post('/reset', async () => {
    ctx.reset();
    return { ok: true };
  });

  app.post('/faults', async (req) => {
    const body = (req.body ?? {}) as Partial<Fault>;
    if (typeof body.path !== 'string') return { ok: false, error: 'path is required' };
    // The default comes before the spread, so { path: '/', times: 3 } keeps 3 while { path: '/' }
    // hits once.
    ctx.faults.push({ times: 1, ...body, path: body.path });
    return { ok: true, faults: ctx.faults };
  });

  app.delete('/faults', async () => {
    ctx.faults = [];
    return { ok: true };
  });

  app.get('/requests', async (req) => {
    const { service, path } = req.query as { service?: string; path?: string };
    // An omitted filter matches everything; given both, a record must match both exactly.
    return ctx.requests.filter(
      (r) => (!service || r.service === service) && (!path || r.path === path),
    );
  });

  app.delete('/requests', async () => {
    ctx.requests = [];
    return { ok: true };
  });

  app.post('/tokens/expire', async (req) => {
    const { family } = (req.body ?? {}) as { family?: 'passport' | 'cloud' };
    ctx.tokens.expireAccess(family);
    return { ok: true };
  });

  app.post('/tokens/ttl', async (req) => {
    const { accessTtlMs } = (req.body ?? {}) as { accessTtlMs?: number };
    // Anything but a number leaves the lifetime as it was, and the answer reports the value in
    // force.
    if (typeof accessTtlMs === 'number') ctx.tokens.accessTtlMs = accessTtlMs;
    return { ok: true, accessTtlMs: ctx.tokens.accessTtlMs };
  });
}

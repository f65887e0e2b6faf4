import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext, ServiceName } from './context';
import { adminState } from './services/admin_state';
import { helpdeskState } from './services/helpdesk_store';
import { bearer } from './tokens';

// Every write that carries an Idempotency-Key is applied once per key: a repeat within 24 hours
// gets the first answer again (status, body) and no second effect. A key is the caller's own: it
// is scoped by service and by the account behind the token (the app's, the staff's or the
// helpdesk visitor's), so a renewed token still finds its earlier attempts.

const TTL_MS = 24 * 60 * 60 * 1000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const IDEMPOTENCY_MISMATCH = 40022;

interface Answer {
  status: number;
  contentType: string;
  payload: string;
}

interface Entry {
  fingerprint: string;
  at: number;
  /** Null while the first request is still being handled. */
  answer: Answer | null;
  /** Resolves when the first request has its answer, or applied nothing. */
  done: Promise<void>;
  finish: () => void;
}

const SLOT = Symbol('idempotency slot');
type Tagged = FastifyRequest & { [SLOT]?: string };

const keyOf = (req: FastifyRequest): string => {
  const raw = req.headers['idempotency-key'];
  return ((Array.isArray(raw) ? raw[0] : raw) ?? '').trim();
};

function callerOf(ctx: SandboxContext, req: FastifyRequest): string {
  const visitor = helpdeskState(ctx).accountForToken(req.headers['x-visitor-token']);
  if (visitor !== null) return `visitor:${visitor}`;
  const token = bearer(req.headers.authorization);
  if (!token) return 'anonymous';
  const user = ctx.tokens.userFor('cloud', token) ?? ctx.tokens.userFor('passport', token);
  if (user !== null) return `user:${user}`;
  const staff = adminState(ctx)().tokens.userFor('cloud', token);
  return staff === null ? `token:${token}` : `staff:${staff}`;
}

function fingerprintOf(req: FastifyRequest, path: string): string {
  const body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? null);
  return `${req.method} ${path} ${body}`;
}

export class IdempotencyStore {
  private readonly entries: () => Map<string, Entry>;

  constructor(private readonly ctx: SandboxContext) {
    this.entries = ctx.store('idempotency', () => new Map<string, Entry>());
  }

  /**
   * Before the route runs: answers a repeat from the first answer (waiting for it while the first
   * request is still being handled), refuses a key reused for another request, and otherwise holds
   * the key for this one. Returns true when it answered.
   */
  async claim(
    service: ServiceName,
    path: string,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> {
    const key = keyOf(req);
    if (!key || !WRITES.has(req.method)) return false;
    const slot = `${service}|${callerOf(this.ctx, req)}|${key}`;
    const fingerprint = fingerprintOf(req, path);
    let earlier = this.live(slot);
    while (earlier && earlier.fingerprint === fingerprint && earlier.answer === null) {
      await earlier.done;
      earlier = this.live(slot);
    }
    if (earlier) {
      if (earlier.fingerprint !== fingerprint || earlier.answer === null) {
        void reply.code(422).send({
          code: IDEMPOTENCY_MISMATCH,
          msg: '该请求标识已用于另一个请求',
          data: null,
        });
      } else {
        const { status, contentType, payload } = earlier.answer;
        void reply
          .code(status)
          .type(contentType)
          .header('Idempotent-Replayed', 'true')
          .send(payload);
      }
      return true;
    }
    let finish = () => undefined as void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.entries().set(slot, { fingerprint, at: Date.now(), answer: null, done, finish });
    (req as Tagged)[SLOT] = slot;
    return false;
  }

  private live(slot: string): Entry | undefined {
    const entry = this.entries().get(slot);
    return entry && Date.now() - entry.at < TTL_MS ? entry : undefined;
  }

  /** The route's answer is the key's answer; a server error applied nothing and frees the key. */
  settle(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const slot = (req as Tagged)[SLOT];
    if (slot === undefined) return;
    delete (req as Tagged)[SLOT];
    const entry = this.entries().get(slot);
    if (!entry) return;
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      this.entries().delete(slot);
    } else {
      const type = reply.getHeader('content-type');
      entry.answer = {
        status: reply.statusCode,
        contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
        payload,
      };
    }
    entry.finish();
  }

  /** An injected fault answered instead of the route, or the connection was dropped: nothing applied. */
  release(req: FastifyRequest) {
    const slot = (req as Tagged)[SLOT];
    if (slot === undefined) return;
    delete (req as Tagged)[SLOT];
    this.entries().get(slot)?.finish();
    this.entries().delete(slot);
  }
}

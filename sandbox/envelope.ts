import type { FastifyReply } from 'fastify';

/** The {"code","msg","data"} envelope both backends answer with; code 0 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = 'ok'): Envelope => ({ code: 0, msg, data });

export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({
  code,
  msg,
  data,
});

/** Sends a business error with the given HTTP status (200 unless the contract says otherwise). */
export function sendFail(reply: FastifyReply, code: number, msg: string, status = 200) {
  return reply.code(status).send(fail(code, msg));
}

/** Paged list in the shape the cloud API uses. */
export function paged<T>(all: T[], page: number, pageSize: number) {
  const size = Math.max(1, Math.min(100, Math.trunc(pageSize) || 20));
  const p = Math.max(1, Math.trunc(page) || 1);
  return { list: all.slice((p - 1) * size, p * size), total: all.length, page: p, page_size: size };
}

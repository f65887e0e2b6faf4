/*
 * Exposes the ticket store over HTTP in two route sets: the customer's API and the control routes
 * that tests use to steer it. Customer routes run inside a wrapper that first resolves the account
 * from the cloud token and then turns the store's `TicketError`s into envelope answers. Control
 * routes have no account, reach tickets of any owner and answer plain `ok` objects with HTTP
 * status codes. Both sets work on the same per-context ticket state, so a control change shows in
 * the customer's next read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { bodyOf, requireAccount } from './session_guard';
import {
  createTicket,
  customerReply,
  getTicket,
  listTickets,
  messageJson,
  setTicketStatus,
  staffReply,
  TICKET_CODES,
  TICKET_STATUSES,
  TicketError,
  ticketJson,
  ticketState,
  type TicketStatus,
} from './ticket_store';

type Handler = (account: Account, req: FastifyRequest, reply: FastifyReply) => unknown;

/** A cloud route that needs the cloud token and answers `TicketError`s in the envelope. */
function guarded(ctx: SandboxContext, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    // Returning the reply itself tells Fastify that the answer goes out through it, so the handler
    // must not run or send a second one.
    if (!account) return reply;
    try {
      // The `await` matters: without it, a rejection from an async handler would leave this
      // function without passing through the `catch`.
      return await handler(account, req, reply);
    } catch (error) {
      // Only business refusals become envelope answers. Anything else is thrown on to Fastify's
      // error handling, so a programming error does not look like a refusal.
      if (error instanceof TicketError) return sendFail(reply, error.code, error.message);
      throw error;
    }
  };
}

/**
 * Reads an integer from a query or path value. "20" gives 20, while "-1", "2.5", "abc" and a
 * missing value give the fallback. A value that is already an integer passes unchanged.
 */
const intOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
};

/**
 * An id that is not made of digits becomes -1 and is looked up like any other, so "/tickets/abc"
 * takes the same not-found path as an unknown number.
 */
const idParam = (req: FastifyRequest) => intOf((req.params as { id: string }).id, -1);

const missing = () => new TicketError(TICKET_CODES.missing, '工单不存在');

/** The customer's tickets of the cloud API: list, departments, open, read and reply. */
export function registerCloudTickets(app: FastifyInstance, ctx: SandboxContext) {
  app.get(
    '/api/v1/tickets',
    guarded(ctx, (account, req) => {
      const query = req.query as Record<string, string | undefined>;
      // The status filter runs before `paged`, so the total counts all matching tickets and not
      // just those on the page.
      const list = listTickets(ctx, { userId: account.id, status: query.status ?? '' }).map((t) =>
        ticketJson(ctx, t),
      );
      return ok(paged(list, intOf(query.page, 1), intOf(query.page_size, 20)));
    }),
  );

  app.get(
    '/api/v1/tickets/departments',
    guarded(ctx, () => ok({ list: ticketState(ctx)().departments })),
  );

  app.post(
    '/api/v1/tickets',
    guarded(ctx, (account, req) => {
      const ticket = createTicket(ctx, account, bodyOf(req));
      return ok({ ticket: ticketJson(ctx, ticket) }, '工单已提交');
    }),
  );

  app.get(
    '/api/v1/tickets/:id',
    guarded(ctx, (account, req) => {
      // Passing the account id limits the lookup to the customer's own tickets. Leaving it out, as
      // the control routes do, would open every ticket to every account.
      const ticket = getTicket(ctx, idParam(req), account.id);
      if (!ticket) throw missing();
      return ok({ ticket: ticketJson(ctx, ticket, true) });
    }),
  );

  app.post(
    '/api/v1/tickets/:id/reply',
    guarded(ctx, (account, req) => {
      const ticket = getTicket(ctx, idParam(req), account.id);
      if (!ticket) throw missing();
      // The sender's name comes from the signed-in account, and only `content` is taken from the
      // body, so a client cannot choose whom the message is from.
      const message = customerReply(ctx, ticket, account.nickname, bodyOf(req).content);
      return ok({ message: messageJson(message) }, '已回复');
    }),
  );
}

/**
 * Control routes: POST /tickets/timing {staff_reply_ms} (null turns the automatic staff answer
 * off); POST /tickets/:id/status {status}; POST /tickets/:id/staff-reply {content, staff_name?}.
 */
export function registerTicketControl(app: FastifyInstance, ctx: SandboxContext) {
  app.post('/tickets/timing', async (req) => {
    const value = bodyOf(req).staff_reply_ms;
    const { timing } = ticketState(ctx)();
    // 150 or 0 sets the delay and null turns the answer off. Another value, such as -5 or "150",
    // leaves the old setting, and the returned `timing` shows what is in force.
    if (value === null || (typeof value === 'number' && value >= 0)) timing.staffReplyMs = value;
    return { ok: true, timing };
  });

  app.post('/tickets/:id/status', async (req, reply) => {
    const ticket = getTicket(ctx, idParam(req));
    const status = bodyOf(req).status;
    // The body is untyped, so the status is checked against the known list before the cast below.
    // An unknown status gets the same 404 as an unknown ticket.
    if (!ticket || !(TICKET_STATUSES as readonly unknown[]).includes(status)) {
      return reply.code(404).send({ ok: false, error: 'no such ticket or status' });
    }
    setTicketStatus(ctx, ticket, status as TicketStatus);
    return { ok: true, ticket: ticketJson(ctx, ticket) };
  });

  app.post('/tickets/:id/staff-reply', async (req, reply) => {
    const ticket = getTicket(ctx, idParam(req));
    if (!ticket) return reply.code(404).send({ ok: false, error: 'no such ticket' });
    const body = bodyOf(req);
    const name = typeof body.staff_name === 'string' ? body.staff_name : '客服小安';
    try {
      const message = staffReply(ctx, ticket, name, body.content);
      return { ok: true, message: messageJson(message) };
    } catch (error) {
      // A refusal by the store becomes HTTP 409 here instead of an envelope, because the control
      // API reports failure through the status and `ok: false`.
      if (error instanceof TicketError)
        return reply.code(409).send({ ok: false, error: error.message });
      throw error;
    }
  });
}

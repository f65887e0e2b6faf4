/*
 * Gives staff the ticket list, single tickets and the claim, reply and complete actions. The
 * routes on one ticket go through onTicket, which checks the permission, finds the ticket, runs
 * the handler and turns a TicketError into an API answer. The handlers call the ticket store,
 * which holds the rules and changes the record, and then build the response from that record.
 * Reading and acting need different permission codes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { intOf, q } from './admin_lists';
import { adminState, requireCode } from './admin_state';
import { timeText } from './cloud_orders';
import { bodyOf } from './session_guard';
import {
  claimTicket,
  completeTicket,
  departmentName,
  getTicket,
  listTickets,
  messageJson,
  staffReply,
  TICKET_CODES,
  TicketError,
  type TicketRecord,
} from './ticket_store';

// The admin API's tickets: every account's tickets over the one ticket store, so what staff do
// here is what the customer's ticket screens show next.

export const TICKET_READ = 'ticket:read';
/**
 * Needed for claim, reply and complete. It does not include reading: requireCode looks for the
 * exact code, so an account needs both to open a ticket and act on it.
 */
export const TICKET_HANDLE = 'ticket:handle';

/** HTTP status of each business refusal. */
const HTTP_STATUS: ReadonlyMap<number, number> = new Map([
  [TICKET_CODES.badRequest, 400],
  [TICKET_CODES.missing, 404],
  [TICKET_CODES.closed, 409],
  [TICKET_CODES.claimed, 409],
]);

/**
 * The returned value becomes the response body. A handler refuses by letting a TicketError escape,
 * not by writing to the reply, which it is not given.
 */
type Handler = (staff: Account, ticket: TicketRecord, req: FastifyRequest) => unknown;

/** The name staff sign their work with. */
const staffName = (staff: Account) => staff.nickname || staff.cloud_username;

/** The customer behind a ticket: a passport account, or one of the customers only the admin side has. */
function ownerOf(ctx: SandboxContext, userId: number): { username: string; nickname: string } {
  // A passport account wins over an admin-side customer with the same id. If neither exists both
  // names are empty, so the ticket still shows.
  const account = ctx.accountById(userId);
  if (account) return { username: account.cloud_username, nickname: account.nickname };
  const customer = adminState(ctx)().customers.find((c) => c.id === userId);
  return { username: customer?.username ?? '', nickname: customer?.nickname ?? '' };
}

/**
 * The messages key is left out entirely unless asked for, so lists stay small. Messages are
 * rendered for the "admin" viewer, which decides how the staff side is named.
 */
function adminTicketJson(ctx: SandboxContext, ticket: TicketRecord, withMessages = false) {
  return {
    id: ticket.id,
    ticket_no: ticket.ticket_no,
    user_id: ticket.user_id,
    ...ownerOf(ctx, ticket.user_id),
    department_id: ticket.department_id,
    department_name: departmentName(ctx, ticket.department_id),
    title: ticket.title,
    urgency: ticket.urgency,
    status: ticket.status,
    assignee: ticket.assignee ?? '',
    created_at: timeText(ticket.created_ms),
    updated_at: timeText(ticket.updated_ms),
    ...(withMessages ? { messages: ticket.messages.map((m) => messageJson(m, 'admin')) } : {}),
  };
}

/**
 * A code without an entry in HTTP_STATUS is answered with 400.
 */
function refusal(reply: FastifyReply, error: TicketError) {
  return sendFail(reply, error.code, error.message, HTTP_STATUS.get(error.code) ?? 400);
}

/** A route on one ticket, for staff holding `code`; store refusals answer as the API does. */
function onTicket(ctx: SandboxContext, code: string, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The permission check comes before the lookup, so a caller without the code gets 401 or 403
    // whether or not the ticket exists.
    const staff = requireCode(ctx, req, reply, code);
    if (!staff) return reply;
    // An id that is not plain digits turns into -1 and is answered as a missing ticket.
    const ticket = getTicket(ctx, intOf((req.params as { id: string }).id, -1));
    if (!ticket) return refusal(reply, new TicketError(TICKET_CODES.missing, '工单不存在'));
    try {
      // The await matters: without it, a rejected promise from an async handler would leave the
      // try block uncaught and skip the refusal answer.
      return await handler(staff, ticket, req);
    } catch (error) {
      if (error instanceof TicketError) return refusal(reply, error);
      // Other errors are passed on to Fastify, so a programming fault is not reported as a
      // business refusal.
      throw error;
    }
  };
}

/** Admin API: /admin/v1/tickets, /tickets/:id and its claim, reply and complete. */
export function registerAdminTickets(app: FastifyInstance, ctx: SandboxContext) {
  app.get('/admin/v1/tickets', async (req, reply) => {
    if (!requireCode(ctx, req, reply, TICKET_READ)) return reply;
    const list = listTickets(ctx, { status: q(req).status ?? '' }).map((t) =>
      adminTicketJson(ctx, t),
    );
    return ok(paged(list, intOf(q(req).page, 1), intOf(q(req).page_size, 20)));
  });

  app.get(
    '/admin/v1/tickets/:id',
    onTicket(ctx, TICKET_READ, (_staff, ticket) =>
      ok({ ticket: adminTicketJson(ctx, ticket, true) }),
    ),
  );

  app.post(
    '/admin/v1/tickets/:id/claim',
    onTicket(ctx, TICKET_HANDLE, (staff, ticket) => {
      // The store changes this same record, so the JSON must be built afterwards to show the new
      // status and assignee.
      claimTicket(ctx, ticket, staffName(staff));
      return ok({ ticket: adminTicketJson(ctx, ticket) }, '已认领');
    }),
  );

  app.post(
    '/admin/v1/tickets/:id/reply',
    onTicket(ctx, TICKET_HANDLE, (staff, ticket, req) => {
      // The content is passed on unchecked as to type; the store trims it and refuses bad input
      // with a TicketError.
      const message = staffReply(ctx, ticket, staffName(staff), bodyOf(req).content);
      return ok({ message: messageJson(message, 'admin') }, '已回复');
    }),
  );

  app.post(
    '/admin/v1/tickets/:id/complete',
    onTicket(ctx, TICKET_HANDLE, (_staff, ticket) => {
      completeTicket(ctx, ticket);
      return ok({ ticket: adminTicketJson(ctx, ticket) }, '工单已完结');
    }),
  );
}

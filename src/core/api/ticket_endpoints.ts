import { isJsonObject } from '../json';
import { Announcement, type AnnouncementList } from '../models/announcements';
import { _obj } from '../models/readers';
import { pageOf, recordList } from '../models/record_lists';
import {
  type NewTicketFields,
  Ticket,
  TicketDepartment,
  TicketDetail,
  type TicketList,
  TicketMessage,
  TICKETS_PAGE_SIZE,
} from '../models/tickets';
import { pageQuery } from '../paging';
import { type CustomerSession } from './customer_session';

// The customer's tickets and the announcements.

export function ticketEndpoints(session: CustomerSession) {
  return {
    /** A page of the user's tickets, newest change first; an empty status means all. */
    async tickets({
      page = 1,
      pageSize = TICKETS_PAGE_SIZE,
      status,
    }: { page?: number; pageSize?: number; status?: string } = {}): Promise<TicketList> {
      const query = pageQuery(page, pageSize, status);
      return pageOf(await session.request('cloud', 'GET', '/tickets', { query }), Ticket.fromJson);
    },

    async ticketDepartments(): Promise<TicketDepartment[]> {
      const data = _obj(await session.request('cloud', 'GET', '/tickets/departments'));
      return recordList(data.list, TicketDepartment.fromJson);
    },

    /**
     * Opens a ticket. Null when the server accepted it (code 0) but sent no ticket back: it exists
     * all the same, and sending it again would file it twice. The key is the form's attempt: the
     * server files one ticket per key, so repeating an attempt whose answer was lost is safe.
     */
    async createTicket(fields: NewTicketFields, idempotencyKey = ''): Promise<Ticket | null> {
      const body = {
        department_id: fields.departmentId,
        // Tickets from the app are never bound to a service.
        service_id: 0,
        title: fields.title,
        urgency: fields.urgency,
        content: fields.content,
      };
      const answer = await session.request('cloud', 'POST', '/tickets', { body, idempotencyKey });
      const ticket = _obj(answer).ticket;
      return isJsonObject(ticket) ? Ticket.fromJson(ticket) : null;
    },

    async ticket(ticketId: number): Promise<TicketDetail> {
      return TicketDetail.fromJson(await session.request('cloud', 'GET', `/tickets/${ticketId}`));
    },

    /**
     * Sends a reply; null when it was accepted without the message being echoed. As with a new
     * ticket, one reply per key.
     */
    async replyTicket(
      ticketId: number,
      content: string,
      idempotencyKey = '',
    ): Promise<TicketMessage | null> {
      const path = `/tickets/${ticketId}/reply`;
      const options = { body: { content }, idempotencyKey };
      const data = _obj(await session.request('cloud', 'POST', path, options));
      return isJsonObject(data.message) ? TicketMessage.fromJson(data.message) : null;
    },

    async announcements(pageSize: number, { page = 1 } = {}): Promise<AnnouncementList> {
      const query = pageQuery(page, pageSize);
      const answer = await session.request('cloud', 'GET', '/announcements', { query });
      return pageOf(answer, Announcement.fromJson);
    },

    /** Marks an announcement read; the answer carries nothing of use. */
    async readAnnouncement(announcementId: number): Promise<void> {
      await session.request('cloud', 'POST', `/announcements/${announcementId}/read`);
    },
  };
}

export type TicketEndpoints = ReturnType<typeof ticketEndpoints>;

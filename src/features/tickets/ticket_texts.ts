import { type Ticket, ticketStatusLabel } from '@/core/models/tickets';
import { PillTone } from '@/core/theme';

// What the ticket screens show for a ticket, kept apart from the screens so the tables can be
// tested alone.

const STATUS_TONES: ReadonlyMap<string, PillTone> = new Map([
  ['completed', PillTone.success],
  ['processing', PillTone.info],
  ['waiting_staff', PillTone.info],
  ['user_cancelled', PillTone.soft],
  ['staff_cancelled', PillTone.soft],
]);

/** The status pill's tone; waiting and unknown statuses are warnings. */
export function ticketTone(status: string): PillTone {
  return STATUS_TONES.get(status) ?? PillTone.warning;
}

/** "TK… · 技术支持 · 紧急度 高": number and department only when known. */
export function ticketMetaLine(ticket: Ticket): string {
  return [ticket.ticketNo, ticket.departmentName, `紧急度 ${ticket.urgencyLabel}`]
    .filter((part) => part !== '')
    .join(' · ');
}

export interface StatusFilter {
  /** Sent as "status"; empty for all. */
  value: string;
  label: string;
}

/** The list's filter chips. Tickets cancelled by staff show under "全部" only. */
export const TICKET_FILTERS: readonly StatusFilter[] = [
  { value: '', label: '全部' },
  ...['pending', 'processing', 'waiting_staff', 'waiting_user', 'completed', 'user_cancelled'].map(
    (value) => ({ value, label: ticketStatusLabel(value) }),
  ),
];

/** The empty list's text: the invitation for all tickets, a plain note under a filter. */
export function emptyListText(filter: string): string {
  return filter === ''
    ? '还没有工单，点右下角开一张'
    : `暂无「${ticketStatusLabel(filter)}」的工单`;
}

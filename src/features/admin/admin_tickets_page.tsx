/*
 * Lists customer tickets for staff, with status chips above the cards. One `useAdminRecords`
 * result feeds both parts: a chip calls `selectFilter`, and `AdminListView` draws the matching
 * records through `TicketCard`. Pressing a card passes its ticket to `_openTicket`, which opens
 * the detail screen and reloads the list once the promise from `nav.open` resolves.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type AdminClient } from '@/core/admin_api';
import { type AdminTicket } from '@/core/admin_models';
import { dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { RecordCard } from '@/widgets/record_card';
import { PageScaffold, Pill, PillTone } from '@/widgets/ui';

import { type AdminCardProps, AdminListView, StatusChips } from './admin_list_view';
import { isPressing, TICKET_FILTERS, urgencyLabel } from './admin_texts';
import { useAdminRecords } from './use_admin_list';

export interface AdminTicketsPageProps {
  client: AdminClient;
}

/** "工单处理": customers' tickets by status; a ticket opens its conversation. */
export function AdminTicketsPage({ client }: AdminTicketsPageProps & ScreenProps<void>) {
  const nav = useNavigator();
  // The hook's whole result goes to `AdminListView`, so list and chips read the same state and
  // can't disagree about the filter.
  const list = useAdminRecords(client, 'tickets');
  const { reload, filter, selectFilter } = list;

  // Only the ticket's id travels to the detail screen, not the record from the list. `void` marks
  // the promise as deliberately not awaited.
  const _openTicket = useCallback(
    (ticket: AdminTicket) =>
      void nav.open('AdminTicketDetail', { client, ticketId: ticket.id }).then(() => {
        // What was done there shows at once: the list starts over with its filter.
        reload();
      }),
    [client, nav, reload],
  );

  return (
    <PageScaffold title="工单处理">
      <StatusChips filters={TICKET_FILTERS} selected={filter} onSelect={selectFilter} />
      <AdminListView list={list} Card={TicketCard} onOpen={_openTicket} />
    </PageScaffold>
  );
}

/**
 * The time shown is the last update, or the creation time while `updatedAt` is null or undefined.
 */
function TicketCard({ record: ticket, onOpen }: AdminCardProps<AdminTicket>) {
  // `||` also catches an empty `ticketNo`, which `??` would let through: a ticket with id 12 and
  // no number shows as "#12".
  const number = ticket.ticketNo || `#${ticket.id}`;
  return (
    <RecordCard record={ticket} onOpen={onOpen} testID={`admin-ticket-${ticket.id}`}>
      <View style={styles.row}>
        <Text style={styles.number} numberOfLines={1}>
          {number}
        </Text>
        {isPressing(ticket.urgency) ? (
          <Pill label={urgencyLabel(ticket.urgency)} tone={PillTone.danger} />
        ) : null}
        <Pill label={ticket.statusLabel} tone={PillTone.soft} />
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {ticket.title}
      </Text>
      <View style={styles.row}>
        <Text style={styles.who} numberOfLines={1}>
          {ticket.nickname || `@${ticket.username}`}
        </Text>
        <Text style={styles.time}>{dateTimeText(ticket.updatedAt ?? ticket.createdAt)}</Text>
      </View>
    </RecordCard>
  );
}

/**
 * `number` and `who` take the free width of their rows, which pushes the pills and the time to the
 * right edge and cuts long text to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  number: { flex: 1, fontSize: 13, color: theme.colors.mutedInk },
  title: {
    marginVertical: theme.spacing.sm,
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    lineHeight: 21,
    color: theme.colors.text,
  },
  who: { flex: 1, fontSize: theme.fontSizes.small, color: theme.colors.text },
  time: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

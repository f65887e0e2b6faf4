/*
 * Draws one ticket as a row of the list: the ticket's own fields, its status tone and its joined
 * meta line go into a RecordCard, which also receives the ticket as its record and the `onOpen`
 * callback. The component keeps no state, so what it shows follows from its two props.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateTimeText } from '@/core/format';
import { type Ticket } from '@/core/models/tickets';
import { theme } from '@/core/theme';
import { RecordCard } from '@/widgets/record_card';
import { Pill } from '@/widgets/ui';

import { ticketMetaLine, ticketTone } from './ticket_texts';

interface TicketCardProps {
  ticket: Ticket;
  /** Stable across renders, so unchanged cards are not drawn again. */
  onOpen(ticket: Ticket): void;
}

/** One ticket of the list: title and status, number, department and urgency, last change. */
export const TicketCard = memo(function TicketCard({ ticket, onOpen }: TicketCardProps) {
  // `memo` compares the two props by identity, so a ticket changed in place would keep its old
  // drawing; a change has to arrive as a new object.
  return (
    <RecordCard record={ticket} onOpen={onOpen} testID={`ticket-card-${ticket.id}`}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {ticket.title}
        </Text>
        <Pill label={ticket.statusLabel} tone={ticketTone(ticket.status)} />
      </View>
      <Text style={styles.meta} numberOfLines={1}>
        {ticketMetaLine(ticket)}
      </Text>
      <Text style={styles.time}>{dateTimeText(ticket.shownTime)}</Text>
    </RecordCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  title: {
    flex: 1,
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    color: theme.colors.text,
  },
  meta: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
  time: {
    marginTop: theme.spacing.xs,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { dateTimeText } from '@/core/format';
import { type TicketMessage } from '@/core/models/tickets';
import { theme } from '@/core/theme';

interface MessageRowProps {
  message: TicketMessage;
  /** 78 % of the screen width. */
  maxWidth: number;
}

/** A system note as a centred tag; other messages as bubbles, the user's on the right. */
export const MessageRow = memo(function MessageRow({ message, maxWidth }: MessageRowProps) {
  if (message.isSystem) {
    return (
      <View style={styles.systemRow}>
        <Text style={[styles.systemTag, styles.wrap]}>{message.content}</Text>
      </View>
    );
  }
  const mine = message.isUser;
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.staff, { maxWidth }]}>
        {mine ? null : (
          <Text style={styles.sender} numberOfLines={1}>
            {message.senderName || '客服'}
          </Text>
        )}
        <Text style={[styles.content, styles.wrap]} selectable>
          {message.content}
        </Text>
        <Text style={styles.time}>{dateTimeText(message.createdAt)}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', paddingHorizontal: theme.spacing.xxl },
  systemTag: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: theme.radii.round,
    backgroundColor: theme.colors.softFill,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 4,
  },
  mine: { backgroundColor: '#FFF0BF', borderBottomRightRadius: 4 },
  staff: { backgroundColor: theme.colors.card, borderBottomLeftRadius: 4 },
  sender: { fontSize: theme.fontSizes.small, fontWeight: '600', color: theme.colors.accentInk },
  content: { fontSize: theme.fontSizes.body, lineHeight: 21, color: theme.colors.text },
  time: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  // Long words (log lines, fingerprints) break instead of running out of the bubble.
  wrap: Platform.select({ web: { wordBreak: 'break-word' } as object, default: {} }),
});

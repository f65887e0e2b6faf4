/*
 * Draws one message of a ticket conversation. A system message leaves early as a note; any other
 * becomes a bubble, and isUser settles both its side and whether it names its sender. Through
 * memo, a parent's render skips this row while message and maxWidth are the same values by
 * identity, so a message changed in place would not show.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type TicketMessage } from '@/core/models/tickets';
import { theme } from '@/core/theme';
import { MessageBubble, MessageText, MessageTime, SystemNote } from '@/widgets/message_bubble';

interface MessageRowProps {
  message: TicketMessage;
  /** 78 % of the screen width. */
  maxWidth: number;
}

/** A system note as a centred tag; other messages as bubbles, the user's on the right. */
export const MessageRow = memo(function MessageRow({ message, maxWidth }: MessageRowProps) {
  // A note carries its text alone, with neither sender nor time.
  if (message.isSystem) return <SystemNote text={message.content} />;
  const mine = message.isUser;
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      <MessageBubble mine={mine} maxWidth={maxWidth}>
        {mine ? null : (
          <Text style={styles.sender} numberOfLines={1}>
            {message.senderName || '客服'}
          </Text>
        )}
        <MessageText text={message.content} />
        <MessageTime at={message.createdAt} />
      </MessageBubble>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  sender: { fontSize: theme.fontSizes.small, fontWeight: '600', color: theme.colors.accentInk },
});

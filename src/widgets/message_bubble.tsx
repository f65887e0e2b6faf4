import { type ReactNode } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { type Dayjs } from '@/core/time';

// The parts of a conversation both the tickets and the helpdesk draw: the system note, the bubble,
// its text and its time.

/** A system note as a centred tag. */
export function SystemNote({ text }: { text: string }) {
  return (
    <View style={styles.systemRow}>
      <Text style={[styles.systemTag, styles.wrap]}>{text}</Text>
    </View>
  );
}

interface MessageBubbleProps {
  /** The user's own message: the warm fill, the tail on the right. */
  mine: boolean;
  maxWidth: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function MessageBubble({ mine, maxWidth, style, children }: MessageBubbleProps) {
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.other, { maxWidth }, style]}>
      {children}
    </View>
  );
}

export function MessageText({ text }: { text: string }) {
  return (
    <Text style={[styles.content, styles.wrap]} selectable>
      {text}
    </Text>
  );
}

export function MessageTime({ at }: { at: Dayjs | null }) {
  return <Text style={styles.time}>{dateTimeText(at)}</Text>;
}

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
  bubble: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 4,
  },
  mine: { backgroundColor: '#FFF0BF', borderBottomRightRadius: 4 },
  other: { backgroundColor: theme.colors.card, borderBottomLeftRadius: 4 },
  content: { fontSize: theme.fontSizes.body, lineHeight: 21, color: theme.colors.text },
  time: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  // Long words (log lines, fingerprints) break instead of running out of the bubble.
  wrap: Platform.select({ web: { wordBreak: 'break-word' } as object, default: {} }),
});

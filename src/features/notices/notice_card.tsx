/*
 * Draws one announcement as a card that hands the whole record to `onOpen`. The memo compares
 * props by reference, so a changed notice must arrive as a new object; altering `read` in place
 * would leave the old dot on screen.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateTimeText } from '@/core/format';
import { type Announcement } from '@/core/models/announcements';
import { PillTone, theme } from '@/core/theme';
import { RecordCard } from '@/widgets/record_card';
import { Pill } from '@/widgets/ui';

interface NoticeCardProps {
  notice: Announcement;
  /** Stable across renders, so unchanged cards are not drawn again. */
  onOpen(notice: Announcement): void;
}

/** One announcement: "紧急" when urgent, the title, a red dot while unread, the time. */
export const NoticeCard = memo(function NoticeCard({ notice, onOpen }: NoticeCardProps) {
  // The dot is a bare coloured view, so it carries its own label for screen readers. A title
  // longer than two lines is cut.
  return (
    <RecordCard record={notice} onOpen={onOpen} testID={`notice-card-${notice.id}`}>
      <View style={styles.row}>
        {notice.isUrgent ? <Pill label="紧急" tone={PillTone.danger} /> : null}
        <Text style={styles.title} numberOfLines={2}>
          {notice.title}
        </Text>
        {notice.read ? null : (
          <View
            style={styles.dot}
            accessible
            accessibilityRole="image"
            accessibilityLabel="未读"
            testID={`unread-${notice.id}`}
          />
        )}
      </View>
      <Text style={styles.time}>{dateTimeText(notice.shownTime)}</Text>
    </RecordCard>
  );
});

/**
 * The title's flex pushes the dot to the right edge. With rows aligned to the top, a margin of 7
 * centres the 8-high dot on the first 21-high line: (21 - 8) / 2 is 6.5.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  title: {
    flex: 1,
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    color: theme.colors.text,
    lineHeight: 21,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginTop: 7,
    backgroundColor: theme.colors.error,
  },
  time: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

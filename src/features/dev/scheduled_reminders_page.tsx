/*
 * Shows the reminders the device's notifier holds, read through a query and drawn as one card
 * each. The query's state picks one of four bodies: failure, loading, empty or list. The refresh
 * action and the error box's retry share one reload function, and a reload feeds the same query,
 * so the body follows without further state here.
 */
import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { dayjs } from '@/core/time';
import type { LocalReminder } from '@/platform';
import { platform } from '@/platform';
import { type ScreenProps } from '@/widgets/navigation';
import { EmptyBox, ErrorBox, LoadingBox, PageScaffold, SoftCard } from '@/widgets/ui';

const ReminderRow = memo(function ReminderRow({ reminder }: { reminder: LocalReminder }) {
  return (
    <SoftCard padding={14} testID={`reminder-${reminder.id}`}>
      <View style={styles.head}>
        <Text style={styles.time}>{dateTimeText(dayjs(reminder.at))}</Text>
        <Text style={styles.id}>实例 {reminder.serviceId}</Text>
      </View>
      <Text style={styles.body}>{reminder.body}</Text>
    </SoftCard>
  );
});

/**
 * Defined outside the component so that the list gets the same two functions on each render. The
 * id has to be unique per reminder, not per server: server 7 can hold both expiry-7-3 and
 * expiry-7-1.
 */
const keyOf = (reminder: LocalReminder) => reminder.id;
const renderRow = ({ item }: { item: LocalReminder }) => <ReminderRow reminder={item} />;

/** What the notifier has scheduled now, soonest first: the kit's view of the expiry reminders. */
export function ScheduledRemindersPage(_props: ScreenProps<void>) {
  // With gcTime 0 the result is dropped once the page is gone, so the next visit starts with a
  // fresh read, not an old list.
  const scheduled = useQuery({
    queryKey: ['device', 'scheduled-reminders'],
    // The rows keep the order the notifier returns; nothing on this page sorts them.
    queryFn: () => platform().notifier.scheduled(),
    gcTime: 0,
  });
  // Null means no read has succeeded yet and shows the loading box; an empty array is a real
  // answer and shows the empty notice.
  const reminders = scheduled.data ?? null;
  // A new read clears the last one's failure.
  const error = scheduled.isError && !scheduled.isFetching ? '读取已排程的提醒失败' : null;
  // refetch() resolves even when the read fails, so the dropped promise leaves no unhandled
  // rejection; the failure arrives through isError.
  const load = () => void scheduled.refetch();

  // The failure is tested first because a query keeps its last data when a later read fails: with
  // 2 reminders loaded and a failed refresh, the error box replaces the list. During the retry the
  // old list is back, or the loading box if there never was one.
  let body;
  if (error !== null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={load} />
      </View>
    );
  } else if (reminders === null) body = <LoadingBox />;
  else if (reminders.length === 0) {
    body = (
      <View style={styles.pad}>
        <EmptyBox
          title="没有已排程的提醒"
          subtitle="在「我的 › 安全」开启到期提醒"
          icon="notifications-none"
        />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={reminders}
        keyExtractor={keyOf}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<Text style={styles.count}>共 {reminders.length} 条</Text>}
        // A named, focusable region: a keyboard can scroll the list.
        role="region"
        aria-label="已排程的到期提醒"
        tabIndex={0}
        testID="scheduled-reminders"
      />
    );
  }
  return (
    <PageScaffold
      title="已排程的到期提醒"
      actions={[{ icon: 'refresh', label: '刷新', onPress: load }]}
    >
      {body}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  list: { padding: theme.spacing.page, gap: theme.spacing.sm },
  count: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  time: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  id: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  body: { marginTop: 6, fontSize: theme.fontSizes.body, lineHeight: 20, color: theme.colors.text },
});

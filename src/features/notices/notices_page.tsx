/*
 * Loads up to thirty announcements for the signed-in account and shows them as cards. One key,
 * built from the account scope, serves both the sign-in gate and the query, and the query runs
 * only while the gate grants access. Repeated ids are dropped before the answer enters the cache,
 * so the list renders straight from the query's data. A pull goes through the same query but
 * drives its spinner from a separate flag.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type Announcement } from '@/core/models/announcements';
import { theme } from '@/core/theme';
import { useCloudGate } from '@/features/login/cloud_gate';
import { GatedQueryBody } from '@/features/tickets/gated_query_body';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { PageScaffold, PullRefresh } from '@/widgets/ui';
import { listGap } from '@/widgets/ui/list_parts';

import { showAnnouncementDialog } from './announcement_dialog';
import { NoticeCard } from './notice_card';

const REASON = '登录后可查看公告';
const PAGE_SIZE = 30;

/** "公告": the newest thirty announcements; tapping one shows it and marks it read. */
export function NoticesPage(_props: ScreenProps<void>) {
  const { api } = useServices();
  const scope = useAccountScope();
  // The account scope leads the key, so accounts with different scopes do not share a cached list.
  const key = [...scope, 'notices', 'page'] as const;
  const gate = useCloudGate(REASON, key);
  const query = useQuery({
    queryKey: key,
    queryFn: async () => unique((await api.announcements(PAGE_SIZE)).list),
    enabled: gate.access === 'granted',
  });
  const { refetch } = query;
  // The shared empty array covers the time without data, so the length check below needs no null
  // case.
  const notices = query.data ?? NONE;
  const [refreshing, setRefreshing] = useState(false);

  // A pull keeps the list on screen until the answer comes.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    // By default refetch resolves even when the load fails, so the spinner also stops after a
    // failed pull.
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  const open = useCallback(
    (notice: Announcement) => void showAnnouncementDialog(api, notice),
    [api],
  );
  const renderCard = useCallback(
    ({ item }: { item: Announcement }) => <NoticeCard notice={item} onOpen={open} />,
    [open],
  );

  return (
    <PageScaffold title="公告">
      <GatedQueryBody
        gate={gate}
        signInText="登录后可以查看公告"
        query={query}
        failureText="公告加载失败，请重试"
      >
        {notices.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无公告</Text>
          </View>
        ) : (
          <FlatList
            data={notices}
            keyExtractor={keyOf}
            renderItem={renderCard}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={styles.list}
            refreshControl={
              <PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />
            }
            testID="notices-list"
          />
        )}
      </GatedQueryBody>
    </PageScaffold>
  );
}

const NONE: readonly Announcement[] = [];

const keyOf = (notice: Announcement) => String(notice.id);

/** Each announcement once, so every card keeps its own key. */
function unique(list: readonly Announcement[]): readonly Announcement[] {
  // The first entry with an id wins and the order stays: ids 7, 8, 7 give 7, 8.
  const seen = new Set<number>();
  return list.filter((n) => {
    if (seen.has(n.id)) return false;
    seen.add(n.id);
    return true;
  });
}

const Gap = listGap(theme.spacing.sm);

const styles = StyleSheet.create({
  list: { padding: theme.spacing.page, paddingBottom: theme.spacing.xxl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
});

import { type ReactElement } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { OfflineBanner } from './kept_copy';
import { useNearEnd } from './near_end';
import { type PagedList } from './paged_list';
import { PullRefresh, showToast } from './ui';
import { ListFooter, listGap, ListPlaceholder } from './ui/list_parts';

/** Whether the list's cards are on screen (not loading, not failed). */
export const showsItems = (list: PagedList<unknown>) => !list.loading && list.error === null;

interface PagedListViewProps<T> {
  list: PagedList<T>;
  renderItem: ListRenderItem<T>;
  keyExtractor(item: T, index: number): string;
  /** What an empty list shows once it has loaded. */
  empty: ReactElement;
  /** The footer's line once the last page has come. */
  endText: string;
  header?: ReactElement;
  /** Over the device's copy: what waits for the network ("连网后可支付订单"). */
  offlineReason?: string;
  testID: string;
}

const Gap = listGap(theme.spacing.md);

/**
 * The card list of a paged screen: loading, failure and empty states in place of the cards, the
 * next page near the end (a failed one ends in its toast), and pull to refresh.
 */
export function PagedListView<T>({
  list,
  renderItem,
  keyExtractor,
  empty,
  endText,
  header,
  offlineReason = '连网后可刷新',
  testID,
}: PagedListViewProps<T>) {
  const { loadMore, reload } = list;
  const nearEnd = useNearEnd(() => {
    void loadMore().then((failure) => {
      if (failure) showToast(failure);
    });
  });
  const showList = showsItems(list);
  const offline =
    list.offlineSince !== null ? (
      <View style={styles.offline}>
        <OfflineBanner updatedAt={list.offlineSince} reason={offlineReason} />
      </View>
    ) : null;
  return (
    <FlatList
      data={showList ? list.items : []}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={
        offline ? (
          <>
            {offline}
            {header}
          </>
        ) : (
          header
        )
      }
      ListEmptyComponent={
        <ListPlaceholder
          loading={list.loading}
          error={list.error}
          onRetry={() => void reload()}
          empty={empty}
        />
      }
      ListFooterComponent={
        showList && list.items.length > 0 ? (
          <ListFooter loadingMore={list.loadingMore} hasMore={list.hasMore} endText={endText} />
        ) : null
      }
      refreshControl={
        <PullRefresh refreshing={list.refreshing} onRefresh={() => void list.refresh()} />
      }
      {...nearEnd}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: theme.spacing.page, paddingTop: theme.spacing.xs, flexGrow: 1 },
  offline: { marginBottom: theme.spacing.md },
});

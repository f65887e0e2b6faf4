import { type ReactElement, useDeferredValue, useMemo } from 'react';
import { FlatList, type FlatListProps, type ListRenderItem, StyleSheet, View } from 'react-native';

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
  /** Where each row is, for lists whose rows have known heights: nothing is measured. */
  getItemLayout?: FlatListProps<T>['getItemLayout'];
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
  getItemLayout,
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
  const { loading, error, refreshing, refresh, offlineSince } = list;
  // New pages and the footer's state are drawn in a deferred render, in slices between frames,
  // not in the task that brought the answer.
  const now = useMemo(
    () => ({ items: list.items, loadingMore: list.loadingMore, hasMore: list.hasMore }),
    [list.items, list.loadingMore, list.hasMore],
  );
  const { items, loadingMore, hasMore } = useDeferredValue(now);
  const hasItems = items.length > 0;
  // The FlatList draws all its rows again whenever one of its props is new: each is kept while
  // it reads the same.
  const top = useMemo(
    () =>
      offlineSince !== null ? (
        <>
          <View style={styles.offline}>
            <OfflineBanner updatedAt={offlineSince} reason={offlineReason} />
          </View>
          {header}
        </>
      ) : (
        header
      ),
    [offlineSince, offlineReason, header],
  );
  const placeholder = useMemo(
    () => (
      <ListPlaceholder
        loading={loading}
        error={error}
        onRetry={() => void reload()}
        empty={empty}
      />
    ),
    [loading, error, reload, empty],
  );
  const footer = useMemo(
    () =>
      showList && hasItems ? (
        <ListFooter loadingMore={loadingMore} hasMore={hasMore} endText={endText} />
      ) : null,
    [showList, hasItems, loadingMore, hasMore, endText],
  );
  const refreshControl = useMemo(
    () => <PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />,
    [refreshing, refresh],
  );
  return (
    <FlatList
      data={showList ? items : NO_ITEMS}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      // Rows of known heights: a small window, filled one row per batch, keeps each task short.
      getItemLayout={getItemLayout}
      windowSize={getItemLayout ? 5 : undefined}
      maxToRenderPerBatch={getItemLayout ? 1 : undefined}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={top}
      ListEmptyComponent={placeholder}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
      {...nearEnd}
      testID={testID}
    />
  );
}

const NO_ITEMS: never[] = [];

const styles = StyleSheet.create({
  list: { padding: theme.spacing.page, paddingTop: theme.spacing.xs, flexGrow: 1 },
  offline: { marginBottom: theme.spacing.md },
});

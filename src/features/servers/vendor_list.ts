import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactElement, useCallback, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { theme } from '@/core/theme';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, Icon, type IconName, LoadingBox, PullRefresh, showToast } from '@/widgets/ui';

import { WHILE_SHOWN } from './server_queries';

// The firewall and port-mapping screens share this: a list the vendor keeps, loaded whole, and
// changes (add, delete) that reload it after a toast.

export interface VendorList<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  /** A pull-to-refresh runs: the list stays while it loads. */
  refreshing: boolean;
  /** An add or delete runs: the add button and the delete icons wait. */
  changing: boolean;
  /** Loads again with the placeholder; an answer on its way is dropped. */
  reload(): Promise<void>;
  refresh(): Promise<void>;
  /** Runs `call`; on success toasts `done` and reloads, on failure toasts the message. */
  change(call: () => Promise<void>, done: string): void;
}

interface Change {
  call(): Promise<void>;
  done: string;
}

export function useVendorList<T>(queryKey: QueryKey, fetch: () => Promise<T[]>): VendorList<T> {
  const client = useQueryClient();
  const isOnTop = useIsOnTop();
  const query = useQuery({ queryKey, queryFn: fetch, ...WHILE_SHOWN });
  const [refreshing, setRefreshing] = useState(false);

  const keyText = JSON.stringify(queryKey);
  const reload = useCallback(
    () => client.resetQueries({ queryKey, exact: true }),
    // The key's text stands for the key: a new array with the same parts is the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, keyText],
  );

  const { refetch } = query;
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);

  const { mutate, isPending: changing } = useSingleFlight({
    mutationFn: ({ call }: Change) => call(),
    // The buttons wait until the list is back.
    onSuccess: (_answer, { done }) => {
      if (!isOnTop()) return;
      showToast(done);
      return reload();
    },
  });
  const change = useCallback(
    (call: () => Promise<void>, done: string) =>
      mutate(
        { call, done },
        { onError: (error) => showToast(errorText(error, '操作失败，请稍后重试')) },
      ),
    [mutate],
  );

  // The previous list stays behind the error card.
  const error = query.isError ? errorText(query.error, '加载失败，请重试') : null;
  return {
    items: query.data ?? [],
    loading: query.isPending,
    error,
    refreshing,
    changing,
    reload,
    refresh,
    change,
  };
}

export interface VendorListBodyProps<T> {
  list: VendorList<T>;
  renderItem: ListRenderItem<T>;
  keyOf(item: T, index: number): string;
  /** The muted line above the cards. */
  note: string;
  empty: { icon: IconName; text: string };
  /** Re-renders the rows when it changes (the rows' busy state). */
  extraData?: unknown;
  testID?: string;
}

/** Exactly one of: loading, error with retry, the empty list, the cards; pull-to-refresh on both lists. */
export function VendorListBody<T>({
  list,
  renderItem,
  keyOf,
  note,
  empty,
  extraData,
  testID,
}: VendorListBodyProps<T>): ReactElement {
  const { items, loading, error, refreshing, refresh, reload } = list;
  if (loading) return <LoadingBox height={160} />;
  if (error !== null) {
    return (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={() => void reload()} />
      </View>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={items.length > 0 ? <Text style={styles.note}>{note}</Text> : null}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Icon name={empty.icon} size={44} color={theme.colors.mutedText} />
          <Text style={styles.emptyText}>{empty.text}</Text>
        </View>
      }
      contentContainerStyle={styles.list}
      refreshControl={<PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />}
      testID={testID}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  list: { padding: theme.spacing.page, paddingBottom: theme.spacing.xxl, flexGrow: 1 },
  note: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    lineHeight: 18,
    marginBottom: theme.spacing.md,
  },
  gap: { height: theme.spacing.sm },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    paddingVertical: 80,
    paddingHorizontal: theme.spacing.xl,
  },
  emptyText: {
    fontSize: theme.fontSizes.body,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    lineHeight: 21,
  },
});

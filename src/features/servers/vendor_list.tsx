import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { theme } from '@/core/theme';
import { ErrorBox, Icon, type IconName, LoadingBox, PullRefresh, showToast } from '@/widgets/ui';

// The firewall and port-mapping screens share this: a list the vendor keeps, loaded whole, and
// changes (add, delete) that reload it after a toast.

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

export interface VendorList<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  /** A pull-to-refresh runs: the list stays while it loads. */
  refreshing: boolean;
  /** An add or delete runs: the add button and the delete icons wait. */
  changing: boolean;
  _load(): Promise<void>;
  refresh(): Promise<void>;
  /** Runs `call`; on success toasts `done` and reloads, on failure toasts the message. */
  change(call: () => Promise<void>, done: string): Promise<void>;
  /** False once the screen has closed. */
  isMounted(): boolean;
}

export function useVendorList<T>(fetch: () => Promise<T[]>): VendorList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [changing, setChanging] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const seq = useRef(0);
  const changingRef = useRef(false);

  const fetchInto = useCallback(async () => {
    const mine = ++seq.current;
    const current = () => mounted.current && mine === seq.current;
    try {
      const list = await fetch();
      if (!current()) return;
      setItems(list);
      setError(null);
    } catch (loadError) {
      // The previous list stays in state behind the error card.
      if (current()) setError(messageOf(loadError, '加载失败，请重试'));
    } finally {
      if (current()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [fetch]);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    await fetchInto();
  }, [fetchInto]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await fetchInto();
  }, [fetchInto]);

  useEffect(() => {
    // The loading flag is the point of the first render's load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  const change = useCallback(
    async (call: () => Promise<void>, done: string) => {
      if (changingRef.current) return;
      changingRef.current = true;
      setChanging(true);
      try {
        await call();
        if (!mounted.current) return;
        showToast(done);
        await _load();
      } catch (changeError) {
        if (mounted.current) showToast(messageOf(changeError, '操作失败，请稍后重试'));
      } finally {
        changingRef.current = false;
        if (mounted.current) setChanging(false);
      }
    },
    [_load],
  );

  const isMounted = useCallback(() => mounted.current, []);
  return { items, loading, error, refreshing, changing, _load, refresh, change, isMounted };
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
  const { items, loading, error, refreshing, refresh, _load } = list;
  if (loading) return <LoadingBox height={160} />;
  if (error !== null) {
    return (
      <View style={styles.pad}>
        <ErrorBox message={error} onRetry={() => void _load()} />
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

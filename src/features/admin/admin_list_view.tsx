import { type ComponentType, memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';
import { StatusChipBar } from '@/widgets/status_chip_bar';
import { EmptyBox, LoadingBox } from '@/widgets/ui';
import { listGap, ListPlaceholder } from '@/widgets/ui/list_parts';

import { LIST_WORDS, type StatusFilter } from './admin_texts';
import { type AdminList } from './use_admin_list';

/** What a card of an admin list is given: its record, and the tap that opens it. */
export interface AdminCardProps<T> {
  record: T;
  /** Stable across renders, so unchanged cards are not drawn again. */
  onOpen(record: T): void;
}

interface AdminListViewProps<T> {
  list: AdminList<T>;
  /** Drawn again only when its record or the tap changes. */
  Card: ComponentType<AdminCardProps<T>>;
  onOpen(record: T): void;
}

const Gap = listGap(10);

/** The body of an admin list screen: count line, then loading, error, empty or the cards. */
export function AdminListView<T>({ list, Card, onOpen }: AdminListViewProps<T>) {
  const { reload } = list;
  const words = LIST_WORDS[list.name];
  const retry = useCallback(() => reload(), [reload]);
  const Shown = useMemo(() => memo(Card), [Card]);
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item }) => <Shown record={item} onOpen={onOpen} />,
    [Shown, onOpen],
  );
  const nothing = list.items.length === 0;
  const placeholder = (
    <ListPlaceholder
      loading={list.loading}
      error={list.error}
      onRetry={retry}
      empty={<EmptyBox title={words.empty} icon={words.icon} />}
    />
  );
  return (
    <FlatList
      data={list.items}
      keyExtractor={list.keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        list.total === null ? null : (
          <Text style={styles.count}>{`共 ${list.total} ${words.unit}`}</Text>
        )
      }
      ListEmptyComponent={nothing ? placeholder : null}
      ListFooterComponent={list.loadingMore ? <LoadingBox height={60} /> : null}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      {...list.nearEnd}
      keyboardShouldPersistTaps="handled"
      testID={`admin-${list.name}-list`}
    />
  );
}

interface StatusChipsProps {
  filters: readonly StatusFilter[];
  selected: string;
  onSelect(value: string): void;
}

/** The status tabs above an admin list. */
export function StatusChips({ filters, selected, onSelect }: StatusChipsProps) {
  return (
    <StatusChipBar
      choices={filters}
      selected={selected}
      onSelect={onSelect}
      style={styles.chips}
      testID="status-chips"
    />
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: theme.spacing.page,
    paddingBottom: theme.spacing.xxl,
    flexGrow: 1,
  },
  count: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    paddingTop: theme.spacing.xs,
    paddingBottom: theme.spacing.sm,
  },
  chips: { paddingVertical: theme.spacing.sm },
});

import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';
import { StatusChipBar } from '@/widgets/status_chip_bar';
import { EmptyBox, type IconName, LoadingBox } from '@/widgets/ui';
import { listGap, ListPlaceholder } from '@/widgets/ui/list_parts';

import { type StatusFilter } from './admin_texts';
import { type AdminList } from './use_admin_list';

interface AdminListViewProps<T> {
  list: AdminList<T>;
  renderItem: ListRenderItem<T>;
  /** "共 N 个用户" and the like, for the server's count of the list on screen. */
  countText(total: number): string;
  empty: { title: string; icon: IconName };
  testID: string;
}

const Gap = listGap(10);

/** The body of an admin list screen: count line, then loading, error, empty or the cards. */
export function AdminListView<T>({
  list,
  renderItem,
  countText,
  empty,
  testID,
}: AdminListViewProps<T>) {
  const { reload } = list;
  const retry = useCallback(() => reload(), [reload]);
  const nothing = list.items.length === 0;
  const placeholder = (
    <ListPlaceholder
      loading={list.loading}
      error={list.error}
      onRetry={retry}
      empty={<EmptyBox title={empty.title} icon={empty.icon} />}
    />
  );
  return (
    <FlatList
      data={list.items}
      keyExtractor={list.keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        list.total === null ? null : <Text style={styles.count}>{countText(list.total)}</Text>
      }
      ListEmptyComponent={nothing ? placeholder : null}
      ListFooterComponent={list.loadingMore ? <LoadingBox height={60} /> : null}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      {...list.nearEnd}
      keyboardShouldPersistTaps="handled"
      testID={testID}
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

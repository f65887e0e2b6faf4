import { type ReactElement, useCallback } from 'react';
import { FlatList, type ListRenderItem, ScrollView, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Chip, EmptyBox, ErrorBox, type IconName, LoadingBox } from '@/widgets/ui';

import { type StatusFilter } from './admin_texts';
import { type AdminList } from './use_admin_list';

interface AdminListViewProps<T> {
  list: AdminList<T>;
  renderItem: ListRenderItem<T>;
  keyOf(item: T, index: number): string;
  /** "共 N 个用户" and the like. */
  countText: string;
  empty: { title: string; icon: IconName };
  testID: string;
}

function Gap() {
  return <View style={styles.gap} />;
}

/** The body of an admin list screen: count line, then loading, error, empty or the cards. */
export function AdminListView<T>({
  list,
  renderItem,
  keyOf,
  countText,
  empty,
  testID,
}: AdminListViewProps<T>) {
  const { reload } = list;
  const retry = useCallback(() => reload(), [reload]);
  const nothing = list.items.length === 0;
  let placeholder: ReactElement;
  if (list.loading) placeholder = <LoadingBox height={160} />;
  else if (list.error !== null) placeholder = <ErrorBox message={list.error} onRetry={retry} />;
  else placeholder = <EmptyBox title={empty.title} icon={empty.icon} />;
  return (
    <FlatList
      data={list.items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={<Text style={styles.count}>{countText}</Text>}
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

/** A horizontally scrolling row of status chips; the selected one is filled. */
export function StatusChips({ filters, selected, onSelect }: StatusChipsProps) {
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="status-chips"
      >
        {filters.map((filter) => (
          <StatusChip
            key={filter.value || 'all'}
            filter={filter}
            selected={filter.value === selected}
            onSelect={onSelect}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function StatusChip({
  filter,
  selected,
  onSelect,
}: {
  filter: StatusFilter;
  selected: boolean;
  onSelect(value: string): void;
}) {
  const press = useCallback(() => onSelect(filter.value), [onSelect, filter.value]);
  return <Chip label={filter.label} selected={selected} onPress={press} />;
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
  gap: { height: 10 },
  chips: {
    paddingHorizontal: theme.spacing.page,
    paddingVertical: theme.spacing.sm,
    gap: theme.spacing.sm,
  },
});

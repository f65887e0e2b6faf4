import { type QueryKey } from '@tanstack/react-query';
import { type ComponentType, useCallback } from 'react';

import { useIsOnTop } from '@/widgets/screen_visibility';
import { confirmDialog, type IconName, PageScaffold } from '@/widgets/ui';

import { useVendorList, VendorListBody } from './vendor_list';

/** What a card of the list is given: its item, the delete request, and whether a change runs. */
export interface VendorCardProps<T> {
  item: T;
  onDelete(item: T): void;
  deleteDisabled: boolean;
}

export interface VendorListPageProps<T, D> {
  title: string;
  /** The list's cache key: the vendor's list of one service. */
  queryKey: QueryKey;
  /** The vendor's calls for that list. */
  fetch(): Promise<T[]>;
  add(draft: D): Promise<void>;
  remove(item: T): Promise<void>;
  /** The dialog that asks for a new entry; undefined when it was dismissed. */
  askNew(): Promise<D | undefined>;
  addLabel: string;
  addedText: string;
  confirmOf(item: T): { title: string; message: string };
  Card: ComponentType<VendorCardProps<T>>;
  note: string;
  empty: { icon: IconName; text: string };
  testID: string;
}

// Ids may repeat or be missing: the position keeps keys apart.
const keyOf = (item: { id: unknown }, index: number) => `${index}:${String(item.id)}`;

/** A vendor list of one service (firewall rules, port mappings): add through a dialog, delete after asking. */
export function VendorListPage<T extends { id: unknown }, D>({
  title,
  queryKey,
  fetch,
  add,
  remove,
  askNew,
  addLabel,
  addedText,
  confirmOf,
  Card,
  note,
  empty,
  testID,
}: VendorListPageProps<T, D>) {
  const list = useVendorList(queryKey, fetch);
  const { change } = list;
  const isOnTop = useIsOnTop();

  const _add = useCallback(async () => {
    const draft = await askNew();
    if (!draft || !isOnTop()) return;
    change(() => add(draft), addedText);
  }, [askNew, add, addedText, change, isOnTop]);

  const _delete = useCallback(
    async (item: T) => {
      const confirmed = await confirmDialog({
        ...confirmOf(item),
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed || !isOnTop()) return;
      change(() => remove(item), '已删除');
    },
    [confirmOf, remove, change, isOnTop],
  );

  const onDelete = useCallback((item: T) => void _delete(item), [_delete]);
  const busy = list.changing;
  const renderItem = useCallback(
    ({ item }: { item: T }) => <Card item={item} onDelete={onDelete} deleteDisabled={busy} />,
    [Card, onDelete, busy],
  );

  return (
    <PageScaffold
      title={title}
      actions={[
        {
          icon: 'refresh',
          label: '刷新',
          onPress: () => void list.reload(),
          disabled: list.loading,
        },
        { icon: 'add', label: addLabel, onPress: () => void _add(), busy },
      ]}
    >
      <VendorListBody
        list={list}
        renderItem={renderItem}
        keyOf={keyOf}
        note={note}
        empty={empty}
        testID={testID}
      />
    </PageScaffold>
  );
}

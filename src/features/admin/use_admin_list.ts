import { useCallback, useState } from 'react';

import { type AdminClient } from '@/core/admin_api';
import { type AdminPage } from '@/core/admin_models';
import { useNearEnd } from '@/widgets/near_end';
import { usePagedList } from '@/widgets/paged_list';
import { showToast } from '@/widgets/ui';

import { adminKeys, type AdminListName, useAdminScope, WHILE_SHOWN } from './admin_queries';

interface AdminListOptions<T> {
  client: AdminClient;
  name: AdminListName;
  fetchPage(page: number, filter: string): Promise<AdminPage<T>>;
  /** The identity of a record: one a later page repeats is shown once. */
  idOf(item: T): string | number;
  failureText: string;
}

export interface AdminList<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  loadingMore: boolean;
  /**
   * The server's count of the list on screen; null while none is (its first page is on its way or
   * failed), so no count stands over a list it is not about.
   */
  total: number | null;
  /** The keyword or status every page is asked for with; empty means all. */
  filter: string;
  /** Page 1 again, the list emptied meanwhile; with a filter, that filter from now on. */
  reload(filter?: string): void;
  /** A status chip's tap: another filter loads its list, the chosen one stays as it is. */
  selectFilter(filter: string): void;
  /** A card's list key: its record's identity and its place. */
  keyOf(item: T, index: number): string;
  /** The list's props that ask for the next page near its end. */
  nearEnd: ReturnType<typeof useNearEnd>;
}

/**
 * The paged list of an admin screen: page 1 on opening, the next page when the end of the list
 * comes within 240 points (a failed one says so in a toast and is asked for again on the next
 * scroll), and only the newest filter's answers on screen.
 */
export function useAdminList<T>({
  client,
  name,
  fetchPage,
  idOf,
  failureText,
}: AdminListOptions<T>): AdminList<T> {
  const admin = useAdminScope(client);
  const [filter, setFilter] = useState('');
  const list = usePagedList({
    queryKey: adminKeys.list(admin, name, filter),
    fetchPage: (page) => fetchPage(page, filter),
    keyOf: idOf,
    failureText,
    ...WHILE_SHOWN,
  });

  const nothingShown = list.items.length === 0 && (list.loading || list.error !== null);

  const { reload: reloadList, loadMore } = list;
  const reload = useCallback(
    (next?: string) => {
      // Another filter is another list, loaded from nothing; the same one starts over.
      if (next !== undefined && next !== filter) setFilter(next);
      else void reloadList();
    },
    [filter, reloadList],
  );

  const selectFilter = useCallback(
    (next: string) => {
      if (next !== filter) reload(next);
    },
    [filter, reload],
  );

  const keyOf = useCallback((item: T, index: number) => `${idOf(item)}-${index}`, [idOf]);

  const nearEnd = useNearEnd(() => {
    void loadMore().then((failure) => {
      if (failure) showToast(failure);
    });
  });

  return {
    items: list.items,
    loading: list.loading,
    error: list.error,
    loadingMore: list.loadingMore,
    total: nothingShown ? null : list.total,
    filter,
    reload,
    selectFilter,
    keyOf,
    nearEnd,
  };
}

import { useCallback, useState } from 'react';

import { type AdminClient } from '@/core/admin_api';
import {
  type AdminOrder,
  type AdminPage,
  type AdminTicket,
  type AdminUser,
} from '@/core/admin_models';
import { useNearEnd } from '@/widgets/near_end';
import { usePagedList } from '@/widgets/paged_list';
import { showToast } from '@/widgets/ui';

import { adminKeys, type AdminListName, useAdminScope, WHILE_SHOWN } from './admin_queries';
import { LIST_WORDS } from './admin_texts';

interface AdminListOptions<T> {
  /** Which list: its words (count, empty state, failure) are in LIST_WORDS. */
  name: AdminListName;
  fetchPage(page: number, filter: string): Promise<AdminPage<T>>;
  /** The identity of a record: one a later page repeats is shown once. */
  idOf(item: T): string | number;
}

export interface AdminList<T> {
  name: AdminListName;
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
export function useAdminList<T>(
  client: AdminClient,
  { name, fetchPage, idOf }: AdminListOptions<T>,
): AdminList<T> {
  const admin = useAdminScope(client);
  const [filter, setFilter] = useState('');
  const list = usePagedList({
    queryKey: adminKeys.list(admin, name, filter),
    fetchPage: (page) => fetchPage(page, filter),
    keyOf: idOf,
    failureText: `${LIST_WORDS[name].noun}列表加载失败`,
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
    name,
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

interface AdminRecords {
  users: AdminUser;
  orders: AdminOrder;
  tickets: AdminTicket;
}

type Fetchers = {
  [N in AdminListName]: (
    client: AdminClient,
    page: number,
    filter: string,
  ) => Promise<AdminPage<AdminRecords[N]>>;
};

/** How each list asks for a page: users by keyword, orders and tickets by status. */
const FETCHERS: Fetchers = {
  users: (client, page, keyword) => client.users(keyword, page),
  orders: (client, page, status) => client.orders(page, status),
  tickets: (client, page, status) => client.tickets(page, status),
};

const recordId = (record: { id: number }) => record.id;

/** The paged list of one of the console's record lists, its records told apart by their id. */
export function useAdminRecords<N extends AdminListName>(
  client: AdminClient,
  name: N,
): AdminList<AdminRecords[N]> {
  return useAdminList<AdminRecords[N]>(client, {
    name,
    fetchPage: (page, filter) => FETCHERS[name](client, page, filter),
    idOf: recordId,
  });
}

import {
  type InfiniteData,
  type QueryKey,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '@/core/error_text';
import { type KeptKey } from '@/core/kept_copies';
import { type PageAnswer } from '@/core/paging';

import { standsIn, useKeptCopy } from './kept_copy';

interface PagedListOptions<T> {
  /** The list's cache key; a new key (another filter, another account) is another list. */
  queryKey: QueryKey;
  /** One page, counted from 1. */
  fetchPage(page: number): Promise<PageAnswer<T>>;
  /** The identity of an item: an item a later page repeats is shown once. */
  keyOf(item: T): string | number;
  /** The text shown for a failed first page (or a server's own message). */
  failureText: string;
  enabled?: boolean;
  /** How long the pages stay cached once no screen shows them: none unless told. */
  gcTime?: number;
  /**
   * The device keeps page 1 under this key. It stands in, marked offline, while this run has not
   * loaded the list yet (or cannot: disabled) and when the load cannot reach the server.
   */
  keptAs?: KeptKey;
}

export interface PagedList<T> {
  items: T[];
  /** The first page is on its way and nothing is shown yet. */
  loading: boolean;
  /** The first page (or a reload of it) failed: the screen shows this with a retry. */
  error: string | null;
  hasMore: boolean;
  /** The server's count as the newest page gave it; null until a page of this list has come. */
  total: number | null;
  loadingMore: boolean;
  /** A pull-to-refresh is on its way. */
  refreshing: boolean;
  /** The items are the device's copy, answered at this time (epoch ms); null for a live list. */
  offlineSince: number | null;
  /**
   * Loads page 1 again. A silent reload keeps the list on screen until page 1 has answered; a
   * loud one shows the loading state. Later pages follow only as the user scrolls.
   */
  reload(options?: { silent?: boolean }): Promise<void>;
  /** A pull: a silent reload that shows the refresh indicator. */
  refresh(): Promise<void>;
  /** Asks for the next page; answers the failure's text, or null. */
  loadMore(): Promise<string | null>;
}

type Pages<T> = InfiniteData<PageAnswer<T>, number>;

const loadedCount = <T>(pages: readonly PageAnswer<T>[]) =>
  pages.reduce((sum, page) => sum + page.list.length, 0);

/**
 * An endless list on the query cache. An empty page ends it whatever its total says (asking for
 * ever higher pages would never end); no page is asked for while page 1 is reloading, so two
 * reloads' pages never mix; a failed later page keeps what is on screen.
 */
export function usePagedList<T>({
  queryKey,
  fetchPage,
  keyOf,
  failureText,
  enabled = true,
  gcTime = 0,
  keptAs,
}: PagedListOptions<T>): PagedList<T> {
  const client = useQueryClient();
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last, all, lastParam) =>
      last.list.length > 0 && loadedCount(all) < last.total ? lastParam + 1 : undefined,
    enabled,
    gcTime,
    meta: keptAs ? { kept: keptAs } : undefined,
  });
  const copy = useKeptCopy<Pages<T>>(keptAs ?? null);
  const [refreshing, setRefreshing] = useState(false);
  // What a silent reload keeps on screen while page 1 is on its way, for the key it was made for.
  const [kept, setKept] = useState<{
    key: string;
    items: T[];
    offlineSince: number | null;
  } | null>(null);
  const keyText = JSON.stringify(queryKey);

  const failedFirst = query.isError && !query.isFetchNextPageError;
  const standIn = standsIn(copy, query, enabled);
  const pages = standIn ? standIn.data.pages : query.data?.pages;

  const loaded = useMemo(() => {
    const seen = new Set<string | number>();
    const out: T[] = [];
    for (const page of pages ?? []) {
      for (const item of page.list) {
        const id = keyOf(item);
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(item);
      }
    }
    return out;
  }, [pages, keyOf]);
  const shownKept = kept !== null && kept.key === keyText ? kept : null;
  const items = shownKept ? shownKept.items : loaded;
  const offlineSince = shownKept ? shownKept.offlineSince : (standIn?.updatedAt ?? null);
  const latest = useRef({ items, keyText, query, offlineSince });
  useEffect(() => {
    latest.current = { items, keyText, query, offlineSince };
  });

  const reload = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const { keyText: key, items: shown, offlineSince: shownSince } = latest.current;
      if (!silent) {
        await client.resetQueries({ queryKey, exact: true });
        return;
      }
      // Only page 1 is asked for again: the others follow as the user scrolls.
      setKept({ key, items: shown, offlineSince: shownSince });
      client.setQueryData<Pages<T>>(queryKey, (data) =>
        data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
      );
      try {
        await client.refetchQueries({ queryKey, exact: true });
      } finally {
        setKept((k) => (k?.key === key ? null : k));
      }
    },
    // The key's text stands for the key: a new array with the same parts is the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, keyText],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload({ silent: true });
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  const loadMore = useCallback(async (): Promise<string | null> => {
    const q = latest.current.query;
    if (!q.hasNextPage || q.isFetching || (q.isError && !q.isFetchNextPageError)) return null;
    const result = await q.fetchNextPage({ cancelRefetch: false });
    return result.isFetchNextPageError ? errorText(result.error, failureText) : null;
  }, [failureText]);

  return {
    items,
    loading: query.isPending && enabled && standIn === null,
    error:
      failedFirst && !shownKept && standIn === null ? errorText(query.error, failureText) : null,
    hasMore: query.hasNextPage,
    total: pages?.at(-1)?.total ?? null,
    loadingMore: query.isFetchingNextPage,
    refreshing,
    offlineSince,
    reload,
    refresh,
    loadMore,
  };
}

import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { errorText } from '@/core/error_text';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { showToast } from '@/widgets/ui';

import { WHILE_SHOWN } from './server_queries';

// The firewall and port-mapping screens share this: a list the vendor keeps, loaded whole, and
// changes (add, delete) that reload it after a toast.

interface VendorList<T> {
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

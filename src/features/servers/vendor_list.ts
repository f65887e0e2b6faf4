import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { isUnconfirmed, newAttemptKey } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { showToast } from '@/widgets/ui';

import { type SendOutcome } from './form_dialog';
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
  /** Sends a new entry for its dialog, which shows the outcome; see `VendorAdd`. */
  add<D>(
    draft: D,
    how: VendorAdd<T, D>,
    progress: (text: string | null) => void,
  ): Promise<SendOutcome>;
}

/** How an entry is added to one kind of list. */
export interface VendorAdd<T, D> {
  /** Sends the draft under the attempt's key. */
  send(draft: D, key: string): Promise<void>;
  /** Whether a listed entry is what the draft asked for. */
  matches(item: T, draft: D): boolean;
  /** The toast once added. */
  done: string;
  /** The dialog's line when an add whose answer never came is not in the list read again. */
  missing: string;
}

const count = <T, D>(items: T[], draft: D, how: VendorAdd<T, D>) =>
  items.filter((item) => how.matches(item, draft)).length;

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

  // One attempt, one key: the same draft sent again after an answer that never came is a retry
  // of it, so a vendor that applied the first does not apply it twice.
  const attempt = useRef<{ draft: string; key: string } | null>(null);
  const add = useCallback(
    async <D>(
      draft: D,
      how: VendorAdd<T, D>,
      progress: (text: string | null) => void,
    ): Promise<SendOutcome> => {
      const text = JSON.stringify(draft);
      if (attempt.current?.draft !== text) attempt.current = { draft: text, key: newAttemptKey() };
      const before = count(client.getQueryData<T[]>(queryKey) ?? [], draft, how);
      try {
        await how.send(draft, attempt.current.key);
      } catch (error) {
        if (!isUnconfirmed(error)) {
          attempt.current = null;
          return { done: false, message: errorText(error, '添加失败，请稍后重试') };
        }
        // It may have landed: the list read again says so before the add is offered again.
        progress('结果未确认，正在重新读取列表…');
        await reload();
        const state = client.getQueryState<T[]>(queryKey);
        if (state?.status !== 'success') {
          return {
            done: false,
            message: `添加结果未确认，列表也未能读取（${errorText(state?.error, '加载失败')}）。可再次点「添加」，不会重复添加`,
          };
        }
        if (count(state.data ?? [], draft, how) <= before) {
          return { done: false, message: how.missing };
        }
        attempt.current = null;
        if (isOnTop()) showToast(how.done);
        return { done: true };
      }
      attempt.current = null;
      if (isOnTop()) {
        showToast(how.done);
        void reload();
      }
      return { done: true };
    },
    // As with `reload`, the key's text stands for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, keyText, reload, isOnTop],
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
    add,
  };
}

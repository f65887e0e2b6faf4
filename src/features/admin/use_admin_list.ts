import { useCallback, useEffect, useRef, useState } from 'react';

import { type AdminPage } from '@/core/admin_models';
import { ApiException } from '@/core/api_client';
import { useNearEnd } from '@/widgets/near_end';
import { showToast } from '@/widgets/ui';

import {
  type AdminListState,
  beginAdminLoadMore,
  beginAdminReload,
  canLoadMoreAdmin,
  failAdminLoadMore,
  failAdminReload,
  finishAdminLoadMore,
  finishAdminReload,
  initialAdminList,
} from './admin_paging';

export type FetchPage<T> = (page: number, filter: string) => Promise<AdminPage<T>>;

export interface AdminList<T> {
  state: AdminListState<T>;
  /** Page 1 again; with a filter, that filter from now on. */
  reload(filter?: string): void;
  /** The list's props that ask for the next page near its end. */
  nearEnd: ReturnType<typeof useNearEnd>;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * The paged list of an admin screen: loads page 1 on opening, the next page when the end of the
 * list comes within 240 points, and keeps only answers of the newest load.
 */
export function useAdminList<T>(fetchPage: FetchPage<T>, failText: string): AdminList<T> {
  const [state, setState] = useState<AdminListState<T>>(() => initialAdminList<T>());
  const stateRef = useRef(state);
  const mounted = useRef(true);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });

  const apply = useCallback(<R>(step: (s: AdminListState<T>) => [AdminListState<T>, R]): R => {
    const [next, result] = step(stateRef.current);
    stateRef.current = next;
    setState(next);
    return result;
  }, []);
  const update = useCallback(
    (step: (s: AdminListState<T>) => AdminListState<T>) => apply((s) => [step(s), null]),
    [apply],
  );

  const reload = useCallback(
    async (filter?: string) => {
      const request = apply((s) => beginAdminReload(s, filter));
      try {
        const answer = await fetchRef.current(request.page, request.status);
        if (mounted.current) update((s) => finishAdminReload(s, request.generation, answer));
      } catch (error) {
        if (mounted.current) {
          update((s) => failAdminReload(s, request.generation, messageOf(error, failText)));
        }
      }
    },
    [apply, update, failText],
  );

  const loadMore = useCallback(async () => {
    if (!canLoadMoreAdmin(stateRef.current)) return;
    const request = apply(beginAdminLoadMore);
    try {
      const answer = await fetchRef.current(request.page, request.status);
      if (mounted.current) update((s) => finishAdminLoadMore(s, request.generation, answer));
    } catch (error) {
      if (!mounted.current) return;
      // Only a failure of the list on screen is worth a word.
      if (apply((s) => failAdminLoadMore(s, request.generation))) {
        showToast(messageOf(error, failText));
      }
    }
  }, [apply, update, failText]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // A failed page ends in its toast.
  const nearEnd = useNearEnd(() => void loadMore());

  const reloadNow = useCallback((filter?: string) => void reload(filter), [reload]);
  return { state, reload: reloadNow, nearEnd };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { type AdminPage } from '@/core/admin_models';
import { ApiException } from '@/core/api_client';
import { isNearEnd, type ScrollMetrics } from '@/features/orders/orders_paging';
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
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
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

  const metrics = useRef<ScrollMetrics>({
    contentOffset: { y: 0 },
    layoutMeasurement: { height: 0 },
    contentSize: { height: 0 },
  });
  const checkEnd = useCallback(() => {
    const m = metrics.current;
    if (m.layoutMeasurement.height > 0 && isNearEnd(m)) void loadMore();
  }, [loadMore]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      metrics.current = { contentOffset, layoutMeasurement, contentSize };
      checkEnd();
    },
    [checkEnd],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = {
        ...metrics.current,
        layoutMeasurement: { height: event.nativeEvent.layout.height },
      };
      checkEnd();
    },
    [checkEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, contentSize: { height } };
      checkEnd();
    },
    [checkEnd],
  );

  const reloadNow = useCallback((filter?: string) => void reload(filter), [reload]);
  return { state, reload: reloadNow, onScroll, onLayout, onContentSizeChange };
}

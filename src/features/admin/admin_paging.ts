import { type AdminPage } from '@/core/admin_models';
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  failLoadMore,
  failReload,
  finishLoadMore,
  finishReload,
  initialPaging,
  type PageRequest,
  type PagingState,
} from '@/features/orders/orders_paging';

// Paging of the admin lists (users, orders, tickets), over the orders list's generation rules: a
// reload starts a new generation and every answer of an older one is dropped, so a late page of an
// old keyword or filter never reaches the list. On top of them: the server's total is kept, a
// reload empties the list at once, and an empty page ends paging whatever the total claims.

export interface AdminListState<T> extends PagingState<T> {
  total: number;
}

export function initialAdminList<T>(filter = ''): AdminListState<T> {
  return { ...initialPaging<T>(filter), total: 0 };
}

/** Starts over from page 1, with a new filter when given; the list empties at once. */
export function beginAdminReload<T>(
  state: AdminListState<T>,
  filter?: string,
): [AdminListState<T>, PageRequest] {
  const [next, request] = beginReload(state, { filter });
  return [{ ...next, items: [], total: state.total }, request];
}

function withPage<T>(
  before: AdminListState<T>,
  after: PagingState<T>,
  answer: AdminPage<T>,
): AdminListState<T> {
  if (after === before) return before;
  return {
    ...after,
    total: answer.total,
    hasMore: after.hasMore && answer.list.length > 0,
  };
}

export function finishAdminReload<T>(
  state: AdminListState<T>,
  generation: number,
  answer: AdminPage<T>,
): AdminListState<T> {
  return withPage(state, finishReload(state, generation, answer), answer);
}

export function failAdminReload<T>(
  state: AdminListState<T>,
  generation: number,
  message: string,
): AdminListState<T> {
  return { ...failReload(state, generation, message), total: state.total };
}

export const canLoadMoreAdmin = <T>(state: AdminListState<T>) => canLoadMore(state);

export function beginAdminLoadMore<T>(state: AdminListState<T>): [AdminListState<T>, PageRequest] {
  const [next, request] = beginLoadMore(state);
  return [{ ...next, total: state.total }, request];
}

export function finishAdminLoadMore<T>(
  state: AdminListState<T>,
  generation: number,
  answer: AdminPage<T>,
): AdminListState<T> {
  return withPage(state, finishLoadMore(state, generation, answer), answer);
}

/** A failed next page keeps the list and its has-more, so the next scroll to the end tries again. */
export function failAdminLoadMore<T>(
  state: AdminListState<T>,
  generation: number,
): [AdminListState<T>, boolean] {
  const [next, current] = failLoadMore(state, generation);
  return [{ ...next, total: state.total }, current];
}

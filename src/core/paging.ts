// Paging state of an endless list filtered by status (orders, servers), kept free of React so the
// ordering rules can be tested alone.
//
// Every reload (first load, filter change, pull-to-refresh, refresh after an action) starts a new
// generation. An answer carries the generation of the request that produced it; an answer of an
// older generation is dropped, so the list never mixes pages of two filters or two reloads.

/** How close to the end of the list (logical pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 240;

export interface PageAnswer<T> {
  list: T[];
  total: number;
}

export interface PagingState<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  /** Status sent with every request; empty means all. */
  filter: string;
  /** Last page loaded. */
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  /** A reload is on its way (silent ones included): no page may be added meanwhile. */
  reloading: boolean;
  generation: number;
}

/** What to send for one page. */
export interface PageRequest {
  generation: number;
  page: number;
  status: string;
}

export function initialPaging<T>(filter = ''): PagingState<T> {
  return {
    items: [],
    loading: true,
    error: null,
    filter,
    page: 1,
    hasMore: true,
    loadingMore: false,
    reloading: false,
    generation: 0,
  };
}

/** Starts a reload of page 1. A silent one keeps the list and the error on screen. */
export function beginReload<T>(
  state: PagingState<T>,
  options: { silent?: boolean; filter?: string } = {},
): [PagingState<T>, PageRequest] {
  const next: PagingState<T> = {
    ...state,
    filter: options.filter ?? state.filter,
    generation: state.generation + 1,
    // A page still on its way belongs to the old generation and will be dropped.
    loadingMore: false,
    reloading: true,
    ...(options.silent ? {} : { loading: true, error: null }),
  };
  return [next, { generation: next.generation, page: 1, status: next.filter }];
}

/**
 * Whether a page follows. An empty page ends the list whatever its total says: asking for ever
 * higher pages would never end.
 */
function hasMoreAfter<T>(answer: PageAnswer<T>, loaded: number): boolean {
  return answer.list.length > 0 && loaded < answer.total;
}

export function finishReload<T>(
  state: PagingState<T>,
  generation: number,
  answer: PageAnswer<T>,
): PagingState<T> {
  if (generation !== state.generation) return state;
  return {
    ...state,
    items: answer.list,
    page: 1,
    hasMore: hasMoreAfter(answer, answer.list.length),
    loading: false,
    reloading: false,
    error: null,
  };
}

export function failReload<T>(
  state: PagingState<T>,
  generation: number,
  message: string,
): PagingState<T> {
  if (generation !== state.generation) return state;
  return { ...state, error: message, loading: false, reloading: false };
}

/** Ends loading without a request (nobody is signed in) and drops whatever is on its way. */
export function stopLoading<T>(state: PagingState<T>): PagingState<T> {
  return {
    ...state,
    loading: false,
    loadingMore: false,
    reloading: false,
    generation: state.generation + 1,
  };
}

/** Forgets everything loaded, for a session that ended; keeps the chosen filter. */
export function resetPaging<T>(state: PagingState<T>): PagingState<T> {
  return { ...initialPaging<T>(state.filter), generation: state.generation + 1 };
}

/**
 * Whether the next page may be asked for: not during any reload (its page 1 would be followed by
 * a page of the old list), not while an error replaces the list, and only when there is more.
 */
export function canLoadMore<T>(state: PagingState<T>): boolean {
  return (
    !state.loading &&
    !state.reloading &&
    !state.loadingMore &&
    state.error === null &&
    state.hasMore
  );
}

/** Starts loading the next page; call only when `canLoadMore` holds. */
export function beginLoadMore<T>(state: PagingState<T>): [PagingState<T>, PageRequest] {
  return [
    { ...state, loadingMore: true },
    { generation: state.generation, page: state.page + 1, status: state.filter },
  ];
}

export function finishLoadMore<T>(
  state: PagingState<T>,
  generation: number,
  answer: PageAnswer<T>,
): PagingState<T> {
  if (generation !== state.generation) return state;
  const items = [...state.items, ...answer.list];
  return {
    ...state,
    items,
    page: state.page + 1,
    hasMore: hasMoreAfter(answer, items.length),
    loadingMore: false,
  };
}

/** Gives the new state and whether the failure still concerns what is on screen. */
export function failLoadMore<T>(
  state: PagingState<T>,
  generation: number,
): [PagingState<T>, boolean] {
  if (generation !== state.generation) return [state, false];
  return [{ ...state, loadingMore: false }, true];
}

export interface ScrollMetrics {
  contentOffset: { y: number };
  layoutMeasurement: { height: number };
  contentSize: { height: number };
}

/** Whether the visible window ends within `distance` of the content's end. */
export function isNearEnd(metrics: ScrollMetrics, distance = LOAD_MORE_DISTANCE): boolean {
  const end = metrics.contentOffset.y + metrics.layoutMeasurement.height;
  return metrics.contentSize.height - end <= distance;
}

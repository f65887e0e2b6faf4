/*
 * Runs the admin paging functions by hand, without a screen or a network. Each begin call returns
 * the next state and a request, and the request's generation must go back into the matching finish
 * or fail call; that number decides whether an answer still counts. A helper walks a pretend
 * server to its end, and the other cases play out late answers and failures step by step.
 */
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

/**
 * Names carry their position, so records(20, 3) gives r20, r21 and r22.
 */
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `r${from + i}`);

/** Answers every request from a server holding `total` records (or `served` of them). */
function walk(total: number, served = total) {
  const [first, request] = beginAdminReload(initialAdminList<string>());
  let state: AdminListState<string> = finishAdminReload(first, request.generation, {
    list: records(0, Math.min(20, served)),
    total,
  });
  const asked = [request.page];
  // Stops only when the state itself refuses another page, so asked shows exactly what a user
  // scrolling to the end would request.
  while (canLoadMoreAdmin(state)) {
    const [next, more] = beginAdminLoadMore(state);
    asked.push(more.page);
    const from = (more.page - 1) * 20;
    // With 45 records page 3 starts at 40 and gets the remaining 5. The lower bound of 0 makes a
    // page past the end empty instead of giving a negative length.
    state = finishAdminLoadMore(next, more.generation, {
      list: records(from, Math.max(0, Math.min(20, served - from))),
      total,
    });
  }
  return { state, asked };
}

describe('admin paging', () => {
  it('asks for pages 1, 2 and 3 of a total of 45 and then stops', () => {
    const { state, asked } = walk(45);
    expect(asked).toEqual([1, 2, 3]);
    expect(state.items).toHaveLength(45);
    expect(state.total).toBe(45);
    expect(state.hasMore).toBe(false);
  });

  it('ends paging at an empty page even when the total claims more', () => {
    // The server claims 57 but holds 20, so page 2 comes back empty. Without the stop at an empty
    // page this walk would never end.
    const { state, asked } = walk(57, 20);
    expect(asked).toEqual([1, 2]);
    expect(state.items).toHaveLength(20);
    expect(state.hasMore).toBe(false);
  });

  it('empties the list at once on a reload and drops the older answer', () => {
    const { state: loaded } = walk(45);
    const [reloading, request] = beginAdminReload(loaded, 'paid');
    expect(reloading.items).toEqual([]);
    expect(reloading.loading).toBe(true);
    expect(reloading.filter).toBe('paid');
    const [newer, latest] = beginAdminReload(reloading, 'refunded');
    const stale = finishAdminReload(newer, request.generation, { list: ['old'], total: 1 });
    // Identity, not equality: a dropped answer returns the very same state object.
    expect(stale).toBe(newer);
    const done = finishAdminReload(stale, latest.generation, { list: ['r1'], total: 1 });
    expect([done.items, done.filter, done.loading]).toEqual([['r1'], 'refunded', false]);
  });

  it('keeps the records and has-more after a failed next page, so scrolling retries', () => {
    const [first, request] = beginAdminReload(initialAdminList<string>());
    const loaded = finishAdminReload(first, request.generation, {
      list: records(0, 20),
      total: 45,
    });
    const [loadingMore, more] = beginAdminLoadMore(loaded);
    const [failed, current] = failAdminLoadMore(loadingMore, more.generation);
    // True means that the failure belongs to the current generation and was not dropped as late.
    expect(current).toBe(true);
    expect([failed.items.length, failed.hasMore, failed.loadingMore]).toEqual([20, true, false]);
    expect(canLoadMoreAdmin(failed)).toBe(true);
  });

  it('shows a failed first page as the error, keeping the filter', () => {
    const [first, request] = beginAdminReload(initialAdminList<string>(), 'paid');
    const failed = failAdminReload(first, request.generation, '订单列表加载失败');
    expect([failed.error, failed.loading, failed.filter]).toEqual([
      '订单列表加载失败',
      false,
      'paid',
    ]);
  });
});

/*
 * Checks the paging steps as plain functions, with strings for orders and no rendering or network.
 * A test begins a request, keeps the returned generation, and hands it back with a made-up answer,
 * often after another step has overtaken it. Since the steps return a new state or the very same
 * object, `toBe` proves that a late answer changed nothing. The last table covers the scroll
 * measurement that decides when to ask for more.
 */
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  failLoadMore,
  failReload,
  finishLoadMore,
  finishReload,
  initialPaging,
  isNearEnd,
  type PagingState,
  resetPaging,
  stopLoading,
} from './orders_paging';

/**
 * Builds consecutive ids: `page(20, 2)` gives `o20` and `o21`.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `o${from + i}`);

/**
 * Goes through a real begin and finish, so the state carries a valid generation that later steps
 * can build on.
 */
function loaded(items: string[], total: number, filter = ''): PagingState<string> {
  const [started, req] = beginReload(initialPaging<string>(filter));
  return finishReload(started, req.generation, { list: items, total });
}

describe('orders paging', () => {
  it('walks through 45 orders in pages 1, 2 and 3 and then stops', () => {
    let state = loaded(page(0, 20), 45);
    const asked: number[] = [1];
    // Page 2 starts at 20 and brings 20 items, making 40; page 3 starts at 40 and brings min(20,
    // 5) = 5, making 45. The total is then reached and the loop ends. If `hasMore` never turned
    // false, this loop would not finish.
    while (canLoadMore(state)) {
      const [next, req] = beginLoadMore(state);
      asked.push(req.page);
      const start = (req.page - 1) * 20;
      state = finishLoadMore(next, req.generation, {
        list: page(start, Math.min(20, 45 - start)),
        total: 45,
      });
    }
    expect(asked).toEqual([1, 2, 3]);
    expect(state.items).toHaveLength(45);
    expect(state.hasMore).toBe(false);
    expect(state.page).toBe(3);
  });

  it('asks no second page while one is on its way', () => {
    const [started] = beginLoadMore(loaded(page(0, 20), 45));
    expect(canLoadMore(started)).toBe(false);
  });

  it('drops a late page of the old filter after a tab change', () => {
    const all = loaded(page(0, 20), 45);
    const [more, moreReq] = beginLoadMore(all);
    const [pending, pendingReq] = beginReload(more, { filter: 'pending_pay' });
    const shown = finishReload(pending, pendingReq.generation, { list: ['p1', 'p2'], total: 2 });
    const late = finishLoadMore(shown, moreReq.generation, { list: page(20, 20), total: 45 });
    // Identity, not just equality: the late page must leave the state object itself untouched.
    expect(late).toBe(shown);
    expect(late.items).toEqual(['p1', 'p2']);
    expect(late.filter).toBe('pending_pay');
    expect(pendingReq).toMatchObject({ page: 1, status: 'pending_pay' });
  });

  it('asks no page during a silent reload, so the new page 1 is never followed by an old page', () => {
    const more = loaded(page(0, 20), 45);
    const [refreshing, req] = beginReload(more, { silent: true });
    // A silent reload does not show in `loading`, so `canLoadMore` has to learn of it from
    // something else in the state.
    expect(refreshing.loading).toBe(false);
    expect(canLoadMore(refreshing)).toBe(false);
    const done = finishReload(refreshing, req.generation, { list: page(100, 20), total: 45 });
    expect(canLoadMore(done)).toBe(true);
    // Loading more reuses the generation of the reload it continues; only then can a newer reload
    // make it stale.
    expect(beginLoadMore(done)[1]).toMatchObject({ page: 2, generation: req.generation });
  });

  it('asks no page while an error replaces the list', () => {
    const [reloading, req] = beginReload(initialPaging<string>());
    const failed = failReload(reloading, req.generation, '网络异常');
    // `hasMore` is still true after a failed first load, so the error itself must be what blocks
    // the next page.
    expect(failed.hasMore).toBe(true);
    expect(canLoadMore(failed)).toBe(false);
  });

  it('drops a late page that arrives while the reload is still running', () => {
    const [more, moreReq] = beginLoadMore(loaded(page(0, 20), 45));
    const [reloading] = beginReload(more, { silent: true });
    // The reload clears the flag at once, as the dropped page will not come back to do it.
    expect(reloading.loadingMore).toBe(false);
    expect(finishLoadMore(reloading, moreReq.generation, { list: ['x'], total: 45 })).toBe(
      reloading,
    );
    const [, keep] = failLoadMore(reloading, moreReq.generation);
    // False tells the page to show no toast for a request that no longer matters.
    expect(keep).toBe(false);
  });

  it('keeps only the newest of two overlapping reloads', () => {
    const [first, firstReq] = beginReload(initialPaging<string>(), { filter: 'completed' });
    const [second, secondReq] = beginReload(first, { filter: 'provisioning' });
    const done = finishReload(second, secondReq.generation, { list: ['v1'], total: 1 });
    // The overtaken reload must not win by arriving last, whether it succeeds or fails.
    expect(finishReload(done, firstReq.generation, { list: ['c1'], total: 1 })).toBe(done);
    expect(failReload(done, firstReq.generation, 'boom')).toBe(done);
  });

  it('keeps the list and error on screen during a silent reload', () => {
    const [reloading, req] = beginReload(loaded(['a'], 1));
    const failed = failReload(reloading, req.generation, '网络异常');
    const [silent] = beginReload(failed, { silent: true });
    expect(silent).toMatchObject({ loading: false, error: '网络异常', items: ['a'] });
    // A reload that is not silent clears the error and shows loading instead.
    const [loud] = beginReload(failed);
    expect(loud).toMatchObject({ loading: true, error: null });
  });

  it('reports a load-more failure of the current list and lets the next scroll retry', () => {
    const [more, req] = beginLoadMore(loaded(page(0, 20), 45));
    const [after, report] = failLoadMore(more, req.generation);
    expect(report).toBe(true);
    expect(after.items).toHaveLength(20);
    expect(canLoadMore(after)).toBe(true);
    // The failed page is asked for again; the page number moves on only with a successful answer.
    expect(beginLoadMore(after)[1].page).toBe(2);
  });

  it('counts has-more against the total', () => {
    expect(loaded(page(0, 20), 20).hasMore).toBe(false);
    expect(loaded([], 0).hasMore).toBe(false);
    // One order beyond the 20 loaded is enough for another page, while a total of exactly 20 is
    // not.
    expect(loaded(page(0, 20), 21).hasMore).toBe(true);
  });

  it('drops answers that started before a sign-out or a stop', () => {
    const [started, req] = beginReload(initialPaging<string>());
    // Both steps must make the running request stale, or orders could reappear after the session
    // ended.
    for (const after of [stopLoading(started), resetPaging(started)]) {
      expect(finishReload(after, req.generation, { list: ['a'], total: 1 })).toBe(after);
    }
    expect(stopLoading(started).loading).toBe(false);
    expect(resetPaging(loaded(['a'], 1, 'completed'))).toMatchObject({
      items: [],
      filter: 'completed',
    });
  });

  // What counts is the content left below the window: 1000 - 600 - 159 = 241 is too far, 1000 -
  // 600 - 160 = 240 is near. In the last row the content is shorter than the window, so it is near
  // the end without any scrolling.
  it.each([
    [0, 600, 1000, false],
    [159, 600, 1000, false],
    [160, 600, 1000, true],
    [400, 600, 1000, true],
    [0, 844, 300, true],
  ])('offset %d, window %d, content %d: near end %s', (y, height, content, near) => {
    expect(
      isNearEnd({
        contentOffset: { y },
        layoutMeasurement: { height },
        contentSize: { height: content },
      }),
    ).toBe(near);
  });
});

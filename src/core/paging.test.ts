/*
 * Checks that an empty answer stops the paging even when its total exceeds what is loaded, by
 * handing each begin call's state and generation to the matching finish call.
 */
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  finishLoadMore,
  finishReload,
  initialPaging,
} from './paging';

const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `s${from + i}`);

describe('an empty page while the total promises more', () => {
  it('ends the paging after a next page', () => {
    const [reloading, first] = beginReload(initialPaging<string>());
    const shown = finishReload(reloading, first.generation, { list: page(1, 20), total: 45 });
    expect(canLoadMore(shown)).toBe(true);
    const [more, next] = beginLoadMore(shown);
    // By count alone 20 of 45 would promise more; the empty list decides. The page still advances
    // to 2 and the 20 items stay.
    const ended = finishLoadMore(more, next.generation, { list: [], total: 45 });
    expect(ended).toMatchObject({ hasMore: false, page: 2, loadingMore: false });
    expect(ended.items).toHaveLength(20);
    expect(canLoadMore(ended)).toBe(false);
  });

  it('ends the paging of an empty first page', () => {
    const [reloading, first] = beginReload(initialPaging<string>());
    const shown = finishReload(reloading, first.generation, { list: [], total: 3 });
    expect(shown.hasMore).toBe(false);
    expect(canLoadMore(shown)).toBe(false);
  });
});

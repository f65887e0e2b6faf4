/*
 * Tests the paging, filtering and error handling of `useAdminList` without a screen, using plain
 * strings as records. `mount` runs the hook with a fake fetch and returns helpers that scroll to
 * the end, switch the admin and list the pages asked for. Deferred answers let a test look at the
 * state while a request is open, or deliver replies out of order.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { AdminClient } from '@/core/admin_api';
import { AdminIdentity, type AdminPage, AdminTokens } from '@/core/admin_models';
import { ApiException } from '@/core/api_client';
import { deferred } from '@/testing/deferred';
import { sessionFor, settle } from '@/testing/render_screen';
import { AppServicesProvider } from '@/widgets/app_services';
import { OverlayHost } from '@/widgets/ui';

import { adminClient, identityJson, STAFF_ID } from './admin_testing';
import { useAdminList } from './use_admin_list';

/**
 * Pages count from 1, and an empty filter means none is set.
 */
type Fetch = (page: number, filter: string) => Promise<AdminPage<string>>;

const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `r${from + i}`);

/** A server holding `total` records by its count, of which it hands out `served`. */
const server =
  (total: number, served = total): Fetch =>
  async (page) => {
    // Page 3 of 45 starts at 40 and holds min(20, 45 - 40) = 5 records. With only 20 served, page
    // 2 starts at 20 and is empty; `Math.max` keeps the count from going negative on later pages.
    const from = (page - 1) * 20;
    return { list: records(from, Math.max(0, Math.min(20, served - from))), total };
  };

/**
 * `OverlayHost` draws the toasts, so a test can find them only with it mounted. The 60 seconds
 * keep a toast on screen until the test has read it.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <AppServicesProvider api={{} as never} auth={sessionFor({}, undefined)}>
      {children}
      <OverlayHost toastMs={60_000} />
    </AppServicesProvider>
  );
}

/**
 * Has its own uid, username and tokens, so switching to it is a change of admin and not just a new
 * object for the same one.
 */
const otherAdmin = new AdminClient(
  AdminIdentity.fromJson({ ...identityJson(), uid: 10004, username: 'cs_aning' }),
  new AdminTokens('aa_2', 'ar_2'),
  STAFF_ID,
);

async function mount(fetch: Fetch) {
  const fetchPage = jest.fn(fetch);
  const { client: staff } = adminClient({});
  // The options object and `idOf` are new on each render, while `fetchPage` stays the same mock.
  // The call counts below therefore also show that a rerender alone doesn't fetch again.
  const hook = renderHook(
    ({ client }: { client: AdminClient }) =>
      useAdminList(client, { name: 'orders', fetchPage, idOf: (record: string) => record }),
    { wrapper: Providers, initialProps: { client: staff } },
  );
  await settle();
  // Reads the hook's result afresh on each call; a value kept from before an update would show the
  // old state.
  const list = () => hook.result.current;
  /** Scrolls to the end of the list, as the screen's list reports it. */
  const scrollToEnd = async () => {
    // 1300 + 700 = 2000, so the view touches the end of the content exactly. The cast allows an
    // event with only the fields needed for scrolling.
    act(() =>
      list().nearEnd.onScroll({
        nativeEvent: {
          contentOffset: { y: 1300 },
          layoutMeasurement: { height: 700 },
          contentSize: { height: 2000 },
        },
      } as never),
    );
    await settle();
  };
  // Writes each request as filter and page: ":2" is page 2 without a filter, "paid:1" the first
  // page of the paid ones.
  const asked = () => fetchPage.mock.calls.map(([page, filter]) => `${filter}:${page}`);
  // Rerenders the same hook with another client, so state of the previous admin could leak through
  // if the hook kept it.
  const signInAs = async (client: AdminClient) => {
    hook.rerender({ client });
    await settle();
  };
  return { list, scrollToEnd, asked, signInAs };
}

describe('useAdminList', () => {
  it.each<[string, number, number, string[], number]>([
    ['asks for pages 1 to 3 of 45 records and then stops', 45, 45, [':1', ':2', ':3'], 45],
    ['ends at an empty page even when the total claims more', 57, 20, [':1', ':2'], 20],
  ])('%s', async (_name, total, served, pages, shown) => {
    const { list, scrollToEnd, asked } = await mount(server(total, served));
    // Five scrolls are more than either case has pages, so a hook that didn't stop would show
    // extra requests.
    for (let i = 0; i < 5; i += 1) await scrollToEnd();
    expect(asked()).toEqual(pages);
    expect(list().items).toHaveLength(shown);
    // The total stays as the server gave it: 57 in the second case, though only 20 records came.
    expect(list().total).toBe(total);
  });

  it('empties the list at once for a new filter and drops the answer of the one before', async () => {
    const paid = deferred<AdminPage<string>>();
    const { list } = await mount(async (_page, filter) => {
      if (filter === 'paid') return paid.promise;
      if (filter === 'refunded') return { list: ['refund-1'], total: 1 };
      return { list: records(0, 20), total: 45 };
    });
    // Nothing is awaited here, so the next check sees the state before any answer for "paid".
    act(() => list().reload('paid'));
    // No count stands over the list that is on its way.
    expect([list().items, list().loading, list().filter, list().total]).toEqual([
      [],
      true,
      'paid',
      null,
    ]);
    act(() => list().reload('refunded'));
    await settle();
    // The "paid" answer comes after "refunded" has been shown, and neither its record nor its
    // total of 9 may get in.
    await act(async () => paid.resolve({ list: ['paid-1'], total: 9 }));
    expect([list().items, list().filter, list().total]).toEqual([['refund-1'], 'refunded', 1]);
  });

  it('keeps the records after a failed next page, says so, and asks again on the next scroll', async () => {
    let failing = true;
    // Only page 2 fails, and only while `failing` is set, so the same page can succeed when it is
    // asked for again.
    const { list, scrollToEnd, asked } = await mount(async (page) => {
      if (page === 2 && failing) throw new ApiException('管理服务繁忙，请稍后重试', { code: 500 });
      return server(45)(page, '');
    });
    await scrollToEnd();
    expect(screen.getByTestId('toast')).toHaveTextContent('管理服务繁忙，请稍后重试');
    // A failed next page is told by the toast alone. `error` stays null because the 20 records
    // already loaded are still shown, and `loadingMore` must be false again for the next scroll to
    // ask.
    expect([list().items.length, list().loadingMore, list().error]).toEqual([20, false, null]);
    failing = false;
    await scrollToEnd();
    expect(asked()).toEqual([':1', ':2', ':2']);
    expect(list().items).toHaveLength(40);
  });

  it("asks afresh for another admin and never shows the one before's records", async () => {
    const other = deferred<AdminPage<string>>();
    // The first answer goes to the first admin; any later request waits for `other`, which leaves
    // time to see the list empty.
    let answers = 0;
    const { list, asked, signInAs } = await mount(async () => {
      answers += 1;
      return answers === 1 ? { list: ['staff-1'], total: 1 } : other.promise;
    });
    expect(list().items).toEqual(['staff-1']);
    await signInAs(otherAdmin);
    // Checked while the new request is still open: the old admin's record is gone before the new
    // one's arrives.
    expect([list().items, list().loading]).toEqual([[], true]);
    await act(async () => other.resolve({ list: ['agent-1'], total: 1 }));
    expect(list().items).toEqual(['agent-1']);
    expect(asked()).toEqual([':1', ':1']);
  });

  it('shows a failed reload as the error, keeping the filter but not the old count', async () => {
    const { list } = await mount(async (_page, filter) => {
      // A plain `Error` shows as the list's own failure text, not as its message "offline".
      if (filter === 'paid') throw new Error('offline');
      return { list: records(0, 3), total: 3 };
    });
    act(() => list().reload('paid'));
    await settle();
    // The total is null instead of 3, since that count belonged to the unfiltered list.
    expect([list().error, list().loading, list().filter, list().total]).toEqual([
      '订单列表加载失败',
      false,
      'paid',
      null,
    ]);
  });
});

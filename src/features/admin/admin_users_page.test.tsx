/*
 * Drives the users page through its rendered output against faked HTTP routes. `mount` renders the
 * page and waits for the first load, and `search` types and submits a keyword. The tests then
 * compare what is on screen with the page and keyword of the requests sent. Where the order of
 * answers matters, a deferred reply holds one back until the test releases it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type FakeReply, okReply, transportError } from '@/core/testing/fake_http';
import { deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';

import { adminClient, listQueries, page, type Route, userJson } from './admin_testing';
import { AdminUsersPage } from './admin_users_page';

/**
 * The page reads only `client` from its props, so `close` can be a bare mock. Since the first load
 * has settled on return, request lists in the tests begin with that load.
 */
async function mount(routes: Record<string, Route | FakeReply>) {
  const { client, http } = adminClient(routes);
  renderScreen(<AdminUsersPage client={client} close={jest.fn()} />, { api: {} });
  await settle();
  return { http };
}

/**
 * Goes through either way of submitting, which share one handler in the page.
 */
const search = async (text: string, how: 'key' | 'button' = 'key') => {
  // The text must change first: the submit handler closes over the text of the latest render, and
  // `fireEvent` lets that render finish before the next event.
  fireEvent.changeText(screen.getByTestId('admin-user-search'), text);
  if (how === 'key') fireEvent(screen.getByTestId('admin-user-search'), 'submitEditing');
  else fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  await settle();
};

describe('AdminUsersPage', () => {
  it('lists users with their name, real-name state, contact and sign-up date', async () => {
    await mount({
      '/users': page(
        [
          userJson(1, { email: 'a@example.com' }),
          userJson(2, { nickname: '', username: 'zhang', phone: '', realname_status: 'pending' }),
          userJson(3, { nickname: '', username: '', phone: '', realname_status: 'x' }),
        ],
        57,
      ),
    });
    // The count comes from the total of 57 that the server reports, not from the three records on
    // this page.
    expect(screen.getByText('共 57 个用户')).toBeTruthy();
    const first = within(screen.getByTestId('admin-user-1'));
    expect(first.getByText('用户1')).toBeTruthy();
    expect(first.getByText('已实名')).toBeTruthy();
    expect(first.getByText('@user1 · UID 1')).toBeTruthy();
    expect(first.getByText('13800000001 · a@example.com')).toBeTruthy();
    expect(first.getByText('2026-01-02')).toBeTruthy();
    // With an empty nickname the username becomes the name, and its first letter fills the avatar.
    const second = within(screen.getByTestId('admin-user-2'));
    expect(second.getByText('zhang')).toBeTruthy();
    expect(second.getByText('z')).toBeTruthy();
    expect(second.getByText('审核中')).toBeTruthy();
    // Neither name: the card still shows.
    const third = within(screen.getByTestId('admin-user-3'));
    // A status the app doesn't know, here "x", reads as not verified.
    expect(third.getByText('未实名')).toBeTruthy();
    expect(third.getByText('@ · UID 3')).toBeTruthy();
  });

  it('searches the trimmed text by key and by the arrow; an empty search lists all', async () => {
    const { http } = await mount({ '/users': page([userJson(1)]) });
    await search('  lin  ');
    await search('', 'button');
    // Each pair is a page and a keyword. The first is the load on mount; the last shows that an
    // empty text is sent as an empty keyword and clears the one before.
    expect(listQueries(http.sent, '/users', 'keyword')).toEqual([
      [1, ''],
      [1, 'lin'],
      [1, ''],
    ]);
  });

  it('starts the list over when the same text is searched again', async () => {
    const { http } = await mount({ '/users': page([userJson(1)]) });
    await search('lin');
    // The trailing space is trimmed, so this is the same keyword as before, yet a second request
    // for page 1 must go out.
    await search('lin ', 'button');
    expect(listQueries(http.sent, '/users', 'keyword')).toEqual([
      [1, ''],
      [1, 'lin'],
      [1, 'lin'],
    ]);
    expect(screen.getByText('用户1')).toBeTruthy();
  });

  it('shows only the newest search: a late answer for an older keyword is dropped', async () => {
    const older = deferred<FakeReply>();
    await mount({
      '/users': (req) => {
        // The answer for "li" stays open while "lin" is asked and answered, so the replies arrive
        // in reverse order.
        if (req.query?.keyword === 'li') return older.promise;
        if (req.query?.keyword === 'lin') return page([userJson(8, { nickname: '林小云' })]);
        return page([]);
      },
    });
    await search('li');
    await search('lin');
    expect(screen.getByText('林小云')).toBeTruthy();
    // The older answer lands last. Without a guard against stale replies it would replace the
    // newer result.
    await act(async () => older.resolve(page([userJson(9, { nickname: '李雷' })])));
    expect(screen.queryByText('李雷')).toBeNull();
    expect(screen.getByText('林小云')).toBeTruthy();
  });

  it('says so when nothing is found', async () => {
    await mount({ '/users': page([]) });
    expect(screen.getByText('没有找到用户')).toBeTruthy();
    expect(screen.getByText('共 0 个用户')).toBeTruthy();
  });

  // A 403 with an empty body gives the permission text, while a thrown transport error gives the
  // list's own failure text.
  it.each<[string, Route, string]>([
    ['a refusal', () => ({ status: 403, body: {} }), '没有该操作权限'],
    [
      'a lost connection',
      () => {
        throw transportError('ERR_NETWORK');
      },
      '用户列表加载失败',
    ],
  ])('shows %s in an error box whose retry loads again', async (_name, failing, text) => {
    // Only the first request fails, so the user can appear only if the retry button really sends a
    // second one.
    let calls = 0;
    await mount({
      '/users': (req) => {
        calls += 1;
        return calls === 1 ? failing(req) : page([userJson(1)]);
      },
    });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('用户1')).toBeTruthy();
  });

  it('pages on as the list is scrolled to its end', async () => {
    const { http } = await mount({
      '/users': (req) => {
        const p = Number(req.query?.page);
        // Two full pages of 20 and a last one of 5 add up to the reported total of 45. Ids run on
        // across pages: page 3 starts at (3 - 1) * 20 + 0 + 1 = 41.
        const count = p < 3 ? 20 : 5;
        return page(
          Array.from({ length: count }, (_, i) => userJson((p - 1) * 20 + i + 1)),
          45,
        );
      },
    });
    const list = screen.getByTestId('admin-users-list');
    // What is left below the view is 2000 - 700 - y: 1200 points at y = 100, but only 100 points
    // at y = 1200.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y },
          layoutMeasurement: { height: 700 },
          contentSize: { height: 2000 },
        },
      });
    // Far from the end: nothing more is asked for.
    scrollTo(100);
    await settle();
    expect(http.to('/users')).toHaveLength(1);
    // Two scrolls would fetch pages 2 and 3; the other two prove that no page 4 is asked for.
    for (let i = 0; i < 4; i += 1) {
      scrollTo(1200);
      await settle();
    }
    expect(listQueries(http.sent, '/users', 'keyword').map(([p]) => p)).toEqual([1, 2, 3]);
  });

  it('opens a user in a sheet and replaces the card copy by the detail', async () => {
    // Holding the detail back gives the test time to look at the sheet while it still shows the
    // list's copy.
    const detail = deferred<FakeReply>();
    await mount({
      '/users': page([userJson(1, { email: '' })]),
      '/users/1': () => detail.promise,
    });
    fireEvent.press(screen.getByRole('button', { name: /^用户1/ }));
    await settle();
    // Queries stay inside the sheet because the card behind it shows some of the same texts.
    const sheet = within(screen.getByTestId('admin-user-sheet'));
    expect(sheet.getByText('用户详情')).toBeTruthy();
    expect(sheet.getByText('邮箱')).toBeTruthy();
    // The empty email shows as a dash. More than one row may show a dash, so the test asks for at
    // least one.
    expect(sheet.getAllByText('—').length).toBeGreaterThan(0);
    // The account type row is left out entirely until a record carries a type, which here only the
    // detail does.
    expect(sheet.queryByText('账号类型')).toBeNull();
    await act(async () =>
      detail.resolve(
        okReply(
          userJson(1, {
            email: 'lin@example.com',
            user_type: 'enterprise',
            last_login_at: '2026-04-01T08:30:00',
          }),
        ),
      ),
    );
    expect(sheet.getByText('lin@example.com')).toBeTruthy();
    expect(sheet.getByText('enterprise')).toBeTruthy();
    expect(sheet.getByText('2026-04-01 08:30')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByTestId('admin-user-sheet')).toBeNull();
  });

  it("shows a refused detail under the sheet's title and keeps the card copy", async () => {
    await mount({
      '/users': page([userJson(1)]),
      '/users/1': { status: 404, body: { code: 404, msg: '用户不存在' } },
    });
    fireEvent.press(screen.getByRole('button', { name: /^用户1/ }));
    await settle();
    const sheet = within(screen.getByTestId('admin-user-sheet'));
    expect(sheet.getByText('用户不存在')).toBeTruthy();
    // The username row still stands, so a failed detail adds its message without emptying the
    // sheet.
    expect(sheet.getByText('user1')).toBeTruthy();
  });
});

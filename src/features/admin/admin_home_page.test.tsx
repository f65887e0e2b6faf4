/*
 * Runs the admin home page against a table of fake replies by path and a real session store on the
 * fake platform. With a stored session, mounting asks `/auth/me` for the current identity, and the
 * refresh action asks again. The answer decides between three outcomes: the console with fresh
 * codes, the console with the codes it already had, or the sign-in prompt. The tests also check
 * what is left in the store, since some failures must keep the session and others must clear it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdminClient } from '@/core/admin_api';
import { AdminSessionStore } from '@/core/admin_session_store';
import { type FakeReply, okReply, transportError } from '@/core/testing/fake_http';
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { AdminHomePage } from './admin_home_page';
import {
  adminApi,
  ALL_CODES,
  identityJson,
  type Route,
  STAFF_ID,
  storeSession,
} from './admin_testing';

jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

/**
 * Used for both the check and the token refresh, so that renewing the session fails too.
 */
const expired: Route = () => ({ status: 401, body: { code: 401 } });

/**
 * A route may be a fixed reply or a function run for each request, which lets a test change the
 * answer after mounting. The `auth` spies are there to show that the app's own sign-in is left
 * alone.
 */
async function mount(routes: Record<string, Route | ReturnType<typeof okReply>>) {
  const http = adminApi(routes);
  const nav = fakeNavigator();
  const auth = { logout: jest.fn(), logoutCloud: jest.fn() };
  renderScreen(<AdminHomePage userId={STAFF_ID} http={http.options} close={jest.fn()} />, {
    api: {},
    auth,
    navigator: nav.navigator,
  });
  await settle();
  return { http, nav, auth };
}

/**
 * Reads the store anew at each call, so it shows what was kept on the device and not what the page
 * holds in memory.
 */
const stored = () => AdminSessionStore.read(STAFF_ID);

describe('AdminHomePage', () => {
  it('shows the sign-in prompt at once, without a request, when nothing is stored', async () => {
    const { http } = await mount({});
    expect(screen.getByText('管理员验证')).toBeTruthy();
    expect(screen.getByRole('button', { name: '验证管理员身份' })).toBeTruthy();
    expect(screen.getByText(/管理端登录与 App 账号登录相互独立/)).toBeTruthy();
    expect(http.sent).toEqual([]);
  });

  it('checks the stored session live and shows identity, modules and codes', async () => {
    await storeSession(['user:read']);
    const { http } = await mount({
      '/auth/me': okReply(identityJson(['order:read', 'ticket:read'])),
    });
    expect(http.to('/auth/me')).toHaveLength(1);
    expect(screen.getByText('运维小周')).toBeTruthy();
    expect(screen.getByText('@ops_zhou · UID 10003')).toBeTruthy();
    expect(screen.getByText('管理员')).toBeTruthy();
    // The fresh codes count, not the stored ones.
    expect(screen.getByText('需要权限码 user:read')).toBeTruthy();
    expect(screen.getByText('按状态筛选订单、查看金额与商品明细')).toBeTruthy();
    expect(screen.getByText('我的权限（2）')).toBeTruthy();
    // The fresh codes also replace the stored `user:read`, so a later check that fails falls back
    // on these two.
    expect((await stored())?.identity.permissions).toEqual(['order:read', 'ticket:read']);
  });

  it('opens a module with its client and leaves one without its code shut', async () => {
    await storeSession();
    const { nav } = await mount({ '/auth/me': okReply(identityJson(['ticket:read'])) });
    // A module without its code is not exposed as a button, so the press below has to find it by
    // its text.
    expect(screen.queryByRole('button', { name: '用户管理' })).toBeNull();
    fireEvent.press(screen.getByText('用户管理'));
    expect(nav.opened).toEqual([]);
    expect(screen.getAllByText('无权限')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '工单处理' }));
    expect(nav.opened).toEqual([
      { route: 'AdminTickets', params: { client: expect.any(AdminClient) } },
    ]);
  });

  it('shows 16 of 20 codes and "+4"', async () => {
    await storeSession();
    // Codes run from `code:0` to `code:19`. The first 16 end at `code:15`, which leaves 20 - 16 =
    // 4 for the "+4".
    const codes = Array.from({ length: 20 }, (_, i) => `code:${i}`);
    await mount({ '/auth/me': okReply(identityJson(codes)) });
    expect(screen.getByText('我的权限（20）')).toBeTruthy();
    expect(screen.getByText('code:15')).toBeTruthy();
    expect(screen.queryByText('code:16')).toBeNull();
    expect(screen.getByText('+4')).toBeTruthy();
  });

  it('without a network shows the prompt with its text and keeps the stored session', async () => {
    await storeSession();
    await mount({
      '/auth/me': () => {
        // Throwing stands for no answer at all. That says nothing about the account's rights, so
        // the session must survive for another try.
        throw transportError('ERR_NETWORK');
      },
    });
    expect(screen.getByText('管理端加载失败，请重试')).toBeTruthy();
    expect(screen.getByText('管理员验证')).toBeTruthy();
    expect(await stored()).not.toBeNull();
  });

  it('ends an expired session with the prompt and clears what is stored', async () => {
    await storeSession();
    const { http } = await mount({ '/auth/me': expired, '/auth/refresh': expired });
    // One refused check leads to one refresh attempt, not a loop; when that is refused as well,
    // the session is cleared.
    expect(http.to('/auth/refresh')).toHaveLength(1);
    expect(screen.getByText('管理端登录已过期，请重新验证')).toBeTruthy();
    expect(await stored()).toBeNull();
  });

  it('leaving during the check ends nothing: a refusal answered later keeps the stored session', async () => {
    await storeSession();
    // Keeps the check unanswered until after the unmount. The same 403 on a mounted page clears
    // the session and marks the account denied, so this shows that a late answer is ignored.
    const check = deferred<FakeReply>();
    await mount({ '/auth/me': () => check.promise });
    screen.unmount();
    await act(async () =>
      check.resolve({ status: 403, body: { code: 403, msg: '没有该操作权限' } }),
    );
    expect(await stored()).not.toBeNull();
    expect(await AdminSessionStore.isDenied(STAFF_ID)).toBe(false);
  });

  it('works on with the stored codes when the check fails otherwise', async () => {
    await storeSession(['user:read', 'order:read']);
    // Unlike a lost network, an error answered by the server keeps the console open, here with the
    // two codes stored before mounting.
    await mount({ '/auth/me': { status: 500, body: '' } });
    expect(screen.getByText(/权限校验暂时失败，当前显示上次同步的权限/)).toBeTruthy();
    expect(screen.getByText('我的权限（2）')).toBeTruthy();
    expect(await stored()).not.toBeNull();
  });

  // An accepted check that lists no codes counts the same as a refusal: both end the session and
  // mark the account.
  it.each([
    ['a check without codes', okReply(identityJson([]))],
    ['a 403', { status: 403, body: { code: 403, msg: '没有该操作权限' } }],
  ])(
    'after %s: session gone, entry marked denied, prompt says the account has no rights',
    async (_name, reply) => {
      await storeSession();
      await mount({ '/auth/me': reply });
      expect(screen.getByText('该账号没有管理权限')).toBeTruthy();
      expect(screen.getByText('管理员验证')).toBeTruthy();
      expect(screen.queryByText('运维小周')).toBeNull();
      expect(await stored()).toBeNull();
      expect(await AdminSessionStore.isDenied(STAFF_ID)).toBe(true);
    },
  );

  it('signs in through the admin sign-in screen and shows what it returned', async () => {
    const { nav, http } = await mount({});
    const { AdminIdentity, AdminTokens } = jest.requireActual('@/core/admin_models');
    // Queues what the sign-in screen will hand back when the page opens it. Nothing is stored and
    // no route is given, so the name shown later must come from this identity.
    nav.answerOpenWith({
      tokens: new AdminTokens('aa_9', 'ar_9'),
      identity: AdminIdentity.fromJson(identityJson(['user:read'])),
    });
    fireEvent.press(screen.getByRole('button', { name: '验证管理员身份' }));
    await settle();
    expect(nav.opened[0]).toEqual({
      route: 'AdminLogin',
      params: { userId: STAFF_ID, http: http.options },
    });
    expect(screen.getByText('运维小周')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '用户管理' }));
    // Index 0 is the sign-in screen, so the module is the second route opened.
    expect(nav.opened[1].route).toBe('AdminUsers');
  });

  it('refreshes the permissions from the app bar', async () => {
    await storeSession();
    let codes = ALL_CODES;
    await mount({ '/auth/me': () => okReply(identityJson(codes)) });
    // The route reads `codes` at each request: the mount's check saw the full set, and the refresh
    // now gets two.
    codes = ['user:read', 'order:read'];
    fireEvent.press(screen.getByRole('button', { name: '刷新权限' }));
    // The refresh runs through the client's whole pipeline: wait for it, not a fixed number of ticks.
    expect(await screen.findByText('权限已刷新（2 项）')).toBeTruthy();
    expect(screen.getByText('我的权限（2）')).toBeTruthy();
  });

  it('shows a spinner instead of the refresh action while it runs', async () => {
    await storeSession();
    // Holds the second reply's resolver, so the refresh stays in progress until the test answers
    // it.
    let answer: ((reply: ReturnType<typeof okReply>) => void) | null = null;
    let checks = 0;
    const { http } = await mount({
      '/auth/me': () => {
        checks += 1;
        return checks === 1
          ? okReply(identityJson())
          : new Promise((resolve) => (answer = resolve));
      },
    });
    fireEvent.press(screen.getByRole('button', { name: '刷新权限' }));
    await settle();
    expect(
      screen.getByRole('button', { name: '刷新权限', busy: true, disabled: true }),
    ).toBeTruthy();
    // One check from mounting and one from the press.
    expect(http.to('/auth/me')).toHaveLength(2);
    await act(async () => answer!(okReply(identityJson())));
    expect(screen.getByRole('button', { name: '刷新权限' })).toBeTruthy();
  });

  it('a permission refresh that loses the network says so and keeps the console', async () => {
    await storeSession();
    let online = true;
    await mount({
      '/auth/me': () => {
        if (online) return okReply(identityJson());
        throw transportError('ECONNABORTED');
      },
    });
    // Cut off after the first check has passed. At mount the same loss leads to the prompt, but a
    // console already open stays.
    online = false;
    fireEvent.press(screen.getByRole('button', { name: '刷新权限' }));
    await settle();
    expect(screen.getByText('权限刷新失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('运维小周')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新权限' })).toBeTruthy();
  });

  it('a permission refresh of a revoked account returns to the prompt', async () => {
    await storeSession();
    let codes = ALL_CODES;
    await mount({ '/auth/me': () => okReply(identityJson(codes)) });
    codes = [];
    fireEvent.press(screen.getByRole('button', { name: '刷新权限' }));
    await settle();
    // The sentence may be on screen more than once, which `getByText` would reject.
    expect(screen.getAllByText('该账号没有管理权限').length).toBeGreaterThan(0);
    expect(screen.getByText('管理员验证')).toBeTruthy();
    expect(await AdminSessionStore.isDenied(STAFF_ID)).toBe(true);
  });

  it('a permission refresh of an expired session returns to the prompt with a toast', async () => {
    await storeSession();
    let live = true;
    await mount({
      '/auth/me': () =>
        live ? okReply(identityJson()) : { status: 401, body: { msg: '令牌失效' } },
      '/auth/refresh': expired,
    });
    live = false;
    fireEvent.press(screen.getByRole('button', { name: '刷新权限' }));
    await settle();
    // The toast carries the message the server sent with the refused check, not a fixed text of
    // the page.
    expect(screen.getByTestId('toast')).toHaveTextContent('令牌失效');
    expect(screen.getByText('管理员验证')).toBeTruthy();
    expect(await stored()).toBeNull();
  });

  it('leaves the admin side after the confirmation and keeps the app signed in', async () => {
    await storeSession();
    // An app token put in the same secure storage, to show that leaving removes the admin session
    // and not everything beside it.
    fakePlatform().secureStorage.tokens.data.set('passport_access', 'pa_1');
    const { auth } = await mount({ '/auth/me': okReply(identityJson()) });
    fireEvent.press(screen.getByRole('button', { name: '退出管理后台' }));
    await settle();
    expect(
      screen.getByText('只清除本机的管理端令牌，App 的账号登录不受影响。确定退出？'),
    ).toBeTruthy();
    // Cancelling is tried first and must leave the session stored; the dialog is then opened again
    // to confirm.
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(await stored()).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '退出管理后台' }));
    await settle();
    await act(async () => {
      // A string name has to match in full, so this finds the dialog's button and not "退出管理后台".
      fireEvent.press(screen.getByRole('button', { name: '退出' }));
    });
    await settle();
    expect(screen.getByText('管理员验证')).toBeTruthy();
    expect(await stored()).toBeNull();
    expect(fakePlatform().secureStorage.tokens.data.get('passport_access')).toBe('pa_1');
    expect(auth.logout).not.toHaveBeenCalled();
    expect(auth.logoutCloud).not.toHaveBeenCalled();
  });
});

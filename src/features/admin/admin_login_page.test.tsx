/*
 * Drives the admin sign-in screen from its first address to the session it closes with, using a
 * fake web view and scripted auth routes. A test usually mounts the page, sends the web view to a
 * callback address and then checks three things: what was requested, what is shown, and what
 * AdminSessionStore holds. The state value st_1 links the login address to its callback, so
 * changing it in one place breaks the match.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdminSessionStore } from '@/core/admin_session_store';
import { type FakeReply, okReply, transportError } from '@/core/testing/fake_http';
import { fakePlatform } from '@/platform/fakes_install';
import { lastWebView, resetFakeWebViews } from '@/platform/web_view_fake';
import { renderScreen, settle } from '@/testing/render_screen';

import { AdminLoginPage } from './admin_login_page';
import { adminApi, identityJson, type Route, STAFF_ID } from './admin_testing';

// The real fake module is returned so that the page and lastWebView in these tests share one
// instance and its record of views. Jest lifts this call above the imports, hence the require
// inside the factory.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

const WEB = 'http://www.velmocloud.localhost:8787';
const AUTHORIZE = 'http://passport.velmoid.localhost:8787/oauth/admin/authorize?state=st_1';

/**
 * Its state is the value the page later compares with the callback's, and it equals the one inside
 * AUTHORIZE.
 */
const loginUrl = okReply({ state: 'st_1', authorize_url: AUTHORIZE });
const tokens = { access_token: 'aa_1', refresh_token: 'ar_1' };

/**
 * Fake views are reset first, so lastWebView can only find one made by this mount. settle then
 * lets the login address arrive.
 */
async function mount(routes: Record<string, Route | FakeReply>) {
  resetFakeWebViews();
  const http = adminApi(routes);
  const close = jest.fn();
  const view = renderScreen(
    <AdminLoginPage userId={STAFF_ID} http={http.options} close={close} />,
    {
      api: {},
    },
  );
  await settle();
  return { http, close, view };
}

/**
 * Plays a navigation inside the web view and returns the page's verdict: false means the page kept
 * the web view from loading the address. The default is a valid callback with code c1.
 */
async function callback(url = `${WEB}/admin.html?code=c1&state=st_1`) {
  let allowed = true;
  await act(async () => {
    allowed = lastWebView().navigate(url);
  });
  await settle();
  return allowed;
}

describe('AdminLoginPage', () => {
  it('loads the authorization, catches the admin callback and returns the session', async () => {
    const { http, close } = await mount({
      '/auth/login-url': loginUrl,
      '/auth/token': okReply({ admin: identityJson(['user:read']), tokens }),
    });
    expect(screen.getByText('验证管理员身份')).toBeTruthy();
    expect(screen.getByText(/只有权限码非空的账号才能进入/)).toBeTruthy();
    expect(lastWebView().url).toBe(AUTHORIZE);
    // Set beforehand so that the last check proves a successful sign-in clears an older refusal;
    // otherwise false would be the value from the start.
    await AdminSessionStore.markDenied(STAFF_ID, true);

    expect(await callback()).toBe(false);
    // The callback address was caught, so the web view still stands on the authorization page.
    expect(lastWebView().url).toBe(AUTHORIZE);
    expect(http.to('/auth/token')[0].body).toEqual({ code: 'c1', state: 'st_1' });
    const session = close.mock.calls[0][0];
    expect(session.identity.permissions).toEqual(['user:read']);
    expect(session.tokens.accessToken).toBe('aa_1');
    // Stored as well as returned, which lets a later opening restore the session.
    expect((await AdminSessionStore.read(STAFF_ID))?.tokens.refreshToken).toBe('ar_1');
    expect(await AdminSessionStore.isDenied(STAFF_ID)).toBe(false);
  });

  // The exchange itself succeeds here; it is the empty permission list that stops the sign-in. No
  // tokens are stored, and the denied mark is set before the error is thrown.
  it('refuses an account without codes and records the refusal', async () => {
    const { close } = await mount({
      '/auth/login-url': loginUrl,
      '/auth/token': okReply({ admin: identityJson([]), tokens }),
    });
    await callback();
    expect(screen.getByText('该账号没有管理权限（permissions 为空）')).toBeTruthy();
    expect(screen.getByText(/账号没有管理权限时无法进入管理后台/)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(await AdminSessionStore.read(STAFF_ID)).toBeNull();
    expect(await AdminSessionStore.isDenied(STAFF_ID)).toBe(true);
  });

  // Two navigations with opposite answers: the foreign host goes to the system launcher and is
  // blocked inside, while the admin page without a code is an ordinary page and loads.
  it('opens a host of neither domain outside and loads the callback page without a code', async () => {
    await mount({ '/auth/login-url': loginUrl });
    expect(await callback('http://shop.othervendor.localhost:8787/partner/velmo')).toBe(false);
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'http://shop.othervendor.localhost:8787/partner/velmo',
    ]);
    expect(await callback(`${WEB}/admin.html`)).toBe(true);
    expect(lastWebView().url).toBe(`${WEB}/admin.html`);
  });

  it.each<[string, Route | FakeReply, string]>([
    [
      'the server',
      okReply({ state: '', authorize_url: AUTHORIZE }),
      '管理端登录地址获取失败，请稍后重试',
    ],
    [
      'the network',
      () => {
        throw transportError('ERR_NETWORK');
      },
      '管理端登录页加载失败，请稍后重试',
    ],
  ])(
    'shows a failure of %s to give the address, and retries with a new one',
    async (_name, first, text) => {
      // Counts requests so that the first gets the failure and later ones a good address. Two
      // requests at the end show that the retry asks again and does not reuse the earlier result.
      let calls = 0;
      const { http } = await mount({
        '/auth/login-url': (req) => {
          calls += 1;
          if (calls > 1) return loginUrl;
          return typeof first === 'function' ? first(req) : first;
        },
      });
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await settle();
      expect(http.to('/auth/login-url')).toHaveLength(2);
      expect(lastWebView().url).toBe(AUTHORIZE);
    },
  );

  // These addresses arrive in a well-formed reply and are turned down by the start check in the
  // query. The last one even carries a code with the right state, yet it must not lead to an
  // exchange.
  it.each([
    ['another site', 'http://shop.othervendor.localhost:8787/oauth/admin/authorize?state=st_1'],
    ['a script', 'javascript:alert(sessionStorage.length)'],
    ['its own callback', `${WEB}/admin.html?code=c0&state=st_1`],
  ])('refuses %s as the first address and shows the error view', async (_name, url) => {
    const { http } = await mount({
      '/auth/login-url': okReply({ state: 'st_1', authorize_url: url }),
    });
    expect(screen.getByText('管理端登录页加载失败，请稍后重试')).toBeTruthy();
    // The error view takes the place of the web view, so the refused address is never loaded.
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    expect(http.to('/auth/token')).toHaveLength(0);
  });

  // st_other differs from st_1, so the code is dropped before any token request and the user is
  // asked to try again.
  it('refuses a callback whose state is not the one of its login address', async () => {
    const { http, close } = await mount({ '/auth/login-url': loginUrl });
    expect(await callback(`${WEB}/admin.html?code=foreign&state=st_other`)).toBe(false);
    expect(http.to('/auth/token')).toHaveLength(0);
    expect(screen.getByText('管理端登录校验未通过，请重试')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  // Nothing is launched until the user agrees, so at this point the dialog is open and the
  // launcher's list is still empty.
  it('asks before handing an unknown app scheme to the system', async () => {
    await mount({ '/auth/login-url': loginUrl });
    expect(await callback('market://details?id=com.evil')).toBe(false);
    expect(screen.getByText('打开外部应用？')).toBeTruthy();
    expect(fakePlatform().urlLauncher.launched).toEqual([]);
  });

  // A transport error has no text for users, so the fallback given in _exchange appears.
  it('shows an exchange that fails on the network with its generic text', async () => {
    await mount({
      '/auth/login-url': loginUrl,
      '/auth/token': () => {
        throw transportError('ECONNABORTED');
      },
    });
    await callback();
    expect(screen.getByText('管理端登录失败，请重试')).toBeTruthy();
  });

  // The third reply holds a usable identity and tokens but lacks the envelope, which shows that
  // the contents alone are not enough to sign in.
  it.each<[string, FakeReply]>([
    ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }],
    [
      'broken JSON',
      { body: '{"code":0,"data":{', headers: { 'content-type': 'application/json' } },
    ],
    ['JSON that is no envelope', { body: { admin: identityJson(), tokens } }],
  ])('keeps no session from an exchange answered with %s', async (_how, answer) => {
    const { close } = await mount({ '/auth/login-url': loginUrl, '/auth/token': answer });
    await callback();
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(await AdminSessionStore.read(STAFF_ID)).toBeNull();
  });

  it('covers the page while verifying and ignores a second callback', async () => {
    // Filled in when the token route runs, which keeps the exchange pending until the test answers
    // it.
    let answer!: (reply: FakeReply) => void;
    const { http } = await mount({
      '/auth/login-url': loginUrl,
      '/auth/token': () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    await callback();
    // This callback has a valid state and a new code, so it is the running verification that holds
    // it back; the request count stays at one.
    await callback(`${WEB}/admin.html?code=c2&state=st_1`);
    expect(screen.getByText('正在验证权限…')).toBeTruthy();
    expect(http.to('/auth/token')).toHaveLength(1);
    // Lets the exchange finish so that no request is left open when the test ends.
    await act(async () => answer(okReply({ admin: identityJson(), tokens })));
  });

  it('closes its API client with the screen', async () => {
    let answer!: (reply: FakeReply) => void;
    const { view, close } = await mount({
      '/auth/login-url': loginUrl,
      '/auth/token': () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    await callback();
    // Unmounting comes while the exchange is still unanswered, and the page's cleanup closes its
    // API client.
    view.unmount();
    await act(async () => answer(okReply({ admin: identityJson(), tokens })));
    // The late reply would have been a full success, so neither a close call nor a stored session
    // may come from it.
    expect(close).not.toHaveBeenCalled();
    expect(await AdminSessionStore.read(STAFF_ID)).toBeNull();
  });
});

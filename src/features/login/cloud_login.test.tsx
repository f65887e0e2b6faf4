/*
 * Exercises the cloud sign-in at three depths: the pure rules for addresses and callback states,
 * the order in which ensureCloudLogin tries its ways in, and the sign-in page mounted over a fake
 * web view. Each test builds its own mocks through `services`, whose auth object keeps a live
 * profile that a refresh fills in. Page tests mount, settle until the authorization address has
 * been fetched, then drive the latest fake web view with `navigate`. Results are read from its
 * return value and address, the mocks and the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { type AuthController } from '@/core/auth_controller';
import { CloudProfile, PassportUser } from '@/core/models/account';
import { fakePlatform } from '@/platform/fakes_install';
import { lastWebView, resetFakeWebViews } from '@/platform/web_view_fake';
import { stubApi } from '@/testing/api_stub';
import { renderScreen, settle } from '@/testing/render_screen';
import { type Navigator } from '@/widgets/navigation';

import { classifyCloudNavigation, ensureCloudLogin } from './cloud_login';
import { acceptsCallbackState, CloudLoginPage } from './cloud_login_page';

// Jest lifts this call above the imports, so the page is built on the fake. The factory returns
// the very module imported above, which is how lastWebView can see the views the page creates.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

// The sandbox profile: cloud site www.velmocloud.localhost:8787, passport passport.velmoid.localhost.
const WEB = 'http://www.velmocloud.localhost:8787';
/**
 * On a different host from the cloud site: its pages may load, but they do not count as the
 * callback whatever their query holds.
 */
const PASSPORT = 'http://passport.velmoid.localhost:8787';

// The rows follow the classifier's order: callback, then pages of the two domains, then schemes
// kept from the system, and the rest external. A login page lacking a code or a state falls
// through to "allow". The same holds for port 9999: the callback needs the exact server, while the
// domain rule looks at the host alone. Query values arrive decoded, so "c%2F1" is expected as
// "c/1".
describe('classifyCloudNavigation', () => {
  it.each([
    [`${WEB}/login.html?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    [`${WEB}/login?state=s1&code=c%2F1`, { kind: 'callback', code: 'c/1', state: 's1' }],
    [`${WEB}/login.html?code=c1`, { kind: 'allow' }],
    [`${WEB}/login.html?state=s1`, { kind: 'allow' }],
    [`${WEB}/login.html?code=&state=s1`, { kind: 'allow' }],
    [`${WEB}/login.html`, { kind: 'allow' }],
    // The callback belongs to the cloud site alone, not to another host or port of the domain.
    ['http://api.velmocloud.localhost:8787/login.html?code=c&state=s', { kind: 'allow' }],
    ['http://www.velmocloud.localhost:9999/login.html?code=c&state=s', { kind: 'allow' }],
    [`${WEB}/orders?code=c&state=s`, { kind: 'allow' }],
    [`${PASSPORT}/oauth/authorize?state=s`, { kind: 'allow' }],
    ['http://pay.velmoid.localhost:8787/', { kind: 'allow' }],
    ['http://velmocloud.localhost/', { kind: 'allow' }],
    ['http://evilvelmocloud.localhost/login.html?code=c&state=s', { kind: 'external' }],
    ['http://www.velmocloud.localhost.evil.net/login.html?code=c&state=s', { kind: 'external' }],
    ['http://www.velmocloud.localhost@evil.net/', { kind: 'external' }],
    ['http://evil.net\\@www.velmocloud.localhost/', { kind: 'external' }],
    ['http://shop.othervendor.localhost:8787/partner', { kind: 'external' }],
    ['alipays://platformapi/startapp?appId=20000067', { kind: 'external' }],
    ['weixin://dl/business', { kind: 'external' }],
    // Another app reads its own address: web host rules do not apply to it.
    ['bankapp://pay_center/open?order=1', { kind: 'external' }],
    ['upwrp://%E4%BA%91%E9%97%AA%E4%BB%98/pay', { kind: 'external' }],
    ['mailto:support@velmocloud.localhost', { kind: 'external' }],
    ['ftp://www.velmocloud.localhost/', { kind: 'external' }],
    ['javascript:alert(1)', { kind: 'block' }],
    ['intent://scan#Intent;scheme=zxing;end', { kind: 'block' }],
    ['file:///data/data/app/secret', { kind: 'block' }],
    ['data:text/html,hi', { kind: 'block' }],
    ['not an address', { kind: 'block' }],
  ])('%s → %j', (url, expected) => {
    expect(classifyCloudNavigation(url)).toEqual(expected);
  });
});

// The path is compared after escapes and dot segments are resolved and case is dropped:
// "/x/%2E%2E/Login.html" becomes "/Login.html" and then "/login.html". An escaped slash does not
// turn "/%2Flogin.html" into the login path.
describe('the callback path', () => {
  // Whatever case or escapes the path is written in, the code stays in the app when the cloud
  // site would read it as its sign-in page.
  it.each([
    ['/login.html', true],
    ['/LOGIN.html', true],
    ['/Login.HTML', true],
    ['/LOGIN', true],
    ['/%4Cogin.html', true],
    ['/%6c%6F%67%69%6e.html', true],
    ['/LOG%49N.html', true],
    ['/x/../LOGIN.html', true],
    ['/x/%2E%2E/Login.html', true],
    ['/%2Flogin.html', false],
    ['/orders/LOGIN.html', false],
    ['/logout.html', false],
  ])('%s is the callback: %s', (path, callback) => {
    // A path that is not the callback still gives "allow", not "external", because the host
    // belongs to the cloud domain.
    expect(classifyCloudNavigation(`${WEB}${path}?code=c1&state=s1`)).toEqual(
      callback ? { kind: 'callback', code: 'c1', state: 's1' } : { kind: 'allow' },
    );
  });
});

// The match is exact, including case. Two empty states do not match, so no callback passes before
// an address has been fetched. Once the attempt has fallen back, a state other than the fetched
// one is accepted.
describe('acceptsCallbackState', () => {
  it.each([
    ['the state fetched for this attempt', 's1', { state: 's1', fellBack: false }, true],
    ['another state', 's2', { state: 's1', fellBack: false }, false],
    ['any state before one was fetched', '', { state: '', fellBack: false }, false],
    ['a state in another case', 'S1', { state: 's1', fellBack: false }, false],
    ['a site sign-in after the fallback', 'site_7', { state: 's1', fellBack: true }, true],
  ])('%s: %s', (_name, state, attempt, accepted) => {
    expect(acceptsCallbackState(state, attempt)).toBe(accepted);
  });
});

/**
 * The flags pick the starting point: a cloud session, a passport user, and whether the token
 * exchange succeeds. With none set, ensureCloudLogin has nothing to reuse and goes on to the
 * authorization screen.
 */
function services({ profile = false, user = false, exchange = false } = {}) {
  const state = { profile: profile ? CloudProfile.fromJson({ user_id: 58001 }) : null };
  const api = {
    tryExchangeCloudToken: jest.fn(async () => exchange),
    cloudLoginUrl: jest.fn(async () => ({
      authorizeUrl: `${PASSPORT}/oauth/authorize?state=s1`,
      state: 's1',
    })),
  };
  // `revalidate` answers null, meaning no outage; any outage would end ensureCloudLogin with a
  // toast before the exchange is tried.
  const auth = {
    // A getter, because ensureCloudLogin reads the profile again after refreshCloud; a plain
    // property would keep its starting value.
    get cloudProfile() {
      return state.profile;
    },
    user: user ? PassportUser.fromJson({ id: 10001 }) : null,
    refreshCloud: jest.fn(async () => {
      state.profile = CloudProfile.fromJson({ user_id: 58001, username: 'linxiaoyun' });
    }),
    notify: jest.fn(),
    revalidate: jest.fn(async () => null),
    loginWithCloud: jest.fn(async () => undefined),
  };
  return { api, auth };
}

const navigatorAnswering = (value: unknown) => ({
  open: jest.fn(async () => value) as unknown as Navigator['open'],
});

describe('ensureCloudLogin', () => {
  // Leaving out `isShown` passes undefined, which brings in the default that treats the caller as
  // still open.
  const run = (s: ReturnType<typeof services>, nav: Navigator, isShown?: () => boolean) =>
    ensureCloudLogin(
      nav,
      { api: stubApi(s.api), auth: s.auth as unknown as AuthController },
      '登录后可提交和查看工单',
      isShown,
    );

  it('reuses a cloud session', async () => {
    const nav = navigatorAnswering(true);
    expect(await run(services({ profile: true }), nav)).toBe(true);
    // The navigator would answer true as well, so only this line shows that the session was
    // reused.
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('exchanges the passport session without showing a screen', async () => {
    const s = services({ user: true, exchange: true });
    // Answering false here means that a true result can only come from the exchange.
    const nav = navigatorAnswering(false);
    expect(await run(s, nav)).toBe(true);
    expect(s.auth.refreshCloud).toHaveBeenCalled();
    // Refreshing does not notify by itself, so screens that show the account depend on this
    // separate call.
    expect(s.auth.notify).toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
  });

  // Only a strict true counts as signed in. Leaving with the back key gives undefined, which must
  // come out as false.
  it.each([
    ['the authorization closes with true', true, true],
    ['the close button gives false', false, false],
    ['the back key gives undefined', undefined, false],
  ])('opens the authorization when the exchange fails: %s', async (_name, answer, expected) => {
    const s = services({ user: true, exchange: false });
    const nav = navigatorAnswering(answer);
    expect(await run(s, nav)).toBe(expected);
    expect(nav.open).toHaveBeenCalledWith('CloudLogin', { reason: '登录后可提交和查看工单' });
  });

  it('gives false without a screen when the caller is gone', async () => {
    // The screen would answer true, so a false result shows that the caller's visibility is
    // checked before anything is opened.
    const nav = navigatorAnswering(true);
    expect(await run(services(), nav, () => false)).toBe(false);
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('CloudLoginPage', () => {
  // lastWebView reads state shared between tests; without the reset, a page that creates no view
  // could be judged by an earlier one.
  beforeEach(() => resetFakeWebViews());

  // Settling lets the address request answer and the web view appear. The mocks are handed back as
  // the same objects, so a test can still change their next answer after mounting.
  async function mount(s = services()) {
    const close = jest.fn();
    renderScreen(<CloudLoginPage reason="登录后可提交和查看工单" close={close} />, s);
    await settle();
    return { ...s, close };
  }

  it('loads the authorize address and catches the callback without loading it', async () => {
    const t = await mount();
    expect(screen.getByText('登录后可提交和查看工单')).toBeTruthy();
    const view = lastWebView();
    expect(view.url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
    // Starts as true so that the later false can only have come from `navigate`.
    let allowed = true;
    // The async form also waits for the code exchange that the callback starts, so `close` has
    // been called by the time it is checked.
    await act(async () => {
      allowed = view.navigate(`${WEB}/login.html?code=c1&state=s1`);
    });
    expect(allowed).toBe(false);
    expect(view.url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
    expect(t.auth.loginWithCloud).toHaveBeenCalledWith('c1', 's1');
    expect(t.close).toHaveBeenCalledWith(true);
  });

  it('hands another site to the browser and stays on the page', async () => {
    await mount();
    const view = lastWebView();
    act(() => {
      view.navigate('http://shop.othervendor.localhost:8787/partner/velmo');
    });
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'http://shop.othervendor.localhost:8787/partner/velmo',
    ]);
    expect(view.url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
    // The page stays usable after the handover: a login address without a code is an ordinary page
    // and loads.
    act(() => {
      view.navigate(`${WEB}/login.html`);
    });
    expect(view.url).toBe(`${WEB}/login.html`);
  });

  it('shows the exchange error with a retry that starts over with a new address', async () => {
    const s = services();
    // Fails once only; a further exchange would fall back to the mock's normal success.
    s.auth.loginWithCloud.mockRejectedValueOnce(new ApiException('授权码无效或已过期，请重新登录'));
    const t = await mount(s);
    await act(async () => {
      lastWebView().navigate(`${WEB}/login.html?code=c1&state=s1`);
    });
    expect(screen.getByText('授权码无效或已过期，请重新登录')).toBeTruthy();
    expect(
      screen.getByText('授权页由Velmo通行证提供，账号密码与短信验证都在其中完成。'),
    ).toBeTruthy();
    expect(t.close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // One request on mounting and one for the retry: the address is fetched again rather than
    // reused.
    expect(t.api.cloudLoginUrl).toHaveBeenCalledTimes(2);
    expect(lastWebView().url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
  });

  it('says the sign-in failed when the exchange fails without an answer', async () => {
    const s = services();
    // A plain Error, unlike the ApiException above, does not get its message shown; the page uses
    // its general text.
    s.auth.loginWithCloud.mockRejectedValueOnce(new Error('keystore unavailable'));
    const t = await mount(s);
    await act(async () => {
      lastWebView().navigate(`${WEB}/login.html?code=c1&state=s1`);
    });
    expect(screen.getByText('登录失败，请重试')).toBeTruthy();
    expect(t.close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(t.api.cloudLoginUrl).toHaveBeenCalledTimes(2);
  });

  it('shows the address failure with its message', async () => {
    const s = services();
    s.api.cloudLoginUrl.mockRejectedValueOnce(
      new ApiException('登录地址获取失败，请稍后重试', { kind: 'network' }),
    );
    await mount(s);
    expect(screen.getByText('登录地址获取失败，请稍后重试')).toBeTruthy();
  });

  it('covers the page while exchanging and ignores a second callback', async () => {
    const s = services();
    // Keeps the exchange pending until the test calls it, holding the page in its busy state. The
    // assignment happens when the mock is called, hence the definite assignment mark.
    let finish!: () => void;
    s.auth.loginWithCloud.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    const t = await mount(s);
    await act(async () => {
      lastWebView().navigate(`${WEB}/login.html?code=c1&state=s1`);
      // Arrives while the first exchange is still open. Its state is valid, so only the busy page
      // can be the reason it is ignored.
      lastWebView().navigate(`${WEB}/login.html?code=c2&state=s1`);
    });
    expect(screen.getByText('正在登录…')).toBeTruthy();
    expect(t.auth.loginWithCloud).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(t.close).toHaveBeenCalledWith(true);
  });

  // The first address must classify as "allow"; the other outcomes are refused. That includes the
  // callback, which would otherwise start an exchange with a code nobody had signed in for. Port
  // 70000 is above the maximum of 65535, so that address cannot be read at all.
  it.each([
    ['another site', 'http://shop.othervendor.localhost:8787/authorize?state=s1'],
    ['a script', 'javascript:alert(sessionStorage.length)'],
    ['the callback itself', `${WEB}/login.html?code=c0&state=s1`],
    ['an unreadable port', 'http://passport.velmoid.localhost:70000/oauth/authorize'],
  ])('refuses %s as the first address and shows the error view', async (_name, url) => {
    const s = services();
    s.api.cloudLoginUrl.mockResolvedValueOnce({ authorizeUrl: url, state: 's1' });
    await mount(s);
    expect(screen.getByText('登录地址获取失败，请稍后重试')).toBeTruthy();
    // The refusal comes before a web view exists, so the address is not loaded even briefly.
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    expect(s.auth.loginWithCloud).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // The bad address was set for one call, so the retry receives the normal one.
    expect(lastWebView().url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
  });

  it('refuses a callback with a state this screen did not fetch', async () => {
    const t = await mount();
    let allowed = true;
    await act(async () => {
      allowed = lastWebView().navigate(`${WEB}/login.html?code=other&state=captured`);
    });
    // A wrong state still stops the navigation: the address is recognised as the callback first,
    // and its state is judged afterwards.
    expect(allowed).toBe(false);
    expect(t.auth.loginWithCloud).not.toHaveBeenCalled();
    expect(screen.getByText('登录校验未通过，请重试')).toBeTruthy();
    // A retry starts over with a new address and its own state.
    t.api.cloudLoginUrl.mockResolvedValueOnce({
      authorizeUrl: `${PASSPORT}/oauth/authorize?state=s2`,
      state: 's2',
    });
    fireEvent.press(screen.getByText('重试'));
    await settle();
    await act(async () => {
      // Dot segments resolve to "/login.html", so this counts as the callback. The state has to be
      // "s2", since the retry replaced the "s1" of the first attempt.
      lastWebView().navigate(`${WEB}/x/%2e%2e/login.html?code=c2&state=s2`);
    });
    expect(t.auth.loginWithCloud).toHaveBeenCalledWith('c2', 's2');
  });

  it('asks before handing an unknown app scheme to the system', async () => {
    await mount();
    const view = lastWebView();
    // Classified as external, yet the page asks first, because the scheme is not among those the
    // sign-in flows use.
    await act(async () => {
      view.navigate('market://details?id=com.evil');
    });
    expect(screen.getByText('打开外部应用？')).toBeTruthy();
    expect(screen.getByText(/「market:」/)).toBeTruthy();
    expect(fakePlatform().urlLauncher.launched).toEqual([]);
    fireEvent.press(screen.getByText('取消'));
    await settle();
    // Cancelling must leave the launch list empty, so that the list checked below holds the Alipay
    // address alone.
    expect(fakePlatform().urlLauncher.launched).toEqual([]);
    // Alipay is one of the flows' own: it goes without a question.
    await act(async () => {
      view.navigate('alipays://platformapi/startapp?appId=20000067');
    });
    expect(screen.queryByText('打开外部应用？')).toBeNull();
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'alipays://platformapi/startapp?appId=20000067',
    ]);
    // Neither handover moved the web view, so the sign-in can go on where it was.
    expect(view.url).toBe(`${PASSPORT}/oauth/authorize?state=s1`);
  });

  it('closes with false from the close button', async () => {
    const t = await mount();
    fireEvent.press(screen.getByLabelText('关闭'));
    // The explicit false is what ensureCloudLogin turns into "not signed in" for its caller.
    expect(t.close).toHaveBeenCalledWith(false);
  });
});

/*
 * Drives the account page through a real `AuthController` whose API is a set of jest mocks.
 * `setup` builds the mocks, the controller and a recording navigator; a test may then change
 * answers or stored data before `mount` loads the sessions and renders. After that it presses
 * rows, lets the promises run with `settle`, and checks the screen, the navigator's record and the
 * mock call counts. Since `mount` itself loads a signed-in account once, a later count of two
 * stands for a single further refresh.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { AccountOverview, CloudProfile } from '@/core/models/account';
import { settings } from '@/core/settings';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { orderSettled } from '@/features/orders/order_changes';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { useAccountScope } from '@/widgets/app_services';

import { AccountPage } from './account_page';

// Jest hoists this above the imports, so the page and this test get the same mock function.
// Without an implementation it returns undefined, so a test that needs an outcome sets one.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run while the fake clock is still installed, inside act so that state updates
  // they cause are flushed. Timers scheduled by those callbacks are left alone, which keeps a
  // repeating timer from looping here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * The nickname differs from the cloud user's, so a test can tell which account supplied the name
 * on screen. The id also forms the key suffix in the admin tests.
 */
const PASSPORT_USER = {
  id: 10001,
  username: 'linxiaoyun',
  nickname: '林小云',
  phone: '13800138000',
  avatar: '',
  realname_status: 'approved',
};
/**
 * Keyed by `user_id` and without a phone, unlike the passport user; the cloud-only page therefore
 * shows a bare UID.
 */
const CLOUD_USER = {
  user_id: 58001,
  username: 'linxiaoyun',
  nickname: '小云的云',
  avatar_url: '',
  realname_status: 'approved',
};

/**
 * Leaving a family out gives its default user, because destructuring defaults apply to undefined;
 * null means signed out, with no tokens for that family.
 */
interface Accounts {
  passport?: Record<string, unknown> | null;
  cloud?: Record<string, unknown> | null;
  /** The profile of a family fails to load while its tokens stay. */
  failing?: 'passport' | 'cloud';
}

function setup({ passport = PASSPORT_USER, cloud = CLOUD_USER, failing }: Accounts = {}) {
  const signOuts: string[] = [];
  // Tokens follow the presence of a user and ignore `failing`, which is how a session can exist
  // while its profile does not load.
  const tokens = {
    passportAccess: passport ? 'pa' : null,
    passportRefresh: passport ? 'pr' : null,
    cloudAccess: cloud ? 'ca' : null,
    cloudRefresh: cloud ? 'cr' : null,
  };
  // A function rather than one shared promise: the rejection is created when a call asks for it,
  // so none sits unhandled in tests where nothing fails.
  const unavailable = () => Promise.reject(new ApiException('服务繁忙', { statusCode: 500 }));
  const api = {
    tokens,
    overview: jest.fn(async () => {
      if (failing === 'passport') return unavailable();
      return AccountOverview.fromJson({ user: passport, balance: 128800, velmo: 3260 });
    }),
    cloudProfile: jest.fn(async () => {
      if (failing === 'cloud') return unavailable();
      return CloudProfile.fromJson(cloud);
    }),
    cloudBalance: jest.fn(async () => 4200),
    logout: jest.fn(async () => {
      // The two logouts push to one array, so a test can check their order as well as that both
      // ran.
      signOuts.push('passport');
      tokens.passportAccess = null;
      tokens.passportRefresh = null;
    }),
    cloudLogout: jest.fn(async () => {
      signOuts.push('cloud');
      tokens.cloudAccess = null;
      tokens.cloudRefresh = null;
    }),
    miniProgramScheme: jest.fn(async () => 'weixin://dl/business/?t=ticket'),
  };
  // The controller and the rendered screen are built on the same api object, so calls from either
  // side land on the same mocks.
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  const onOpenServers = jest.fn();
  return {
    api,
    auth,
    nav,
    signOuts,
    onOpenServers,
    // Kept apart from `setup` so that a test can replace an answer, store a session or boot the
    // controller before the first render. The sessions are loaded and announced first, so the page
    // starts from a filled controller.
    async mount() {
      await auth.refreshOverview();
      await auth.refreshCloud();
      auth.notify();
      renderScreen(
        <>
          <AccountPage onOpenServers={onOpenServers} />
          <OrderPaidElsewhere />
        </>,
        { api, auth, navigator: nav.navigator },
      );
      await settle();
    },
  };
}

/** Another screen's payment: the order settles while the account tab is built. */
function OrderPaidElsewhere() {
  // The client and scope come from hooks, so this has to render inside the same providers as the
  // page; otherwise settling the order would not touch the page's query.
  const client = useQueryClient();
  const scope = useAccountScope();
  return <Text onPress={() => void orderSettled(client, scope)}>order paid</Text>;
}

/**
 * Writes straight into the fake's data map. The keys end in the id of the account that owns the
 * session, while the identity inside has its own uid, 9.
 */
function storeAdminSession(userId: number, permissions: string[]) {
  const accounts = fakePlatform().secureStorage.accounts.data;
  accounts.set(`admin_access_${userId}`, 'aa');
  accounts.set(`admin_refresh_${userId}`, 'ar');
  accounts.set(
    `admin_identity_${userId}`,
    JSON.stringify({ uid: 9, username: 'ops', nickname: '运维', permissions }),
  );
}

/**
 * The name must match in full, so "登录" does not find "退出登录". It throws when no button or more than
 * one matches, which makes a bare call an assertion in itself.
 */
const row = (label: string) => screen.getByRole('button', { name: label });

describe('AccountPage signed out', () => {
  it('invites to sign in and refreshes once the sign-in succeeds', async () => {
    const app = setup({ passport: null, cloud: null });
    await app.mount();
    expect(screen.getByText('登录Velmo云')).toBeTruthy();
    expect(screen.getByText('一个账号使用全部功能，登录状态在本机保留 30 天')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();

    const opened: unknown[] = [];
    // The sign-in screen signs the passport in and closes with true.
    app.nav.navigator.open = jest.fn(async (route: string, params?: object) => {
      // Replaced after mounting, to act out a successful sign-in: the token appears, the account
      // loads, listeners are told, and the promise gives true.
      opened.push([route, params]);
      app.api.tokens.passportAccess = 'pa';
      // A standing answer, not a one-off, because the page asks again after the sign-in. The
      // balance counts in hundredths, so 500 shows as ¥5.
      app.api.overview.mockResolvedValue(
        AccountOverview.fromJson({ user: PASSPORT_USER, balance: 500, velmo: 7 }),
      );
      await app.auth.refreshOverview();
      app.auth.notify();
      return true;
    }) as unknown as typeof app.nav.navigator.open;
    fireEvent.press(row('登录'));
    await settle();
    expect(opened).toEqual([['Login', { reason: '登录后查看余额、Velmo与设备' }]]);
    // Then the page refreshed what the controller holds.
    expect(app.api.overview).toHaveBeenCalledTimes(2);
    expect(screen.getByText('林小云')).toBeTruthy();
    expect(within(screen.getByTestId('account-wallet')).getByText('¥5')).toBeTruthy();
  });

  it('says a failed check of the stored session and opens no sign-in screen', async () => {
    const app = setup({ passport: null, cloud: null });
    await app.mount();
    // The stored session is checked before any navigation, so a rejection here must end in the
    // toast with the navigator's record still empty.
    jest.spyOn(app.auth, 'revalidate').mockRejectedValueOnce(new Error('keystore unavailable'));
    fireEvent.press(row('登录'));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('登录失败，请重试');
    expect(app.nav.opened).toEqual([]);
  });
});

describe('AccountPage after a start-up that could not reach the passport', () => {
  it.each([
    ['the name kept from the last visit', '林小云', '林小云'],
    ['a neutral name when none is kept', null, 'Velmo用户'],
  ])(
    'stays signed in with %s, retries, and loads the account once the server answers',
    async (_case, kept, shown) => {
      // Stored before `boot`, so the name is already there when the controller starts. With null
      // nothing is written and the neutral name is expected.
      if (kept) fakePlatform().secureStorage.accounts.data.set('last_account_name', kept);
      const app = setup({ cloud: null });
      // The mock reads this flag at call time, so flipping it later brings the server back without
      // a new mock.
      let down = true;
      app.api.overview.mockImplementation(async () => {
        if (down) throw new ApiException('网络不可用，请检查连接', { kind: 'network' });
        return AccountOverview.fromJson({ user: PASSPORT_USER, balance: 128800, velmo: 3260 });
      });
      // Added for the tests that call `boot`; the basic api object has no session exchange, and
      // its tokens have no `load` or `hasSession`.
      Object.assign(app.api, { exchangeCloudSession: jest.fn(async () => false) });
      Object.assign(app.api.tokens, { load: async () => undefined, hasSession: true });
      await app.auth.boot();
      await app.mount();
      // The signed-in frame: the name, the failure and a retry; no invitation to sign in.
      expect(within(screen.getByTestId('account-held-profile')).getByText(shown)).toBeTruthy();
      // The card holds two texts: a fixed headline saying the session is kept, and the message of
      // the exception itself.
      const card = within(screen.getByTestId('held-session'));
      expect(card.getByText('网络异常，登录状态已保留')).toBeTruthy();
      expect(card.getByText('网络不可用，请检查连接')).toBeTruthy();
      expect(screen.queryByText('登录Velmo云')).toBeNull();
      expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
      expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
      expect(unnamedPressables()).toEqual([]);

      // The first retry still fails. It must report the reason in a toast and leave the card in
      // place for another try.
      fireEvent.press(row('重试'));
      await settle();
      expect(within(screen.getByTestId('toast')).getByText('网络不可用，请检查连接')).toBeTruthy();
      expect(screen.getByTestId('held-session')).toBeTruthy();

      down = false;
      fireEvent.press(row('重试'));
      await settle();
      // The UID and the masked phone come from the loaded profile, so they prove the load even in
      // the case where the kept name equals the loaded nickname.
      expect(screen.getByText('UID 10001 · 138****8000')).toBeTruthy();
      expect(screen.queryByTestId('held-session')).toBeNull();
      expect(app.nav.opened).toEqual([]);
    },
  );

  it('turns to the invitation when the stored session is refused', async () => {
    const app = setup({ cloud: null });
    // Two kinds of failure in turn: an unreachable server keeps the session, a refused one ends
    // it.
    let answer: 'down' | 'refused' = 'down';
    app.api.overview.mockImplementation(async () => {
      if (answer === 'down') throw new ApiException('网络不可用，请检查连接', { kind: 'network' });
      // The pipeline's refresh was refused: the tokens are gone.
      app.api.tokens.passportAccess = null;
      app.api.tokens.passportRefresh = null;
      // On this stub `hasSession` is a plain value, not derived from the tokens, so clearing the
      // tokens would leave it true.
      Object.assign(app.api.tokens, { hasSession: false });
      throw new ApiException('登录已过期，请重新登录', { kind: 'unauthorized', statusCode: 401 });
    });
    Object.assign(app.api, { exchangeCloudSession: jest.fn(async () => false) });
    Object.assign(app.api.tokens, { load: async () => undefined, hasSession: true });
    await app.auth.boot();
    await app.mount();
    // Confirms the held state first, so the card's absence at the end is a change caused by the
    // refusal.
    expect(screen.getByTestId('held-session')).toBeTruthy();
    answer = 'refused';
    fireEvent.press(row('重试'));
    await settle();
    expect(screen.getByText('登录Velmo云')).toBeTruthy();
    expect(screen.queryByTestId('held-session')).toBeNull();
  });
});

describe('AccountPage signed in', () => {
  it('shows the cloud account alone: its name, UID, balance, no points and the servers row', async () => {
    const app = setup({ passport: null });
    await app.mount();
    expect(screen.getByText('小云的云')).toBeTruthy();
    expect(screen.getByText('UID 58001')).toBeTruthy();
    const wallet = within(screen.getByTestId('account-wallet'));
    // 4200 hundredths show as ¥42. Points come with the passport overview, so without a passport
    // session the wallet shows a dash instead of a zero.
    expect(wallet.getByText('¥42')).toBeTruthy();
    expect(wallet.getByText('—')).toBeTruthy();
    fireEvent.press(row('云服务器'));
    // The servers row reports through the page's callback, not the navigator.
    expect(app.onOpenServers).toHaveBeenCalledTimes(1);
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('shows the passport account alone with its masked phone, wallet and points', async () => {
    // The pending status overrides the approved default, so the page asks for verification and the
    // row's name carries no "已实名" suffix.
    const app = setup({ cloud: null, passport: { ...PASSPORT_USER, realname_status: 'pending' } });
    await app.mount();
    expect(screen.getByText('林小云')).toBeTruthy();
    expect(screen.getByText('UID 10001 · 138****8000')).toBeTruthy();
    const wallet = within(screen.getByTestId('account-wallet'));
    // The overview's 128800 shows as ¥1288, while the 3260 points are shown undivided.
    expect(wallet.getByText('¥1288')).toBeTruthy();
    expect(wallet.getByText('3260')).toBeTruthy();
    // The servers row depends on the cloud session, which this account lacks.
    expect(screen.queryByRole('button', { name: '云服务器' })).toBeNull();
    expect(screen.getByText('去实名')).toBeTruthy();
    expect(row('实名认证')).toBeTruthy();
    expect(screen.getByText('Velmo云 1.0.0')).toBeTruthy();
  });

  it('marks an approved real-name status', async () => {
    await setup().mount();
    expect(screen.getByText('已实名')).toBeTruthy();
    expect(row('实名认证（已实名）')).toBeTruthy();
  });

  it('loads an avatar address that begins with a slash from the passport server', async () => {
    // The cloud user is left out so that the avatar can come from the passport profile alone.
    await setup({
      cloud: null,
      passport: { ...PASSPORT_USER, avatar: '/static/avatar/1.png' },
    }).mount();
    expect(screen.getByTestId('avatar-image').props.source).toEqual({
      uri: `${settings.passportBaseUrl}/static/avatar/1.png`,
    });
  });

  it('falls back to the initial of the name without an avatar or when it fails to load', async () => {
    const app = setup({ passport: null, cloud: { ...CLOUD_USER, avatar_url: 'https://x/a.png' } });
    await app.mount();
    // Simulates a failed load of an address that was present; the initial is then the first
    // character of the cloud nickname.
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(within(screen.getByTestId('avatar-initial')).getByText('小')).toBeTruthy();
  });

  it('opens the orders, the chat and the tickets after a cloud check', async () => {
    const app = setup();
    await app.mount();
    fireEvent.press(row('我的订单'));
    await settle();
    fireEvent.press(row('在线客服'));
    await settle();
    // Set after the orders and chat rows were pressed, since those open without a cloud check. The
    // ticket row needs true to go on.
    ensureCloudLoginMock.mockResolvedValue(true);
    fireEvent.press(row('工单与客服'));
    await settle();
    // Index 2 is the third argument, the reason shown to the user. Finding the ticket reason in
    // the first recorded call also shows that the earlier rows did not ask.
    expect(ensureCloudLoginMock.mock.calls[0][2]).toBe('登录后可提交和查看工单');
    expect(app.nav.opened).toEqual([
      { route: 'Orders', params: {} },
      { route: 'HelpdeskChat', params: {} },
      { route: 'Tickets', params: {} },
    ]);
  });

  it('says a failed cloud check of the ticket entry and opens nothing', async () => {
    const app = setup();
    await app.mount();
    // A one-off rejection takes precedence over a standing resolved value, so this press fails
    // whatever was set before.
    ensureCloudLoginMock.mockRejectedValueOnce(new Error('keystore unavailable'));
    fireEvent.press(row('工单与客服'));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('登录失败，请重试');
    expect(app.nav.opened).toEqual([]);
  });

  it('writes to the support mailbox', async () => {
    await setup().mount();
    fireEvent.press(row('邮件联系'));
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual([`mailto:${settings.supportEmail}`]);
  });

  it('refreshes both sessions from the app bar, with the button busy meanwhile', async () => {
    const app = setup();
    await app.mount();
    const held = deferred<number>();
    // Installed after mounting, because a one-off answer would otherwise be used up by the load in
    // `mount`. Holding this one request open keeps the whole refresh unfinished.
    app.api.cloudBalance.mockImplementationOnce(() => held.promise);
    fireEvent.press(row('刷新'));
    await settle();
    expect(row('刷新')).toBeDisabled();
    // Resolving inside an async act flushes the updates that follow, so the button can be checked
    // straight afterwards.
    await act(async () => held.resolve(9900));
    expect(row('刷新')).toBeEnabled();
    expect(app.api.overview).toHaveBeenCalledTimes(2);
    expect(app.api.cloudProfile).toHaveBeenCalledTimes(2);
  });

  it('loads the balance again when an order is paid elsewhere', async () => {
    const app = setup({ passport: null });
    await app.mount();
    expect(within(screen.getByTestId('account-wallet')).getByText('¥42')).toBeTruthy();
    // Changed after ¥42 is on screen, so ¥99 can appear only through a new request. The second
    // call is the reload set off by the settled order.
    app.api.cloudBalance.mockResolvedValue(9900);
    fireEvent.press(screen.getByText('order paid'));
    await settle();
    expect(app.api.cloudBalance).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('account-wallet')).getByText('¥99')).toBeTruthy();
  });
});

describe('the admin entry', () => {
  it('shows with a stored admin session and goes away with the sign-out, cloud first', async () => {
    // Stored before mounting so that the page's first lookup finds it.
    storeAdminSession(10001, ['ticket:read']);
    const app = setup();
    await app.mount();
    expect(row('管理后台')).toBeTruthy();

    // This press opens the confirmation; the sign-out itself starts with the dialog's "退出" button.
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    expect(
      screen.getByText('退出后本机登录状态会被清除，需要重新登录才能查看服务器与订单。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('退出'));
    await settle();
    // Both logouts share this array, so the comparison fixes the order, cloud before passport, not
    // just the set.
    expect(app.signOuts).toEqual(['cloud', 'passport']);
    expect(screen.getByText('登录Velmo云')).toBeTruthy();
    expect(screen.queryByText('管理后台')).toBeNull();
    expect(fakePlatform().secureStorage.accounts.data.has('admin_access_10001')).toBe(false);
  });

  it('stays hidden for a stored identity without permission codes', async () => {
    // The tokens are stored as usual; the empty permission list alone has to hide the entry.
    storeAdminSession(10001, []);
    await setup().mount();
    expect(screen.queryByText('管理后台')).toBeNull();
  });

  it('opens the admin home and looks the session up again when it closes', async () => {
    storeAdminSession(10001, ['user:read']);
    const app = setup();
    await app.mount();
    // Removed while the row is still on screen and can be pressed. Its later disappearance
    // therefore comes from the lookup made when the admin home closes.
    fakePlatform().secureStorage.accounts.data.delete('admin_access_10001');
    fireEvent.press(row('管理后台'));
    await settle();
    expect(app.nav.opened).toEqual([{ route: 'AdminHome', params: { userId: 10001 } }]);
    expect(screen.queryByText('管理后台')).toBeNull();
  });

  it('is looked up again after the about screen closes', async () => {
    const app = setup();
    await app.mount();
    expect(screen.queryByText('管理后台')).toBeNull();
    // The reverse case: the session appears after the first lookup found none, as if the sign-in
    // had happened behind the about screen.
    storeAdminSession(10001, ['user:read']);
    fireEvent.press(row('关于Velmo云'));
    await settle();
    expect(app.nav.opened).toEqual([{ route: 'About', params: {} }]);
    expect(row('管理后台')).toBeTruthy();
  });
});

describe('sign-out when a profile failed to load', () => {
  it.each([
    ['cloud', ['cloud', 'passport']],
    ['passport', ['cloud', 'passport']],
  ] as const)('still signs the %s session out', async (failing, expected) => {
    const app = setup({ failing });
    await app.mount();
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    fireEvent.press(screen.getByText('退出'));
    await settle();
    expect(app.signOuts).toEqual(expected);
    // Checks the four tokens together, so a family whose profile was missing cannot keep its pair
    // unnoticed.
    expect(Object.values(app.api.tokens).every((t) => t === null)).toBe(true);
    expect(screen.getByText('登录Velmo云')).toBeTruthy();
  });
});

describe('the mini-program handoff from the account', () => {
  it('refreshes when the app comes back from the mini-program, not at once', async () => {
    const app = setup();
    await app.mount();
    const lifecycle = fakePlatform().lifecycle;
    fireEvent.press(row('实名认证（已实名）'));
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual(['weixin://dl/business/?t=ticket']);
    expect(app.api.miniProgramScheme).toHaveBeenCalledWith('pages/realname/realname');
    // The single call is the one from `mount`: launching the link must not refresh yet, since the
    // user has changed nothing so far.
    expect(app.api.overview).toHaveBeenCalledTimes(1);

    act(() => lifecycle.emit('background'));
    // Returning to the foreground after the background event triggers the refresh, which brings
    // the count from one to two.
    act(() => lifecycle.emit('foreground'));
    await settle();
    expect(app.api.overview).toHaveBeenCalledTimes(2);
    // Once only.
    act(() => lifecycle.emit('background'));
    act(() => lifecycle.emit('foreground'));
    await settle();
    // Still two after a second round trip, so the wait for the return is dropped once it has been
    // used.
    expect(app.api.overview).toHaveBeenCalledTimes(2);
  });

  it('asks for one link however often the row is tapped meanwhile', async () => {
    const app = setup();
    // A promise that does not settle keeps the first request in flight during the later taps. The
    // last tap is on another row, so the guard has to be shared between rows, not kept per row.
    app.api.miniProgramScheme.mockImplementation(() => new Promise(() => undefined));
    await app.mount();
    fireEvent.press(row('昵称与账户资料'));
    fireEvent.press(row('昵称与账户资料'));
    fireEvent.press(row('实名认证（已实名）'));
    await settle();
    expect(app.api.miniProgramScheme).toHaveBeenCalledTimes(1);
  });

  it('shows the server message in the fallback dialog and refreshes when it closes', async () => {
    const app = setup();
    // The link request fails, so the app is not left and no return can trigger the refresh;
    // closing the dialog takes that role.
    app.api.miniProgramScheme.mockRejectedValue(new ApiException('小程序跳转服务繁忙，请稍后重试'));
    await app.mount();
    fireEvent.press(row('昵称与账户资料'));
    await settle();
    // Scoped to the dialog, so the server message must appear there and not merely somewhere on
    // the page.
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('前往Velmo通行证小程序')).toBeTruthy();
    expect(dialog.getByText('2. 用通行证账号登录（微信一键 / 账号密码 / 短信）')).toBeTruthy();
    expect(dialog.getByText('小程序跳转服务繁忙，请稍后重试')).toBeTruthy();
    expect(app.api.miniProgramScheme).toHaveBeenCalledWith('pages/me/me');
    fireEvent.press(dialog.getByText('知道了'));
    // Closing starts the refresh asynchronously, so the count is polled until the second call, the
    // first being the one from `mount`.
    await waitFor(() => expect(app.api.overview).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

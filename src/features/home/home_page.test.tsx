/*
 * Drives HomePage through what it shows and what it opens, with a real AuthController over a
 * stubbed API, a recording navigator and the fake platform. The setup helper builds these parts
 * from the accounts a case wants; its mount loads both accounts first and renders the page after
 * that. The last group skips mount and goes through the controller's boot instead, because it
 * needs the state left by a start-up whose requests fail. Assertions read the rendered texts, the
 * recorded routes, the launched URLs and the two tab callbacks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { AccountOverview, CloudProfile, Product } from '@/core/models';
import { settings } from '@/core/settings';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { HomePage } from './home_page';

// Jest hoists these mocks above the imports, so the modules below already load against them.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));
// A plain marker text stands for the whole dashboard, so a case can tell which branch of the page
// was drawn.
jest.mock('./home_dashboard', () => {
  // The factory runs before the file's own imports are ready, so it fetches Text for itself.
  const { Text } = jest.requireActual('react-native');
  return { HomeDashboard: () => <Text>DASHBOARD</Text> };
});

/**
 * A side that is null or left out counts as not signed in; with both absent the page sees a guest.
 */
interface Accounts {
  passport?: Record<string, unknown> | null;
  cloud?: Record<string, unknown> | null;
}

function setup({ passport = null, cloud = null }: Accounts = {}) {
  // Tokens follow the accounts given: a passport alone yields 'pa' and 'pr' with both cloud tokens
  // null.
  const tokens = {
    passportAccess: passport ? 'pa' : null,
    passportRefresh: passport ? 'pr' : null,
    cloudAccess: cloud ? 'ca' : null,
    cloudRefresh: cloud ? 'cr' : null,
  };
  // The cases keep a hold on this object and change its tokens and answers after the controller
  // has been built.
  const api = {
    tokens,
    overview: jest.fn(async () => AccountOverview.fromJson({ user: passport })),
    cloudProfile: jest.fn(async () => CloudProfile.fromJson(cloud)),
    cloudBalance: jest.fn(async () => 0),
    product: jest.fn(async (id: number) => {
      // The second plan's product is refused, which gives the pricing case one plan with a price
      // and one without.
      if (id === 201) throw new ApiException('商品不存在或已下架');
      // Prices are in fen: 3990 for one month is what the card later shows as ¥39.9.
      return Product.fromJson({
        id,
        price_items: [{ cycle_type: 'months', months: 1, price: 3990 }],
      });
    }),
  };
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  const onOpenServers = jest.fn();
  const onOpenStore = jest.fn();
  return {
    api,
    auth,
    nav,
    onOpenServers,
    onOpenStore,
    // Accounts are loaded and announced before rendering, so the first frame already has the guest
    // or the signed-in state.
    async mount() {
      await auth.refreshOverview();
      await auth.refreshCloud();
      auth.notify();
      renderScreen(<HomePage onOpenServers={onOpenServers} onOpenStore={onOpenStore} />, {
        api,
        auth,
        navigator: nav.navigator,
      });
      // Lets the work started by rendering finish, such as the price requests of the landing page.
      await settle();
    },
  };
}

describe('HomePage for a guest', () => {
  it('shows the landing sections and swaps to the dashboard on signing in', async () => {
    const app = setup();
    await app.mount();
    // One text from each section or card of the landing page, in their order on screen. getByText
    // throws on a second match, so each must also be unique on the page.
    for (const text of [
      '旗舰算力',
      '100 端口免费',
      '10000+',
      '按需选配，用多少买多少',
      '买得越久越便宜',
      'Velmo也能当钱花',
      '不与其他活动叠加',
      '有想法，我们帮您落地',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('DASHBOARD')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await settle();
    expect(app.nav.opened).toEqual([{ route: 'Login', params: {} }]);

    // Signing in is played without the login screen: a token appears, the overview starts to
    // answer with a user, and the controller announces it.
    app.api.tokens.passportAccess = 'pa';
    app.api.overview.mockResolvedValue(
      AccountOverview.fromJson({ user: { id: 10001, username: 'velmo', nickname: '林小云' } }),
    );
    // The notification makes the mounted page render again, so it has to happen inside act.
    await act(async () => {
      await app.auth.refreshOverview();
      app.auth.notify();
    });
    expect(screen.getByText('DASHBOARD')).toBeTruthy();
    expect(screen.queryByText('旗舰算力')).toBeNull();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '林小云' })).toBeTruthy();
  });

  it('prices a plan from its catalogue product and quotes nothing for one that failed', async () => {
    const app = setup();
    await app.mount();
    // Exactly one request per plan, in the order of PLANS. An api or plan list that changed
    // identity between renders would run the price effect again and add calls here.
    expect(app.api.product.mock.calls).toEqual([[101], [201]]);
    expect(screen.getByTestId('plan-price-HV-001')).toHaveTextContent('¥39.9 / 月起');
    // A failed request leaves its product out of the price map, and the card prints a dash instead
    // of a figure.
    expect(screen.getByTestId('plan-price-PVE-001')).toHaveTextContent('¥— / 月起');
  });

  it('selects the store tab from the hero and from both plans', async () => {
    const app = setup();
    await app.mount();
    fireEvent.press(screen.getByRole('button', { name: '立即选购' }));
    for (const button of screen.getAllByRole('button', { name: '按此规格选购' })) {
      fireEvent.press(button);
    }
    // One press in the hero and one on each of the two plan cards make three.
    expect(app.onOpenStore).toHaveBeenCalledTimes(3);
    // Changing tabs goes through the callback and must not push a route.
    expect(app.nav.opened).toEqual([]);
  });

  it('opens the chat from the hero and every service offer', async () => {
    const app = setup();
    await app.mount();
    fireEvent.press(screen.getByRole('button', { name: '咨询客服' }));
    for (const title of ['建站服务', '小型项目开发', '游戏服务器搭建', '服务器选型咨询']) {
      fireEvent.press(screen.getByRole('button', { name: title }));
    }
    await settle();
    // The hero button and the four offers all open the same chat with no parameters, hence five
    // equal entries.
    expect(app.nav.opened).toEqual(
      Array.from({ length: 5 }, () => ({ route: 'HelpdeskChat', params: {} })),
    );
  });

  it('opens the registration page in the browser, and says so when none opens', async () => {
    await setup().mount();
    fireEvent.press(screen.getByRole('button', { name: '立即注册' }));
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual([
      `${settings.cloudWebBaseUrl}/login.html?tab=register`,
    ]);
    // The second press takes the branch in which no browser opens and a toast is shown instead.
    fakePlatform().urlLauncher.fails = true;
    fireEvent.press(screen.getByRole('button', { name: '立即注册' }));
    await settle();
    expect(within(screen.getByTestId('toast')).getByText('无法打开浏览器')).toBeTruthy();
  });

  it('shows the version 1.0.0 and the filing number, which opens the filing lookup', async () => {
    await setup().mount();
    const footer = within(screen.getByTestId('home-footer'));
    expect(footer.getByText('企业级 IDC 云服务，覆盖计算、网络、存储与安全。')).toBeTruthy();
    // The year is matched as any four digits, so the case does not depend on the day it runs.
    expect(footer.getByText(new RegExp(`^© \\d{4} ${settings.footerOperator}$`))).toBeTruthy();
    fireEvent.press(footer.getByText(`版本 1.0.0 · ${settings.icpNumber}`));
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual([settings.icpLookupUrl]);
  });
});

describe('HomePage top bar for a signed-in user', () => {
  // The rows fix the order in which names are chosen: cloud before passport, nickname before
  // username. An empty nickname counts as none, so the last row falls through to 'velmo'.
  it.each<[string, Accounts, string]>([
    [
      'the cloud name over the passport one',
      {
        passport: { id: 10001, username: 'velmo', nickname: '林小云' },
        cloud: { user_id: 58001, username: 'cloudy', nickname: '小云的云' },
      },
      '小云的云',
    ],
    ['the cloud name alone', { cloud: { user_id: 58001, username: 'cloudy' } }, 'cloudy'],
    [
      'the passport nickname',
      { passport: { id: 10001, username: 'velmo', nickname: '林小云' } },
      '林小云',
    ],
    [
      'the passport username',
      { passport: { id: 10001, username: 'velmo', nickname: '' } },
      'velmo',
    ],
  ])('shows %s, which selects the servers tab', async (_what, accounts, name) => {
    const app = setup(accounts);
    await app.mount();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(app.onOpenServers).toHaveBeenCalledTimes(1);
    expect(screen.getByText('DASHBOARD')).toBeTruthy();
    expect(screen.getByTestId('home-footer')).toBeTruthy();
  });
});

describe('HomePage after a start-up that reached no server', () => {
  // Columns are the case title, the name kept on the device and the name the top bar shows while
  // nothing can be reached.
  it.each([
    ['the name kept from the last visit', '林小云', '林小云'],
    ['a neutral name when none is kept', null, 'Velmo用户'],
  ])(
    'keeps the dashboard with %s, a retry and no sign-in, until the account loads',
    async (_case, kept, shown) => {
      // Must be stored before boot, since the page is expected to show it straight after.
      if (kept) fakePlatform().secureStorage.accounts.data.set('last_account_name', kept);
      const passport = { id: 10001, username: 'velmo', nickname: '林小云' };
      const app = setup({ passport });
      // Both stubs below read this flag at call time, so flipping it once brings both back.
      let down = true;
      const unreachable = () => new ApiException('网络不可用，请检查连接', { kind: 'network' });
      app.api.overview.mockImplementation(async () => {
        if (down) throw unreachable();
        return AccountOverview.fromJson({ user: passport });
      });
      // Boot also asks for a cloud session, which setup does not stub. Once reachable it answers
      // false, so the final name is the passport's.
      Object.assign(app.api, {
        exchangeCloudSession: jest.fn(async () => {
          if (down) throw unreachable();
          return false;
        }),
      });
      Object.assign(app.api.tokens, { load: async () => undefined, hasSession: true });
      await app.auth.boot();
      // Rendered directly, because mount would refresh the accounts itself and disturb the state
      // boot left.
      renderScreen(<HomePage onOpenServers={app.onOpenServers} onOpenStore={app.onOpenStore} />, {
        api: app.api,
        auth: app.auth,
        navigator: app.nav.navigator,
      });
      await settle();
      expect(screen.getByText('DASHBOARD')).toBeTruthy();
      expect(screen.queryByText('旗舰算力')).toBeNull();
      expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
      expect(
        within(screen.getByTestId('held-session')).getByText('网络异常，登录状态已保留'),
      ).toBeTruthy();

      // Has to change before the press, or the retry would meet the same failure.
      down = false;
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await settle();
      expect(screen.queryByTestId('held-session')).toBeNull();
      // In the second row this replaces the neutral name, which shows that the account really was
      // loaded.
      expect(screen.getByRole('button', { name: '林小云' })).toBeTruthy();
      expect(app.nav.opened).toEqual([]);
    },
  );
});

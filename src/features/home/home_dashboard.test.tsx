/*
 * Drives the whole home page through presses and timers, with a real auth controller over a
 * stubbed API and a fake platform beneath it. A test calls setup, adjusts the stub or the stored
 * preferences, then mounts, which signs in before rendering. After a press it settles the pending
 * work and reads the screen, the recorded navigation or the API calls. Time moves only when a test
 * advances the fake timers. The preferences outlive an unmount, so mounting a second time stands
 * for a restart of the app.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { AccountOverview, Announcement, CloudProfile } from '@/core/models';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { TabActiveContext } from '@/widgets/ui';

import { HOME_MODULES_KEY } from './home_modules';
import { HomePage } from './home_page';
import { MARQUEE_INTERVAL_MS } from './notice_marquee';

// Jest hoists this call above the imports, so the home page receives the mock and no real sign-in
// screen is involved.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

beforeEach(() => {
  jest.useFakeTimers();
  // A reset drops the implementation along with the recorded calls, so the default has to be set
  // again right after it.
  ensureCloudLoginMock.mockReset();
  // Answers as if the user declined to sign in: true only when a cloud profile is already loaded.
  ensureCloudLoginMock.mockImplementation(async (_nav, { auth }) => auth.cloudProfile !== null);
});
afterEach(() => {
  // Must run while the fake timers are still installed. Only the timers already waiting are run,
  // so one that keeps rescheduling itself cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const notice = (id: number, title: string) => Announcement.fromJson({ id, title, level: 'normal' });
/**
 * The order matters: the marquee tests expect the notices to come round as 1, 2, 3 and then 1
 * again.
 */
const THREE = [notice(1, '机房维护通知'), notice(2, '元旦值班安排'), notice(3, 'GPU 上新')];

type Page = { list: Announcement[]; total: number };

/**
 * The passport and cloud sign-ins are independent of each other. Left out, they give a cloud user
 * without a passport session and with three notices.
 */
interface Options {
  passport?: boolean;
  cloud?: boolean;
  notices?: Announcement[];
}

function setup({ passport = false, cloud = true, notices = THREE }: Options = {}) {
  const tokens = {
    passportAccess: passport ? 'pa' : null,
    passportRefresh: passport ? 'pr' : null,
    cloudAccess: cloud ? 'ca' : null,
    cloudRefresh: cloud ? 'cr' : null,
  };
  // Read again on each cloudProfile call, so a test can change user_id and refresh to become
  // another cloud user.
  const profile = { user_id: 58001, username: 'linxiaoyun', nickname: '林小云' };
  const api = {
    tokens,
    overview: jest.fn(async () =>
      AccountOverview.fromJson({ user: { id: 10001, username: 'velmo_10001', nickname: '' } }),
    ),
    cloudProfile: jest.fn(async () => CloudProfile.fromJson(profile)),
    cloudBalance: jest.fn(async () => 0),
    announcements: jest.fn(async (): Promise<Page> => ({ list: notices, total: notices.length })),
    readAnnouncement: jest.fn(async () => undefined),
    miniProgramScheme: jest.fn(async (): Promise<string> => {
      // The mini program link cannot be fetched by default, which leads the real-name and student
      // modules to their fallback message.
      throw new ApiException('小程序跳转服务繁忙');
    }),
    product: jest.fn(async () => {
      throw new ApiException('offline');
    }),
  };
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  const onOpenServers = jest.fn();
  const onOpenStore = jest.fn();
  // Filled in when Tab renders, which gives the test a handle on state inside the tree; before
  // mounting, showTab does nothing.
  const tab: { set?: (shown: boolean) => void } = {};
  function Tab({ children }: { children: ReactNode }) {
    const [shown, setShown] = useState(true);
    tab.set = setShown;
    return <TabActiveContext.Provider value={shown}>{children}</TabActiveContext.Provider>;
  }
  const app = {
    api,
    auth,
    nav,
    profile,
    onOpenServers,
    onOpenStore,
    showTab: (shown: boolean) => act(() => tab.set?.(shown)),
    // Both accounts are refreshed before listeners are told, so they see the finished state once.
    async signIn() {
      await auth.refreshOverview();
      await auth.refreshCloud();
      auth.notify();
    },
    // Signs in first, so the page's first render already has a user. It can be called again after
    // an unmount, with the same auth controller and API stub.
    async mount() {
      await app.signIn();
      const view = renderScreen(
        <Tab>
          <HomePage onOpenServers={onOpenServers} onOpenStore={onOpenStore} />
        </Tab>,
        { api, auth, navigator: nav.navigator },
      );
      await settle();
      return view;
    },
  };
  return app;
}

const marqueeText = () => screen.getByTestId('notice-marquee-text');
/**
 * The callback is async so that promise work started by the timers is also flushed before the test
 * reads the screen.
 */
const tick = async (ms = MARQUEE_INTERVAL_MS) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
/**
 * Searches inside the grid only, because quick actions elsewhere on the page can carry the same
 * labels, such as 工单. The titles come back in display order.
 */
const gridTitles = () =>
  within(screen.getByTestId('home-modules'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

describe('the dashboard modules', () => {
  it('shows the default four on the first start', async () => {
    await setup().mount();
    expect(gridTitles()).toEqual(['云服务器', '我的订单', '工单', '公告']);
  });

  it('shows the stored choice in its order and skips ids it does not know', async () => {
    // Neither "foo" nor "constructor" is a module. The second is a name plain objects inherit, so
    // a careless lookup by key would find something for it.
    fakePlatform().preferences.data.set(HOME_MODULES_KEY, [
      'orders',
      'about',
      'foo',
      'constructor',
    ]);
    await setup().mount();
    expect(gridTitles()).toEqual(['我的订单', '关于Velmo云']);
  });

  it('saves the edited choice in the order ticked, and it survives a restart', async () => {
    const app = setup();
    const view = await app.mount();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    const sheet = within(screen.getByTestId('module-picker'));
    expect(sheet.getByText('选中的模块会显示在首页「我的常用」里')).toBeTruthy();
    // The sheet opens with the default four ticked. The first press adds 关于Velmo云 at the end, the
    // second unticks 云服务器, and the third adds 商城 after the rest, which gives the five titles
    // expected below.
    fireEvent.press(sheet.getByRole('checkbox', { name: '关于Velmo云' }));
    fireEvent.press(sheet.getByRole('checkbox', { name: '云服务器' }));
    fireEvent.press(sheet.getByRole('checkbox', { name: '商城' }));
    fireEvent.press(sheet.getByRole('button', { name: '完成' }));
    await settle();
    const order = ['我的订单', '工单', '公告', '关于Velmo云', '商城'];
    expect(gridTitles()).toEqual(order);
    expect(fakePlatform().preferences.data.get(HOME_MODULES_KEY)).toEqual([
      'orders',
      'tickets',
      'notices',
      'about',
      'store',
    ]);

    // Rendering anew forces the choice to be read back from the preferences.
    view.unmount();
    await app.mount();
    expect(gridTitles()).toEqual(order);
  });

  it('shows the empty card when every module is unticked, and the default four after a restart', async () => {
    const app = setup();
    const view = await app.mount();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    const sheet = within(screen.getByTestId('module-picker'));
    // These are exactly the default four, so each press unticks one and nothing remains selected.
    for (const title of ['云服务器', '我的订单', '工单', '公告']) {
      fireEvent.press(sheet.getByRole('checkbox', { name: title }));
    }
    fireEvent.press(sheet.getByRole('button', { name: '完成' }));
    await settle();
    expect(screen.getByText('还没有添加模块，点这里挑几个常用功能')).toBeTruthy();
    // The empty choice is stored as an empty list, yet the next start shows the default four, so
    // an empty stored list counts as no choice there.
    expect(fakePlatform().preferences.data.get(HOME_MODULES_KEY)).toEqual([]);
    // The empty card opens the editor too.
    fireEvent.press(screen.getByRole('button', { name: '添加模块' }));
    await settle();
    expect(screen.getByTestId('module-picker')).toBeTruthy();

    view.unmount();
    await app.mount();
    expect(gridTitles()).toEqual(['云服务器', '我的订单', '工单', '公告']);
  });

  it('keeps the edited choice on screen when the preferences cannot store it', async () => {
    // Makes the write reject. The grid must still follow the edit, because the dashboard updates
    // what it shows before it tries to save.
    fakePlatform().preferences.setStringList = jest.fn(async () => {
      throw new Error('disk full');
    });
    await setup().mount();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    const sheet = within(screen.getByTestId('module-picker'));
    fireEvent.press(sheet.getByRole('checkbox', { name: '云服务器' }));
    fireEvent.press(sheet.getByRole('button', { name: '完成' }));
    await settle();
    expect(gridTitles()).toEqual(['我的订单', '工单', '公告']);
  });

  it('leaves the choice as it was when the sheet is dismissed', async () => {
    await setup().mount();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    // Unticks a module without pressing 完成, so there is a pending change for the dismissal to
    // discard.
    fireEvent.press(
      within(screen.getByTestId('module-picker')).getByRole('checkbox', { name: '工单' }),
    );
    // The option lets the query find the scrim even when it is hidden from accessibility.
    act(() =>
      fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true })),
    );
    await settle();
    expect(gridTitles()).toEqual(['云服务器', '我的订单', '工单', '公告']);
    // Checks that nothing was written at all, not even the unchanged default.
    expect(fakePlatform().preferences.data.has(HOME_MODULES_KEY)).toBe(false);
  });

  it('wires every module to its screen', async () => {
    fakePlatform().preferences.data.set(HOME_MODULES_KEY, [
      'servers',
      'orders',
      'tickets',
      'notices',
      'store',
      'realname',
      'student',
      'support',
      'about',
    ]);
    const app = setup();
    await app.mount();
    // Settles after every tap because the dashboard runs one opening at a time, and a tap during
    // an earlier one would be dropped.
    const tap = async (id: string) => {
      fireEvent.press(screen.getByTestId(`home-module-${id}`));
      await settle();
    };
    await tap('servers');
    await tap('store');
    // Servers and store leave through the callbacks given to the page, so they are counted here
    // and are absent from the navigator's list.
    expect(app.onOpenServers).toHaveBeenCalledTimes(1);
    expect(app.onOpenStore).toHaveBeenCalledTimes(1);
    for (const id of ['orders', 'tickets', 'notices', 'support', 'about']) await tap(id);
    expect(app.nav.opened.map((o) => o.route)).toEqual([
      'Orders',
      'Tickets',
      'Notices',
      'HelpdeskChat',
      'About',
    ]);
    // The third argument is the reason shown for signing in. There are three entries for five
    // opened screens because support and about ask for no cloud sign-in.
    expect(ensureCloudLoginMock.mock.calls.map((c) => c[2])).toEqual([
      '登录后可查看订单',
      '登录后可提交工单',
      '登录后可查看公告',
    ]);
    // The link request rejects, so a message appears; it is closed with 知道了 before the next module
    // is tapped.
    await tap('realname');
    fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    await settle();
    await tap('student');
    expect(app.api.miniProgramScheme.mock.calls).toEqual([
      ['pages/realname/realname'],
      ['pages/student/student'],
    ]);
    expect(screen.getByText('学生认证在「Velmo通行证」小程序内办理：')).toBeTruthy();
  });

  it('runs the quick actions and opens the search from the search bar', async () => {
    const app = setup();
    await app.mount();
    // The default grid holds no 商城 tile, so this label matches the quick action alone.
    fireEvent.press(screen.getByRole('button', { name: '商城' }));
    fireEvent.press(screen.getByRole('button', { name: '管理实例' }));
    fireEvent.press(screen.getByRole('button', { name: '订单中心' }));
    await settle();
    // 工单 is both a quick action and a default module. The quick actions are rendered first, so
    // index 0 is theirs.
    fireEvent.press(screen.getAllByRole('button', { name: '工单' })[0]);
    await settle();
    fireEvent.press(screen.getByTestId('home-search'));
    await settle();
    expect(app.onOpenStore).toHaveBeenCalledTimes(1);
    expect(app.onOpenServers).toHaveBeenCalledTimes(1);
    expect(app.nav.opened.map((o) => o.route)).toEqual(['Orders', 'Tickets', 'Search']);
  });

  it('opens nothing when the cloud sign-in is refused', async () => {
    // Without cloud tokens no cloud profile is loaded, so the mocked sign-in answers false.
    const app = setup({ passport: true, cloud: false });
    await app.mount();
    fireEvent.press(screen.getByTestId('home-module-notices'));
    await settle();
    // The last argument is the check for whether the dashboard is still on top, which the sign-in
    // can consult while it runs.
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      app.nav.navigator,
      expect.anything(),
      '登录后可查看公告',
      expect.any(Function),
    );
    expect(app.nav.opened).toEqual([]);
  });
});

describe('the notice marquee', () => {
  it('moves on every 3.5 seconds and wraps around', async () => {
    const app = setup();
    await app.mount();
    // The dashboard asks for at most six notices.
    expect(app.api.announcements).toHaveBeenCalledWith(6);
    expect(marqueeText()).toHaveTextContent('机房维护通知');
    // Stops one millisecond short of the interval, then adds it, which pins the change to 3500 ms
    // and not merely to some time before it.
    await tick(MARQUEE_INTERVAL_MS - 1);
    expect(marqueeText()).toHaveTextContent('机房维护通知');
    await tick(1);
    expect(marqueeText()).toHaveTextContent('元旦值班安排');
    await tick();
    expect(marqueeText()).toHaveTextContent('GPU 上新');
    // The third step from the first notice returns to it.
    await tick();
    expect(marqueeText()).toHaveTextContent('机房维护通知');
  });

  it('never rotates a single notice', async () => {
    await setup({ notices: [notice(9, '唯一的公告')] }).mount();
    // Four full intervals pass, enough for several changes if a lone notice rotated.
    await tick(MARQUEE_INTERVAL_MS * 4);
    expect(marqueeText()).toHaveTextContent('唯一的公告');
  });

  it('stands still while the tab is hidden or the app is in the background', async () => {
    const app = setup();
    await app.mount();
    // Two steps: three would come round to the same notice.
    app.showTab(false);
    await tick(MARQUEE_INTERVAL_MS * 2);
    expect(marqueeText()).toHaveTextContent('机房维护通知');
    app.showTab(true);
    // One interval after returning gives exactly one step, so the hidden time is not caught up.
    await tick();
    expect(marqueeText()).toHaveTextContent('元旦值班安排');

    // The same check for the app's lifecycle, starting from the second notice.
    act(() => fakePlatform().lifecycle.emit('background'));
    await tick(MARQUEE_INTERVAL_MS * 2);
    expect(marqueeText()).toHaveTextContent('元旦值班安排');
    act(() => fakePlatform().lifecycle.emit('foreground'));
    await tick();
    expect(marqueeText()).toHaveTextContent('GPU 上新');
  });

  it('shows the notice tapped and marks it read', async () => {
    const app = setup();
    await app.mount();
    // Moves to the second notice first, so that opening the first one by mistake would be noticed.
    await tick();
    // The press is fired on the marquee's first child and travels up to the nearest handler. The
    // cast only satisfies the type checker, as a child may also be a string.
    fireEvent.press(screen.getByTestId('notice-marquee').children[0] as never);
    await settle();
    expect(within(screen.getByTestId('dialog')).getByText('元旦值班安排')).toBeTruthy();
    expect(app.api.readAnnouncement).toHaveBeenCalledWith(2);
  });

  it('greets a passport-only user without asking for announcements', async () => {
    const app = setup({ passport: true, cloud: false });
    await app.mount();
    expect(marqueeText()).toHaveTextContent('欢迎使用Velmo云，暂无新公告');
    // The greeting alone could also follow an empty answer, so the absence of a request is checked
    // separately.
    expect(app.api.announcements).not.toHaveBeenCalled();
  });

  it('loads once a fresh cloud sign-in happens', async () => {
    const app = setup({ passport: true, cloud: false });
    await app.mount();
    // Stands for a cloud sign-in completed after the page is up: the token appears, the profile is
    // loaded and listeners are told.
    app.api.tokens.cloudAccess = 'ca';
    await act(async () => {
      await app.auth.refreshCloud();
      app.auth.notify();
    });
    await settle();
    expect(app.api.announcements).toHaveBeenCalledTimes(1);
    expect(marqueeText()).toHaveTextContent('机房维护通知');
  });

  it('reloads after the notices screen, not after the orders screen', async () => {
    const app = setup();
    await app.mount();
    fireEvent.press(screen.getByTestId('home-module-orders'));
    await settle();
    // Still one request, the one made on mounting: coming back from the orders loads only when
    // nothing has been loaded yet, while coming back from the notices reloads regardless.
    expect(app.api.announcements).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('home-module-notices'));
    await settle();
    expect(app.api.announcements).toHaveBeenCalledTimes(2);
  });

  it("starts over for another cloud user and drops the old user's late answer", async () => {
    const app = setup();
    // Holds the first answer open until the test resolves it. Only the first call waits on it;
    // later calls use the stub's other answers.
    const first = deferred<Page>();
    app.api.announcements.mockImplementationOnce(() => first.promise);
    await app.mount();
    expect(marqueeText()).toHaveTextContent('公告加载中…');

    // Another account signs in to the cloud while the first answer is on its way.
    app.profile.user_id = 58002;
    app.api.announcements.mockResolvedValueOnce({ list: [notice(7, '新账号的公告')], total: 1 });
    await act(async () => {
      await app.auth.refreshCloud();
      app.auth.notify();
    });
    await settle();
    expect(app.api.announcements).toHaveBeenCalledTimes(2);
    expect(marqueeText()).toHaveTextContent('新账号的公告');

    // The first user's three notices arrive last. After two more intervals the text is still the
    // new user's single notice, so the old list has neither replaced nor joined it.
    await act(async () => first.resolve({ list: THREE, total: 3 }));
    await tick(MARQUEE_INTERVAL_MS * 2);
    expect(marqueeText()).toHaveTextContent('新账号的公告');
  });

  it('forgets the notices when the cloud session ends', async () => {
    // The passport session is kept, so the page still has a signed-in user once the cloud session
    // is gone.
    const app = setup({ passport: true });
    await app.mount();
    expect(marqueeText()).toHaveTextContent('机房维护通知');
    act(() => app.auth.api.onCloudExpired?.());
    expect(marqueeText()).toHaveTextContent('欢迎使用Velmo云，暂无新公告');
  });

  it('tries a failed first load again when the dashboard is seen again', async () => {
    const app = setup();
    // Only the first request fails; the next one falls back to the three notices.
    app.api.announcements.mockRejectedValueOnce(new ApiException('服务繁忙'));
    await app.mount();
    expect(marqueeText()).toHaveTextContent('欢迎使用Velmo云，暂无新公告');
    // Hiding and showing flips the page's visibility, which is what triggers another attempt. Two
    // requests in total are expected.
    app.showTab(false);
    app.showTab(true);
    await settle();
    expect(app.api.announcements).toHaveBeenCalledTimes(2);
    expect(marqueeText()).toHaveTextContent('机房维护通知');
  });
});

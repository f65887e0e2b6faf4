/*
 * Runs the notices page against a stubbed API and a mocked cloud sign-in, from the first prompt to
 * reading, refreshing and retrying. `setup` builds the stubs for a test, `mount` renders the page
 * and lets the first load finish, and `answerWith` changes what the next load returns. Replacing
 * an answer therefore has to come before the mount, refresh or retry meant to see it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { Announcement, type AnnouncementList } from '@/core/models/announcements';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { NoticesPage } from './notices_page';

// Jest hoists this above the imports, so the page under test receives the mock as well and no real
// sign-in screen is opened.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leftover timers run inside act before the real ones return, so the state updates they cause
  // are flushed within their own test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;

/**
 * Raw server records. The second has its read flag as text and only a creation time; the third
 * lacks title, level and times to exercise the fallbacks.
 */
const NOTICES = [
  { id: 1, title: '机房维护', level: 'urgent', read: false, publish_at: '2026-12-20 08:00:00' },
  { id: 2, title: '假期值班', level: 'important', read: 'true', created_at: '2026-12-19 10:00:00' },
  { id: 3, read: true },
];

function setup({ signedIn = true } = {}) {
  // The stub looks `answer` up when it is called, so answerWith also takes effect on a page that
  // is already mounted.
  let answer: () => Promise<AnnouncementList> = async () => ({
    list: NOTICES.map((n) => Announcement.fromJson(n)),
    total: 3,
  });
  const api = {
    ...cloudSessionApi(),
    announcements: jest.fn(() => answer()),
    readAnnouncement: jest.fn(async () => undefined),
  };
  const auth = new AuthController(stubApi(api));
  const nav = fakeNavigator();
  // The mock is shared by the whole module: without the reset, calls and results from an earlier
  // test would carry over.
  ensureCloudLoginMock.mockReset();
  ensureCloudLoginMock.mockResolvedValue(signedIn);
  return {
    api,
    navigator: nav.navigator,
    answerWith(impl: typeof answer) {
      answer = impl;
    },
    async mount() {
      // The mocked sign-in creates no session, so the signed-in case loads one into the controller
      // before the page is drawn.
      if (signedIn) await auth.refreshCloud();
      renderScreen(<NoticesPage close={() => undefined} />, {
        api,
        auth,
        navigator: nav.navigator,
      });
      await settle();
    },
  };
}

const card = (id: number) => screen.getByTestId(`notice-card-${id}`);

describe('NoticesPage', () => {
  it('asks for the cloud sign-in first and shows the prompt when it is refused', async () => {
    const t = setup({ signedIn: false });
    await t.mount();
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      t.navigator,
      expect.anything(),
      '登录后可查看公告',
      expect.any(Function),
    );
    expect(screen.getByText('登录后可以查看公告')).toBeOnTheScreen();
    // A refused sign-in must not lead to a request for the list.
    expect(t.api.announcements).not.toHaveBeenCalled();
    // From here the sign-in is granted, so pressing the prompt's button has to load the list
    // without a new mount.
    ensureCloudLoginMock.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByText('去登录')));
    expect(screen.getByText('机房维护')).toBeOnTheScreen();
    expect(t.api.announcements).toHaveBeenCalledWith(30);
  });

  it('marks urgent notices and unread ones, with the title fallback', async () => {
    const t = setup();
    await t.mount();
    expect(within(card(1)).getByText('紧急')).toBeOnTheScreen();
    expect(within(card(1)).getByTestId('unread-1')).toBeOnTheScreen();
    expect(within(card(1)).getByText('2026-12-20 08:00')).toBeOnTheScreen();
    // "important" has no pill; a read flag of "true" as text counts as unread.
    expect(within(card(2)).queryByText('紧急')).toBeNull();
    expect(within(card(2)).getByTestId('unread-2')).toBeOnTheScreen();
    expect(within(card(2)).getByText('2026-12-19 10:00')).toBeOnTheScreen();
    expect(within(card(3)).getByText('公告')).toBeOnTheScreen();
    expect(within(card(3)).queryByTestId('unread-3')).toBeNull();
    expect(within(card(3)).getByText('—')).toBeOnTheScreen();
  });

  it('opens a notice, marks it read once per opening, and keeps the dot until a reload', async () => {
    const t = setup();
    await t.mount();
    await act(async () => fireEvent.press(card(1)));
    expect(screen.getByText('紧急 · 2026-12-20 08:00')).toBeOnTheScreen();
    // Exactly one call for this opening. The second opening below brings the total to two, because
    // the dialog does not change the loaded notice's `read`.
    expect(t.api.readAnnouncement).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '知道了' })));
    expect(screen.getByTestId('unread-1')).toBeOnTheScreen();
    await act(async () => fireEvent.press(card(1)));
    expect(t.api.readAnnouncement).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '知道了' })));

    // The server now reports the first notice as read, which is what finally removes its dot.
    t.answerWith(async () => ({
      list: [Announcement.fromJson({ ...NOTICES[0], read: true })],
      total: 1,
    }));
    // The refresh is started through the control's own handler, since pulling is not a press; act
    // waits for the updates that follow.
    await act(async () => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByTestId('unread-1')).toBeNull();
  });

  it('says "暂无公告" without a list to pull', async () => {
    const t = setup();
    t.answerWith(async () => ({ list: [], total: 0 }));
    await t.mount();
    expect(screen.getByText('暂无公告')).toBeOnTheScreen();
    // An empty list is replaced by the text alone, so no refresh control is mounted either.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('shows a failed load with a retry', async () => {
    const t = setup();
    t.answerWith(async () => {
      throw new ApiException('服务繁忙，请稍后再试');
    });
    await t.mount();
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
    // Set before the press, so the retry meets a working server and the notice takes the error's
    // place.
    t.answerWith(async () => ({ list: [Announcement.fromJson(NOTICES[0])], total: 1 }));
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('机房维护')).toBeOnTheScreen();
  });
});

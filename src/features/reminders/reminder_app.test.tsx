/*
 * Drives ReminderTaps against the fake platform: a tap on the fake notifier goes through the
 * mocked cloud sign-in and should end as one ServerDetail route on the fake navigator. The stored
 * setting decides whether the component listens at all, and the answer of the sign-in mock decides
 * whether a route opens. Both have to be in place before the tap is handled.
 */
import { act } from '@testing-library/react-native';

import { ensureCloudLogin } from '@/features/login/cloud_login';
import { fakePlatform } from '@/platform/fakes_install';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { EXPIRY_REMINDERS_KEY } from './expiry_reminders';
import { ReminderTaps } from './reminder_app';

jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

const signedIn = jest.mocked(ensureCloudLogin);

// Stored before mounting, because load() reads the setting once per platform and keeps that
// answer.
beforeEach(() => fakePlatform().preferences.data.set(EXPIRY_REMINDERS_KEY, true));

function mount() {
  const nav = fakeNavigator();
  const api = {};
  const view = renderScreen(<ReminderTaps />, { api, navigator: nav.navigator });
  return { nav, view, api };
}

describe('a tapped reminder', () => {
  it('opens its server with the renewal offered, once a cloud session is there', async () => {
    signedIn.mockResolvedValue(true);
    const { nav, api } = mount();
    await act(async () => fakePlatform().notifier.tap(30042));
    await settle();
    expect(signedIn).toHaveBeenCalledWith(
      nav.navigator,
      expect.objectContaining({ api }),
      '登录后查看即将到期的服务器',
      expect.any(Function),
    );
    expect(nav.opened).toEqual([
      { route: 'ServerDetail', params: { serviceId: 30042, renew: true } },
    ]);
  });

  it('opens the one that started the app (or came while it was locked) when the app is drawn', async () => {
    signedIn.mockResolvedValue(true);
    // Nothing listens yet at this point, so the route can open only if the tap is held until
    // onOpen subscribes.
    fakePlatform().notifier.tap(30043);
    const { nav } = mount();
    await settle();
    expect(nav.opened).toEqual([
      { route: 'ServerDetail', params: { serviceId: 30043, renew: true } },
    ]);
  });

  it('does not listen while the reminders are off', async () => {
    fakePlatform().preferences.data.set(EXPIRY_REMINDERS_KEY, false);
    signedIn.mockResolvedValue(true);
    const { nav } = mount();
    await settle();
    // With the setting off the effect returns before it reaches onOpen.
    expect(fakePlatform().notifier.listening).toBe(false);
    expect(nav.opened).toEqual([]);
  });

  it('opens nothing when no sign-in follows', async () => {
    signedIn.mockResolvedValue(false);
    const { nav } = mount();
    await act(async () => fakePlatform().notifier.tap(30042));
    await settle();
    expect(nav.opened).toEqual([]);
  });
});

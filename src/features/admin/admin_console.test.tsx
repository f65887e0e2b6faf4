/*
 * Checks how the app gets to the admin console: whose account the entry belongs to, what state the
 * entry has, and what opening it returns. The entry's state is derived from `AdminSessionStore`,
 * so the tests change the store and read the state again. Opening runs against a navigator that
 * records the routes, with an empty screen rendered to show the toasts.
 */
import { act, screen } from '@testing-library/react-native';

import { AdminSessionStore } from '@/core/admin_session_store';
import { CloudProfile, PassportUser } from '@/core/models/account';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';
import { type AppServices } from '@/widgets/app_services';

import { adminEntryState, adminUserId, openAdminConsole } from './admin_console';
import { STAFF_ID, storeSession } from './admin_testing';

// Jest lifts this call above the imports, so the fake is in place before any module loads the web
// view.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

/**
 * Fills in just the two account fields that `adminUserId` reads; the cast covers the rest.
 */
function services(user: number | null, cloud: number | null): AppServices {
  return {
    api: {},
    auth: {
      user: user === null ? null : PassportUser.fromJson({ id: user }),
      cloudProfile: cloud === null ? null : CloudProfile.fromJson({ user_id: cloud }),
    },
  } as unknown as AppServices;
}

describe('the admin console entry', () => {
  beforeEach(() => {
    // Toasts need the overlay host.
    renderScreen(null, { api: {} });
  });

  // With both accounts present the passport's 10003 wins over 58003.
  it.each([
    [10003, 58003, 10003],
    [null, 58003, 58003],
    [null, null, null],
  ])('belongs to the passport user %s, else the cloud profile %s', (user, cloud, expected) => {
    expect(adminUserId(services(user, cloud).auth)).toBe(expected);
  });

  it('is visible exactly while a session is stored, and tells a denied account', async () => {
    expect(await adminEntryState(STAFF_ID)).toEqual({ visible: false, denied: false });
    await storeSession();
    expect(await adminEntryState(STAFF_ID)).toEqual({ visible: true, denied: false });
    await AdminSessionStore.clear(STAFF_ID);
    await AdminSessionStore.markDenied(STAFF_ID, true);
    expect(await adminEntryState(STAFF_ID)).toEqual({ visible: false, denied: true });
    // The staff account is still marked denied here, yet null gives false for both: without an
    // account the store is not consulted.
    expect(await adminEntryState(null)).toEqual({ visible: false, denied: false });
  });

  it('asks to sign in first when nobody is signed in', async () => {
    const nav = fakeNavigator();
    let state: unknown;
    await act(async () => {
      state = await openAdminConsole(nav.navigator, services(null, null));
    });
    expect(state).toBeNull();
    expect(nav.opened).toEqual([]);
    expect(screen.getByText('请先登录账号')).toBeTruthy();
  });

  it('opens the admin home for the account and reads the entry again once it closes', async () => {
    const nav = fakeNavigator();
    await storeSession();
    let state: unknown;
    await act(async () => {
      state = await openAdminConsole(nav.navigator, services(STAFF_ID, null), {
        announceEntry: true,
      });
    });
    // This state is read after `open` has resolved. The toast needs both `announceEntry` and a
    // visible entry.
    expect(state).toEqual({ visible: true, denied: false });
    expect(nav.opened).toEqual([{ route: 'AdminHome', params: { userId: STAFF_ID } }]);
    expect(screen.getByText('管理后台入口已显示在「我的」')).toBeTruthy();
  });
});

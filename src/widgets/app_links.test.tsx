/*
 * Checks the way from an address to an opened screen: the parsing alone, then the launcher's
 * shortcut list against it, then a mounted AppLinks with a fake navigator. Linking and the sign-in
 * are mocked, so a test decides which address arrives and whether the user gets in. The mounted
 * tests need Platform.OS to be 'android', since AppLinks does nothing elsewhere.
 */
import { Linking } from 'react-native';

import { ensureCloudLogin } from '@/features/login/cloud_login';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { APP_LINK_PREFIX as SHORTCUT_PREFIX, SHORTCUTS } from '../../plugins/android_shortcuts';
import { APP_LINK_PREFIX, AppLinks, appLinkTarget, resetAppLinksForTests } from './app_links';

jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

const signedIn = jest.mocked(ensureCloudLogin);

describe('appLinkTarget', () => {
  it.each([
    ['velmo-app://open/services', { name: 'ServerList', params: undefined }],
    ['VELMO-APP://open/tickets', { name: 'Tickets', params: undefined }],
    ['velmo-app://open/chat', { name: 'HelpdeskChat', params: undefined }],
    ['velmo-app://open/services/30042', { name: 'ServerDetail', params: { serviceId: 30042 } }],
    // Not the app's own address, or not a link's screen.
    ['https://www.example.com/services', null],
    ['velmo-app://open/admin/users', null],
    ['velmo-app://other/services', null],
    [null, null],
  ])('reads %s', (url, target) => {
    expect(appLinkTarget(url)).toEqual(target);
  });
});

it('reads every launcher shortcut the Android project declares', () => {
  expect(SHORTCUT_PREFIX).toBe(APP_LINK_PREFIX);
  expect(SHORTCUTS.map(({ path }) => appLinkTarget(APP_LINK_PREFIX + path)?.name)).toEqual([
    'ServerList',
    'HelpdeskChat',
    'Tickets',
  ]);
});

describe('a launcher shortcut', () => {
  let listener: ((event: { url: string }) => void) | undefined;
  const remove = jest.fn();

  beforeEach(() => {
    // The flag that the start address was taken lives in the module, so without this the first
    // test to mount would use it up for the next.
    resetAppLinksForTests();
    listener = undefined;
    signedIn.mockResolvedValue(true);
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as typeof listener;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
  });

  const mount = () => {
    const nav = fakeNavigator();
    const view = renderScreen(<AppLinks />, { api: {}, navigator: nav.navigator });
    return { nav, view };
  };

  it('that started the app opens its screen after the sign-in, once per process', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('velmo-app://open/services');
    const first = mount();
    // The start address, the import of link_gate and the sign-in are separate asynchronous steps,
    // which one settle may not cover.
    await settle();
    await settle();
    expect(first.nav.opened).toEqual([{ route: 'ServerList', params: {} }]);
    first.view.unmount();
    expect(remove).toHaveBeenCalled();
    // getInitialURL would still answer with the services address; nothing opens because the first
    // mount already took it.
    const again = mount();
    await settle();
    expect(again.nav.opened).toEqual([]);
  });

  it('that reaches the running app opens its screen; a refused sign-in opens nothing', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    const { nav } = mount();
    await settle();
    listener?.({ url: 'velmo-app://open/tickets' });
    await settle();
    await settle();
    expect(nav.opened).toEqual([{ route: 'Tickets', params: {} }]);
    signedIn.mockResolvedValue(false);
    listener?.({ url: 'velmo-app://open/services' });
    await settle();
    await settle();
    // Still the one Tickets entry: the refused sign-in added none.
    expect(nav.opened).toHaveLength(1);
  });
});

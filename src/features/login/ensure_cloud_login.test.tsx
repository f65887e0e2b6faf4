/*
 * Runs ensureCloudLogin with a real AuthController over a fake HTTP backend, to pin down when
 * stored tokens are enough and when the CloudLogin screen must open. Each case seeds token storage
 * and boots through bootWith, then calls ensureCloudLogin with a fake navigator whose opened list
 * records the screens asked for. The backend's down flag is shared with the test, so start-up can
 * fail and the later call succeed on the same controller.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { type FakeHandler, fakeHttpApi, okReply, transportError } from '@/core/testing/fake_http';
import { TokenStore } from '@/core/token_store';
import { fakePlatform } from '@/platform/fakes_install';
import { fakeNavigator } from '@/testing/render_screen';
import { OverlayHost } from '@/widgets/ui';

import { ensureCloudLogin } from './cloud_login';

// ensureCloudLogin after a start-up that could not check the stored sessions: the stored tokens
// are tried before any new sign-in is asked for.

jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('@/testing/text_icon'));

const REASON = '登录后才能下单与支付';

/**
 * Starts out of reach. The handler reads state.down and calls profileAnswer on each request, so a
 * test can change either between boot and ensureCloudLogin without building a new server.
 */
function backend(profileAnswer = () => okReply({ user_id: 58001, username: 'velmo_demo' })) {
  const state = { down: true };
  const handler: FakeHandler = (req) => {
    // Thrown, not returned as a status: no answer arrived, which must be told apart from a server
    // refusing the session.
    if (state.down) throw transportError('ERR_NETWORK');
    switch (`${req.method} ${req.path}`) {
      case 'GET /api/account/overview':
        return okReply({ user: { id: 10001, nickname: '林晓' } });
      case 'POST /api/app/auth/token-exchange':
        return okReply({ access_token: 'ca_x', refresh_token: 'cr_x' });
      case 'GET /user/profile':
        return profileAnswer();
      case 'GET /billing/balance':
        return okReply({ balance: 100 });
      default:
        return { status: 404, body: { code: 404, msg: 'no route' } };
    }
  };
  return { state, ...fakeHttpApi(handler) };
}

async function bootWith(keys: Record<string, string>, server: ReturnType<typeof backend>) {
  for (const [key, value] of Object.entries(keys)) {
    // Tokens go in before the controller boots, as they would be left by an earlier run of the
    // app.
    fakePlatform().secureStorage.tokens.data.set(key, value);
  }
  const auth = new AuthController(server.api);
  await auth.boot();
  return auth;
}

const CLOUD = { cloud_access: 'ca_1', cloud_refresh: 'cr_1' };
const PASSPORT = { passport_access: 'pa_1', passport_refresh: 'pr_1' };

// Without the reset, tokens held by one case could reach the next.
beforeEach(() => TokenStore.resetForTests());

it('loads the profile of the stored cloud tokens instead of opening the authorization', async () => {
  const server = backend();
  const auth = await bootWith(CLOUD, server);
  // The tokens are stored but the server was down during boot, so there is no profile yet; this is
  // the state the call below has to recover from.
  expect(auth.cloudProfile).toBeNull();
  server.state.down = false;
  const nav = fakeNavigator();
  await expect(ensureCloudLogin(nav.navigator, { api: server.api, auth }, REASON)).resolves.toBe(
    true,
  );
  expect(auth.cloudProfile?.userId).toBe(58001);
  expect(nav.opened).toEqual([]);
  expect(server.to('/auth/login-url')).toEqual([]);
});

it('restores the passport session and exchanges it, without a screen', async () => {
  const server = backend();
  const auth = await bootWith(PASSPORT, server);
  server.state.down = false;
  const nav = fakeNavigator();
  await expect(ensureCloudLogin(nav.navigator, { api: server.api, auth }, REASON)).resolves.toBe(
    true,
  );
  // 10001 comes from the account overview and 58001 from the cloud profile, so both the restore
  // and the exchange took place.
  expect([auth.user?.id, auth.cloudProfile?.userId]).toEqual([10001, 58001]);
  expect(nav.opened).toEqual([]);
});

it('asks for no sign-in while the servers are out of reach, and says why', async () => {
  render(<OverlayHost />);
  const server = backend();
  // The server stays down here, for the boot and for the call.
  const auth = await bootWith({ ...PASSPORT, ...CLOUD }, server);
  const nav = fakeNavigator();
  let result: boolean | undefined;
  await act(async () => {
    result = await ensureCloudLogin(nav.navigator, { api: server.api, auth }, REASON);
  });
  expect(result).toBe(false);
  expect(nav.opened).toEqual([]);
  expect(screen.getByText('网络不可用，请检查连接')).toBeTruthy();
  // Two passport and two cloud tokens: an outage must not erase any of the four.
  expect(fakePlatform().secureStorage.tokens.data.size).toBe(4);
});

it('tries the profile again after a start-up that could not read it', async () => {
  // Read at request time. The first profile answer is a successful reply with an unusable body, so
  // boot fails to read it although the server is up.
  let broken = true;
  const server = backend(() =>
    broken ? okReply('not a profile') : okReply({ user_id: 58001, username: 'velmo_demo' }),
  );
  server.state.down = false;
  const auth = await bootWith(CLOUD, server);
  expect(auth.cloudProfile).toBeNull();
  broken = false;
  const nav = fakeNavigator();
  await expect(ensureCloudLogin(nav.navigator, { api: server.api, auth }, REASON)).resolves.toBe(
    true,
  );
  expect(nav.opened).toEqual([]);
});

it('opens the authorization when the stored cloud session is refused', async () => {
  const server = backend(() => ({ status: 401, body: '' }));
  server.state.down = false;
  const auth = await bootWith(CLOUD, server);
  const nav = fakeNavigator();
  // The screen closes without a sign-in, and that false is what ensureCloudLogin resolves to.
  nav.answerOpenWith(false);
  await expect(ensureCloudLogin(nav.navigator, { api: server.api, auth }, REASON)).resolves.toBe(
    false,
  );
  expect(nav.opened).toEqual([{ route: 'CloudLogin', params: { reason: REASON } }]);
});

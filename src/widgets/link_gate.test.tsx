/*
 * Drives openLink with a fake navigator that records the routes opened and a mocked cloud sign-in
 * whose answer each case sets. DETAIL goes down the cloud branch, where the mock decides; CHAT
 * goes down the passport branch, which runs for real against the stub session from servicesWith.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { fakeNavigator } from '@/testing/render_screen';

import { type AppServices } from './app_services';
import { openLink } from './link_gate';
import { type LinkTarget } from './linking';
import { OverlayHost } from './ui';

// Jest hoists this above the imports, so the gate is loaded with the mock already in place.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));
const cloudSignIn = jest.mocked(ensureCloudLogin);

/** The session as the gate reads it: a passport user or none, and what a revalidation finds. */
function servicesWith({ user = false, outage = false } = {}) {
  // An outage sets both hasSession and the revalidation's error, since the gate gives up without a
  // sign-in only when both hold. Revalidating never fills in user, so a guest stays one.
  const auth = {
    user: user ? { id: 10001 } : null,
    api: { tokens: { hasSession: outage } },
    revalidate: jest.fn(async () => (outage ? { message: '服务暂时不可用，请稍后重试' } : null)),
  };
  return { api: {}, auth } as unknown as AppServices;
}

const DETAIL: LinkTarget = { name: 'ServerDetail', params: { serviceId: 30042 } };
const CHAT: LinkTarget = { name: 'HelpdeskChat', params: undefined };

// Drops recorded calls as well as answers; the passport cases assert that the mock was not called.
beforeEach(() => cloudSignIn.mockReset());

describe('openLink', () => {
  it.each([
    [
      'a cloud session there or obtained',
      true,
      [{ route: 'ServerDetail', params: { serviceId: 30042 } }],
    ],
    ['the cloud sign-in refused', false, []],
  ])('opens a cloud screen after the cloud sign-in: %s', async (_case, signedIn, opened) => {
    cloudSignIn.mockResolvedValue(signedIn);
    const nav = fakeNavigator();
    const services = servicesWith();
    await openLink(nav.navigator, services, DETAIL);
    // No reason was passed, so the text comes from the rule for ServerDetail.
    expect(cloudSignIn).toHaveBeenCalledWith(
      nav.navigator,
      services,
      '登录后查看服务器详情',
      expect.any(Function),
    );
    expect(nav.opened).toEqual(opened);
  });

  it('asks a guest for the passport sign-in first, then opens the chat', async () => {
    const nav = fakeNavigator();
    nav.answerOpenWith(true);
    await openLink(nav.navigator, servicesWith(), CHAT);
    expect(nav.opened).toEqual([
      { route: 'Login', params: { reason: '登录后可使用在线客服' } },
      { route: 'HelpdeskChat', params: {} },
    ]);
  });

  // In the outage case the navigator would answer true, so an empty list proves that Login was not
  // even opened.
  it.each([
    ['a signed-in user goes straight in', { user: true }, undefined, ['HelpdeskChat']],
    ['a refused sign-in opens nothing more', {}, false, ['Login']],
    ['no sign-in while the servers are out of reach', { outage: true }, true, []],
  ])('passport screens: %s', async (_case, session, answer, routes) => {
    const nav = fakeNavigator();
    nav.answerOpenWith(answer);
    await openLink(nav.navigator, servicesWith(session), CHAT);
    expect(nav.opened.map((o) => o.route)).toEqual(routes);
    expect(cloudSignIn).not.toHaveBeenCalled();
  });

  it('opens nothing once whoever asked is gone, and says why a sign-in failed', async () => {
    render(<OverlayHost />);
    const nav = fakeNavigator();
    cloudSignIn.mockResolvedValue(true);
    // The sign-in succeeds here; the isShown check after it is what stops the screen.
    await openLink(nav.navigator, servicesWith(), DETAIL, { isShown: () => false });
    expect(nav.opened).toEqual([]);

    cloudSignIn.mockRejectedValue(new ApiException('登录状态已失效'));
    await act(() =>
      openLink(nav.navigator, servicesWith(), DETAIL, { reason: '登录后查看即将到期的服务器' }),
    );
    // The caller's reason replaces the rule's. Only the last call counts, as the first openLink
    // above also reached the mock.
    expect(cloudSignIn).toHaveBeenLastCalledWith(
      nav.navigator,
      expect.anything(),
      '登录后查看即将到期的服务器',
      expect.any(Function),
    );
    expect(await screen.findByText('登录状态已失效')).toBeTruthy();
    expect(nav.opened).toEqual([]);
  });
});

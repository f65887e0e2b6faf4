/*
 * Checks what follows each outcome of the sign-in step, which is mocked to give true, false or an
 * error. The fake navigator records the opened routes, so a case where nothing may open is told by
 * an empty list.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';

import { ApiException } from '@/core/api_client';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { fakeNavigator } from '@/testing/render_screen';
import { type AppServices } from '@/widgets/app_services';
import { OverlayHost } from '@/widgets/ui';

import { openTickets } from './open_tickets';

// Jest lifts these mocks above the imports, so openTickets already gets the mocked sign-in when it
// loads.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));
jest.mock('./ticket_screens', () => ({ TicketsPage: () => null }));

const ensureCloudLoginMock = ensureCloudLogin as jest.MockedFunction<typeof ensureCloudLogin>;
/**
 * Empty is enough, as openTickets only hands the services on to the mocked sign-in.
 */
const services = {} as AppServices;

describe('openTickets', () => {
  it('opens the tickets screen once a cloud session is there', async () => {
    const { navigator, opened } = fakeNavigator();
    ensureCloudLoginMock.mockResolvedValue(true);
    await openTickets(navigator, services);
    expect(ensureCloudLoginMock).toHaveBeenCalledWith(
      navigator,
      services,
      '登录后可提交和查看工单',
      expect.any(Function),
    );
    expect(opened).toEqual([{ route: 'Tickets', params: {} }]);
  });

  it('opens nothing when the sign-in is refused or the caller has gone', async () => {
    const { navigator, opened } = fakeNavigator();
    ensureCloudLoginMock.mockResolvedValue(false);
    await openTickets(navigator, services);
    ensureCloudLoginMock.mockResolvedValue(true);
    // The sign-in succeeds this time, so only the isShown answer keeps the screen shut.
    await openTickets(navigator, services, '登录后可提交工单', () => false);
    expect(opened).toEqual([]);
  });

  it('tells a failed sign-in in a toast', async () => {
    jest.useFakeTimers();
    // The host has to be mounted first, because the toast is drawn there and not by openTickets.
    render(createElement(OverlayHost));
    const { navigator, opened } = fakeNavigator();
    ensureCloudLoginMock.mockRejectedValue(new ApiException('登录地址获取失败，请稍后重试'));
    await act(() => openTickets(navigator, services));
    expect(
      within(screen.getByTestId('toast')).getByText('登录地址获取失败，请稍后重试'),
    ).toBeTruthy();
    expect(opened).toEqual([]);
    // Runs the timers still waiting before the real clock returns.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
});

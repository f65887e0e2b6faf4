/*
 * Renders the app root with an ApiClient and an AuthController built here and checks what it
 * shows: the splash until boot() settles, then the tab shell, which keeps its selected tab when
 * the controller notifies. The feature pages are mocked to draw nothing, so the root, its
 * providers and the shell are what gets exercised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VelmoCloudApp } from '@/app';
import { ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';

jest.mock('@/features/home/home_page', () => ({ HomePage: () => null }));
jest.mock('@/features/servers/servers_page', () => ({ ServersPage: () => null }));
jest.mock('@/features/store/store_page', () => ({ StorePage: () => null }));
jest.mock('@/features/account/account_page', () => ({ AccountPage: () => null }));
jest.mock('@/features/dev/kit_page', () => ({ openKit: jest.fn() }));

describe('VelmoCloudApp', () => {
  it('shows the splash while booting and the shell once the controller is ready', async () => {
    const api = new ApiClient();
    const auth = new AuthController(api);
    render(<VelmoCloudApp api={api} auth={auth} />);
    expect(screen.getByText('VELMO CLOUD')).toBeTruthy();
    await act(() => auth.boot());
    expect(await screen.findByRole('tab', { name: '首页' })).toBeTruthy();
    expect(screen.queryByText('VELMO CLOUD')).toBeNull();
  });

  it('stays on the selected tab when the controller notifies (a sign-out from the account tab)', async () => {
    const api = new ApiClient();
    const auth = new AuthController(api);
    await auth.boot();
    render(<VelmoCloudApp api={api} auth={auth} />);
    fireEvent.press(await screen.findByRole('tab', { name: '我的' }));
    // A notification that remounted the navigation root would throw the shell's tab state away,
    // and the selection below would be lost.
    act(() => auth.notify());
    expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
  });
});

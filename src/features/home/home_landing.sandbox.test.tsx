/**
 * @jest-environment node
 */
import { screen, waitFor } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { sandboxApiClient } from '@/core/testing/sandbox_api';
import { TokenStore } from '@/core/token_store';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';

import { useSandbox } from '../../../sandbox/testing';
import { HomePage } from './home_page';

// Jest lifts this call above the imports, so the page already gets the fake web view when its
// module loads.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

// The guest landing against the sandbox over loopback: the plans' prices are the catalogue's.

describe('the guest landing page against the sandbox', () => {
  const env = useSandbox();

  beforeEach(() => TokenStore.resetForTests());

  it('prices both plans from the public catalogue and sends no token', async () => {
    const api = sandboxApiClient(env.sandbox);
    const auth = new AuthController(api);
    renderScreen(<HomePage onOpenServers={jest.fn()} onOpenStore={jest.fn()} />, {
      api,
      auth,
      navigator: fakeNavigator().navigator,
    });
    // Nothing is quoted before the catalogue answers.
    expect(screen.getByTestId('plan-price-HV-001')).toHaveTextContent('¥— / 月起');

    // The prices arrive by real requests, and either may finish first, so each one is waited for
    // separately.
    await waitFor(() =>
      expect(screen.getByTestId('plan-price-HV-001')).toHaveTextContent('¥40 / 月起'),
    );
    await waitFor(() =>
      expect(screen.getByTestId('plan-price-PVE-001')).toHaveTextContent('¥18.4 / 月起'),
    );
    // The login button is still there, so the prices were shown without a sign-in.
    expect(screen.getByText('登录')).toBeTruthy();

    const sent = await env.control.requests();
    // Sorted because the two requests may arrive in either order. The exact list also rules out
    // any further call by the page.
    expect(sent.map((r) => r.path).sort()).toEqual([
      '/api/v1/catalog/products/101',
      '/api/v1/catalog/products/201',
    ]);
    // `every` is true for an empty list too; the path check above makes sure there are requests to
    // look at.
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type ApiClient } from '@/core/api_client';
import { SCREEN_TEST_TOAST_MS, sessionFor } from '@/testing/render_screen';
import { AppServicesProvider } from '@/widgets/app_services';
import { NavigationRoot, type Navigator } from '@/widgets/navigation';
import {
  type RouteArgs,
  type RouteName,
  type RouteProps,
  type RouteResult,
} from '@/widgets/routes';
import { OverlayHost } from '@/widgets/ui';

export const STACK_ROOT_TEXT = '栈底页面';

/**
 * Renders the real navigation stack (with the overlay host) and opens the route on it, for tests
 * of how a screen may be left: the back key, the back arrow, its own close.
 */
export async function openOnStack<N extends RouteName>(
  name: N,
  params: RouteProps<N>,
  { api, auth }: { api: unknown; auth?: unknown },
) {
  let navigator: Navigator | undefined;
  const view = render(
    <AppServicesProvider api={api as ApiClient} auth={sessionFor(api, auth)}>
      <NavigationRoot root={<Text>{STACK_ROOT_TEXT}</Text>} onReady={(n) => (navigator = n)}>
        <OverlayHost toastMs={SCREEN_TEST_TOAST_MS} />
      </NavigationRoot>
    </AppServicesProvider>,
  );
  await screen.findByText(STACK_ROOT_TEXT);
  let result: Promise<RouteResult<N> | undefined> | undefined;
  await act(async () => {
    result = navigator!.open(name, ...([params] as RouteArgs<N>));
  });
  // Wrapped, so awaiting this helper does not wait for the screen to close.
  return { view, result: { promise: result! } };
}

import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import { type ApiClient } from '@/core/api_client';
import { SCREEN_TEST_TOAST_MS, sessionFor } from '@/testing/render_screen';
import { AppServicesProvider } from '@/widgets/app_services';
import { NavigationRoot, type Navigator, type ScreenProps } from '@/widgets/navigation';
import { OverlayHost } from '@/widgets/ui';

export const STACK_ROOT_TEXT = '栈底页面';

/**
 * Renders the real navigation stack (with the overlay host) and pushes `Screen` on it, for tests
 * of how a screen may be left: the back key, the back arrow, its own close.
 */
export async function pushOnStack<R, P extends object>(
  Screen: ComponentType<P & ScreenProps<R>>,
  props: P,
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
  let result: Promise<R | undefined> | undefined;
  await act(async () => {
    result = navigator!.push(Screen, props);
  });
  // Wrapped, so awaiting this helper does not wait for the screen to close.
  return { view, result: { promise: result! } };
}

import { act, render } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { type ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { AppServicesProvider } from '@/widgets/app_services';
import { type Navigator, NavigatorProvider } from '@/widgets/navigation';
import { OverlayHost } from '@/widgets/ui';

// Screen tests render through the same providers the app shell gives a screen.

/**
 * A toast in a screen test stays until the test reads it: on a cold transform cache one step can
 * take longer than the 4 s a toast shows in the app.
 */
export const SCREEN_TEST_TOAST_MS = 10 * 60_000;

export interface ScreenServices {
  /** A scripted stand-in: only the operations the screen calls. */
  api: unknown;
  /** Omitted: a signed-out session controller over `api`. */
  auth?: unknown;
  /** Omitted: the screen is rendered without a navigator. */
  navigator?: Navigator;
}

const signedOut = new AuthController({} as ApiClient);

/**
 * The session the screen sees: the test's own, or a signed-out one. A scripted stand-in with only
 * the operations the screen calls is observed like a session that never changes.
 */
export function sessionFor(api: unknown, auth: unknown): AuthController {
  if (auth === undefined) return new AuthController(api as ApiClient);
  const given = auth as Partial<AuthController>;
  if (typeof given.subscribe === 'function') return auth as AuthController;
  const quiet = Object.create(given) as AuthController & {
    subscribe: unknown;
    getSnapshot: unknown;
  };
  Object.assign(quiet, {
    subscribe: () => () => undefined,
    getSnapshot: () => signedOut.getSnapshot(),
  });
  return quiet;
}

/** Renders `screen` with the services, the navigator when given, and the overlay host. */
export function renderScreen(screen: ReactNode, { api, auth, navigator }: ScreenServices) {
  const session = sessionFor(api, auth);
  const body = (
    <>
      {screen}
      <OverlayHost toastMs={SCREEN_TEST_TOAST_MS} />
    </>
  );
  return render(
    <AppServicesProvider api={api as ApiClient} auth={session}>
      {navigator ? <NavigatorProvider navigator={navigator}>{body}</NavigatorProvider> : body}
    </AppServicesProvider>,
  );
}

export interface FakeNavigator {
  navigator: Navigator;
  /** Every route opened, in order, with its params (`{}` when none). */
  opened: { route: string; params: object }[];
  /** What the next opened screens close with (undefined, the back key, until set). */
  answerOpenWith(value: unknown): void;
}

export function fakeNavigator(): FakeNavigator {
  const opened: FakeNavigator['opened'] = [];
  let answer: unknown = undefined;
  const navigator: Navigator = {
    open: jest.fn(async (route: string, params?: object) => {
      opened.push({ route, params: params ?? {} });
      return answer;
    }) as Navigator['open'],
  };
  return {
    navigator,
    opened,
    answerOpenWith(value) {
      answer = value;
    },
  };
}

/** Lets answers already on their way reach the screen. */
export const settle = () => act(async () => undefined);

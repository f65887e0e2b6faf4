import { focusManager, QueryClient } from '@tanstack/react-query';

import type { Lifecycle } from '@/platform/types';

/**
 * The app's server-state cache. Screens decide when to load again (a retry button, a pull, the
 * return to the foreground where a screen asks for it), so the library never repeats or refetches
 * on its own, and a request goes out whatever the browser thinks of the network: a failure is
 * shown with its own text.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Models are class instances: keep the answer's objects as they came.
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * For a query kept only while a screen shows it: a screen opened again (or a filter chosen again)
 * loads afresh, as these screens always have.
 */
export const WHILE_SHOWN = { gcTime: 0 } as const;

/**
 * The library's focus is the app being in the foreground. Queries that ask for it
 * (`refetchOnWindowFocus: true`) load again on the return.
 */
export function focusFollowsLifecycle(lifecycle: Lifecycle): () => void {
  let stop: () => void = () => undefined;
  focusManager.setEventListener((setFocused) => {
    stop = lifecycle.subscribe((state) => setFocused(state === 'foreground'));
    return stop;
  });
  return () => {
    stop();
    focusManager.setEventListener(() => undefined);
  };
}

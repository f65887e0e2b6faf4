import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { platform } from '@/platform';

import { TabActiveContext } from './ui/layout_context';

/** Whether the screen is on top of the stack (always, outside a navigator). */
function useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const unFocus = navigation.addListener('focus', changed);
      const unBlur = navigation.addListener('blur', changed);
      return () => {
        unFocus();
        unBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, focused, focused);
}

/**
 * Asks, at the moment of the call, whether the calling screen is still the one on top: a flow that
 * awaited something must not open a screen over one the user has left.
 */
export function useIsOnTop(): () => boolean {
  const navigation = useContext(NavigationContext);
  return useCallback(() => navigation?.isFocused() ?? true, [navigation]);
}

const subscribeLifecycle = (changed: () => void) => platform().lifecycle.subscribe(changed);
const inForeground = () => platform().lifecycle.current() === 'foreground';

/** Whether the app is in the foreground. */
export function useAppForeground(): boolean {
  return useSyncExternalStore(subscribeLifecycle, inForeground, inForeground);
}

/**
 * Whether the user can see the calling screen now: it is on top of the stack, its tab (if any) is
 * shown and the app is in the foreground. Periodic work runs only while this holds.
 */
export function useScreenVisible(): boolean {
  const focused = useFocused();
  const tabActive = useContext(TabActiveContext);
  const foreground = useAppForeground();
  return focused && tabActive && foreground;
}

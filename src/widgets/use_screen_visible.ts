import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { platform } from '@/platform';

import { TabActiveContext } from './ui/layout_context';

/**
 * Whether the caller is on screen: its tab is the shown one, no screen is pushed over it, and the
 * app is in the foreground. Timers that only matter to the eye run while it is true.
 */
export function useScreenVisible(): boolean {
  const tabActive = useContext(TabActiveContext);
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  const [foreground, setForeground] = useState(
    () => platform().lifecycle.current() === 'foreground',
  );

  useEffect(() => {
    if (!navigation) return;
    const unFocus = navigation.addListener('focus', () => setFocused(true));
    const unBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      unFocus();
      unBlur();
    };
  }, [navigation]);

  useEffect(
    () => platform().lifecycle.subscribe((state) => setForeground(state === 'foreground')),
    [],
  );

  return tabActive && focused && foreground;
}

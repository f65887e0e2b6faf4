/*
 * Checks how useScreenVisible combines its three inputs: stack focus, the shown tab and the app
 * lifecycle. Probe turns the hook's result into text, so each step changes one input and reads the
 * word on screen. Focus comes from a hand-made navigation object, and the lifecycle from the fake
 * platform.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';
import { Text } from 'react-native';

import { fakePlatform } from '@/platform/fakes_install';

import { useScreenVisible } from './screen_visibility';
import { TabActiveContext } from './ui';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** A stack screen's navigation that the test focuses and blurs. */
function fakeNavigation() {
  // Starts focused, so the first render reads as visible without any event.
  let focused = true;
  const listeners = new Map<string, Set<() => void>>();
  const navigation = {
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
  };
  return {
    navigation: navigation as unknown as Navigation,
    // The flag changes before the listeners run, because useSyncExternalStore calls isFocused()
    // again when notified; in the other order it would read the old value and skip the redraw.
    set(next: boolean) {
      focused = next;
      for (const listener of listeners.get(next ? 'focus' : 'blur') ?? []) listener();
    },
  };
}

function Probe() {
  return <Text>{useScreenVisible() ? 'visible' : 'hidden'}</Text>;
}

describe('useScreenVisible', () => {
  it('follows the stack focus and the app lifecycle', () => {
    const nav = fakeNavigation();
    render(
      <NavigationContext.Provider value={nav.navigation}>
        <Probe />
      </NavigationContext.Provider>,
    );
    expect(screen.getByText('visible')).toBeOnTheScreen();
    act(() => nav.set(false));
    expect(screen.getByText('hidden')).toBeOnTheScreen();
    // Focus comes back first, so the next "hidden" can only come from the lifecycle.
    act(() => nav.set(true));
    act(() => fakePlatform().lifecycle.emit('background'));
    expect(screen.getByText('hidden')).toBeOnTheScreen();
    act(() => fakePlatform().lifecycle.emit('foreground'));
    expect(screen.getByText('visible')).toBeOnTheScreen();
  });

  it('is hidden in a tab that is not shown, and visible outside a navigator', () => {
    const view = render(
      <TabActiveContext.Provider value={false}>
        <Probe />
      </TabActiveContext.Provider>,
    );
    expect(view.getByText('hidden')).toBeOnTheScreen();
    view.unmount();
    // With no providers at all, a missing navigation counts as focused and the tab context falls
    // back to its default.
    render(<Probe />);
    expect(screen.getByText('visible')).toBeOnTheScreen();
  });
});

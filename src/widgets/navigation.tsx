// One native stack over the shell. A screen is pushed as a component with its props and can close
// with a result; the opener awaits it. There is no route table: a single "pushed" route renders
// whichever component was pushed, looked up in an in-memory registry by a key in its params.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { theme } from '@/core/theme';

import { addBackKeyListener } from './back_key';
import { ScreenBoundary } from './screen_boundary';
import { TabActiveContext } from './ui/layout_context';

/** Injected into every pushed screen: closes it, handing the result to whoever pushed it. */
export interface ScreenProps<R> {
  close(result?: R): void;
}

export interface Navigator {
  /**
   * Opens `screen` on top with `props` (plus `close`) and resolves with the value it closes with,
   * or `undefined` when it is left by the back key, the back arrow or a gesture.
   */
  push<R, P extends object>(
    screen: ComponentType<P & ScreenProps<R>>,
    props: P,
  ): Promise<R | undefined>;
}

type StackParams = { root: undefined; pushed: { key: string } };

interface Entry {
  component: ComponentType<object & ScreenProps<unknown>>;
  props: object;
  resolve: (value: unknown) => void;
  settled: boolean;
}

const registry = new Map<string, Entry>();
let nextKey = 0;

function settle(key: string, value: unknown): void {
  const entry = registry.get(key);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.resolve(value);
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator)
    throw new Error('useNavigator needs a NavigationRoot (or NavigatorProvider) above it');
  return navigator;
}

/** Lets tests give screens a recording navigator instead of the real stack. */
export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

interface PushedScreenInfo {
  navigation: NavigationProp<ParamListBase>;
  /** Set once the screen closes itself, so back guards let that removal through. */
  closing: { current: boolean };
}

const PushedScreenContext = createContext<PushedScreenInfo | null>(null);

/** For app bars: whether the caller sits in a pushed screen, and how to leave it. */
export function usePushedScreen(): { goBack(): void } | null {
  const info = useContext(PushedScreenContext);
  return useMemo(() => (info ? { goBack: () => info.navigation.goBack() } : null), [info]);
}

/**
 * Intercepts leaving the current screen: the system back key, the app bar's back arrow and back
 * gestures. Return true from `handler` to stay. Closing through `close(result)` is never blocked.
 */
export function useBackGuard(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const pushed = useContext(PushedScreenContext);
  const navigation = useContext(NavigationContext);
  const tabActive = useContext(TabActiveContext);
  useEffect(() => {
    if (pushed) {
      return pushed.navigation.addListener('beforeRemove', (event) => {
        if (pushed.closing.current) return;
        if (latest.current()) event.preventDefault();
      });
    }
    // Outside a pushed screen nothing would be removed: the key would leave the app. A hidden
    // tab page does not listen.
    if (!tabActive) return;
    let remove: (() => void) | null = null;
    const on = () => {
      remove?.();
      remove = addBackKeyListener(() => latest.current());
    };
    const off = () => {
      remove?.();
      remove = null;
    };
    if (!navigation) {
      on();
      return off;
    }
    if (navigation.isFocused()) on();
    const unFocus = navigation.addListener('focus', on);
    const unBlur = navigation.addListener('blur', off);
    return () => {
      unFocus();
      unBlur();
      off();
    };
  }, [pushed, navigation, tabActive]);
}

function PushedRoute({ route, navigation }: NativeStackScreenProps<StackParams, 'pushed'>) {
  const { key } = route.params;
  const closing = useRef(false);
  // Leaving by any road other than `close` resolves the opener with undefined.
  useEffect(
    () => () => {
      settle(key, undefined);
      registry.delete(key);
    },
    [key],
  );
  const close = useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      settle(key, result);
      navigation.dispatch(StackActions.pop());
    },
    [key, navigation],
  );
  const info = useMemo<PushedScreenInfo>(
    () => ({ navigation: navigation as unknown as NavigationProp<ParamListBase>, closing }),
    [navigation],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const entry = registry.get(key);
  if (!entry) return null;
  const Screen = entry.component;
  return (
    <PushedScreenContext.Provider value={info}>
      <ScreenBoundary onBack={goBack}>
        <Screen {...entry.props} close={close} />
      </ScreenBoundary>
    </PushedScreenContext.Provider>
  );
}

const RootElementContext = createContext<ReactNode>(null);

function RootRoute() {
  return <>{useContext(RootElementContext)}</>;
}

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.accent,
    background: theme.colors.pageBackground,
    card: theme.colors.pageBackground,
    text: theme.colors.text,
    border: theme.colors.border,
  },
};

export interface NavigationRootProps {
  /** The bottom screen of the stack (the tab shell in the app). */
  root: ReactNode;
  /** Rendered inside the navigator context but above the stack (dialog and toast host). */
  children?: ReactNode;
  onReady?: (navigator: Navigator) => void;
}

export function NavigationRoot({ root, children, onReady }: NavigationRootProps) {
  const ref = useMemo(() => createNavigationContainerRef<StackParams>(), []);
  const [ready] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  const navigator = useMemo<Navigator>(
    () => ({
      async push<R, P extends object>(screen: ComponentType<P & ScreenProps<R>>, props: P) {
        await ready.promise;
        nextKey += 1;
        const key = `s${nextKey}`;
        const result = new Promise<R | undefined>((resolve) => {
          registry.set(key, {
            component: screen as unknown as Entry['component'],
            props,
            resolve: resolve as (value: unknown) => void,
            settled: false,
          });
        });
        ref.dispatch(StackActions.push('pushed', { key }));
        return result;
      },
    }),
    [ref, ready],
  );
  // The system back key leaves the top screen; dialogs and guards listen after this and win.
  useEffect(
    () =>
      addBackKeyListener(() => {
        if (!ref.isReady() || !ref.canGoBack()) return false;
        ref.goBack();
        return true;
      }),
    [ref],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <RootElementContext.Provider value={root}>
        <NavigationContainer
          ref={ref}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Velmo云' }}
          onReady={() => {
            ready.resolve();
            onReady?.(navigator);
          }}
        >
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              animation: 'slide_from_right',
              contentStyle: { backgroundColor: theme.colors.pageBackground },
            }}
          >
            <Stack.Screen name="root" component={RootRoute} />
            <Stack.Screen name="pushed" component={PushedRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootElementContext.Provider>
      {children}
    </NavigatorContext.Provider>
  );
}

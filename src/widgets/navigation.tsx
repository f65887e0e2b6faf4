// One native stack over the shell. Every screen has a named route (`routes.ts`): `open(name,
// params)` pushes it and resolves with the value it closes with; the opener awaits it. Numbers
// and texts go into the navigation state, objects the opener hands over (and the result's resolver)
// wait beside it in a small registry keyed by a call id in the route's params.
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
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform } from 'react-native';

import { theme } from '@/core/theme';

import { addBackKeyListener } from './back_key';
import { SHELL_ROUTE, webLinking } from './linking';
import {
  loadedRouteScreen,
  loadRouteScreen,
  ROUTE_NAMES,
  type RouteArgs,
  type RouteName,
  type RouteResult,
} from './routes';
import { ScreenBoundary } from './screen_boundary';
import { TabActiveContext } from './ui/layout_context';
import { dismissOverlaysOf, setOverlayOwnerSource } from './ui/overlay_host';
import { LoadingBox } from './ui/states';

/** Injected into every pushed screen: closes it, handing the result to whoever pushed it. */
export interface ScreenProps<R> {
  close(result?: R): void;
}

export interface Navigator {
  /**
   * Opens the named route on top with `params` and resolves with the value its screen closes
   * with, or `undefined` when it is left by the back key, the back arrow or a gesture. The
   * screen's code loads first.
   */
  open<N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
}

/** The route parameter that ties a route to its call in the registry. */
const CALL_PARAM = '_call';

interface Call {
  resolve: (value: unknown) => void;
  settled: boolean;
  /** The props that stay out of the navigation state (objects the opener handed over). */
  extras: object;
  /** How many mounted screens draw this call's route. */
  screens: number;
}

const calls = new Map<string, Call>();
let nextCall = 0;

function settle(id: string, value: unknown): void {
  const call = calls.get(id);
  if (!call || call.settled) return;
  call.settled = true;
  call.resolve(value);
}

/**
 * A closed screen's call stays while browser Forward can bring it back with its route's params
 * (its handed-over objects must still be there). A push ends that: the browser drops the forward
 * entries, so calls settled and no longer drawn go then.
 */
function forgetClosedCalls(): void {
  for (const [key, c] of calls) if (c.settled && c.screens === 0) calls.delete(key);
}

/** How many calls the registry holds (for tests). */
export const heldCallCount = (): number => calls.size;

/** Plain values (texts, numbers, flags) go into the route; anything else waits beside it. */
function splitProps(props: object): { params: Record<string, unknown>; extras: object } {
  const params: Record<string, unknown> = {};
  const extras: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined) continue;
    const plain =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (plain) params[key] = value;
    else extras[key] = value;
  }
  return { params, extras };
}

/** Starts a call: its id for the route's params and the promise of its result. */
function startCall<R>(extras: object) {
  forgetClosedCalls();
  nextCall += 1;
  const id = `c${nextCall}`;
  const result = new Promise<R | undefined>((resolve) => {
    calls.set(id, {
      resolve: resolve as (value: unknown) => void,
      settled: false,
      extras,
      screens: 0,
    });
  });
  return { id, result };
}

/**
 * Opens the route once its code has loaded, and only if `isShown` (the opener's `useIsOnTop()`)
 * still holds then: a user who moved on while it loaded gets no screen over the one they went to.
 */
export async function openIfShown<N extends RouteName>(
  navigator: Navigator,
  isShown: () => boolean,
  name: N,
  ...params: RouteArgs<N>
): Promise<RouteResult<N> | undefined> {
  await loadRouteScreen(name);
  if (!isShown()) return undefined;
  return navigator.open(name, ...params);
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

type RouteParams = { [CALL_PARAM]?: string } & Record<string, unknown>;

/**
 * The route's screen, drawn at once when its code is there (the opener loaded it) and behind a
 * loading box otherwise. Below the boundary, so "重试" loads it again after a failed load.
 */
function RouteBody({ name, props }: { name: RouteName; props: object & ScreenProps<unknown> }) {
  const [Screen] = useState(
    () => loadedRouteScreen(name) ?? lazy(async () => ({ default: await loadRouteScreen(name) })),
  );
  return (
    <Suspense fallback={<LoadingBox height={220} />}>
      <Screen {...props} />
    </Suspense>
  );
}

function RouteScreen({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  const { [CALL_PARAM]: callId, ...params } = (route.params ?? {}) as RouteParams;
  const call = callId === undefined ? undefined : calls.get(callId);
  const closing = useRef(false);
  useEffect(() => {
    if (callId === undefined) return;
    const drawn = calls.get(callId);
    if (drawn) drawn.screens += 1;
    return () => {
      if (drawn) drawn.screens -= 1;
      // Leaving by any road other than `close` resolves the opener with undefined.
      settle(callId, undefined);
    };
  }, [callId]);
  const routeKey = route.key;
  useEffect(() => () => dismissOverlaysOf(routeKey), [routeKey]);
  const close = useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      if (callId !== undefined) settle(callId, result);
      navigation.dispatch(StackActions.pop());
    },
    [callId, navigation],
  );
  const info = useMemo<PushedScreenInfo>(
    () => ({ navigation: navigation as unknown as NavigationProp<ParamListBase>, closing }),
    [navigation],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const props = { ...params, ...call?.extras, close };
  return (
    <PushedScreenContext.Provider value={info}>
      <ScreenBoundary onBack={goBack}>
        <RouteBody name={route.name as RouteName} props={props} />
      </ScreenBoundary>
    </PushedScreenContext.Provider>
  );
}

const RootElementContext = createContext<ReactNode>(null);

function RootRoute() {
  return <>{useContext(RootElementContext)}</>;
}

const Stack = createNativeStackNavigator<ParamListBase>();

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

interface NavigationRootProps {
  /** The bottom screen of the stack (the tab shell in the app). */
  root: ReactNode;
  /** Rendered inside the navigator context but above the stack (dialog and toast host). */
  children?: ReactNode;
  onReady?: (navigator: Navigator) => void;
}

export function NavigationRoot({ root, children, onReady }: NavigationRootProps) {
  const ref = useMemo(() => createNavigationContainerRef<ParamListBase>(), []);
  const [ready] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  const navigator = useMemo<Navigator>(
    () => ({
      async open<N extends RouteName>(name: N, ...args: RouteArgs<N>) {
        await ready.promise;
        // The screen's code first, so it draws at once when pushed.
        await loadRouteScreen(name);
        const { params, extras } = splitProps(args[0] ?? {});
        const { id, result } = startCall<RouteResult<N>>(extras);
        ref.dispatch(StackActions.push(name, { ...params, [CALL_PARAM]: id }));
        return result;
      },
    }),
    [ref, ready],
  );
  useEffect(() => {
    setOverlayOwnerSource(() => (ref.isReady() ? ref.getCurrentRoute()?.key : undefined));
    return () => setOverlayOwnerSource(() => undefined);
  }, [ref]);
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
          // Only the web has addresses; Android opens screens by route name.
          linking={Platform.OS === 'web' ? webLinking : undefined}
          documentTitle={{ formatter: () => 'Velmo云' }}
          onReady={() => {
            ready.resolve();
            onReady?.(navigator);
          }}
        >
          <Stack.Navigator
            initialRouteName={SHELL_ROUTE}
            screenOptions={{
              headerShown: false,
              animation: 'slide_from_right',
              contentStyle: { backgroundColor: theme.colors.pageBackground },
            }}
          >
            <Stack.Screen name={SHELL_ROUTE} component={RootRoute} />
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={RouteScreen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RootElementContext.Provider>
      {children}
    </NavigatorContext.Provider>
  );
}

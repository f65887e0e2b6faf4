import * as NavigationBar from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type * as AppModule from '@/app';
import { ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { NativeBridge } from '@/core/native_bridge';
import { appLock } from '@/features/security/app_lock';
import { lockPortrait } from '@/platform/portrait_lock';
import { hideWebSplash } from '@/platform/web_splash';
import { SplashView, StartupFailureView } from '@/widgets/splash';

export interface StartedServices {
  api: ApiClient;
  auth: AuthController;
}

/** The status bar is transparent (edge to edge) with dark icons; the navigation bar light with dark icons. */
function setSystemBars(): void {
  if (Platform.OS !== 'android') return;
  setStatusBarStyle('dark');
  NavigationBar.NavigationBar.setStyle('light');
}

/** Everything that must finish before the first screen: bars, orientation, services, boot. */
export async function startUp(): Promise<StartedServices> {
  setSystemBars();
  await lockPortrait();
  const api = new ApiClient();
  const auth = new AuthController(api);
  await NativeBridge.warmUp();
  // The lock's setting is read meanwhile, so a locked app never draws its content first.
  await Promise.all([auth.boot(), appLock().load()]);
  return { api, auth };
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; services: StartedServices; App: typeof AppModule.VelmoCloudApp }
  | { kind: 'failed' };

/**
 * The app's own modules that the splash has not pulled in already (the shell, its tabs, the
 * landing) load beside the boot, as a part of their own: the web's start-up scripts stay small.
 */
async function loadApp(): Promise<typeof AppModule.VelmoCloudApp> {
  return (await import('@/app')).VelmoCloudApp;
}

/** Starts loading every screen's code in the background; answers the stop. */
type ScreenWarmUp = () => () => void;

/**
 * The dev server bundles each screen on its first open, which made the first tap wait seconds:
 * development builds load them all once the app is drawn. Release builds already hold every
 * screen's code (Android) or fetch a small built part on first open (web), and leave this out.
 */
const warmUpInDevelopment: ScreenWarmUp | undefined = __DEV__
  ? () => {
      let closed = false;
      let stop = () => {};
      import('@/widgets/screen_warm_up').then(
        ({ warmScreens }) => {
          if (!closed) stop = warmScreens();
        },
        // Left cold, each screen still loads when opened.
        () => undefined,
      );
      return () => {
        closed = true;
        stop();
      };
    }
  : undefined;

interface StartupRootProps {
  start?: () => Promise<StartedServices>;
  warmUp?: ScreenWarmUp;
}

/**
 * The registered root. It must exist from the first frame, so it shows the splash (under the
 * native one) until the start-up ends, then the app; an error that escapes the boot stops there.
 */
export function StartupRoot({ start = startUp, warmUp = warmUpInDevelopment }: StartupRootProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    Promise.all([start(), loadApp()]).then(
      ([services, App]) => {
        if (!live) return;
        // The first app render is the biggest: as a transition React draws it in slices, so the
        // splash stays and the page keeps answering meanwhile.
        startTransition(() => setPhase({ kind: 'ready', services, App }));
      },
      () => {
        if (live) setPhase({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [start]);
  useEffect(() => {
    if (phase.kind === 'starting') return;
    SplashScreen.hideAsync().catch(() => undefined);
    hideWebSplash();
  }, [phase.kind]);
  // After the app's first draw, until the app closes.
  const drawn = phase.kind === 'ready';
  useEffect(() => (drawn && warmUp ? warmUp() : undefined), [drawn, warmUp]);
  if (phase.kind === 'failed') return <StartupFailureView />;
  if (phase.kind === 'starting') return <SplashView />;
  const { App, services } = phase;
  return <App api={services.api} auth={services.auth} />;
}

import * as NavigationBar from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { VelmoCloudApp } from '@/app';
import { ApiClient } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { NativeBridge } from '@/core/native_bridge';
import { appLock } from '@/features/security/app_lock';
import { lockPortrait } from '@/platform/portrait_lock';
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
  { kind: 'starting' } | { kind: 'ready'; services: StartedServices } | { kind: 'failed' };

/**
 * The registered root. It must exist from the first frame, so it shows the splash (under the
 * native one) until the start-up ends, then the app; an error that escapes the boot stops there.
 */
export function StartupRoot({ start = startUp }: { start?: () => Promise<StartedServices> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    start().then(
      (services) => {
        // The first app render is the biggest: as a transition React draws it in slices, so the
        // splash stays and the page keeps answering meanwhile.
        if (live) startTransition(() => setPhase({ kind: 'ready', services }));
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
    if (phase.kind !== 'starting') SplashScreen.hideAsync().catch(() => undefined);
  }, [phase.kind]);
  if (phase.kind === 'failed') return <StartupFailureView />;
  if (phase.kind === 'starting') return <SplashView />;
  return <VelmoCloudApp api={phase.services.api} auth={phase.services.auth} />;
}

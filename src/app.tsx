import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useCallback } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { type ApiClient } from '@/core/api_client';
import { type AuthController, AuthStatus, useAuthSnapshot } from '@/core/auth_controller';
import { kitRequest } from '@/features/dev/kit_gate';
import { LockGate } from '@/features/security/lock_gate';
import { AppLinks } from '@/widgets/app_links';
import { AppServicesProvider } from '@/widgets/app_services';
import { takeEntryLink } from '@/widgets/linking';
import { NavigationRoot, type Navigator } from '@/widgets/navigation';
import { ScreenBoundary } from '@/widgets/screen_boundary';
import { AppShell } from '@/widgets/shell';
import { SplashView } from '@/widgets/splash';
import { OverlayHost } from '@/widgets/ui';

// The expiry reminders' part of the root loads after the first frame (it draws nothing).
const ReminderKeeper = lazy(async () => ({
  default: (await import('@/features/reminders/reminder_app')).ReminderKeeper,
}));
const ReminderTaps = lazy(async () => ({
  default: (await import('@/features/reminders/reminder_app')).ReminderTaps,
}));

// Without native metrics (tests) the provider would draw nothing until it measured itself.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

interface VelmoCloudAppProps {
  api: ApiClient;
  auth: AuthController;
}

/** The app root: the splash while the sessions boot, then the tab shell (behind the app lock when on). */
export function VelmoCloudApp({ api, auth }: VelmoCloudAppProps) {
  const { status } = useAuthSnapshot(auth);
  const onReady = useCallback(
    (navigator: Navigator) => {
      const kit = kitRequest();
      if (kit) {
        // Loaded only when asked for; a production build has no kit to load.
        void import('@/features/dev/kit_page').then((m) => m.openKit?.(navigator, kit));
        return;
      }
      // The address the web page was opened with, once the lock and the boot are behind it.
      const link = takeEntryLink();
      if (link) {
        void import('@/widgets/link_gate').then((m) => m.openLink(navigator, { api, auth }, link));
      }
    },
    [api, auth],
  );
  return (
    <SafeAreaProvider style={{ flex: 1 }} initialMetrics={startMetrics()}>
      <StatusBar style="dark" />
      <AppServicesProvider api={api} auth={auth}>
        <Suspense fallback={null}>
          <ReminderKeeper auth={auth} />
        </Suspense>
        {status === AuthStatus.booting ? (
          <SplashView />
        ) : (
          // The last line of defence: even a failure outside every screen leaves a way to retry.
          <ScreenBoundary>
            <LockGate>
              <NavigationRoot root={<AppShell />} onReady={onReady}>
                <OverlayHost />
                <AppLinks />
                <Suspense fallback={null}>
                  <ReminderTaps />
                </Suspense>
              </NavigationRoot>
            </LockGate>
          </ScreenBoundary>
        )}
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

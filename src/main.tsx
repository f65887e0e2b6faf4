import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { installPlatform } from '@/platform';
import { createDevicePlatform } from '@/platform/device';
import { StartupRoot } from '@/startup';

/** The entry point: keeps the native splash up and hands over to the start-up root. */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  installPlatform(createDevicePlatform());
  registerRootComponent(StartupRoot);
}

main();

import { getRandomBytes, randomUUID } from 'expo-crypto';
import * as Linking from 'expo-linking';
import { addNetworkStateListener } from 'expo-network';
import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Platform as Os } from 'react-native';

import { createEmbeddedWebData } from './embedded_web_device';
import { createFiles } from './files_device';
import { lazyAuthenticator, lazyNotifier } from './lazy_services';
import { createNativeChannel } from './native_channel_device';
import { createPreferences } from './preferences_device';
import { createSecureStorage } from './secure_storage_device';
import type { LifecycleState, Platform } from './types';

// Loaded on first copy: the start-up bundle does without it.
const loadClipboard = () => import('expo-clipboard');
const loadPickers = () => import('./pickers_device').then((m) => m.createPickers());
const loadAuthenticator = () =>
  import('./authenticator_device').then((m) => m.createAuthenticator());
const loadNotifier = () => import('./notifier_device').then((m) => m.createNotifier());

const lifecycleOf = (state: string): LifecycleState =>
  state === 'active' ? 'foreground' : 'background';

/** The real services, for the device and the web target. */
export function createDevicePlatform(): Platform {
  const nativeChannel = createNativeChannel();
  return {
    secureStorage: {
      tokens: createSecureStorage('tokens'),
      accounts: createSecureStorage('accounts'),
    },
    preferences: createPreferences(),
    urlLauncher: {
      openExternal: async (url) => {
        // On the web target the "external application" is a new tab: Linking would replace the app.
        if (Os.OS === 'web') {
          window.open(url, '_blank', 'noopener');
          return true;
        }
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
      canOpen: async (url) => {
        // A browser cannot tell whether an app would take a custom scheme; only web addresses go.
        if (Os.OS === 'web') return /^(https?|mailto):/i.test(url);
        try {
          return await Linking.canOpenURL(url);
        } catch {
          return false;
        }
      },
    },
    clipboard: {
      setText: async (text, options) => {
        // Only the native module can mark a clip sensitive; without it the text is still copied.
        if (options?.sensitive && Os.OS === 'android' && nativeChannel.available) {
          try {
            await nativeChannel.copySensitive(text);
            return;
          } catch {
            // Fall through to the plain copy.
          }
        }
        await (await loadClipboard()).setStringAsync(text);
      },
      getText: async () => (await loadClipboard()).getStringAsync(),
      clearLater: async (text, delayMs) => {
        if (Os.OS !== 'android' || !nativeChannel.available) return;
        // Without it the app's own timer still clears, once the app is in front again.
        await nativeChannel.clearClipboardLater(text, delayMs).catch(() => undefined);
      },
    },
    screenCapture: {
      // The web target has no such protection; the calls then do nothing.
      prevent: (key) => ScreenCapture.preventScreenCaptureAsync(key).catch(() => undefined),
      allow: (key) => ScreenCapture.allowScreenCaptureAsync(key).catch(() => undefined),
    },
    random: { bytes: (count) => getRandomBytes(count), uuid: () => randomUUID() },
    files: createFiles(),
    lifecycle: {
      current: () => lifecycleOf(AppState.currentState),
      subscribe: (listener) => {
        const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
        return () => sub.remove();
      },
    },
    connectivity: {
      subscribe: (listener) => {
        // Unknown reachability (null) counts as online: only a definite "no" is offline.
        const sub = addNetworkStateListener((state) =>
          listener(state.isConnected !== false && state.isInternetReachable !== false),
        );
        return () => sub.remove();
      },
    },
    // The pickers load on first use: only the chat sends pictures and files.
    pickers: {
      pickImage: async (options) => (await loadPickers()).pickImage(options),
      pickFiles: async () => (await loadPickers()).pickFiles(),
    },
    nativeChannel,
    embeddedWeb: createEmbeddedWebData(nativeChannel),
    authenticator: lazyAuthenticator(loadAuthenticator),
    notifier: lazyNotifier(loadNotifier),
  };
}

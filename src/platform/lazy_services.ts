/*
 * Each wrapper starts its load at the first method call and shares that promise with later calls.
 * A failed load is forgotten, so the next call tries again. Availability, authentication and
 * permission requests turn errors into a refusal, while the scheduling calls pass them on.
 */
import type { Authenticator, Notifier } from './types';

// The owner check and the notifications load on first use: most users turn neither on, and their
// native modules stay out of the start-up code.

export function lazyAuthenticator(load: () => Promise<Authenticator>): Authenticator {
  // Holds the promise, not the finished service, so calls that overlap during the load do not
  // start a second one.
  let loaded: Promise<Authenticator> | null = null;
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  return {
    isAvailable: async () => {
      try {
        return await (await get()).isAvailable();
      } catch {
        return false;
      }
    },
    authenticate: async (prompt) => {
      try {
        return await (await get()).authenticate(prompt);
      } catch {
        return 'failed';
      }
    },
  };
}

export function lazyNotifier(load: () => Promise<Notifier>): Notifier {
  let loaded: Promise<Notifier> | null = null;
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  return {
    requestPermission: async () => {
      try {
        return await (await get()).requestPermission();
      } catch {
        return false;
      }
    },
    replaceAll: async (reminders) => (await get()).replaceAll(reminders),
    cancelAll: async () => (await get()).cancelAll(),
    scheduled: async () => (await get()).scheduled(),
    onOpen: (listener) => {
      let stop: (() => void) | null = null;
      // Covers an unsubscribe before the load ends, when `stop` is still null; without it the
      // listener would be attached afterwards with nobody left to remove it.
      let stopped = false;
      get().then(
        (notifier) => {
          if (!stopped) stop = notifier.onOpen(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

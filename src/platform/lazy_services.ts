import type { Authenticator, Notifier } from './types';

// The owner check and the notifications load on first use: most users turn neither on, and their
// native modules stay out of the start-up code.

/** Loads once; a failed load is tried again at the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

/** The call's answer, or `fallback` when the module or the call fails. */
async function orElse<R>(call: () => Promise<R>, fallback: R): Promise<R> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

export function lazyAuthenticator(load: () => Promise<Authenticator>): Authenticator {
  const get = loadOnce(load);
  return {
    isAvailable: () => orElse(async () => (await get()).isAvailable(), false),
    authenticate: (prompt) => orElse(async () => (await get()).authenticate(prompt), 'failed'),
  };
}

export function lazyNotifier(load: () => Promise<Notifier>): Notifier {
  const get = loadOnce(load);
  return {
    requestPermission: () => orElse(async () => (await get()).requestPermission(), false),
    replaceAll: async (reminders) => (await get()).replaceAll(reminders),
    cancelAll: async () => (await get()).cancelAll(),
    scheduled: async () => (await get()).scheduled(),
    onOpen: (listener) => {
      let stop: (() => void) | null = null;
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

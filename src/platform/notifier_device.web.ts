import type { Notifier } from './types';

const NONE: Notifier = {
  requestPermission: async () => false,
  replaceAll: async () => undefined,
  cancelAll: async () => undefined,
  scheduled: async () => [],
  onOpen: () => () => undefined,
};

/** Reminders are a phone's: in a browser only the test fake records them. */
export async function createNotifier(): Promise<Notifier> {
  // Its own part of the build, shared with the authenticator's.
  const { webFakes } = await import('./web_fakes.web');
  return webFakes()?.notifier ?? NONE;
}

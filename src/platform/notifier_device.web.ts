import type { Notifier } from './types';
import { webFakes } from './web_fakes.web';

const NONE: Notifier = {
  requestPermission: async () => false,
  replaceAll: async () => undefined,
  cancelAll: async () => undefined,
  scheduled: async () => [],
  onOpen: () => () => undefined,
};

/** Reminders are a phone's: in a browser only the test fake records them. */
export function createNotifier(): Notifier {
  return webFakes()?.notifier ?? NONE;
}

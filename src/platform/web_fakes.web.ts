import { settings } from '@/core/settings';

import { FakeAuthenticator } from './authenticator_fake';
import { FakeNotifier } from './notifier_fake';
import type { LocalReminder } from './types';

// The web target has no owner check and no notifications. Outside the production profile it uses
// fakes that the browser tests drive through `window.__velmoFakes`; a production build never
// installs them.

const SCHEDULE_KEY = 'velmo.fake_notifier.schedule';
/** What the checks answer from the first one on (a lock screen at start): an outcome or "hold". */
const RESULT_KEY = 'velmo.fake_authenticator.result';
const RESULTS = new Set(['success', 'cancelled', 'failed', 'lockout', 'unavailable', 'hold']);

interface WebFakes {
  authenticator: FakeAuthenticator;
  notifier: FakeNotifier;
}

declare global {
  interface Window {
    __velmoFakes?: WebFakes;
  }
}

function savedSchedule(): LocalReminder[] {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(SCHEDULE_KEY) ?? '[]');
    return Array.isArray(saved) ? (saved as LocalReminder[]) : [];
  } catch {
    return [];
  }
}

let fakes: WebFakes | null | undefined;

/** The test fakes, or null in a production build. */
export function webFakes(): WebFakes | null {
  if (fakes !== undefined) return fakes;
  if (settings.profile === 'production' || typeof window === 'undefined') {
    fakes = null;
    return fakes;
  }
  // The schedule outlives a reload, as the system's does a restart.
  const notifier = new FakeNotifier((reminders) =>
    sessionStorage.setItem(SCHEDULE_KEY, JSON.stringify(reminders)),
  );
  notifier.reminders = savedSchedule();
  const authenticator = new FakeAuthenticator();
  const result = sessionStorage.getItem(RESULT_KEY);
  if (result !== null && RESULTS.has(result)) {
    authenticator.result = result as FakeAuthenticator['result'];
  }
  fakes = { authenticator, notifier };
  window.__velmoFakes = fakes;
  return fakes;
}

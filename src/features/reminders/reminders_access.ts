import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { type ServiceItem } from '@/core/models/services';

import type { CloudServices, ExpiryReminders, ExpiryRemindersState } from './expiry_reminders';

// The expiry reminders' code loads on first use. Every screen reaches it through here, never by
// a static import: the web build puts a module that two on-demand parts share into a part loaded
// at start-up.

export const loadExpiryReminders = (): Promise<ExpiryReminders> =>
  import('./expiry_reminders').then((m) => m.expiryReminders());

/** The servers list loaded: the schedule follows every active service. Failures are silent. */
export function syncExpiryReminders(cloud: CloudServices): void {
  loadExpiryReminders()
    .then((reminders) => reminders.sync(cloud))
    .catch(() => undefined);
}

/** One service's detail loaded: its reminders follow it. Failures are silent. */
export function updateExpiryReminders(service: ServiceItem, cloud: CloudServices): void {
  loadExpiryReminders()
    .then((reminders) => reminders.update(service, cloud))
    .catch(() => undefined);
}

const NOT_LOADED: ExpiryRemindersState = { ready: false, enabled: false };

/** The reminders once their code and setting are loaded (null before), with their state. */
export function useExpiryReminders(): {
  reminders: ExpiryReminders | null;
  state: ExpiryRemindersState;
} {
  const [reminders, setReminders] = useState<ExpiryReminders | null>(null);
  useEffect(() => {
    let live = true;
    loadExpiryReminders()
      .then(async (loaded) => {
        await loaded.load();
        if (live) setReminders(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const subscribe = useCallback(
    (listener: () => void) => reminders?.subscribe(listener) ?? (() => undefined),
    [reminders],
  );
  const current = useCallback(() => reminders?.getState() ?? NOT_LOADED, [reminders]);
  const state = useSyncExternalStore(subscribe, current, current);
  return { reminders, state };
}

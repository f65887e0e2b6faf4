// Each function from its own module: the package's index also brings push tokens, badges,
// topics and a push-registration side effect, none of which local reminders use.
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  type NotificationRequest,
  type NotificationResponse,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { LocalReminder, Notifier } from './types';

// Local notifications through expo-notifications: one Android channel, date triggers, no push.
// Without the exact-alarm permission Android delivers them inexactly (within minutes), which a
// reminder a day or more ahead can afford.

const CHANNEL = 'expiry';

/**
 * Shared by all callers, so the channel is set up once; null means not yet tried, or failed.
 */
let channelReady: Promise<unknown> | null = null;

/** Android 13 shows the permission prompt only once a channel exists. */
const ensureChannel = () =>
  (channelReady ??= setNotificationChannelAsync(CHANNEL, {
    name: '到期提醒',
    importance: AndroidImportance.DEFAULT,
  }).catch(() => {
    // The failure is swallowed and the caller carries on; clearing the promise lets the next call
    // try again.
    channelReady = null;
  }));

/**
 * Notification data is untyped, so anything but a finite number becomes 0, which `deliver` takes
 * as no service to open.
 */
const numberOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Turns a system request back into the reminder `replaceAll` stored; the time and the service come
 * from `data`, not from the trigger.
 */
function reminderOf(request: NotificationRequest): LocalReminder {
  const data = (request.content.data ?? {}) as Record<string, unknown>;
  return {
    id: request.identifier,
    at: numberOf(data.at),
    title: request.content.title ?? '',
    body: request.content.body ?? '',
    serviceId: numberOf(data.serviceId),
  };
}

export function createNotifier(): Notifier {
  // A reminder due while the app is open still shows.
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  const listeners = new Set<(serviceId: number) => void>();
  // Keeps a tap that arrives while nobody listens. There is one slot, so a second such tap
  // replaces the first.
  let pending: number | null = null;
  const handled = new Set<string>();

  const deliver = (response: NotificationResponse | null) => {
    if (!response) return;
    const { notification } = response;
    // The same tap can come both from the listener and from the last response read at start-up,
    // and must open its service only once. The date is in the key because a later reminder may
    // reuse the identifier and still has to count as new.
    const key = `${notification.request.identifier}@${notification.date}`;
    if (handled.has(key)) return;
    handled.add(key);
    const { serviceId } = reminderOf(notification.request);
    if (serviceId <= 0) return;
    if (listeners.size === 0) pending = serviceId;
    else for (const listener of [...listeners]) listener(serviceId);
  };
  // Listening starts before the last response is read, so no tap falls between the two; one seen
  // twice is dropped by `handled`.
  addNotificationResponseReceivedListener(deliver);
  // The tap that started the app.
  try {
    deliver(getLastNotificationResponse());
  } catch {
    // Nothing to open.
  }

  return {
    requestPermission: async () => {
      try {
        await ensureChannel();
        const current = await getPermissionsAsync();
        if (current.granted) return true;
        // Once the system rules out asking again, a request could not bring up the prompt, so the
        // answer is final here.
        if (!current.canAskAgain) return false;
        return (await requestPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },
    replaceAll: async (reminders) => {
      await ensureChannel();
      // The list given is the complete schedule: a reminder left out of it is cancelled. The calls
      // below run one after another, and the first failure rejects with the earlier reminders
      // already scheduled.
      await cancelAllScheduledNotificationsAsync();
      for (const reminder of reminders) {
        await scheduleNotificationAsync({
          identifier: reminder.id,
          content: {
            title: reminder.title,
            body: reminder.body,
            data: { serviceId: reminder.serviceId, at: reminder.at },
          },
          trigger: {
            type: SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId: CHANNEL,
          },
        });
      }
    },
    cancelAll: async () => {
      await cancelAllScheduledNotificationsAsync();
      // Also clears reminders already on display, which `replaceAll` leaves alone.
      await dismissAllNotificationsAsync();
    },
    // The earliest reminder comes first; one without a usable time has `at` 0 and sorts to the
    // front.
    scheduled: async () =>
      (await getAllScheduledNotificationsAsync()).map(reminderOf).sort((a, b) => a.at - b.at),
    onOpen: (listener) => {
      listeners.add(listener);
      // A kept tap is handed over before `onOpen` returns, so the listener must not depend on the
      // unsubscribe function yet. The slot is emptied before the call, so a listener that
      // subscribes another one does not pass the same tap on twice.
      if (pending !== null) {
        const serviceId = pending;
        pending = null;
        listener(serviceId);
      }
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

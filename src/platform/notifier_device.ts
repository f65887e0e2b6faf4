import * as Notifications from 'expo-notifications';

import type { LocalReminder, Notifier } from './types';

// Local notifications through expo-notifications: one Android channel, date triggers, no push.
// Without the exact-alarm permission Android delivers them inexactly (within minutes), which a
// reminder a day or more ahead can afford.

const CHANNEL = 'expiry';

let channelReady: Promise<unknown> | null = null;

/** Android 13 shows the permission prompt only once a channel exists. */
const ensureChannel = () =>
  (channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: '到期提醒',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch(() => {
    channelReady = null;
  }));

const numberOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function reminderOf(request: Notifications.NotificationRequest): LocalReminder {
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
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  const listeners = new Set<(serviceId: number) => void>();
  let pending: number | null = null;
  const handled = new Set<string>();

  const deliver = (response: Notifications.NotificationResponse | null) => {
    if (!response) return;
    const { notification } = response;
    const key = `${notification.request.identifier}@${notification.date}`;
    if (handled.has(key)) return;
    handled.add(key);
    const { serviceId } = reminderOf(notification.request);
    if (serviceId <= 0) return;
    if (listeners.size === 0) pending = serviceId;
    else for (const listener of [...listeners]) listener(serviceId);
  };
  Notifications.addNotificationResponseReceivedListener(deliver);
  // The tap that started the app.
  try {
    deliver(Notifications.getLastNotificationResponse());
  } catch {
    // Nothing to open.
  }

  return {
    requestPermission: async () => {
      try {
        await ensureChannel();
        const current = await Notifications.getPermissionsAsync();
        if (current.granted) return true;
        if (!current.canAskAgain) return false;
        return (await Notifications.requestPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },
    replaceAll: async (reminders) => {
      await ensureChannel();
      await Notifications.cancelAllScheduledNotificationsAsync();
      for (const reminder of reminders) {
        await Notifications.scheduleNotificationAsync({
          identifier: reminder.id,
          content: {
            title: reminder.title,
            body: reminder.body,
            data: { serviceId: reminder.serviceId, at: reminder.at },
          },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId: CHANNEL,
          },
        });
      }
    },
    cancelAll: async () => {
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
    },
    scheduled: async () =>
      (await Notifications.getAllScheduledNotificationsAsync())
        .map(reminderOf)
        .sort((a, b) => a.at - b.at),
    onOpen: (listener) => {
      listeners.add(listener);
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

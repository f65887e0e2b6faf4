import { useEffect } from 'react';

import { type AuthController, AuthStatus } from '@/core/auth_controller';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';

import { loadExpiryReminders, useExpiryReminders } from './reminders_access';

// The app root's part of the expiry reminders: they end with the cloud session, and a tap on one
// opens its server with the renewal over it.

/** Cancels every reminder when the cloud session ends or another account takes it. */
export function ReminderKeeper({ auth }: { auth: AuthController }) {
  useEffect(() => {
    let last: number | null | undefined;
    const check = () => {
      const { status, cloudProfile } = auth.getSnapshot();
      if (status !== AuthStatus.ready) return;
      const userId = cloudProfile?.userId ?? null;
      // The start-up may have ended the session before anyone watched.
      const ended = last === undefined ? userId === null : last !== null && last !== userId;
      last = userId;
      if (ended) cancelIfOn().catch(() => undefined);
    };
    check();
    return auth.subscribe(check);
  }, [auth]);
  return null;
}

async function cancelIfOn(): Promise<void> {
  const reminders = await loadExpiryReminders();
  await reminders.load();
  if (reminders.getState().enabled) await reminders.cancelAll();
}

const OPEN_REASON = '登录后查看即将到期的服务器';

/**
 * Opens the server of a tapped reminder, and its renewal, once a cloud session is there. Only while the reminders
 * are on: turning them off removes every one, so no tap can come, and the notification library
 * stays unloaded for everyone who never turns them on.
 */
export function ReminderTaps() {
  const nav = useNavigator();
  const services = useServices();
  const { enabled } = useExpiryReminders().state;
  useEffect(() => {
    if (!enabled) return;
    let shown = true;
    // The same road as a link to the server: the cloud sign-in first, then its detail, which
    // offers the renewal the reminder asks for over itself.
    const open = async (serviceId: number) => {
      const { openLink } = await import('@/widgets/link_gate');
      await openLink(
        nav,
        services,
        { name: 'ServerDetail', params: { serviceId, renew: true } },
        { reason: OPEN_REASON, isShown: () => shown },
      );
    };
    const stop = platform().notifier.onOpen((serviceId) => void open(serviceId));
    return () => {
      shown = false;
      stop();
    };
  }, [nav, services, enabled]);
  return null;
}

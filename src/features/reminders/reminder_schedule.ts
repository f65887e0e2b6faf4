import { type ServiceItem } from '@/core/models/services';
import { type Dayjs } from '@/core/time';
import type { LocalReminder } from '@/platform';

// Which expiry reminders exist: for every active service with a due date, one at 10:00 local
// time 7, 3 and 1 days before it, those still ahead only.

const REMIND_DAYS_BEFORE = [7, 3, 1] as const;
const REMIND_HOUR = 10;
/** Android keeps at most 500 alarms per app; the nearest reminders go first. */
export const MAX_SCHEDULED = 60;

const reminderTitle = '服务器即将到期';

const nameOf = (service: ServiceItem) =>
  service.hostName.trim() || service.productName.trim() || `实例 ${service.id}`;

const reminderBody = (name: string, days: number) => `「${name}」将于 ${days} 天后到期，请及时续费`;

const idOf = (serviceId: number, days: number) => `expiry-${serviceId}-${days}`;

/** The reminders of one service. */
function serviceReminders(service: ServiceItem, now: Dayjs): LocalReminder[] {
  const due = service.nextDueDate;
  if (!service.isActive || !due?.isValid()) return [];
  // The due day as a calendar day where the phone is.
  const dueDay = due.local().startOf('day');
  const out: LocalReminder[] = [];
  for (const days of REMIND_DAYS_BEFORE) {
    const at = dueDay.subtract(days, 'day').hour(REMIND_HOUR);
    if (at.valueOf() <= now.valueOf()) continue;
    out.push({
      id: idOf(service.id, days),
      at: at.valueOf(),
      title: reminderTitle,
      body: reminderBody(nameOf(service), days),
      serviceId: service.id,
    });
  }
  return out;
}

/** Soonest first, at most `MAX_SCHEDULED`. */
function nearest(reminders: LocalReminder[]): LocalReminder[] {
  return reminders.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id)).slice(0, MAX_SCHEDULED);
}

/** Every reminder of the services. */
export function reminderSchedule(services: readonly ServiceItem[], now: Dayjs): LocalReminder[] {
  const seen = new Set<number>();
  const out: LocalReminder[] = [];
  for (const service of services) {
    if (seen.has(service.id)) continue;
    seen.add(service.id);
    out.push(...serviceReminders(service, now));
  }
  return nearest(out);
}

/** The schedule after one service was read afresh: its reminders replaced, the rest kept. */
export function withService(
  scheduled: readonly LocalReminder[],
  service: ServiceItem,
  now: Dayjs,
): LocalReminder[] {
  const kept = scheduled.filter((r) => r.serviceId !== service.id && r.at > now.valueOf());
  return nearest([...kept, ...serviceReminders(service, now)]);
}

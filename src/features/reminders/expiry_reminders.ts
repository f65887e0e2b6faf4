import { type ApiClient } from '@/core/api_client';
import { type AuthController } from '@/core/auth_controller';
import { type ServiceItem } from '@/core/models/services';
import { Store } from '@/core/store';
import { type Dayjs, dayjs } from '@/core/time';
import type { LocalReminder, Platform } from '@/platform';
import { platform } from '@/platform';

import { reminderSchedule, withService } from './reminder_schedule';

// Expiry reminders: off by default, per device. When on, the schedule is rebuilt from the cloud
// account's active services whenever the servers list loads, and one service's part of it
// whenever its detail loads; everything is cancelled when the cloud session ends or the
// reminders are turned off.

export const EXPIRY_REMINDERS_KEY = 'expiry_reminders_enabled';

export const PERMISSION_REFUSED =
  '未获得通知权限，无法开启到期提醒。可在系统设置中允许「Velmo云」发送通知后重试。';

const PAGE_SIZE = 100;
const MAX_PAGES = 10;

export interface ExpiryRemindersState {
  ready: boolean;
  enabled: boolean;
}

type Services = Pick<Platform, 'preferences' | 'notifier'>;
export interface CloudServices {
  api: ApiClient;
  auth: AuthController;
}

export class ExpiryReminders extends Store<ExpiryRemindersState> {
  private loading: Promise<void> | null = null;
  /** Changes and schedule writes run one after another, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Counts cancellations: work begun before one writes nothing. */
  private era = 0;
  private syncing = false;
  private syncAgain: CloudServices | null = null;

  constructor(
    private readonly services: Services,
    private readonly now: () => Dayjs = () => dayjs(),
  ) {
    super({ ready: false, enabled: false });
  }

  readonly getState = this.getSnapshot;

  private set(change: Partial<ExpiryRemindersState>): void {
    this.setState((state) => ({ ...state, ...change }));
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      let enabled = false;
      try {
        enabled = (await this.services.preferences.getBool(EXPIRY_REMINDERS_KEY)) === true;
      } catch {
        // Unreadable preferences read as the default.
      }
      this.set({ ready: true, enabled });
    })();
    return this.loading;
  }

  /**
   * Turns the reminders on, asking for the notification permission now and only now; the
   * reason they stay off, else null. The schedule is built at once.
   */
  async enable(cloud: CloudServices): Promise<string | null> {
    if (!(await this.services.notifier.requestPermission())) return PERMISSION_REFUSED;
    await this.services.preferences.setBool(EXPIRY_REMINDERS_KEY, true);
    this.set({ enabled: true });
    void this.sync(cloud);
    return null;
  }

  async disable(): Promise<void> {
    await this.services.preferences.setBool(EXPIRY_REMINDERS_KEY, false);
    this.set({ enabled: false });
    await this.cancelAll();
  }

  /** Everything scheduled goes (sign-out, another account); the setting stays. */
  cancelAll(): Promise<void> {
    this.era += 1;
    return this.run(() => this.services.notifier.cancelAll()).catch(() => undefined);
  }

  /**
   * Rebuilds the schedule from every active service of the signed-in cloud account. Calls made
   * while one runs fold into one more run after it. Failures are silent: the next load tries again.
   */
  async sync(cloud: CloudServices): Promise<void> {
    await this.load();
    if (!this.state.enabled) return;
    if (this.syncing) {
      this.syncAgain = cloud;
      return;
    }
    this.syncing = true;
    try {
      let next: CloudServices | null = cloud;
      while (next) {
        this.syncAgain = null;
        await this._syncOnce(next).catch(() => undefined);
        next = this.syncAgain;
      }
    } finally {
      this.syncing = false;
    }
  }

  private async _syncOnce({ api, auth }: CloudServices): Promise<void> {
    const userId = auth.cloudProfile?.userId;
    if (userId === undefined) return;
    const era = this.era;
    const active: ServiceItem[] = [];
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const { list, total } = await api.services(PAGE_SIZE, { page, status: 'Active' });
      active.push(...list);
      if (list.length === 0 || active.length >= total) break;
    }
    const schedule = reminderSchedule(active, this.now());
    await this.run(async () => {
      if (this._current(era, auth, userId)) await this.services.notifier.replaceAll(schedule);
    });
  }

  /** One service was read afresh (its detail loaded): its reminders follow it. */
  async update(service: ServiceItem, { auth }: CloudServices): Promise<void> {
    await this.load();
    const userId = auth.cloudProfile?.userId;
    if (!this.state.enabled || userId === undefined) return;
    const era = this.era;
    await this.run(async () => {
      if (!this._current(era, auth, userId)) return;
      const { notifier } = this.services;
      const scheduled = await notifier.scheduled();
      const next = withService(scheduled, service, this.now());
      // A detail loads after every action on it; most loads change nothing.
      if (!sameSchedule(scheduled, next)) await notifier.replaceAll(next);
    }).catch(() => undefined);
  }

  private _current(era: number, auth: AuthController, userId: number): boolean {
    return this.state.enabled && era === this.era && auth.cloudProfile?.userId === userId;
  }
}

const keyOf = (r: LocalReminder) => `${r.id}@${r.at}:${r.body}`;

function sameSchedule(a: readonly LocalReminder[], b: readonly LocalReminder[]): boolean {
  if (a.length !== b.length) return false;
  const keys = new Set(a.map(keyOf));
  return b.every((r) => keys.has(keyOf(r)));
}

// One per installed platform, as the app lock.
const instances = new WeakMap<Platform, ExpiryReminders>();

export function expiryReminders(): ExpiryReminders {
  const services = platform();
  let reminders = instances.get(services);
  if (!reminders) {
    reminders = new ExpiryReminders(services);
    instances.set(services, reminders);
  }
  return reminders;
}

import type { LocalReminder, Notifier } from './types';

type FakePermission = 'undetermined' | 'granted' | 'denied';

/**
 * Records what would be scheduled. `permission` is the system's state; while it is undetermined
 * a request shows the prompt and takes `answer`. `tap` plays a user tapping a reminder.
 */
export class FakeNotifier implements Notifier {
  permission: FakePermission = 'undetermined';
  answer: 'granted' | 'denied' = 'granted';
  /** How many times the permission prompt was shown. */
  prompts = 0;
  reminders: LocalReminder[] = [];
  private readonly listeners = new Set<(serviceId: number) => void>();
  private pendingTap: number | null = null;

  /** `save` keeps the schedule somewhere that outlives a reload (the web form). */
  constructor(private readonly save: (reminders: LocalReminder[]) => void = () => undefined) {}

  requestPermission = async () => {
    if (this.permission === 'undetermined') {
      this.prompts += 1;
      this.permission = this.answer;
    }
    return this.permission === 'granted';
  };

  replaceAll = async (reminders: readonly LocalReminder[]) => {
    this.reminders = [...reminders].sort((a, b) => a.at - b.at);
    this.save(this.reminders);
  };

  cancelAll = async () => {
    this.reminders = [];
    this.save(this.reminders);
  };

  scheduled = async () => [...this.reminders];

  onOpen = (listener: (serviceId: number) => void) => {
    this.listeners.add(listener);
    if (this.pendingTap !== null) {
      const serviceId = this.pendingTap;
      this.pendingTap = null;
      listener(serviceId);
    }
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether anyone hears taps. */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  tap(serviceId: number): void {
    if (this.listeners.size === 0) {
      this.pendingTap = serviceId;
      return;
    }
    for (const listener of [...this.listeners]) listener(serviceId);
  }
}

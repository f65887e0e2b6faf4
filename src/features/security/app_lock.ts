import { Store, useStore } from '@/core/store';
import type { AuthOutcome, Platform } from '@/platform';
import { platform } from '@/platform';

// The app lock: off by default, per device. When on, the app starts locked and locks again after
// five minutes away; Android holds timers in the background, so the time away comes from
// timestamps taken on leaving and on return.

export const APP_LOCK_KEY = 'app_lock_enabled';
export const LOCK_AFTER_AWAY_MS = 5 * 60 * 1000;

interface AppLockState {
  /** The setting has been read. */
  ready: boolean;
  enabled: boolean;
  locked: boolean;
  /** Said once the app shows again (the lock turned itself off). */
  notice: string | null;
}

/** What a step-up reports: the check's outcome, or `off` when the lock is off and none was asked. */
type StepUpOutcome = AuthOutcome | 'off';

export const CANNOT_LOCK =
  '本机未设置锁屏密码或生物识别，无法开启应用锁。请先在系统设置中设置锁屏。';
const LOCK_GONE = '本机已没有锁屏密码或生物识别，应用锁已自动关闭';

type Services = Pick<Platform, 'preferences' | 'authenticator' | 'lifecycle'>;

export class AppLock extends Store<AppLockState> {
  private loading: Promise<void> | null = null;
  private leftAt: number | null = null;
  private checking: Promise<AuthOutcome> | null = null;

  constructor(
    private readonly services: Services,
    private readonly now: () => number = () => Date.now(),
  ) {
    super({ ready: false, enabled: false, locked: false, notice: null });
  }

  readonly getState = this.getSnapshot;

  private set(change: Partial<AppLockState>): void {
    this.setState((state) => ({ ...state, ...change }));
  }

  /** Reads the setting once; a lock that is on starts locked. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let enabled = false;
      try {
        enabled = (await this.services.preferences.getBool(APP_LOCK_KEY)) === true;
      } catch {
        // Unreadable preferences read as the default.
      }
      this.set({ ready: true, enabled, locked: enabled });
    })();
    return this.loading;
  }

  /** Follows the app out of and back into the foreground; returns the unsubscribe. */
  watch(): () => void {
    return this.services.lifecycle.subscribe((lifecycle) => {
      if (lifecycle === 'background') {
        this.leftAt ??= this.now();
        return;
      }
      const left = this.leftAt;
      this.leftAt = null;
      if (left === null || !this.state.enabled || this.state.locked) return;
      const away = this.now() - left;
      // A clock set back while away is no reason to stay open.
      if (away < 0 || away >= LOCK_AFTER_AWAY_MS) this.set({ locked: true });
    });
  }

  /** The device's check; one at a time, a second caller shares the first's. */
  private check(prompt: string): Promise<AuthOutcome> {
    this.checking ??= this.services.authenticator
      .authenticate(prompt)
      .catch((): AuthOutcome => 'failed')
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  private async save(enabled: boolean): Promise<void> {
    await this.services.preferences.setBool(APP_LOCK_KEY, enabled);
    this.set({ enabled });
  }

  async unlock(): Promise<AuthOutcome> {
    const outcome = await this.check('验证身份以解锁Velmo云');
    if (outcome === 'success') this.set({ locked: false });
    else if (outcome === 'unavailable') {
      // No check is left to pass: staying locked would shut the owner out for good.
      await this.save(false).catch(() => undefined);
      this.set({ enabled: false, locked: false, notice: LOCK_GONE });
    }
    return outcome;
  }

  clearNotice(): void {
    if (this.state.notice !== null) this.set({ notice: null });
  }

  /** Turns the lock on after one successful check; the reason it stays off, else null. */
  async enable(): Promise<string | null> {
    if (!(await this.services.authenticator.isAvailable())) return CANNOT_LOCK;
    const outcome = await this.check('验证身份以开启应用锁');
    if (outcome !== 'success') return outcome === 'unavailable' ? CANNOT_LOCK : checkText(outcome);
    await this.save(true);
    return null;
  }

  /** Turns the lock off; it asks for the check while the device still has one. */
  async disable(): Promise<string | null> {
    if (await this.services.authenticator.isAvailable()) {
      const outcome = await this.check('验证身份以关闭应用锁');
      if (outcome !== 'success' && outcome !== 'unavailable') return checkText(outcome);
    }
    await this.save(false);
    return null;
  }

  /** The check before a dangerous action; none when the lock is off. */
  async stepUp(prompt: string): Promise<StepUpOutcome> {
    await this.load();
    if (!this.state.enabled) return 'off';
    return this.check(prompt);
  }
}

const CHECK_TEXTS = new Map<AuthOutcome, string>([
  ['cancelled', '已取消身份验证'],
  ['failed', '身份验证未通过'],
  ['lockout', '验证失败次数过多，请稍后再试'],
  ['unavailable', '本机未设置锁屏密码或生物识别，无法验证身份'],
]);

/** What a check that did not succeed means to the user. */
export function checkText(outcome: AuthOutcome): string {
  return CHECK_TEXTS.get(outcome) ?? '';
}

// One lock per installed platform: a test's fresh fakes come with a fresh lock.
const locks = new WeakMap<Platform, AppLock>();

export function appLock(): AppLock {
  const services = platform();
  let lock = locks.get(services);
  if (!lock) {
    lock = new AppLock(services);
    locks.set(services, lock);
  }
  return lock;
}

export function useAppLockState(lock: AppLock = appLock()): AppLockState {
  return useStore(lock);
}

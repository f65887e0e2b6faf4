import { platform } from '@/platform';

import { type Dayjs, dayjs } from './time';

const WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** How long a sign-in is honoured: each sign-in stamps its time under the account id. */
export class AuthRemember {
  static readonly windowMs = WINDOW_MS;

  static keyFor(userId: number): string {
    return `auth_login_at_${userId}`;
  }

  /** Stamps now; the time is returned even when it could not be stored. */
  static async save(userId: number): Promise<Dayjs> {
    const now = dayjs();
    try {
      await platform().preferences.setInt(AuthRemember.keyFor(userId), now.valueOf());
    } catch {
      // Best effort: the next boot treats the stamp as missing and stamps again.
    }
    return now;
  }

  static async read(userId: number): Promise<Dayjs | null> {
    try {
      const millis = await platform().preferences.getInt(AuthRemember.keyFor(userId));
      return millis != null && millis > 0 ? dayjs(millis) : null;
    } catch {
      return null;
    }
  }

  /** The stamp, created now when there is none. */
  static async ensure(userId: number): Promise<Dayjs> {
    return (await AuthRemember.read(userId)) ?? (await AuthRemember.save(userId));
  }

  /** Exactly 30 days is still inside the window. */
  static expired(at: Dayjs, now: Dayjs): boolean {
    return now.valueOf() - at.valueOf() > WINDOW_MS;
  }

  static async clear(userId: number): Promise<void> {
    try {
      await platform().preferences.remove(AuthRemember.keyFor(userId));
    } catch {
      // A leftover stamp is overwritten by the account's next sign-in.
    }
  }
}

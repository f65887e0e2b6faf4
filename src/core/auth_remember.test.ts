/*
 * Checks the sign-in stamp against the fake platform's preference store. Tests either plant raw
 * values in the store and read them through the class, or call the class and look at what landed
 * in the store, so the key and the millisecond format are pinned along with the results. The age
 * limit is checked without the store, and one test makes the store reject.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { AuthRemember } from './auth_remember';
import { dayjs } from './time';

const prefs = () => fakePlatform().preferences;

describe('AuthRemember', () => {
  const now = dayjs('2026-12-19T21:00:00');

  it.each([
    ['30 days and 1 second', { days: 30, seconds: 1 }, true],
    ['exactly 30 days', { days: 30 }, false],
    ['1 day', { days: 1 }, false],
  ] as [string, { days: number; seconds?: number }, boolean][])(
    'a stamp %s old is expired: %p',
    (_label, age, expected) => {
      const at = now.subtract(age.days, 'day').subtract(age.seconds ?? 0, 'second');
      // The comparison is strict: 30 days is 2,592,000,000 ms, equal to the window and still
      // valid, while 2,592,001,000 ms is past it.
      expect(AuthRemember.expired(at, now)).toBe(expected);
    },
  );

  it('stamps now in milliseconds under the account id and reads it back', async () => {
    const saved = await AuthRemember.save(10001);
    expect(prefs().data.get('auth_login_at_10001')).toBe(saved.valueOf());
    expect((await AuthRemember.read(10001))?.valueOf()).toBe(saved.valueOf());
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -5],
    ['not an integer', 'yesterday'],
  ])('reads a %s stamp as none', async (_label, stored) => {
    if (stored !== undefined) prefs().data.set('auth_login_at_7', stored);
    expect(await AuthRemember.read(7)).toBeNull();
  });

  it('ensure keeps an existing stamp and creates a missing one', async () => {
    prefs().data.set('auth_login_at_7', 1_700_000_000_000);
    expect((await AuthRemember.ensure(7)).valueOf()).toBe(1_700_000_000_000);
    const created = await AuthRemember.ensure(8);
    expect(prefs().data.get('auth_login_at_8')).toBe(created.valueOf());
  });

  it('treats preference failures as a missing stamp and still returns the time', async () => {
    // With all three calls rejecting, ensure falls from read to save, whose own catch still hands
    // back the time it took.
    jest.spyOn(prefs(), 'getInt').mockRejectedValue(new Error('io'));
    jest.spyOn(prefs(), 'setInt').mockRejectedValue(new Error('io'));
    jest.spyOn(prefs(), 'remove').mockRejectedValue(new Error('io'));
    expect(await AuthRemember.read(7)).toBeNull();
    const before = Date.now();
    expect((await AuthRemember.ensure(7)).valueOf()).toBeGreaterThanOrEqual(before);
    await expect(AuthRemember.clear(7)).resolves.toBeUndefined();
  });

  it('clear removes only that account', async () => {
    prefs().data.set('auth_login_at_7', 1);
    prefs().data.set('auth_login_at_42', 2);
    await AuthRemember.clear(42);
    // Lists the whole store, so it holds only when no stamps are left over from earlier tests.
    expect([...prefs().data.keys()]).toEqual(['auth_login_at_7']);
  });
});

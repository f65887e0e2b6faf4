/*
 * Drives `AppLock` on its own, over fake preferences, authenticator and lifecycle and a clock that
 * moves only when a case advances it. Every case builds a fresh lock with `setup`, then normally
 * loads the setting before anything else, since a stored `true` becomes a locked state only in
 * `load`. The away cases also unlock first, because a lock that is already closed ignores the
 * return to the foreground.
 */
import { FakeAuthenticator, FakeLifecycle, FakePreferences } from '@/platform/fakes';

import { APP_LOCK_KEY, AppLock, CANNOT_LOCK, LOCK_AFTER_AWAY_MS } from './app_lock';

/**
 * `null` leaves the key absent while `false` is stored explicitly, so the two cases reach the same
 * default by different routes.
 */
function setup(enabled: boolean | null = null) {
  const preferences = new FakePreferences();
  if (enabled !== null) preferences.data.set(APP_LOCK_KEY, enabled);
  const authenticator = new FakeAuthenticator();
  const lifecycle = new FakeLifecycle();
  let now = 1_000_000;
  const lock = new AppLock({ preferences, authenticator, lifecycle }, () => now);
  return {
    lock,
    preferences,
    authenticator,
    lifecycle,
    advance: (ms: number) => (now += ms),
  };
}

describe('AppLock', () => {
  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('with the setting %s starts locked: %s', async (stored, locked) => {
    const { lock } = setup(stored);
    await lock.load();
    expect(lock.getState()).toMatchObject({ ready: true, enabled: locked, locked });
  });

  // With the 300,000 ms limit, 299,999 stays open and 300,000 locks. The last row leaves at
  // 1,000,000 and returns at 940,000, so the difference is negative and locks as well.
  it.each([
    [LOCK_AFTER_AWAY_MS - 1, false],
    [LOCK_AFTER_AWAY_MS, true],
    // A clock set back while away.
    [-60_000, true],
  ])('after %i ms away locks: %s', async (awayMs, locks) => {
    const t = setup(true);
    await t.lock.load();
    await t.lock.unlock();
    const stop = t.lock.watch();
    t.lifecycle.emit('background');
    t.advance(awayMs);
    t.lifecycle.emit('foreground');
    expect(t.lock.getState().locked).toBe(locks);
    stop();
  });

  it('counts the time away from the first time the app left', async () => {
    const t = setup(true);
    await t.lock.load();
    await t.lock.unlock();
    t.lock.watch();
    t.lifecycle.emit('background');
    t.advance(LOCK_AFTER_AWAY_MS / 2);
    // A second `background` must not restart the count: from here only 150,000 ms would pass, too
    // few to lock, while from the first event it is 300,000.
    t.lifecycle.emit('background');
    t.advance(LOCK_AFTER_AWAY_MS / 2);
    t.lifecycle.emit('foreground');
    expect(t.lock.getState().locked).toBe(true);
  });

  it('turns on only after a passed check, and never on a device without one', async () => {
    const t = setup();
    await t.lock.load();
    t.authenticator.available = false;
    expect(await t.lock.enable()).toBe(CANNOT_LOCK);
    expect(t.authenticator.prompts).toEqual([]);

    t.authenticator.available = true;
    t.authenticator.result = 'cancelled';
    expect(await t.lock.enable()).toBe('已取消身份验证');
    expect(t.preferences.data.has(APP_LOCK_KEY)).toBe(false);

    t.authenticator.result = 'success';
    expect(await t.lock.enable()).toBeNull();
    expect(t.preferences.data.get(APP_LOCK_KEY)).toBe(true);
    expect(t.lock.getState()).toMatchObject({ enabled: true, locked: false });
  });

  it('asks the check to turn off, unless the device has none left', async () => {
    const t = setup(true);
    await t.lock.load();
    t.authenticator.result = 'failed';
    expect(await t.lock.disable()).toBe('身份验证未通过');
    expect(t.lock.getState().enabled).toBe(true);

    // The check would still answer `failed`, so a null result here shows that it was skipped.
    t.authenticator.available = false;
    expect(await t.lock.disable()).toBeNull();
    expect(t.preferences.data.get(APP_LOCK_KEY)).toBe(false);
  });

  it('shares one check between two taps', async () => {
    const t = setup(true);
    await t.lock.load();
    t.authenticator.result = 'hold';
    const first = t.lock.unlock();
    const second = t.lock.unlock();
    expect(t.authenticator.pending).toBe(1);
    t.authenticator.answer('success');
    expect(await Promise.all([first, second])).toEqual(['success', 'success']);
  });

  it('asks nothing for a step-up while off', async () => {
    const t = setup();
    expect(await t.lock.stepUp('验证身份以关机')).toBe('off');
    expect(t.authenticator.prompts).toEqual([]);
  });
});

/*
 * Wraps fakes in the lazy services and counts, fails or delays the loads, to pin down when a load
 * starts, how its failure reaches the caller and what happens to a subscription made before it
 * ends.
 */
import { FakeAuthenticator } from './authenticator_fake';
import { lazyAuthenticator, lazyNotifier } from './lazy_services';
import { FakeNotifier } from './notifier_fake';

/**
 * The timer fires after the promise callbacks already waiting, so by then the load has resolved
 * and the wrapper has subscribed, or chosen not to.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('services loaded on first use', () => {
  it('loads nothing until asked, then once', async () => {
    const load = jest.fn(async () => new FakeAuthenticator());
    const authenticator = lazyAuthenticator(load);
    expect(load).not.toHaveBeenCalled();
    expect(await authenticator.isAvailable()).toBe(true);
    expect(await authenticator.authenticate('验证身份以关机')).toBe('success');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads a check that could not load as unavailable and failed, and tries again later', async () => {
    const load = jest.fn(async () => new FakeAuthenticator());
    // The two rejections answer the first two loads, and the third falls back to the working
    // function. The last check can pass only if a failed load is not remembered.
    load.mockRejectedValueOnce(new Error('chunk failed')).mockRejectedValueOnce(new Error('again'));
    const authenticator = lazyAuthenticator(load);
    expect(await authenticator.isAvailable()).toBe(false);
    // A failed load is never taken for a passed check.
    expect(await authenticator.authenticate('验证身份以关机')).toBe('failed');
    expect(await authenticator.authenticate('验证身份以关机')).toBe('success');
  });

  it('hears taps once the notifier has loaded, and none after unsubscribing', async () => {
    const fake = new FakeNotifier();
    const notifier = lazyNotifier(async () => fake);
    const heard: number[] = [];
    const stop = notifier.onOpen((id) => heard.push(id));
    await flush();
    fake.tap(30042);
    stop();
    fake.tap(30043);
    expect(heard).toEqual([30042]);
  });

  it('subscribes nothing when unsubscribed before the load ends', async () => {
    const fake = new FakeNotifier();
    const notifier = lazyNotifier(async () => fake);
    // Subscribes and unsubscribes at once, while the load is still pending.
    notifier.onOpen(() => undefined)();
    await flush();
    expect(fake.listening).toBe(false);
  });

  it('refuses the permission when the notifier cannot load, and passes schedule failures on', async () => {
    const notifier = lazyNotifier(async () => {
      throw new Error('chunk failed');
    });
    expect(await notifier.requestPermission()).toBe(false);
    await expect(notifier.replaceAll([])).rejects.toThrow('chunk failed');
  });
});

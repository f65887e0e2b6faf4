/*
 * Runs `copySecret` against the in-memory platform on a fake clock, to pin down when a secret
 * leaves the clipboard. Two clears are in play: the app's own check, started by its timer or a
 * return to the foreground, and the system side's, played by `runLaterClear`. Advancing the timers
 * moves the clock and fires what is due, while `setSystemTime` moves only the clock, as when a
 * background app's timers are paused. The pending entry is module state and can outlast a test;
 * the next `copySecret` drops it.
 */
import { fakePlatform } from './fakes_install';
import { copySecret, SECRET_CLIPBOARD_MS } from './secret_clipboard';

// A fixed start makes the deadlines easy to follow: a secret copied at 1,000,000 is due at
// 1,060,000.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The foreground listener starts its check without awaiting it; advancing by 0 ms lets the
 * clipboard read and write finish before the assertions.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('copySecret', () => {
  it('marks the copy sensitive and clears it after 60 s', async () => {
    const { clipboard } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    expect(clipboard).toMatchObject({ text: 'Vx7#k2Pq9m', sensitive: true });
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe('Vx7#k2Pq9m');
    // Reaches the deadline exactly; the check only returns early while the time is below it, so
    // equality already clears.
    await jest.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it('has the system side clear it after 60 s while the app is in the background', async () => {
    const { clipboard, lifecycle } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    expect(clipboard.laterClears).toEqual([{ text: 'Vx7#k2Pq9m', delayMs: SECRET_CLIPBOARD_MS }]);
    lifecycle.emit('background');
    // The app's timers stand still; the system side's clear comes due all the same.
    jest.setSystemTime(Date.now() + SECRET_CLIPBOARD_MS);
    clipboard.runLaterClear();
    expect(clipboard.text).toBe('');
    // Back in front, the app's own check finds nothing of its own left and stops watching.
    lifecycle.emit('foreground');
    await flush();
    expect(clipboard.text).toBe('');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('leaves alone what the user copied since', async () => {
    const { clipboard } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    await clipboard.setText('203.0.113.7');
    // The app's check runs here and the system's clear on the next line; both must notice the
    // changed text.
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    clipboard.runLaterClear();
    expect(clipboard.text).toBe('203.0.113.7');
  });

  it('clears on return to the foreground when the deadline passed in the background', async () => {
    const { clipboard, lifecycle } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    lifecycle.emit('background');
    // Paused timers: the clock moves on, the timer has not fired.
    jest.setSystemTime(Date.now() + SECRET_CLIPBOARD_MS + 5_000);
    lifecycle.emit('foreground');
    await flush();
    expect(clipboard.text).toBe('');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('keeps the secret on a return before the deadline', async () => {
    const { clipboard, lifecycle } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    lifecycle.emit('background');
    // At 1,010,000 the check returns before reading the clipboard and keeps the entry for later.
    jest.setSystemTime(Date.now() + 10_000);
    lifecycle.emit('foreground');
    await flush();
    expect(clipboard.text).toBe('Vx7#k2Pq9m');
  });

  it('waits for the foreground when the clipboard cannot be read in the background', async () => {
    const { clipboard, lifecycle } = fakePlatform();
    await copySecret('Vx7#k2Pq9m');
    lifecycle.emit('background');
    // An empty read differs from the secret just as a newer copy would. Being in the background is
    // what makes the check keep its entry instead of forgetting it.
    const read = jest.spyOn(clipboard, 'getText').mockResolvedValueOnce('');
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(clipboard.text).toBe('Vx7#k2Pq9m');
    read.mockRestore();
    // The timer has already fired, so this listener is the only thing left that can clear.
    lifecycle.emit('foreground');
    await flush();
    expect(clipboard.text).toBe('');
  });

  it('starts the 60 s again for a second secret', async () => {
    const { clipboard } = fakePlatform();
    await copySecret('first');
    await jest.advanceTimersByTimeAsync(40_000);
    await copySecret('second');
    expect(clipboard.laterClears.map((c) => c.text)).toEqual(['first', 'second']);
    // Now at 1,080,000, past the first deadline of 1,060,000 but short of the second's 1,100,000,
    // which the last 20 s reach.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(clipboard.text).toBe('second');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(clipboard.text).toBe('');
  });
});

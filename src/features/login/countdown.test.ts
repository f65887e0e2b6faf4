/*
 * Runs Countdown on Jest's fake timers, which also drive Date.now, so the clock and the ticks can
 * be moved apart. The timer count shows whether an interval was left running.
 */
import { Countdown } from './countdown';

describe('Countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks from the start value to 0 once a second and then stops', () => {
    const ticks: number[] = [];
    const countdown = new Countdown((s) => ticks.push(s));
    countdown.start(3);
    jest.advanceTimersByTime(5000);
    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(countdown.remaining).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('catches up with the clock when ticks were held back', () => {
    const ticks: number[] = [];
    const countdown = new Countdown((s) => ticks.push(s));
    countdown.start(60);
    // The app sat in the background for 45 s without a tick.
    jest.setSystemTime(Date.now() + 45_000);
    jest.advanceTimersByTime(1000);
    // Setting the clock fires no timer, so one tick covers 45 s plus 1 s: 60 - 46 = 14. Counting
    // ticks would give 59.
    expect(ticks).toEqual([60, 14]);
    countdown.stop();
  });

  it('restarts from the top and leaves no timer behind when stopped', () => {
    const countdown = new Countdown(() => undefined);
    countdown.start(60);
    jest.advanceTimersByTime(10_000);
    countdown.start(60);
    expect(countdown.remaining).toBe(60);
    countdown.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

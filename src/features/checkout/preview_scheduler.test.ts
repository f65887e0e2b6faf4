/*
 * Checks the scheduler's two promises: a burst of edits ends in one run, and only the newest
 * request may report back. Timing is driven by fake timers, while requests are deferred promises
 * that the tests settle in a chosen order to stage late answers. The recorder's log then shows
 * which handlers ran and in what order.
 */
import { deferred } from '@/testing/deferred';

import { PREVIEW_DEBOUNCE_MS, PreviewScheduler } from './preview_scheduler';

/**
 * All three handlers write to one log, so a test can check the order of calls and also that
 * nothing was called.
 */
function recorder() {
  const log: string[] = [];
  return {
    log,
    handlers: {
      success: (v: string) => log.push(`ok:${v}`),
      failure: (e: unknown) => log.push(`fail:${(e as Error).message}`),
      settled: () => log.push('settled'),
    },
  };
}

describe('PreviewScheduler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('collapses edits 200 ms apart into one run 350 ms after the last', () => {
    const scheduler = new PreviewScheduler();
    const run = jest.fn();
    scheduler.schedule(run);
    jest.advanceTimersByTime(200);
    scheduler.schedule(run);
    // This is 549 ms after the first call and 349 ms after the second. Had the first timer
    // survived, it would have fired at 350 ms.
    jest.advanceTimersByTime(PREVIEW_DEBOUNCE_MS - 1);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(scheduler.pending).toBe(false);
  });

  it('never runs after dispose', () => {
    const scheduler = new PreviewScheduler();
    const run = jest.fn();
    scheduler.schedule(run);
    scheduler.dispose();
    // Covers both halves: the debounce pending at dispose is cancelled, and scheduling afterwards
    // is ignored.
    scheduler.schedule(run);
    jest.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });

  it('ignores the answer of an earlier request that arrives after a later one started', async () => {
    const scheduler = new PreviewScheduler();
    const first = deferred<string>();
    const second = deferred<string>();
    const { log, handlers } = recorder();
    const a = scheduler.send(() => first.promise, handlers);
    const b = scheduler.send(() => second.promise, handlers);
    // The newer request finishes completely before the older one answers, so "old" arrives when
    // nothing else is awaited and must still be dropped.
    second.resolve('new');
    await b;
    first.resolve('old');
    await a;
    expect(log).toEqual(['ok:new', 'settled']);
    // Superseded requests count too, as they did go out.
    expect(scheduler.sent).toBe(2);
  });

  it('drops a stale failure and applies the newest one', async () => {
    const scheduler = new PreviewScheduler();
    const first = deferred<string>();
    const second = deferred<string>();
    const { log, handlers } = recorder();
    const a = scheduler.send(() => first.promise, handlers);
    const b = scheduler.send(() => second.promise, handlers);
    first.reject(new Error('old'));
    // Awaiting here also proves that a rejected request does not make send() reject.
    await a;
    second.reject(new Error('new'));
    await b;
    expect(log).toEqual(['fail:new', 'settled']);
  });

  it('drops answers that arrive after dispose', async () => {
    const scheduler = new PreviewScheduler();
    const pending = deferred<string>();
    const { log, handlers } = recorder();
    const done = scheduler.send(() => pending.promise, handlers);
    scheduler.dispose();
    pending.resolve('late');
    await done;
    // Not even "settled" is logged, so an owner that disposes cannot rely on it for cleanup.
    expect(log).toEqual([]);
  });
});

describe('PreviewScheduler.invalidate', () => {
  it('drops the answer of a request sent before it', async () => {
    const scheduler = new PreviewScheduler();
    const pending = deferred<string>();
    const { log, handlers } = recorder();
    const done = scheduler.send(() => pending.promise, handlers);
    expect(scheduler.inFlight).toBe(true);
    scheduler.invalidate();
    expect(scheduler.inFlight).toBe(false);
    pending.resolve('stale');
    await done;
    expect(log).toEqual([]);
    // Invalidating discards the answer but does not take back the count.
    expect(scheduler.sent).toBe(1);
  });
});

/*
 * Checks the usage-card helpers as pure functions, with no rendering or network. The sparkline
 * cases turn the path string back into coordinate pairs, so they test geometry and breaks in the
 * line rather than raw text. The remaining cases follow a refresh: an answer or failure becomes a
 * sample, the sample joins a capped history, and the next view decides which figures and error
 * stay visible.
 */
import { ServiceUsage } from '@/core/models/services';

import {
  appendSample,
  nextUsageView,
  sparkline,
  USAGE_HISTORY_MAX,
  usageSample,
  type UsageView,
} from './usage_history';

/**
 * With the default inset of 2, points fall within x 2 to 98 and y 2 to 22, which is where the
 * expected numbers below come from.
 */
const BOX = [100, 24] as const;
const shape = (values: (number | null)[]) => sparkline(values, ...BOX);
/** The points of each subpath, as [x, y] pairs. */
const runs = (path: string) =>
  path
    .split('M')
    .filter(Boolean)
    .map((run) => run.split('L').map((point) => point.trim().split(' ').map(Number)));

describe('sparkline', () => {
  it('draws one sample as a dot in the middle, with that value as min and max', () => {
    const one = shape([42]);
    expect(one).toEqual({ path: 'M50 12 L50 12', min: 42, max: 42, samples: 1 });
  });

  it('draws two samples from the left edge (oldest) to the right, the higher one at the top', () => {
    const two = shape([10, 30])!;
    // SVG y grows downward, so the minimum 10 lands at 2 + 20 * 20 / 20 = 22 and the maximum 30 at
    // 2.
    expect(runs(two.path)).toEqual([
      [
        [2, 22],
        [98, 2],
      ],
    ]);
    expect(two).toMatchObject({ min: 10, max: 30, samples: 2 });
  });

  it('keeps a flat window on the middle line', () => {
    // Equal minimum and maximum would make the scale divide zero by zero, so half the height, 12,
    // is used instead.
    expect(runs(shape([5, 5, 5])!.path)[0].map(([, y]) => y)).toEqual([12, 12, 12]);
  });

  it('spreads 90 samples over the width and keeps every point inside the box', () => {
    // 101 is prime, so the 90 values are all different; they run from 0 (i = 0) to 100 (i = 30)
    // and touch both vertical limits.
    const values = Array.from({ length: 90 }, (_, i) => (i * 37) % 101);
    const full = shape(values)!;
    const points = runs(full.path)[0];
    expect(points).toHaveLength(90);
    expect(points[0][0]).toBe(2);
    expect(points[89][0]).toBe(98);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(2);
      expect(x).toBeLessThanOrEqual(98);
      expect(y).toBeGreaterThanOrEqual(2);
      expect(y).toBeLessThanOrEqual(22);
    }
    expect(full).toMatchObject({ min: Math.min(...values), max: Math.max(...values), samples: 90 });
  });

  it('breaks the line at a missing value instead of drawing a zero, and dots a lone value', () => {
    // The index sets x, so 60 at index 6 sits at 2 + 6 * 96 / 7, rounded to 84.29; that rounding
    // is why its check is approximate.
    const gappy = shape([20, 40, null, 30, null, null, 60, 10])!;
    const drawn = runs(gappy.path);
    expect(drawn).toHaveLength(3);
    expect(drawn.map((run) => run.length)).toEqual([2, 2, 2]);
    // The lone 30 is a zero-length stroke: its two points are the same.
    expect(drawn[1][0]).toEqual(drawn[1][1]);
    // Min and max come from the reported values only.
    expect(gappy).toMatchObject({ min: 10, max: 60, samples: 8 });
    // The x of each point keeps its place in the window, gaps included.
    expect(drawn[2][0][0]).toBeCloseTo(2 + (6 * 96) / 7, 1);
  });

  it.each([
    ['an empty window', []],
    ['a window of gaps only', [null, null]],
  ])('draws nothing for %s', (_, values) => {
    expect(shape(values)).toBeNull();
  });
});

describe('appendSample', () => {
  const sample = (cpu: number) => ({ cpu, memory: null, bwOut: null, bwIn: null });

  it('keeps at most the last 90 samples, oldest first', () => {
    let history: ReturnType<typeof appendSample> = [];
    // Samples 0 to 94 go in; from the 91st on, each append drops one, so 0 to 4 are gone.
    for (let i = 0; i < 95; i += 1) history = appendSample(history, sample(i));
    expect(USAGE_HISTORY_MAX).toBe(90);
    expect(history).toHaveLength(90);
    expect(history[0].cpu).toBe(5);
    expect(history[89].cpu).toBe(94);
  });

  it('leaves the given history as it was', () => {
    const before = [sample(1)];
    // A cap of 1 forces the dropping branch, where an in-place removal would show up in the input.
    appendSample(before, sample(2), 1);
    expect(before).toEqual([sample(1)]);
  });
});

describe('usageSample', () => {
  it('is a gap in every line for a failed refresh', () => {
    expect(usageSample(null)).toEqual({ cpu: null, memory: null, bwOut: null, bwIn: null });
  });

  it('keeps what the vendor left out as a gap, not as the zero the figures show', () => {
    const usage = ServiceUsage.fromJson({ cpu: 7.5, bwIn: 3 });
    expect(usageSample(usage)).toEqual({ cpu: 7.5, memory: null, bwOut: null, bwIn: 3 });
  });
});

describe('nextUsageView', () => {
  const figures = ServiceUsage.fromJson({ cpu: 12.5 });
  const shown = (extra: Partial<UsageView> = {}): UsageView => ({
    usage: figures,
    error: null,
    history: [usageSample(figures)],
    asked: false,
    ...extra,
  });
  const failed = { failure: '监控服务维护中' };

  // A failure is told when there was no view yet or the user had asked; otherwise the earlier
  // error, or null, carries over.
  it.each<[string, UsageView | undefined, string | null]>([
    ['the first load', undefined, '监控服务维护中'],
    ['a refresh the user asked for', shown({ asked: true }), '监控服务维护中'],
    ['a quiet refresh', shown(), null],
    ['a quiet refresh after a told failure', shown({ error: '厂商接口超时' }), '厂商接口超时'],
  ])('after a failure of %s tells %p and keeps the figures', (_case, before, told) => {
    const next = nextUsageView(before, failed);
    expect(next.error).toBe(told);
    expect(next.usage).toBe(before?.usage ?? null);
    expect(next.history.at(-1)).toEqual(usageSample(null));
    expect(next.history).toHaveLength((before?.history.length ?? 0) + 1);
    expect(next.asked).toBe(false);
  });

  it('shows an answer, clears what was told and adds its sample', () => {
    const fresh = ServiceUsage.fromJson({ cpu: 40 });
    // Starting with both an error and a pending request proves that one answer resets the two
    // together.
    const next = nextUsageView(shown({ error: '厂商接口超时', asked: true }), { usage: fresh });
    expect(next).toEqual({
      usage: fresh,
      error: null,
      history: [usageSample(figures), usageSample(fresh)],
      asked: false,
    });
  });
});

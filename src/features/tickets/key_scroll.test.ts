/*
 * Checks the scroll arithmetic on plain objects, with no DOM node: the steps, the clamp at both
 * ends and the null for keys that do not scroll.
 */
import { keyScrollTop } from './key_scroll';

describe('keyScrollTop', () => {
  // 1000 high, 400 shown: the top goes from 0 to 600.
  const at = (scrollTop: number) => ({ scrollTop, clientHeight: 400, scrollHeight: 1000 });

  // A page is 400 - 40 = 360, so PageDown takes 100 to 460, but 500 to 860, which is cut to 600.
  it.each<[string, number, number | null]>([
    ['ArrowDown', 100, 140],
    ['ArrowUp', 100, 60],
    ['PageDown', 100, 460],
    ['PageUp', 500, 140],
    ['Home', 300, 0],
    ['End', 300, 600],
    ['ArrowUp', 10, 0],
    ['PageDown', 500, 600],
    ['Enter', 100, null],
    ['a', 100, null],
  ])('moves %s from %d to %s', (key, from, to) => {
    expect(keyScrollTop(key, at(from))).toBe(to);
  });

  it('keeps a region shorter than its frame at the top', () => {
    // Here 300 - 400 is below zero, so the end is raised to 0.
    const box = { scrollTop: 0, clientHeight: 400, scrollHeight: 300 };
    expect(['ArrowDown', 'PageDown', 'End'].map((key) => keyScrollTop(key, box))).toEqual([
      0, 0, 0,
    ]);
  });
});

/*
 * Runs the two extent rules over tables of cases: how far a drag moves the sheet, and whether a
 * lifted finger closes it or where it settles.
 */
import { dragExtent, releaseExtent, SHEET_INITIAL, SHEET_MAX, SHEET_MIN } from './sheet_extent';

describe('order sheet extent', () => {
  // At this height a drag of 100 points is 100 / 800 = 0.125 of the screen, and one of 80 is 0.1.
  const screen = 800;

  it.each([
    ['up by 100 points', -100, SHEET_INITIAL + 0.125],
    ['far up stops at the top', -1000, SHEET_MAX],
    ['down by 80 points', 80, SHEET_INITIAL - 0.1],
  ])('dragging %s', (_name, dy, extent) => {
    expect(dragExtent(SHEET_INITIAL, dy, screen)).toBeCloseTo(extent);
  });

  // The sheet closes under 0.4 - 0.08 = 0.32, so 0.35 springs back and 0.25 does not. The speed of
  // 2 beats the limit of 1.2, but speed counts only up to an extent of 0.42.
  it.each([
    ['inside the range stays put', 0.7, 0, { close: false, extent: 0.7 }],
    ['a little below the lowest springs back', 0.35, 0, { close: false, extent: SHEET_MIN }],
    ['well below the lowest closes', 0.25, 0, { close: true }],
    ['a fast fling down at the lowest closes', SHEET_MIN, 2, { close: true }],
    ['a fast fling down from the middle stays', 0.7, 2, { close: false, extent: 0.7 }],
  ])('release: %s', (_name, extent, vy, outcome) => {
    expect(releaseExtent(extent, vy)).toEqual(outcome);
  });
});

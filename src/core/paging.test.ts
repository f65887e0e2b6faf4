/*
 * Pins the default distance of 240: offset 159 leaves 241 below the window, offset 160 exactly
 * 240, which counts; content shorter than the window counts too.
 */
import { isNearEnd } from './paging';

describe('isNearEnd', () => {
  it.each([
    [0, 600, 1000, false],
    [159, 600, 1000, false],
    [160, 600, 1000, true],
    [400, 600, 1000, true],
    [0, 844, 300, true],
  ])('offset %d, window %d, content %d: near end %s', (y, height, content, near) => {
    expect(
      isNearEnd({
        contentOffset: { y },
        layoutMeasurement: { height },
        contentSize: { height: content },
      }),
    ).toBe(near);
  });
});

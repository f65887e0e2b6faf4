/*
 * Checks the zoom arithmetic with worked numbers first and then with random gestures. Each case
 * feeds a state, mostly the resting one, through the pure functions for one 300 by 600 box, whose
 * centre is (150, 300). The last case chains up to 30 zooms and pans, passing each result on as
 * the next state, because drift out of bounds could build up over several steps.
 */
import * as fc from 'fast-check';

import { clampZoom, IDENTITY, MAX_SCALE, panBy, toggleZoom, zoomAbout } from './zoom_math';

const BOX = { width: 300, height: 600 };

describe('zoom and pan', () => {
  it('keeps the spot under the fingers in place while zooming', () => {
    const point = { x: 250, y: 100 };
    // The offset becomes (100 - 100 * 2, -200 + 200 * 2) = (-100, 200). At scale 2 the limits are
    // 150 and 300, so clamping leaves the anchor exact.
    const zoomed = zoomAbout(IDENTITY, 2, point, BOX);
    // The image point under (250, 100) before: (100, -200) from the centre; after: the same spot.
    const u = {
      x: (point.x - 150 - zoomed.x) / zoomed.scale,
      y: (point.y - 300 - zoomed.y) / zoomed.scale,
    };
    expect(u.x).toBeCloseTo(100);
    expect(u.y).toBeCloseTo(-200);
  });

  it('never shrinks below the fitted size, nor zooms past the limit', () => {
    expect(zoomAbout(IDENTITY, 0.2, { x: 0, y: 0 }, BOX)).toEqual(IDENTITY);
    expect(zoomAbout(IDENTITY, 50, { x: 150, y: 300 }, BOX).scale).toBe(MAX_SCALE);
  });

  it('does not move an unzoomed image, and stops a zoomed one at its edges', () => {
    expect(panBy(IDENTITY, 80, -40, BOX)).toEqual(IDENTITY);
    // At scale 2 the picture overhangs by (2 - 1) * 300 / 2 = 150 sideways and 300 vertically,
    // which caps the pan.
    expect(panBy({ scale: 2, x: 0, y: 0 }, 1000, -1000, BOX)).toEqual({
      scale: 2,
      x: 150,
      y: -300,
    });
  });

  it('zooms in and back out on a double tap', () => {
    const zoomed = toggleZoom(IDENTITY, { x: 150, y: 300 }, BOX);
    expect(zoomed.scale).toBe(2.5);
    expect(toggleZoom(zoomed, { x: 10, y: 10 }, BOX)).toEqual(IDENTITY);
  });

  it('keeps any sequence of gestures within bounds', () => {
    const gesture = fc.oneof(
      fc.record({
        kind: fc.constant('zoom' as const),
        factor: fc.double({ min: 0.05, max: 20, noNaN: true }),
        x: fc.double({ min: 0, max: 300, noNaN: true }),
        y: fc.double({ min: 0, max: 600, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('pan' as const),
        dx: fc.double({ min: -2000, max: 2000, noNaN: true }),
        dy: fc.double({ min: -2000, max: 2000, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(fc.array(gesture, { maxLength: 30 }), (gestures) => {
        let state = IDENTITY;
        for (const g of gestures) {
          state =
            g.kind === 'zoom'
              ? zoomAbout(state, g.factor, { x: g.x, y: g.y }, BOX)
              : panBy(state, g.dx, g.dy, BOX);
          // Clamping a result again must change nothing, which proves its offsets already lie
          // within the limits for its scale.
          expect(clampZoom(state, BOX)).toEqual(state);
          expect(state.scale).toBeGreaterThanOrEqual(1);
          expect(state.scale).toBeLessThanOrEqual(MAX_SCALE);
        }
      }),
    );
  });
});

// Zoom and pan of the image viewer as plain arithmetic: the image is fitted inside a box, scaled
// about the box centre and moved; it never shrinks below its fitted size nor slides off its box.

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** A double tap zooms in this far, or back out. */
const DOUBLE_TAP_SCALE = 2.5;

export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the scale within bounds and the scaled image covering the box where it can. */
export function clampZoom(state: ZoomState, box: Box): ZoomState {
  const scale = clamp(state.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return { scale, x: clamp(state.x, -maxX, maxX) || 0, y: clamp(state.y, -maxY, maxY) || 0 };
}

/**
 * Scales by `factor` about a point of the box (from its top-left corner), so the spot under the
 * fingers (or the pointer) stays put.
 */
export function zoomAbout(
  state: ZoomState,
  factor: number,
  point: { x: number; y: number },
  box: Box,
): ZoomState {
  const scale = clamp(state.scale * factor, MIN_SCALE, MAX_SCALE);
  const applied = scale / state.scale;
  // The point relative to the box centre, where the scaling is anchored.
  const px = point.x - box.width / 2;
  const py = point.y - box.height / 2;
  return clampZoom(
    { scale, x: px - (px - state.x) * applied, y: py - (py - state.y) * applied },
    box,
  );
}

/** Moves the zoomed image; an unzoomed image stays where it is. */
export function panBy(state: ZoomState, dx: number, dy: number, box: Box): ZoomState {
  return clampZoom({ scale: state.scale, x: state.x + dx, y: state.y + dy }, box);
}

/** A double tap: in to the double-tap scale about the tapped point, or back to the fit. */
export function toggleZoom(state: ZoomState, point: { x: number; y: number }, box: Box) {
  if (state.scale > MIN_SCALE + 0.01) return IDENTITY;
  return zoomAbout(state, DOUBLE_TAP_SCALE, point, box);
}

export const distance = (
  a: { pageX: number; pageY: number },
  b: { pageX: number; pageY: number },
) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

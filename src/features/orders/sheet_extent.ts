// Extent rules of the draggable order sheet, as fractions of the screen height.

export const SHEET_MIN = 0.4;
export const SHEET_INITIAL = 0.62;
export const SHEET_MAX = 0.9;

/** Dragging this far (fraction of the screen) below the lowest extent closes the sheet. */
const CLOSE_OVERSHOOT = 0.08;
/** A downward fling faster than this (points per millisecond) at the lowest extent closes it. */
const CLOSE_VELOCITY = 1.2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Extent while the finger moves `dy` points (positive is down) from where the drag started.
 * It may dip below the lowest extent so the user sees the sheet give way before it closes.
 */
export function dragExtent(startExtent: number, dy: number, screenHeight: number): number {
  if (screenHeight <= 0) return startExtent;
  return clamp(startExtent - dy / screenHeight, 0, SHEET_MAX);
}

export type SheetRelease = { close: true } | { close: false; extent: number };

/** Where the sheet settles when the finger lifts; `vy` is the vertical speed (down positive). */
export function releaseExtent(extent: number, vy: number): SheetRelease {
  if (extent < SHEET_MIN - CLOSE_OVERSHOOT) return { close: true };
  if (extent <= SHEET_MIN + 0.02 && vy > CLOSE_VELOCITY) return { close: true };
  return { close: false, extent: clamp(extent, SHEET_MIN, SHEET_MAX) };
}

import { Easing } from 'react-native';

/** How long the list takes to glide to its end. */
export const SCROLL_MS = 220;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Moves a scroll position from `from` to `to` in 220 ms on an ease-out curve, one step a frame
 * (the platform scrollers animate at their own pace, so the steps are set without animation).
 * Returns a function that stops it where it is.
 */
export function glideTo(
  from: number,
  to: number,
  apply: (offset: number) => void,
  done: () => void,
  now: () => number = Date.now,
): () => void {
  const start = now();
  let frame: number | null = null;
  const step = () => {
    frame = null;
    const t = Math.min(1, (now() - start) / SCROLL_MS);
    apply(from + (to - from) * easeOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

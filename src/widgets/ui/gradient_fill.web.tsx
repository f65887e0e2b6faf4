import { type GradientFillProps } from './gradient_fill';

/** The browser draws the gradient itself, so the start-up bundle needs no SVG library. */
export function GradientFill({ from, to }: GradientFillProps) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    />
  );
}

import { SPARK_FRAME, SPARK_STROKE, type SparklineSvgProps } from './sparkline_stroke';

/** The browser draws the path itself, as the icons do: an inline SVG, no SVG library. */
export function SparklineSvg({ path, color, height }: SparklineSvgProps) {
  return (
    <svg
      {...SPARK_FRAME}
      height={height}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', pointerEvents: 'none', overflow: 'visible' }}
    >
      <path d={path} stroke={color} {...SPARK_STROKE} />
    </svg>
  );
}

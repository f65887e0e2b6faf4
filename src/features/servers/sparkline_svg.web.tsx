import { type SparklineSvgProps } from './sparkline_svg';
import { SPARK_BOX } from './usage_history';

/** The browser draws the path itself, as the icons do: an inline SVG, no SVG library. */
export function SparklineSvg({ path, color, height }: SparklineSvgProps) {
  return (
    <svg
      width="100%"
      height={height}
      viewBox={`0 0 ${SPARK_BOX.width} ${SPARK_BOX.height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', pointerEvents: 'none', overflow: 'visible' }}
    >
      <path
        d={path}
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

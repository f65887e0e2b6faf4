import { SPARK_BOX } from './usage_history';

// What the native and the browser drawings of a sparkline share, so the two stay one look.

export interface SparklineSvgProps {
  /** Path data on the 0 0 100 24 box, stretched to the drawn size. */
  path: string;
  color: string;
  height: number;
}

/** The box, stretched to the parent's width and the given height. */
export const SPARK_FRAME = {
  width: '100%',
  viewBox: `0 0 ${SPARK_BOX.width} ${SPARK_BOX.height}`,
  preserveAspectRatio: 'none',
} as const;

/** A round 2-pixel line however far the box is stretched. */
export const SPARK_STROKE = {
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
  vectorEffect: 'non-scaling-stroke',
} as const;

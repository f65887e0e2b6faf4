import Svg, { Path } from 'react-native-svg';

import { SPARK_BOX } from './usage_history';

export interface SparklineSvgProps {
  /** Path data on the 0 0 100 24 box, stretched to the drawn size. */
  path: string;
  color: string;
  height: number;
}

/** Draws a sparkline's path with react-native-svg, as wide as its parent. */
export function SparklineSvg({ path, color, height }: SparklineSvgProps) {
  return (
    <Svg
      width="100%"
      height={height}
      viewBox={`0 0 ${SPARK_BOX.width} ${SPARK_BOX.height}`}
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Path
        d={path}
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        vectorEffect="non-scaling-stroke"
      />
    </Svg>
  );
}

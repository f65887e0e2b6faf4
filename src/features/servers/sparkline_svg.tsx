import Svg, { Path } from 'react-native-svg';

import { SPARK_STROKE, SPARK_VIEW_BOX, type SparklineSvgProps } from './sparkline_stroke';

/** Draws a sparkline's path with react-native-svg, as wide as its parent. */
export function SparklineSvg({ path, color, height }: SparklineSvgProps) {
  return (
    <Svg
      width="100%"
      height={height}
      viewBox={SPARK_VIEW_BOX}
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Path d={path} stroke={color} {...SPARK_STROKE} />
    </Svg>
  );
}

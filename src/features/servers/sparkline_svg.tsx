import Svg, { Path } from 'react-native-svg';

import { SPARK_FRAME, SPARK_STROKE, type SparklineSvgProps } from './sparkline_stroke';

/** Draws a sparkline's path with react-native-svg, as wide as its parent. */
export function SparklineSvg({ path, color, height }: SparklineSvgProps) {
  return (
    <Svg {...SPARK_FRAME} height={height} pointerEvents="none">
      <Path d={path} stroke={color} {...SPARK_STROKE} />
    </Svg>
  );
}

import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

const WARM_FROM = '#FFE9A8';
const WARM_TO = '#FFF8E6';

/**
 * The warm diagonal gradient behind wallet and hero cards; fills its parent, which clips it to
 * its corners. Each copy has its own gradient id: on the web every id shares one document.
 */
export function WarmGradient() {
  const id = `warm${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 100 100">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={WARM_FROM} />
          <Stop offset="1" stopColor={WARM_TO} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill={`url(#${id})`} />
    </Svg>
  );
}

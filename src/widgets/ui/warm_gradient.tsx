import { GradientFill } from './gradient_fill';

const WARM_FROM = '#FFE9A8';
const WARM_TO = '#FFF8E6';

/** The warm diagonal gradient behind wallet and hero cards; fills its parent. */
export function WarmGradient() {
  return <GradientFill from={WARM_FROM} to={WARM_TO} />;
}

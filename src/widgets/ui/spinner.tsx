import { ActivityIndicator } from 'react-native';

import { theme } from '@/core/theme';

export interface SpinnerProps {
  color?: string;
  testID?: string;
}

/** The small spinner that stands in for a control or a figure while it loads. */
export function Spinner({ color = theme.colors.accent, testID }: SpinnerProps) {
  return (
    <ActivityIndicator accessibilityLabel="加载中" size="small" color={color} testID={testID} />
  );
}

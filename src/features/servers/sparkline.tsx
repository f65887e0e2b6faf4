import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { SparklineSvg } from './sparkline_svg';
import { SPARK_BOX, sparkline } from './usage_history';

interface SparklineProps {
  /** What the line shows, for screen readers ("CPU 使用率"). */
  label: string;
  /** Oldest first; null is a gap. */
  values: readonly (number | null)[];
  format(value: number): string;
  testID?: string;
}

/**
 * A small line of one usage figure over the samples kept while the screen is open, with the
 * window's lowest and highest value under it. Nothing when the window holds no value.
 */
export const Sparkline = memo(function Sparkline({
  label,
  values,
  format,
  testID,
}: SparklineProps) {
  const shape = useMemo(() => sparkline(values, SPARK_BOX.width, SPARK_BOX.height), [values]);
  if (shape === null) return null;
  const low = format(shape.min);
  const high = format(shape.max);
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${label}，最近 ${shape.samples} 次刷新：最低 ${low}，最高 ${high}`}
      testID={testID}
    >
      <SparklineSvg path={shape.path} color={theme.colors.accentInk} height={SPARK_HEIGHT} />
      <View style={styles.range}>
        <Text style={styles.rangeText} numberOfLines={1}>{`最低 ${low}`}</Text>
        <Text style={styles.rangeText} numberOfLines={1}>{`最高 ${high}`}</Text>
      </View>
    </View>
  );
});

const SPARK_HEIGHT = 24;

const styles = StyleSheet.create({
  // A little room below, so the range does not run into the next figure's label.
  box: { marginTop: theme.spacing.sm, marginBottom: theme.spacing.xs, gap: 2 },
  range: { flexDirection: 'row', justifyContent: 'space-between', gap: theme.spacing.sm },
  rangeText: { flexShrink: 1, fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
});

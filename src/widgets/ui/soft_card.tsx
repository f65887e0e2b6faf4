import { type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

export interface SoftCardProps {
  children?: ReactNode;
  /** Inner spacing on every side (16 unless told). */
  padding?: number;
  background?: string;
  borderColor?: string;
  radius?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A flat white card with a thin border; tappable as a whole when given an action. */
export function SoftCard({
  children,
  padding = theme.spacing.lg,
  background = theme.colors.card,
  borderColor = theme.colors.border,
  radius = theme.radii.card,
  onPress,
  style,
  accessibilityLabel,
  testID,
}: SoftCardProps) {
  const frame = [
    styles.card,
    { backgroundColor: background, borderColor, borderRadius: radius },
    style,
  ];
  if (!onPress) {
    return (
      <View style={[frame, { padding }]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    // The outer view clips the ripple to the rounded corners.
    <View style={frame} testID={testID}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: theme.colors.border }}
        style={({ pressed }) => [
          { padding },
          pressed && Platform.OS !== 'android' ? { backgroundColor: theme.colors.softFill } : null,
        ]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, overflow: 'hidden' },
});

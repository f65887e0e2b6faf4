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
  /**
   * Drawn under the child, outside its tap area: a tappable card's own buttons go here, so they
   * are not nested in the card's button (invalid on the web, one button to a screen reader).
   */
  footer?: ReactNode;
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
  footer,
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
        {footer}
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
      {footer ? (
        <View style={{ paddingHorizontal: padding, paddingBottom: padding }}>{footer}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, overflow: 'hidden' },
});

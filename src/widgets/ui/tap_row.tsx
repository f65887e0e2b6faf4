import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

export interface TapRowProps {
  label: string;
  onPress: () => void;
  /** Draws the divider above the row. */
  divided?: boolean;
  disabled?: boolean;
  /** For a row that can be loading: read out as busy or not, besides disabled. */
  busy?: boolean;
  /** Before the label. */
  leading?: ReactNode;
  /** After the label, at the row's end. */
  trailing: ReactNode;
}

/** A tappable row in a card's list (account menu, about page), named by its label. */
export function TapRow({
  label,
  onPress,
  divided = false,
  disabled = false,
  busy,
  leading,
  trailing,
}: TapRowProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? { disabled } : { busy, disabled }}
      android_ripple={{ color: theme.colors.border }}
      style={({ pressed }) => [
        rowStyles.row,
        divided && rowStyles.divided,
        pressed && rowStyles.pressed,
      ]}
    >
      {leading}
      <Text style={rowStyles.label} numberOfLines={1}>
        {label}
      </Text>
      {trailing}
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    minHeight: 52,
    paddingHorizontal: theme.spacing.lg,
  },
  divided: { borderTopWidth: 1, borderTopColor: theme.colors.border },
  pressed: { backgroundColor: theme.colors.softFill },
  label: { flex: 1, fontSize: theme.fontSizes.body, color: theme.colors.text },
});

/*
 * Draws a one-pixel-high horizontal rule, either plain or split in two around a short text.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

export interface DividerProps {
  /** A short text in the middle of the line, such as "第三方登录". */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

export function Divider({ label, style }: DividerProps) {
  // An empty label counts as none. The caller's `style` lands on the line itself here, but on the
  // surrounding row when there is a label.
  if (!label) return <View style={[styles.line, style]} />;
  return (
    <View style={[styles.row, style]}>
      <View style={[styles.line, styles.grow]} />
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.line, styles.grow]} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: theme.colors.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  grow: { flex: 1 },
  label: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

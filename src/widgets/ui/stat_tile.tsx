/*
 * Shows one figure with its caption, centred in a tile that takes an equal share of its row. Both
 * texts stay on one line: a long figure shrinks to fit, down to half its size, while a long label
 * is cut with an ellipsis.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

export interface StatTileProps {
  value: string;
  label: string;
  /**
   * Changes only the figure's colour; the label stays muted.
   */
  highlight?: boolean;
}

/** A large figure over a small label, for balances and counters. */
export function StatTile({ value, label, highlight = false }: StatTileProps) {
  return (
    <View style={styles.tile}>
      <Text
        style={[styles.value, { color: highlight ? theme.colors.accentInk : theme.colors.text }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center' },
  value: { fontSize: theme.fontSizes.stat, fontWeight: '800' },
  label: {
    marginTop: 4,
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
});

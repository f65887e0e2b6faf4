import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { CARD_LINE_HEIGHTS } from './service_card_layout';

export interface PowerChipProps {
  serviceId: number;
  text: string;
  /** Of the dot and the text. */
  color: string;
}

/** A service's power state on its card: a dot and a word. */
export const PowerChip = memo(function PowerChip({ serviceId, text, color }: PowerChipProps) {
  return (
    <View style={styles.chip} testID={`runtime-${serviceId}`}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  text: {
    fontSize: theme.fontSizes.small,
    lineHeight: CARD_LINE_HEIGHTS.footer,
    fontWeight: '600',
  },
});

import { StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

/** A tappable row in a card's list (account menu, about page); `divided` draws the line above it. */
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

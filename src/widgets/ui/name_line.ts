import { StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

/** A name or title with its badges after it (the account's and the admin's cards). */
export const nameLineStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: {
    flexShrink: 1,
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
  },
});

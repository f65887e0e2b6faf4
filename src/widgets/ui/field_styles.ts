import { StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

// The look the text fields and the drop-downs share, so a form's fields line up as one.
export const fieldStyles = StyleSheet.create({
  label: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, marginBottom: 6 },
  /** The filled box a field's value sits in. */
  box: {
    minHeight: theme.sizes.fieldHeight,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: theme.radii.field,
    backgroundColor: theme.colors.softFill,
  },
  /** A drop-down's box: outlined, with room on the right for its arrow. */
  selectBox: {
    paddingLeft: 14,
    paddingRight: 8,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  selectValue: { flex: 1, fontSize: theme.fontSizes.button, color: theme.colors.text },
});

import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, TextButton } from '@/widgets/ui';

interface UnconfirmedNoteProps {
  text: string;
  /** A way to look: reload what would show the write. */
  onCheck?: () => void;
}

/**
 * A write whose answer never came: not a failure, the server may have applied it. Read out when it
 * appears, and stays until the outcome is known or the text changes.
 */
export function UnconfirmedNote({ text, onCheck }: UnconfirmedNoteProps) {
  return (
    <View style={styles.note} testID="unconfirmed-note">
      <Icon name="info-outline" size={18} color={theme.colors.warningInk} />
      <Text style={styles.text} accessibilityLiveRegion="polite" aria-live="polite">
        {text}
      </Text>
      {onCheck ? <TextButton label="刷新" icon="refresh" onPress={onCheck} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radii.button,
    backgroundColor: theme.pills.warning.background,
  },
  text: {
    flex: 1,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.warningInk,
  },
});

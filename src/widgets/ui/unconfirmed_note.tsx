import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { TextButton } from './buttons';
import { Icon } from './icon';

interface UnconfirmedNoteProps {
  text: string;
  /** A way to look: reload what would show the write. */
  onCheck?: () => void;
  /** Other ways on (look elsewhere, repeat the attempt), in a row under the text. */
  actions?: ReactNode;
  testID?: string;
}

/**
 * A write whose answer never came: not a failure, the server may have applied it. Read out when it
 * appears, and stays until the outcome is known or the text changes.
 */
export function UnconfirmedNote({
  text,
  onCheck,
  actions,
  testID = 'unconfirmed-note',
}: UnconfirmedNoteProps) {
  return (
    <View style={styles.note} testID={testID}>
      <View style={styles.row}>
        <Icon name="info-outline" size={18} color={theme.colors.warningInk} />
        <Text style={styles.text} accessibilityLiveRegion="polite" aria-live="polite">
          {text}
        </Text>
        {onCheck ? <TextButton label="刷新" icon="refresh" onPress={onCheck} /> : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radii.button,
    backgroundColor: theme.pills.warning.background,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.md },
  text: {
    flex: 1,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.warningInk,
  },
});

/*
 * Draws a heading row for a section, with the title over an optional subtitle on the left and an
 * optional action on the right. The text column takes the free width, which pushes the action to
 * the far edge, level with the bottom of the texts.
 */
import { isValidElement, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { TextButton } from './buttons';

export interface SectionAction {
  label: string;
  onPress: () => void;
}

export interface SectionHeadingProps {
  title: string;
  subtitle?: string;
  /** A text button (label and action), or any element, at the right of the row. */
  action?: SectionAction | ReactElement;
}

/**
 * `isValidElement` tells the two forms of `action` apart: an element is drawn as it is, anything
 * else is read as the label and handler of a `TextButton`.
 */
export function SectionHeading({ title, subtitle, action }: SectionHeadingProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {action ? (
        <View style={styles.action}>
          {isValidElement(action) ? (
            action
          ) : (
            <TextButton label={action.label} onPress={action.onPress} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  texts: { flex: 1 },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  subtitle: { marginTop: 6, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  action: { marginLeft: theme.spacing.md },
});

import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { IconButton } from '@/widgets/ui';

import { firstGrapheme } from './admin_texts';

/** A label–value row of the admin details, the label in a fixed column. */
export function MetaRow({
  label,
  value,
  labelWidth,
  trailing,
}: {
  label: string;
  value: string;
  labelWidth: number;
  trailing?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { width: labelWidth }]}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
      {trailing}
    </View>
  );
}

/** The title line of an admin sheet with its close button, and the detail's error under it. */
export function SheetTitle({
  title,
  error,
  onClose,
}: {
  title: string;
  error: string | null;
  onClose: () => void;
}) {
  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <IconButton icon="close" label="关闭" onPress={onClose} />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const AVATAR_TONES = {
  /** The signed-in staff member. */
  strong: { backgroundColor: theme.colors.primary, color: theme.colors.onPrimary },
  /** A customer in a list. */
  soft: { backgroundColor: theme.colors.softFill, color: theme.colors.accentInk },
} as const;

/** A round badge with the first character of a name, or `fallback` when the name is empty. */
export function InitialAvatar({
  name,
  fallback,
  size,
  tone,
}: {
  name: string;
  fallback: string;
  size: number;
  tone: keyof typeof AVATAR_TONES;
}) {
  const { backgroundColor, color } = AVATAR_TONES[tone];
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
      ]}
    >
      {/* The initial at about two fifths of the badge. */}
      <Text style={[styles.avatarText, { fontSize: Math.round(size * 0.415), color }]}>
        {firstGrapheme(name) || fallback}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 7,
    gap: theme.spacing.sm,
  },
  // One line height for both columns, so Latin and Chinese values sit on the label's line.
  label: { fontSize: theme.fontSizes.body, lineHeight: 20, color: theme.colors.mutedInk },
  value: { flex: 1, fontSize: theme.fontSizes.body, lineHeight: 20, color: theme.colors.text },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  error: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.errorInk,
    marginTop: theme.spacing.xs,
    marginBottom: theme.spacing.xs,
  },
});

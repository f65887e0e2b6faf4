import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { SecondaryButton } from './buttons';
import { Icon, type IconName } from './icon';
import { IconBadge } from './icon_badge';
import { SoftCard } from './soft_card';

export interface LoadingBoxProps {
  /** 160 for a list, 220 for a whole page, 60 inside a card. */
  height?: number;
}

/**
 * The height is fixed, not a minimum, and the indicator is centred within it. React Native takes a
 * numeric indicator size on Android but not on iOS, hence the named size there.
 */
export function LoadingBox({ height = 160 }: LoadingBoxProps) {
  return (
    <View
      style={[styles.centre, { height }]}
      accessibilityLabel="加载中"
      accessibilityRole="progressbar"
    >
      {/* The box is the one progress bar screen readers meet. */}
      <ActivityIndicator
        aria-hidden
        size={Platform.OS === 'ios' ? 'small' : 22}
        color={theme.colors.primary}
      />
    </View>
  );
}

export interface ErrorBoxProps {
  message: string;
  /**
   * Passed straight to the button's `onPress`, also when `retryLabel` names another action.
   */
  onRetry: () => void;
  /** "重试" unless the way out is another action ("返回"). */
  retryLabel?: string;
  /** A line above the message, saying what the failure means here. */
  title?: string;
  /** The retry is running. */
  busy?: boolean;
  testID?: string;
}

/**
 * `busy` goes to the button alone; the message and title stay on screen while a retry runs. An
 * empty title is left out like a missing one, but `message` is always drawn.
 */
export function ErrorBox({
  message,
  onRetry,
  retryLabel = '重试',
  title,
  busy,
  testID,
}: ErrorBoxProps) {
  return (
    <SoftCard padding={theme.spacing.xl} testID={testID}>
      <View style={styles.column}>
        <Icon name="cloud-off" size={30} color={theme.colors.mutedText} />
        {title ? <Text style={styles.title}>{title}</Text> : null}
        <Text style={styles.message}>{message}</Text>
        <SecondaryButton label={retryLabel} onPress={onRetry} busy={busy} style={styles.retry} />
      </View>
    </SoftCard>
  );
}

export interface EmptyBoxProps {
  title: string;
  subtitle?: string;
  icon: IconName;
}

/**
 * Has no card or button of its own, unlike the error box, so it takes its outer spacing from
 * `styles.empty`.
 */
export function EmptyBox({ title, subtitle, icon }: EmptyBoxProps) {
  return (
    <View style={[styles.column, styles.empty]}>
      <IconBadge icon={icon} size={64} iconSize={28} style={styles.badge} />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.message}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * `column`, `title` and `message` serve both the error and the empty box, so a change to one of
 * them shows in both. The margins on `retry` and `badge` add to the column's gap rather than
 * replace it.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', gap: theme.spacing.sm },
  message: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    lineHeight: 18,
  },
  retry: { marginTop: theme.spacing.xs, minWidth: 140 },
  empty: { paddingVertical: theme.spacing.xxl, paddingHorizontal: theme.spacing.lg },
  badge: { marginBottom: theme.spacing.xs },
  title: {
    fontSize: theme.fontSizes.body,
    fontWeight: '600',
    color: theme.colors.text,
    textAlign: 'center',
  },
});

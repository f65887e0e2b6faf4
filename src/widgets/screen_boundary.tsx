// Each pushed screen and each tab page renders inside its own boundary: a screen that throws while
// drawing shows an error card in its place and the rest of the app keeps working.
// Kit files are imported one by one: the kit's index leads back to the navigation module.
import { Component, Fragment, type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

import { PrimaryButton, SecondaryButton } from './ui/buttons';
import { Icon } from './ui/icon';
import { SoftCard } from './ui/soft_card';

const SCREEN_ERROR_TITLE = '页面出错了';

interface ScreenErrorCardProps {
  onRetry: () => void;
  /** Leaves the broken screen; without it there is only "重试". */
  onBack?: () => void;
}

/** The full-screen card shown instead of a screen that failed to draw. */
function ScreenErrorCard({ onRetry, onBack }: ScreenErrorCardProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[styles.page, { paddingTop: (insets?.top ?? 0) + 24 }]}
      testID="screen-error"
      accessibilityRole="alert"
    >
      <SoftCard padding={theme.spacing.xxl}>
        <View style={styles.column}>
          <View style={styles.circle}>
            <Icon name="error-outline" size={30} color={theme.colors.error} />
          </View>
          <Text style={styles.title}>{SCREEN_ERROR_TITLE}</Text>
          <Text style={styles.message}>
            这个页面遇到了意外问题。可以重试，或返回继续使用其他功能。
          </Text>
        </View>
        <View style={styles.actions}>
          <PrimaryButton label="重试" onPress={onRetry} />
          {onBack ? <SecondaryButton label="返回" onPress={onBack} /> : null}
        </View>
      </SoftCard>
    </View>
  );
}

interface ScreenBoundaryProps {
  children: ReactNode;
  onBack?: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** Grows on every retry, so the screen starts over with fresh state. */
  attempt: number;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (this.state.failed) {
      return <ScreenErrorCard onRetry={this.retry} onBack={this.props.onBack} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: theme.colors.pageBackground,
    paddingHorizontal: theme.spacing.page,
    justifyContent: 'center',
    paddingBottom: 48,
  },
  column: { alignItems: 'center', gap: theme.spacing.sm },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: theme.pills.danger.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.spacing.xs,
  },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  message: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    lineHeight: 19,
  },
  actions: { marginTop: theme.spacing.xl, gap: theme.spacing.md },
});

import { memo, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { ErrorBox, LoadingBox } from './states';

// The pieces every endless list of cards shares: the gap between cards, the body while there are
// no cards, and the footer under the last one.

/** An item separator of the given height, made once per list style. */
export function listGap(height: number) {
  const style = { height };
  return memo(function ListGap() {
    return <View style={style} />;
  });
}

export interface ListPlaceholderProps {
  loading: boolean;
  error: string | null;
  onRetry(): void;
  /** What an empty list shows once it has loaded. */
  empty: ReactElement;
}

/** The list's body without cards: loading, a failure with its retry, or the empty box. */
export function ListPlaceholder({ loading, error, onRetry, empty }: ListPlaceholderProps) {
  if (loading) return <LoadingBox height={160} />;
  if (error !== null) return <ErrorBox message={error} onRetry={onRetry} />;
  return empty;
}

export interface ListFooterProps {
  loadingMore: boolean;
  hasMore: boolean;
  /** The line once the last page has come ("没有更多订单了"); without it only the spinner shows. */
  endText?: string;
}

/** A spinner while the next page loads, else whether more will come. */
export function ListFooter({ loadingMore, hasMore, endText }: ListFooterProps) {
  if (loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (endText === undefined) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{hasMore ? '上拉加载更多' : endText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: theme.spacing.lg,
    minHeight: 52,
  },
  footerText: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

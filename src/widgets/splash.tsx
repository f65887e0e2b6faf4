/*
 * Draws the two full-screen views for start-up: a logo with a spinner while it runs, and an error
 * message when it has failed. Neither takes props or keeps state, so the caller decides which one
 * to show and when to replace it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { VelmoLogo } from './ui';

/** Shown while the sessions boot. */
export function SplashView() {
  return (
    <View style={styles.page} testID="splash">
      <VelmoLogo size={62} />
      <Text style={styles.title}>Velmo云</Text>
      <Text style={styles.subtitle}>VELMO CLOUD</Text>
      <ActivityIndicator accessibilityLabel="加载中" size="small" color={theme.colors.primary} style={styles.spinner} />
    </View>
  );
}

/** Start-up stopped on an error the app cannot recover from by itself. */
export function StartupFailureView() {
  // Offers no retry button; the message asks the user to close and reopen the app instead.
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Velmo云无法启动</Text>
      <Text style={styles.message}>读取本机数据时出错，请关闭应用后重新打开。</Text>
    </View>
  );
}

/**
 * Both views use page and title, so a change to either style affects the splash and the failure
 * view.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.xxl,
    backgroundColor: theme.colors.pageBackground,
  },
  title: { marginTop: 14, fontSize: 24, fontWeight: '800', color: theme.colors.text },
  subtitle: {
    marginTop: 4,
    fontSize: 10,
    letterSpacing: 4,
    color: theme.colors.mutedInk,
  },
  message: {
    marginTop: 10,
    fontSize: theme.fontSizes.body,
    lineHeight: 22,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  spinner: { marginTop: 24 },
});

import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { useAppForeground } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { Icon, PrimaryButton, useInsets, VelmoLogo } from '@/widgets/ui';

import { type AppLock, checkText } from './app_lock';

/**
 * Drawn instead of the app while it is locked: nothing of the account, no screenshot, no
 * recents thumbnail. The device's check is asked for once when it appears, then by "解锁".
 */
export function LockScreen({ lock }: { lock: AppLock }) {
  useScreenCaptureBlock(true);
  const insets = useInsets();
  const foreground = useAppForeground();
  // A passed check unlocks the app and this screen goes; a failed one says why until the next.
  const check = useSingleFlight({ mutationFn: () => lock.unlock() });
  const { mutate: unlock, isIdle: neverAsked } = check;
  const message = check.isSuccess && check.data !== 'success' ? checkText(check.data) : null;

  useEffect(() => {
    if (foreground && neverAsked) unlock();
  }, [foreground, neverAsked, unlock]);

  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="lock-screen"
    >
      <View style={styles.body}>
        <VelmoLogo size={62} />
        <Text style={styles.title}>Velmo云已锁定</Text>
        <View style={styles.line}>
          <Icon name="lock-outline" size={16} color={theme.colors.mutedText} />
          <Text style={styles.hint}>请验证身份后继续使用</Text>
        </View>
      </View>
      <View style={styles.actions}>
        {/* Its line is kept while empty, so the page does not jump when a message comes. */}
        <View style={styles.messageLine}>
          {message ? (
            <Text style={styles.message} accessibilityRole="alert">
              {message}
            </Text>
          ) : null}
        </View>
        <PrimaryButton label="解锁" busy={check.isPending} onPress={() => unlock()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.md },
  title: { marginTop: 6, fontSize: 22, fontWeight: '800', color: theme.colors.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hint: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  actions: {
    paddingHorizontal: theme.spacing.xxl,
    paddingBottom: 48,
    gap: theme.spacing.md,
  },
  messageLine: { minHeight: 20, justifyContent: 'center' },
  message: { textAlign: 'center', fontSize: theme.fontSizes.body, color: theme.colors.errorInk },
});

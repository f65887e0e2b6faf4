/*
 * Draws the top and bottom of the home page. The bar shows a login button or the user's name
 * depending on one nullable prop, and the footer reads the operator, version and filing number
 * from the settings and the native side. Neither keeps state or navigates by itself; presses go to
 * the callbacks passed in, and both are memoised, so stable callbacks spare them renders.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NativeBridge } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { dayjs } from '@/core/time';
import { Divider, Icon, PrimaryButton, VelmoLogo } from '@/widgets/ui';

/**
 * Both callbacks are required although only one is reachable at a time: login while the name is
 * null, servers otherwise.
 */
interface TopBarProps {
  /** The signed-in user's name; null for a guest. */
  name: string | null;
  onLogin(): void;
  onOpenServers(): void;
}

/** The brand at the left; "登录" for a guest, else the user's name, which leads to the servers. */
export const TopBar = memo(function TopBar({ name, onLogin, onOpenServers }: TopBarProps) {
  // The test is strictly for null, so an empty name still counts as signed in and gives a user
  // button without text.
  return (
    <View style={styles.bar}>
      <VelmoLogo size={30} />
      <View style={styles.brand}>
        <Text style={styles.brandName} accessibilityRole="header">
          Velmo云
        </Text>
        <Text style={styles.brandLatin}>VELMO CLOUD</Text>
      </View>
      {name === null ? (
        <PrimaryButton label="登录" onPress={onLogin} testID="home-login" />
      ) : (
        <Pressable
          onPress={onOpenServers}
          accessibilityRole="button"
          accessibilityLabel={name}
          hitSlop={6}
          style={({ pressed }) => [styles.user, pressed && styles.pressed]}
          testID="home-user"
        >
          <Text style={styles.userName} numberOfLines={1}>
            {name}
          </Text>
          <Icon name="chevron-right" size={18} color={theme.colors.mutedText} />
        </Pressable>
      )}
    </View>
  );
});

/** The operator, the version and the filing number, for guests and signed-in users alike. */
export const HomeFooter = memo(function HomeFooter({ onOpenFiling }: { onOpenFiling(): void }) {
  // The year is taken from the clock at render time and, as the component is memoised, stays as it
  // was until the next render. Only the line with the version and filing number can be pressed.
  return (
    <View style={styles.footer} testID="home-footer">
      <Divider style={styles.footerLine} />
      <VelmoLogo size={26} />
      <Text style={styles.footerText}>企业级 IDC 云服务，覆盖计算、网络、存储与安全。</Text>
      <Text style={styles.footerSmall}>{`© ${dayjs().year()} ${settings.footerOperator}`}</Text>
      <Pressable onPress={onOpenFiling} accessibilityRole="link" hitSlop={6}>
        <Text style={styles.footerSmall}>
          {`版本 ${NativeBridge.versionName()} · ${settings.icpNumber}`}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The brand takes the free width and pushes the login button or the name to the right edge. The
 * name is held to half the bar and may shrink, so a long one is cut to a single line and its arrow
 * stays visible.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: theme.sizes.appBarHeight,
  },
  brand: { flex: 1 },
  brandName: { fontSize: theme.fontSizes.title, fontWeight: '800', color: theme.colors.text },
  brandLatin: { fontSize: 9, letterSpacing: 2.4, color: theme.colors.mutedInk },
  user: { flexDirection: 'row', alignItems: 'center', maxWidth: '50%', paddingVertical: 6 },
  userName: {
    flexShrink: 1,
    fontSize: theme.fontSizes.body,
    fontWeight: '700',
    color: theme.colors.text,
  },
  pressed: { opacity: 0.7 },
  footer: { alignItems: 'center', gap: theme.spacing.sm, paddingTop: theme.spacing.sm },
  footerLine: { alignSelf: 'stretch', marginBottom: theme.spacing.sm },
  footerText: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  footerSmall: {
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
});

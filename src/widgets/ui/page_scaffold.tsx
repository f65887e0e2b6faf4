import { type ReactNode, useContext } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

import { usePushedScreen } from '../navigation';
import { IconButton } from './buttons';
import { type IconName } from './icon';
import { BottomInsetHandledContext } from './layout_context';

export interface AppBarAction {
  icon: IconName;
  /** Screen-reader text and web tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its action runs: a small spinner stands in for the icon and taps do nothing. */
  busy?: boolean;
}

export interface PageScaffoldProps {
  title: string;
  /** A second line under the title (a chat's status). */
  subtitle?: ReactNode;
  /** Icon buttons at the right of the app bar. */
  actions?: AppBarAction[];
  /** Shown by default in pushed screens; the arrow leaves the screen like the back key. */
  showBack?: boolean;
  onBack?: () => void;
  /** The leading control's icon and label ("close" / "关闭" for screens that are dismissed). */
  backIcon?: IconName;
  backLabel?: string;
  children?: ReactNode;
  /** Fixed under the body (a submit bar); it gets the bottom inset below it. */
  bottomBar?: ReactNode;
  background?: string;
}

const ZERO = { top: 0, bottom: 0, left: 0, right: 0 };

export function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? ZERO;
}

/** A screen with an app bar (back arrow, title, actions) above its body. */
export function PageScaffold({
  title,
  subtitle,
  actions = [],
  showBack,
  onBack,
  backIcon = 'arrow-back',
  backLabel = '返回',
  children,
  bottomBar,
  background = theme.colors.pageBackground,
}: PageScaffoldProps) {
  const insets = useInsets();
  const pushed = usePushedScreen();
  const inShell = useContext(BottomInsetHandledContext);
  const back = onBack ?? pushed?.goBack;
  const withBack = (showBack ?? pushed !== null) && back !== undefined;
  const bottomInset = inShell ? 0 : insets.bottom;
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: background }]}>
        <View style={styles.barRow}>
          {withBack ? (
            <IconButton icon={backIcon} label={backLabel} onPress={back} />
          ) : (
            <View style={styles.gap} />
          )}
          {subtitle ? (
            <View style={styles.titles}>
              <Text style={styles.titleText} numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
              {subtitle}
            </View>
          ) : (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          )}
          <View style={styles.actions}>
            {actions.map((a) =>
              a.busy ? (
                <View
                  key={a.label}
                  style={styles.busyAction}
                  accessible
                  accessibilityRole="button"
                  accessibilityLabel={a.label}
                  accessibilityState={{ busy: true, disabled: true }}
                >
                  <ActivityIndicator aria-hidden size="small" color={theme.colors.accent} />
                </View>
              ) : (
                <IconButton
                  key={a.label}
                  icon={a.icon}
                  label={a.label}
                  onPress={a.onPress}
                  disabled={a.disabled}
                />
              ),
            )}
          </View>
        </View>
      </View>
      <View style={styles.body}>{children}</View>
      {bottomBar ? (
        <View style={[styles.bottomBar, { paddingBottom: bottomInset }]}>{bottomBar}</View>
      ) : bottomInset > 0 ? (
        <View style={{ height: bottomInset, backgroundColor: theme.colors.card }} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {},
  barRow: {
    height: theme.sizes.appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  gap: { width: 10 },
  titles: { flex: 1, marginHorizontal: 6, gap: 1 },
  title: {
    flex: 1,
    marginHorizontal: 6,
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
  },
  titleText: { fontSize: theme.fontSizes.title, fontWeight: '700', color: theme.colors.text },
  actions: { flexDirection: 'row', alignItems: 'center' },
  busyAction: {
    width: theme.sizes.iconButton,
    height: theme.sizes.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  bottomBar: {
    backgroundColor: theme.colors.card,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
  },
});

/*
 * Draws the app's name, version and links, and starts the manual update check. Links go to the
 * platform's URL launcher, and a toast appears if nothing could open them. Taps on the version
 * line feed a gate object that lives as long as the page; when it reports a full series, the admin
 * console opens for the current account. The version is drawn from the cached app info first and
 * replaced when the native query answers.
 */
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NativeBridge } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { hasAdminSession, openAdminHome } from '@/features/account/linked_screens';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  Icon,
  type IconName,
  PageScaffold,
  showToast,
  SoftCard,
  Spinner,
  TapRow,
  VelmoLogo,
} from '@/widgets/ui';

import { VersionTapGate } from './version_taps';

/**
 * Starts with a slash, so it has to be joined to a base address without one at its end.
 */
const AGREEMENTS_PATH = '/console.html#/agreements';

interface RowProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  divided?: boolean;
  busy?: boolean;
}

/**
 * With memo a row is drawn again only if a prop changes, which is why the press handlers below are
 * wrapped in useCallback. A busy row is also disabled and shows a spinner in place of its icon.
 */
const AboutRow = memo(function AboutRow({ icon, label, onPress, divided, busy }: RowProps) {
  return (
    <TapRow
      label={label}
      onPress={onPress}
      divided={divided}
      disabled={!!busy}
      busy={!!busy}
      trailing={busy ? <Spinner /> : <Icon name={icon} size={18} color={theme.colors.accent} />}
    />
  );
});

/** The app's identity, version and links, the update check and the hidden admin entrance. */
export function AboutPage(_props: ScreenProps<void>) {
  const { auth } = useServices();
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  // The cached answer draws at once; the native side's own follows.
  const appInfo = useQuery({
    queryKey: ['device', 'app-info'],
    queryFn: () => NativeBridge.appInfo(),
    initialData: NativeBridge.cachedAppInfo ?? undefined,
  });
  // The initializer runs once, so the same gate counts taps across renders. A gate created
  // directly in the body would start from zero on each render.
  const [gate] = useState(() => new VersionTapGate());

  const _openAdminGate = useCallback(async () => {
    // The signed-in user's id comes first, then the one in the cloud profile. The test below is
    // against null, so an id of 0 would still count as an account.
    const id = auth.user ? auth.user.id : (auth.cloudProfile?.userId ?? null);
    if (id === null) {
      showToast('请先登录账号');
      return;
    }
    await openAdminHome(nav, id);
    // Read after the console's opening has been awaited, so a session created during that visit is
    // found. One that existed before gives the same toast.
    if (await hasAdminSession(id)) showToast('管理后台入口已显示在「我的」');
  }, [auth, nav]);

  const _onVersionTap = useCallback(() => {
    // Only the tap that completes a series returns true; the earlier ones just move the count on.
    if (gate.tap(Date.now())) void _openAdminGate();
  }, [gate, _openAdminGate]);

  const check = useSingleFlight({
    mutationFn: async () => {
      // Loaded on use: the shell's silent check loads the same module.
      const { checkForUpdates } = await import('./check_for_updates');
      // The manual flag makes the check report an up-to-date app or a failure in a toast, where a
      // silent check says nothing. isShown lets the flow hold back its prompt if this page is no
      // longer on top.
      await checkForUpdates({ isShown: isOnTop }, { manual: true });
    },
  });

  const open = useCallback(async (url: string, failure: string) => {
    if (!(await platform().urlLauncher.openExternal(url))) showToast(failure);
  }, []);
  // Removes all slashes at the end: a base ending in two loses both, and the joined agreements
  // address has exactly one before console.html.
  const site = settings.cloudWebBaseUrl.replace(/\/+$/, '');
  const openSite = useCallback(() => void open(site, '无法打开浏览器'), [open, site]);
  const openMail = useCallback(
    () => void open(`mailto:${settings.supportEmail}`, '无法打开邮件应用'),
    [open],
  );
  const openAgreements = useCallback(
    () => void open(`${site}${AGREEMENTS_PATH}`, '无法打开浏览器'),
    [open, site],
  );
  const openFiling = useCallback(() => void open(settings.icpLookupUrl, '无法打开浏览器'), [open]);
  const { mutate: startCheck } = check;
  // Wrapped so that the press event is not handed to the mutation as its variables.
  const onCheck = useCallback(() => startCheck(), [startCheck]);

  // Uses || and not ??, so an empty name from the native side also falls back to the bridge's own
  // version name.
  const versionName = appInfo.data?.versionName || NativeBridge.versionName();
  // The version is a plain Text with a press handler, and suppressHighlighting keeps iOS from
  // showing the press, so nothing marks it as tappable.
  return (
    <PageScaffold title="关于Velmo云">
      <ScrollView contentContainerStyle={styles.body} testID="about-scroll">
        <View style={styles.identity}>
          <VelmoLogo size={64} />
          <Text style={styles.name}>Velmo云</Text>
          <Text style={styles.version} onPress={_onVersionTap} suppressHighlighting>
            版本 {versionName}
          </Text>
        </View>
        <SoftCard padding={0}>
          <Text style={styles.intro}>企业级 IDC 云服务，覆盖计算、网络、存储与安全。</Text>
          <AboutRow
            icon="system-update"
            label="检查更新"
            onPress={onCheck}
            busy={check.isPending}
            divided
          />
          <AboutRow icon="open-in-new" label="访问官网" onPress={openSite} divided />
          <AboutRow icon="open-in-new" label="邮件联系客服" onPress={openMail} divided />
          <AboutRow icon="open-in-new" label="查看服务协议" onPress={openAgreements} divided />
          <AboutRow icon="open-in-new" label={settings.icpNumber} onPress={openFiling} divided />
        </SoftCard>
        <Text style={styles.footer}>
          © {new Date().getFullYear()} {settings.footerOperator}
        </Text>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The padding of the version line also enlarges the area that takes its taps.
 */
const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.xl, paddingBottom: theme.spacing.xxl },
  identity: { alignItems: 'center', gap: theme.spacing.sm, paddingTop: theme.spacing.lg },
  name: { fontSize: theme.fontSizes.large, fontWeight: '800', color: theme.colors.text },
  version: {
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.xs,
    fontSize: theme.fontSizes.body,
    color: theme.colors.mutedInk,
  },
  intro: {
    padding: theme.spacing.lg,
    fontSize: theme.fontSizes.body,
    lineHeight: 22,
    color: theme.colors.text,
  },
  footer: { textAlign: 'center', fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

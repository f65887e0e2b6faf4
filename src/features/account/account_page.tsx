import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/core/api_client';
import { useAuthSnapshot } from '@/core/auth_controller';
import { NativeBridge } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';
import { confirmDialog, PageScaffold, SecondaryButton, showToast } from '@/widgets/ui';

import { MenuGroup, MenuRow, ProfileCard, SignedOutCard, WalletCard } from './account_parts';
import { accountId, accountView } from './account_view';
import { hasAdminSession, openAdminHome, openHelpdeskChat, openTickets } from './linked_screens';
import { MINI_PROGRAM_PAGES, openPassportMiniProgram } from './mini_program';
import { SecuritySection } from './security_section';

export interface AccountPageProps {
  /** Selects the shell's servers tab. */
  onOpenServers: () => void;
}

type MiniProgramPage = (typeof MINI_PROGRAM_PAGES)[keyof typeof MINI_PROGRAM_PAGES];

const LOGIN_REASON = '登录后查看余额、Velmo与设备';
const LOGIN_FAILED = '登录失败，请重试';
const TICKETS_REASON = '登录后可提交和查看工单';

/** The fourth tab ("我的"): the sign-in invitation, or the account with its menus. */
export function AccountPage({ onOpenServers }: AccountPageProps) {
  const services = useServices();
  const { api, auth } = services;
  const snapshot = useAuthSnapshot(auth);
  const nav = useNavigator();
  const view = accountView(snapshot);
  const signedIn = snapshot.user !== null || snapshot.cloudProfile !== null;

  const [refreshing, setRefreshing] = useState(false);
  // The entry shows only for the account whose stored admin session was looked up.
  const [admin, setAdmin] = useState<{ id: number | null; found: boolean }>({
    id: null,
    found: false,
  });
  const adminVisible = admin.found && admin.id === view.accountId;
  const [signingOut, setSigningOut] = useState(false);

  const mounted = useRef(true);
  const refreshingNow = useRef(false);
  const openingLogin = useRef(false);
  const ticketsNow = useRef(false);
  const handoffNow = useRef(false);
  const adminLookup = useRef(0);
  const stopWaitingForeground = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopWaitingForeground.current?.();
    };
  }, []);

  const isShown = useCallback(() => mounted.current, []);

  const currentAccountId = useCallback(() => accountId(auth), [auth]);

  const _loadAdminVisibility = useCallback(
    async (id: number) => {
      adminLookup.current += 1;
      const lookup = adminLookup.current;
      const found = await hasAdminSession(id);
      if (mounted.current && lookup === adminLookup.current && currentAccountId() === id) {
        setAdmin({ id, found });
      }
    },
    [currentAccountId],
  );

  // Looked up again whenever the signed-in account changes.
  useEffect(() => {
    if (view.accountId !== null) void _loadAdminVisibility(view.accountId);
  }, [view.accountId, _loadAdminVisibility]);

  const _refresh = useCallback(async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      if (auth.cloudProfile) await auth.refreshCloud();
      if (auth.user) await auth.refreshOverview();
      // The refreshes do not notify on success.
      auth.notify();
    } catch (error) {
      if (mounted.current)
        showToast(error instanceof Error ? error.message : '刷新失败，请稍后重试');
    } finally {
      refreshingNow.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [auth]);

  const _openPassportLogin = useCallback(async () => {
    if (openingLogin.current) return;
    openingLogin.current = true;
    try {
      // Stored tokens that the start-up could not check may still work: no new sign-in for them.
      const outage = await auth.revalidate();
      if (!mounted.current || auth.user) return;
      if (outage && auth.api.tokens.hasSession) {
        showToast(outage.message);
        return;
      }
      // The screens this tab opens load when first opened, not with the app.
      const { LoginPage } = await import('@/features/login/login_page');
      const done = await nav.push(LoginPage, { reason: LOGIN_REASON });
      if (done === true && mounted.current) await _refresh();
    } catch (error) {
      if (mounted.current) showToast(error instanceof ApiException ? error.message : LOGIN_FAILED);
    } finally {
      openingLogin.current = false;
    }
  }, [auth, nav, _refresh]);
  const openPassportLogin = useCallback(() => void _openPassportLogin(), [_openPassportLogin]);

  /** After the mini-program opened, nothing has changed until the user comes back from it. */
  const refreshOnReturn = useCallback(() => {
    stopWaitingForeground.current?.();
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state !== 'foreground') return;
      stopWaitingForeground.current?.();
      if (mounted.current) void _refresh();
    });
    stopWaitingForeground.current = () => {
      unsubscribe();
      stopWaitingForeground.current = null;
    };
  }, [_refresh]);

  const _openMiniProgram = useCallback(
    async ({ path, title }: MiniProgramPage) => {
      // A second tap while the link is on its way would open a second dialog.
      if (handoffNow.current) return;
      handoffNow.current = true;
      let result;
      try {
        result = await openPassportMiniProgram({ api, isShown }, path, title);
      } catch {
        return;
      } finally {
        handoffNow.current = false;
      }
      if (!mounted.current) return;
      if (result === 'launched') refreshOnReturn();
      else if (result === 'fallback') await _refresh();
    },
    [api, isShown, refreshOnReturn, _refresh],
  );

  const openRealname = useCallback(
    () => void _openMiniProgram(MINI_PROGRAM_PAGES.realname),
    [_openMiniProgram],
  );
  const openProfile = useCallback(
    () => void _openMiniProgram(MINI_PROGRAM_PAGES.profile),
    [_openMiniProgram],
  );
  const openOrders = useCallback(
    () =>
      void import('@/features/orders/orders_page').then(({ OrdersPage }) =>
        nav.push(OrdersPage, {}),
      ),
    [nav],
  );

  const _openAdmin = useCallback(async () => {
    const id = currentAccountId();
    if (id === null) return _openPassportLogin();
    await openAdminHome(nav, id);
    if (mounted.current) await _loadAdminVisibility(id);
  }, [nav, currentAccountId, _openPassportLogin, _loadAdminVisibility]);
  const openAdmin = useCallback(() => void _openAdmin(), [_openAdmin]);

  const _openAbout = useCallback(async () => {
    const { AboutPage } = await import('@/features/update/about_page');
    await nav.push(AboutPage, {});
    const id = currentAccountId();
    // The about screen's hidden gate may have created an admin session.
    if (mounted.current && id !== null) await _loadAdminVisibility(id);
  }, [nav, currentAccountId, _loadAdminVisibility]);
  const openAbout = useCallback(() => void _openAbout(), [_openAbout]);

  const openHelpdesk = useCallback(() => void openHelpdeskChat(nav), [nav]);

  const _openTicketList = useCallback(async () => {
    if (ticketsNow.current) return;
    ticketsNow.current = true;
    try {
      if (await ensureCloudLogin(nav, services, TICKETS_REASON, isShown)) {
        if (mounted.current) await openTickets(nav);
      }
    } catch (error) {
      if (mounted.current) showToast(error instanceof ApiException ? error.message : LOGIN_FAILED);
    } finally {
      ticketsNow.current = false;
    }
  }, [nav, services, isShown]);
  const openTicketList = useCallback(() => void _openTicketList(), [_openTicketList]);

  const mailSupport = useCallback(
    () =>
      void platform()
        .urlLauncher.openExternal(`mailto:${settings.supportEmail}`)
        .then((opened) => {
          if (!opened && mounted.current) showToast('无法打开邮件应用');
        }),
    [],
  );

  const signOut = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: '退出登录',
      message: '退出后本机登录状态会被清除，需要重新登录才能查看服务器与订单。',
      confirmLabel: '退出',
      danger: true,
    });
    if (!confirmed || !mounted.current) return;
    setSigningOut(true);
    try {
      await auth.signOut();
    } finally {
      if (mounted.current) {
        setSigningOut(false);
        // Signing out deleted the admin session; the same account signing in again has none.
        adminLookup.current += 1;
        setAdmin({ id: null, found: false });
      }
    }
  }, [auth]);

  const actions = signedIn
    ? [
        {
          icon: 'refresh' as const,
          label: '刷新',
          onPress: () => void _refresh(),
          busy: refreshing,
        },
      ]
    : [];

  return (
    <PageScaffold title="我的" actions={actions}>
      <ScrollView contentContainerStyle={styles.body} testID="account-scroll">
        {!signedIn ? (
          <>
            <SignedOutCard onLogin={openPassportLogin} />
            <SecuritySection />
          </>
        ) : (
          <>
            <ProfileCard view={view} onOpenProfile={openProfile} onOpenRealname={openRealname} />
            <WalletCard view={view} />
            <MenuGroup caption="账户">
              <MenuRow icon="receipt-long" label="我的订单" onPress={openOrders} />
              <MenuRow
                icon="verified-user"
                label={view.realnameApproved ? '实名认证（已实名）' : '实名认证'}
                onPress={openRealname}
                divided
              />
              <MenuRow icon="badge" label="昵称与账户资料" onPress={openProfile} divided />
              {view.hasCloud ? (
                <MenuRow icon="dns" label="云服务器" onPress={onOpenServers} divided />
              ) : null}
            </MenuGroup>
            <Text style={styles.note}>
              实名认证、学生认证与昵称修改在「Velmo通行证」小程序内办理，首次进入可能需要登录。
            </Text>
            <SecuritySection />
            <MenuGroup caption="支持">
              {adminVisible ? (
                <MenuRow icon="admin-panel-settings" label="管理后台" onPress={openAdmin} />
              ) : null}
              <MenuRow
                icon="support-agent"
                label="在线客服"
                onPress={openHelpdesk}
                divided={adminVisible}
              />
              <MenuRow
                icon="confirmation-number"
                label="工单与客服"
                onPress={openTicketList}
                divided
              />
              <MenuRow icon="mail-outline" label="邮件联系" onPress={mailSupport} divided />
              <MenuRow icon="info-outline" label="关于Velmo云" onPress={openAbout} divided />
            </MenuGroup>
            <SecondaryButton
              label="退出登录"
              danger
              busy={signingOut}
              onPress={() => void signOut()}
              testID="account-sign-out"
            />
            <Text style={styles.version}>Velmo云 {NativeBridge.versionName()}</Text>
          </>
        )}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.lg, paddingBottom: theme.spacing.xxl },
  note: {
    marginTop: -theme.spacing.xs,
    marginHorizontal: theme.spacing.xs,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
  },
  version: {
    textAlign: 'center',
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

/*
 * Renders the account tab from the auth snapshot, choosing between a held-session layout, a
 * sign-in invitation and the signed-in account with its menus. The callbacks start flows such as
 * passport sign-in, the mini-program handoff, tickets and sign-out, and the slower ones go through
 * useSingleFlight. Many of these flows end in the same balance refresh, run at once or after the
 * user comes back to the app. Since a flow can outlive the user's stay on this screen, isOnTop is
 * asked again after awaits before another screen opens. Admin access is a separate cached lookup,
 * repeated after visits that may have changed it.
 */
import { focusManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAuthSnapshot } from '@/core/auth_controller';
import { errorText } from '@/core/error_text';
import { NativeBridge } from '@/core/native_bridge';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { HeldSessionCard, useHeldRetry } from '@/features/login/held_session';
import { platform } from '@/platform';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { useKeptCopy } from '@/widgets/kept_copy';
import { useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { confirmDialog, PageScaffold, SecondaryButton, showToast } from '@/widgets/ui';

import { useAccountBalance } from './account_balance';
import {
  HeldProfileCard,
  MenuGroup,
  MenuRow,
  ProfileCard,
  SignedOutCard,
  WalletCard,
} from './account_parts';
import { accountView, DEFAULT_NAME } from './account_view';
import { hasAdminSession, openAdminHome, openHelpdeskChat, openTickets } from './linked_screens';
import { MINI_PROGRAM_PAGES, openPassportMiniProgram } from './mini_program';
import { SecuritySection } from './security_section';

interface AccountPageProps {
  /** Selects the shell's servers tab. */
  onOpenServers: () => void;
}

/**
 * The union of the values in MINI_PROGRAM_PAGES, so a page added there is accepted by
 * openMiniProgram without a change here.
 */
type MiniProgramPage = (typeof MINI_PROGRAM_PAGES)[keyof typeof MINI_PROGRAM_PAGES];

const LOGIN_REASON = '登录后查看余额、Velmo与设备';
/**
 * Fallback handed to errorText by both the passport sign-in and the ticket flow.
 */
const LOGIN_FAILED = '登录失败，请重试';
const REFRESH_FAILED = '刷新失败，请稍后重试';
const TICKETS_REASON = '登录后可提交和查看工单';

/** The fourth tab ("我的"): the sign-in invitation, or the account with its menus. */
export function AccountPage({ onOpenServers }: AccountPageProps) {
  const services = useServices();
  const { api, auth } = services;
  const snapshot = useAuthSnapshot(auth);
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const client = useQueryClient();
  const scope = useAccountScope();
  const view = accountView(snapshot);
  // Either half is enough: a session with a cloud profile but no passport user still gets the full
  // account layout. A held session with neither counts as not signed in.
  const signedIn = snapshot.user !== null || snapshot.cloudProfile !== null;
  // A stored session that no server could check: shown signed in, with a retry, never a sign-in.
  const { held } = snapshot;
  const heldRetry = useHeldRetry();

  const balance = useAccountBalance(signedIn);
  // Taken out of the result so that refresh depends on this one function and not on the whole
  // balance object.
  const { refetch: reloadBalance } = balance;
  // With cancelRefetch false, a refresh during a running request joins it instead of cancelling it
  // and starting again. The query library's refetch resolves with the error in its result rather
  // than rejecting, which is why the failure is read in then().
  const refresh = useCallback(
    () =>
      void reloadBalance({ cancelRefetch: false }).then(({ error }) => {
        if (error) showToast(errorText(error, REFRESH_FAILED));
      }),
    [reloadBalance],
  );

  // The entry shows only for the account whose stored admin session was looked up.
  const adminKey = [...scope, 'admin-entry'] as const;
  // The account id closes the key, so one account's answer is never shown for another. adminKey
  // stays without the id, which lets sign-out drop the entries of this scope by prefix.
  const adminEntry = useQuery({
    queryKey: [...adminKey, view.accountId],
    // The null test is needed despite enabled: a manual refetch through lookUpAdmin runs even
    // while the query is disabled, and then has to answer false.
    queryFn: () => (view.accountId === null ? false : hasAdminSession(view.accountId)),
    enabled: view.accountId !== null,
  });
  // Data is undefined until the lookup answers, so the row stays hidden while loading or without
  // an account.
  const adminVisible = adminEntry.data === true;
  const { refetch: lookUpAdmin } = adminEntry;

  // Resolves to true only when the Login screen reports success. False covers the quiet endings: a
  // user already restored, the screen left, an outage, or a sign-in that was not completed.
  const passportLogin = useSingleFlight({
    mutationFn: async () => {
      // Stored tokens that the start-up could not check may still work: no new sign-in for them.
      const outage = await auth.revalidate();
      // Reads the controller and the screen state live, because the snapshot captured at render
      // may be stale after the await. If revalidate brought the user back, opening Login would ask
      // for a sign-in that is no longer needed.
      if (auth.user || !isOnTop()) return false;
      // Both conditions count: an outage without stored tokens leaves nothing to wait for, so the
      // flow goes on to Login.
      if (outage && auth.api.tokens.hasSession) {
        showToast(outage.message);
        return false;
      }
      return (await nav.open('Login', { reason: LOGIN_REASON })) === true;
    },
  });
  const { mutate: startPassportLogin } = passportLogin;
  // Refreshes the balance after a completed sign-in only; a false result ends without a refresh or
  // a message from here.
  const openPassportLogin = useCallback(
    () =>
      startPassportLogin(undefined, {
        onSuccess: (done) => {
          if (done) refresh();
        },
        onError: (error) => showToast(errorText(error, LOGIN_FAILED)),
      }),
    [startPassportLogin, refresh],
  );

  // After the mini-program opened, nothing has changed until the user comes back from it.
  const [awaitingReturn, setAwaitingReturn] = useState(false);
  // Listens only while a return is awaited, and the returned unsubscribe runs when the flag clears
  // or the page unmounts. For example, after 'launched' the flag is true; going to the background
  // reports false and is ignored; coming back reports true, which clears the flag and refreshes
  // once.
  useEffect(() => {
    if (!awaitingReturn) return;
    // The query library's focus is the app in the foreground.
    return focusManager.subscribe((focused) => {
      if (!focused) return;
      // Without this reset, every later return to the foreground would refresh the balance again.
      setAwaitingReturn(false);
      refresh();
    });
  }, [awaitingReturn, refresh]);

  // A second tap while the link is on its way would open a second dialog.
  const handoff = useSingleFlight({
    mutationFn: ({ path, title }: MiniProgramPage) =>
      openPassportMiniProgram({ api, isShown: isOnTop }, path, title),
  });
  const { mutate: startHandoff } = handoff;
  const openMiniProgram = useCallback(
    (page: MiniProgramPage) =>
      startHandoff(page, {
        onSuccess: (result) => {
          // 'launched' defers the refresh to the next return to the app, while 'fallback'
          // refreshes at once. Other results change nothing.
          if (result === 'launched') setAwaitingReturn(true);
          else if (result === 'fallback') refresh();
        },
      }),
    [startHandoff, refresh],
  );

  const openRealname = useCallback(
    () => openMiniProgram(MINI_PROGRAM_PAGES.realname),
    [openMiniProgram],
  );
  const openProfile = useCallback(
    () => openMiniProgram(MINI_PROGRAM_PAGES.profile),
    [openMiniProgram],
  );
  const openOrders = useCallback(() => void nav.open('Orders'), [nav]);
  // Held: the list's screen shows the device's copy (its own check of the session runs there).
  const openKeptTickets = useCallback(() => void openTickets(nav), [nav]);

  // Once openAdminHome resolves, the lookup runs again so the menu row follows the admin session
  // stored by then. With no account id there is nothing to open admin for, so the tap leads to
  // sign-in.
  const openAdmin = useCallback(() => {
    if (view.accountId === null) {
      openPassportLogin();
      return;
    }
    void openAdminHome(nav, view.accountId).then(() => lookUpAdmin());
  }, [nav, view.accountId, openPassportLogin, lookUpAdmin]);

  const openAbout = useCallback(
    () =>
      void nav
        .open('About')
        // The about screen's hidden gate may have created an admin session.
        .then(() => lookUpAdmin()),
    [nav, lookUpAdmin],
  );

  const openHelpdesk = useCallback(() => void openHelpdeskChat(nav), [nav]);

  // The screen is checked twice: isOnTop goes into ensureCloudLogin and is asked again after it,
  // so a slow login cannot push the ticket list over a screen the user has since moved to.
  const tickets = useSingleFlight({
    mutationFn: async () => {
      if ((await ensureCloudLogin(nav, services, TICKETS_REASON, isOnTop)) && isOnTop()) {
        await openTickets(nav);
      }
    },
  });
  const { mutate: startTickets } = tickets;
  const openTicketList = useCallback(
    () =>
      startTickets(undefined, {
        onError: (error) => showToast(errorText(error, LOGIN_FAILED)),
      }),
    [startTickets],
  );

  // Needs no dependencies, since it reads only module-level values. A false result from
  // openExternal is reported, as the tap would otherwise appear to do nothing.
  const mailSupport = useCallback(
    () =>
      void platform()
        .urlLauncher.openExternal(`mailto:${settings.supportEmail}`)
        .then((opened) => {
          if (!opened) showToast('无法打开邮件应用');
        }),
    [],
  );

  // onSettled runs after a failed sign-out as well, so the cached admin answer is dropped in both
  // cases and must be looked up again.
  const signOut = useSingleFlight({
    mutationFn: () => auth.signOut(),
    // Signing out deleted the admin session; the same account signing in again has none.
    onSettled: () => client.removeQueries({ queryKey: adminKey }),
  });
  const confirmSignOut = async () => {
    const confirmed = await confirmDialog({
      title: '退出登录',
      message: '退出后本机登录状态会被清除，需要重新登录才能查看服务器与订单。',
      confirmLabel: '退出',
      danger: true,
    });
    if (confirmed) signOut.mutate();
  };

  // Signed in is tested first, so a session that is both signed in and held gets the balance
  // refresh here and keeps the retry on its held card. A session that is only held gets the retry,
  // and a signed-out page has no action.
  const actions = signedIn
    ? [{ icon: 'refresh' as const, label: '刷新', onPress: refresh, busy: balance.isFetching }]
    : held
      ? [
          {
            icon: 'refresh' as const,
            label: '刷新',
            onPress: heldRetry.retry,
            busy: heldRetry.busy,
          },
        ]
      : [];
  // Takes the same heldRetry as the header button, so both act on one retry and its one busy
  // state.
  const heldCard = held ? <HeldSessionCard held={held} retry={heldRetry} /> : null;
  // Shared by the held and signed-in layouts: a held session can be signed out too, without
  // waiting for a server.
  const signOutFooter = (
    <>
      <SecondaryButton
        label="退出登录"
        danger
        busy={signOut.isPending}
        onPress={() => void confirmSignOut()}
        testID="account-sign-out"
      />
      <Text style={styles.version}>Velmo云 {NativeBridge.versionName()}</Text>
    </>
  );

  // The held test must come before the plain signed-out one, or a stored session would be met with
  // the sign-in invitation. In the support group the chat row's divider depends on adminVisible,
  // because without the admin row it is the first row and needs no line above it.
  return (
    <PageScaffold title="我的" actions={actions}>
      <ScrollView contentContainerStyle={styles.body} testID="account-scroll">
        {!signedIn && held ? (
          <>
            <HeldProfileCard name={held.lastName ?? DEFAULT_NAME} />
            {heldCard}
            {held.cloud ? <KeptLists onOrders={openOrders} onTickets={openKeptTickets} /> : null}
            <SecuritySection />
            {signOutFooter}
          </>
        ) : !signedIn ? (
          <>
            <SignedOutCard onLogin={openPassportLogin} />
            <SecuritySection />
          </>
        ) : (
          <>
            <ProfileCard view={view} onOpenProfile={openProfile} onOpenRealname={openRealname} />
            {heldCard}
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
            {signOutFooter}
          </>
        )}
      </ScrollView>
    </PageScaffold>
  );
}

/** The lists the device kept, readable while the session waits for a server. */
function KeptLists({ onOrders, onTickets }: { onOrders(): void; onTickets(): void }) {
  const orders = useKeptCopy(['orders', '']);
  const tickets = useKeptCopy(['tickets', '']);
  // Returns after both hooks have run, as React requires the same hooks on each render. With
  // neither copy the whole group goes, so no caption stands over an empty card.
  if (!orders && !tickets) return null;
  return (
    <MenuGroup caption="离线查看">
      {orders ? <MenuRow icon="receipt-long" label="我的订单" onPress={onOrders} /> : null}
      {tickets ? (
        <MenuRow
          icon="confirmation-number"
          label="工单与客服"
          onPress={onTickets}
          divided={orders !== null}
        />
      ) : null}
    </MenuGroup>
  );
}

/**
 * The note's negative top margin takes back part of the body's gap, drawing the text closer to the
 * menu group it explains. In body, paddingBottom wins over the general padding for that edge.
 */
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

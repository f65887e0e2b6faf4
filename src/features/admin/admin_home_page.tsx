/*
 * Draws the admin console's entry screen from one cached ConsoleState, which holds the client, the
 * identity, a stale flag and an error text. openConsole fills that state, and sign-in, permission
 * refresh, session expiry and logout replace it through the shared update helper, so the view
 * follows the cache and keeps no copy of its own. An effect ties the client's lifetime to the
 * state: replacing the client closes the old one and drops its cached queries. The view then picks
 * between a loading box, the sign-in prompt and the console, whose module cards hand the live
 * client on.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdminClient, type AdminHttpOptions } from '@/core/admin_api';
import { type AdminIdentity } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import { ApiException } from '@/core/api_client';
import { theme } from '@/core/theme';
import { useAccountScope } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  confirmDialog,
  Icon,
  IconBadge,
  LoadingBox,
  nameLineStyles,
  PageScaffold,
  Pill,
  PillTone,
  PrimaryButton,
  SecondaryButton,
  SectionHeading,
  showToast,
  SoftCard,
} from '@/widgets/ui';

import { adminKeys, adminScopeOf, WHILE_SHOWN } from './admin_queries';
import { InitialAvatar } from './admin_rows';
import { type ConsoleState, endingOf, endSession, openConsole, SIGNED_OUT } from './admin_session';
import { ADMIN_MODULES, ADMIN_TEXT, type AdminModule } from './admin_texts';

export interface AdminHomePageProps {
  /** The app account whose admin session this is. */
  userId: number;
  /** Transport settings of the admin API clients (tests give a scripted one). */
  http?: AdminHttpOptions;
}

/**
 * Upper limit of permission pills drawn; CodePills folds the remainder into a single "+n" pill.
 */
const SHOWN_CODES = 16;

type ModuleRoute = 'AdminUsers' | 'AdminOrders' | 'AdminTickets';

/**
 * The array order is the order of the cards on screen. A module's code is also what identity.can
 * checks, so a card and its route must stay paired here.
 */
const MODULES: readonly { module: AdminModule; route: ModuleRoute }[] = [
  { module: ADMIN_MODULES.users, route: 'AdminUsers' },
  { module: ADMIN_MODULES.orders, route: 'AdminOrders' },
  { module: ADMIN_MODULES.tickets, route: 'AdminTickets' },
];

/**
 * The admin console's entry: restores or establishes the account's admin session, shows who is
 * signed in with which codes, and offers the modules those codes open.
 */
export function AdminHomePage({ userId, http }: AdminHomePageProps & ScreenProps<void>) {
  const nav = useNavigator();
  const queryClient = useQueryClient();
  const scope = useAccountScope();
  const key = adminKeys.session(scope, userId);
  // The console's session lives in the cache while the screen shows it; every step after the
  // opening (a sign-in, a refresh, an ending) replaces it there.
  const opening = useQuery({
    queryKey: key,
    // The signal lets a cancelled query, for instance one whose screen has closed, tell
    // openConsole to stop.
    queryFn: ({ signal }) => openConsole(userId, http, signal),
    ...WHILE_SHOWN,
  });
  const loading = opening.isPending;
  // Cached data wins over the query's error flag, so a state written by a sign-in is shown even if
  // the opening itself failed. Without data, a failed opening gives the signed-out state plus the
  // load error, and a pending one gives it plain.
  const { client, identity, stale, error } =
    opening.data ??
    (opening.isError ? { ...SIGNED_OUT, error: ADMIN_TEXT.loadFailed } : SIGNED_OUT);
  // Applies a step to the newest cached state, not to the one captured at render, so callbacks
  // that finish late do not overwrite newer changes with old fields. An empty cache entry counts
  // as SIGNED_OUT.
  const update = useCallback(
    (step: (state: ConsoleState) => ConsoleState) =>
      queryClient.setQueryData<ConsoleState>(key, (state) => step(state ?? SIGNED_OUT)),
    // The key's parts stand for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryClient, scope, userId],
  );

  // The client belongs to this screen: closed when another takes its place or the screen closes,
  // and its admin's data goes with it. Until then it tells when its session ran out.
  useEffect(() => {
    if (!client) return;
    // Expiry clears the identity but keeps the client, which is enough to bring back the sign-in
    // prompt. As the client is unchanged, this effect does not rerun, and the client is closed
    // later, when it is replaced or the screen goes.
    client.onSessionEnded = () =>
      update((state) => ({ ...state, identity: null, stale: false, error: ADMIN_TEXT.expired }));
    // The handler is detached before closing because it does not check which client is current: a
    // late call from an old client would otherwise wipe the identity of its successor.
    return () => {
      client.onSessionEnded = null;
      client.close();
      // The uid comes from the client, since the identity in the state may already be null after
      // an expiry. Matching is by key prefix, so queries nested below this admin's scope go too.
      queryClient.removeQueries({ queryKey: adminScopeOf(scope, client.identity.uid) });
    };
  }, [client, update, queryClient, scope]);

  /** The session is over on this device: back to the sign-in prompt with the reason. */
  const ended = (which: AdminClient, reason: string) =>
    update((state) => ({
      ...SIGNED_OUT,
      client: state.client === which ? null : state.client,
      error: reason,
    }));

  // Stays pending for as long as the login screen is open, which keeps the prompt's button busy.
  // It resolves with what that screen was closed with.
  const signIn = useSingleFlight({
    mutationFn: () => nav.open('AdminLogin', { userId, http }),
  });
  const _login = () =>
    signIn.mutate(undefined, {
      onSuccess: (session) => {
        // Closing the login screen without signing in leaves the state alone, so an earlier error
        // text stays readable.
        if (!session) return;
        // The login screen has already stored the session before closing, so only the in-memory
        // client is built here. Placing it in the state makes the effect above take it over.
        const next = new AdminClient(session.identity, session.tokens, userId, http);
        update(() => ({ client: next, identity: session.identity, stale: false, error: null }));
      },
    });

  // Ending a dead session is part of the mutation, so the refresh action stays busy until
  // endSession has finished and the screen changes only afterwards.
  const refresh = useSingleFlight({
    mutationFn: async (current: AdminClient) => {
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch
        // block and with it endSession.
        return await current.loadIdentity();
      } catch (e) {
        const ending = endingOf(e);
        if (ending) await endSession(current, userId, ending);
        // Thrown again in both cases so that onError can tell the user; an error without an ending
        // leaves the session in place.
        throw e;
      }
    },
  });
  const _refreshPermissions = () => {
    if (!client) return;
    refresh.mutate(client, {
      onSuccess: (fresh) => {
        // Fresh codes replace the identity as a whole, so the module cards open or lock at once
        // and the stale band disappears.
        update((state) => ({ ...state, identity: fresh, stale: false }));
        showToast(`权限已刷新（${fresh.permissions.length} 项）`);
      },
      onError: (e) => {
        // Errors from outside the API layer have no message meant for users, so they get a fixed
        // text and the console stays open.
        if (!(e instanceof ApiException)) {
          showToast('权限刷新失败，请检查网络后重试');
          return;
        }
        // Worked out a second time because the mutation passes on just the error, not the ending
        // it found.
        const ending = endingOf(e);
        // Takes this client out of the state, which makes the effect's cleanup close it.
        if (ending) ended(client, ending.reason);
        showToast(e.message);
      },
    });
  };

  // Clears what is stored for this app account; the state on screen is reset separately, in
  // _logoutAdmin.
  const logout = useSingleFlight({ mutationFn: () => AdminSessionStore.clear(userId) });
  const _logoutAdmin = async () => {
    const confirmed = await confirmDialog({
      title: '退出管理后台',
      message: ADMIN_TEXT.logoutMessage,
      confirmLabel: '退出',
    });
    if (!confirmed) return;
    // The reset waits for the stored session to be cleared. If clearing fails, the console stays
    // as it was and does not look signed out while a session is still stored.
    logout.mutate(undefined, { onSuccess: () => update(() => SIGNED_OUT) });
  };

  const _open = (route: ModuleRoute) => {
    // Passes the same client instance, not a new one, so module screens depend on this screen
    // keeping it open.
    if (client) void nav.open(route, { client });
  };

  // Both identity and client are checked: after an expiry the client is still there while the
  // identity is null, and that must lead to the prompt. The refresh action needs an identity as
  // well.
  return (
    <PageScaffold
      title="管理后台"
      actions={
        identity
          ? [
              {
                icon: 'verified-user',
                label: '刷新权限',
                onPress: _refreshPermissions,
                busy: refresh.isPending,
              },
            ]
          : []
      }
    >
      {loading ? (
        <LoadingBox height={160} />
      ) : !identity || !client ? (
        <LoginPrompt error={error} busy={signIn.isPending} onLogin={_login} />
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="admin-home">
          {stale ? (
            <View style={styles.staleBand}>
              <Text style={styles.staleText}>{ADMIN_TEXT.stale}</Text>
            </View>
          ) : null}
          <IdentityCard identity={identity} />
          <SectionHeading title="管理模块" />
          <View style={styles.modules}>
            {MODULES.map(({ module, route }) => (
              <ModuleCard
                key={module.code}
                module={module}
                allowed={identity.can(module.code)}
                onOpen={() => _open(route)}
              />
            ))}
          </View>
          <SectionHeading title={`我的权限（${identity.permissions.length}）`} />
          <CodePills codes={identity.permissions} />
          <SecondaryButton
            label="退出管理后台"
            onPress={() => void _logoutAdmin()}
            style={styles.logout}
          />
        </ScrollView>
      )}
    </PageScaffold>
  );
}

/**
 * Shown whenever there is no usable session, be it a first visit, an expiry, a logout or a failed
 * opening; the error line is what tells these apart.
 */
function LoginPrompt({
  error,
  busy,
  onLogin,
}: {
  /**
   * Reason the session ended or could not be opened; null leaves the line out.
   */
  error: string | null;
  busy: boolean;
  onLogin: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <SoftCard padding={theme.spacing.xxl}>
        <View style={styles.prompt}>
          <IconBadge icon="admin-panel-settings" size={64} iconSize={30} />
          <Text style={styles.promptTitle}>管理员验证</Text>
          <Text style={styles.promptBody}>{ADMIN_TEXT.promptBody}</Text>
          {error ? <Text style={styles.promptError}>{error}</Text> : null}
          <PrimaryButton
            label="验证管理员身份"
            onPress={onLogin}
            busy={busy}
            style={styles.fullWidth}
          />
        </View>
      </SoftCard>
      <Text style={styles.note}>{ADMIN_TEXT.promptNote}</Text>
    </ScrollView>
  );
}

/**
 * The avatar takes its initial from the username when the nickname is empty.
 */
function IdentityCard({ identity }: { identity: AdminIdentity }) {
  return (
    <SoftCard>
      <View style={styles.identity}>
        <InitialAvatar
          name={identity.nickname || identity.username}
          fallback="管"
          size={52}
          tone="strong"
        />
        <View style={styles.identityText}>
          <View style={nameLineStyles.row}>
            <Text style={nameLineStyles.name} numberOfLines={1}>
              {identity.nickname}
            </Text>
            <Pill label="管理员" tone={PillTone.soft} />
          </View>
          <Text style={styles.muted} numberOfLines={1}>
            {`@${identity.username} · UID ${identity.uid}`}
          </Text>
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * A locked card stays visible but gets no press handler, and its subtitle names the permission
 * code the admin would need.
 */
function ModuleCard({
  module,
  allowed,
  onOpen,
}: {
  module: AdminModule;
  allowed: boolean;
  onOpen: () => void;
}) {
  return (
    <SoftCard
      onPress={allowed ? onOpen : undefined}
      background={allowed ? theme.colors.card : theme.colors.pageBackground}
      testID={`admin-module-${module.code}`}
    >
      <View style={styles.moduleRow}>
        <View style={styles.moduleText}>
          <View style={nameLineStyles.row}>
            <Text style={[styles.moduleTitle, !allowed && styles.mutedTitle]}>{module.title}</Text>
            {allowed ? null : <Pill label="无权限" tone={PillTone.soft} />}
          </View>
          <Text style={styles.muted}>
            {allowed ? module.subtitle : `需要权限码 ${module.code}`}
          </Text>
        </View>
        {allowed ? <Icon name="chevron-right" size={22} color={theme.colors.mutedText} /> : null}
      </View>
    </SoftCard>
  );
}

function CodePills({ codes }: { codes: readonly string[] }) {
  // With 20 codes this is 4, so 16 pills and "+4" are drawn. With 16 or fewer it is zero or
  // negative and the extra pill is left out.
  const rest = codes.length - SHOWN_CODES;
  // The index is part of the pill's key so that a code listed twice does not produce duplicate
  // React keys.
  return (
    <View style={styles.codes}>
      {codes.slice(0, SHOWN_CODES).map((code, index) => (
        <Pill key={`${index}-${code}`} label={code} tone={PillTone.soft} />
      ))}
      {rest > 0 ? <Pill label={`+${rest}`} tone={PillTone.soft} /> : null}
    </View>
  );
}

/**
 * Some entries are shared: body lays out both the prompt and the console, and muted serves the
 * identity and module cards. mutedTitle sets just a colour and must come after moduleTitle in the
 * style array to win.
 */
const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md, paddingBottom: theme.spacing.xxl },
  staleBand: {
    backgroundColor: theme.colors.softFill,
    borderRadius: theme.radii.chip,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 10,
  },
  staleText: { fontSize: theme.fontSizes.small, lineHeight: 18, color: theme.colors.warningInk },
  prompt: { alignItems: 'center', gap: theme.spacing.md },
  promptTitle: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  promptBody: {
    fontSize: theme.fontSizes.small,
    lineHeight: 19,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  promptError: {
    fontSize: theme.fontSizes.body,
    color: theme.colors.errorInk,
    textAlign: 'center',
  },
  fullWidth: { alignSelf: 'stretch', marginTop: theme.spacing.xs },
  note: {
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
    paddingHorizontal: theme.spacing.xs,
  },
  identity: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  identityText: { flex: 1, gap: 4 },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  modules: { gap: 10 },
  moduleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  moduleText: { flex: 1, gap: 4 },
  moduleTitle: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  mutedTitle: { color: theme.colors.mutedInk },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  logout: { marginTop: theme.spacing.md },
});

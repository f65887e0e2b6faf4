import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdminClient, type AdminHttpOptions, NO_ADMIN_PERMISSION } from '@/core/admin_api';
import { type AdminIdentity, type AdminSessionData } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import { ApiException } from '@/core/api_client';
import { theme } from '@/core/theme';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import {
  confirmDialog,
  Icon,
  LoadingBox,
  PageScaffold,
  Pill,
  PillTone,
  PrimaryButton,
  SecondaryButton,
  SectionHeading,
  showToast,
  SoftCard,
} from '@/widgets/ui';

import { AdminLoginPage } from './admin_login_page';
import { AdminOrdersPage } from './admin_orders_page';
import { ADMIN_MODULES, ADMIN_TEXT, type AdminModule, firstGrapheme } from './admin_texts';
import { AdminTicketsPage } from './admin_tickets_page';
import { AdminUsersPage } from './admin_users_page';

// Opened from the console for now: the route table reaches them through this module, so the web
// build keeps the console in one part.
export { AdminTicketDetailPage } from './admin_ticket_detail_page';
export { AdminLoginPage, AdminOrdersPage, AdminTicketsPage, AdminUsersPage };

export interface AdminHomePageProps {
  /** The app account whose admin session this is. */
  userId: number;
  /** Transport settings of the admin API clients (tests give a scripted one). */
  http?: AdminHttpOptions;
}

const SHOWN_CODES = 16;

/** A refusal of the live permission check: the account no longer holds any admin code. */
const isRevoked = (error: ApiException) =>
  error.code === 403 || error.message.startsWith(NO_ADMIN_PERMISSION);

type ModulePage = ComponentType<{ client: AdminClient } & ScreenProps<void>>;

const MODULES: readonly { module: AdminModule; page: ModulePage }[] = [
  { module: ADMIN_MODULES.users, page: AdminUsersPage },
  { module: ADMIN_MODULES.orders, page: AdminOrdersPage },
  { module: ADMIN_MODULES.tickets, page: AdminTicketsPage },
];

/**
 * The admin console's entry: restores or establishes the account's admin session, shows who is
 * signed in with which codes, and offers the modules those codes open.
 */
export function AdminHomePage({ userId, http }: AdminHomePageProps & ScreenProps<void>) {
  const nav = useNavigator();
  const [client, setClient] = useState<AdminClient | null>(null);
  const [identity, setIdentity] = useState<AdminIdentity | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [stale, setStale] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const mounted = useRef(true);
  const clientRef = useRef<AdminClient | null>(null);
  const refreshingNow = useRef(false);

  /** Takes the client over (closing the one before) and follows the end of its session. */
  const adopt = useCallback((next: AdminClient | null) => {
    const previous = clientRef.current;
    if (previous && previous !== next) previous.close();
    clientRef.current = next;
    setClient(next);
    if (!next) return;
    next.onSessionEnded = () => {
      if (!mounted.current || clientRef.current !== next) return;
      setIdentity(null);
      setStale(false);
      setError(ADMIN_TEXT.expired);
    };
  }, []);

  /** The session is over on this device: back to the sign-in prompt with the reason. */
  const endSession = useCallback(
    async (ended: AdminClient, reason: string, denied: boolean) => {
      await ended.endSession();
      // The clear removes the flag, so the refusal is recorded after it.
      if (denied) await AdminSessionStore.markDenied(userId, true);
      if (!mounted.current) return;
      if (clientRef.current === ended) adopt(null);
      ended.close();
      setIdentity(null);
      setStale(false);
      setError(reason);
    },
    [adopt, userId],
  );

  /** Opening, once the stored session was read: without one the sign-in prompt shows. */
  const _init = useCallback(
    async (session: AdminSessionData | null) => {
      if (!mounted.current) return;
      if (!session) {
        setLoading(false);
        return;
      }
      const checking = new AdminClient(session.identity, session.tokens, userId, http);
      try {
        const fresh = await checking.loadIdentity();
        if (!mounted.current) {
          checking.close();
          return;
        }
        adopt(checking);
        setIdentity(fresh);
        setStale(false);
      } catch (e) {
        if (!mounted.current) {
          checking.close();
          return;
        }
        if (e instanceof ApiException && e.code === 401) {
          await endSession(checking, ADMIN_TEXT.expired, false);
        } else if (e instanceof ApiException && isRevoked(e)) {
          await endSession(checking, NO_ADMIN_PERMISSION, true);
        } else if (e instanceof ApiException) {
          // The check failed for another reason: work on with the codes last synchronised.
          adopt(checking);
          setIdentity(session.identity);
          setStale(true);
        } else {
          checking.close();
          setIdentity(null);
          setError(ADMIN_TEXT.loadFailed);
        }
      }
      if (mounted.current) setLoading(false);
    },
    [adopt, endSession, http, userId],
  );

  useEffect(() => {
    mounted.current = true;
    void AdminSessionStore.read(userId).then(_init);
    return () => {
      mounted.current = false;
      clientRef.current?.close();
    };
  }, [_init, userId]);

  const _login = useCallback(async () => {
    setSigningIn(true);
    try {
      const session = await nav.push(AdminLoginPage, { userId, http });
      if (!session || !mounted.current) return;
      adopt(new AdminClient(session.identity, session.tokens, userId, http));
      setIdentity(session.identity);
      setError(null);
      setStale(false);
      setLoading(false);
    } finally {
      if (mounted.current) setSigningIn(false);
    }
  }, [adopt, http, nav, userId]);

  const _refreshPermissions = useCallback(async () => {
    const current = clientRef.current;
    if (!current || refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const fresh = await current.loadIdentity();
      if (!mounted.current) return;
      setIdentity(fresh);
      setStale(false);
      showToast(`权限已刷新（${fresh.permissions.length} 项）`);
    } catch (e) {
      if (!mounted.current) return;
      if (!(e instanceof ApiException)) {
        showToast('权限刷新失败，请检查网络后重试');
        return;
      }
      if (e.code === 401) await endSession(current, ADMIN_TEXT.expired, false);
      else if (isRevoked(e)) await endSession(current, NO_ADMIN_PERMISSION, true);
      showToast(e.message);
    } finally {
      refreshingNow.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [endSession]);

  const _logoutAdmin = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: '退出管理后台',
      message: ADMIN_TEXT.logoutMessage,
      confirmLabel: '退出',
    });
    if (!confirmed) return;
    await AdminSessionStore.clear(userId);
    if (!mounted.current) return;
    adopt(null);
    setIdentity(null);
    setStale(false);
    setError(null);
  }, [adopt, userId]);

  const _open = useCallback(
    (page: ModulePage) => {
      const current = clientRef.current;
      if (current) void nav.push(page, { client: current });
    },
    [nav],
  );

  return (
    <PageScaffold
      title="管理后台"
      actions={
        identity
          ? [
              {
                icon: 'verified-user',
                label: '刷新权限',
                onPress: () => void _refreshPermissions(),
                busy: refreshing,
              },
            ]
          : []
      }
    >
      {loading ? (
        <LoadingBox height={160} />
      ) : !identity || !client ? (
        <LoginPrompt error={error} busy={signingIn} onLogin={() => void _login()} />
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
            {MODULES.map(({ module, page }) => (
              <ModuleCard
                key={module.code}
                module={module}
                allowed={identity.can(module.code)}
                onOpen={() => _open(page)}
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

function LoginPrompt({
  error,
  busy,
  onLogin,
}: {
  error: string | null;
  busy: boolean;
  onLogin: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <SoftCard padding={theme.spacing.xxl}>
        <View style={styles.prompt}>
          <View style={styles.shield}>
            <Icon name="admin-panel-settings" size={30} color={theme.colors.accent} />
          </View>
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

function IdentityCard({ identity }: { identity: AdminIdentity }) {
  const initial = firstGrapheme(identity.nickname || identity.username) || '管';
  return (
    <SoftCard>
      <View style={styles.identity}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initial}</Text>
        </View>
        <View style={styles.identityText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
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
          <View style={styles.nameRow}>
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
  const rest = codes.length - SHOWN_CODES;
  return (
    <View style={styles.codes}>
      {codes.slice(0, SHOWN_CODES).map((code, index) => (
        <Pill key={`${index}-${code}`} label={code} tone={PillTone.soft} />
      ))}
      {rest > 0 ? <Pill label={`+${rest}`} tone={PillTone.soft} /> : null}
    </View>
  );
}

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
  shield: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 22, fontWeight: '700', color: theme.colors.onPrimary },
  identityText: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: {
    flexShrink: 1,
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
  },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  modules: { gap: 10 },
  moduleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  moduleText: { flex: 1, gap: 4 },
  moduleTitle: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  mutedTitle: { color: theme.colors.mutedInk },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  logout: { marginTop: theme.spacing.md },
});

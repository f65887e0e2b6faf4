import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiException } from '@/core/api_client';
import { type ServiceItem } from '@/core/models/services';
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  failLoadMore,
  finishLoadMore,
  stopLoading,
} from '@/core/paging';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { syncExpiryReminders } from '@/features/reminders/reminders_access';
import { useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useNearEnd } from '@/widgets/near_end';
import {
  Chip,
  EmptyBox,
  ErrorBox,
  Icon,
  LoadingBox,
  PageScaffold,
  PrimaryButton,
  showToast,
  SoftCard,
  StatTile,
  TabActiveContext,
} from '@/widgets/ui';

import {
  beginRuntime,
  failRuntime,
  failServersReload,
  finishRuntime,
  finishServersReload,
  initialServers,
  onPaging,
  resetServers,
  runningCount,
  runtimeBadge,
  SERVERS_PAGE_SIZE,
  type ServersState,
  STATUS_FILTERS,
  stoppedCount,
} from './servers_state';
import { ServiceCard } from './service_card';

const LOAD_FAILED = '服务器列表加载失败，请重试';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * "我的云服务器": the cloud account's services twenty at a time, with the account's counters on
 * top and each card's power state filled in by a batch call after every page. A tab of the shell,
 * and pushed from the account screen.
 */
export function ServersPage(_props: Partial<ScreenProps<void>>) {
  const services = useServices();
  const { api } = services;
  const auth = useAuth();
  const nav = useNavigator();
  const userId = auth.cloudProfile?.userId ?? null;

  const [state, setState] = useState<ServersState>(initialServers);
  const stateRef = useRef(state);
  const apply = useCallback(<R,>(step: (s: ServersState) => [ServersState, R]): R => {
    const [next, result] = step(stateRef.current);
    stateRef.current = next;
    setState(next);
    return result;
  }, []);
  const update = useCallback(
    (step: (s: ServersState) => ServersState) => apply((s) => [step(s), null]),
    [apply],
  );

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The cloud user whose list was last asked for. */
  const loadedFor = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [signingIn, setSigningIn] = useState(false);

  const _loadRuntime = useCallback(async () => {
    if (!mounted.current) return;
    const request = apply(beginRuntime);
    if (!request) return;
    try {
      const runtime = await api.serviceRuntimeBatch(request.ids);
      if (mounted.current) update((s) => finishRuntime(s, request, runtime));
    } catch {
      // Silent: the cards keep their chips or fall back to the billing status.
      if (mounted.current) update((s) => failRuntime(s, request));
    }
  }, [api, apply, update]);

  const _load = useCallback(
    async ({ silent = false, filter }: { silent?: boolean; filter?: string } = {}) => {
      const profile = auth.cloudProfile;
      if (!profile) {
        update((s) => ({ ...s, paging: stopLoading(s.paging) }));
        return;
      }
      loadedFor.current = profile.userId;
      const request = apply(onPaging((p) => beginReload(p, { silent, filter })));
      try {
        const [summary, page] = await Promise.all([
          api.serviceSummary(),
          api.services(SERVERS_PAGE_SIZE, { page: 1, status: request.status || undefined }),
        ]);
        if (!mounted.current) return;
        if (apply((s) => finishServersReload(s, request.generation, summary, page))) {
          void _loadRuntime();
          syncExpiryReminders(services);
        }
      } catch (error) {
        if (mounted.current) {
          update((s) => failServersReload(s, request.generation, messageOf(error, LOAD_FAILED)));
        }
      }
    },
    [api, auth, services, apply, update, _loadRuntime],
  );

  const _loadMore = useCallback(async () => {
    if (!auth.cloudProfile || !canLoadMore(stateRef.current.paging)) return;
    const request = apply(onPaging(beginLoadMore));
    try {
      const page = await api.services(SERVERS_PAGE_SIZE, {
        page: request.page,
        status: request.status || undefined,
      });
      if (!mounted.current) return;
      const added = apply((s) => {
        const paging = finishLoadMore(s.paging, request.generation, page);
        return paging === s.paging ? [s, false] : [{ ...s, paging }, true];
      });
      if (added) void _loadRuntime();
    } catch (error) {
      if (!mounted.current) return;
      // A failure of a page of an older list is of no interest any more.
      if (apply(onPaging((p) => failLoadMore(p, request.generation)))) {
        showToast(messageOf(error, LOAD_FAILED));
      }
    }
  }, [api, auth, apply, _loadRuntime]);

  // The list follows the cloud session: it loads when one begins, starts over for another
  // account, and forgets everything when it ends.
  useEffect(() => {
    if (userId === null) {
      loadedFor.current = null;
      update(resetServers);
      return;
    }
    if (loadedFor.current === userId) return;
    if (loadedFor.current !== null) update(resetServers);
    void _load();
  }, [userId, _load, update]);

  // Back on the tab (after a purchase in the store, say), the list refreshes quietly.
  const tabActive = useContext(TabActiveContext);
  const wasActive = useRef(tabActive);
  useEffect(() => {
    if (tabActive && !wasActive.current && loadedFor.current !== null) void _load({ silent: true });
    wasActive.current = tabActive;
  }, [tabActive, _load]);

  const _openLogin = useCallback(async () => {
    setSigningIn(true);
    try {
      const ok = await ensureCloudLogin(
        nav,
        services,
        '登录后可查看你的云服务器',
        () => mounted.current,
      );
      const profile = auth.cloudProfile;
      // A session obtained without a notify still counts.
      if (ok && mounted.current && profile && loadedFor.current !== profile.userId) void _load();
    } catch (error) {
      if (mounted.current) showToast(messageOf(error, '登录失败，请重试'));
    } finally {
      if (mounted.current) setSigningIn(false);
    }
  }, [nav, services, auth, _load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _load({ silent: true });
    if (mounted.current) setRefreshing(false);
  }, [_load]);

  const _openDetail = useCallback(
    async (item: ServiceItem) => {
      // The detail and its tools load when first opened, not with the app.
      const { ServerDetailPage } = await import('./server_detail_page');
      await nav.push(ServerDetailPage, { serviceId: item.id, service: item });
      if (mounted.current) void _load({ silent: true });
    },
    [nav, _load],
  );
  const onOpenCard = useCallback((item: ServiceItem) => void _openDetail(item), [_openDetail]);

  const { runtime, runtimeLoading } = state;
  const _card = useCallback(
    ({ item }: { item: ServiceItem }) => {
      const badge = runtimeBadge(runtime.get(item.id)?.status, runtimeLoading, item.status);
      return (
        <ServiceCard
          item={item}
          badgeText={badge.text}
          badgeColor={badge.color}
          onOpen={onOpenCard}
        />
      );
    },
    [runtime, runtimeLoading, onOpenCard],
  );

  // A failed page ends in its toast.
  const nearEnd = useNearEnd(() => void _loadMore());
  const signedIn = auth.cloudProfile != null;
  const actions = [
    { icon: 'refresh' as const, label: '刷新', onPress: () => void _load(), disabled: !signedIn },
  ];

  if (!signedIn) {
    return (
      <PageScaffold title="我的云服务器" actions={actions}>
        <SignInPrompt busy={signingIn} onSignIn={() => void _openLogin()} />
      </PageScaffold>
    );
  }

  const { paging, summary } = state;
  const showList = !paging.loading && paging.error === null;
  return (
    <PageScaffold title="我的云服务器" actions={actions}>
      <FlatList
        data={showList ? paging.items : []}
        keyExtractor={keyOf}
        renderItem={_card}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          <ListHeader
            total={summary.total}
            running={runningCount(state)}
            stopped={stoppedCount(state)}
            expiring={summary.expiring7d}
            filter={paging.filter}
            onFilter={(options) => void _load(options)}
          />
        }
        ListEmptyComponent={
          paging.loading ? (
            <LoadingBox height={160} />
          ) : paging.error !== null ? (
            <ErrorBox message={paging.error} onRetry={() => void _load()} />
          ) : (
            <EmptyBox
              title="暂无服务器"
              subtitle="去商城挑一台，几分钟就能开通"
              icon="cloud-queue"
            />
          )
        }
        ListFooterComponent={
          showList && paging.items.length > 0 ? (
            <ListFooter loadingMore={paging.loadingMore} hasMore={paging.hasMore} />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[theme.colors.accent]}
          />
        }
        {...nearEnd}
        testID="servers-list"
      />
    </PageScaffold>
  );
}

const keyOf = (item: ServiceItem, index: number) => `${item.id}-${index}`;

function Gap() {
  return <View style={styles.gap} />;
}

function SignInPrompt({ busy, onSignIn }: { busy: boolean; onSignIn: () => void }) {
  return (
    <View style={styles.promptPage}>
      <SoftCard padding={theme.spacing.xxl}>
        <View style={styles.prompt}>
          <Icon name="cloud-queue" size={44} color={theme.colors.accent} />
          <Text style={styles.promptTitle}>登录后管理云服务器</Text>
          <Text style={styles.promptLine}>开关机、重启、查看到期时间</Text>
          <PrimaryButton label="去登录" onPress={onSignIn} busy={busy} style={styles.wide} />
        </View>
      </SoftCard>
    </View>
  );
}

interface ListHeaderProps {
  total: number;
  running: number;
  stopped: number;
  expiring: number;
  filter: string;
  onFilter(options: { filter: string }): void;
}

const ListHeader = memo(function ListHeader(props: ListHeaderProps) {
  const { total, running, stopped, expiring, filter, onFilter } = props;
  return (
    <View style={styles.header}>
      <SoftCard padding={theme.spacing.lg}>
        <View style={styles.stats} testID="servers-summary">
          <StatTile value={String(total)} label="全部" />
          <View style={styles.separator} />
          <StatTile value={String(running)} label="运行中" highlight />
          <View style={styles.separator} />
          <StatTile value={String(stopped)} label="已停止" />
          <View style={styles.separator} />
          <StatTile value={String(expiring)} label="7 天内到期" />
        </View>
      </SoftCard>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.filters}
      >
        {STATUS_FILTERS.map((chip) => (
          <Chip
            key={chip.value || 'all'}
            label={chip.label}
            selected={chip.value === filter}
            onPress={() => onFilter({ filter: chip.value })}
          />
        ))}
      </ScrollView>
    </View>
  );
});

function ListFooter({ loadingMore, hasMore }: { loadingMore: boolean; hasMore: boolean }) {
  return (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="加载中" />
      ) : (
        <Text style={styles.footerText}>{hasMore ? '上拉加载更多' : '没有更多实例了'}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: theme.spacing.page, paddingTop: theme.spacing.xs, flexGrow: 1 },
  gap: { height: theme.spacing.md },
  header: { gap: theme.spacing.md, marginBottom: theme.spacing.md },
  stats: { flexDirection: 'row', alignItems: 'center' },
  separator: { width: 1, height: 30, backgroundColor: theme.colors.border },
  filters: { gap: theme.spacing.sm },
  promptPage: { flex: 1, justifyContent: 'center', padding: theme.spacing.page },
  prompt: { alignItems: 'center', gap: theme.spacing.sm },
  promptTitle: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
  },
  promptLine: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    marginBottom: theme.spacing.md,
  },
  wide: { alignSelf: 'stretch' },
  footer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: theme.spacing.lg,
    minHeight: 52,
  },
  footerText: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

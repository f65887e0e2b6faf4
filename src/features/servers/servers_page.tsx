import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ServiceItem, ServiceSummary } from '@/core/models/services';
import { theme } from '@/core/theme';
import { HeldSessionCard, useHeldRetry } from '@/features/login/held_session';
import { useCloudSignIn } from '@/features/login/use_cloud_sign_in';
import { syncExpiryReminders } from '@/features/reminders/reminders_access';
import { useAccountScope, useAuth, useServices } from '@/widgets/app_services';
import { useKeptCopy } from '@/widgets/kept_copy';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { usePagedList } from '@/widgets/paged_list';
import { PagedListView, showsItems } from '@/widgets/paged_list_view';
import { StatusChipBar } from '@/widgets/status_chip_bar';
import {
  EmptyBox,
  Icon,
  PageScaffold,
  PrimaryButton,
  SoftCard,
  StatTile,
  TabActiveContext,
} from '@/widgets/ui';

import { serverKeys, WHILE_SHOWN } from './server_queries';
import { useServersRuntime } from './servers_runtime';
import { runningCount, SERVERS_PAGE_SIZE, STATUS_FILTERS, stoppedCount } from './servers_state';
import { useServiceRows } from './service_rows';

const LOAD_FAILED = '服务器列表加载失败，请重试';
const OFFLINE_REASON = '连网后可开关机和管理服务器';

const serviceIdOf = (item: ServiceItem) => item.id;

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
  const scope = useAccountScope();
  const client = useQueryClient();
  // The list follows the cloud session: another account is another list, none is no list.
  const cloudUser = auth.cloudProfile?.userId ?? null;
  const signedIn = cloudUser !== null;

  const [filter, setFilter] = useState('');
  const summaryQuery = {
    queryKey: serverKeys.summary(scope, cloudUser),
    queryFn: () => api.serviceSummary(),
    meta: { kept: ['servers-summary'] },
    ...WHILE_SHOWN,
  };
  // Read here, fetched with every page 1.
  const liveSummary = useQuery({ ...summaryQuery, enabled: false }).data;
  const keptSummary = useKeptCopy<ServiceSummary>(['servers-summary']);
  const list = usePagedList({
    queryKey: serverKeys.pages(scope, cloudUser, filter),
    fetchPage: async (page) => {
      const status = filter || undefined;
      if (page > 1) return api.services(SERVERS_PAGE_SIZE, { page, status });
      // The counters come with page 1; either failing fails the load.
      const [, first] = await Promise.all([
        client.fetchQuery(summaryQuery),
        api.services(SERVERS_PAGE_SIZE, { page: 1, status }),
      ]);
      syncExpiryReminders(services);
      return first;
    },
    keyOf: serviceIdOf,
    failureText: LOAD_FAILED,
    enabled: signedIn,
    keptAs: ['servers', filter],
    ...WHILE_SHOWN,
  });
  const { items, reload } = list;
  const offline = list.offlineSince !== null;
  const summary = liveSummary ?? (offline ? keptSummary?.data : undefined) ?? ServiceSummary.empty;
  const showList = showsItems(list);
  const runtime = useServersRuntime(
    serverKeys.listRuntime(scope, cloudUser, filter),
    items,
    signedIn && showList,
  );

  // Back on the tab (after a purchase in the store, say), the list refreshes quietly.
  const tabActive = useContext(TabActiveContext);
  const wasActive = useRef(tabActive);
  useEffect(() => {
    if (tabActive && !wasActive.current && signedIn) void reload({ silent: true });
    wasActive.current = tabActive;
  }, [tabActive, signedIn, reload]);

  const signIn = useCloudSignIn('登录后可查看你的云服务器');
  // A stored session that no server could check: its list waits for a retry, not a sign-in.
  const held = auth.held?.cloud ? auth.held : null;
  const heldRetry = useHeldRetry();
  // Held with the device's copy of the list: the copy, with the retry of the held session.
  const heldCopy = !signedIn && held !== null && offline;

  const onFilter = useCallback(
    (next: string) => {
      // The chip already chosen loads its list again.
      if (next === filter) void reload();
      else setFilter(next);
    },
    [filter, reload],
  );

  const _openDetail = useCallback(
    async (item: ServiceItem) => {
      await nav.open('ServerDetail', { serviceId: item.id, service: item });
      await reload({ silent: true });
    },
    [nav, reload],
  );
  const onOpenCard = useCallback((item: ServiceItem) => void _openDetail(item), [_openDetail]);

  const { answer, loading: runtimeLoading } = runtime;
  const rows = useServiceRows(answer?.runtime, runtimeLoading, onOpenCard);
  const counts = useMemo(
    () => ({
      total: summary.total,
      running: runningCount(items, summary, answer),
      stopped: stoppedCount(items, summary, answer),
      expiring: summary.expiring7d,
      filter,
      onFilter: heldCopy ? undefined : onFilter,
    }),
    [summary, items, answer, filter, heldCopy, onFilter],
  );

  const actions = [
    { icon: 'refresh' as const, label: '刷新', onPress: () => void reload(), disabled: !signedIn },
  ];

  const heldActions = [
    { icon: 'refresh' as const, label: '刷新', onPress: heldRetry.retry, busy: heldRetry.busy },
  ];
  if (!signedIn && !heldCopy) {
    return (
      <PageScaffold title="我的云服务器" actions={held ? heldActions : actions}>
        {held ? (
          <View style={styles.promptPage}>
            <HeldSessionCard held={held} retry={heldRetry} />
          </View>
        ) : (
          <SignInPrompt busy={signIn.busy} onSignIn={signIn.signIn} />
        )}
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="我的云服务器" actions={heldCopy ? heldActions : actions}>
      <HeaderContext.Provider value={counts}>
        <PagedListView
          list={list}
          renderItem={rows.renderItem}
          getItemLayout={rows.getItemLayout}
          keyExtractor={keyOf}
          header={HEADER}
          empty={EMPTY}
          endText="没有更多实例了"
          offlineReason={OFFLINE_REASON}
          testID="servers-list"
        />
      </HeaderContext.Provider>
    </PageScaffold>
  );
}

const EMPTY = (
  <EmptyBox title="暂无服务器" subtitle="去商城挑一台，几分钟就能开通" icon="cloud-queue" />
);

/**
 * The index keeps keys unique if one service turns up in two pages: id 7 at positions 3 and 20
 * gives "7-3" and "7-20". In return, a service that moves gets a new key and its card is mounted
 * afresh.
 */
const keyOf = (item: ServiceItem, index: number) => `${item.id}-${index}`;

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
  /** Without it no filters: the device keeps only the list last shown. */
  onFilter?: (filter: string) => void;
}

const HeaderContext = createContext<ListHeaderProps | null>(null);

// The header reads the counters itself: new counters redraw it and leave the list's rows be.
function ListHeaderFromContext() {
  const props = useContext(HeaderContext);
  return props ? <ListHeader {...props} /> : null;
}
const HEADER = <ListHeaderFromContext />;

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
      {onFilter ? (
        <StatusChipBar
          choices={STATUS_FILTERS}
          selected={filter}
          onSelect={onFilter}
          style={styles.filters}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { gap: theme.spacing.md, marginBottom: theme.spacing.md },
  stats: { flexDirection: 'row', alignItems: 'center' },
  separator: { width: 1, height: 30, backgroundColor: theme.colors.border },
  // The chip row runs edge to edge; its own padding lines the first chip up with the cards.
  filters: { marginHorizontal: -theme.spacing.page },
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
});

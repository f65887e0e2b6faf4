import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { type Ticket, type TicketList } from '@/core/models/tickets';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  failLoadMore,
  failReload,
  finishLoadMore,
  finishReload,
  initialPaging,
  type PagingState,
  resetPaging,
  stopLoading,
} from '@/features/orders/orders_paging';
import { useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useNearEnd } from '@/widgets/near_end';
import {
  Chip,
  EmptyBox,
  ErrorBox,
  LoadingBox,
  PageScaffold,
  PrimaryButton,
  PullRefresh,
  showToast,
  useInsets,
} from '@/widgets/ui';

import { NewTicketPage } from './new_ticket_page';
import { SignInPrompt } from './sign_in_prompt';
import { TicketCard } from './ticket_card';
import { TicketDetailPage } from './ticket_detail_page';
import { emptyListText, TICKET_FILTERS } from './ticket_texts';

const REASON = '登录后可查看工单进度、回复客服消息';
const LOAD_FAILED = '工单加载失败，请重试';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

type State = PagingState<Ticket>;

/** "工单": the user's tickets by status, with the way into a conversation or a new ticket. */
export function TicketsPage(_props: ScreenProps<void>) {
  const services = useServices();
  const { api } = services;
  const auth = useAuth();
  const nav = useNavigator();
  const insets = useInsets();

  const [state, setState] = useState<State>(() => initialPaging());
  const stateRef = useRef(state);
  const apply = useCallback(<R,>(step: (s: State) => [State, R]): R => {
    const [next, result] = step(stateRef.current);
    stateRef.current = next;
    setState(next);
    return result;
  }, []);
  const update = useCallback((step: (s: State) => State) => apply((s) => [step(s), null]), [apply]);
  const [needLogin, setNeedLogin] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Reloads page 1. Every reload starts a new generation, so the answer of an older one (a pull
   * that lands after the reload that followed a new ticket) never replaces a newer list.
   */
  const _load = useCallback(
    async ({ silent = false, filter }: { silent?: boolean; filter?: string } = {}) => {
      const request = apply((s) => beginReload(s, { silent, filter }));
      if (!silent) setNeedLogin(false);
      let signedIn = false;
      try {
        signedIn = await ensureCloudLogin(nav, services, REASON, () => mounted.current);
      } catch (error) {
        if (mounted.current) showToast(messageOf(error, '登录失败，请重试'));
      }
      const current = () => mounted.current && stateRef.current.generation === request.generation;
      if (!current()) return;
      if (!signedIn) {
        setNeedLogin(true);
        update(stopLoading);
        return;
      }
      setNeedLogin(false);
      try {
        const answer = await api.tickets({ page: 1, status: request.status || undefined });
        if (mounted.current) update((s) => finishReload(s, request.generation, answer));
      } catch (error) {
        if (mounted.current) {
          update((s) => failReload(s, request.generation, messageOf(error, LOAD_FAILED)));
        }
      }
    },
    [api, apply, update, nav, services],
  );

  const _loadMore = useCallback(async () => {
    if (needLogin || !canLoadMore(stateRef.current)) return;
    const request = apply(beginLoadMore);
    try {
      const answer = await api.tickets({ page: request.page, status: request.status || undefined });
      if (mounted.current) update((s) => appendPage(s, request.generation, answer));
    } catch (error) {
      if (!mounted.current) return;
      if (apply((s) => failLoadMore(s, request.generation))) {
        showToast(messageOf(error, LOAD_FAILED));
      }
    }
  }, [api, apply, update, needLogin]);

  useEffect(() => {
    void _load();
    // Once, on opening; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A cloud session that ends (expired, signed out elsewhere) takes its tickets with it.
  const signedIn = auth.cloudProfile != null;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) {
      update((s) => stopLoading(resetPaging(s)));
      setNeedLogin(true);
    }
    wasSignedIn.current = signedIn;
  }, [signedIn, update]);

  const busy = useRef(false);
  const _openTicket = useCallback(
    async (ticket: Ticket) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await nav.push(TicketDetailPage, { ticketId: ticket.id });
      } finally {
        busy.current = false;
      }
      if (mounted.current) await _load({ silent: true });
    },
    [nav, _load],
  );
  const openTicket = useCallback((ticket: Ticket) => void _openTicket(ticket), [_openTicket]);

  const _openNew = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const created = await nav.push(NewTicketPage, {});
      if (created && mounted.current) await nav.push(TicketDetailPage, { ticketId: created.id });
    } finally {
      busy.current = false;
    }
    // Always: a ticket filed while the user backed out of the form is on the server all the same.
    if (mounted.current) await _load({ silent: true });
  }, [nav, _load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _load({ silent: true });
    if (mounted.current) setRefreshing(false);
  }, [_load]);

  // A failed page ends in its toast.
  const listEnd = useNearEnd(() => void _loadMore());

  const renderCard = useCallback(
    ({ item }: { item: Ticket }) => <TicketCard ticket={item} onOpen={openTicket} />,
    [openTicket],
  );

  const showList = !state.loading && !needLogin && state.error === null;
  let placeholder;
  if (state.loading) placeholder = <LoadingBox height={160} />;
  else if (needLogin) {
    placeholder = <SignInPrompt text="登录后可以查看和提交工单" onSignIn={() => void _load()} />;
  } else if (state.error !== null) {
    placeholder = <ErrorBox message={state.error} onRetry={() => void _load()} />;
  } else {
    placeholder = <EmptyBox title={emptyListText(state.filter)} icon="support-agent" />;
  }

  return (
    <View style={styles.screen}>
      <PageScaffold
        title="工单"
        actions={[
          { icon: 'refresh', label: '刷新', onPress: () => void _load(), disabled: state.loading },
        ]}
      >
        {needLogin ? null : (
          <View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.filters}
            >
              {TICKET_FILTERS.map((f) => (
                <Chip
                  key={f.value || 'all'}
                  label={f.label}
                  selected={f.value === state.filter}
                  onPress={() => void _load({ filter: f.value })}
                />
              ))}
            </ScrollView>
          </View>
        )}
        <FlatList
          data={showList ? state.items : []}
          keyExtractor={keyOf}
          renderItem={renderCard}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={placeholder}
          ListFooterComponent={state.loadingMore ? LoadingMore : null}
          refreshControl={
            <PullRefresh
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              enabled={showList}
            />
          }
          {...listEnd}
          testID="tickets-list"
        />
      </PageScaffold>
      {needLogin ? null : (
        <PrimaryButton
          label="新建工单"
          icon="add"
          onPress={() => void _openNew()}
          style={[styles.fab, { bottom: theme.spacing.xl + insets.bottom }]}
          testID="new-ticket"
        />
      )}
    </View>
  );
}

/**
 * Adds the next page. A ticket that changed meanwhile moves up the list and can come again on a
 * later page: it is kept once, so every card keeps its key. An empty page ends the list.
 */
function appendPage(state: State, generation: number, answer: TicketList): State {
  const shown = new Set(state.items.map((t) => t.id));
  const next = finishLoadMore(state, generation, {
    list: answer.list.filter((t) => !shown.has(t.id)),
    total: answer.total,
  });
  return answer.list.length === 0 && next !== state ? { ...next, hasMore: false } : next;
}

// Keyed by id, so a ticket added at the top leaves the other cards as they are.
const keyOf = (ticket: Ticket) => String(ticket.id);

function Gap() {
  return <View style={styles.gap} />;
}

function LoadingMore() {
  return (
    <View style={styles.more}>
      <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: {
    paddingHorizontal: theme.spacing.page,
    paddingVertical: theme.spacing.sm,
    gap: theme.spacing.sm,
  },
  // Room at the bottom, so the floating button never covers the last card.
  list: {
    padding: theme.spacing.page,
    paddingTop: theme.spacing.xs,
    paddingBottom: 96,
    flexGrow: 1,
  },
  gap: { height: theme.spacing.sm },
  more: { alignItems: 'center', paddingVertical: theme.spacing.lg },
  fab: {
    position: 'absolute',
    right: theme.spacing.page,
    shadowColor: '#4A3A0C',
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});

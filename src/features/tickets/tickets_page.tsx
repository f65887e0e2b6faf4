/*
 * Shows the account's tickets as a paged list behind a sign-in gate. The gate's access switches
 * the list query on, and the chosen status is part of the query key, so another status is another
 * list. A tapped card or the new-ticket button opens a screen through the navigator; one shared
 * flag blocks a second opening, and the list reloads quietly once the screen has closed. Access,
 * offline state, loading and error are reduced to a few flags that decide between cards, sign-in
 * prompt, spinner, error and empty text.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { type Ticket } from '@/core/models/tickets';
import { theme } from '@/core/theme';
import { useCloudGate } from '@/features/login/cloud_gate';
import { useAccountScope, useAuth, useServices } from '@/widgets/app_services';
import { OfflineBanner } from '@/widgets/kept_copy';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useNearEnd } from '@/widgets/near_end';
import { usePagedList } from '@/widgets/paged_list';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { StatusChipBar } from '@/widgets/status_chip_bar';
import {
  EmptyBox,
  PageScaffold,
  PrimaryButton,
  PullRefresh,
  showToast,
  useInsets,
} from '@/widgets/ui';
import { ListFooter, listGap, ListPlaceholder } from '@/widgets/ui/list_parts';

import { SignInPrompt } from './sign_in_prompt';
import { TicketCard } from './ticket_card';
import { ticketListKey } from './ticket_queries';
import { emptyListText, TICKET_FILTERS } from './ticket_texts';

const REASON = '登录后可查看工单进度、回复客服消息';
const LOAD_FAILED = '工单加载失败，请重试';
const OFFLINE_REASON = '连网后可新建工单和回复';

const ticketIdentity = (ticket: Ticket) => ticket.id;

/** "工单": the user's tickets by status, with the way into a conversation or a new ticket. */
export function TicketsPage(_props: ScreenProps<void>) {
  const { api } = useServices();
  const auth = useAuth();
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const insets = useInsets();
  const scope = useAccountScope();

  const [filter, setFilter] = useState('');
  const gate = useCloudGate(REASON, ticketListKey(scope));
  // Taken out of their objects, here and for the list below, so the callbacks depend on these
  // functions alone and not on the whole result.
  const { enter, enterQuietly } = gate;
  const list = usePagedList({
    queryKey: ticketListKey(scope, filter),
    // A falsy filter is passed on as undefined, so the request then names no status.
    fetchPage: (page) => api.tickets({ page, status: filter || undefined }),
    keyOf: ticketIdentity,
    failureText: LOAD_FAILED,
    enabled: gate.access === 'granted',
    keptAs: ['tickets', filter],
  });
  const { reload, loadMore } = list;
  // The device's copy stands in for the list; with a stored session that no server could check,
  // also in place of the sign-in prompt.
  const heldCopy = gate.access !== 'granted' && auth.held?.cloud === true;
  // The list's own offline time counts only with access or a held copy. With access refused and
  // nothing held this is null, which leaves the way free for the sign-in prompt.
  const offlineSince = gate.access === 'granted' || heldCopy ? list.offlineSince : null;

  // After a screen on top closes: signed in again if the session ended meanwhile, the list stays
  // on screen until page 1 answers.
  const reloadQuietly = useCallback(
    () => enterQuietly(() => void reload({ silent: true })),
    [enterQuietly, reload],
  );

  // Shared by both ways of opening a screen. A ref changes at once, so a second tap before the
  // next render already sees it; state would still read false there.
  const busy = useRef(false);
  const _openTicket = useCallback(
    async (ticket: Ticket) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await nav.open('TicketDetail', { ticketId: ticket.id });
      } finally {
        // Runs on failure too; otherwise one rejected open would leave every later tap without
        // effect. The reload below is skipped in that case, as the error leaves the function
        // first.
        busy.current = false;
      }
      reloadQuietly();
    },
    [nav, reloadQuietly],
  );
  const openTicket = useCallback((ticket: Ticket) => void _openTicket(ticket), [_openTicket]);

  const _openNew = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const created = await nav.open('NewTicket');
      // Goes on to the new ticket only if the form handed one back and this page is on top again.
      // The flag stays set across both screens, so no card can open in between.
      if (created && isOnTop()) await nav.open('TicketDetail', { ticketId: created.id });
    } finally {
      busy.current = false;
    }
    // Always: a ticket filed while the user backed out of the form is on the server all the same.
    reloadQuietly();
  }, [nav, isOnTop, reloadQuietly]);

  const pickFilter = useCallback(
    (value: string) => {
      setFilter(value);
      enter();
    },
    [enter],
  );

  // A failed page ends in its toast. Behind the prompt the list asks for nothing.
  const listEnd = useNearEnd(() => {
    // The scroll position can reach the end under the prompt or during the access check as well,
    // so the access is tested here. Past it, loadMore resolves with the text of a failure or with
    // something falsy.
    if (gate.access !== 'granted') return;
    void loadMore().then((failure) => {
      if (failure) showToast(failure);
    });
  });

  const renderCard = useCallback(
    ({ item }: { item: Ticket }) => <TicketCard ticket={item} onOpen={openTicket} />,
    [openTicket],
  );

  const offline = offlineSince !== null;
  const needLogin = gate.access === 'refused' && !offline;
  const loading = !offline && (gate.access === 'checking' || list.loading);
  // Offline wins over the rest: loading and needLogin are then false, and kept items show even
  // with an error set. With access granted and an error, showList is false, the FlatList gets an
  // empty array and so draws the placeholder with its retry.
  const showList = offline || (!loading && !needLogin && list.error === null);
  const placeholder =
    needLogin && !loading ? (
      <SignInPrompt text="登录后可以查看和提交工单" onSignIn={enter} />
    ) : (
      <ListPlaceholder
        loading={loading}
        error={list.error}
        onRetry={enter}
        empty={<EmptyBox title={emptyListText(filter)} icon="support-agent" />}
      />
    );

  // The status chips go away behind the prompt and while a held copy stands in offline; offline
  // with access granted they stay. The button is a sibling of the scaffold, so it floats over the
  // list without scrolling, and offline it stays visible but disabled.
  return (
    <View style={styles.screen}>
      <PageScaffold
        title="工单"
        actions={[{ icon: 'refresh', label: '刷新', onPress: enter, disabled: loading }]}
      >
        {needLogin || (offline && heldCopy) ? null : (
          <StatusChipBar
            choices={TICKET_FILTERS}
            selected={filter}
            onSelect={pickFilter}
            style={styles.filters}
          />
        )}
        <FlatList
          data={showList ? list.items : []}
          keyExtractor={keyOf}
          renderItem={renderCard}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          ListHeaderComponent={
            offlineSince !== null ? (
              <View style={styles.offline}>
                <OfflineBanner updatedAt={offlineSince} reason={OFFLINE_REASON} />
              </View>
            ) : null
          }
          ListEmptyComponent={placeholder}
          ListFooterComponent={<ListFooter loadingMore={list.loadingMore} hasMore={list.hasMore} />}
          refreshControl={
            <PullRefresh
              refreshing={list.refreshing}
              onRefresh={() => void list.refresh()}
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
          disabled={offline}
          style={[styles.fab, { bottom: theme.spacing.xl + insets.bottom }]}
          testID="new-ticket"
        />
      )}
    </View>
  );
}

// Keyed by id, so a ticket added at the top leaves the other cards as they are.
const keyOf = (ticket: Ticket) => String(ticket.id);

/**
 * Built once at module level: a component created during render would be a new type each time, and
 * React would remount the separators.
 */
const Gap = listGap(theme.spacing.sm);

/**
 * In the list style, flexGrow lets a short or empty list fill the height of the screen. The
 * button's bottom offset is set where it is drawn, since it depends on the device's insets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { paddingVertical: theme.spacing.sm },
  offline: { marginBottom: theme.spacing.md },
  // Room at the bottom, so the floating button never covers the last card.
  list: {
    padding: theme.spacing.page,
    paddingTop: theme.spacing.xs,
    paddingBottom: 96,
    flexGrow: 1,
  },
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

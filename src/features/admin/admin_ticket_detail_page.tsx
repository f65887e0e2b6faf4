/*
 * Loads one ticket through a React Query key made of the admin scope and the ticket id, and draws
 * its head, its messages and whichever controls its status and the client's permission allow.
 * Replies run in one single-flight mutation, claiming and completing in another; both take their
 * keys from the same TicketAttempts. After a write that succeeded, went unconfirmed or was refused
 * other than by a 401, the screen reads the ticket again instead of patching its own copy. Title,
 * controls and message list are therefore all derived from the last loaded ticket, while the reply
 * draft is the one piece of content kept in local state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type AdminClient, isAdminUnconfirmed } from '@/core/admin_api';
import { AdminPermission, type AdminTicket, type AdminTicketMessage } from '@/core/admin_models';
import { ApiException } from '@/core/api/errors';
import { errorText } from '@/core/error_text';
import { dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  confirmDialog,
  EmptyBox,
  ErrorBox,
  Icon,
  LoadingBox,
  PageScaffold,
  Pill,
  PillTone,
  SecondaryButton,
  SectionHeading,
  showToast,
  SoftCard,
} from '@/widgets/ui';

import { adminKeys, useAdminScope, WHILE_SHOWN } from './admin_queries';
import { ReplyComposer } from './admin_reply_composer';
import { MetaRow } from './admin_rows';
import {
  CLAIMABLE_TICKET_STATUSES,
  CLOSED_TICKET_STATUSES,
  isPressing,
  urgencyLabel,
} from './admin_texts';
import { useTicketAttempts } from './admin_ticket_attempts';

export interface AdminTicketDetailPageProps {
  client: AdminClient;
  ticketId: number;
}

/**
 * The fallback handed to errorText for a claim or a completion; a reply passes its own wording.
 */
const ACTION_FAILED = '操作失败，请检查网络后重试';
// The server may have applied a write whose answer never came; sending it again is safe.
const UNCONFIRMED = '结果未确认：可能已生效，已刷新工单；再次提交不会重复执行';

/**
 * These names double as the slots under which TicketAttempts holds its keys, so a new action has
 * to be added to TicketWrite as well.
 */
type Action = 'claim' | 'complete';

/**
 * Being a Record over Action, the table does not compile until a new action has both its call and
 * its success toast. The key handed to run must go on to the client, otherwise a repeat after a
 * lost answer could not be told from a new write.
 */
const ACTIONS: Record<
  Action,
  { run(client: AdminClient, id: number, key: string): Promise<void>; done: string }
> = {
  claim: { run: (client, id, key) => client.claimTicket(id, key), done: '已认领' },
  complete: { run: (client, id, key) => client.completeTicket(id, key), done: '工单已完结' },
};

/**
 * The server said no to a write: the ticket may have changed meanwhile (the customer closed it,
 * someone else claimed it). An expired session is the admin home's to handle.
 */
const refusedByServer = (error: unknown) =>
  error instanceof ApiException && error.kind === 'api' && error.code !== 401;

/** One ticket's conversation; staff holding "ticket:handle" reply, claim and complete it. */
export function AdminTicketDetailPage({
  client,
  ticketId,
}: AdminTicketDetailPageProps & ScreenProps<void>) {
  const queryClient = useQueryClient();
  const isOnTop = useIsOnTop();
  const admin = useAdminScope(client);
  // Shared by the query and by reloadAfterWrite. If the two keys drifted apart, a finished write
  // would leave the old ticket on screen.
  const key = adminKeys.ticket(admin, ticketId);
  const query = useQuery({
    queryKey: key,
    queryFn: () => client.ticket(ticketId),
    ...WHILE_SHOWN,
  });
  // dataUpdatedAt stays 0 until a load succeeds and moves on with each later success, so it serves
  // as the signal for the scroll below.
  const { refetch, dataUpdatedAt } = query;
  // Null until the first successful load. React Query keeps the data through a failed refetch, so
  // from then on a ticket is there even when the latest load failed.
  const ticket = query.data ?? null;
  // Every load, a reload after a write included, shows the loading state; a failed reload keeps
  // the ticket loaded before.
  const loading = query.isFetching;
  // Also set when a reload fails while an older ticket is held; the body below shows it just when
  // there is no ticket to fall back on.
  const error = query.isError ? errorText(query.error, '工单加载失败') : null;
  // The draft lives here and not in the composer, because the composer is taken off the screen
  // during each load. Kept down there, the text of a failed reply would be lost in the reload that
  // follows.
  const [reply, setReply] = useState('');
  // Empty while the loading box or the error box stands in for the conversation, hence the
  // optional call in the effect.
  const scroll = useRef<ScrollView>(null);

  // Without this permission the ticket is read-only: neither the action buttons nor the composer
  // is drawn.
  const _canHandle = client.can(AdminPermission.ticketHandle);
  // False as long as there is no ticket. That offers nothing too early, since the buttons and the
  // composer also need a loaded ticket.
  const _closed = ticket !== null && CLOSED_TICKET_STATUSES.has(ticket.status);

  // After every load that brought the ticket, once it is laid out, show the newest message.
  useEffect(() => {
    // The effect hangs on the load time and not on the ticket: a reload that brings equal content
    // may keep the same data object, yet the loading box has replaced the ScrollView meanwhile and
    // the new one starts at the top. A failed reload leaves the time as it was and does not
    // scroll.
    if (dataUpdatedAt === 0) return;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
    // Drops a scroll still waiting for its frame when the screen leaves or a newer load arrives.
    return () => cancelAnimationFrame(frame);
  }, [dataUpdatedAt]);

  /** What a write changed: the ticket again (busy until it is back), and the list once shown. */
  const reloadAfterWrite = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: key }),
      queryClient.invalidateQueries({
        queryKey: adminKeys.list(admin, 'tickets'),
        refetchType: 'none',
      }),
    ]);

  /** A refused write's toast, then the ticket as it now is. */
  const showFailure = (error: Error, fallback: string) => {
    // TicketAttempts keeps a key by this same test. The toast may promise that submitting again
    // does not repeat the write just because that key is still held, so the two must go on using
    // one test.
    const unconfirmed = isAdminUnconfirmed(error);
    showToast(unconfirmed ? UNCONFIRMED : errorText(error, fallback));
    // Either way the ticket is read again, so the staff sees whether the write landed.
    if (unconfirmed || refusedByServer(error)) void reloadAfterWrite();
  };

  // One holder for both mutations. It keeps a slot per write, so a claim made between two tries of
  // a reply does not cost the reply its key.
  const attempts = useTicketAttempts();
  const sending = useSingleFlight({
    // The key goes with the text: sending the same text again after a lost answer repeats that
    // attempt; another text is another reply.
    mutationFn: (draft: string) =>
      attempts.run('reply', draft.trim(), (key) => client.replyTicket(ticketId, draft.trim(), key)),
    // The draft is the field's text at the press, before trimming. It has to be compared
    // untrimmed: "  已为您重启  " is sent without its spaces but still equals the field, which is then
    // cleared.
    onSuccess: async (_answer, draft) => {
      // Whatever was typed meanwhile stays.
      setReply((now) => (now === draft ? '' : now));
      await reloadAfterWrite();
    },
  });
  const _sendReply = () => {
    // A reply of nothing but spaces ends here without a request or a toast. The raw text is what
    // goes to the mutation, which does the trimming itself.
    if (!reply.trim()) return;
    sending.mutate(reply, {
      onSuccess: () => showToast('已回复'),
      // The staff's text stays in the field for another try.
      onError: (e) => showFailure(e, '回复失败，请检查网络后重试'),
    });
  };

  // Claim and complete share this one mutation, so its pending state covers both buttons; a reply
  // has a separate one and does not block them.
  const acting = useSingleFlight({
    // An action carries no text, so its input is the same constant at each press. After a lost
    // answer the next press therefore matches the held attempt and repeats its key.
    mutationFn: (action: Action) =>
      attempts.run(action, '', (key) => ACTIONS[action].run(client, ticketId, key)),
    onSuccess: reloadAfterWrite,
  });
  const run = (action: Action) =>
    acting.mutate(action, {
      onSuccess: () => showToast(ACTIONS[action].done),
      onError: (e) => showFailure(e, ACTION_FAILED),
    });
  // The action under way, taken from the mutation's argument: its button shows as busy, while both
  // buttons are disabled until it is over.
  const busyWith = acting.isPending ? acting.variables : null;

  // Completing is the action that asks first, since it notifies the customer and closes the
  // conversation to further replies; a claim goes straight to run.
  const _complete = async () => {
    const confirmed = await confirmDialog({
      title: '完结工单',
      message: '完结后用户将收到通知，且不能再继续回复。确定完结？',
      confirmLabel: '完结',
      danger: true,
    });
    // The dialog may stay open for any length of time. If another screen lies on top by the time
    // it is answered, the completion is dropped even though it was confirmed.
    if (confirmed && isOnTop()) run('complete');
  };

  // The generic title covers both the first load and a ticket with an empty number. During a
  // reload the number stays, as the old ticket is still held.
  const title = ticket && ticket.ticketNo ? ticket.ticketNo : '工单详情';
  // Governs the action buttons and the composer alike, so a closed ticket loses both at once.
  const handling = _canHandle && !_closed;

  // The order of the cases matters. Loading comes first and hides even a ticket already held; the
  // error box needs the ticket to be missing, so a failed reload falls through to the old
  // conversation. Null is left for the moment when nothing has come and nothing is being fetched.
  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (error !== null && ticket === null)
    body = (
      <View style={styles.padded}>
        <ErrorBox message={error} onRetry={() => void refetch()} />
      </View>
    );
  else if (ticket)
    body = (
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.body}
        testID="admin-ticket-conversation"
      >
        <TicketHead ticket={ticket} />
        <SectionHeading title={`对话（${ticket.messages.length}）`} />
        {ticket.messages.length === 0 ? (
          <EmptyBox title="还没有消息" icon="chat-bubble-outline" />
        ) : (
          ticket.messages.map((message, index) => <MessageRow key={index} message={message} />)
        )}
        {handling ? (
          <View style={styles.actions}>
            {CLAIMABLE_TICKET_STATUSES.has(ticket.status) ? (
              <SecondaryButton
                label="认领工单"
                onPress={() => run('claim')}
                busy={busyWith === 'claim'}
                disabled={busyWith !== null}
                style={styles.action}
              />
            ) : null}
            <SecondaryButton
              label="完结工单"
              danger
              onPress={() => void _complete()}
              busy={busyWith === 'complete'}
              disabled={busyWith !== null}
              style={styles.action}
            />
          </View>
        ) : null}
      </ScrollView>
    );
  else body = null;

  // The composer waits for the load to end, so a reply is written against a ticket that has just
  // been read. Refresh is disabled meanwhile, as a load is already running.
  return (
    <PageScaffold
      title={title}
      actions={[
        { icon: 'refresh', label: '刷新', onPress: () => void refetch(), disabled: loading },
      ]}
      bottomBar={
        !loading && ticket && handling ? (
          <ReplyComposer
            value={reply}
            onChangeText={setReply}
            onSend={_sendReply}
            sending={sending.isPending}
          />
        ) : undefined
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * The department row is left out when its name is empty, the other rows stay. An urgency of
 * "urgent" gives "紧急优先级" in the danger tone; an unknown one reads "中优先级" in the soft tone.
 */
function TicketHead({ ticket }: { ticket: AdminTicket }) {
  return (
    <SoftCard>
      <View style={styles.pills}>
        <Pill label={ticket.statusLabel} tone={PillTone.soft} />
        <Pill
          label={`${urgencyLabel(ticket.urgency)}优先级`}
          tone={isPressing(ticket.urgency) ? PillTone.danger : PillTone.soft}
        />
      </View>
      <Text style={styles.title}>{ticket.title}</Text>
      <MetaRow label="用户" value={`${ticket.nickname} @${ticket.username}`} labelWidth={62} />
      {ticket.departmentName ? (
        <MetaRow label="部门" value={ticket.departmentName} labelWidth={62} />
      ) : null}
      <MetaRow label="创建时间" value={dateTimeText(ticket.createdAt)} labelWidth={62} />
      <MetaRow label="更新时间" value={dateTimeText(ticket.updatedAt)} labelWidth={62} />
    </SoftCard>
  );
}

function MessageRow({ message }: { message: AdminTicketMessage }) {
  // Has to come before the early return for system messages, as hooks must run in the same order
  // on each render.
  const { width } = useWindowDimensions();
  // A system message is a centred pill without sender or time, so it leaves before those are
  // worked out.
  if (message.isSystem) {
    return (
      <View style={styles.system}>
        <Pill label={message.content} tone={PillTone.soft} />
      </View>
    );
  }
  const staff = message.isAdmin;
  // Uses || and not ??, so that an empty sender name also falls back to the role.
  const name = message.senderName || (staff ? '客服' : '用户');
  // Staff messages sit on the right without an avatar, the customer's on the left with one. The
  // column takes at most 74% of the window: 296 of a width of 400.
  return (
    <View style={[styles.messageRow, staff ? styles.staffRow : null]}>
      {staff ? null : (
        <View style={styles.person}>
          <Icon name="person" size={16} color={theme.colors.mutedText} />
        </View>
      )}
      <View style={[styles.messageColumn, { maxWidth: width * 0.74 }, staff && styles.staffColumn]}>
        <Text style={styles.sender}>{name}</Text>
        <View style={[styles.bubble, staff ? styles.staffBubble : styles.userBubble]}>
          <Text style={styles.content} selectable>
            {message.content}
          </Text>
          <Text style={styles.sentAt}>{dateTimeText(message.createdAt)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 14 is half of its 28 sides. In body, the bottom
 * padding overrides the general one for that edge.
 */
const styles = StyleSheet.create({
  padded: { padding: theme.spacing.page },
  body: { padding: theme.spacing.page, gap: theme.spacing.md, paddingBottom: theme.spacing.xxl },
  pills: { flexDirection: 'row', gap: theme.spacing.sm, flexWrap: 'wrap' },
  title: {
    marginTop: theme.spacing.md,
    marginBottom: theme.spacing.sm,
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    lineHeight: 25,
    color: theme.colors.text,
  },
  system: { flexDirection: 'row', justifyContent: 'center' },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  staffRow: { justifyContent: 'flex-end' },
  person: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginTop: 18,
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageColumn: { gap: 4, flexShrink: 1 },
  staffColumn: { alignItems: 'flex-end' },
  sender: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  bubble: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  staffBubble: { backgroundColor: theme.colors.tabHighlight, borderColor: '#F3DE9A' },
  userBubble: { backgroundColor: theme.colors.card, borderColor: theme.colors.border },
  content: { fontSize: theme.fontSizes.body, lineHeight: 21, color: theme.colors.text },
  sentAt: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  actions: { flexDirection: 'row', gap: theme.spacing.md, marginTop: theme.spacing.sm },
  action: { flex: 1 },
});

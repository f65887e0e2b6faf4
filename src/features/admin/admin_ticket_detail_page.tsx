/*
 * Loads one ticket and shows its head, its conversation and, for staff allowed to handle it while
 * it is open, the reply field and action buttons. Replying, claiming and completing share one
 * path: a ref blocks a second call, the request is sent, the ticket is loaded again and a toast
 * reports the outcome. What can be done next therefore follows from the status the server returns,
 * not from a local guess. State drives the rendering, while refs hold what asynchronous callbacks
 * must read at once: the typed text, the busy flags, whether the page is mounted and which fetch
 * is newest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type AdminClient } from '@/core/admin_api';
import { AdminPermission, type AdminTicket, type AdminTicketMessage } from '@/core/admin_models';
import { ApiException } from '@/core/api_client';
import { dateTimeText } from '@/core/format';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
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

import { ReplyComposer } from './admin_reply_composer';
import { MetaRow } from './admin_rows';
import {
  CLAIMABLE_TICKET_STATUSES,
  CLOSED_TICKET_STATUSES,
  isPressing,
  urgencyLabel,
} from './admin_texts';

export interface AdminTicketDetailPageProps {
  client: AdminClient;
  ticketId: number;
}

const ACTION_FAILED = '操作失败，请检查网络后重试';

/**
 * An ApiException carries text fit for display; other errors, such as a lost connection, get the
 * caller's fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

type Action = 'claim' | 'complete';

/** One ticket's conversation; staff holding "ticket:handle" reply, claim and complete it. */
export function AdminTicketDetailPage({
  client,
  ticketId,
}: AdminTicketDetailPageProps & ScreenProps<void>) {
  // Stays null until a first load succeeds, and is kept when a later one fails, so a failed
  // refresh does not take the conversation away.
  const [ticket, setTicket] = useState<AdminTicket | null>(null);
  // Starts true because the mount effect calls fetchTicket directly, without passing through
  // _load, which would otherwise set it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const [acting, setActing] = useState<Action | null>(null);
  // Mirrors reply so that _sendReply can read the latest text after an await, where the state
  // captured by its closure would be stale.
  const replyRef = useRef('');
  // The guards are refs because a state change only shows after the next render: two quick presses
  // would both still see sending as false.
  const sendingNow = useRef(false);
  const actingNow = useRef(false);
  const mounted = useRef(true);
  // Number of the latest fetch. If a refresh starts fetch 2 while fetch 1 is under way, fetch 1
  // finds 1 !== 2 on arrival and is dropped.
  const loadSeq = useRef(0);
  const frame = useRef<number | null>(null);
  const scroll = useRef<ScrollView>(null);

  const _canHandle = client.can(AdminPermission.ticketHandle);
  // False while no ticket is loaded, so code that uses it to offer actions must also check that a
  // ticket exists.
  const _closed = ticket !== null && CLOSED_TICKET_STATUSES.has(ticket.status);

  /** Fetches the ticket; only the newest fetch reaches the screen. */
  const fetchTicket = useCallback(() => {
    loadSeq.current += 1;
    const mine = loadSeq.current;
    const current = () => mounted.current && mine === loadSeq.current;
    // Both outcomes are handled in this one then, so a failed load does not reject the returned
    // promise. Callers awaiting it after a successful reply or action still reach their success
    // toast.
    return client.ticket(ticketId).then(
      (loaded) => {
        if (!current()) return;
        setTicket(loaded);
        setError(null);
        setLoading(false);
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        // The conversation is not rendered while loading is true, so scrolling waits a frame for
        // the ScrollView to appear. At most one frame is pending, as an earlier one is cancelled
        // first.
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          scroll.current?.scrollToEnd({ animated: true });
        });
      },
      (e: unknown) => {
        // Only the error and the loading flag change here; the ticket from an earlier load stays
        // in place.
        if (!current()) return;
        setError(messageOf(e, '工单加载失败'));
        setLoading(false);
      },
    );
  }, [client, ticketId]);

  // The visible form of fetching, used by refresh, retry and after each action: it brings back the
  // loading box and drops the old error first.
  const _load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchTicket();
  }, [fetchTicket]);

  useEffect(() => {
    // Set again on every run, because the cleanup also runs when client or ticketId changes and
    // would otherwise leave the flag false for a page still on screen.
    mounted.current = true;
    void fetchTicket();
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [fetchTicket]);

  // The single way to change the reply text; bypassing it would let the ref and the state drift
  // apart.
  const onReplyChange = useCallback((text: string) => {
    replyRef.current = text;
    setReply(text);
  }, []);

  const _sendReply = useCallback(async () => {
    // The untrimmed text is kept for the comparison after the request, while the trimmed one is
    // sent. For "  ok  " the server gets "ok", yet the field is still recognised as unchanged.
    const sent = replyRef.current;
    const text = sent.trim();
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await client.replyTicket(ticketId, text);
      if (!mounted.current) return;
      // Whatever was typed meanwhile stays.
      if (replyRef.current === sent) onReplyChange('');
      // The composer disappears during this reload, since the bottom bar needs loading to be
      // false; a newer draft survives because the text lives in this page and not in the composer.
      await _load();
      if (mounted.current) showToast('已回复');
    } catch (e) {
      if (mounted.current) showToast(messageOf(e, '回复失败，请检查网络后重试'));
    } finally {
      // Runs after the early return too, so the guard is released on every way out.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  }, [client, ticketId, _load, onReplyChange]);

  // Claim and complete share one guard, so neither can start while the other is running. The
  // action name only decides which button shows as busy.
  const run = useCallback(
    async (action: Action, call: () => Promise<void>, done: string) => {
      if (actingNow.current) return;
      actingNow.current = true;
      setActing(action);
      try {
        await call();
        if (!mounted.current) return;
        // The status is not changed locally; the buttons and composer follow from the ticket
        // fetched here.
        await _load();
        if (mounted.current) showToast(done);
      } catch (e) {
        if (mounted.current) showToast(messageOf(e, ACTION_FAILED));
      } finally {
        actingNow.current = false;
        if (mounted.current) setActing(null);
      }
    },
    [_load],
  );

  const _claim = useCallback(
    () => run('claim', () => client.claimTicket(ticketId), '已认领'),
    [run, client, ticketId],
  );

  const _complete = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: '完结工单',
      message: '完结后用户将收到通知，且不能再继续回复。确定完结？',
      confirmLabel: '完结',
      danger: true,
    });
    // The page may have been left while the dialog was open, so confirmation alone is not enough
    // to send the request.
    if (confirmed && mounted.current) {
      await run('complete', () => client.completeTicket(ticketId), '工单已完结');
    }
  }, [run, client, ticketId]);

  const title = ticket && ticket.ticketNo ? ticket.ticketNo : '工单详情';
  // Can be true before the first load, as _closed is then false; the places that use it also
  // require a ticket.
  const handling = _canHandle && !_closed;

  let body;
  // Loading comes first, so a refresh replaces the conversation for its duration. An error takes
  // the page only when there is no ticket to show; otherwise the last loaded ticket is displayed
  // again.
  if (loading) body = <LoadingBox height={160} />;
  else if (error !== null && ticket === null)
    body = (
      <View style={styles.padded}>
        <ErrorBox message={error} onRetry={() => void _load()} />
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
                onPress={() => void _claim()}
                busy={acting === 'claim'}
                disabled={acting !== null}
                style={styles.action}
              />
            ) : null}
            <SecondaryButton
              label="完结工单"
              danger
              onPress={() => void _complete()}
              busy={acting === 'complete'}
              disabled={acting !== null}
              style={styles.action}
            />
          </View>
        ) : null}
      </ScrollView>
    );
  else body = null;

  return (
    <PageScaffold
      title={title}
      actions={[{ icon: 'refresh', label: '刷新', onPress: () => void _load(), disabled: loading }]}
      bottomBar={
        !loading && ticket && handling ? (
          <ReplyComposer
            value={reply}
            onChangeText={onReplyChange}
            onSend={() => void _sendReply()}
            sending={sending}
          />
        ) : undefined
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * The urgency pill turns to the danger tone for "high" and "urgent" only. The department row is
 * left out when the name is empty, while the other rows are always present.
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

/**
 * System messages become a centred pill without sender or time. Staff messages sit on the right;
 * the rest sit on the left beside a person icon.
 */
function MessageRow({ message }: { message: AdminTicketMessage }) {
  // Must stay above the early return for system messages, since React needs the same hooks to run
  // on every render of a component.
  const { width } = useWindowDimensions();
  if (message.isSystem) {
    return (
      <View style={styles.system}>
        <Pill label={message.content} tone={PillTone.soft} />
      </View>
    );
  }
  const staff = message.isAdmin;
  // A blank sender name falls back to the role, so no bubble stands without a sender line.
  const name = message.senderName || (staff ? '客服' : '用户');
  // The column is capped at 74% of the window, 296 on a 400-wide one, which leaves a gap that
  // shows which side is speaking.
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
 * A staff message needs both staffRow, which pushes the column to the right edge, and staffColumn,
 * which lines the name and bubble up on that edge inside it.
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

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isTransientFailure } from '@/core/api/errors';
import { isUnconfirmed } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { type TicketDetail, type TicketMessage } from '@/core/models/tickets';
import { PillTone, theme } from '@/core/theme';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { KeyboardScaffold } from '@/widgets/keyboard_scaffold';
import { type ScreenProps } from '@/widgets/navigation';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  ErrorBox,
  LoadingBox,
  Pill,
  PullRefresh,
  showToast,
  SoftCard,
  UnconfirmedNote,
} from '@/widgets/ui';
import { listGap } from '@/widgets/ui/list_parts';

import { type PendingAttempt, useDraftAttempt } from './draft_attempt';
import { useKeyScroll } from './key_scroll';
import { MessageRow } from './message_row';
import { ReplyBar } from './reply_bar';
import { ticketKey, ticketListKey } from './ticket_queries';
import { ticketMetaLine } from './ticket_texts';

export interface TicketDetailPageProps {
  ticketId: number;
}

const LOAD_FAILED = '工单加载失败，请重试';
const UNCONFIRMED = '回复结果未确认，可刷新查看或重试';

/** What a reply field would send. */
const replyOf = (text: string) => text.trim();

/** The user's messages that read `content`: one more than before means the reply landed. */
const copiesOf = (detail: TicketDetail, content: string) =>
  detail.messages.filter((m) => m.isUser && m.content === content).length;

/** Content that grows this soon after a load still scrolls down to the newest message. */
const JUMP_WINDOW_MS = 600;

/** One ticket's conversation, with the reply bar while the ticket is open. */
export function TicketDetailPage({ ticketId }: TicketDetailPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const client = useQueryClient();
  const scope = useAccountScope();
  const { width } = useWindowDimensions();
  const key = ticketKey(scope, ticketId);
  const query = useQuery({
    queryKey: key,
    queryFn: () => api.ticket(ticketId),
    // Opened again, the conversation loads from nothing, as the first time.
    gcTime: 0,
  });
  const { refetch, dataUpdatedAt } = query;
  const detail = query.data ?? null;
  // A reload clears the failure, and keeps the conversation on screen.
  const failed = query.isError && !query.isFetching;
  const loading = !failed && detail === null;
  const [refreshing, setRefreshing] = useState(false);
  const draft = useDraftAttempt(`ticket.${ticketId}`, replyOf);
  const list = useRef<FlatList<TicketMessage>>(null);

  // After every successful load, once the frame is laid out, show the newest message.
  const _jumpToBottom = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  useEffect(() => {
    if (dataUpdatedAt === 0) return;
    const frame = requestAnimationFrame(_jumpToBottom);
    return () => cancelAnimationFrame(frame);
  }, [dataUpdatedAt, _jumpToBottom]);
  useKeyScroll(list, !failed && detail !== null);
  const onContentSizeChange = useCallback(() => {
    if (Date.now() - dataUpdatedAt < JUMP_WINDOW_MS) _jumpToBottom();
  }, [dataUpdatedAt, _jumpToBottom]);

  // The attempt's outcome is kept even when the screen has gone meanwhile.
  const reply = useSingleFlight({
    mutationFn: (attempt: PendingAttempt) =>
      api.replyTicket(ticketId, attempt.payload, attempt.key),
    // An accepted reply without its echo is sent all the same: reload, never offer a resend.
    onSuccess: async (_echo, attempt) => {
      // Whatever was typed while the reply was on its way stays.
      draft.landed(attempt);
      // Busy until the conversation has reloaded. The list reloads when it is shown again.
      await Promise.all([
        client.invalidateQueries({ queryKey: key }),
        client.invalidateQueries({ queryKey: ticketListKey(scope), refetchType: 'none' }),
      ]);
    },
    // Without an answer the reply may be on the server: a retry repeats this attempt.
    onError: (error, attempt) =>
      isTransientFailure(error)
        ? draft.unanswered(attempt, isUnconfirmed(error))
        : draft.refused(attempt),
  });
  const send = () => {
    const text = replyOf(draft.text);
    if (text === '' || detail === null) return;
    const attempt = draft.begin(text, copiesOf(detail, text));
    reply.mutate(attempt, {
      onError: (e) => {
        if (!isUnconfirmed(e)) showToast(errorText(e, '回复失败，请重试'));
      },
    });
  };

  // A reload that shows the unconfirmed reply settles it.
  const open = draft.attempt;
  const { landed } = draft;
  useEffect(() => {
    if (detail !== null && open !== null && copiesOf(detail, open.payload) > open.baseline) {
      landed(open);
    }
  }, [detail, open, landed]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  const maxWidth = width * 0.78;
  const renderMessage = useCallback(
    ({ item }: { item: TicketMessage }) => <MessageRow message={item} maxWidth={maxWidth} />,
    [maxWidth],
  );

  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (failed || detail === null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={errorText(query.error, LOAD_FAILED)} onRetry={() => void refetch()} />
      </View>
    );
  } else {
    const { ticket } = detail;
    body = (
      <FlatList
        ref={list}
        data={detail.messages}
        keyExtractor={keyOf}
        renderItem={renderMessage}
        ListHeaderComponent={
          <SoftCard style={styles.header}>
            <View style={styles.headerRow}>
              <Text style={styles.title}>{ticket.title}</Text>
              <Pill label={ticket.statusLabel} tone={PillTone.info} />
            </View>
            <Text style={styles.meta}>{ticketMetaLine(ticket)}</Text>
          </SoftCard>
        }
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        onContentSizeChange={onContentSizeChange}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={() => void refresh()} />}
        keyboardShouldPersistTaps="handled"
        // A named, focusable conversation: a keyboard can scroll it, and a screen reader hears the
        // messages a reload brings (a log is a polite live region).
        role="log"
        aria-label="工单对话"
        tabIndex={0}
        testID="ticket-conversation"
      />
    );
  }

  const canReply = detail !== null && detail.ticket.canReply;
  const unconfirmed =
    open !== null && open.unconfirmed && open.payload === replyOf(draft.text) && !reply.isPending;
  return (
    <KeyboardScaffold
      title={detail?.ticket.title ?? '工单详情'}
      bottomBar={
        canReply ? (
          <>
            {unconfirmed ? (
              <View style={styles.note}>
                <UnconfirmedNote text={UNCONFIRMED} onCheck={() => void refresh()} />
              </View>
            ) : null}
            <ReplyBar
              value={draft.text}
              onChangeText={draft.setText}
              onSend={send}
              sending={reply.isPending}
            />
          </>
        ) : undefined
      }
    >
      {body}
    </KeyboardScaffold>
  );
}

// Messages only ever append, so their place is a stable key.
const keyOf = (_message: TicketMessage, index: number) => String(index);

const Gap = listGap(theme.spacing.md);

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  note: { paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm },
  list: { padding: theme.spacing.page, paddingBottom: theme.spacing.xxl },
  header: { marginBottom: theme.spacing.lg },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  title: {
    flex: 1,
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
    lineHeight: 24,
  },
  meta: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiException } from '@/core/api_client';
import { type TicketDetail, type TicketMessage } from '@/core/models/tickets';
import { PillTone, theme } from '@/core/theme';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import {
  ErrorBox,
  LoadingBox,
  PageScaffold,
  Pill,
  PullRefresh,
  showToast,
  SoftCard,
} from '@/widgets/ui';

import { MessageRow } from './message_row';
import { ReplyBar } from './reply_bar';
import { ticketMetaLine } from './ticket_texts';

export interface TicketDetailPageProps {
  ticketId: number;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/** Content that grows this soon after a load still scrolls down to the newest message. */
const JUMP_WINDOW_MS = 600;

/** One ticket's conversation, with the reply bar while the ticket is open. */
export function TicketDetailPage({ ticketId }: TicketDetailPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const { width } = useWindowDimensions();
  const [detail, setDetail] = useState<TicketDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [draft, setDraft] = useState('');
  const draftNow = useRef('');
  const sendingNow = useRef(false);
  const hasDetail = useRef(false);
  /** Only the newest load may change the screen. */
  const loadSeq = useRef(0);
  const list = useRef<FlatList<TicketMessage>>(null);
  const loadedAt = useRef(0);
  const [jumps, setJumps] = useState(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Asks for the conversation; only the newest answer is shown. */
  const _fetch = useCallback(async () => {
    loadSeq.current += 1;
    const seq = loadSeq.current;
    try {
      const answer = await api.ticket(ticketId);
      if (!mounted.current || seq !== loadSeq.current) return;
      hasDetail.current = true;
      setDetail(answer);
      setLoading(false);
      loadedAt.current = Date.now();
      setJumps((n) => n + 1);
    } catch (e) {
      if (!mounted.current || seq !== loadSeq.current) return;
      setError(messageOf(e, '工单加载失败，请重试'));
      setLoading(false);
    }
  }, [api, ticketId]);

  const _load = useCallback(() => {
    // A reload keeps the conversation on screen.
    if (!hasDetail.current) setLoading(true);
    setError(null);
    return _fetch();
  }, [_fetch]);

  useEffect(() => {
    // State changes only once the answer is in; the rule cannot see past the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetch();
  }, [_fetch]);

  // After every successful load, once the frame is laid out, show the newest message.
  const _jumpToBottom = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  useEffect(() => {
    if (jumps === 0) return;
    const frame = requestAnimationFrame(_jumpToBottom);
    return () => cancelAnimationFrame(frame);
  }, [jumps, _jumpToBottom]);
  const onContentSizeChange = useCallback(() => {
    if (Date.now() - loadedAt.current < JUMP_WINDOW_MS) _jumpToBottom();
  }, [_jumpToBottom]);

  const changeDraft = useCallback((text: string) => {
    draftNow.current = text;
    setDraft(text);
  }, []);

  const _send = useCallback(async () => {
    const text = draftNow.current.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      try {
        // An accepted reply without its echo is sent all the same: reload, never offer a resend.
        await api.replyTicket(ticketId, text);
      } catch (e) {
        if (mounted.current) showToast(messageOf(e, '回复失败，请重试'));
        return;
      }
      if (!mounted.current) return;
      // Whatever was typed while the reply was on its way stays.
      if (draftNow.current.trim() === text) changeDraft('');
      await _load();
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  }, [api, ticketId, _load, changeDraft]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (mounted.current) setRefreshing(false);
  }, [_load]);

  const maxWidth = width * 0.78;
  const renderMessage = useCallback(
    ({ item }: { item: TicketMessage }) => <MessageRow message={item} maxWidth={maxWidth} />,
    [maxWidth],
  );

  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (error !== null || detail === null) {
    body = (
      <View style={styles.pad}>
        <ErrorBox message={error ?? '工单加载失败，请重试'} onRetry={() => void _load()} />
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
        testID="ticket-conversation"
      />
    );
  }

  const canReply = detail !== null && detail.ticket.canReply;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <PageScaffold
        title={detail?.ticket.title ?? '工单详情'}
        bottomBar={
          canReply ? (
            <ReplyBar
              value={draft}
              onChangeText={changeDraft}
              onSend={() => void _send()}
              sending={sending}
            />
          ) : undefined
        }
      >
        {body}
      </PageScaffold>
    </KeyboardAvoidingView>
  );
}

// Messages only ever append, so their place is a stable key.
const keyOf = (_message: TicketMessage, index: number) => String(index);

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pad: { padding: theme.spacing.page },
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
  gap: { height: theme.spacing.md },
});

import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { HelpdeskAttachment, HelpdeskMessage } from '@/core/helpdesk_models';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { KeyboardScaffold } from '@/widgets/keyboard_scaffold';
import { openIfShown, type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, LoadingBox, showToast, TextButton } from '@/widgets/ui';
import { listGap } from '@/widgets/ui/list_parts';

import { chooseAttachment } from './attach_sheet';
import { BackgroundPause } from './background_pause';
import { attachAndSend, sendDraft } from './chat_actions';
import { useChatDraft } from './chat_draft';
import { ChatInputBar } from './chat_input_bar';
import { ChatMessageRow } from './chat_message_row';
import {
  DayDivider,
  HistoryStart,
  LoginPrompt,
  OfflineBanner,
  TypingLine,
  WelcomeBubble,
} from './chat_parts';
import { useChatScroll } from './chat_scroll';
import { type ChatItem, chatItems, offlineText, statusText } from './chat_texts';
import { createHelpdeskService } from './helpdesk_chat_service';
import type { HelpdeskService, HelpdeskSnapshot } from './helpdesk_service';
import { showImageViewer } from './image_viewer';

const LOGIN_REASON = '登录后可使用在线客服';

/**
 * Used until a service exists. They live outside the component because a new subscribe function on
 * each render would make React subscribe again each time.
 */
const noSubscription = () => () => undefined;
const noSnapshot = () => null;

/** One service's chat; `left` fires when the screen no longer shows it (closed or replaced). */
interface OpenChat {
  service: HelpdeskService;
  left: AbortSignal;
}

type Opening =
  { kind: 'opening' } | { kind: 'signIn'; cloudOnly: boolean } | ({ kind: 'chat' } & OpenChat);

/** The live customer-service chat of the signed-in passport user. */
export function HelpdeskChatPage(_props: ScreenProps<void>) {
  const { api, auth } = useServices();
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const { width } = useWindowDimensions();
  const [opening, setOpening] = useState<Opening>({ kind: 'opening' });
  // A sign-in from the screen starts a new chat, for the same user too.
  const [attempt, openAfresh] = useReducer(() => ({}), {});
  const chat = opening.kind === 'chat' ? opening : null;
  const service = chat?.service ?? null;

  const snapshot: HelpdeskSnapshot | null = useSyncExternalStore(
    service?.subscribe ?? noSubscription,
    service?.getSnapshot ?? noSnapshot,
  );

  // Near the top, the page before; a failed one waits for the user's retry instead.
  const olderState = snapshot?.older.state;
  const onNearOldest = useCallback(() => {
    if (olderState === 'more') void service?.loadOlder();
  }, [olderState, service]);
  const onRetryOlder = useCallback(() => void service?.loadOlder(), [service]);
  const { listRef, onScroll, onContentSizeChange, onLayout, follow, toEnd } =
    useChatScroll<ChatItem>(onNearOldest);
  const [draft, setDraft] = useChatDraft(
    service ? String(service.userId) : null,
    snapshot && !snapshot.loading ? snapshot.conversation : undefined,
  );

  // ---- opening, closing ----

  useEffect(() => {
    const user = auth.user;
    if (!user) {
      // Decided on opening (and after a sign-in from here), not on every change of the session.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setOpening({ kind: 'signIn', cloudOnly: auth.cloudProfile !== null });
      return;
    }
    const next = createHelpdeskService(api, user.id);
    const shown = new AbortController();
    // 30 s in the background closes the push channel; coming back reconnects.
    const pause = new BackgroundPause(() => next);
    const unsubscribe = platform().lifecycle.subscribe(pause.onChange);
    follow();
    setOpening({ kind: 'chat', service: next, left: shown.signal });
    void next.init().then(() => {
      if (!shown.signal.aborted) toEnd();
    });
    return () => {
      shown.abort();
      unsubscribe();
      pause.dispose();
      next.dispose();
    };
  }, [api, auth, attempt, follow, toEnd]);

  const signIn = useSingleFlight({
    // The page's code may take a moment: a user who left the chat meanwhile gets no sign-in.
    mutationFn: async () =>
      (await openIfShown(nav, isOnTop, 'Login', { reason: LOGIN_REASON })) === true,
  });
  const { mutate: startSignIn } = signIn;
  const onLogin = useCallback(
    () =>
      startSignIn(undefined, {
        onSuccess: (done) => {
          if (done) openAfresh();
        },
      }),
    [startSignIn],
  );

  // ---- actions ----

  // A text the server refused as it is goes back into the field, with the reason.
  const takeBack = useCallback(
    (text: string, reason: string) => {
      setDraft((now) => (now.trim() === '' ? text : `${text}\n${now}`));
      if (isOnTop()) showToast(reason);
    },
    [isOnTop, setDraft],
  );

  const onSend = useCallback(() => {
    sendDraft(draft, service, () => setDraft(''), takeBack);
  }, [draft, service, setDraft, takeBack]);

  const attach = useSingleFlight({
    mutationFn: async (to: OpenChat) => {
      const choice = await chooseAttachment();
      const stillShown = () => !to.left.aborted;
      if (!choice || !stillShown()) return null;
      return attachAndSend(choice, to.service, stillShown);
    },
  });
  const { mutate: startAttach } = attach;
  const onAttach = useCallback(() => {
    if (!chat || chat.service.uploading) return;
    startAttach(chat, {
      onSuccess: (failure) => {
        if (failure) showToast(failure);
      },
    });
  }, [chat, startAttach]);

  const _openAttachment = useCallback(
    async (attachment: HelpdeskAttachment) => {
      const url = attachment.resolvedUrl;
      if (!url) {
        showToast('附件地址无效');
        return;
      }
      if (attachment.isImage) {
        await showImageViewer(url);
        return;
      }
      const opened = await platform().urlLauncher.openExternal(url);
      if (!opened && isOnTop()) showToast('无法打开该附件');
    },
    [isOnTop],
  );
  const onOpenAttachment = useCallback(
    (attachment: HelpdeskAttachment) => void _openAttachment(attachment),
    [_openAttachment],
  );
  const onRetry = useCallback(
    (message: HelpdeskMessage) => {
      void service?.retry(message).then((reason) => {
        if (!reason) return;
        if (message.contentType === 'text') takeBack(message.content, reason);
        else if (isOnTop()) showToast(reason);
      });
    },
    [service, takeBack, isOnTop],
  );
  const _reload = useCallback(async () => {
    if (!chat) return;
    follow();
    await chat.service.reload();
    if (!chat.left.aborted) toEnd();
  }, [chat, follow, toEnd]);
  const onReload = () => void _reload();

  // ---- drawing ----

  const messages = snapshot?.messages;
  // Newest first: the list is inverted, so earlier pages join at its far end and move nothing.
  const items = useMemo(() => (messages ? chatItems(messages).reverse() : []), [messages]);
  const maxWidth = width * 0.74;
  const renderItem = useCallback(
    ({ item }: { item: ChatItem }) =>
      item.kind === 'day' ? (
        <DayDivider label={item.label} />
      ) : (
        <ChatMessageRow
          message={item.message}
          maxWidth={maxWidth}
          onRetry={onRetry}
          onOpenAttachment={onOpenAttachment}
        />
      ),
    [maxWidth, onRetry, onOpenAttachment],
  );

  let body;
  // The input bar belongs to the chat: not to the sign-in prompt, the loading or the error state.
  let inChat = false;
  if (opening.kind === 'signIn') {
    body = <LoginPrompt cloudOnly={opening.cloudOnly} onLogin={onLogin} />;
  } else if (!snapshot || snapshot.loading) {
    body = <LoadingBox height={160} />;
  } else if (snapshot.error !== null && snapshot.messages.length === 0) {
    body = (
      <View style={styles.errorPlace}>
        <ErrorBox message={snapshot.error} onRetry={onReload} />
        <TextButton label="切换账号登录" onPress={onLogin} style={styles.switchAccount} />
      </View>
    );
  } else {
    const { config } = snapshot;
    inChat = true;
    body = (
      <View style={styles.chat}>
        {config.online ? null : <OfflineBanner text={offlineText(config)} />}
        {snapshot.messages.length === 0 ? (
          <View style={styles.messages}>
            <WelcomeBubble welcome={config.welcome} closed={snapshot.closed} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            style={styles.messages}
            data={items}
            inverted
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={Gap}
            ListFooterComponent={<HistoryStart older={snapshot.older} onRetry={onRetryOlder} />}
            // A message arriving below a reader who scrolled up leaves what they read in place
            // (the web does the same by itself); within 60 px of it, the list follows.
            maintainVisibleContentPosition={KEEP_IN_PLACE}
            contentContainerStyle={styles.list}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={onContentSizeChange}
            onLayout={onLayout}
            initialNumToRender={40}
            keyboardShouldPersistTaps="handled"
            // A named, focusable conversation: a keyboard can scroll it, and a screen reader
            // hears new messages as they arrive (a log is a polite live region).
            role="log"
            aria-label="聊天记录"
            tabIndex={0}
            testID="chat-list"
          />
        )}
        {snapshot.typingName ? <TypingLine name={snapshot.typingName} /> : null}
      </View>
    );
  }

  return (
    <KeyboardScaffold
      title={snapshot?.config.title ?? '在线客服'}
      subtitle={
        snapshot ? (
          <Text
            style={[
              styles.status,
              { color: snapshot.config.online ? theme.colors.successInk : theme.colors.mutedInk },
            ]}
            numberOfLines={1}
            testID="chat-status"
          >
            {statusText(snapshot.config, snapshot.connection, snapshot.messages.length > 0)}
          </Text>
        ) : undefined
      }
      actions={[
        {
          icon: 'refresh',
          label: '刷新',
          onPress: onReload,
          disabled: service === null,
        },
      ]}
      bottomBar={
        inChat && snapshot ? (
          <ChatInputBar
            warning={snapshot.config.sensitiveWarning}
            value={draft}
            onChangeText={setDraft}
            onSend={onSend}
            onAttach={onAttach}
            sending={snapshot.sending}
            uploading={snapshot.uploading}
          />
        ) : undefined
      }
    >
      {body}
    </KeyboardScaffold>
  );
}

/**
 * Defined outside the component, like Gap, so the list sees the same function on every render.
 */
const keyOf = (item: ChatItem) => item.key;

const KEEP_IN_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: 60 };

const Gap = listGap(theme.spacing.md);

const styles = StyleSheet.create({
  chat: { flex: 1 },
  messages: { flex: 1 },
  list: { paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.lg },
  errorPlace: { padding: theme.spacing.page, gap: theme.spacing.sm, alignItems: 'stretch' },
  switchAccount: { alignSelf: 'center' },
  status: { fontSize: theme.fontSizes.small },
});

/*
 * Draws the helpdesk chat and ties one HelpdeskService to the life of the screen. The service's
 * snapshot drives the drawing through useSyncExternalStore, while the page itself keeps the draft,
 * the sign-in state and the scroll position. Opening the screen or signing in runs _start, which
 * puts a new service both in state, for drawing, and in serviceNow, for callbacks. A callback that
 * continues after an await compares serviceNow with the service it began with, so a late result
 * never acts on a replaced one. Scrolling works on refs: layout and scroll events fill metrics,
 * and stick decides whether the list glides to the end.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { HelpdeskAttachment, HelpdeskMessage } from '@/core/helpdesk_models';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { ErrorBox, LoadingBox, PageScaffold, showToast, TextButton } from '@/widgets/ui';

import { chooseAttachment } from './attach_sheet';
import { BackgroundPause } from './background_pause';
import { attachAndSend, sendDraft } from './chat_actions';
import { ChatInputBar } from './chat_input_bar';
import { ChatMessageRow } from './chat_message_row';
import { DayDivider, LoginPrompt, OfflineBanner, TypingLine, WelcomeBubble } from './chat_parts';
import { glideTo } from './chat_scroll';
import { type ChatItem, chatItems, isNearEnd, offlineText, statusText } from './chat_texts';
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

/** The live customer-service chat of the signed-in passport user. */
export function HelpdeskChatPage(_props: ScreenProps<void>) {
  const { api, auth } = useServices();
  const nav = useNavigator();
  const { width } = useWindowDimensions();
  const [service, setService] = useState<HelpdeskService | null>(null);
  const [needLogin, setNeedLogin] = useState(false);
  const [cloudOnly, setCloudOnly] = useState(false);
  const [draft, setDraft] = useState('');
  // Mirrors the draft so that _sendText reads the newest text without depending on state and
  // changing identity at each keystroke.
  const draftNow = useRef('');
  // The service that callbacks act on. It changes at once, ahead of the render that follows
  // setService, and is null after _drop, which turns the callbacks into no-ops.
  const serviceNow = useRef<HelpdeskService | null>(null);
  const mounted = useRef(true);
  // A ref, not state: it blocks a second tap at once, before any render, and also covers the time
  // the sheet is open, when nothing is uploading yet.
  const attaching = useRef(false);
  const loggingIn = useRef(false);

  // Both functions are handed over detached from the service, so they must work without a
  // receiver. getSnapshot must also return the same object until something changes, or React
  // renders without end.
  const snapshot: HelpdeskSnapshot | null = useSyncExternalStore(
    service?.subscribe ?? noSubscription,
    service?.getSnapshot ?? noSnapshot,
  );

  // ---- scrolling: stick to the end while the user is there ----

  const list = useRef<FlatList<ChatItem>>(null);
  // In a ref so that scroll events and glide steps cause no render.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const stick = useRef(true);
  // Non-null exactly while a glide is under way; onScroll relies on this to tell the glide's steps
  // from the user's.
  const stopGlide = useRef<(() => void) | null>(null);

  // Glides from the last known offset to content minus viewport. With 2000 of content in a
  // viewport of 600 the target is 1400; with 300 of content it would be -300 and is held at 0.
  const _scrollToBottom = useCallback(() => {
    if (!list.current) return;
    const { offset, content, viewport } = metrics.current;
    const target = Math.max(0, content - viewport);
    // Two glides at once would pull the list to different targets, so the running one ends first.
    stopGlide.current?.();
    stopGlide.current = glideTo(
      offset,
      target,
      (y) => {
        // Recorded at each step, so a glide that replaces this one starts where the list stands
        // and does not jump.
        metrics.current.offset = y;
        list.current?.scrollToOffset({ offset: y, animated: false });
      },
      () => {
        stopGlide.current = null;
        stick.current = true;
      },
    );
  }, []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current.offset = contentOffset.y;
    // The glide's own steps say nothing about where the user wants to be.
    if (stopGlide.current) return;
    // Scrolling away from the end releases the list, so arriving messages don't pull the reader
    // down; scrolling back near it takes hold again.
    stick.current = isNearEnd(contentOffset.y, contentSize.height, layoutMeasurement.height);
  }, []);

  const onContentSizeChange = useCallback(
    (_w: number, height: number) => {
      metrics.current.content = height;
      if (stick.current) _scrollToBottom();
    },
    [_scrollToBottom],
  );

  const onListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewport = e.nativeEvent.layout.height;
      // The keyboard took space: the newest message stays in sight.
      if (stick.current) _scrollToBottom();
    },
    [_scrollToBottom],
  );

  // ---- opening, signing in, closing ----

  const _drop = useCallback(() => {
    // Clears only the ref. The disposed service stays in state until _start sets the next value,
    // so a caller that keeps the screen open must run _start afterwards.
    serviceNow.current?.dispose();
    serviceNow.current = null;
  }, []);

  // Overwrites serviceNow without disposing what was there, so an earlier service has to go
  // through _drop first.
  const _start = useCallback(() => {
    const user = auth.user;
    if (!user) {
      setNeedLogin(true);
      // Tells the prompt that a cloud profile is present although there is no passport user.
      setCloudOnly(auth.cloudProfile !== null);
      setService(null);
      return;
    }
    const next = createHelpdeskService(api, user.id);
    // Set before init starts, because the check after init compares against this ref.
    serviceNow.current = next;
    stick.current = true;
    setService(next);
    setNeedLogin(false);
    setCloudOnly(false);
    void next.init().then(() => {
      if (mounted.current && serviceNow.current === next) _scrollToBottom();
    });
  }, [api, auth, _scrollToBottom]);

  useEffect(() => {
    // React may run the cleanup and then the effect again on the same component; without this line
    // mounted would stay false and every later result would be ignored.
    mounted.current = true;
    // The service comes with the screen; the effect only runs on opening.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    _start();
    return () => {
      mounted.current = false;
      stopGlide.current?.();
      _drop();
    };
  }, [_start, _drop]);

  // 30 s in the background closes the push channel; coming back reconnects.
  useEffect(() => {
    // Takes a getter, not a service: this effect runs once, while a sign-in can replace the
    // service many times.
    const pause = new BackgroundPause(() => serviceNow.current);
    const unsubscribe = platform().lifecycle.subscribe(pause.onChange);
    return () => {
      unsubscribe();
      pause.dispose();
    };
  }, []);

  const _login = useCallback(async () => {
    // The import and the login page both take time, and a second tap meanwhile would push a second
    // page.
    if (loggingIn.current) return;
    loggingIn.current = true;
    try {
      const { LoginPage } = await import('@/features/login/login_page');
      const done = await nav.push(LoginPage, { reason: LOGIN_REASON });
      // Leaving the login page without signing in keeps the present service, which matters when
      // the user only meant to switch accounts.
      if (done !== true || !mounted.current) return;
      _drop();
      _start();
    } finally {
      loggingIn.current = false;
    }
  }, [nav, _drop, _start]);

  // ---- actions ----

  const changeDraft = useCallback((text: string) => {
    draftNow.current = text;
    setDraft(text);
  }, []);

  const _sendText = useCallback(() => {
    // The clearing goes along as a callback, so the draft is not emptied here before sendDraft has
    // looked at it.
    sendDraft(draftNow.current, serviceNow.current, () => changeDraft(''));
  }, [changeDraft]);

  const _attach = useCallback(async () => {
    const current = serviceNow.current;
    if (!current || current.uploading || attaching.current) return;
    attaching.current = true;
    try {
      const choice = await chooseAttachment();
      // The sheet can stay open for long: the user may have cancelled, left the screen or changed
      // account, and the choice must not go to another account's chat.
      if (!choice || !mounted.current || serviceNow.current !== current) return;
      const failure = await attachAndSend(
        choice,
        current,
        () => mounted.current && serviceNow.current === current,
      );
      if (failure && mounted.current) showToast(failure);
    } finally {
      attaching.current = false;
    }
  }, []);

  const _openAttachment = useCallback(async (attachment: HelpdeskAttachment) => {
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
    if (!opened && mounted.current) showToast('无法打开该附件');
  }, []);

  // Turns the async function into a plain callback and keeps its identity, so the input bar gets
  // the same prop on every render.
  const onAttach = useCallback(() => void _attach(), [_attach]);
  const onOpenAttachment = useCallback(
    (attachment: HelpdeskAttachment) => void _openAttachment(attachment),
    [_openAttachment],
  );
  const onRetry = useCallback((message: HelpdeskMessage) => {
    void serviceNow.current?.retry(message);
  }, []);
  const _reload = useCallback(async () => {
    const current = serviceNow.current;
    if (!current) return;
    // Set before the load, so that content growing during it already follows the end, even if the
    // user had scrolled up.
    stick.current = true;
    await current.reload();
    // Needed as well as onContentSizeChange, which does not fire when the reloaded content has the
    // same height.
    if (mounted.current && serviceNow.current === current) _scrollToBottom();
  }, [_scrollToBottom]);

  // ---- drawing ----

  const messages = snapshot?.messages;
  // Keyed on the array's identity, so a new snapshot with the same messages, such as one for
  // typing, does not rebuild the rows.
  const items = useMemo(() => (messages ? chatItems(messages) : []), [messages]);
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
  // The order matters. Without a user the snapshot is null too, so the sign-in test must come
  // before the loading test. An error takes over the body only when there are no messages;
  // otherwise the conversation stays readable.
  if (needLogin) {
    body = <LoginPrompt cloudOnly={cloudOnly} onLogin={() => void _login()} />;
  } else if (!snapshot || snapshot.loading) {
    body = <LoadingBox height={160} />;
  } else if (snapshot.error !== null && snapshot.messages.length === 0) {
    body = (
      <View style={styles.errorPlace}>
        <ErrorBox message={snapshot.error} onRetry={() => void _reload()} />
        <TextButton
          label="切换账号登录"
          onPress={() => void _login()}
          style={styles.switchAccount}
        />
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
            ref={list}
            style={styles.messages}
            data={items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={styles.list}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={onContentSizeChange}
            onLayout={onListLayout}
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
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <PageScaffold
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
            onPress: () => void _reload(),
            disabled: service === null,
          },
        ]}
        bottomBar={
          inChat && snapshot ? (
            <ChatInputBar
              warning={snapshot.config.sensitiveWarning}
              value={draft}
              onChangeText={changeDraft}
              onSend={_sendText}
              onAttach={onAttach}
              sending={snapshot.sending}
              uploading={snapshot.uploading}
            />
          ) : undefined
        }
      >
        {body}
      </PageScaffold>
    </KeyboardAvoidingView>
  );
}

/**
 * Defined outside the component, like Gap, so the list sees the same function on every render.
 */
const keyOf = (item: ChatItem) => item.key;

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  chat: { flex: 1 },
  messages: { flex: 1 },
  list: { paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.lg },
  gap: { height: theme.spacing.md },
  errorPlace: { padding: theme.spacing.page, gap: theme.spacing.sm, alignItems: 'stretch' },
  switchAccount: { alignSelf: 'center' },
  status: { fontSize: theme.fontSizes.small },
});

/*
 * Draws the parts of the chat screen that surround the message rows. The components hold no state
 * and fetch nothing: texts, flags and callbacks come in as props, and presses go back out through
 * those callbacks. The day divider and the top of the history are memoised, so they draw again
 * only when a prop changes by shallow comparison. All of them take their look from the one style
 * sheet at the end, which reads the theme once, when the module loads.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, PrimaryButton, SoftCard, TextButton } from '@/widgets/ui';

import { AgentAvatar } from './chat_message_row';
import type { OlderHistory } from './helpdesk_service';

// The chat screen's smaller pieces: the sign-in prompt, the offline band, the welcome bubble,
// the day divider, the top of the history and the typing line.

export function LoginPrompt({ cloudOnly, onLogin }: { cloudOnly: boolean; onLogin(): void }) {
  // The card is the same for a guest and for someone signed in through the cloud only; `cloudOnly`
  // swaps just the explaining line. Pressing the button does nothing here beyond calling
  // `onLogin`, so the caller has to open the sign-in and replace this prompt afterwards.
  return (
    <View style={styles.promptPlace}>
      <SoftCard padding={theme.spacing.xxl} style={styles.prompt} testID="chat-login-prompt">
        <View style={styles.promptIcon}>
          <Icon name="support-agent" size={44} color={theme.colors.accent} />
        </View>
        <Text style={styles.promptTitle}>登录后使用在线客服</Text>
        <Text style={styles.promptText}>
          {cloudOnly
            ? '当前是Velmo云授权登录，在线客服需要通行证账号登录'
            : '客服会看到你的通行证账号，方便跟进处理进度'}
        </Text>
        <PrimaryButton label="去登录" onPress={onLogin} style={styles.promptButton} />
      </SoftCard>
    </View>
  );
}

/**
 * Draws whatever text it is given, even an empty one, so the caller decides whether the band
 * appears at all. `offlineText` picks the wording: the helpdesk's own message first, then the
 * night or offline default.
 */
export function OfflineBanner({ text }: { text: string }) {
  return (
    <View style={styles.banner} testID="chat-offline-banner">
      <Icon name="nights-stay" size={18} color={theme.colors.warning} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * `closed` adds a note under the bubble and leaves the welcome itself as it is, so a visitor whose
 * last conversation ended still sees the greeting, and learns that writing starts a new
 * conversation.
 */
export function WelcomeBubble({ welcome, closed }: { welcome: string; closed: boolean }) {
  return (
    <View style={styles.welcomePlace}>
      <View style={styles.welcomeRow}>
        <AgentAvatar size={36} />
        <View style={styles.welcomeBubble}>
          <Text style={styles.welcomeText}>{welcome}</Text>
        </View>
      </View>
      {closed ? (
        <Text style={styles.closedNote}>上一次会话已结束，发送消息会开启新会话</Text>
      ) : null}
    </View>
  );
}

/**
 * The label is a plain string, so the memo holds even though `chatItems` builds new row objects on
 * each call: "昨天" compared with "昨天" skips the draw.
 */
export const DayDivider = memo(function DayDivider({ label }: { label: string }) {
  return (
    <View style={styles.divider} accessibilityRole="header">
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>{label}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
});

/**
 * Above the oldest message shown: a spinner while earlier ones load, a failed page with its
 * retry, or, once the user paged back to it, the conversation's start.
 */
export const HistoryStart = memo(function HistoryStart({
  older,
  onRetry,
}: {
  /**
   * Compared by reference in the memo: a new object with the same content draws again, and one
   * changed in place would not.
   */
  older: OlderHistory;
  /**
   * Should keep its identity between renders of the caller, or the memo above saves nothing.
   */
  onRetry(): void;
}) {
  // `state` decides which other field may be read: `error` belongs to a failed page and
  // `pagedBack` to a reached start.
  switch (older.state) {
    case 'loading':
      return (
        <View style={styles.historyStart}>
          <ActivityIndicator
            size="small"
            color={theme.colors.accent}
            accessibilityLabel="正在加载更早的消息"
            testID="chat-older-loading"
          />
        </View>
      );
    // The reason and the retry stand in the list itself, so the messages already loaded stay
    // readable below them.
    case 'failed':
      return (
        <View style={styles.historyStart} testID="chat-older-failed">
          <Text style={styles.historyText}>{older.error}</Text>
          <TextButton label="重试" onPress={onRetry} />
        </View>
      );
    // Reaching the start is announced only to a reader who paged back to it. A conversation of 80
    // messages that fits in the first page has `pagedBack` false and gets no line, while one of
    // 250 gets it after its last earlier page.
    case 'start':
      return older.pagedBack ? (
        <View style={styles.historyStart}>
          <Text style={styles.historyText}>没有更早的消息了</Text>
        </View>
      ) : null;
    // Any other state takes no room above the oldest message.
    default:
      return null;
  }
});

/**
 * The polite live region lets Android's screen reader announce the line without cutting off what
 * it is saying. Showing it and removing it again is up to the caller.
 */
export function TypingLine({ name }: { name: string }) {
  return (
    <Text style={styles.typing} accessibilityLiveRegion="polite" testID="chat-typing">
      {name} 正在输入…
    </Text>
  );
}

/**
 * A few numbers depend on each other: the icon's radius of 38 is half its 76 side, which makes it
 * a circle, and `historyStart` has a minimum height of 44 so that the spinner and the short texts
 * share the same floor.
 */
const styles = StyleSheet.create({
  promptPlace: { flex: 1, justifyContent: 'center', padding: theme.spacing.page },
  prompt: { alignItems: 'center', gap: theme.spacing.md },
  promptIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptTitle: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  promptText: {
    fontSize: theme.fontSizes.body,
    lineHeight: 21,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  promptButton: { alignSelf: 'stretch', marginTop: theme.spacing.sm },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: 10,
    backgroundColor: theme.pills.warning.background,
  },
  bannerText: {
    flex: 1,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.text,
  },
  welcomePlace: { padding: theme.spacing.page, gap: theme.spacing.lg },
  welcomeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  welcomeBubble: {
    flexShrink: 1,
    maxWidth: '78%',
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: 13,
    borderBottomLeftRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  welcomeText: { fontSize: theme.fontSizes.body, lineHeight: 21, color: theme.colors.text },
  closedNote: {
    alignSelf: 'center',
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.xxl,
    paddingVertical: 4,
  },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.border },
  dividerText: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  historyStart: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.xs,
    minHeight: 44,
    paddingBottom: theme.spacing.sm,
  },
  historyText: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  typing: {
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: 4,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

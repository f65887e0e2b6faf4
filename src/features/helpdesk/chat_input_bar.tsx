/*
 * Draws the chat's input area and keeps no state of its own: the text and both busy flags come in
 * as props, and typing or pressing only calls back to the parent. The memo compares props by
 * identity, so it saves redraws only while the parent passes the same callback functions from one
 * render to the next.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { buttonPressProps, ChatField, Icon, Spinner } from '@/widgets/ui';

interface ChatInputBarProps {
  warning: string;
  value: string;
  onChangeText(text: string): void;
  /**
   * Called without the text: the parent sends what it already holds as `value`.
   */
  onSend(): void;
  onAttach(): void;
  /**
   * Dims the send button and is passed on to its press props; the field and the attach button do
   * not depend on it.
   */
  sending: boolean;
  /**
   * Puts a spinner in place of the attach icon and marks that button busy. The send button ignores
   * it, so an upload does not hold back text.
   */
  uploading: boolean;
}

/** The sensitive-data note, then the attach button, the growing field and the send button. */
export const ChatInputBar = memo(function ChatInputBar({
  warning,
  value,
  onChangeText,
  onSend,
  onAttach,
  sending,
  uploading,
}: ChatInputBarProps) {
  // The row aligns its children to the bottom, so the round buttons stay level with the field's
  // last line as it grows.
  return (
    <View style={styles.bar}>
      <Text style={styles.warning} numberOfLines={2}>
        {warning}
      </Text>
      <View style={styles.row}>
        <Pressable
          {...buttonPressProps('发送附件', onAttach, uploading, { busy: uploading })}
          style={({ pressed }) => [styles.round, styles.attach, pressed && styles.pressed]}
          testID="chat-attach"
        >
          {uploading ? (
            <Spinner testID="chat-uploading" />
          ) : (
            <Icon name="add-circle-outline" size={24} color={theme.colors.text} />
          )}
        </Pressable>
        <ChatField
          value={value}
          onChangeText={onChangeText}
          hint="输入消息…"
          label="消息内容"
          testID="chat-input"
        />
        <Pressable
          {...buttonPressProps('发送', onSend, sending)}
          style={({ pressed }) => [
            styles.round,
            styles.send,
            sending && styles.inactive,
            pressed && styles.pressed,
          ]}
          testID="chat-send"
        >
          <Icon name="send" size={20} color={theme.colors.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * A radius of 21 is half the 42-point side, which makes the buttons circles. In the send button's
 * style array `pressed` comes after `inactive`, so if both apply the opacity is 0.75, not 0.55.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: theme.spacing.md,
    paddingTop: 6,
    paddingBottom: theme.spacing.sm,
    gap: 6,
  },
  warning: {
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.mutedInk,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: theme.spacing.sm },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attach: { backgroundColor: theme.colors.softFill },
  send: { backgroundColor: theme.colors.primary },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.75 },
});

/*
 * Draws the reply field beside its send button. The text belongs to the parent: edits go up
 * through onChangeText, onSend carries no text, and nothing here empties the field after a send.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';
import { buttonPressProps, ChatField, Icon } from '@/widgets/ui';

interface ReplyBarProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  /**
   * Disables the button and turns its icon into a spinner. The field is not told, so typing can go
   * on during a send.
   */
  sending: boolean;
}

/** The reply field, growing from one to four lines, and the round send button. */
export function ReplyBar({ value, onChangeText, onSend, sending }: ReplyBarProps) {
  // Spaces and line breaks alone count as empty and keep the button disabled.
  const empty = value.trim() === '';
  return (
    <View style={styles.bar}>
      <ChatField
        value={value}
        onChangeText={onChangeText}
        hint="补充说明或回复客服…"
        label="回复内容"
        testID="reply-input"
      />
      <Pressable
        {...buttonPressProps('发送', onSend, sending || empty, { busy: sending })}
        style={({ pressed }) => [
          styles.send,
          (sending || empty) && styles.inactive,
          pressed && styles.pressed,
        ]}
        testID="reply-send"
      >
        {sending ? (
          <ActivityIndicator aria-hidden size="small" color={theme.colors.onPrimary} />
        ) : (
          <Icon name="send" size={20} color={theme.colors.onPrimary} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The bar aligns to its bottom edge, so the button stays down as the field grows. A radius of 21
 * is half of 42, which makes it round.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.75 },
});

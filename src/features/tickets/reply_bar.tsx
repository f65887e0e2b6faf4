import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { theme } from '@/core/theme';
import { buttonPressProps, Icon } from '@/widgets/ui';

export interface ReplyBarProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  sending: boolean;
}

const LINE = 20;
const PADDING = 10;

/** The reply field, growing from one to four lines, and the round send button. */
export function ReplyBar({ value, onChangeText, onSend, sending }: ReplyBarProps) {
  const [height, setHeight] = useState(LINE);
  const empty = value.trim() === '';
  return (
    <View style={styles.bar}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        multiline
        placeholder="补充说明或回复客服…"
        placeholderTextColor={theme.colors.mutedText}
        accessibilityLabel="回复内容"
        onContentSizeChange={(e) => setHeight(e.nativeEvent.contentSize.height)}
        style={[styles.input, { height: Math.min(4 * LINE, Math.max(LINE, height)) + 2 * PADDING }]}
        selectionColor={theme.colors.accent}
        cursorColor={theme.colors.accent}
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
          <ActivityIndicator size="small" color={theme.colors.onPrimary} />
        ) : (
          <Icon name="send" size={20} color={theme.colors.onPrimary} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    borderRadius: 20,
    backgroundColor: theme.colors.softFill,
    fontSize: theme.fontSizes.body,
    lineHeight: LINE,
    color: theme.colors.text,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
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

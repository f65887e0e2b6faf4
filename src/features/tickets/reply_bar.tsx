import { useState } from 'react';
import {
  ActivityIndicator,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  View,
} from 'react-native';

import { theme } from '@/core/theme';
import { buttonPressProps, Icon } from '@/widgets/ui';

export interface ReplyBarProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  sending: boolean;
}

const LINE = 20;
const WEB = Platform.OS === 'web';

/**
 * A browser's text area does not grow by itself: its height follows the reported content height
 * (its scroll height), and drops back once the field is emptied.
 */
function useWebHeight(value: string) {
  const [content, setContent] = useState(LINE);
  const [emptied, setEmptied] = useState(value === '');
  if ((value === '') !== emptied) {
    setEmptied(value === '');
    if (value === '') setContent(LINE);
  }
  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setContent(Math.max(LINE, e.nativeEvent.contentSize.height));
  return { height: Math.min(4 * LINE, content), onContentSizeChange };
}

/** The reply field, growing from one to four lines, and the round send button. */
export function ReplyBar({ value, onChangeText, onSend, sending }: ReplyBarProps) {
  const web = useWebHeight(value);
  const empty = value.trim() === '';
  return (
    <View style={styles.bar}>
      {/* The padding sits outside the text, so scrolled lines are cut at the text's edge. */}
      <View style={styles.field}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          multiline
          placeholder="补充说明或回复客服…"
          placeholderTextColor={theme.colors.mutedText}
          accessibilityLabel="回复内容"
          onContentSizeChange={WEB ? web.onContentSizeChange : undefined}
          style={[styles.input, WEB ? { height: web.height } : styles.grow]}
          selectionColor={theme.colors.accent}
          cursorColor={theme.colors.accent}
          testID="reply-input"
        />
      </View>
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
  field: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: theme.colors.softFill,
    overflow: 'hidden',
  },
  input: {
    padding: 0,
    fontSize: theme.fontSizes.body,
    lineHeight: LINE,
    color: theme.colors.text,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  // On Android a multi-line field grows with its text up to its maximum height.
  grow: { minHeight: LINE, maxHeight: 4 * LINE },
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

/*
 * Draws a controlled reply field with its send button. The text and the sending state belong to
 * the caller; only the field's height is kept here, set from the content height that the input
 * reports as the text wraps.
 */
import { useCallback, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  View,
} from 'react-native';

import { theme } from '@/core/theme';
import { PrimaryButton } from '@/widgets/ui';

/**
 * Both the input's `lineHeight` and the unit of its height, so the smallest and largest heights
 * are whole lines.
 */
const LINE = 21;
/**
 * Four lines make 84; longer text scrolls inside the field.
 */
const MAX_LINES = 4;

interface ReplyComposerProps {
  value: string;
  onChangeText(text: string): void;
  onSend(): void;
  /**
   * Shown as busy on the button only; the field stays editable meanwhile.
   */
  sending: boolean;
}

/** The reply field, one line high at first and growing to four, with its send button. */
export function ReplyComposer({ value, onChangeText, onSend, sending }: ReplyComposerProps) {
  const [height, setHeight] = useState(LINE);
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const content = e.nativeEvent.contentSize.height;
      // Rounded up so that a fraction does not clip the last line, then kept within one to four
      // lines: 10 gives 21, 42.4 gives 43 and 105 gives 84.
      setHeight(Math.min(MAX_LINES * LINE, Math.max(LINE, Math.ceil(content))));
    },
    [],
  );
  return (
    <View style={styles.composer}>
      <View style={styles.box}>
        <TextInput
          placeholder="回复用户…"
          placeholderTextColor={theme.colors.mutedInk}
          accessibilityLabel="回复用户…"
          value={value}
          onChangeText={onChangeText}
          onContentSizeChange={onContentSizeChange}
          multiline
          numberOfLines={1}
          style={[styles.input, { height }]}
          selectionColor={theme.colors.accent}
          cursorColor={theme.colors.accent}
          testID="admin-ticket-reply"
        />
      </View>
      <PrimaryButton label="发送" onPress={onSend} busy={sending} testID="admin-ticket-send" />
    </View>
  );
}

/**
 * The padding sits on the box and the input has none, so the computed height covers text alone.
 * Aligning to the end keeps the button at the bottom as the field grows.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: theme.spacing.sm,
  },
  box: {
    flex: 1,
    minHeight: theme.sizes.fieldHeight,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: theme.radii.field,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.softFill,
  },
  input: {
    padding: 0,
    fontSize: theme.fontSizes.button,
    lineHeight: LINE,
    color: theme.colors.text,
    textAlignVertical: 'top',
    // The web input draws its own focus ring; the box's border is enough.
    outlineStyle: 'none',
  } as object,
});

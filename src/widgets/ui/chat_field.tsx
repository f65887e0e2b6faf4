import { type Ref, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  View,
} from 'react-native';

import { theme } from '@/core/theme';

export interface ChatFieldProps {
  value: string;
  onChangeText(text: string): void;
  hint: string;
  /** Screen-reader name. */
  label: string;
  /** The field grows with its text up to this many lines, then scrolls. */
  maxLines?: number;
  inputRef?: Ref<TextInput>;
  testID?: string;
}

const LINE = 20;
const WEB = Platform.OS === 'web';

/**
 * A browser's text area does not grow by itself: its height follows the reported content height
 * (its scroll height), and drops back once the field is emptied.
 */
function useWebHeight(value: string, maxLines: number) {
  const [content, setContent] = useState(LINE);
  const [emptied, setEmptied] = useState(value === '');
  if ((value === '') !== emptied) {
    setEmptied(value === '');
    if (value === '') setContent(LINE);
  }
  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setContent(Math.max(LINE, e.nativeEvent.contentSize.height));
  return { height: Math.min(maxLines * LINE, content), onContentSizeChange };
}

/**
 * The rounded message field of a conversation: one line at first, growing to `maxLines`. The
 * enter key inserts a line break; sending is the caller's button.
 */
export function ChatField({
  value,
  onChangeText,
  hint,
  label,
  maxLines = 4,
  inputRef,
  testID,
}: ChatFieldProps) {
  const web = useWebHeight(value, maxLines);
  return (
    // The padding sits outside the text, so scrolled lines are cut at the text's edge.
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        multiline
        submitBehavior="newline"
        placeholder={hint}
        placeholderTextColor={theme.colors.mutedInk}
        accessibilityLabel={label}
        onContentSizeChange={WEB ? web.onContentSizeChange : undefined}
        style={[
          styles.input,
          WEB ? { height: web.height } : { minHeight: LINE, maxHeight: maxLines * LINE },
        ]}
        selectionColor={theme.colors.accent}
        cursorColor={theme.colors.accent}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
});

import { type ReactNode, type Ref, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

import { fieldStyles } from './field_styles';
import { Icon, type IconName } from './icon';

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'onChangeText'
> {
  /** Shown inside the empty field. */
  hint?: string;
  /** A label above the field. */
  label?: string;
  onChangeText?: (text: string) => void;
  /** A leading icon in the muted colour. */
  icon?: IconName;
  /** Anything at the end of the field, such as an eye button. */
  trailing?: ReactNode;
  /** Keeps only the digits 0-9 of whatever is typed or pasted. */
  digitsOnly?: boolean;
  /** Shown under the field in the error colour; the border turns red too. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** For the text itself, such as the height range of a multi-line field. */
  inputStyle?: StyleProp<TextStyle>;
  inputRef?: Ref<TextInput>;
}

export function TextField({
  hint,
  label,
  onChangeText,
  icon,
  trailing,
  digitsOnly = false,
  error,
  style,
  inputStyle,
  inputRef,
  multiline,
  editable = true,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.colors.border;
  return (
    <View style={style}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <View
        style={[
          fieldStyles.box,
          styles.box,
          multiline && styles.multiline,
          { borderColor, borderWidth: focused || error ? 1.5 : 1 },
          !editable && styles.readOnly,
        ]}
      >
        {icon ? <Icon name={icon} size={20} color={theme.colors.mutedText} /> : null}
        <TextInput
          ref={inputRef}
          {...input}
          editable={editable}
          multiline={multiline}
          placeholder={hint}
          placeholderTextColor={theme.colors.mutedInk}
          accessibilityLabel={input.accessibilityLabel ?? label ?? hint}
          onChangeText={(text) => onChangeText?.(digitsOnly ? text.replace(/\D+/g, '') : text)}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, multiline && styles.inputMultiline, inputStyle]}
          selectionColor={theme.colors.accent}
          cursorColor={theme.colors.accent}
        />
        {trailing}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: theme.spacing.sm, paddingHorizontal: 14 },
  multiline: { alignItems: 'flex-start', paddingVertical: 10 },
  // Read-only text stays readable (no fading): the field's fill tells it apart.
  readOnly: { backgroundColor: theme.colors.pageBackground },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontSize: theme.fontSizes.button,
    color: theme.colors.text,
    // The web input draws its own focus ring; the border above already shows focus.
    outlineStyle: 'none',
  } as object,
  inputMultiline: { minHeight: 96, paddingVertical: 4, textAlignVertical: 'top' },
  error: { marginTop: 4, fontSize: theme.fontSizes.small, color: theme.colors.errorInk },
});

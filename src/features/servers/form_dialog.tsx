import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { DialogFrame, TextButton } from '@/widgets/ui';

import { type Checked } from './tool_input';

/** Names, ports and addresses: typed as they are, no capitals, corrections or suggestions. */
export const PLAIN_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const;

/** A port or a weight. */
export const NUMBER_INPUT = { ...PLAIN_INPUT, keyboardType: 'number-pad', maxLength: 20 } as const;

/** How `showDialog` closes a form: with the checked value, or with nothing when cancelled. */
export type FormClose<T> = (value?: T) => void;

interface DialogForm {
  error: string | null;
  clearError(): void;
  /** The confirm button: closes with the checked value, or shows why not. */
  submit(): void;
  cancel(): void;
}

/** The state of a form dialog; `check` reads its fields when the user confirms. */
export function useDialogForm<T>(close: FormClose<T>, check: () => Checked<T>): DialogForm {
  const [error, setError] = useState<string | null>(null);
  return {
    error,
    clearError: () => setError(null),
    submit: () => {
      const checked = check();
      if (checked.ok) close(checked.value);
      else setError(checked.error);
    },
    cancel: () => close(),
  };
}

interface FormDialogProps {
  title: string;
  confirmLabel: string;
  form: DialogForm;
  /** A form taller than a small phone's screen scrolls. */
  scroll?: boolean;
  children: ReactNode;
}

/** The fields, the error line under them, "取消" and the confirm button. */
export function FormDialog({
  title,
  confirmLabel,
  form,
  scroll = false,
  children,
}: FormDialogProps) {
  const fields = (
    <View style={styles.form}>
      {children}
      {form.error ? <Text style={styles.error}>{form.error}</Text> : null}
    </View>
  );
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton label="取消" onPress={form.cancel} />
          <TextButton label={confirmLabel} onPress={form.submit} />
        </>
      }
    >
      {scroll ? (
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          {fields}
        </ScrollView>
      ) : (
        fields
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 460 },
  form: { gap: theme.spacing.md },
  error: { fontSize: theme.fontSizes.small, color: theme.colors.errorInk, lineHeight: 18 },
});

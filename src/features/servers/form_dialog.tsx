import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { DialogFrame, showDialog, TextButton } from '@/widgets/ui';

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

/** What a form's request came to: done (the dialog closes), or why not, shown in the dialog. */
export type SendOutcome = { done: true } | { done: false; message: string };

/**
 * Sends a checked value for the dialog. `progress` puts a muted line in the dialog while it
 * waits on more than the request itself (null takes it away).
 */
export type FormSend<T> = (
  value: T,
  progress: (text: string | null) => void,
) => Promise<SendOutcome>;

interface DialogForm {
  error: string | null;
  /** A muted line about a request that is still on its way. */
  progress: string | null;
  /** The value is being sent: the fields and buttons wait. */
  busy: boolean;
  clearError(): void;
  /** The confirm button: closes with the checked value, or shows why not. */
  submit(): void;
  cancel(): void;
}

/**
 * The state of a form dialog; `check` reads its fields when the user confirms. With `send`, the
 * dialog sends the value itself and stays open, with everything typed, until it is done.
 */
export function useDialogForm<T>(
  close: FormClose<T>,
  check: () => Checked<T>,
  send?: FormSend<T>,
): DialogForm {
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap can land before the busy state is drawn.
  const sending = useRef(false);
  const submit = async () => {
    const checked = check();
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    if (!send) {
      close(checked.value);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    let outcome: SendOutcome;
    try {
      outcome = await send(checked.value, setProgress);
    } catch {
      outcome = { done: false, message: '操作失败，请稍后重试' };
    }
    if (outcome.done) {
      close(checked.value);
      return;
    }
    sending.current = false;
    setProgress(null);
    setError(outcome.message);
    setBusy(false);
  };
  return {
    error,
    progress,
    busy,
    clearError: () => setError(null),
    submit: () => {
      if (!sending.current) void submit();
    },
    cancel: () => {
      if (!sending.current) close();
    },
  };
}

/** Lets a dialog's own form take the back key. */
export class BackHolder {
  private handler: () => void = () => undefined;

  press(): void {
    this.handler();
  }

  take(handler: () => void): void {
    this.handler = handler;
  }
}

/** What the dialog of a form that sends its own request is given. */
export interface SendingFormProps<T> {
  close: FormClose<T>;
  send: FormSend<T>;
  back: BackHolder;
}

/**
 * Opens a form that sends its own request with `send`. Only its buttons and the back key close it,
 * never a tap beside it, and not while the request runs: what was typed is not thrown away by
 * accident. Resolves with what was added, or undefined when cancelled.
 */
export function openSendingForm<T>(
  Dialog: ComponentType<SendingFormProps<T>>,
  send: FormSend<T>,
): Promise<T | undefined> {
  const back = new BackHolder();
  return showDialog<T>((close) => <Dialog close={close} send={send} back={back} />, {
    dismissible: false,
    onBack: () => back.press(),
  });
}

/** The state of a form that sends its own request; the back key is its "取消". */
export function useSendingForm<T>(
  { close, send, back }: SendingFormProps<T>,
  check: () => Checked<T>,
): DialogForm {
  const form = useDialogForm(close, check, send);
  const { cancel } = form;
  useEffect(() => back.take(cancel));
  return form;
}

interface FormDialogProps {
  title: string;
  confirmLabel: string;
  form: DialogForm;
  /** A form taller than a small phone's screen scrolls. */
  scroll?: boolean;
  /** A muted line of what the form accepts, shown before anything is typed. */
  note?: string;
  children: ReactNode;
}

/** The fields, the progress or error line under them, "取消" and the confirm button. */
export function FormDialog({
  title,
  confirmLabel,
  form,
  scroll = false,
  note,
  children,
}: FormDialogProps) {
  const fields = (
    <View style={styles.form}>
      {children}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {form.progress ? <Text style={styles.progress}>{form.progress}</Text> : null}
      {form.error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="form-error">
          {form.error}
        </Text>
      ) : null}
    </View>
  );
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton label="取消" onPress={form.cancel} disabled={form.busy} />
          <TextButton label={confirmLabel} onPress={form.submit} busy={form.busy} />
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
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 18 },
  progress: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 18 },
  error: { fontSize: theme.fontSizes.small, color: theme.colors.errorInk, lineHeight: 18 },
});

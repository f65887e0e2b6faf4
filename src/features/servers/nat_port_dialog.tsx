/*
 * Collects the ports and name of a new mapping in a dialog and hands them back as a promise. The
 * three fields stay raw text until "添加" is pressed; checkNatPortInput then either yields the
 * values that close the dialog or a message shown under the fields. Nothing is sent from here: the
 * caller gets the checked fields and makes the request.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type NatPortFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { DialogFrame, showDialog, TextButton, TextField } from '@/widgets/ui';

import { checkNatPortInput } from './tool_input';

/**
 * Spread last into each field, so a key added here overrides a prop of the same name set above it.
 */
const FIELD = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

function AddPortDialog({ close }: { close(fields?: NatPortFields): void }) {
  // Kept as strings because an empty public port has a meaning of its own: the panel chooses one.
  // The number pad is just a keyboard hint, so pasted text can still hold other characters.
  const [dport, setDport] = useState('');
  const [sport, setSport] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _submit = () => {
    const checked = checkNatPortInput({ dport, sport, name });
    // A failed check leaves the dialog open with the input untouched. The message stays while the
    // user types and is replaced by the next failed check.
    if (checked.ok) close(checked.value);
    else setError(checked.error);
  };

  return (
    <DialogFrame
      title="添加端口映射"
      actions={
        <>
          <TextButton label="取消" onPress={() => close()} />
          <TextButton label="添加" onPress={_submit} />
        </>
      }
    >
      <View style={styles.form}>
        <TextField
          label="内网端口"
          hint="例如 8080"
          value={dport}
          onChangeText={setDport}
          keyboardType="number-pad"
          maxLength={20}
          {...FIELD}
        />
        <TextField
          label="公网端口（可选）"
          hint="留空由面板自动分配"
          value={sport}
          onChangeText={setSport}
          keyboardType="number-pad"
          maxLength={20}
          {...FIELD}
        />
        <TextField
          label="名称（可选）"
          hint="例如 web / ssh"
          value={name}
          onChangeText={setName}
          maxLength={50}
          {...FIELD}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
    </DialogFrame>
  );
}

export const _AddPortDialog = AddPortDialog;

/** Asks for a new mapping; resolves with the checked ports in decimal, or undefined. */
export function showAddPortDialog(): Promise<NatPortFields | undefined> {
  // Cancelling calls close without an argument, which is how the promise comes to resolve with
  // undefined.
  return showDialog<NatPortFields>((close) => <_AddPortDialog close={close} />);
}

const styles = StyleSheet.create({
  form: { gap: theme.spacing.md },
  error: { fontSize: theme.fontSizes.small, color: theme.colors.errorInk, lineHeight: 18 },
});

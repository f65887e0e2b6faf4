import { useState } from 'react';

import { type NatPortFields } from '@/core/server_tool_answers';
import { showDialog, TextField } from '@/widgets/ui';

import {
  type FormClose,
  FormDialog,
  NUMBER_INPUT,
  PLAIN_INPUT,
  useDialogForm,
} from './form_dialog';
import { checkNatPortInput } from './tool_input';

function AddPortDialog({ close }: { close: FormClose<NatPortFields> }) {
  const [dport, setDport] = useState('');
  const [sport, setSport] = useState('');
  const [name, setName] = useState('');
  const form = useDialogForm(close, () => checkNatPortInput({ dport, sport, name }));
  return (
    <FormDialog title="添加端口映射" confirmLabel="添加" form={form}>
      <TextField
        label="内网端口"
        hint="例如 8080"
        value={dport}
        onChangeText={setDport}
        {...NUMBER_INPUT}
      />
      <TextField
        label="公网端口（可选）"
        hint="留空由面板自动分配"
        value={sport}
        onChangeText={setSport}
        {...NUMBER_INPUT}
      />
      <TextField
        label="名称（可选）"
        hint="例如 web / ssh"
        value={name}
        onChangeText={setName}
        maxLength={50}
        {...PLAIN_INPUT}
      />
    </FormDialog>
  );
}

/** Asks for a new mapping; resolves with the checked ports in decimal, or undefined. */
export function showAddPortDialog(): Promise<NatPortFields | undefined> {
  return showDialog<NatPortFields>((close) => <AddPortDialog close={close} />);
}

import { useState } from 'react';

import { type NatPortFields } from '@/core/server_tool_answers';
import { TextField } from '@/widgets/ui';

import {
  type BackHolder,
  type FormClose,
  FormDialog,
  FormNote,
  type FormSend,
  NUMBER_INPUT,
  PLAIN_INPUT,
  showSendingForm,
  useBackToCancel,
  useDialogForm,
} from './form_dialog';
import { checkNatPortInput } from './tool_input';

interface AddPortDialogProps {
  close: FormClose<NatPortFields>;
  send: FormSend<NatPortFields>;
  back: BackHolder;
}

function AddPortDialog({ close, send, back }: AddPortDialogProps) {
  const [dport, setDport] = useState('');
  const [sport, setSport] = useState('');
  const [name, setName] = useState('');
  const form = useDialogForm(close, () => checkNatPortInput({ dport, sport, name }), send);
  useBackToCancel(back, form);
  const editable = !form.busy;
  return (
    <FormDialog title="添加端口映射" confirmLabel="添加" form={form}>
      <TextField
        label="内网端口"
        hint="例如 8080"
        value={dport}
        onChangeText={setDport}
        editable={editable}
        {...NUMBER_INPUT}
      />
      <TextField
        label="公网端口（可选）"
        hint="留空由面板自动分配"
        value={sport}
        onChangeText={setSport}
        editable={editable}
        {...NUMBER_INPUT}
      />
      <TextField
        label="名称（可选）"
        hint="例如 web / ssh"
        value={name}
        onChangeText={setName}
        editable={editable}
        maxLength={50}
        {...PLAIN_INPUT}
      />
      <FormNote>端口范围 1-65535；公网端口还须在网关开放的范围内，留空由面板自动分配。</FormNote>
    </FormDialog>
  );
}

/**
 * Asks for a new mapping and sends it with `send` (ports in decimal); stays open, with what was
 * typed, until it is added. Resolves with the mapping added, or undefined when cancelled.
 */
export function showAddPortDialog(
  send: FormSend<NatPortFields>,
): Promise<NatPortFields | undefined> {
  return showSendingForm<NatPortFields>((close, back) => (
    <AddPortDialog close={close} send={send} back={back} />
  ));
}

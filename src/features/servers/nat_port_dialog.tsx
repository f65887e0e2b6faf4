/*
 * Draws the three-field form for a new port mapping and holds what is typed as raw text. On
 * confirm, useSendingForm runs the check and gives `send` the checked value, not the raw strings.
 */
import { useState } from 'react';

import { type NatPortFields } from '@/core/server_tool_answers';
import { TextField } from '@/widgets/ui';

import {
  FormDialog,
  NUMBER_INPUT,
  PLAIN_INPUT,
  type SendingFormProps,
  useSendingForm,
} from './form_dialog';
import { checkNatPortInput } from './tool_input';

const NOTE = '端口范围 1-65535；公网端口还须在网关开放的范围内，留空由面板自动分配。';

/**
 * Asks for a new mapping and sends it (ports in decimal); stays open, with what was typed, until
 * it is added.
 */
export function AddPortDialog(props: SendingFormProps<NatPortFields>) {
  const [dport, setDport] = useState('');
  const [sport, setSport] = useState('');
  const [name, setName] = useState('');
  // The check is rebuilt on each render, so confirming reads the three texts as last drawn.
  const form = useSendingForm(props, () => checkNatPortInput({ dport, sport, name }));
  // Fields lock while the request runs, so the text on screen stays the text that was sent.
  const field = (label: string, hint: string, value: string, onChange: (text: string) => void) => ({
    label,
    hint,
    value,
    onChangeText: onChange,
    editable: !form.busy,
  });
  return (
    <FormDialog title="添加端口映射" confirmLabel="添加" form={form} note={NOTE}>
      <TextField {...field('内网端口', '例如 8080', dport, setDport)} {...NUMBER_INPUT} />
      <TextField
        {...field('公网端口（可选）', '留空由面板自动分配', sport, setSport)}
        {...NUMBER_INPUT}
      />
      <TextField
        {...field('名称（可选）', '例如 web / ssh', name, setName)}
        maxLength={50}
        {...PLAIN_INPUT}
      />
    </FormDialog>
  );
}

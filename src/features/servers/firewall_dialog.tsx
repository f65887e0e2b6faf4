/*
 * Holds the draft of one firewall rule as plain strings, one state per field, and draws it as a
 * form. On submit the draft passes through checkFirewallInput inside useSendingForm, which owns
 * the sending and the busy flag that locks the fields meanwhile. A refused rule leaves the dialog
 * mounted, so the state here, and with it everything typed, survives for another try.
 */
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { type FirewallRuleFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { SelectField, type SelectFieldProps, TextField } from '@/widgets/ui';

import {
  FormDialog,
  NUMBER_INPUT,
  PLAIN_INPUT,
  type SendingFormProps,
  useSendingForm,
} from './form_dialog';
import { checkFirewallInput, REMARK_MAX } from './tool_input';

/**
 * The values are the codes that go into the rule; only the labels are for reading.
 */
const DIRECTIONS = [
  { value: 'in', label: '入站 in' },
  { value: 'out', label: '出站 out' },
];
const METHODS = [
  { value: 'accept', label: '接受' },
  { value: 'drop', label: '拒绝' },
];
const PROTOCOLS = [
  { value: 'ANY', label: 'ANY（全部）' },
  { value: 'TCP', label: 'TCP' },
  { value: 'UDP', label: 'UDP' },
  { value: 'ICMP', label: 'ICMP' },
];

type Choice = Pick<SelectFieldProps, 'label' | 'options' | 'value' | 'onChange'>;

/**
 * The note, the remark's hint and its maxLength share REMARK_MAX, so the limit shown is the limit
 * enforced.
 */
const NOTE = `端口填 ANY、单个端口（1-65535）、范围（如 80-90）或以逗号分隔的几项；ICMP 不指定端口。备注最多 ${REMARK_MAX} 个字。`;

/** Asks for a new rule and sends it; stays open, with what was typed, until the rule is added. */
export function AddFirewallDialog(props: SendingFormProps<FirewallRuleFields>) {
  const [direction, setDirection] = useState('in');
  const [method, setMethod] = useState('accept');
  const [protocol, setProtocol] = useState('ANY');
  const [port, setPort] = useState('ANY');
  const [ip, setIp] = useState('ANY');
  // Kept as text while typing; the check turns it into a number, so "0x10" is sent as 16.
  const [priority, setPriority] = useState('100');
  const [remark, setRemark] = useState('');
  // The closure reads the current render's fields, so a second attempt checks the mended values.
  const form = useSendingForm(props, () =>
    checkFirewallInput({ direction, method, protocol, port, ip, priority, remark }),
  );
  const select = (choice: Choice, style?: StyleProp<ViewStyle>) => (
    <SelectField {...choice} disabled={form.busy} style={style} />
  );
  // Returns props, not an element, so each field can add its own hint, length limit and keyboard
  // settings.
  const text = (label: string, value: string, onChange: (text: string) => void) => ({
    label,
    value,
    onChangeText: onChange,
    editable: !form.busy,
    style: styles.half,
  });
  return (
    <FormDialog title="添加防火墙策略" confirmLabel="添加" form={form} note={NOTE} scroll>
      <View style={styles.row}>
        {select(
          { label: '方向', options: DIRECTIONS, value: direction, onChange: setDirection },
          styles.half,
        )}
        {select(
          { label: '动作', options: METHODS, value: method, onChange: setMethod },
          styles.half,
        )}
      </View>
      {select({ label: '协议', options: PROTOCOLS, value: protocol, onChange: setProtocol })}
      <View style={styles.row}>
        <TextField
          {...text('本机端口', port, setPort)}
          hint="ANY 或 80"
          maxLength={200}
          {...PLAIN_INPUT}
        />
        <TextField
          {...text('远程 IP', ip, setIp)}
          hint="ANY 或 1.2.3.4"
          maxLength={200}
          {...PLAIN_INPUT}
        />
      </View>
      <View style={styles.row}>
        <TextField {...text('权重（越大越优先）', priority, setPriority)} {...NUMBER_INPUT} />
        <TextField
          {...text('备注（可选）', remark, setRemark)}
          hint={`最多 ${REMARK_MAX} 个字`}
          maxLength={REMARK_MAX}
        />
      </View>
    </FormDialog>
  );
}

/**
 * minWidth 0 lets a half shrink below its content, so long text cannot push its neighbour out of
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing.sm },
  half: { flex: 1, minWidth: 0 },
});

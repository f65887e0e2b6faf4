import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type FirewallRuleFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { SelectField, showDialog, TextField } from '@/widgets/ui';

import {
  type FormClose,
  FormDialog,
  NUMBER_INPUT,
  PLAIN_INPUT,
  useDialogForm,
} from './form_dialog';
import { checkFirewallInput } from './tool_input';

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

function AddFirewallDialog({ close }: { close: FormClose<FirewallRuleFields> }) {
  const [direction, setDirection] = useState('in');
  const [method, setMethod] = useState('accept');
  const [protocol, setProtocol] = useState('ANY');
  const [port, setPort] = useState('ANY');
  const [ip, setIp] = useState('ANY');
  const [priority, setPriority] = useState('100');
  const [remark, setRemark] = useState('');
  const form = useDialogForm(close, () =>
    checkFirewallInput({ direction, method, protocol, port, ip, priority, remark }),
  );
  return (
    <FormDialog title="添加防火墙策略" confirmLabel="添加" form={form} scroll>
      <View style={styles.row}>
        <SelectField
          label="方向"
          options={DIRECTIONS}
          value={direction}
          onChange={setDirection}
          style={styles.half}
        />
        <SelectField
          label="动作"
          options={METHODS}
          value={method}
          onChange={setMethod}
          style={styles.half}
        />
      </View>
      <SelectField label="协议" options={PROTOCOLS} value={protocol} onChange={setProtocol} />
      <View style={styles.row}>
        <TextField
          label="本机端口"
          hint="ANY 或 80"
          value={port}
          onChangeText={setPort}
          maxLength={200}
          style={styles.half}
          {...PLAIN_INPUT}
        />
        <TextField
          label="远程 IP"
          hint="ANY 或 1.2.3.4"
          value={ip}
          onChangeText={setIp}
          maxLength={200}
          style={styles.half}
          {...PLAIN_INPUT}
        />
      </View>
      <View style={styles.row}>
        <TextField
          label="权重（越大越优先）"
          value={priority}
          onChangeText={setPriority}
          style={styles.half}
          {...NUMBER_INPUT}
        />
        <TextField
          label="备注（可选）"
          value={remark}
          onChangeText={setRemark}
          maxLength={100}
          style={styles.half}
        />
      </View>
    </FormDialog>
  );
}

/** Asks for a new rule; resolves with the checked draft, or undefined when cancelled. */
export function showAddFirewallDialog(): Promise<FirewallRuleFields | undefined> {
  return showDialog<FirewallRuleFields>((close) => <AddFirewallDialog close={close} />);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing.sm },
  half: { flex: 1, minWidth: 0 },
});

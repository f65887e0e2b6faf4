import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type NatPort } from '@/core/models/services';
import { theme } from '@/core/theme';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import {
  confirmDialog,
  Icon,
  IconButton,
  PageScaffold,
  Pill,
  PillTone,
  SoftCard,
} from '@/widgets/ui';

import { showAddPortDialog } from './nat_port_dialog';
import { MONOSPACE } from './server_detail_cards';
import { useVendorList, VendorListBody } from './vendor_list';

export interface NatPortsPageProps {
  serviceId: number;
}

/** A mapping the system preset: shown with a "系统" pill, never deleted. */
export const isPreset = (port: NatPort) => port.sys === 2;

/** "端口映射": public ports of the vendor's gateway mapped to the server's internal ports. */
export function NatPortsPage({ serviceId }: NatPortsPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const fetch = useCallback(() => api.serviceNatPorts(serviceId), [api, serviceId]);
  const list = useVendorList(fetch);
  const { change, isMounted } = list;

  const _add = useCallback(async () => {
    const fields = await showAddPortDialog();
    if (!fields || !isMounted()) return;
    await change(() => api.addNatPort(serviceId, fields), '端口映射已添加');
  }, [api, serviceId, change, isMounted]);

  const _delete = useCallback(
    async (port: NatPort) => {
      const confirmed = await confirmDialog({
        title: '删除端口映射',
        message: `确定删除公网端口 ${port.sport} → 内网端口 ${port.dport} 的映射？`,
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed || !isMounted()) return;
      await change(() => api.deleteNatPort(serviceId, port.id), '已删除');
    },
    [api, serviceId, change, isMounted],
  );

  const onDelete = useCallback((port: NatPort) => void _delete(port), [_delete]);
  const busy = list.changing;
  const renderItem = useCallback(
    ({ item }: { item: NatPort }) => (
      <PortCard port={item} onDelete={onDelete} deleteDisabled={busy} />
    ),
    [onDelete, busy],
  );

  return (
    <PageScaffold
      title="端口映射"
      actions={[
        {
          icon: 'refresh',
          label: '刷新',
          onPress: () => void list._load(),
          disabled: list.loading,
        },
        { icon: 'add', label: '添加映射', onPress: () => void _add(), busy },
      ]}
    >
      <VendorListBody
        list={list}
        renderItem={renderItem}
        keyOf={keyOf}
        note="把内网端口映射到公网，系统预置的端口不可删除"
        empty={{ icon: 'lan', text: '还没有端口映射，点右上角「+」添加' }}
        testID="nat-list"
      />
    </PageScaffold>
  );
}

const keyOf = (port: NatPort, index: number) => `${index}:${port.id}`;

interface PortCardProps {
  port: NatPort;
  onDelete(port: NatPort): void;
  deleteDisabled: boolean;
}

/** `_portCard`: public port → internal port, the address, name and type. */
const PortCard = memo(function PortCard({ port, onDelete, deleteDisabled }: PortCardProps) {
  const press = useCallback(() => onDelete(port), [onDelete, port]);
  const details = [port.publicAddress, port.name, port.portType].filter((part) => part !== '');
  // Presets are the system's; a mapping without an id cannot be named to the vendor.
  const deletable = !isPreset(port) && port.id !== '';
  return (
    <SoftCard padding={theme.spacing.md} testID={`nat-port-${port.id}`}>
      <View style={styles.row}>
        <View style={styles.text}>
          <View style={styles.ports}>
            {port.sport !== '' ? (
              <Text style={styles.sport}>{port.sport}</Text>
            ) : (
              <Text style={styles.auto}>自动分配</Text>
            )}
            <Icon name="arrow-forward" size={16} color={theme.colors.mutedText} />
            <Text style={styles.dport}>{`内网 ${port.dport}`}</Text>
            {isPreset(port) ? <Pill label="系统" tone={PillTone.soft} /> : null}
          </View>
          <Text style={styles.muted} numberOfLines={2}>
            {details.join(' · ')}
          </Text>
        </View>
        {deletable ? (
          <IconButton
            icon="delete-outline"
            label="删除映射"
            color={theme.colors.error}
            onPress={press}
            disabled={deleteDisabled}
          />
        ) : null}
      </View>
    </SoftCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  text: { flex: 1, minWidth: 0, gap: 4 },
  ports: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, flexWrap: 'wrap' },
  sport: {
    fontFamily: MONOSPACE,
    fontWeight: '700',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.accentInk,
  },
  auto: { fontWeight: '700', fontSize: theme.fontSizes.body, color: theme.colors.accentInk },
  dport: { fontFamily: MONOSPACE, fontSize: theme.fontSizes.body, color: theme.colors.text },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 17 },
});

import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type NatPort } from '@/core/models/services';
import { type NatPortFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { Icon, IconButton, Pill, PillTone, SoftCard } from '@/widgets/ui';

import { showAddPortDialog } from './nat_port_dialog';
import { MONOSPACE } from './server_detail_cards';
import { serverKeys } from './server_queries';
import { type VendorCardProps, VendorListPage } from './vendor_list_page';

export interface NatPortsPageProps {
  serviceId: number;
}

/** A mapping the system preset: shown with a "系统" pill, never deleted. */
export const isPreset = (port: NatPort) => port.sys === 2;

/** "端口映射": public ports of the vendor's gateway mapped to the server's internal ports. */
export function NatPortsPage({ serviceId }: NatPortsPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const scope = useAccountScope();
  const fetch = useCallback(() => api.serviceNatPorts(serviceId), [api, serviceId]);
  const add = useCallback(
    (fields: NatPortFields) => api.addNatPort(serviceId, fields),
    [api, serviceId],
  );
  const remove = useCallback(
    (port: NatPort) => api.deleteNatPort(serviceId, port.id),
    [api, serviceId],
  );
  return (
    <VendorListPage
      title="端口映射"
      queryKey={serverKeys.natPorts(scope, serviceId)}
      fetch={fetch}
      add={add}
      remove={remove}
      askNew={showAddPortDialog}
      addLabel="添加映射"
      addedText="端口映射已添加"
      confirmOf={confirmDelete}
      Card={PortCard}
      note="把内网端口映射到公网，系统预置的端口不可删除"
      empty={{ icon: 'lan', text: '还没有端口映射，点右上角「+」添加' }}
      testID="nat-list"
    />
  );
}

const confirmDelete = (port: NatPort) => ({
  title: '删除端口映射',
  message: `确定删除公网端口 ${port.sport} → 内网端口 ${port.dport} 的映射？`,
});

/** `_portCard`: public port → internal port, the address, name and type. */
const PortCard = memo(function PortCard({
  item: port,
  onDelete,
  deleteDisabled,
}: VendorCardProps<NatPort>) {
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

import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { type NatPort } from '@/core/models/services';
import { type NatPortFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
import { Icon, Pill, PillTone } from '@/widgets/ui';

import { AddPortDialog } from './nat_port_dialog';
import { MONOSPACE } from './server_detail_cards';
import { serverKeys } from './server_queries';
import {
  VendorCard,
  type VendorCardProps,
  type VendorListKind,
  VendorListPage,
} from './vendor_list_page';

export interface NatPortsPageProps {
  serviceId: number;
}

/** A mapping the system preset: shown with a "系统" pill, never deleted. */
const isPreset = (port: NatPort) => port.sys === 2;

/** "端口映射": public ports of the vendor's gateway mapped to the server's internal ports. */
export function NatPortsPage({ serviceId }: NatPortsPageProps & ScreenProps<void>) {
  return <VendorListPage serviceId={serviceId} kind={NAT_PORTS} />;
}

/** What the mapping's row shows, for the screen reader's name of its delete button. */
const deleteLabelOf = (port: NatPort) =>
  ['删除映射', port.sport || '自动分配', '内网', port.dport, port.name]
    .filter((part) => part !== '')
    .join(' ');

/** A listed mapping is the one asked for when it maps the same ports (any, when left empty). */
const matchesDraft = (port: NatPort, draft: NatPortFields) =>
  port.dport === draft.dport && (draft.sport === '' || port.sport === draft.sport);

/**
 * Both ports are named because either alone may not identify the mapping: public 20080 to internal
 * 80 reads "公网端口 20080 → 内网端口 80". The constant is read during rendering, so its place below the
 * page component does no harm.
 */
const confirmDelete = (port: NatPort) => ({
  title: '删除端口映射',
  message: `确定删除公网端口 ${port.sport} → 内网端口 ${port.dport} 的映射？`,
});

/** Public port → internal port, the address, name and type. */
const PortCard = memo(function PortCard(props: VendorCardProps<NatPort>) {
  const port = props.item;
  const details = [port.publicAddress, port.name, port.portType].filter((part) => part !== '');
  return (
    <VendorCard
      {...props}
      testID={`nat-port-${port.id}`}
      details={details}
      deleteLabel={deleteLabelOf(port)}
      // Presets are the system's; a mapping without an id cannot be named to the vendor.
      deletable={!isPreset(port) && port.id !== ''}
    >
      {port.sport !== '' ? (
        <Text style={styles.sport}>{port.sport}</Text>
      ) : (
        <Text style={styles.auto}>自动分配</Text>
      )}
      <Icon name="arrow-forward" size={16} color={theme.colors.mutedText} />
      <Text style={styles.dport}>{`内网 ${port.dport}`}</Text>
      {isPreset(port) ? <Pill label="系统" tone={PillTone.soft} /> : null}
    </VendorCard>
  );
});

const NAT_PORTS: VendorListKind<NatPort, NatPortFields> = {
  title: '端口映射',
  queryKey: serverKeys.natPorts,
  fetch: (api, serviceId) => api.serviceNatPorts(serviceId),
  add: (api, serviceId, fields, key) => api.addNatPort(serviceId, fields, key),
  remove: (api, serviceId, port) => api.deleteNatPort(serviceId, port.id),
  NewDialog: AddPortDialog,
  matches: matchesDraft,
  addLabel: '添加映射',
  addedText: '端口映射已添加',
  missingText: '添加结果未确认：重新读取的列表里还没有这条映射。可再次点「添加」，不会重复添加',
  confirmOf: confirmDelete,
  Card: PortCard,
  note: '把内网端口映射到公网，系统预置的端口不可删除',
  empty: { icon: 'lan', text: '还没有端口映射，点右上角「+」添加' },
  testID: 'nat-list',
};

const styles = StyleSheet.create({
  sport: {
    fontFamily: MONOSPACE,
    fontWeight: '700',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.accentInk,
  },
  auto: { fontWeight: '700', fontSize: theme.fontSizes.body, color: theme.colors.accentInk },
  dport: { fontFamily: MONOSPACE, fontSize: theme.fontSizes.body, color: theme.colors.text },
});

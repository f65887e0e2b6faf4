import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type FirewallRule } from '@/core/models/services';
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

import { showAddFirewallDialog } from './firewall_dialog';
import { useVendorList, VendorListBody } from './vendor_list';

export interface FirewallPageProps {
  serviceId: number;
}

/** "防火墙": the vendor's rules for one service; add through the dialog, delete after asking. */
export function FirewallPage({ serviceId }: FirewallPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const fetch = useCallback(() => api.firewallRules(serviceId), [api, serviceId]);
  const list = useVendorList(fetch);
  const { change, isMounted } = list;

  const _add = useCallback(async () => {
    const draft = await showAddFirewallDialog();
    if (!draft || !isMounted()) return;
    await change(() => api.addFirewallRule(serviceId, draft), '防火墙策略已添加');
  }, [api, serviceId, change, isMounted]);

  const _delete = useCallback(
    async (rule: FirewallRule) => {
      const confirmed = await confirmDialog({
        title: '删除防火墙策略',
        message: `确定删除「${rule.directionName} / ${rule.methodName} / ${rule.protocol} ${rule.port}」这条策略？`,
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed || !isMounted()) return;
      await change(() => api.deleteFirewallRule(serviceId, rule.id), '已删除');
    },
    [api, serviceId, change, isMounted],
  );

  const onDelete = useCallback((rule: FirewallRule) => void _delete(rule), [_delete]);
  const busy = list.changing;
  const renderItem = useCallback(
    ({ item }: { item: FirewallRule }) => (
      <RuleCard rule={item} onDelete={onDelete} deleteDisabled={busy} />
    ),
    [onDelete, busy],
  );

  return (
    <PageScaffold
      title="防火墙"
      actions={[
        {
          icon: 'refresh',
          label: '刷新',
          onPress: () => void list._load(),
          disabled: list.loading,
        },
        { icon: 'add', label: '添加策略', onPress: () => void _add(), busy },
      ]}
    >
      <VendorListBody
        list={list}
        renderItem={renderItem}
        keyOf={keyOf}
        note="权重越大越优先；删除策略会立即对公网访问生效"
        empty={{ icon: 'shield', text: '还没有防火墙策略，点右上角「+」添加' }}
        testID="firewall-list"
      />
    </PageScaffold>
  );
}

// Ids may repeat or be missing: the position keeps keys apart.
const keyOf = (rule: FirewallRule, index: number) => `${index}:${rule.id}`;

interface RuleCardProps {
  rule: FirewallRule;
  onDelete(rule: FirewallRule): void;
  deleteDisabled: boolean;
}

/** `_ruleCard`: direction arrow, "方向 · 协议 端口", the action pill, source and weight. */
const RuleCard = memo(function RuleCard({ rule, onDelete, deleteDisabled }: RuleCardProps) {
  const press = useCallback(() => onDelete(rule), [onDelete, rule]);
  const tint = rule.isIn ? theme.colors.info : theme.colors.accent;
  const details = [`来源/目标 ${rule.ip}`, `权重 ${rule.priority}`];
  if (rule.remark !== '') details.push(rule.remark);
  return (
    <SoftCard padding={theme.spacing.md} testID={`firewall-rule-${rule.id}`}>
      <View style={styles.row}>
        <View style={[styles.arrow, { backgroundColor: `${tint}1F` }]}>
          <Icon name={rule.isIn ? 'south-west' : 'north-east'} size={18} color={tint} />
        </View>
        <View style={styles.text}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2}>
              {`${rule.directionName} · ${rule.protocol} `}
              <Text style={styles.port}>{rule.port}</Text>
            </Text>
            <Pill
              label={rule.methodName}
              tone={rule.isAccept ? PillTone.success : PillTone.danger}
            />
          </View>
          <Text style={styles.muted} numberOfLines={2}>
            {details.join(' · ')}
          </Text>
        </View>
        {/* A rule without an id cannot be named to the vendor. */}
        {rule.id !== '' ? (
          <IconButton
            icon="delete-outline"
            label="删除策略"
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
  arrow: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, flexWrap: 'wrap' },
  title: { flexShrink: 1, fontSize: theme.fontSizes.body, color: theme.colors.text },
  port: { fontWeight: '700' },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 17 },
});

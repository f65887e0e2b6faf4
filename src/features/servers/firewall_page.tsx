import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type FirewallRule } from '@/core/models/services';
import { theme } from '@/core/theme';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps } from '@/widgets/navigation';
import { Icon, IconButton, Pill, PillTone, SoftCard } from '@/widgets/ui';

import { type _FirewallDraft, showAddFirewallDialog } from './firewall_dialog';
import { serverKeys } from './server_queries';
import { type VendorCardProps, VendorListPage } from './vendor_list_page';

export interface FirewallPageProps {
  serviceId: number;
}

/** "防火墙": the vendor's rules for one service; add through the dialog, delete after asking. */
export function FirewallPage({ serviceId }: FirewallPageProps & ScreenProps<void>) {
  const { api } = useServices();
  const scope = useAccountScope();
  const fetch = useCallback(() => api.firewallRules(serviceId), [api, serviceId]);
  const add = useCallback(
    (draft: _FirewallDraft) => api.addFirewallRule(serviceId, draft),
    [api, serviceId],
  );
  const remove = useCallback(
    (rule: FirewallRule) => api.deleteFirewallRule(serviceId, rule.id),
    [api, serviceId],
  );
  return (
    <VendorListPage
      title="防火墙"
      queryKey={serverKeys.firewall(scope, serviceId)}
      fetch={fetch}
      add={add}
      remove={remove}
      askNew={showAddFirewallDialog}
      addLabel="添加策略"
      addedText="防火墙策略已添加"
      confirmOf={confirmDelete}
      Card={RuleCard}
      note="权重越大越优先；删除策略会立即对公网访问生效"
      empty={{ icon: 'shield', text: '还没有防火墙策略，点右上角「+」添加' }}
      testID="firewall-list"
    />
  );
}

const confirmDelete = (rule: FirewallRule) => ({
  title: '删除防火墙策略',
  message: `确定删除「${rule.directionName} / ${rule.methodName} / ${rule.protocol} ${rule.port}」这条策略？`,
});

/** `_ruleCard`: direction arrow, "方向 · 协议 端口", the action pill, source and weight. */
const RuleCard = memo(function RuleCard({
  item: rule,
  onDelete,
  deleteDisabled,
}: VendorCardProps<FirewallRule>) {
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

/*
 * Shows one service's firewall rules by handing the shared vendor list page a single descriptor,
 * FIREWALL, which bundles the API calls, the wording, the add dialog and the row component. The
 * page component here keeps no state of its own. Rules come in through `fetch` and are drawn by
 * RuleCard; a new draft goes out through `add`, and matchesDraft compares a listed rule with such
 * a draft. Deletion works by rule id, so a rule whose id is empty is marked as not deletable.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type FirewallRule } from '@/core/models/services';
import { type FirewallRuleFields } from '@/core/server_tool_answers';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
import { Icon, Pill, PillTone } from '@/widgets/ui';

import { AddFirewallDialog } from './firewall_dialog';
import { serverKeys } from './server_queries';
import {
  VendorCard,
  type VendorCardProps,
  type VendorListKind,
  VendorListPage,
} from './vendor_list_page';

export interface FirewallPageProps {
  serviceId: number;
}

/** "防火墙": the vendor's rules for one service; add through the dialog, delete after asking. */
export function FirewallPage({ serviceId }: FirewallPageProps & ScreenProps<void>) {
  // FIREWALL is declared further down; that works because it is read when the page renders, after
  // the whole module has run.
  return <VendorListPage serviceId={serviceId} kind={FIREWALL} />;
}

/** What the rule's row shows, for the screen reader's name of its delete button. */
const deleteLabelOf = (rule: FirewallRule) =>
  `删除策略 ${rule.directionName} ${rule.methodName} ${rule.protocol} ${rule.port}`;

/**
 * Ignores case and outer spaces, so a listed "TCP" equals a sent " tcp ". Nothing else is
 * normalised: "80" and "080" count as different.
 */
const sameText = (listed: string, sent: string) =>
  listed.trim().toUpperCase() === sent.trim().toUpperCase();

/** A listed rule is the one asked for when it filters the same traffic the same way. */
const matchesDraft = (rule: FirewallRule, draft: FirewallRuleFields) =>
  rule.direction === draft.direction &&
  rule.method === draft.method &&
  sameText(rule.protocol, draft.protocol) &&
  sameText(rule.port, draft.port) &&
  sameText(rule.ip, draft.ip);

const confirmDelete = (rule: FirewallRule) => ({
  title: '删除防火墙策略',
  message: `确定删除「${rule.directionName} / ${rule.methodName} / ${rule.protocol} ${rule.port}」这条策略？`,
});

/** Direction arrow, "方向 · 协议 端口", the action pill, source and weight. */
const RuleCard = memo(function RuleCard(props: VendorCardProps<FirewallRule>) {
  const rule = props.item;
  // The arrow's background appends "1F" to this string as an alpha of 31/255, about 12%, so both
  // theme colours have to be six-digit hex.
  const tint = rule.isIn ? theme.colors.info : theme.colors.accent;
  const details = [`来源/目标 ${rule.ip}`, `权重 ${rule.priority}`];
  if (rule.remark !== '') details.push(rule.remark);
  return (
    <VendorCard
      {...props}
      testID={`firewall-rule-${rule.id}`}
      leading={
        <View style={[styles.arrow, { backgroundColor: `${tint}1F` }]}>
          <Icon name={rule.isIn ? 'south-west' : 'north-east'} size={18} color={tint} />
        </View>
      }
      details={details}
      deleteLabel={deleteLabelOf(rule)}
      // A rule without an id cannot be named to the vendor.
      deletable={rule.id !== ''}
    >
      <Text style={styles.title} numberOfLines={2}>
        {`${rule.directionName} · ${rule.protocol} `}
        <Text style={styles.port}>{rule.port}</Text>
      </Text>
      <Pill label={rule.methodName} tone={rule.isAccept ? PillTone.success : PillTone.danger} />
    </VendorCard>
  );
});

/**
 * Has to stay below RuleCard: that constant is read as soon as this object is built, and reading
 * it earlier would throw.
 */
const FIREWALL: VendorListKind<FirewallRule, FirewallRuleFields> = {
  title: '防火墙',
  queryKey: serverKeys.firewall,
  fetch: (api, serviceId) => api.firewallRules(serviceId),
  // The caller's key is passed on unchanged; making one here would give each attempt a different
  // key.
  add: (api, serviceId, draft, key) => api.addFirewallRule(serviceId, draft, key),
  remove: (api, serviceId, rule) => api.deleteFirewallRule(serviceId, rule.id),
  NewDialog: AddFirewallDialog,
  matches: matchesDraft,
  addLabel: '添加策略',
  addedText: '防火墙策略已添加',
  missingText: '添加结果未确认：重新读取的列表里还没有这条策略。可再次点「添加」，不会重复添加',
  confirmOf: confirmDelete,
  Card: RuleCard,
  note: '权重越大越优先；删除策略会立即对公网访问生效',
  empty: { icon: 'shield', text: '还没有防火墙策略，点右上角「+」添加' },
  testID: 'firewall-list',
};

const styles = StyleSheet.create({
  arrow: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flexShrink: 1, fontSize: theme.fontSizes.body, color: theme.colors.text },
  port: { fontWeight: '700' },
});

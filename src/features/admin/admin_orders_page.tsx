/*
 * Lists orders under a row of status chips and opens a pressed one in a sheet. `useAdminRecords`
 * holds the list and its filter: a chip changes the filter, and the list view draws each record
 * through `OrderCard`, whose press comes back to `_open`. The only state the page keeps itself is
 * the open order. The sheet receives that list copy together with the same client, with which it
 * asks for the detail.
 */
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { type AdminClient } from '@/core/admin_api';
import { type AdminOrder } from '@/core/admin_models';
import { dateTimeText, yuan } from '@/core/format';
import { theme } from '@/core/theme';
import { type ScreenProps } from '@/widgets/navigation';
import { RecordCard } from '@/widgets/record_card';
import { PageScaffold, Pill } from '@/widgets/ui';

import { type AdminCardProps, AdminListView, StatusChips } from './admin_list_view';
import { OrderSheet } from './admin_order_sheet';
import { ORDER_FILTERS, orderTone } from './admin_texts';
import { useAdminRecords } from './use_admin_list';

export interface AdminOrdersPageProps {
  client: AdminClient;
}

/** "订单管理": every account's orders by status, with one order in a sheet. */
export function AdminOrdersPage({ client }: AdminOrdersPageProps & ScreenProps<void>) {
  const list = useAdminRecords(client, 'orders');
  const { filter, selectFilter } = list;
  // Null while closed. `key` becomes the sheet's React key, so each opening mounts a fresh sheet
  // with no state from the one before.
  const [sheet, setSheet] = useState<{ key: number; order: AdminOrder } | null>(null);

  // The updater form reads the current sheet, so the callback needs no dependencies and stays the
  // same across renders. Opening over an open sheet takes the key from 1 to 2 and remounts it;
  // after a close it starts at 1 again, which is enough because the old sheet is already
  // unmounted.
  const _open = useCallback((order: AdminOrder) => {
    setSheet((open) => ({ key: (open?.key ?? 0) + 1, order }));
  }, []);
  const closeSheet = useCallback(() => setSheet(null), []);

  return (
    <View style={styles.screen}>
      <PageScaffold title="订单管理">
        <StatusChips filters={ORDER_FILTERS} selected={filter} onSelect={selectFilter} />
        <AdminListView list={list} Card={OrderCard} onOpen={_open} />
      </PageScaffold>
      {sheet ? (
        <OrderSheet key={sheet.key} client={client} order={sheet.order} onClose={closeSheet} />
      ) : null}
    </View>
  );
}

/**
 * The pill's text comes from `statusLabel` but its tone from the raw `status`, so rewording a
 * label leaves the colour alone. The test ID falls back to the id when the order number is empty.
 */
function OrderCard({ record: order, onOpen }: AdminCardProps<AdminOrder>) {
  return (
    <RecordCard record={order} onOpen={onOpen} testID={`admin-order-${order.orderNo || order.id}`}>
      <View style={styles.row}>
        <Text style={styles.orderNo} numberOfLines={1}>
          {order.orderNo}
        </Text>
        <Pill label={order.statusLabel} tone={orderTone(order.status)} />
      </View>
      <View style={[styles.row, styles.amountRow]}>
        <Text style={styles.amount}>{yuan(order.totalAmount)}</Text>
        <Text style={styles.buyer} numberOfLines={1}>
          {order.nickname || `@${order.username}`}
        </Text>
      </View>
      {order.config ? (
        <Text style={styles.config} numberOfLines={2}>
          {order.config}
        </Text>
      ) : null}
      <Text style={styles.time}>{dateTimeText(order.createdAt)}</Text>
    </RecordCard>
  );
}

/**
 * iOS has no font family called "monospace", so a fixed-width one is named there.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * `amountRow` follows `row` in the style array, so its baseline alignment replaces the centring
 * and the large amount and smaller buyer name share a baseline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  orderNo: { flex: 1, fontFamily: MONOSPACE, fontSize: 13, color: theme.colors.text },
  amountRow: { marginTop: theme.spacing.md, alignItems: 'baseline' },
  amount: { fontSize: 22, fontWeight: '800', color: theme.colors.accentInk },
  buyer: {
    flex: 1,
    textAlign: 'right',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  config: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
  },
  time: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});

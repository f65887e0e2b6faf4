/*
 * Draws one order in a drag sheet, first from the list's copy and then from the full order once it
 * has loaded. The effect makes the request and ends the loading state on success and on failure
 * alike. Status, amounts and the pay button all read the same state, so they change together when
 * the full order arrives. Paying is handed to the page: the sheet only starts to close and calls
 * back.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateTimeText, yuan } from '@/core/format';
import { type OrderLine, type OrderSummary } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { useServices } from '@/widgets/app_services';
import { Divider, LoadingBox, Pill, PillTone, PrimaryButton } from '@/widgets/ui';
import { DragSheet, type SheetExtents } from '@/widgets/ui/drag_sheet';
import { SheetScroll } from '@/widgets/ui/sheet_scroll';

/** It opens at 62 % of the screen and its handle raises it to 90 %. */
const EXTENTS: SheetExtents = { min: 0.4, initial: 0.62, max: 0.9 };

/**
 * The id drives the request, while the order passed in fills the sheet until the answer comes.
 */
interface OrderSheetProps {
  orderId: number;
  /** The order as the list has it, shown until the full one arrives (or for good if it fails). */
  order: OrderSummary;
  /** The sheet slides away by itself meanwhile; the page pays the order. */
  onPay: () => void;
  payDisabled?: boolean;
  onClose: () => void;
}

/**
 * The app's drag sheet with the full order: its lines, amounts and, when pending, payment. It is
 * drawn over the whole screen by the page that opens it, under the app's toasts.
 */
export function OrderSheet({
  orderId,
  order,
  onPay,
  payDisabled = false,
  onClose,
}: OrderSheetProps) {
  const { api } = useServices();
  // The prop only seeds this state on mount; after that the loaded order is what changes it.
  const [shown, setShown] = useState(order);
  // Loading hides only the order's lines. Number, dates, amounts and the pay button show from the
  // list's copy at once.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that comes after
    // the sheet has gone, or after orderId has changed, sets no state.
    let open = true;
    api
      .order(orderId)
      .then((full) => {
        if (open) setShown(full);
      })
      // The list's copy stays on screen: details are a nicety, not worth an error here.
      .catch(() => undefined)
      .finally(() => {
        // Because the catch above turns a failure into a normal result, this runs in both cases.
        // After a failure the lines come from the list's copy, and an empty list there shows the
        // text for no items.
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [api, orderId]);

  return (
    <DragSheet
      extents={EXTENTS}
      onClose={onClose}
      closeLabel="关闭订单详情"
      sheetTestID="order-sheet"
      header={
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>订单详情</Text>
            <Pill label={shown.statusLabel} tone={PillTone.soft} />
          </View>
        </View>
      }
    >
      {(close) => (
        <SheetScroll>
          <Row label="订单号" value={shown.orderNo} />
          <Row label="下单时间" value={dateTimeText(shown.createdAt)} />
          {shown.paidAt ? <Row label="支付时间" value={dateTimeText(shown.paidAt)} /> : null}
          <Divider style={styles.divider} />
          {loading ? <LoadingBox height={60} /> : <Lines lines={shown.items} />}
          <Divider style={styles.divider} />
          <Row label="商品金额" value={yuan(shown.originalAmount)} />
          {shown.couponDiscount > 0 ? (
            <Row
              label="优惠减免"
              value={`-${yuan(shown.couponDiscount)}`}
              valueStyle={styles.discount}
            />
          ) : null}
          <Row label="应付合计" value={yuan(shown.totalAmount)} valueStyle={styles.total} />
          {shown.status === 'pending_pay' ? (
            <View style={styles.pay}>
              <PrimaryButton
                label="去支付"
                onPress={() => {
                  // Closing only starts the slide, and onPay runs in the same press without
                  // waiting for it. The payment can therefore begin while the sheet is still
                  // moving.
                  close();
                  onPay();
                }}
                disabled={payDisabled}
              />
              <Text style={styles.note}>30 分钟内未支付，订单将自动关闭</Text>
            </View>
          ) : null}
        </SheetScroll>
      )}
    </DragSheet>
  );
}

/**
 * valueStyle comes last in the array and overrides the base: the total gets its own size, weight
 * and colour but keeps the right alignment. An undefined style is ignored.
 */
function Row({ label, value, valueStyle }: { label: string; value: string; valueStyle?: object }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, valueStyle]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The amount is taken from the model as it is; a line with quantity 2 and unit price 3000 reads
 * ¥60. The index can serve as key because the rows hold no state of their own.
 */
function Lines({ lines }: { lines: readonly OrderLine[] }) {
  if (lines.length === 0) return <Text style={styles.none}>该订单没有商品明细</Text>;
  return (
    <View style={styles.lines}>
      {lines.map((line, index) => (
        <View key={index} style={styles.line}>
          <View style={styles.lineText}>
            <Text style={styles.product}>{line.productName}</Text>
            <Text style={styles.lineMeta}>{`${line.quantity} 台 · ${line.months} 个月`}</Text>
            {line.selections.length > 0 ? (
              <Text style={styles.lineMeta}>{line.selections.join(' · ')}</Text>
            ) : null}
          </View>
          <Text style={styles.lineAmount}>{yuan(line.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * lineText takes the free width with flex 1, which pushes the amount to the right edge. flexShrink
 * on rowValue lets a long value wrap instead of running out of the row.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: theme.spacing.xl, paddingBottom: theme.spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: theme.spacing.md,
  },
  rowLabel: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  rowValue: {
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
    flexShrink: 1,
    textAlign: 'right',
  },
  divider: { marginVertical: theme.spacing.md },
  none: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    paddingVertical: theme.spacing.md,
  },
  lines: { gap: theme.spacing.md },
  line: { flexDirection: 'row', gap: theme.spacing.md },
  lineText: { flex: 1, gap: 3 },
  product: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  lineMeta: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 17 },
  lineAmount: { fontSize: theme.fontSizes.body, fontWeight: '600', color: theme.colors.text },
  discount: { color: theme.colors.successInk },
  total: { fontSize: theme.fontSizes.large, fontWeight: '800', color: theme.colors.accentInk },
  pay: { marginTop: theme.spacing.lg, gap: theme.spacing.sm },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, textAlign: 'center' },
});

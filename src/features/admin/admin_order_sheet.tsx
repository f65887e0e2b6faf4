/*
 * Shows one order in a draggable sheet. The caller's order goes through `useSheetDetail`, and the
 * record that comes back fills the labelled rows. Its items and payment parts are loose records,
 * so `itemLine` and `channelLine` first turn each into a text and an amount in fen, and
 * `AmountSection` then lists them with `yuan` doing the formatting. Those two functions need no
 * rendering, so their wording can be tested directly.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type AdminClient } from '@/core/admin_api';
import { _int, _str, type AdminOrder } from '@/core/admin_models';
import { dateTimeText, yuan } from '@/core/format';
import { theme } from '@/core/theme';
import { SectionHeading } from '@/widgets/ui';
import { DragSheet, type SheetExtents } from '@/widgets/ui/drag_sheet';
import { SheetScroll } from '@/widgets/ui/sheet_scroll';

import { MetaRow, SheetTitle } from './admin_rows';
import { useSheetDetail } from './use_sheet_detail';

const EXTENTS: SheetExtents = { min: 0.4, initial: 0.72, max: 0.92 };
/**
 * One width for all the rows, so their values start in the same column.
 */
const LABEL_WIDTH = 76;

/**
 * Zero, `false` and an empty string count as present; only undefined and null do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** "商品 × 2" and its unit price in fen; a missing quantity is one. */
export function itemLine(item: Record<string, unknown>): { text: string; price: number } {
  // A truthiness check here would turn a quantity of 0 into 1; this way only a missing or null one
  // takes the default.
  const quantity = present(item.quantity) ? _int(item.quantity) : 1;
  // The price stays per unit and is not multiplied: quantity 2 at 1095 gives "× 2" with 1095,
  // shown as ¥10.95.
  return { text: `${_str(item.product_name, '商品')} × ${quantity}`, price: _int(item.unit_price) };
}

/** "余额 · GW123" and its amount in fen. */
export function channelLine(part: Record<string, unknown>): { text: string; amount: number } {
  // `||` rather than `??`, because an empty string must also fall through to the next name. A part
  // with only `type: 'coupon'` reads "coupon", and an empty record reads "渠道".
  const name = _str(part.channel_label) || _str(part.channel) || _str(part.type) || '渠道';
  const gateway = _str(part.gateway_order_no);
  return { text: gateway ? `${name} · ${gateway}` : name, amount: _int(part.amount_cents) };
}

/** One order with its lines and payment parts, in a sheet that follows its handle. */
export function OrderSheet({
  client,
  order,
  onClose,
}: {
  client: AdminClient;
  order: AdminOrder;
  onClose: () => void;
}) {
  // When the detail fails, `record` still holds the caller's copy and `error` the reason. The rows
  // must read `record`, not `order`, or the loaded items and payment parts would not show.
  const { record, error } = useSheetDetail(client, 'order', order, (id) => client.order(id));
  return (
    <DragSheet
      extents={EXTENTS}
      onClose={onClose}
      closeLabel="关闭订单详情"
      sheetTestID="admin-order-sheet"
      background={theme.colors.card}
      header={(close) => (
        <View style={styles.header}>
          <SheetTitle title="订单详情" error={error} onClose={close} />
        </View>
      )}
    >
      <SheetScroll>
        <MetaRow label="订单号" value={record.orderNo} labelWidth={LABEL_WIDTH} />
        <MetaRow label="状态" value={record.statusLabel} labelWidth={LABEL_WIDTH} />
        <MetaRow
          label="用户"
          value={`${record.nickname} @${record.username}`}
          labelWidth={LABEL_WIDTH}
        />
        <MetaRow
          label="金额"
          value={`${yuan(record.totalAmount)}（原价 ${yuan(record.originalAmount)}）`}
          labelWidth={LABEL_WIDTH}
        />
        <MetaRow
          label="支付渠道"
          value={record.actualChannel || record.payChannel}
          labelWidth={LABEL_WIDTH}
        />
        <MetaRow label="创建时间" value={dateTimeText(record.createdAt)} labelWidth={LABEL_WIDTH} />
        <MetaRow label="支付时间" value={dateTimeText(record.paidAt)} labelWidth={LABEL_WIDTH} />
        {record.remark ? (
          <MetaRow label="备注" value={record.remark} labelWidth={LABEL_WIDTH} />
        ) : null}
        <AmountSection
          title="商品明细"
          lines={record.items.map((item) => {
            const line = itemLine(item);
            return { text: line.text, fen: line.price };
          })}
        />
        <AmountSection
          title="支付分段"
          lines={record.channels.map((part) => {
            const line = channelLine(part);
            return { text: line.text, fen: line.amount };
          })}
        />
      </SheetScroll>
    </DragSheet>
  );
}

/** A titled list of amounts; nothing when there are none. */
function AmountSection({
  title,
  lines,
}: {
  title: string;
  /**
   * Rows are keyed by position, since two lines may have the same text and amount.
   */
  lines: readonly { text: string; fen: number }[];
}) {
  if (lines.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading title={title} />
      {lines.map((line, index) => (
        <AmountRow key={index} text={line.text} fen={line.fen} />
      ))}
    </View>
  );
}

/**
 * The text takes the free width and may wrap, while the amount stays level with its first line
 * because both use the same line height.
 */
function AmountRow({ text, fen }: { text: string; fen: number }) {
  return (
    <View style={styles.amountRow}>
      <Text style={styles.amountText}>{text}</Text>
      <Text style={styles.amount}>{yuan(fen)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: theme.spacing.xl },
  section: { marginTop: theme.spacing.lg, gap: theme.spacing.xs },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing.md,
    paddingVertical: 6,
  },
  amountText: { flex: 1, fontSize: theme.fontSizes.body, lineHeight: 20, color: theme.colors.text },
  amount: {
    fontSize: theme.fontSizes.body,
    lineHeight: 20,
    fontWeight: '600',
    color: theme.colors.text,
  },
});

/*
 * Draws an order in a bottom sheet that can be dragged, dismissed or used to pay. The component
 * holds the data: it starts from the list's copy and swaps in the full order when that arrives.
 * SheetMotion holds the movement: a single animated extent drives both the sheet's height and the
 * dimming behind it, and the timed slides, the spring and the finger all write to it. The scrim,
 * the back key, a closing drag and the pay button share one close, and the opener is told when its
 * slide ends, so the opener must keep the sheet mounted until then.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { dateTimeText, yuan } from '@/core/format';
import { type OrderLine, type OrderSummary } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { useServices } from '@/widgets/app_services';
import { useBackGuard } from '@/widgets/navigation';
import { Divider, LoadingBox, Pill, PillTone, PrimaryButton, useInsets } from '@/widgets/ui';

import { dragExtent, releaseExtent, SHEET_INITIAL } from './sheet_extent';

export interface OrderSheetProps {
  orderId: number;
  /** The order as the list has it, shown until the full one arrives (or for good if it fails). */
  order: OrderSummary;
  /** The sheet slides away by itself meanwhile; the page pays the order. */
  onPay: () => void;
  payDisabled?: boolean;
  onClose: () => void;
}

/**
 * A draggable bottom sheet with the full order: its lines, amounts and, when pending, payment.
 * It is drawn over the whole screen by the page that opens it, under the app's toasts.
 */
export function OrderSheet({
  orderId,
  order,
  onPay,
  payDisabled = false,
  onClose,
}: OrderSheetProps) {
  const { api } = useServices();
  // The prop is only the starting value: a later change of order alone does not reach the sheet.
  const [shown, setShown] = useState(order);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this request. Once the sheet is gone or another orderId is asked for, the late
    // answer sees false and changes nothing.
    let open = true;
    api
      .order(orderId)
      .then((full) => {
        if (open) setShown(full);
      })
      // The list's copy stays on screen: details are a nicety, not worth an error here.
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failure too, since the catch above has already settled it; the lines of the
        // list's copy then replace the loading box.
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [api, orderId]);

  const { height: screenHeight } = useWindowDimensions();
  const insets = useInsets();
  // The initialiser runs once per mounted sheet. A new SheetMotion on each render would lose the
  // extent, the running animation and the gesture.
  const [sheet] = useState(() => new SheetMotion());
  // Without a dependency list on purpose: the gesture handlers are created once, so the latest
  // height and onClose are handed over after every render. It stands before the opening effect, so
  // both are set when the sheet starts to move.
  useEffect(() => sheet.follow(screenHeight, onClose));
  // open returns its own stop function, which React calls as the cleanup.
  useEffect(() => sheet.open(), [sheet]);
  const close = sheet.close;

  // The back key closes the sheet, not the screen under it.
  useBackGuard(() => {
    close();
    return true;
  });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: sheet.backdrop }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭订单详情"
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { height: Animated.multiply(sheet.extent, screenHeight) }]}
        testID="order-sheet"
      >
        <View {...sheet.pan.panHandlers} style={styles.grip}>
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            <Text style={styles.title}>订单详情</Text>
            <Pill label={shown.statusLabel} tone={PillTone.soft} />
          </View>
        </View>
        <ScrollView
          contentContainerStyle={[
            styles.body,
            { paddingBottom: insets.bottom + theme.spacing.xxl },
          ]}
        >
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
                  // close only starts the slide, so onPay follows in the same press instead of
                  // waiting for the animation to end.
                  close();
                  onPay();
                }}
                disabled={payDisabled}
              />
              <Text style={styles.note}>30 分钟内未支付，订单将自动关闭</Text>
            </View>
          ) : null}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/** The sheet's extent animation and drag gesture; lives as long as the sheet. */
class SheetMotion {
  /**
   * Height of the sheet as a share of the screen: 0.5 on a screen 800 high draws it 400 high. It
   * starts at 0, fully hidden.
   */
  readonly extent = new Animated.Value(0);
  /**
   * Full dimming is reached at SHEET_INITIAL and half of it at half that extent; the clamp keeps
   * it at 1 when the sheet is dragged taller. The field must stay below extent, which it reads
   * while the instance is being built.
   */
  readonly backdrop = this.extent.interpolate({
    inputRange: [0, SHEET_INITIAL],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  /**
   * Plain copy of the extent, kept by the listener, because an Animated.Value offers no public way
   * to read it synchronously.
   */
  private current = 0;
  private dragStart = 0;
  /**
   * Not reset: a sheet that has begun to close is finished, and the next one gets its own
   * SheetMotion.
   */
  private closing = false;
  private screenHeight = 0;
  private onClose: () => void = () => undefined;

  constructor() {
    // The listener hears animation frames and setValue alike, so current is right after a slide, a
    // spring or a drag.
    this.extent.addListener(({ value }) => (this.current = value));
  }

  follow(screenHeight: number, onClose: () => void): void {
    this.screenHeight = screenHeight;
    this.onClose = onClose;
  }

  open(): () => void {
    // The extent drives the height, a layout property the native driver does not support, so every
    // animation here runs in JavaScript.
    Animated.timing(this.extent, {
      toValue: SHEET_INITIAL,
      duration: 220,
      useNativeDriver: false,
    }).start();
    return () => this.extent.stopAnimation();
  }

  /** Slides the sheet away, then tells the opener. */
  readonly close = (): void => {
    // A second tap on the scrim, the back key or the pay button during the slide would otherwise
    // start it again and report the closing twice.
    if (this.closing) return;
    this.closing = true;
    // The callback does not ask whether the slide finished, so onClose is also called when the
    // slide is cut short, by a touch on the grip or by unmounting.
    Animated.timing(this.extent, { toValue: 0, duration: 180, useNativeDriver: false }).start(() =>
      this.onClose(),
    );
  };

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // Movement of up to 4 points does not count as a drag, and sideways movement is not looked at.
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      // Stopped first, so a running slide or spring does not pull against the finger and the value
      // copied next stands still.
      this.extent.stopAnimation();
      this.dragStart = this.current;
    },
    // dy counts from the start of the gesture, not from the last move, so it is applied to the
    // extent saved at the grant; adding it to the current one would count the same distance
    // repeatedly.
    onPanResponderMove: (_e, g) =>
      this.extent.setValue(dragExtent(this.dragStart, g.dy, this.screenHeight)),
    onPanResponderRelease: (_e, g) => {
      // Position and speed at release decide together. Closing goes on from wherever the finger
      // left the sheet, otherwise the sheet springs to the extent returned here.
      const outcome = releaseExtent(this.current, g.vy);
      if (outcome.close) this.close();
      else
        Animated.spring(this.extent, { toValue: outcome.extent, useNativeDriver: false }).start();
    },
  });
}

/** The sheet under the name the orders screen gives it. */
export const _OrderSheet = OrderSheet;

/**
 * The value may shrink and wrap while the label keeps its place, so a long order number stays
 * inside the row; it is selectable so it can be copied.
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

function Lines({ lines }: { lines: readonly OrderLine[] }) {
  // Shown in place of the loading box, so it also appears when the request failed and the list's
  // copy has no lines.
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
 * The bottom padding in body is overridden: the sheet passes a second style after it that adds the
 * device's bottom inset.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: theme.colors.scrim },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.pageBackground,
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
    overflow: 'hidden',
  },
  // Dragging with a mouse (web) must not start a text selection.
  grip: {
    paddingHorizontal: theme.spacing.xl,
    paddingBottom: theme.spacing.sm,
    userSelect: 'none',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.border,
    marginTop: 10,
    marginBottom: theme.spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  body: { paddingHorizontal: theme.spacing.xl, paddingBottom: theme.spacing.xxl },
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

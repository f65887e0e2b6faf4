/*
 * Shows a payment cashier in an embedded web view while a poller watches the order beside it. The
 * poller reports each change of state to the page, which redraws the status bar, swaps in the
 * success view and, once the order is paid or closed, has the account's queries refreshed. The
 * close button and back gestures share one leaving path that asks first while payment is still
 * open. Navigations of the web view pass through a check that keeps them in the page, sends them
 * to the system, or refuses them.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { yuan } from '@/core/format';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { orderSettled } from '@/features/orders/order_changes';
import { EmbeddedWebView } from '@/platform/web_view';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { openOutside } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  confirmDialog,
  ErrorBox,
  Icon,
  type IconName,
  PageScaffold,
  PrimaryButton,
  ProgressLine,
  SoftCard,
  TextButton,
} from '@/widgets/ui';

import { cashierNavigation, cashierStartAllowed } from './cashier_navigation';
import { CashierPoller, type PayState } from './cashier_poller';

/**
 * What the opener passes in; `close` is added by the navigation through `ScreenProps<boolean>`.
 */
export interface CashierPageProps {
  /** The `id` of the order being paid. */
  orderId: number;
  /** Its `orderNo`, shown to the user. */
  orderNo: string;
  /** Fen: the payment's amount when at least 1, otherwise the order's total. */
  amount: number;
  /** The cashier address (the payment's `openUrl`). */
  url: string;
}

/**
 * Typed as a record over `PayState`, so a new state does not compile until it has an icon, text
 * and colour. Colours must be six-digit hex values, because the status bar appends two alpha
 * digits to them.
 */
const STATUS: Record<PayState, { icon: IconName; text: string; color: string }> = {
  waiting: { icon: 'qr-code-2', text: '等待支付结果…', color: theme.colors.accentInk },
  success: { icon: 'check-circle', text: '支付成功', color: theme.colors.successInk },
  closed: { icon: 'cancel', text: '订单已关闭', color: theme.colors.errorInk },
  timeout: { icon: 'schedule', text: '暂未确认到支付结果', color: theme.colors.warningInk },
};

const LEAVE_MESSAGE = '支付结果还未确认。离开后可到「我的 - 我的订单」查看并继续支付。';
const BAD_CASHIER_ADDRESS =
  '收银台地址无效，无法在 App 内打开。请返回后到「我的 - 我的订单」重新发起支付。';

/**
 * The payment service's web cashier for one order. Whatever the page does, only the order status
 * from the cloud API decides success; closes with true once the payment was confirmed.
 */
export function CashierPage({
  orderId,
  orderNo,
  amount,
  url,
  close,
}: CashierPageProps & ScreenProps<boolean>) {
  const { api } = useServices();
  const client = useQueryClient();
  const scope = useAccountScope();
  // Starts as 'waiting' like the poller itself, which reports changes but not its initial state.
  // This copy drives rendering; the leaving code reads the poller directly.
  const [payState, setPayState] = useState<PayState>('waiting');
  // Load fraction of the web page; the progress line disappears once it reaches 1.
  const [progress, setProgress] = useState(0);
  // The first address obeys the same rules as every later navigation of the page.
  const [startAllowed] = useState(() => cashierStartAllowed(url, settings.passportDomain));
  // Lets callbacks reach the current poller without being rebuilt for each state. It is null
  // before the effect has run and again after its cleanup.
  const poller = useRef<CashierPoller | null>(null);

  // One poller per order: another `orderId` or `api` disposes the old one before a new one starts.
  // Without the dispose, its interval would outlive the screen and a late answer would still set
  // state. The effect ignores whether the address was accepted, so an order with a refused address
  // is watched too.
  useEffect(() => {
    const watch = new CashierPoller(() => api.order(orderId), setPayState);
    poller.current = watch;
    watch.start();
    return () => {
      watch.dispose();
      poller.current = null;
    };
  }, [api, orderId]);

  // A paid or closed order changes the order lists and the balance.
  useEffect(() => {
    // A timeout is left out on purpose: it confirms nothing about the order and can go back to
    // waiting.
    if (payState === 'success' || payState === 'closed') void orderSettled(client, scope);
  }, [payState, client, scope]);

  // Resolves to whether the page may close: true at once when nothing is pending, otherwise the
  // user's answer to the dialog.
  const leaving = useSingleFlight({
    mutationFn: async (): Promise<boolean> => {
      // A missing poller gives undefined, which also differs from 'waiting', so the user is never
      // held back by a question without a watch behind it.
      if (poller.current?.state !== 'waiting') return true;
      return confirmDialog({ title: '离开收银台', message: LEAVE_MESSAGE, confirmLabel: '离开' });
    },
  });
  const { mutate: startLeaving } = leaving;
  // The payment may have been confirmed while the question was open.
  const leave = useCallback(
    () =>
      startLeaving(undefined, {
        // The state is read from the poller again here, not remembered from the tap. If the dialog
        // opens at 1 s and the poll at 2 s finds the order paid, "离开" closes with true; after "取消"
        // the page simply stays, now with the success view.
        onSuccess: (ok) => {
          if (ok) close(poller.current?.state === 'success');
        },
      }),
    [startLeaving, close],
  );

  // The back key and gestures never leave directly: they ask like the close button.
  useBackGuard(() => {
    // Only starts the leaving; its answer comes later, so the guard returns true whatever the user
    // then decides.
    leave();
    return true;
  });

  // Must return its decision synchronously, so the outside opening is started but not awaited.
  // `external` and `allow` are read separately: a link can be refused without being opened
  // elsewhere.
  const shouldLoad = useCallback((next: string) => {
    const decision = cashierNavigation(next, settings.passportDomain);
    if (decision.external) void openOutside(next);
    return decision.allow;
  }, []);

  // Success replaces the whole body, which unmounts the web view; a closed or timed-out order
  // keeps the web page under the status bar.
  return (
    <PageScaffold title="收银台" showBack backIcon="close" backLabel="关闭" onBack={leave}>
      {payState === 'success' ? (
        <SuccessView orderNo={orderNo} amount={amount} onDone={() => close(true)} />
      ) : (
        <View style={styles.body}>
          <StatusBar
            state={payState}
            orderNo={orderNo}
            amount={amount}
            onKeepWaiting={() => poller.current?.resume()}
          />
          {!startAllowed ? (
            <View style={styles.errorBody}>
              <ErrorBox
                message={BAD_CASHIER_ADDRESS}
                retryLabel="返回"
                onRetry={() => close(false)}
              />
            </View>
          ) : (
            <>
              {progress < 1 ? <ProgressLine fraction={progress} /> : null}
              <View style={styles.web}>
                <EmbeddedWebView url={url} shouldLoad={shouldLoad} onProgress={setProgress} />
              </View>
            </>
          )}
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * The strip above the web page. "继续等待" appears only on a timeout, the one state in which the
 * poller's `resume` does anything.
 */
function StatusBar({
  state,
  orderNo,
  amount,
  onKeepWaiting,
}: {
  state: PayState;
  orderNo: string;
  amount: number;
  onKeepWaiting: () => void;
}) {
  const status = STATUS[state];
  // The suffix `14` is a hex alpha: 0x14 is 20 of 255, about 8 % of the status colour as a tint.
  return (
    <View style={[styles.status, { backgroundColor: `${status.color}14` }]} testID="cashier-status">
      <Icon name={status.icon} size={24} color={status.color} />
      <View style={styles.statusTexts}>
        <Text style={[styles.statusText, { color: status.color }]}>{status.text}</Text>
        <Text style={styles.statusLine} numberOfLines={1}>
          {`${yuan(amount)} · ${orderNo}`}
        </Text>
      </View>
      {state === 'timeout' ? <TextButton label="继续等待" onPress={onKeepWaiting} /> : null}
    </View>
  );
}

/**
 * Its button closes with true directly, without the leaving question, since the payment is already
 * confirmed. The amount arrives in fen and goes through `yuan`: 3980 reads ¥39.8.
 */
function SuccessView({
  orderNo,
  amount,
  onDone,
}: {
  orderNo: string;
  amount: number;
  onDone: () => void;
}) {
  return (
    <View style={styles.success}>
      <View style={styles.checkCircle}>
        <Icon name="check" size={56} color="#FFFFFF" />
      </View>
      <Text style={styles.successTitle}>支付成功</Text>
      <Text style={styles.successNote}>订单已进入开通流程，通常 5 分钟内完成</Text>
      <SoftCard style={styles.successCard}>
        <Row label="订单号" value={orderNo} />
        <Row label="支付金额" value={yuan(amount)} />
      </SoftCard>
      <PrimaryButton label="完成" onPress={onDone} style={styles.done} />
    </View>
  );
}

/**
 * The value is selectable so that the user can copy the order number.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` on `web` gives the page all the height left by the status bar, and on `statusTexts` it
 * pushes the button to the right edge. The radius of `checkCircle` is half its 96-point side;
 * change them together to keep it round.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  web: { flex: 1, backgroundColor: theme.colors.card },
  errorBody: { padding: theme.spacing.page },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: theme.spacing.md,
  },
  statusTexts: { flex: 1 },
  statusText: { fontSize: theme.fontSizes.body, fontWeight: '700' },
  statusLine: { marginTop: 2, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  success: { flex: 1, alignItems: 'center', paddingHorizontal: theme.spacing.page, paddingTop: 48 },
  checkCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: theme.colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: {
    marginTop: theme.spacing.xl,
    fontSize: theme.fontSizes.large,
    fontWeight: '700',
    color: theme.colors.text,
  },
  successNote: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.body,
    color: theme.colors.mutedInk,
  },
  successCard: { alignSelf: 'stretch', marginTop: theme.spacing.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.spacing.sm,
  },
  rowLabel: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  rowValue: { fontSize: theme.fontSizes.body, fontWeight: '600', color: theme.colors.text },
  done: { alignSelf: 'stretch', marginTop: theme.spacing.xxl },
});

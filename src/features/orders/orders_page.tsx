/*
 * Lists orders page by page under a status filter, shows one of them in a sheet and starts
 * payments from either place. The session and the list's offline state decide between a sign-in
 * button, the live list and the device's copy. Cards and sheet share one payment mutation, so a
 * payment begun in one disables the pay action in both. Its outcome decides whether the list is
 * reloaded, the order is reported as settled or only a toast appears.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { dateTimeText, yuan } from '@/core/format';
import { type OrderSummary, type PayInfo } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { orderMessage } from '@/features/checkout/order_message';
import { useHeldRetry } from '@/features/login/held_session';
import { useCloudSignIn } from '@/features/login/use_cloud_sign_in';
import { useAccountScope, useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { usePagedList } from '@/widgets/paged_list';
import { PagedListView } from '@/widgets/paged_list_view';
import { RecordCard } from '@/widgets/record_card';
import { StatusChipBar, type StatusChoice } from '@/widgets/status_chip_bar';
import { EmptyBox, PageScaffold, Pill, PrimaryButton, showToast, TextButton } from '@/widgets/ui';

import { orderSettled } from './order_changes';
import { OrderSheet } from './order_sheet';
import { ORDERS_PAGE_SIZE } from './orders_paging';
import { orderStatusTone } from './status_tone';

const STATUS_TABS: readonly StatusChoice[] = [
  { value: '', label: '全部' },
  { value: 'pending_pay', label: '待支付' },
  { value: 'provisioning', label: '开通中' },
  { value: 'completed', label: '已完成' },
];

const LOAD_FAILED = '订单加载失败，请重试';
const OFFLINE_REASON = '连网后可支付订单';
/** The payment was refused because the order is gone or closed (cancelled, or left unpaid). */
const ORDER_CLOSED = 30001;

/**
 * Two rows count as the same order only when both parts agree: id 7 with number A1 gives "7-A1".
 */
const orderIdentity = (order: OrderSummary) => `${order.id}-${order.orderNo}`;

/** "我的订单": the user's orders by status, twenty at a time, with payment of pending ones. */
export function OrdersPage(_props: ScreenProps<void>) {
  const { api } = useServices();
  const auth = useAuth();
  const nav = useNavigator();
  const scope = useAccountScope();
  const signedIn = auth.cloudProfile != null;

  const [filter, setFilter] = useState('');
  // The account scope and the filter are both in the query key, so each account and each tab has
  // its own cached pages.
  const list = usePagedList({
    queryKey: [...scope, 'orders', filter],
    // A falsy filter is sent as undefined, so no status is passed for it.
    fetchPage: (page) => api.orders(ORDERS_PAGE_SIZE, { page, status: filter || undefined }),
    keyOf: orderIdentity,
    failureText: LOAD_FAILED,
    enabled: signedIn,
    keptAs: ['orders', filter],
  });
  const offline = list.offlineSince !== null;
  // A stored session that no server could check: the device's copy of the list, if it has one.
  const heldCopy = !signedIn && auth.held?.cloud === true && offline;
  const heldRetry = useHeldRetry();
  const client = useQueryClient();
  const { reload } = list;
  // The key is a counter, so picking another order while a sheet is open mounts a fresh sheet
  // instead of reusing the state of the old one.
  const [sheet, setSheet] = useState<{ key: number; order: OrderSummary } | null>(null);

  const signIn = useCloudSignIn('登录后查看订单');

  // Resolves when the promise from nav.open does, which lets the mutation wait for the cashier. A
  // payment amount below 1 gives way to the order total: 0 with a total of 120 passes 120, while
  // 100 passes 100.
  const openCashier = useCallback(
    async (order: OrderSummary, payment: PayInfo) => {
      // A payment that ends there (paid or closed) reloads the orders and the balance.
      await nav.open('Cashier', {
        orderId: order.id,
        orderNo: order.orderNo,
        amount: payment.amount >= 1 ? payment.amount : order.totalAmount,
        url: payment.openUrl,
      });
    },
    [nav],
  );
  // The mutation stays pending from the request until the cashier promise settles, and the pay
  // buttons stay disabled for that whole time.
  const pay = useMutation({
    mutationFn: async (order: OrderSummary) => {
      const payment = await api.payOrder(order.id);
      // Checked before the cashier address, so an order that is already paid gets the paid message
      // even when no cashier comes with it.
      if (payment.isPaid) {
        showToast('订单已支付');
        void orderSettled(client, scope);
      } else if (!payment.hasCashier) {
        showToast('未获取到收银台地址，请稍后重试');
      } else {
        // Without this await the reload would run while the cashier is still open and could fetch
        // the order before its payment ends.
        await openCashier(order, payment);
        // Paid, cancelled there or left waiting: the card shows the order as it is now.
        void reload({ silent: true });
      }
    },
    onError: (error) => {
      // Errors thrown by payOrder and by opening the cashier both arrive here. The check picks the
      // wording and also guards the read of error.code; any other error shows the general text and
      // reloads nothing.
      const refused = error instanceof ApiException;
      showToast(refused ? orderMessage(error) : errorText(error, '支付发起失败，请重试'));
      // Closed meanwhile: a card that still offered to pay it was out of date.
      if (refused && error.code === ORDER_CLOSED) void reload({ silent: true });
    },
  });
  // The order number of the running payment. One card uses it to show its progress label, and the
  // others use it to turn their buttons off.
  const paying = pay.isPending ? pay.variables.orderNo : null;
  // The mutation object is new on every render but its mutate function is stable, so taking the
  // fields out keeps onPay unchanged until the pending flag flips.
  const { mutate: startPay, isPending: payPending } = pay;
  const onPay = useCallback(
    (order: OrderSummary) => {
      if (!payPending) startPay(order);
    },
    [payPending, startPay],
  );

  // The updater form reads the current sheet without a dependency, so this callback keeps its
  // identity. With no sheet open the key is 1; opening another order over it gives 2.
  const _openDetail = useCallback((order: OrderSummary) => {
    setSheet((open) => ({ key: (open?.key ?? 0) + 1, order }));
  }, []);

  // Stable while nothing a card shows changes, so an appended page draws only its own cards.
  // Paying needs the server: none from the device's copy.
  const payAction = offline ? undefined : onPay;
  const _card = useCallback(
    ({ item }: { item: OrderSummary }) => (
      <OrderCard order={item} paying={paying} onOpen={_openDetail} onPay={payAction} />
    ),
    [paying, _openDetail, payAction],
  );

  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order on every render.
  if (!signedIn && !heldCopy) {
    return (
      <PageScaffold title="我的订单">
        <View style={styles.signIn}>
          <PrimaryButton
            label="登录后查看"
            onPress={signIn.signIn}
            busy={signIn.busy}
            style={styles.signInButton}
          />
        </View>
      </PageScaffold>
    );
  }

  const openSheet = sheet && (signedIn || heldCopy) ? sheet : null;
  const heldActions = [
    { icon: 'refresh' as const, label: '刷新', onPress: heldRetry.retry, busy: heldRetry.busy },
  ];

  // The sheet comes after the scaffold, so it is drawn over it. It holds the order object that was
  // tapped; a list reload does not replace that object.
  return (
    <View style={styles.screen}>
      <PageScaffold title="我的订单" actions={heldCopy ? heldActions : undefined}>
        {/* Without a session the device has only the list it last showed: no other filter. */}
        {heldCopy ? null : (
          <StatusChipBar
            choices={STATUS_TABS}
            selected={filter}
            onSelect={setFilter}
            style={styles.tabs}
          />
        )}
        <PagedListView
          list={list}
          renderItem={_card}
          keyExtractor={keyOf}
          empty={
            <EmptyBox title="暂无订单" subtitle="去商城选一台云服务器吧" icon="receipt-long" />
          }
          endText="没有更多订单了"
          offlineReason={OFFLINE_REASON}
          testID="orders-list"
        />
      </PageScaffold>
      {openSheet ? (
        <OrderSheet
          key={openSheet.key}
          orderId={openSheet.order.id}
          order={openSheet.order}
          payDisabled={paying !== null || offline}
          onPay={() => onPay(openSheet.order)}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The index keeps React keys distinct even if the same order appears twice, as "7-A1-0" and
 * "7-A1-4". The constant sits below the page but is read only at render, after the module has
 * loaded.
 */
const keyOf = (order: OrderSummary, index: number) => `${order.id}-${order.orderNo}-${index}`;

interface OrderCardProps {
  order: OrderSummary;
  /**
   * The order number being paid, on this card or another; null when no payment is running.
   */
  paying: string | null;
  onOpen(order: OrderSummary): void;
  /** None: the button is off (the list is the device's copy). */
  onPay?: (order: OrderSummary) => void;
}

/**
 * memo compares props by identity, so a card redraws when its order object, a callback or paying
 * changes. While A1 is being paid, card A1 shows the progress label and card B2 keeps its normal
 * label, but both are disabled.
 */
const OrderCard = memo(function OrderCard({ order, paying, onOpen, onPay }: OrderCardProps) {
  // The pay action sits beside the card's tap area, not inside it.
  const footer =
    order.status === 'pending_pay' ? (
      <View style={[styles.cardRow, styles.payRow]}>
        <Text style={styles.note}>30 分钟内未支付自动关闭</Text>
        <TextButton
          label={paying === order.orderNo ? '处理中…' : '去支付'}
          onPress={() => onPay?.(order)}
          disabled={paying !== null || !onPay}
          testID={`pay-${order.orderNo}`}
        />
      </View>
    ) : null;
  // The discount line needs at least 1, so a discount of 0.5 is not shown.
  return (
    <RecordCard
      record={order}
      onOpen={onOpen}
      footer={footer}
      testID={`order-card-${order.orderNo}`}
    >
      <View style={styles.cardRow}>
        <Text style={styles.orderNo} numberOfLines={1}>
          {order.orderNo}
        </Text>
        <Pill label={order.statusLabel} tone={orderStatusTone(order.status)} />
      </View>
      <View style={[styles.cardRow, styles.amountRow]}>
        <Text style={styles.amount}>{yuan(order.totalAmount)}</Text>
        {order.couponDiscount >= 1 ? (
          <Text style={styles.discount}>{`已优惠 ${yuan(order.couponDiscount)}`}</Text>
        ) : null}
        <Text style={styles.time}>{dateTimeText(order.createdAt)}</Text>
      </View>
    </RecordCard>
  );
});

/**
 * Menlo comes with iOS; the other platforms get the generic monospace family.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * In a style array the later entry wins, so amountRow replaces the centring of cardRow with
 * baseline alignment and the large amount lines up with the small text beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  signIn: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xxl },
  signInButton: { minWidth: 180 },
  tabs: { paddingVertical: theme.spacing.sm },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  orderNo: { flex: 1, fontFamily: MONOSPACE, fontSize: 13, color: theme.colors.text },
  amountRow: { marginTop: theme.spacing.md, alignItems: 'baseline' },
  amount: { fontSize: 22, fontWeight: '800', color: theme.colors.accentInk },
  discount: { fontSize: theme.fontSizes.small, color: theme.colors.successInk },
  time: { marginLeft: 'auto', fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  payRow: {
    paddingTop: theme.spacing.sm,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    justifyContent: 'space-between',
  },
  note: { flex: 1, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiException } from '@/core/api_client';
import { dateTimeText, yuan } from '@/core/format';
import { type OrderSummary } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useNearEnd } from '@/widgets/near_end';
import {
  ChipBar,
  EmptyBox,
  ErrorBox,
  LoadingBox,
  PageScaffold,
  Pill,
  PrimaryButton,
  showToast,
  SoftCard,
  TextButton,
} from '@/widgets/ui';

import { _OrderSheet, OrderSheet } from './order_sheet';
import {
  beginLoadMore,
  beginReload,
  canLoadMore,
  failLoadMore,
  failReload,
  finishLoadMore,
  finishReload,
  initialPaging,
  ORDERS_PAGE_SIZE,
  type PagingState,
  resetPaging,
  stopLoading,
} from './orders_paging';
import { orderStatusTone } from './status_tone';

export { _OrderSheet };

const STATUS_TABS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'pending_pay', label: '待支付' },
  { value: 'provisioning', label: '开通中' },
  { value: 'completed', label: '已完成' },
];

const chipKey = (status: string) => status || 'all';
const STATUS_CHIPS = STATUS_TABS.map((tab) => ({ key: chipKey(tab.value), label: tab.label }));
const statusOfChip = (key: string) => (key === 'all' ? '' : key);

const LOAD_FAILED = '订单加载失败，请重试';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

type State = PagingState<OrderSummary>;

/** "我的订单": the user's orders by status, twenty at a time, with payment of pending ones. */
export function OrdersPage(_props: ScreenProps<void>) {
  const services = useServices();
  const { api } = services;
  const auth = useAuth();
  const nav = useNavigator();
  const signedIn = auth.cloudProfile != null;

  const [state, setState] = useState<State>(() => initialPaging());
  const stateRef = useRef(state);
  const apply = useCallback(<R,>(step: (s: State) => [State, R]): R => {
    const [next, result] = step(stateRef.current);
    stateRef.current = next;
    setState(next);
    return result;
  }, []);
  const update = useCallback((step: (s: State) => State) => apply((s) => [step(s), null]), [apply]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;
  /** Set once a load was sent for the current cloud session. */
  const sessionLoaded = useRef(false);

  const [paying, setPaying] = useState<string | null>(null);
  const payingRef = useRef<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [sheet, setSheet] = useState<{ key: number; order: OrderSummary } | null>(null);

  const _load = useCallback(
    async ({ silent = false, filter }: { silent?: boolean; filter?: string } = {}) => {
      if (!signedInRef.current) {
        update(stopLoading);
        return;
      }
      sessionLoaded.current = true;
      const request = apply((s) => beginReload(s, { silent, filter }));
      try {
        const answer = await api.orders(ORDERS_PAGE_SIZE, {
          page: request.page,
          status: request.status || undefined,
        });
        if (mounted.current) update((s) => finishReload(s, request.generation, answer));
      } catch (error) {
        if (mounted.current) {
          update((s) => failReload(s, request.generation, messageOf(error, LOAD_FAILED)));
        }
      }
    },
    [api, apply, update],
  );

  const _loadMore = useCallback(async () => {
    if (!signedInRef.current || !canLoadMore(stateRef.current)) return;
    const request = apply(beginLoadMore);
    try {
      const answer = await api.orders(ORDERS_PAGE_SIZE, {
        page: request.page,
        status: request.status || undefined,
      });
      if (mounted.current) update((s) => finishLoadMore(s, request.generation, answer));
    } catch (error) {
      if (!mounted.current) return;
      // A failure of a page of the previous list is of no interest any more.
      if (apply((s) => failLoadMore(s, request.generation))) {
        showToast(messageOf(error, LOAD_FAILED));
      }
    }
  }, [api, apply, update]);

  // The first load, and again whenever a cloud session begins; a session that ends takes its
  // orders with it.
  useEffect(() => {
    if (signedIn) {
      if (!sessionLoaded.current) void _load();
    } else {
      sessionLoaded.current = false;
      update((s) => stopLoading(resetPaging(s)));
      setSheet(null);
    }
  }, [signedIn, _load, update]);

  const signIn = useCallback(async () => {
    setSigningIn(true);
    try {
      const ok = await ensureCloudLogin(nav, services, '登录后查看订单', () => mounted.current);
      if (!ok || !mounted.current) return;
      // A profile fetched without a notify still counts; the load's redraw picks it up.
      signedInRef.current = auth.cloudProfile != null;
      if (!sessionLoaded.current) void _load();
    } catch (error) {
      if (mounted.current) showToast(messageOf(error, '登录失败，请重试'));
    } finally {
      if (mounted.current) setSigningIn(false);
    }
  }, [nav, services, auth, _load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _load({ silent: true });
    if (mounted.current) setRefreshing(false);
  }, [_load]);

  const _pay = useCallback(
    async (order: OrderSummary) => {
      if (payingRef.current !== null) return;
      payingRef.current = order.orderNo;
      setPaying(order.orderNo);
      try {
        const payment = await api.payOrder(order.id);
        if (!mounted.current) return;
        if (payment.isPaid) {
          showToast('订单已支付');
          void _load({ silent: true });
        } else if (!payment.hasCashier) {
          showToast('未获取到收银台地址，请稍后重试');
        } else {
          // Its own part of the web build: the checkout opens it too.
          const { CashierPage } = await import('@/features/checkout/cashier_page');
          const paid = await nav.push(CashierPage, {
            orderId: order.id,
            orderNo: order.orderNo,
            amount: payment.amount >= 1 ? payment.amount : order.totalAmount,
            url: payment.openUrl,
          });
          if (paid === true && mounted.current) void _load({ silent: true });
        }
      } catch (error) {
        if (mounted.current) showToast(messageOf(error, '支付发起失败，请重试'));
      } finally {
        if (mounted.current) {
          payingRef.current = null;
          setPaying(null);
        }
      }
    },
    [api, nav, _load],
  );
  const onPay = useCallback((order: OrderSummary) => void _pay(order), [_pay]);

  const onStatusChip = useCallback(
    (key: string) => void _load({ filter: statusOfChip(key) }),
    [_load],
  );

  const _openDetail = useCallback((order: OrderSummary) => {
    setSheet((open) => ({ key: (open?.key ?? 0) + 1, order }));
  }, []);

  // A failed page ends in its toast.
  const nearEnd = useNearEnd(() => void _loadMore());
  // Stable while nothing a card shows changes, so an appended page draws only its own cards.
  const _card = useCallback(
    ({ item }: { item: OrderSummary }) => (
      <OrderCard order={item} paying={paying} onOpen={_openDetail} onPay={onPay} />
    ),
    [paying, _openDetail, onPay],
  );

  if (!signedIn) {
    return (
      <PageScaffold title="我的订单">
        <View style={styles.signIn}>
          <PrimaryButton
            label="登录后查看"
            onPress={() => void signIn()}
            busy={signingIn}
            style={styles.signInButton}
          />
        </View>
      </PageScaffold>
    );
  }

  const showList = !state.loading && state.error === null;

  return (
    <View style={styles.screen}>
      <PageScaffold title="我的订单">
        <ChipBar
          items={STATUS_CHIPS}
          selectedKey={chipKey(state.filter)}
          onSelect={onStatusChip}
          style={styles.tabs}
        />
        <FlatList
          data={showList ? state.items : []}
          keyExtractor={keyOf}
          renderItem={_card}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            state.loading ? (
              <LoadingBox height={160} />
            ) : state.error !== null ? (
              <ErrorBox message={state.error} onRetry={() => void _load()} />
            ) : (
              <EmptyBox title="暂无订单" subtitle="去商城选一台云服务器吧" icon="receipt-long" />
            )
          }
          ListFooterComponent={
            showList && state.items.length > 0 ? (
              <ListFooter loadingMore={state.loadingMore} hasMore={state.hasMore} />
            ) : null
          }
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[theme.colors.accent]}
            />
          }
          {...nearEnd}
          testID="orders-list"
        />
      </PageScaffold>
      {sheet ? (
        <OrderSheet
          key={sheet.key}
          orderId={sheet.order.id}
          order={sheet.order}
          payDisabled={paying !== null}
          onPay={() => void _pay(sheet.order)}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
}

const keyOf = (order: OrderSummary, index: number) => `${order.id}-${order.orderNo}-${index}`;

function Gap() {
  return <View style={styles.gap} />;
}

/** `_listFooter`: a spinner while the next page loads, else whether more will come. */
function ListFooter({ loadingMore, hasMore }: { loadingMore: boolean; hasMore: boolean }) {
  return (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="加载中" />
      ) : (
        <Text style={styles.footerText}>{hasMore ? '上拉加载更多' : '没有更多订单了'}</Text>
      )}
    </View>
  );
}

interface OrderCardProps {
  order: OrderSummary;
  paying: string | null;
  onOpen(order: OrderSummary): void;
  onPay(order: OrderSummary): void;
}

const OrderCard = memo(function OrderCard({ order, paying, onOpen, onPay }: OrderCardProps) {
  // The pay action sits beside the card's tap area, not inside it.
  const footer =
    order.status === 'pending_pay' ? (
      <View style={[styles.cardRow, styles.payRow]}>
        <Text style={styles.note}>30 分钟内未支付自动关闭</Text>
        <TextButton
          label={paying === order.orderNo ? '处理中…' : '去支付'}
          onPress={() => onPay(order)}
          disabled={paying !== null}
          testID={`pay-${order.orderNo}`}
        />
      </View>
    ) : null;
  return (
    <SoftCard onPress={() => onOpen(order)} footer={footer} testID={`order-card-${order.orderNo}`}>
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
    </SoftCard>
  );
});

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  screen: { flex: 1 },
  signIn: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xxl },
  signInButton: { minWidth: 180 },
  tabs: { paddingVertical: theme.spacing.sm },
  list: { padding: theme.spacing.page, paddingTop: theme.spacing.xs, flexGrow: 1 },
  gap: { height: theme.spacing.md },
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
  footer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: theme.spacing.lg,
    minHeight: 52,
  },
  footerText: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});

/*
 * Renders the checkout screen and connects it to a model that holds the configuration, the
 * preview, the coupons and the progress of the order. Data flows one way: the cards draw from the
 * model's state and send presses back as calls on the model, which publishes new state. What the
 * model needs from the screen, such as toasts, login, the cashier and closing, is handed to it as
 * callbacks. These must be attached before the model is opened, and the order of the effects in
 * the page ensures that. The smaller components keep no state of their own.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { yuan } from '@/core/format';
import { type ConfigOption, type OrderPreview, type Product } from '@/core/models';
import { windowsLocked } from '@/core/option_rules';
import { useStore } from '@/core/store';
import { theme } from '@/core/theme';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { orderSettled } from '@/features/orders/order_changes';
import { useSubmitHold } from '@/features/servers/submit_hold';
import { useAccountScope, useAuth, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import {
  alertDialog,
  Chip,
  confirmDialog,
  Divider,
  Icon,
  IconBadge,
  PageScaffold,
  PrimaryButton,
  showToast,
  SoftCard,
  Spinner,
  TextButton,
  UnconfirmedNote,
} from '@/widgets/ui';

import { durationLabel } from './checkout_config';
import { CheckoutModel, type CheckoutState } from './checkout_model';
import { pickCoupon } from './coupon_sheet';
import { type OptionEdits, OptionGroupCard, Stepper } from './option_rows';

/**
 * Handed to the login helper as the reason for asking the buyer to sign in.
 */
export const LOGIN_REASON = '登录后才能下单与支付';
const LEAVE_MESSAGE = '订单正在提交，离开后可在我的订单中查看';

export interface CheckoutPageProps {
  product: Product;
}

/** Configure a server, see the server's price, pick a coupon, order and pay. Closes with true once bought. */
export function CheckoutPage({ product, close }: CheckoutPageProps & ScreenProps<boolean>) {
  const services = useServices();
  const auth = useAuth();
  const nav = useNavigator();
  // Decides here only whether the sign-in banner is drawn; the model looks up the account for
  // itself.
  const signedIn = auth.cloudProfile !== null;

  // The initializer runs once per mounted page, so the model and the buyer's choices survive
  // re-renders. A different product prop on a later render would therefore not reach it.
  const [model] = useState(
    () =>
      new CheckoutModel(product, services.api, () => {
        // Read from the controller at each call, not taken from this render, so the model sees an
        // account that signed in after the page was opened. A user id of 5 gives cloud:5; null
        // means signed out.
        const profile = services.auth.cloudProfile;
        return profile ? `cloud:${profile.userId}` : null;
      }),
  );
  // Leaving while the order is placed asks first, as other submits that must not vanish hold.
  const [placing] = useState(() => ({
    // A getter, so whoever reads current gets the model's answer at that moment. A plain value
    // would stay as it was on the first render and miss a submit started later.
    get current() {
      return model.holdsLeave;
    },
  }));
  // When a departure is held back, the decision goes to the model, which asks through the
  // confirmLeave callback attached below.
  useSubmitHold(placing, () => void model.askToLeave());
  const isOnTop = useIsOnTop();
  const client = useQueryClient();
  const scope = useAccountScope();
  // What the model asks of the screen always reaches the current render's navigator and close.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each render and replaces the previous
    // callbacks. Layout effects run before ordinary effects, so on mounting the callbacks are in
    // place by the time the effect below opens the model.
    model.attach({
      toast: showToast,
      ensureLogin: () => ensureCloudLogin(nav, services, LOGIN_REASON, isOnTop),
      pickCoupon,
      // Only an exact true counts as paid. A cashier that closes with any other result gives
      // false, and the model treats the order as unpaid.
      openCashier: async (request) => (await nav.open('Cashier', request)) === true,
      showZeroDone: (order) => {
        // Paid on ordering: the order lists and the balance change.
        void orderSettled(client, scope);
        // The dialog's promise is returned so that the model can wait for the buyer's button
        // before closing. The refresh above is started without waiting, so a slow one does not
        // delay the confirmation.
        return alertDialog({
          title: '下单成功',
          message: `订单 ${order.orderNo} 无需支付，已进入开通流程。`,
          buttonLabel: '知道了',
        });
      },
      // Returns the dialog's promise to the model. While the question is open the order call goes
      // on, and its answer may arrive before the buyer's.
      confirmLeave: () =>
        confirmDialog({
          title: '离开确认订单',
          message: LEAVE_MESSAGE,
          confirmLabel: '离开',
          cancelLabel: '留在此页',
        }),
      close,
    });
  });
  // Subscribes the page to the model, so a state change there leads to a new render here.
  const state = useStore(model);

  // Opens the model after mounting and disposes of it on unmounting. The model never changes for a
  // mounted page, so this runs once per mount.
  useEffect(() => {
    model.open();
    return () => {
      model.dispose();
    };
  }, [model]);

  // Keeps one object for the life of the page. Built inline, it would be new on each render and
  // defeat any comparison of props in the option cards.
  const edits = useMemo<OptionEdits>(
    () => ({
      choose: (option: ConfigOption, value: string) => model.chooseOption(option, value),
      step: (option: ConfigOption, direction: 1 | -1) => model.stepAmount(option, direction),
      setAmount: (option: ConfigOption, amount: number) => model.setAmount(option, amount),
    }),
    [model],
  );

  // Worked out from the current selection on each render, so all the option groups get the same
  // answer even when the CPU and the system sit in different groups.
  const locked = windowsLocked(state.product, state.selection);
  // A price must be on hand with no newer one running or waiting, so that the buyer does not order
  // against a figure about to be replaced. After a quantity change from 1 to 2, for instance, the
  // button stays off until the price for 2 has arrived.
  const canSubmit =
    !state.submitting && !state.previewing && !state.previewPending && state.preview !== null;

  // The message at the end of the list takes one of three forms, and their order matters: a
  // refused coupon comes first because it needs its own two actions, then a failed preview that
  // can be retried, then plain text. Option groups are keyed by position as well as name, so two
  // groups with the same name do not collide.
  return (
    <PageScaffold
      title="确认订单"
      bottomBar={
        <>
          {/* Beside the button the buyer just tapped, so the answer is seen wherever the list is. */}
          {state.unconfirmed ? (
            <UnconfirmedOrder
              text={state.unconfirmed}
              busy={state.submitting}
              onOrders={() => void nav.open('Orders')}
              onRetry={() => void model.submit()}
            />
          ) : null}
          <View style={styles.bottom}>
            <View style={styles.bottomTexts}>
              <Text style={styles.bottomLabel}>应付金额</Text>
              <Text style={styles.bottomTotal} testID="bottom-total">
                {state.preview ? yuan(state.preview.total) : '—'}
              </Text>
            </View>
            <PrimaryButton
              label="提交并支付"
              onPress={() => void model.submit()}
              disabled={!canSubmit}
              busy={state.submitting}
              style={styles.submit}
            />
          </View>
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.list}>
        {signedIn ? null : (
          <SignInBanner busy={state.signingIn} onSignIn={() => void model.signIn()} />
        )}
        <ProductCard product={state.product} />
        {state.product.optionGroups.map((group, i) => (
          <OptionGroupCard
            key={`${i}-${group.name}`}
            group={group}
            selection={state.selection}
            windowsLocked={locked}
            edits={edits}
          />
        ))}
        <PurchaseCard state={state} limit={model.limit} model={model} />
        <CouponCard state={state} onPress={() => void model.openCoupons()} />
        <AmountCard preview={state.preview} previewing={state.previewing} />
        {state.message && state.couponRefused ? (
          <CouponRefused
            message={state.message}
            onDrop={() => void model.dropCoupon()}
            onChoose={() => void model.openCoupons()}
          />
        ) : state.message && state.previewFailed ? (
          <PreviewFailure message={state.message} onRetry={() => void model.retryPreview()} />
        ) : state.message ? (
          <Text style={styles.message}>{state.message}</Text>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Shown while no cloud profile is loaded. The busy flag follows the model's login in progress, and
 * a successful login removes the banner through the changed profile.
 */
function SignInBanner({ busy, onSignIn }: { busy: boolean; onSignIn: () => void }) {
  return (
    <SoftCard background={theme.colors.softFill} borderColor={theme.colors.primary}>
      <View style={styles.banner}>
        <Icon name="lock-outline" size={22} color={theme.colors.accent} />
        <Text style={styles.bannerText}>登录后实时试算并下单</Text>
        <PrimaryButton label="去登录" busy={busy} onPress={onSignIn} />
      </View>
    </SoftCard>
  );
}

/** A failed preview's message; tapping it (or its "重试") asks again at once. */
function PreviewFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The whole row is one button, so the word 重试 is plain text and not a second target inside it.
  // The label joins both parts for a screen reader, for example 网络异常，请稍后重试，重试.
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={`${message}，重试`}
      hitSlop={6}
      style={({ pressed }) => [styles.failure, pressed && styles.pressed]}
      testID="preview-retry"
    >
      <Text style={[styles.message, styles.grow]}>{message}</Text>
      <Text style={styles.retry}>重试</Text>
    </Pressable>
  );
}

/** The chosen coupon no longer fits: drop it or choose again, right where the refusal is said. */
function CouponRefused({
  message,
  onDrop,
  onChoose,
}: {
  message: string;
  onDrop: () => void;
  onChoose: () => void;
}) {
  // A plain row and not a pressable one, unlike the failed preview: there are two possible
  // answers, so each needs its own button.
  return (
    <View style={styles.failure} testID="coupon-refused">
      <Text style={[styles.message, styles.grow]}>{message}</Text>
      <TextButton label="不使用优惠券" onPress={onDrop} />
      <TextButton label="重新选择" onPress={onChoose} />
    </View>
  );
}

/**
 * No answer came to the order call, so the order may exist. The orders list tells; the retry
 * repeats the same attempt, which the server answers with that order if it was made.
 */
function UnconfirmedOrder({
  text,
  busy,
  onOrders,
  onRetry,
}: {
  text: string;
  /**
   * Applies to the retry button alone; the way to the orders list stays open while the order is
   * sent again.
   */
  busy: boolean;
  onOrders: () => void;
  onRetry: () => void;
}) {
  // The outer view adds the page margin, since this note sits in the bottom bar and outside the
  // padded list.
  return (
    <View style={styles.unconfirmed}>
      <UnconfirmedNote
        text={text}
        testID="order-unconfirmed"
        actions={
          <>
            <TextButton label="查看我的订单" onPress={onOrders} />
            <TextButton label="重试" onPress={onRetry} busy={busy} />
          </>
        }
      />
    </View>
  );
}

function ProductCard({ product }: { product: Product }) {
  // An empty description is left out entirely, so it leaves no blank line under the name. A long
  // one is cut after two lines.
  return (
    <SoftCard>
      <View style={styles.productRow}>
        <IconBadge icon="dns" size={44} iconSize={24} radius={14} />
        <View style={styles.grow}>
          <Text style={styles.productName}>{product.name}</Text>
          {product.description ? (
            <Text style={styles.productDescription} numberOfLines={2} ellipsizeMode="tail">
              {product.description}
            </Text>
          ) : null}
        </View>
      </View>
    </SoftCard>
  );
}

function PurchaseCard({
  state,
  limit,
  model,
}: {
  /**
   * The card reads quantity, months and product from this state but changes them through the
   * model, so a press shows up once the model has published its new state.
   */
  state: CheckoutState;
  /**
   * The highest quantity the buyer may choose. With a limit of 3 the plus button is off at 3, and
   * the minus button is off at 1, so the stepper offers neither 0 nor more than the limit.
   */
  limit: number;
  model: CheckoutModel;
}) {
  // The durations come from the product's own cycle options, and the number of months serves as
  // key, so the values need to be distinct.
  return (
    <SoftCard>
      <View style={styles.spread}>
        <Text style={styles.rowLabel}>购买数量</Text>
        <Stepper
          label="购买数量"
          value={String(state.quantity)}
          onMinus={() => model.stepQuantity(-1)}
          onPlus={() => model.stepQuantity(1)}
          minusDisabled={state.quantity <= 1}
          plusDisabled={state.quantity >= limit}
          testID="quantity-value"
        />
      </View>
      <Text style={[styles.rowLabel, styles.durationLabel]}>购买时长</Text>
      <View style={styles.chips}>
        {state.product.cycleOptions.map((months) => (
          <Chip
            key={months}
            label={durationLabel(months)}
            selected={months === state.months}
            onPress={() => model.setMonths(months)}
          />
        ))}
      </View>
    </SoftCard>
  );
}

/**
 * Chooses the text on the right of the coupon card. The checks go from least known to most
 * specific: no list yet, a chosen coupon, then a count of what could be chosen.
 */
function couponSummary(state: CheckoutState): string {
  // Nothing is known about the buyer's coupons until a list has been loaded.
  if (!state.couponsLoaded) return '选择优惠券';
  // An id of 0 means that no coupon is chosen. A chosen id that is absent from the loaded list
  // yields undefined, and the text falls back to the count below.
  const chosen =
    state.couponId > 0 ? state.coupons.find((c) => c.id === state.couponId) : undefined;
  if (chosen) return chosen.name;
  // Counts the coupons that fit this order, not the whole list: three coupons of which two apply
  // read 2 张可用, and a list with none that applies reads 暂无可用.
  const usable = state.coupons.filter((c) => c.applicable).length;
  return usable > 0 ? `${usable} 张可用` : '暂无可用';
}

/**
 * The whole card is the button. While the list loads, a spinner appears beside the summary and the
 * earlier text stays readable.
 */
function CouponCard({ state, onPress }: { state: CheckoutState; onPress: () => void }) {
  return (
    <SoftCard onPress={onPress}>
      <View style={styles.spread}>
        <View style={styles.couponTitle}>
          <Icon name="confirmation-number" size={20} color={theme.colors.accent} />
          <Text style={styles.rowLabel}>优惠券</Text>
        </View>
        <View style={styles.couponValue}>
          {state.loadingCoupons ? <Spinner color={theme.colors.primary} /> : null}
          <Text style={styles.couponText} numberOfLines={1}>
            {couponSummary(state)}
          </Text>
          <Icon name="chevron-right" size={20} color={theme.colors.mutedText} />
        </View>
      </View>
    </SoftCard>
  );
}

function AmountCard({
  preview,
  previewing,
}: {
  /**
   * Null until a price is known, in which case a dash stands in for each amount.
   */
  preview: OrderPreview | null;
  /**
   * Swaps the final total for a spinner while a request runs; the two rows above it go on showing
   * whatever preview is on hand.
   */
  previewing: boolean;
}) {
  // Tests for undefined and not for falsiness, so a real total of 0 fen is formatted as money and
  // does not turn into a dash.
  const money = (fen: number | undefined) => (preview && fen !== undefined ? yuan(fen) : '—');
  // The discount row differs from the others: a discount of 0 is drawn as a dash, while 500 is
  // drawn as -¥5 in the discount colour. The minus sign is added here, so the preview has to carry
  // the discount as a positive number.
  return (
    <SoftCard>
      <View style={styles.spread}>
        <Text style={styles.amountLabel}>商品金额</Text>
        <Text style={styles.amountValue}>{money(preview?.originalTotal)}</Text>
      </View>
      <View style={[styles.spread, styles.amountGap]}>
        <Text style={styles.amountLabel}>优惠减免</Text>
        {preview && preview.couponDiscount !== 0 ? (
          <Text
            style={[styles.amountValue, styles.discount]}
          >{`-${yuan(preview.couponDiscount)}`}</Text>
        ) : (
          <Text style={styles.amountValue}>—</Text>
        )}
      </View>
      <Divider style={styles.amountDivider} />
      <View style={styles.spread}>
        <Text style={styles.totalLabel}>应付合计</Text>
        {previewing ? (
          <Spinner color={theme.colors.primary} testID="preview-busy" />
        ) : (
          <Text style={styles.totalValue}>{money(preview?.total)}</Text>
        )}
      </View>
    </SoftCard>
  );
}

/**
 * Several entries are shared, so a change reaches further than its name suggests: failure lays out
 * both the failed preview and the refused coupon, and spread serves the purchase, coupon and
 * amount cards. The flexShrink on couponValue and couponText lets a long coupon name be cut to one
 * line instead of pushing the arrow off the card.
 */
const styles = StyleSheet.create({
  list: { padding: theme.spacing.page, gap: theme.spacing.md },
  grow: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  bannerText: {
    flex: 1,
    fontSize: theme.fontSizes.body,
    fontWeight: '600',
    color: theme.colors.text,
  },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  productName: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  productDescription: {
    marginTop: 4,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: theme.fontSizes.body, fontWeight: '600', color: theme.colors.text },
  durationLabel: { marginTop: theme.spacing.lg },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.sm,
  },
  couponTitle: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  couponValue: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, flexShrink: 1 },
  couponText: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk, flexShrink: 1 },
  amountGap: { marginTop: theme.spacing.sm },
  amountLabel: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk },
  amountValue: { fontSize: theme.fontSizes.body, color: theme.colors.text },
  discount: { color: theme.colors.successInk, fontWeight: '600' },
  amountDivider: { marginVertical: theme.spacing.md },
  totalLabel: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  totalValue: {
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.accentInk,
  },
  message: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.errorInk,
    paddingHorizontal: theme.spacing.xs,
  },
  failure: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, minHeight: 36 },
  unconfirmed: { paddingHorizontal: theme.spacing.page, paddingTop: theme.spacing.md },
  pressed: { opacity: 0.6 },
  retry: {
    fontSize: theme.fontSizes.body,
    fontWeight: '600',
    color: theme.colors.accentInk,
    paddingHorizontal: theme.spacing.sm,
  },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: theme.spacing.md,
  },
  bottomTexts: { flex: 1 },
  bottomLabel: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  bottomTotal: { fontSize: theme.fontSizes.stat, fontWeight: '700', color: theme.colors.accentInk },
  submit: { minWidth: 150 },
});

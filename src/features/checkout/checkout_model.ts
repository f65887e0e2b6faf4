import { isTransientFailure } from '@/core/api_client';
import { isUnconfirmed } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { ownMap, ownValue } from '@/core/lookup';
import {
  type ConfigOption,
  type CouponOption,
  type OrderItem,
  type OrderPreview,
  type OrderSummary,
  type Product,
  type SelectionMap,
} from '@/core/models';
import { enforceWindowsRule } from '@/core/option_rules';
import { Store } from '@/core/store';

import {
  clampAmount,
  isComplete,
  orderItems,
  purchaseLimit,
  seedSelection,
} from './checkout_config';
import {
  type CheckoutApi,
  type CheckoutState,
  type CheckoutUi,
  DETACHED_UI,
} from './checkout_ports';
import { orderAttempts } from './order_attempts';
import { orderMessage } from './order_message';
import { PreviewScheduler } from './preview_scheduler';

export type { CashierRequest, CheckoutApi, CheckoutState, CheckoutUi } from './checkout_ports';

// The checkout's state and operations, apart from how they are drawn: the screen renders the
// snapshot and passes the user's taps in; dialogs, sheets and screens it opens come in through
// `CheckoutUi`. The preview benchmark drives the same model.

export const INCOMPLETE_TEXT = '请先完成必选配置';
const SIGNED_OUT_TEXT = '登录后可实时试算并下单';
const NO_CASHIER_TEXT = '未获取到收银台地址，请稍后在订单中心重试';
const UNEXPECTED_TEXT = '操作失败，请稍后重试';
const LOGIN_FAILED_TEXT = '登录失败，请重试';
/** Refusals of the chosen coupon: choosing another or none is the way on, not asking again. */
const COUPON_REFUSALS = new Set([31001, 31005]);

const hasCode = (error: unknown): error is Error & { code: number } =>
  error instanceof Error && typeof (error as { code?: unknown }).code === 'number';

/** The shown text of any failure: the checkout's own for order codes, else the server's. */
function failureText(error: unknown): string {
  return hasCode(error) ? orderMessage(error) : UNEXPECTED_TEXT;
}

const codeOf = (error: unknown): number => (hasCode(error) ? error.code : 0);

export class CheckoutModel extends Store<CheckoutState> {
  private _product: Product;
  private selection: SelectionMap = ownMap();
  private quantity = 1;
  private _months: number | null = null;
  private preview: OrderPreview | null = null;
  private message: string | null = null;
  private previewing = false;
  private coupons: readonly CouponOption[] = [];
  private couponsLoaded = false;
  private couponId = 0;
  private loadingCoupons = false;
  private submitting = false;
  private signingIn = false;
  private previewFailed = false;
  private couponRefused = false;
  private unconfirmed: string | null = null;
  /** From the order call until the cashier or the confirmation opens: leaving asks first. */
  private placing = false;
  private leaveQuestion: Promise<boolean> | null = null;
  /** The buyer chose to leave: the screen goes no further even before it is gone. */
  private left = false;
  private closed = false;
  private scheduler: PreviewScheduler;

  constructor(
    product: Product,
    private readonly api: CheckoutApi,
    /** Who is signed in to the cloud (orders are theirs), null for a guest. */
    private readonly cloudAccount: () => string | null,
    private ui: CheckoutUi = DETACHED_UI,
    private readonly debounceMs?: number,
  ) {
    // The first snapshot is built from the fields, which exist only once the base does.
    super(undefined as unknown as CheckoutState);
    this._product = product;
    this.scheduler = new PreviewScheduler(debounceMs);
    this.setState(this.build());
  }

  /** The screen hands over what it can show and open (again after every render). */
  attach(ui: CheckoutUi): void {
    this.ui = ui;
  }

  // ---- observation ----

  private build(): CheckoutState {
    return {
      product: this._product,
      selection: Object.assign(ownMap<SelectionMap[string]>(), this.selection),
      quantity: this.quantity,
      months: this.months,
      preview: this.preview,
      message: this.message,
      previewing: this.previewing,
      previewPending: this.scheduler.pending,
      coupons: this.coupons,
      couponsLoaded: this.couponsLoaded,
      couponId: this.couponId,
      loadingCoupons: this.loadingCoupons,
      submitting: this.submitting,
      signingIn: this.signingIn,
      previewFailed: this.previewFailed,
      couponRefused: this.couponRefused,
      unconfirmed: this.unconfirmed,
      complete: this.complete,
    };
  }

  private redraw() {
    if (!this.closed) this.setState(this.build());
  }

  // ---- derived ----

  /** Taken from the product the first time it is read, and kept. */
  get months(): number {
    this._months ??= this._product.cycleOptions[0];
    return this._months;
  }

  get complete(): boolean {
    return isComplete(this._product, this.selection);
  }

  private get signedIn(): boolean {
    return this.cloudAccount() !== null;
  }

  /** An order is being placed: leaving now would go on with it out of sight. */
  get holdsLeave(): boolean {
    return this.placing;
  }

  get limit(): number {
    return purchaseLimit(this._product.stock);
  }

  items(): OrderItem[] {
    return orderItems(this._product, this.selection, this.quantity, this.months);
  }

  // ---- life ----

  /** Runs when the screen opens. */
  open(): void {
    if (this.closed) {
      // Opened again after a close (a remount): start over with fresh timers.
      this.closed = false;
      this.left = false;
      this.scheduler = new PreviewScheduler(this.debounceMs);
    }
    this._seedDefaults();
    void this._loadDetail();
    void this._runPreview();
    this.redraw();
  }

  /** The screen closed: timers stop and late answers are dropped. */
  dispose(): void {
    this.closed = true;
    this.scheduler.dispose();
  }

  private _seedDefaults(): void {
    this.selection = seedSelection(this._product);
    enforceWindowsRule(this._product, this.selection);
  }

  private async _loadDetail(): Promise<void> {
    let detail: Product;
    try {
      detail = await this.api.product(this._product.id);
    } catch {
      return; // the product the screen was opened with stays
    }
    if (this.closed) return;
    const reseed = detail.optionGroups.length > 0 && Object.keys(this.selection).length === 0;
    this._product = detail;
    if (reseed) {
      this._seedDefaults();
      void this._runPreview();
    }
    this.redraw();
  }

  // ---- edits ----

  private _change(): void {
    // The unconfirmed attempt was another configuration's: a submit now is a new one.
    this.unconfirmed = null;
    enforceWindowsRule(this._product, this.selection);
    this.scheduler.schedule(() => void this._runPreview());
    this.redraw();
  }

  chooseOption(option: ConfigOption, value: string): void {
    this.selection[option.key] = value;
    this._change();
  }

  setAmount(option: ConfigOption, wanted: number): void {
    this.selection[option.key] = clampAmount(option, wanted);
    this._change();
  }

  stepAmount(option: ConfigOption, direction: 1 | -1): void {
    const current = ownValue(this.selection, option.key);
    const amount = typeof current === 'number' ? current : 0;
    this.setAmount(option, amount + direction * option.unitSize);
  }

  stepQuantity(direction: 1 | -1): void {
    const next = this.quantity + direction;
    if (direction < 0 ? this.quantity <= 1 : this.quantity >= this.limit) return;
    this.quantity = next;
    this._change();
  }

  setMonths(months: number): void {
    this._months = months;
    this._change();
  }

  // ---- preview ----

  private async _runPreview(): Promise<void> {
    if (this.closed) return;
    this.scheduler.cancel();
    this.previewFailed = false;
    this.couponRefused = false;
    if (!this.complete || !this.signedIn) {
      // An answer still on its way was asked for another configuration or session: drop it.
      this.scheduler.invalidate();
      this.previewing = false;
      if (this.complete) {
        this.message = SIGNED_OUT_TEXT;
      } else {
        this.preview = null;
        this.message = INCOMPLETE_TEXT;
      }
      this.redraw();
      return;
    }
    const items = this.items();
    const couponId = this.couponId;
    this.previewing = true;
    this.message = null;
    this.redraw();
    await this.scheduler.send(() => this.api.previewOrder(items, couponId), {
      success: (preview) => {
        this.preview = preview;
      },
      failure: (error) => {
        this.preview = null;
        this.message = failureText(error);
        this.previewFailed = true;
        this.couponRefused = couponId > 0 && COUPON_REFUSALS.has(codeOf(error));
      },
      settled: () => {
        this.previewing = false;
        this.redraw();
      },
    });
  }

  // ---- coupons ----

  async openCoupons(): Promise<void> {
    if (!this.complete) {
      this.ui.toast(INCOMPLETE_TEXT);
      return;
    }
    if (this.loadingCoupons) return;
    // A guest is asked to sign in, as by the banner; nothing is sent without a session.
    if (!this.signedIn) {
      await this.signIn();
      return;
    }
    this.loadingCoupons = true;
    this.redraw();
    try {
      const list = await this.api.couponOptions(this.items());
      if (this.closed) return;
      this.coupons = list;
      this.couponsLoaded = true;
    } catch (error) {
      if (!this.closed) this.ui.toast(failureText(error));
      return;
    } finally {
      this.loadingCoupons = false;
      this.redraw();
    }
    const chosen = await this.ui.pickCoupon(this.coupons, this.couponId);
    if (this.closed || chosen === undefined) return;
    this._setCoupon(chosen);
    await this._runPreview();
  }

  /** "不使用优惠券" beside a refused coupon: the price without one, at once. */
  dropCoupon(): Promise<void> {
    this._setCoupon(0);
    return this._runPreview();
  }

  private _setCoupon(id: number): void {
    if (id !== this.couponId) this.unconfirmed = null;
    this.couponId = id;
  }

  // ---- submit ----

  /** A sign-in that fails is said in a toast and counts as refused. */
  private async _ensureLogin(): Promise<boolean> {
    try {
      return await this.ui.ensureLogin();
    } catch (error) {
      if (!this.closed) {
        this.ui.toast(errorText(error, LOGIN_FAILED_TEXT));
      }
      return false;
    }
  }

  /** "去登录" on the signed-out banner, and the coupon card of a guest. */
  async signIn(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    this.redraw();
    let signedIn = false;
    try {
      signedIn = await this._ensureLogin();
    } finally {
      this.signingIn = false;
      this.redraw();
    }
    if (signedIn && !this.closed) await this._runPreview();
  }

  /** A tap on the failed preview's message: asks again at once. */
  retryPreview(): Promise<void> {
    return this._runPreview();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (!this.complete) {
      this.ui.toast(INCOMPLETE_TEXT);
      return;
    }
    if (!(await this._ensureLogin()) || this.closed) return;
    const account = this.cloudAccount();
    if (account === null) return;
    this.submitting = true;
    this.placing = true;
    this.unconfirmed = null;
    this.redraw();
    try {
      const order = await this._createOrder(account);
      // Left meanwhile: the order waits in the orders list, and no payment starts out of sight.
      if (this.closed || (await this._left())) return;
      const payment = await this.api.payOrder(order.id);
      if (this.closed || (await this._left())) return;
      this.placing = false;
      if (payment.isPaid) {
        await this._showZeroDone(order);
      } else if (!payment.hasCashier) {
        this.ui.toast(NO_CASHIER_TEXT);
      } else {
        const paid = await this.ui.openCashier({
          orderId: order.id,
          orderNo: order.orderNo,
          amount: payment.amount >= 1 ? payment.amount : order.totalAmount,
          url: payment.openUrl,
        });
        if (paid && !this.closed) this.ui.close(true);
      }
    } catch (error) {
      if (!this.closed && this.unconfirmed === null) this.ui.toast(failureText(error));
    } finally {
      this.placing = false;
      if (!this.closed) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  /**
   * Back while an order is being placed: asks first, and closes the screen only when the buyer
   * chooses to leave. The order call goes on; once it answers, the screen goes no further.
   */
  async askToLeave(): Promise<void> {
    if (this.leaveQuestion || this.closed) return;
    const question = this.ui.confirmLeave();
    this.leaveQuestion = question;
    try {
      if ((await question) && !this.closed) {
        this.left = true;
        this.ui.close(false);
      }
    } finally {
      this.leaveQuestion = null;
    }
  }

  /** Whether the buyer chose to leave; waits while the question is still open. */
  private async _left(): Promise<boolean> {
    if (this.leaveQuestion) await this.leaveQuestion;
    return this.left;
  }

  private async _createOrder(account: string): Promise<OrderSummary> {
    const items = this.items();
    const couponId = this.couponId;
    const configuration = JSON.stringify([items, couponId]);
    const key = orderAttempts.keyFor(account, configuration);
    try {
      const order = await this.api.createOrder(items, couponId, key);
      orderAttempts.settle(account, configuration, key);
      return order;
    } catch (error) {
      // Only an answer that never arrived (or a server error) leaves the outcome open.
      if (!isTransientFailure(error)) orderAttempts.settle(account, configuration, key);
      const same = JSON.stringify([this.items(), this.couponId]) === configuration;
      if (isUnconfirmed(error) && same && !this.closed) this.unconfirmed = failureText(error);
      throw error;
    }
  }

  private async _showZeroDone(order: OrderSummary): Promise<void> {
    await this.ui.showZeroDone(order);
    if (!this.closed) this.ui.close(true);
  }
}

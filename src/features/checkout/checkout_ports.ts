import {
  type CouponOption,
  type OrderItem,
  type OrderPreview,
  type OrderSummary,
  type PayInfo,
  type Product,
  type SelectionMap,
} from '@/core/models';

// What the checkout model is given and gives: the API it calls, the screen around it, and the
// snapshot the screen draws.

/** The cloud API operations the checkout calls (the app's `ApiClient` has them all). */
export interface CheckoutApi {
  product(id: number): Promise<Product>;
  previewOrder(items: OrderItem[], couponId: number): Promise<OrderPreview>;
  couponOptions(items: OrderItem[]): Promise<CouponOption[]>;
  createOrder(items: OrderItem[], couponId: number, idempotencyKey: string): Promise<OrderSummary>;
  payOrder(orderId: number): Promise<PayInfo>;
}

export interface CashierRequest {
  orderId: number;
  orderNo: string;
  /** Fen. */
  amount: number;
  url: string;
}

/** What the model asks of the screen around it. */
export interface CheckoutUi {
  toast(text: string): void;
  ensureLogin(): Promise<boolean>;
  /** Resolves with the chosen coupon id (0 = none), undefined when dismissed. */
  pickCoupon(coupons: readonly CouponOption[], selectedId: number): Promise<number | undefined>;
  /** Resolves true when the payment was confirmed. */
  openCashier(request: CashierRequest): Promise<boolean>;
  /** Resolves when the confirmation was closed. */
  showZeroDone(order: OrderSummary): Promise<void>;
  /** Asked when the buyer leaves while the order is being placed; true to leave. */
  confirmLeave(): Promise<boolean>;
  close(result: boolean): void;
}

export interface CheckoutState {
  readonly product: Product;
  readonly selection: Readonly<SelectionMap>;
  readonly quantity: number;
  readonly months: number;
  readonly preview: OrderPreview | null;
  readonly message: string | null;
  readonly previewing: boolean;
  /** An edit is waiting for its debounced preview. */
  readonly previewPending: boolean;
  readonly coupons: readonly CouponOption[];
  /** A coupon list has arrived at least once; until then the card offers to choose. */
  readonly couponsLoaded: boolean;
  readonly couponId: number;
  readonly loadingCoupons: boolean;
  readonly submitting: boolean;
  /** The cloud sign-in of the banner or the coupon card is running. */
  readonly signingIn: boolean;
  /** The last preview failed: its message can be tapped to try again. */
  readonly previewFailed: boolean;
  /** That failure refused the chosen coupon: the way on is another coupon or none. */
  readonly couponRefused: boolean;
  /**
   * The last order call got no answer, so the order may exist: the text says so, and a retry
   * repeats the same attempt.
   */
  readonly unconfirmed: string | null;
  readonly complete: boolean;
}

/** Until a screen attaches, nothing is shown and nothing is opened. */
export const DETACHED_UI: CheckoutUi = {
  toast: () => undefined,
  ensureLogin: async () => false,
  pickCoupon: async () => undefined,
  openCashier: async () => false,
  showZeroDone: async () => undefined,
  confirmLeave: async () => false,
  close: () => undefined,
};

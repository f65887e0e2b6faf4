// The store's server-side rules: validating an order item against the catalogue, pricing it and
// judging coupons. Pure functions over the fixture data, so tests can check the arithmetic alone.

export interface ChoiceFixture {
  value: string;
  label: string;
  monthly_price?: number;
  /** Server-only: what the choice amounts to. */
  hardware?: { cores?: number; memory_gb?: number; windows?: boolean };
}

/**
 * An `input_type` of "quantity" makes `readSelections` expect a `qty`; every other value makes it
 * expect a `choice_value` from `choices`.
 */
export interface OptionFixture {
  key: string;
  label: string;
  input_type: string;
  unit?: string;
  required?: boolean;
  min_qty?: number;
  max_qty?: number;
  /**
   * Does double duty: a quantity must be a multiple of it, and the amount beyond the included part
   * is charged in blocks of this size. Missing or 0 counts as 1.
   */
  unit_size?: number;
  free_qty?: number;
  choices?: ChoiceFixture[];
  /** Server-only, quantity options: amount covered by the base price, price of each step beyond. */
  billing?: { included: number; step_price: number };
}

/**
 * Only items whose `cycle_type` is "months" take part in pricing here. Their month counts and
 * discount keys together give the durations that can be bought.
 */
export interface PriceItemFixture {
  name?: string;
  cycle_type: string;
  months: number;
  price: number;
  setup_fee?: number;
  /** Month count → percentage of the full price charged (80 = 20 % off). */
  month_discounts?: Record<string, number>;
  cycle_discounts?: Record<string, number>;
}

export interface ProductFixture {
  id: number;
  category_id: number;
  name: string;
  description: string;
  module: string;
  /**
   * 0 means sold out and a positive number caps the quantity of an item. A negative number passes
   * both stock checks in `quoteItem`, so it sets no limit.
   */
  stock: number;
  require_student: boolean;
  require_realname: boolean;
  allow_early_confirm: boolean;
  /** Server-only: "on_sale" or "off_shelf". */
  status: string;
  price_items: PriceItemFixture[];
  option_groups: { id: number; name: string; options: OptionFixture[] }[];
}

export interface CategoryFixture {
  id: number;
  name: string;
  description: string;
}

export interface CouponFixture {
  /** The user's coupon id. */
  id: number;
  user_id: number;
  name: string;
  /** "amount": value fen off; "percent": value is the percentage charged (80 = 20 % off). */
  type: 'amount' | 'percent';
  value: number;
  /**
   * Compared with the subtotal in fen after duration discounts but before the coupon itself.
   */
  min_amount: number;
  max_discount?: number;
  /**
   * Absent means no restriction. When present, all lines of the order must match, not just one;
   * `months` works the same way.
   */
  product_ids?: number[];
  months?: number[];
  expires_at: string;
  status: 'unused' | 'used';
}

/** A refusal with a business code, answered in the envelope. */
export class StoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const CODES = {
  badRequest: 40001,
  productGone: 20002,
  cycleUnsupported: 20003,
  outOfStock: 20004,
  badSelection: 20010,
  linkage: 20011,
  orderMissing: 30001,
  realnameRequired: 30006,
  studentRequired: 30007,
  channelUnsupported: 30011,
  couponUnusable: 31001,
} as const;

export const MAX_SERVERS_PER_ORDER = 20;
const MONTHS = 'months';

/** One selection as the order keeps it. */
export type SelectionSnapshot =
  | { key: string; label: string; choice_value: string; choice_label: string }
  | { key: string; label: string; qty: number; unit: string };

export interface QuotedLine {
  product: ProductFixture;
  quantity: number;
  months: number;
  /** Percentage of the full price charged for this duration. */
  percent: number;
  /** Fen per server per month, before the duration discount. */
  monthly: number;
  /** Fen per server for the whole duration, after the duration discount. */
  unitPrice: number;
  amount: number;
  selections: SelectionSnapshot[];
}

export interface Buyer {
  realnameVerified: boolean;
  studentVerified: boolean;
}

const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
/**
 * Rejects numeric strings, NaN and Infinity as well as fractions, so request values that pass can
 * go straight into the price arithmetic.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The first "months" item supplies the base monthly price for all durations; longer ones differ
 * only through `durationPercent`.
 */
const monthlyItem = (product: ProductFixture) =>
  product.price_items.find((p) => p.cycle_type === MONTHS);

/** Durations on sale: the month-type items' months and discount keys (as the app lists them). */
export function cycleMonths(product: ProductFixture): number[] {
  const months = new Set<number>();
  for (const item of product.price_items.filter((p) => p.cycle_type === MONTHS)) {
    if (item.months > 0) months.add(item.months);
    for (const key of [
      ...Object.keys(item.month_discounts ?? {}),
      ...Object.keys(item.cycle_discounts ?? {}),
    ]) {
      // Keys that are not plain positive whole numbers are skipped, so they never become a
      // duration. The set merges a month count that appears in both discount tables.
      if (/^\d+$/.test(key) && Number(key) > 0) months.add(Number(key));
    }
  }
  // Falls back to one month so there is always a duration to list. `quoteItem` still refuses a
  // product with no "months" item, because it checks for the base price separately.
  return months.size ? [...months].sort((a, b) => a - b) : [1];
}

/**
 * The first item with an entry for this month count wins, and within an item `month_discounts`
 * goes before `cycle_discounts`. A duration without an entry is charged in full.
 */
function durationPercent(product: ProductFixture, months: number): number {
  for (const item of product.price_items.filter((p) => p.cycle_type === MONTHS)) {
    const percent =
      item.month_discounts?.[String(months)] ?? item.cycle_discounts?.[String(months)];
    if (percent !== undefined) return percent;
  }
  return 100;
}

const bad = (message: string) => new StoreError(CODES.badSelection, message);

/**
 * A started block is charged whole. With 5 included, a `unit_size` of 10 and a `step_price` of
 * 300, a quantity of 20 leaves 15 beyond, which is 2 blocks and 600 fen a month. Without `billing`
 * the step price is 0, so the quantity adds nothing.
 */
function quantityCost(option: OptionFixture, qty: number): number {
  const billing = option.billing ?? { included: option.free_qty ?? 0, step_price: 0 };
  const beyond = Math.max(0, qty - billing.included);
  return Math.ceil(beyond / (option.unit_size || 1)) * billing.step_price;
}

function checkQuantity(option: OptionFixture, qty: unknown): number {
  if (!isInt(qty) || qty < 0) throw bad(`${option.label}数量无效`);
  // Zero means "not chosen" and is settled before the range check, so an optional item can be left
  // out even when it has a minimum.
  if (qty === 0) {
    if (option.required) throw bad(`请选择${option.label}`);
    return 0;
  }
  const step = option.unit_size || 1;
  const min = option.min_qty && option.min_qty > 0 ? option.min_qty : step;
  const max = option.max_qty && option.max_qty > 0 ? option.max_qty : Number.MAX_SAFE_INTEGER;
  const unit = option.unit ?? '';
  if (qty < min || qty > max) {
    const upper = max === Number.MAX_SAFE_INTEGER ? '' : `–${max}${unit}`;
    throw bad(`${option.label}需在 ${min}${unit}${upper} 之间`);
  }
  // Multiples count from zero, not from the minimum: with a minimum of 5 and a step of 10, the
  // smallest accepted quantity is 10.
  if (qty % step !== 0) throw bad(`${option.label}需为 ${step}${unit} 的整数倍`);
  return qty;
}

interface ReadSelections {
  monthly: number;
  snapshots: SelectionSnapshot[];
  cores: number | null;
  memoryGb: number | null;
  windowsLabel: string | null;
}

/**
 * Works in two passes: first it indexes the request by key, refusing malformed, repeated or
 * unknown entries, then it walks the catalogue's options. The second pass is what catches required
 * options the request left out, and it puts the snapshots in catalogue order whatever order the
 * caller sent.
 */
function readSelections(product: ProductFixture, raw: unknown): ReadSelections {
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw bad('选配格式错误');
  const given = new Map<string, Record<string, unknown>>();
  for (const entry of (raw as unknown[] | undefined) ?? []) {
    if (!isObject(entry) || typeof entry.key !== 'string') throw bad('选配格式错误');
    if (given.has(entry.key)) throw bad(`${entry.key} 重复`);
    given.set(entry.key, entry);
  }
  const options = product.option_groups.flatMap((g) => g.options);
  for (const key of given.keys()) {
    if (!options.some((o) => o.key === key)) throw bad(`未知选项 ${key}`);
  }
  const out: ReadSelections = {
    monthly: 0,
    snapshots: [],
    cores: null,
    memoryGb: null,
    windowsLabel: null,
  };
  for (const option of options) {
    const entry = given.get(option.key);
    if (option.input_type === 'quantity') {
      if (entry && entry.choice_value !== undefined) throw bad(`${option.label}应填写数量`);
      // A missing entry is read as quantity 0, so `checkQuantity` also enforces `required`. An
      // entry without a `qty` is refused as invalid instead.
      const qty = checkQuantity(option, entry ? entry.qty : 0);
      if (qty > 0) {
        out.monthly += quantityCost(option, qty);
        out.snapshots.push({ key: option.key, label: option.label, qty, unit: option.unit ?? '' });
      }
      continue;
    }
    const value = entry?.choice_value;
    if (entry && entry.qty !== undefined) throw bad(`${option.label}应选择一项`);
    if (value === undefined || value === null || value === '') {
      if (option.required) throw bad(`请选择${option.label}`);
      continue;
    }
    const choice = (option.choices ?? []).find((c) => c.value === value);
    if (!choice) throw bad(`${option.label}没有「${String(value)}」这一项`);
    out.monthly += choice.monthly_price ?? 0;
    // A choice that says nothing about cores or memory leaves the earlier figure in place; if
    // several state one, the last option in catalogue order wins.
    out.cores = choice.hardware?.cores ?? out.cores;
    out.memoryGb = choice.hardware?.memory_gb ?? out.memoryGb;
    if (choice.hardware?.windows) out.windowsLabel = choice.label;
    out.snapshots.push({
      key: option.key,
      label: option.label,
      choice_value: choice.value,
      choice_label: choice.label,
    });
  }
  return out;
}

/** Validates and prices one order item; throws `StoreError` with the business code. */
export function quoteItem(
  products: readonly ProductFixture[],
  raw: unknown,
  buyer: Buyer | null,
): QuotedLine {
  if (!isObject(raw)) throw new StoreError(CODES.badRequest, '订单项格式错误');
  const product = products.find((p) => p.id === raw.product_id);
  // A product that is off the shelf gets the same answer as one that does not exist.
  if (!product || product.status !== 'on_sale') {
    throw new StoreError(CODES.productGone, '商品不存在或已下架');
  }
  const base = monthlyItem(product);
  const months = raw.months;
  if (!base || !isInt(months) || !cycleMonths(product).includes(months)) {
    throw new StoreError(CODES.cycleUnsupported, `不支持 ${String(months)} 个月的计费周期`);
  }
  const quantity = raw.quantity;
  if (!isInt(quantity) || quantity < 1 || quantity > MAX_SERVERS_PER_ORDER) {
    throw new StoreError(CODES.badRequest, `购买数量需在 1–${MAX_SERVERS_PER_ORDER} 台之间`);
  }
  if (product.stock === 0) throw new StoreError(CODES.outOfStock, '该商品已售罄');
  if (product.stock > 0 && quantity > product.stock) {
    throw new StoreError(CODES.outOfStock, `库存不足，仅剩 ${product.stock} 台`);
  }
  // With a null buyer both identity checks are skipped, so an item can be priced without knowing
  // who is buying.
  if (buyer && product.require_realname && !buyer.realnameVerified) {
    throw new StoreError(CODES.realnameRequired, '请先完成实名认证');
  }
  if (buyer && product.require_student && !buyer.studentVerified) {
    throw new StoreError(CODES.studentRequired, '请先完成学生认证');
  }
  const read = readSelections(product, raw.selections);
  // A null figure means no choice stated it, and that half of the rule is then not applied.
  if (
    read.windowsLabel &&
    ((read.cores !== null && read.cores < 2) || (read.memoryGb !== null && read.memoryGb < 2))
  ) {
    throw new StoreError(CODES.linkage, `${read.windowsLabel} 需 2 核 2G 及以上配置`);
  }
  const monthly = base.price + read.monthly;
  const percent = durationPercent(product, months);
  // Rounded per server before multiplying by the quantity, so the amount is an exact multiple of
  // the unit price. At 1999 fen for 3 months at 95 %, 5697.15 becomes 5697, and 4 servers cost
  // 22788.
  const unitPrice = Math.round((monthly * months * percent) / 100);
  return {
    product,
    quantity,
    months,
    percent,
    monthly,
    unitPrice,
    amount: unitPrice * quantity,
    selections: read.snapshots,
  };
}

/**
 * The first item that fails throws, so the caller gets quotes for the whole list or none.
 */
export function quoteItems(
  products: readonly ProductFixture[],
  items: unknown,
  buyer: Buyer | null,
): QuotedLine[] {
  if (!Array.isArray(items) || items.length === 0) {
    throw new StoreError(CODES.badRequest, '请选择要购买的商品');
  }
  return items.map((item) => quoteItem(products, item, buyer));
}

export interface CouponJudgement {
  applicable: boolean;
  /** What it takes off this order (or would, were it applicable). */
  discount: number;
  reason: string;
}

const subtotal = (lines: readonly QuotedLine[]) => lines.reduce((sum, l) => sum + l.amount, 0);

export function judgeCoupon(
  coupon: CouponFixture,
  lines: readonly QuotedLine[],
  now: Date,
): CouponJudgement {
  const total = subtotal(lines);
  // A percentage discount is rounded down, then capped: 80 on a total of 9999 gives 1999, or 1500
  // if `max_discount` is 1500. The cap does not touch "amount" coupons.
  const nominal =
    coupon.type === 'amount'
      ? coupon.value
      : Math.min(
          Math.floor((total * (100 - coupon.value)) / 100),
          coupon.max_discount ?? Number.MAX_SAFE_INTEGER,
        );
  const refuse = (reason: string): CouponJudgement => ({
    applicable: false,
    discount: coupon.type === 'amount' ? coupon.value : 0,
    reason,
  });
  // The first failing check supplies the reason, so a coupon that is both used and expired is
  // reported as used.
  if (coupon.status !== 'unused') return refuse('已使用');
  if (new Date(coupon.expires_at).getTime() < now.getTime()) {
    return refuse(`已于 ${coupon.expires_at.slice(0, 10)} 过期`);
  }
  if (coupon.product_ids && !lines.every((l) => coupon.product_ids!.includes(l.product.id))) {
    return refuse('当前商品不可用');
  }
  if (coupon.months && !lines.every((l) => coupon.months!.includes(l.months))) {
    return refuse(`仅限 ${coupon.months.join('、')} 个月时长使用`);
  }
  if (total < coupon.min_amount) {
    return refuse(
      `满 ${yuanText(coupon.min_amount)} 可用，还差 ${yuanText(coupon.min_amount - total)}`,
    );
  }
  // Limited to the subtotal so the order cannot go below zero: 5000 off an order of 3000 takes off
  // 3000.
  const discount = Math.min(nominal, total);
  return {
    applicable: true,
    discount,
    reason: coupon.min_amount > 0 ? `满 ${yuanText(coupon.min_amount)} 可用` : '无门槛',
  };
}

export interface PricedOrder {
  original_total: number;
  coupon_discount: number;
  total: number;
}

/** The totals of the lines with an applicable coupon (or none). */
export function priceLines(
  lines: readonly QuotedLine[],
  coupon: CouponJudgement | null,
): PricedOrder {
  const original = subtotal(lines);
  // `applicable` has to be tested here because a refused "amount" coupon still carries its value
  // in `discount`.
  const discount = coupon?.applicable ? Math.min(coupon.discount, original) : 0;
  return { original_total: original, coupon_discount: discount, total: original - discount };
}

import { ownMap, ownValue } from '@/core/lookup';
import {
  type ConfigOption,
  type OrderItem,
  type OrderItemSelection,
  type Product,
  type SelectionMap,
} from '@/core/models';

// The checkout's configuration arithmetic: defaults, completeness, amounts, limits and the order
// item. No prices here: the server computes every amount.

/** The most servers one order may hold. */
export const MAX_SERVERS_PER_ORDER = 20;

/** A quantity option without a maximum is still held to a sane number. */
const NO_UPPER_BOUND = 1073741824;

export function purchaseLimit(stock: number): number {
  if (stock < 0) return MAX_SERVERS_PER_ORDER;
  return Math.min(MAX_SERVERS_PER_ORDER, Math.max(1, stock));
}

/** The least amount above 0 that a quantity option can take. */
function leastAmount(option: ConfigOption): number {
  const least = option.minQty > 0 ? option.minQty : option.unitSize;
  return least < 1 ? 1 : least;
}

/** A wanted amount held inside the option's bounds; 0 stays 0 (not bought). */
export function clampAmount(option: ConfigOption, wanted: number): number {
  const upper = option.maxQty > 0 ? option.maxQty : NO_UPPER_BOUND;
  let amount = Math.min(Math.trunc(wanted), upper);
  if (amount < 0) amount = 0;
  if (amount > 0) amount = Math.max(amount, leastAmount(option));
  return amount;
}

/** 12 → 1 年, 24 → 2 年, 6 → 6 个月. */
export function durationLabel(months: number): string {
  return months % 12 === 0 ? `${months / 12} 年` : `${months} 个月`;
}

/** The default selection of a product, before the Windows rule runs. */
export function seedSelection(product: Product): SelectionMap {
  // Option keys come from the server: none of them may land on an inherited member.
  const selection: SelectionMap = ownMap();
  for (const option of product.options) {
    if (option.isQuantity) {
      selection[option.key] = option.required ? leastAmount(option) : 0;
    } else if (option.required && option.choices.length > 0) {
      const no = option.inputType === 'yesno' && option.choices.some((c) => c.value === 'no');
      selection[option.key] = no ? 'no' : option.choices[0].value;
    }
  }
  return selection;
}

/** The selection entry of an option when it has a value, else null. */
function selectionOf(option: ConfigOption, selection: SelectionMap): OrderItemSelection | null {
  const value = ownValue(selection, option.key);
  if (option.isQuantity) {
    return typeof value === 'number' && value > 0 ? { key: option.key, qty: value } : null;
  }
  return typeof value === 'string' && value !== ''
    ? { key: option.key, choice_value: value }
    : null;
}

/** Every required option has a value. */
export function isComplete(product: Product, selection: SelectionMap): boolean {
  return product.options.every((o) => !o.required || selectionOf(o, selection) !== null);
}

/** The one item that every preview, coupon and order request carries. */
export function orderItems(
  product: Product,
  selection: SelectionMap,
  quantity: number,
  months: number,
): OrderItem[] {
  const selections = product.options
    .map((option) => selectionOf(option, selection))
    .filter((entry): entry is OrderItemSelection => entry !== null);
  return [{ product_id: product.id, quantity, months, selections }];
}

import { _int, _intMap, _obj, _str } from './readers';
import { recordList, trueOnly } from './record_lists';

// Catalogue records: what the cloud API sells and the configuration a buyer picks. Immutable,
// built by lenient fromJson that never throws.

/**
 * The buyer's configuration: option key → amount (a "quantity" option, 0 = not bought) or the
 * chosen choice's value (any other option). The checkout owns it; the option rules edit it in place.
 */
export type SelectionMap = Record<string, number | string>;

/** Only price items of this cycle type take part in anything the client works out. */
const MONTHS_CYCLE = 'months';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): Category {
    const json = _obj(value);
    return new Category(_int(json.id), _str(json.name));
  }
}

class ProductPrice {
  constructor(
    readonly cycleType: string,
    readonly months: number,
    /** Fen. */
    readonly price: number,
    readonly monthDiscounts: Readonly<Record<string, number>>,
    readonly cycleDiscounts: Readonly<Record<string, number>>,
  ) {}

  static fromJson(value: unknown): ProductPrice {
    const json = _obj(value);
    return new ProductPrice(
      _str(json.cycle_type, MONTHS_CYCLE),
      _int(json.months),
      _int(json.price),
      _intMap(json.month_discounts),
      _intMap(json.cycle_discounts),
    );
  }

  get isMonthly(): boolean {
    return this.cycleType === MONTHS_CYCLE;
  }
}

export class OptionChoice {
  constructor(
    readonly value: string,
    readonly label: string,
    /** Fen per month. */
    readonly monthlyPrice: number,
  ) {}

  static fromJson(value: unknown): OptionChoice {
    const json = _obj(value);
    const choiceValue = _str(json.value);
    return new OptionChoice(choiceValue, _str(json.label, choiceValue), _int(json.monthly_price));
  }
}

type OptionInputType = 'select' | 'quantity' | 'yesno' | (string & {});

export class ConfigOption {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly inputType: OptionInputType,
    readonly unit: string,
    readonly required: boolean,
    readonly minQty: number,
    readonly maxQty: number,
    readonly unitSize: number,
    readonly freeQty: number,
    readonly choices: readonly OptionChoice[],
  ) {}

  static fromJson(value: unknown): ConfigOption {
    const json = _obj(value);
    const key = _str(json.key);
    const unitSize = _int(json.unit_size, 1);
    return new ConfigOption(
      key,
      _str(json.label, key),
      _str(json.input_type, 'select'),
      _str(json.unit),
      trueOnly(json.required),
      _int(json.min_qty),
      _int(json.max_qty),
      unitSize > 0 ? unitSize : 1,
      _int(json.free_qty),
      recordList(json.choices, OptionChoice.fromJson),
    );
  }

  get isQuantity(): boolean {
    return this.inputType === 'quantity';
  }
}

export class OptionGroup {
  constructor(
    readonly name: string,
    readonly options: readonly ConfigOption[],
  ) {}

  static fromJson(value: unknown): OptionGroup {
    const json = _obj(value);
    return new OptionGroup(
      _str(json.name, '配置'),
      recordList(json.options, ConfigOption.fromJson),
    );
  }
}

export class Product {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    /** Units that can still be opened: −1 not limited (or not reported), 0 sold out. */
    readonly stock: number,
    readonly requireStudent: boolean,
    readonly priceItems: readonly ProductPrice[],
    readonly optionGroups: readonly OptionGroup[],
  ) {}

  static fromJson(value: unknown): Product {
    const json = _obj(value);
    return new Product(
      _int(json.id),
      _str(json.name),
      _str(json.description),
      _int(json.stock, -1),
      trueOnly(json.require_student),
      recordList(json.price_items, ProductPrice.fromJson),
      recordList(json.option_groups, OptionGroup.fromJson),
    );
  }

  /** Every option of every group, in display order. */
  get options(): ConfigOption[] {
    return this.optionGroups.flatMap((group) => group.options);
  }

  /** The lowest month-type price in fen, or null without a month-type price item. */
  get minMonthly(): number | null {
    const prices = this.priceItems.filter((p) => p.isMonthly).map((p) => p.price);
    return prices.length ? Math.min(...prices) : null;
  }

  /** The purchasable durations in months, ascending, never empty. */
  get cycleOptions(): number[] {
    const months = new Set<number>();
    const add = (n: number) => {
      if (Number.isSafeInteger(n) && n > 0) months.add(n);
    };
    for (const item of this.priceItems) {
      if (!item.isMonthly) continue;
      add(item.months);
      for (const key of [
        ...Object.keys(item.monthDiscounts),
        ...Object.keys(item.cycleDiscounts),
      ]) {
        if (DECIMAL_INTEGER.test(key)) add(Number(key));
      }
    }
    return months.size ? [...months].sort((a, b) => a - b) : [1];
  }
}

/*
 * Fixes what the catalogue records make of incomplete or loosely typed answers, and what Product
 * works out from its price items. The first group covers fallbacks, conversion and the filtering
 * of lists. The other two feed price items through withPrices and check the lowest price and the
 * list of durations, in which only month-type items count.
 */
import { decodeJson } from '../json';
import { Category, ConfigOption, OptionChoice, OptionGroup, Product } from './catalogue';

const j = (value: unknown) => decodeJson(JSON.stringify(value));
/**
 * The parameter bears the JSON member's name so that the shorthand writes it into the product
 * under that name.
 */
const withPrices = (price_items: unknown) => Product.fromJson(j({ id: 1, price_items }));

describe('catalogue records', () => {
  it('fills every product field from its fallback', () => {
    // A missing stock has to become -1, not limited, since 0 would show the product as sold out.
    const product = Product.fromJson(j({}));
    expect(product).toMatchObject({
      id: 0,
      name: '',
      description: '',
      stock: -1,
      requireStudent: false,
      priceItems: [],
      optionGroups: [],
    });
    expect(Product.fromJson(null).stock).toBe(-1);
  });

  // Texts, null, numbers and even the nested empty array are dropped from the lists, because an
  // array does not count as an object here.
  it('reads ids given as text and keeps only object elements of lists', () => {
    const product = Product.fromJson(
      j({
        id: '12',
        stock: '0',
        require_student: true,
        price_items: [{ price: 1990 }, 'x', null, 3],
        option_groups: [{ options: [{ key: 'cpu' }, []] }, 'group'],
      }),
    );
    expect(product.id).toBe(12);
    expect(product.stock).toBe(0);
    expect(product.requireStudent).toBe(true);
    expect(product.priceItems).toHaveLength(1);
    // An item without a cycle type counts as month-type, but its months stay 0, a value
    // cycleOptions later leaves out.
    expect(product.priceItems[0]).toMatchObject({ cycleType: 'months', months: 0, price: 1990 });
    expect(product.optionGroups).toHaveLength(1);
    expect(product.optionGroups[0].name).toBe('配置');
    expect(product.optionGroups[0].options.map((o) => o.key)).toEqual(['cpu']);
  });

  it.each([1, 'true', 'yes'])('counts only the boolean true as true, not %j', (flag) => {
    expect(Product.fromJson(j({ require_student: flag })).requireStudent).toBe(false);
    expect(ConfigOption.fromJson(j({ required: flag })).required).toBe(false);
  });

  it('reads an option with its fallbacks', () => {
    expect(ConfigOption.fromJson(j({ key: 'disk' }))).toMatchObject({
      key: 'disk',
      label: 'disk',
      inputType: 'select',
      unit: '',
      required: false,
      minQty: 0,
      maxQty: 0,
      unitSize: 1,
      freeQty: 0,
      choices: [],
    });
    // The key stands in only for a missing label; an empty one is kept.
    expect(ConfigOption.fromJson(j({ key: 'd', label: '' })).label).toBe('');
  });

  // The unit size is forced to at least 1: 0 and -5 are read as integers and then replaced, while
  // null takes the reader's default of 1.
  it.each([
    [0, 1],
    [-5, 1],
    ['10', 10],
    [null, 1],
  ])('reads unit_size %j as %p', (unitSize, expected) => {
    expect(ConfigOption.fromJson(j({ unit_size: unitSize })).unitSize).toBe(expected);
  });

  it('labels a choice with its value when it has no label', () => {
    expect(OptionChoice.fromJson(j({ value: 'debian12', monthly_price: '500' }))).toEqual(
      new OptionChoice('debian12', 'debian12', 500),
    );
    expect(OptionChoice.fromJson(j({ value: 2, label: '2 核' }))).toEqual(
      new OptionChoice('2', '2 核', 0),
    );
  });

  it('reads categories and group names', () => {
    expect(Category.fromJson(j({ id: '3', name: '高性能', description: 'x' }))).toEqual(
      new Category(3, '高性能'),
    );
    expect(OptionGroup.fromJson(j({ name: '系统' })).name).toBe('系统');
  });
});

describe('minMonthly', () => {
  // Prices are compared as they stand, not per month: 19000 for 12 months is about 1583 a month,
  // yet 1990 for one month is the result. The item sold once at 10 is cheaper still but is not
  // month-type. Items without a cycle_type count as months.
  it.each([
    ['no price items', [], null],
    ['only other cycles', [{ cycle_type: 'days', price: 100 }], null],
    [
      'the cheapest month-type item',
      [
        { months: 12, price: 19000 },
        { months: 1, price: 1990 },
      ],
      1990,
    ],
    [
      'month items only',
      [
        { cycle_type: 'once', price: 10 },
        { cycle_type: 'months', months: 1, price: 4000 },
      ],
      4000,
    ],
  ])('with %s is %p', (_what, items, expected) => {
    expect(withPrices(items).minMonthly).toBe(expected);
  });
});

describe('cycleOptions', () => {
  // Durations come from an item's months and from the keys of both discount maps; the discount
  // values play no part. Of the odd keys, "abc" and "2.5" fail the integer pattern, "0" and "-3"
  // pass it but are not positive, so only 6 remains. An item of another cycle type is skipped
  // together with its discounts, and an empty result becomes [1].
  it.each([
    ['no price items', [], [1]],
    ['only other cycles', [{ cycle_type: 'years', months: 12 }], [1]],
    ['months 0 and no discount keys', [{ months: 0 }], [1]],
    [
      'months plus both discount maps',
      [{ months: 1, month_discounts: { '3': 95, '12': 80 }, cycle_discounts: { '6': 90 } }],
      [1, 3, 6, 12],
    ],
    [
      'keys that are not positive integers',
      [{ months: 0, month_discounts: { abc: 1, '0': 1, '-3': 1, '2.5': 1, '6': 1 } }],
      [6],
    ],
    [
      'the same count from several places',
      [
        { months: 3, month_discounts: { '3': 1, '12': 1 } },
        { months: 12, cycle_discounts: { '3': 1 } },
      ],
      [3, 12],
    ],
    [
      'discounts of other cycle types',
      [{ cycle_type: 'days', months: 2, month_discounts: { '6': 1 } }],
      [1],
    ],
  ])('with %s is %j', (_what, items, expected) => {
    // toEqual also checks the order: 1, 3, 6, 12 needs a numeric sort, as sorting by text would
    // put 12 before 3.
    expect(withPrices(items).cycleOptions).toEqual(expected);
  });
});

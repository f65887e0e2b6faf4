/*
 * Checks the pure checkout calculations on products built from server-style JSON: default
 * selection, completeness, amount and stock limits, and the resulting order item. The tests pass
 * the output of seedSelection on to isComplete and orderItems, as these read the same selection
 * map.
 */
import { ConfigOption, Product } from '@/core/models';
import { PROTOTYPE_KEYS } from '@/testing/prototype_keys';

import {
  clampAmount,
  durationLabel,
  isComplete,
  orderItems,
  purchaseLimit,
  seedSelection,
} from './checkout_config';

/**
 * The given fields are spread last, so a case can override the key or type too.
 */
const quantity = (json: Record<string, unknown>) =>
  ConfigOption.fromJson({ key: 'disk', input_type: 'quantity', ...json });

/**
 * One option for each seeding branch: backup offers 'no' and ipv6 does not, while bw and panel are
 * optional.
 */
const product = Product.fromJson({
  id: 7,
  option_groups: [
    {
      name: '硬件',
      options: [
        { key: 'cpu', required: true, choices: [{ value: '1' }, { value: '2' }] },
        { key: 'disk', input_type: 'quantity', required: true, min_qty: 20, unit_size: 10 },
        { key: 'bw', input_type: 'quantity', unit_size: 5 },
        {
          key: 'backup',
          input_type: 'yesno',
          required: true,
          choices: [{ value: 'yes' }, { value: 'no' }],
        },
        {
          key: 'ipv6',
          input_type: 'yesno',
          required: true,
          choices: [{ value: 'on' }, { value: 'off' }],
        },
        { key: 'panel', choices: [{ value: 'bt' }] },
      ],
    },
  ],
});

describe('checkout configuration', () => {
  // Keys that match inherited object members would break a plain object lookup, so they must
  // survive seeding, the completeness check and the order item.
  it.each(PROTOTYPE_KEYS)('keeps an option keyed %s like any other', (key) => {
    const named = Product.fromJson({
      id: 8,
      option_groups: [
        {
          options: [
            { key, required: true, choices: [{ value: 'v1' }] },
            { key: `${key}_n`, input_type: 'quantity', required: true, min_qty: 2 },
          ],
        },
      ],
    });
    const selection = seedSelection(named);
    expect(isComplete(named, selection)).toBe(true);
    expect(orderItems(named, selection, 1, 1)[0].selections).toEqual([
      { key, choice_value: 'v1' },
      { key: `${key}_n`, qty: 2 },
    ]);
  });

  // A negative stock means no stock limit, leaving the cap of 20; a stock of 0 still allows 1.
  it.each([
    [3, 3],
    [0, 1],
    [-1, 20],
    [50, 20],
  ])('stock %d allows at most %d servers', (stock, limit) => {
    expect(purchaseLimit(stock)).toBe(limit);
  });

  // With no minimum, the unit size is the least amount, so 3 becomes 5. A max_qty of 0 means no
  // maximum, and 110 is cut to 100.
  it.each([
    [{ min_qty: 10, unit_size: 5 }, 5, 10],
    [{ min_qty: 10, unit_size: 5 }, 0, 0],
    [{ min_qty: 10, unit_size: 5 }, -5, 0],
    [{ unit_size: 5 }, 3, 5],
    [{ max_qty: 0 }, 5000, 5000],
    [{ max_qty: 100, unit_size: 10 }, 110, 100],
  ])('a quantity option %j asked for %d gives %d', (json, wanted, amount) => {
    expect(clampAmount(quantity(json), wanted)).toBe(amount);
  });

  it.each([
    [1, '1 个月'],
    [3, '3 个月'],
    [6, '6 个月'],
    [12, '1 年'],
    [24, '2 年'],
  ])('%d months read %s', (months, label) => {
    expect(durationLabel(months)).toBe(label);
  });

  it('seeds required options and leaves optional choices empty', () => {
    // disk takes its minimum and ipv6 its first choice; panel has no entry at all, whereas the
    // optional quantity bw gets 0.
    expect(seedSelection(product)).toEqual({
      cpu: '1',
      disk: 20,
      bw: 0,
      backup: 'no',
      ipv6: 'on',
    });
  });

  it('is incomplete once a required amount is 0, and leaves unbought options out of the item', () => {
    const selection = { ...seedSelection(product), disk: 0 };
    expect(isComplete(product, selection)).toBe(false);
    expect(isComplete(product, { ...selection, disk: 30 })).toBe(true);
    // disk and bw are both 0 and drop out; the rest follow the product's option order.
    expect(orderItems(product, { ...selection, panel: 'bt' }, 2, 12)).toEqual([
      {
        product_id: 7,
        quantity: 2,
        months: 12,
        selections: [
          { key: 'cpu', choice_value: '1' },
          { key: 'backup', choice_value: 'no' },
          { key: 'ipv6', choice_value: 'on' },
          { key: 'panel', choice_value: 'bt' },
        ],
      },
    ]);
  });

  it('is complete at once without options', () => {
    expect(isComplete(Product.fromJson({ id: 1 }), {})).toBe(true);
  });
});

/*
 * Runs names that objects inherit through ownValue and ownMap, then through the order label, the
 * order tone and the Pill widget, which take the same keys as server text. In each place such a
 * name must behave like any other unknown key and end in that place's fallback.
 */
import { render, screen } from '@testing-library/react-native';

import { orderStatusLabel } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { orderStatusTone } from '@/features/orders/status_tone';
import { PROTOTYPE_KEYS } from '@/testing/prototype_keys';
import { Pill, type PillTone } from '@/widgets/ui';

import { ownMap, ownValue } from './lookup';

describe('ownValue', () => {
  const table = { pending_pay: 'warning' };

  it.each(PROTOTYPE_KEYS)('finds nothing for %s', (key) => {
    expect(ownValue(table, key)).toBeUndefined();
  });

  it('finds the table’s own entries, by text or number', () => {
    expect(ownValue(table, 'pending_pay')).toBe('warning');
    // The number 4010 becomes the property name "4010" in both the own-member check and the read,
    // so it meets the same entry.
    expect(ownValue({ 4010: 'x' }, 4010)).toBe('x');
  });

  it('gives a map whose keys from outside stay plain entries', () => {
    const map = ownMap<number>();
    // On an ordinary object, assigning 1 to "__proto__" reaches an inherited setter that ignores
    // it, so no entry would appear.
    for (const key of PROTOTYPE_KEYS) map[key] = 1;
    // sort works in place, hence the copy of the shared list.
    expect(Object.keys(map).sort()).toEqual([...PROTOTYPE_KEYS].sort());
    expect(Object.getPrototypeOf(map)).toBeNull();
  });
});

// Every table the app reads with server text: an inherited member's name is an unknown key there.
describe.each(PROTOTYPE_KEYS)('a server text of %s', (key) => {
  it('is shown as it is for an order status', () => {
    expect(orderStatusLabel(key)).toBe(key);
  });

  it('takes the soft tone on an order card', () => {
    expect(orderStatusTone(key)).toBe('soft');
  });

  it('draws a pill whose tone is unknown in the soft colours', () => {
    render(<Pill label={key} tone={key as PillTone} testID="pill" />);
    expect(screen.getByTestId('pill')).toHaveStyle({
      backgroundColor: theme.pills.soft.background,
    });
  });
});

import { DateTime } from 'luxon';

import { dateText, dateTimeText, daysUntil, relativeDue, yuan } from './format';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 15, 4, 0, 0);

describe('yuan', () => {
  it.each([
    [0, '¥0'],
    [5, '¥0.05'],
    [10, '¥0.1'],
    [50, '¥0.5'],
    [1234, '¥12.34'],
    [1230, '¥12.3'],
    [100000, '¥1000'],
    [-150, '¥-1.5'],
    [-5, '¥-0.05'],
    [123456789, '¥1234567.89'],
  ])('%d fen is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});

describe('date texts', () => {
  it('write the date-time own clock fields, UTC ones included', () => {
    const utc = DateTime.fromISO('2026-01-05T23:07:00Z', { setZone: true });
    expect(dateTimeText(utc)).toBe('2026-01-05 23:07');
    expect(dateText(utc)).toBe('2026-01-05');
    const shanghai = DateTime.fromISO('0999-03-04T05:06:00+08:00', { setZone: true });
    expect(dateTimeText(shanghai)).toBe('0999-03-04 05:06');
  });

  it.each([null, undefined, DateTime.invalid('broken')])('show a dash for %p', (time) => {
    expect(dateTimeText(time)).toBe('—');
    expect(dateText(time)).toBe('—');
    expect(daysUntil(time)).toBeNull();
    expect(relativeDue(time)).toBe('—');
  });
});

describe('days until a moment', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  const at = (hours: number) => DateTime.fromMillis(NOW + hours * HOUR);

  it.each([
    [47, 1, '1 天后到期'],
    [24 * 7 + 1, 7, '7 天后到期'],
    [5, 0, '今天到期'],
    [-5, 0, '今天到期'],
    [-12, 0, '今天到期'],
    [-29, -1, '已过期 1 天'],
    [-24 * 3 - 2, -3, '已过期 3 天'],
  ])('%d hours away is %d days: %s', (hours, days, phrase) => {
    expect(daysUntil(at(hours))).toBe(days);
    expect(relativeDue(at(hours))).toBe(phrase);
  });
});

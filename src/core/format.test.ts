/*
 * Pins the money, date and due-date texts shown to users. Money and date rows are plain input and
 * output, while the due-date group runs on a frozen clock because the code under test reads the
 * current time itself.
 */
import { dateText, dateTimeText, daysUntil, relativeDue, yuan } from './format';
import { dayjs } from './time';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 15, 4, 0, 0);

describe('yuan', () => {
  // 1230 becomes "12.30" and loses one zero; 100000 becomes "1000.00" and loses the whole
  // fraction. The sign is added after formatting the absolute value, so -5 keeps its "0.05".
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
    const utc = dayjs.utc('2026-01-05T23:07:00Z');
    expect(dateTimeText(utc)).toBe('2026-01-05 23:07');
    expect(dateText(utc)).toBe('2026-01-05');
    // The app's dates are UTC or local (dayjs's fixed offsets go through the host's zone).
    const early = dayjs.utc('0999-03-04T05:06:00Z');
    expect(dateTimeText(early)).toBe('0999-03-04 05:06');
  });

  it('pad the year to four digits, keeping the sign of one before 1 AD', () => {
    expect(dateTimeText(dayjs.utc('0005-06-07T08:09:00Z'))).toBe('0005-06-07 08:09');
    expect(dateTimeText(dayjs.utc(-62_300_000_000_000))).toBe('-0005-10-17 04:26');
    // The earliest moment a Date can hold; its six-digit year needs no padding.
    expect(dateText(dayjs.utc(-8.64e15))).toBe('-271821-04-20');
  });

  it.each([null, undefined, dayjs('broken')])('show a dash for %p', (time) => {
    expect(dateTimeText(time)).toBe('—');
    expect(dateText(time)).toBe('—');
    expect(daysUntil(time)).toBeNull();
    expect(relativeDue(time)).toBe('—');
  });
});

describe('days until a moment', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  const at = (hours: number) => dayjs(NOW + hours * HOUR);

  // Division truncates toward zero, so -29 hours is -1.2 days and gives -1, while -5 hours gives
  // -0. That must be turned into plain 0, because toBe tells the two apart.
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

/*
 * Fixed tables pin the exact result of each lenient reader, and a last group pins the JSON decoder
 * they depend on. Most reader inputs are JSON texts decoded first, because the decoder keeps 2.0
 * apart from 2 and the readers answer differently for each. Date cases pass raw values straight to
 * _date.
 */
import { decodeJson } from '../json';
import { dayjs } from '../time';
import { _date, _int, _intMap, _numOrNull, _str } from './readers';

// Values go through the app's JSON decoder, as they would from a response body.
const j = (text: string) => decodeJson(text);

describe('lenient readers', () => {
  // Only null and undefined take the fallback, so an empty text stays empty even with "x" given.
  // Whole reals keep a ".0": 1e3 becomes 1000 and then "1000.0".
  it.each([
    ['null', undefined, ''],
    ['null', 'none', 'none'],
    ['""', 'x', ''],
    ['12', undefined, '12'],
    ['1.5', undefined, '1.5'],
    ['2.0', undefined, '2.0'],
    ['1e3', undefined, '1000.0'],
    ['true', undefined, 'true'],
  ])('_str(%s, %s) is %j', (json, fallback, expected) => {
    expect(_str(j(json), fallback)).toBe(expected);
  });

  // The text "42.0" is not a plain run of digits and falls back to 0, while the number 42.0 is cut
  // to 42. Cutting goes toward zero, so -42.9 gives -42.
  it.each([
    ['"42"', 42],
    ['"42.0"', 0],
    ['""', 0],
    ['42.9', 42],
    ['-42.9', -42],
    ['42.0', 42],
    ['true', 0],
    ['"-7"', -7],
  ])('_int(%s) is %d', (json, expected) => {
    expect(_int(j(json))).toBe(expected);
  });

  it('_date reads epoch milliseconds, ISO texts with and without zones, and refuses the rest', () => {
    // Zero is a real instant, so _date must not treat it as empty the way it treats "".
    expect(_date(0)?.valueOf()).toBe(0);
    expect(_date(0)?.isUTC()).toBe(false);
    expect(_date('')).toBeNull();
    expect(_date(null)).toBeNull();
    expect(_date('tomorrow')).toBeNull();
    // 08:30 at +08:00 is 00:30 UTC, hence hour 0 on a machine in any time zone.
    const utc = _date('2026-03-01T08:30:00+08:00')!;
    expect(utc.isUTC()).toBe(true);
    expect(utc.hour()).toBe(0);
    const local = _date('2026-03-01 08:30')!;
    expect([local.hour(), local.minute(), local.isUTC()]).toEqual([8, 30, false]);
    expect(_date('2026-03-01')?.date()).toBe(1);
  });

  // A text with a zone gives the instant in UTC; one without gives local clock fields.
  it.each([
    ['2026-03-01 08:30:00Z', 'utc 2026-03-01T08:30:00.000Z'],
    ['20260301T083015+0800', 'utc 2026-03-01T00:30:15.000Z'],
    ['2026-03-01T08:30:15,5-01:30', 'utc 2026-03-01T10:00:15.500Z'],
    ['2026-03-01T08:30:15.123456789+05', 'utc 2026-03-01T03:30:15.123Z'],
    ['2026-03-01T08-0030', 'utc 2026-03-01T08:30:00.000Z'],
    ['+002026-03-01T00:00Z', 'utc 2026-03-01T00:00:00.000Z'],
    [' 2026-03-01T08:30:00+08:00\n', 'utc 2026-03-01T00:30:00.000Z'],
    ['2026-03', 'local 2026-03-01 00:00:00.000'],
    ['2026', 'local 2026-01-01 00:00:00.000'],
    ['20260301', 'local 2026-03-01 00:00:00.000'],
    ['2026-03-01T08', 'local 2026-03-01 08:00:00.000'],
    ['2024-02-29 23:59:59.999', 'local 2024-02-29 23:59:59.999'],
    ['2026-03-01T24:00', 'local 2026-03-02 00:00:00.000'],
    ['0099-12-31T23:59:59', 'local 0099-12-31 23:59:59.000'],
    ['2026-02-29', null],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-03-32', null],
    ['2026-03-01T25:00', null],
    ['2026-03-01T24:00:01', null],
    ['2026-03-01T23:60', null],
    ['2026-03-01T23:59:60', null],
    ['2026-3-1', null],
    ['2026/03/01', null],
    ['2026-03-01T', null],
    ['2026-03-01 08:30 +08:00', null],
    ['2026-03-01T08:30:00.+08:00', null],
    ['1.5', null],
  ])('_date(%j) is %p', (text, expected) => {
    // The "utc" or "local" prefix makes a wrong mode fail too, and local dates are compared by
    // clock fields so the machine's zone does not matter. A trailing "-03" counts as a zone only
    // if a time is present, so "2026-03" stays local. Only the first space becomes "T", which
    // leaves "08:30 +08:00" with a space that is refused.
    const date = _date(text);
    const shown = !date
      ? null
      : date.isUTC()
        ? `utc ${date.toISOString()}`
        : `local ${date.format('YYYY-MM-DD HH:mm:ss.SSS')}`;
    expect(shown).toBe(expected);
  });

  it('_date reads a time alone as today and refuses milliseconds past the date range', () => {
    expect(_date('08:30')?.format('YYYY-MM-DD HH:mm')).toBe(
      `${dayjs().format('YYYY-MM-DD')} 08:30`,
    );
    // 8.64e15 is the last millisecond a JavaScript Date can hold; one more makes an invalid date,
    // which becomes null.
    expect(_date(8.64e15)?.valueOf()).toBe(8.64e15);
    expect(_date(8.64e15 + 1)).toBeNull();
  });

  it('_intMap keeps member order and reads each like _int', () => {
    expect(_intMap(j('{"a":"3","b":2.7,"c":null}'))).toEqual({ a: 3, b: 2, c: 0 });
    expect(Object.keys(_intMap(j('{"z":1,"a":2}')))).toEqual(['z', 'a']);
    expect(_intMap(j('[1,2]'))).toEqual({});
    const odd = _intMap(j('{"__proto__":"3","a":1}'));
    // Entries are compared because "__proto__" in an object literal would set the prototype
    // instead of naming a member.
    expect(Object.entries(odd)).toEqual([
      ['__proto__', 3],
      ['a', 1],
    ]);
    // A plain assignment of 3 to "__proto__" would reach the inherited setter and be ignored,
    // losing the entry.
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
  });

  // The first number found anywhere in the text wins, so "1.5.2" gives 1.5 and later digits are
  // dropped.
  it.each([
    ['""', null],
    ['"1.5.2"', 1.5],
    ['3', 3],
    ['"100Mbps"', 100],
    ['"约 -3.5 元"', -3.5],
    ['"无"', null],
    ['null', null],
  ])('_numOrNull(%s) is %p', (json, expected) => {
    expect(_numOrNull(j(json))).toBe(expected);
  });
});

describe('decodeJson', () => {
  it('keeps whole reals apart from integers and parses like JSON.parse otherwise', () => {
    const body = decodeJson('{"code":0.0,"total":57.0,"n":3,"x":"1.0","f":1.25}') as Record<
      string,
      unknown
    >;
    // 0.0 is decoded to a wrapper object rather than a number, so code checking for an integer 0
    // does not match it.
    expect(Number.isInteger(body.code)).toBe(false);
    expect(body.n).toBe(3);
    expect(body.x).toBe('1.0');
    expect(body.f).toBe(1.25);
    expect(decodeJson('{"a":[1,2,{"b":null}]}')).toEqual({ a: [1, 2, { b: null }] });
    // Unlike the readers, the decoder throws on malformed text.
    expect(() => decodeJson('{oops')).toThrow();
  });
});

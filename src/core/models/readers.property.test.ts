/*
 * Random input goes into the five readers and four account records, and only the type of each
 * result is checked, not its value. The generators build on one another: single values, then loose
 * JSON shapes, then objects whose keys are the ones a record reads. Two properties consume them,
 * one for the readers and one for the records.
 */
import * as fc from 'fast-check';

import { decodeJson } from '../json';
import { dayjs } from '../time';
import { AccountOverview, CaptchaData, CloudProfile, PassportUser } from './account';
import { _date, _int, _intMap, _numOrNull, _str } from './readers';

// Whatever a server sends, the readers and records give a value of their type and never throw.

const numberTexts = fc.constantFrom(
  '1e400',
  '-1e400',
  '123456789012345678901234567890',
  '-0',
  '2.0',
  '1e3',
  '9007199254740993',
  '0.000001',
);
/**
 * Up to 400 digits overflow a double to Infinity, the case in which _int must use its fallback.
 * The tails stop a text from being a plain number: "12" with ".5.2" gives 0 from _int and 12.5
 * from _numOrNull.
 */
const unitTexts = fc
  .tuple(
    fc.stringMatching(/^-?\d{1,400}(\.\d{1,8})?$/),
    fc.constantFrom('', 'GB', ' Mbps', '核', '元/月', '.5.2', 'e10'),
  )
  .map(([digits, unit]) => digits + unit);
const leaf = fc.oneof(
  numberTexts.map(decodeJson),
  unitTexts,
  fc.constantFrom('', ' ', 'null', '2026-03-01', '2026-13-45 25:61', 'T', '__proto__'),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.integer({ min: -8.64e15, max: 8.64e15 }),
);
/**
 * The decodeJson branch matters because decoded whole reals differ from plain numbers. undefined
 * stands for an absent member.
 */
const jsonish = fc.oneof(
  fc.jsonValue(),
  fc.json().map(decodeJson),
  leaf,
  fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'id', '10')), leaf),
  fc.array(leaf),
  fc.constant(undefined),
);
/**
 * Random keys would hardly ever hit a real field name, so keys come from a fixed list.
 */
const member = <K extends string>(keys: readonly K[]) =>
  fc.dictionary(fc.constantFrom(...keys), jsonish, { maxKeys: keys.length });

/**
 * Number.isInteger refuses NaN and Infinity, so an overflow that slipped through would fail here.
 */
const isInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n);

describe('lenient readers on arbitrary JSON', () => {
  it('give a value of their type and never throw', () => {
    fc.assert(
      fc.property(jsonish, fc.string(), (value, fallback) => {
        expect(typeof _str(value)).toBe('string');
        expect(typeof _str(value, fallback)).toBe('string');
        expect(isInt(_int(value))).toBe(true);
        const date = _date(value);
        expect(date === null || (dayjs.isDayjs(date) && date.isValid())).toBe(true);
        const map = _intMap(value);
        expect(Object.values(map).every(isInt)).toBe(true);
        const num = _numOrNull(value);
        // Infinity is allowed: a 400-digit text overflows to it.
        expect(num === null || (typeof num === 'number' && !Number.isNaN(num))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('records are built from anything', () => {
    const userKeys = ['id', 'username', 'nickname', 'avatar', 'phone', 'realname_status'] as const;
    // Each body goes to all four records, so a record also meets keys meant for another.
    const body = fc.oneof(
      jsonish,
      member(userKeys),
      member(['user', 'balance', 'velmo'] as const),
      member(['user_id', 'username', 'nickname', 'avatar_url', 'realname_status'] as const),
      member(['id', 'svg'] as const),
    );
    fc.assert(
      fc.property(body, (value) => {
        const user = PassportUser.fromJson(value);
        expect(isInt(user.id)).toBe(true);
        for (const text of [
          user.username,
          user.nickname,
          user.avatar,
          user.phone,
          user.maskedPhone,
        ])
          expect(typeof text).toBe('string');
        const overview = AccountOverview.fromJson(value);
        expect(overview.user).toBeInstanceOf(PassportUser);
        expect([overview.balance, overview.velmo].every(isInt)).toBe(true);
        const profile = CloudProfile.fromJson(value);
        expect(isInt(profile.userId)).toBe(true);
        expect(typeof profile.displayName).toBe('string');
        expect(typeof profile.realnameStatus).toBe('string');
        const captcha = CaptchaData.fromJson(value);
        expect([typeof captcha.id, typeof captcha.svg]).toEqual(['string', 'string']);
      }),
      { numRuns: 500 },
    );
  });
});

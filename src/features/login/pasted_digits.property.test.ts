/*
 * Checks the digit filters of the phone and SMS-code fields with generated input. Three properties
 * run for both fields, followed by one test for each filter's special case: the country code and
 * the code inside a message.
 */
import * as fc from 'fast-check';

import { PHONE_LENGTH, phoneDigits, SMS_CODE_LENGTH, smsCodeDigits } from './pasted_digits';

// Whatever is typed or pasted, the fields keep a short run of ASCII digits, and what they keep
// stays as it is when it goes through again.

const anyText = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.stringMatching(/^[0-9０-９ +()（）\-—.，,]{0,40}$/),
);
/**
 * Digits are drawn freely, so a run may begin with 0 or 86 and need not be a valid phone number.
 */
const digitRun = (min: number, max: number) =>
  fc
    .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max })
    .map((d) => d.join(''));
/**
 * Includes the empty string and the full-width space, so some gaps vanish and others are not
 * ASCII.
 */
const separator = fc.constantFrom('', ' ', '-', ' - ', '.', '　');

/** The digits of `digits` with a separator of its own between any two of them. */
const spaced = (digits: string) =>
  fc
    .array(separator, { minLength: digits.length, maxLength: digits.length })
    .map((gaps) => Array.from(digits, (d, i) => (i === 0 ? d : gaps[i] + d)).join(''));

const FIELDS = [
  ['phone', phoneDigits, PHONE_LENGTH],
  ['SMS code', smsCodeDigits, SMS_CODE_LENGTH],
] as const;

describe.each(FIELDS)('the %s field', (_name, keep, length) => {
  it('keeps at most its length in ASCII digits, and keeps that unchanged', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const kept = keep(text);
        expect(kept).toMatch(new RegExp(`^\\d{0,${length}}$`));
        expect(keep(kept)).toBe(kept);
      }),
    );
  });

  it('keeps what is typed up to its length, and ignores a digit typed past it', () => {
    fc.assert(
      fc.property(digitRun(0, length), digitRun(1, 1), (typed, next) => {
        expect(keep(typed)).toBe(typed);
        // Only a full field can overflow. Twelve phone digits are too few for the country-code
        // rule, which needs 13 or 15, so the first 11 stay.
        if (typed.length === length) expect(keep(typed + next)).toBe(typed);
      }),
    );
  });

  it('reads the digits through any separators', () => {
    fc.assert(
      fc.property(
        digitRun(length, length).chain((d) => spaced(d).map((text) => [d, text] as const)),
        ([digits, text]) => {
          expect(keep(text)).toBe(digits);
        },
      ),
    );
  });
});

it('takes a mainland number written with the country code as its 11 digits', () => {
  fc.assert(
    fc.property(
      digitRun(10, 10),
      fc.constantFrom('86', '+86', '+86 ', '0086', '(+86) '),
      (rest, prefix) => {
        // "+86 " before 1 and ten digits leaves 13 digits, of which the last 11 are kept.
        expect(phoneDigits(`${prefix}1${rest}`)).toBe(`1${rest}`);
      },
    ),
  );
});

it('finds the 6-digit code in a message among other figures', () => {
  fc.assert(
    fc.property(
      digitRun(6, 6),
      fc.constantFrom('验证码 ', '您的验证码是', 'code: '),
      fc.constantFrom('，5分钟内有效', '。10 分钟内有效', ''),
      (code, before, after) => {
        // "，5分钟内有效" brings the total to seven digits, so the filter has to pick the run of exactly
        // six.
        expect(smsCodeDigits(`${before}${code}${after}`)).toBe(code);
      },
    ),
  );
});

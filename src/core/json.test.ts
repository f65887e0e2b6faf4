/*
 * Checks `decodeJson` against a slower reference built on the lossless parser. Random JSON texts
 * go through both and must give equal results; fixed cases cover escaped quotes, duplicate members
 * and broken input.
 */
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import { decodeJson, JsonReal } from './json';

// The reference: always the lossless parser, marking every whole real.
function reference(text: string): unknown {
  // A `JsonReal` marks a number written with a fraction or exponent whose value is whole: 3.0 is
  // wrapped, while 3 and 1.5 stay plain. 1e400 becomes Infinity, which is not an integer, so it
  // stays plain too.
  return parseLossless(text, null, (t: string) => {
    const value = Number(t);
    return /^-?\d+$/.test(t) || !Number.isInteger(value) ? value : new JsonReal(value);
  });
}

const numberText = fc.oneof(
  fc.integer().map(String),
  fc.integer().map((n) => `${n}.0`),
  fc.integer({ min: 1, max: 99 }).map((n) => `${n}e2`),
  fc.integer({ min: 1, max: 99 }).map((n) => `-${n}.50E1`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('1.5e-3', '1e400', '0.0', '123456789012345678901234567890'),
);
/**
 * Strings that look like reals must come back untouched.
 */
const stringText = fc
  .oneof(fc.string(), fc.constantFrom('10.0.0.1', 'v2.0', 'a"1.0', '\\', '1e5', '"2.0"'))
  .map((s) => JSON.stringify(s));
/**
 * Keys are compared after parsing, so two spellings of one key count as duplicates and are left
 * out here.
 */
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value')).map((items) => ` [ ${items.join(' , ')} ] `),
    fc
      .uniqueArray(fc.tuple(stringText, tie('value')), { selector: ([key]) => JSON.parse(key) })
      .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  ),
}));

describe('decodeJson', () => {
  it('decodes every body like the lossless parser, fast path or not', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(decodeJson(text)).toEqual(reference(text));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['{"ip":"10.0.0.1","n":2}', { ip: '10.0.0.1', n: 2 }],
    ['{"v":"2.0","n":1.5}', { v: '2.0', n: 1.5 }],
    ['{"s":"a\\"1.0","n":3.0}', { s: 'a"1.0', n: new JsonReal(3) }],
    ['[1e3, -2.50E1, 2.5]', [new JsonReal(1000), new JsonReal(-25), 2.5]],
  ])('%s', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it('keeps the last of duplicate members as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"a":2.0}')).toEqual({ a: 2 });
  });

  // `decodeBody` in the API client relies on this throw to fall back to the raw text.
  it.each(['{oops', '{"a":1.0', '"unterminated 1.0', ''])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

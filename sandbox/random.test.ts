/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { checkSeed, randomSeed, SandboxRandom, seedFromEnv } from './random';

/**
 * A fixed seed makes fast-check generate the same 200 cases on each run, so a failure can be
 * reproduced.
 */
const FC = { seed: 20_240_611, numRuns: 200 };
/**
 * Covers the full range checkSeed accepts, both ends included.
 */
const seed = fc.nat({ max: 0xffff_ffff });
/**
 * Order matters here: the calls share one generator and use up 1, 1, 4, 6 and 6 outputs, so a
 * method that drew more or fewer would shift those after it.
 */
const draws = (random: SandboxRandom) => [
  random.uint32(),
  random.int(-5, 5),
  random.hex(4),
  random.base64url(6),
  random.digits(6),
];

describe('SandboxRandom', () => {
  it('draws the same sequence from the same seed, and again after a restart', () => {
    fc.assert(
      fc.property(seed, (s) => {
        const random = new SandboxRandom(s);
        const first = draws(random);
        expect(draws(new SandboxRandom(s))).toEqual(first);
        random.restart();
        expect(draws(random)).toEqual(first);
      }),
      FC,
    );
  });

  it('draws differently from neighbouring seeds', () => {
    // The array index serves as the seed, giving 0 to 63.
    const firsts = Array.from({ length: 64 }, (_, s) => new SandboxRandom(s).hex(8));
    expect(new Set(firsts).size).toBe(firsts.length);
  });

  it('keeps int within both bounds and reaches each of them', () => {
    fc.assert(
      fc.property(seed, fc.integer({ min: -50, max: 50 }), fc.nat(20), (s, min, span) => {
        const random = new SandboxRandom(s);
        // At most 21 values are possible, so 400 draws miss a given bound with a chance of about 3
        // in a billion. A span of 0 leaves just `min`.
        const seen = new Set(Array.from({ length: 400 }, () => random.int(min, min + span)));
        expect([...seen].every((n) => Number.isInteger(n) && n >= min && n <= min + span)).toBe(
          true,
        );
        expect(seen.has(min) && seen.has(min + span)).toBe(true);
      }),
      FC,
    );
  });

  it('gives texts of the asked length from the alphabet', () => {
    const random = new SandboxRandom(1);
    expect(random.hex(6)).toMatch(/^[0-9a-f]{12}$/);
    // 18 bytes are six groups of three, each giving four characters, hence 24 without padding.
    expect(random.base64url(18)).toMatch(/^[\w-]{24}$/);
    expect(random.digits(6)).toMatch(/^\d{6}$/);
    expect(random.chars('ab', 10)).toMatch(/^[ab]{10}$/);
    expect(['x', 'y', 'z']).toContain(random.pick(['x', 'y', 'z']));
  });
});

describe('seeds', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['42', 42],
    [' 7 ', 7],
    ['4294967295', 4294967295],
  ])('reads SANDBOX_SEED=%j as %j', (text, value) => {
    expect(seedFromEnv(text)).toBe(value);
  });

  // 4294967296 passes the digits check and is refused by checkSeed; the others fail the pattern.
  // Without it, Number would read 0x10 as 16.
  it.each(['-1', '1.5', 'abc', '4294967296', '0x10'])('refuses SANDBOX_SEED=%j', (text) => {
    expect(() => seedFromEnv(text)).toThrow(RangeError);
  });

  it.each([-1, 0.5, Number.NaN, 2 ** 32])('refuses the seed %p', (value) => {
    expect(() => checkSeed(value)).toThrow(RangeError);
  });

  it('picks a usable seed when none is given', () => {
    expect(() => new SandboxRandom(randomSeed())).not.toThrow();
  });
});

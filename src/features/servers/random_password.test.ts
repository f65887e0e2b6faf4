/*
 * Runs the password generator against three kinds of byte source. Real random bytes from Node show
 * the length, the alphabet and an even spread; a scripted source shows what happens to high bytes;
 * and one case passes no source, so the draw has to go through the fake platform, where a spy sees
 * it.
 */
import { randomBytes } from 'node:crypto';

import { fakePlatform } from '@/platform/fakes_install';

import { PASSWORD_ALPHABET, randomPassword } from './random_password';

const secure = (count: number) => new Uint8Array(randomBytes(count));

describe('randomPassword', () => {
  it('gives 16 characters of the alphabet, never l, o, I, O, 0 or 1', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(56);
    // The output is random, so one password proves little: 200 of them put 3,200 characters
    // through both patterns.
    for (let i = 0; i < 200; i += 1) {
      const password = randomPassword(secure);
      expect(password).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
      expect(password).not.toMatch(/[loIO01]/);
    }
  });

  it('draws from the platform random source by default', () => {
    const spy = jest.spyOn(fakePlatform().random, 'bytes');
    expect(randomPassword()).toHaveLength(16);
    expect(spy).toHaveBeenCalled();
  });

  it('throws away bytes from 224 up instead of folding them onto the first characters', () => {
    // 224 would be "a" again under a plain modulo; 55 is the last character, "9".
    let round = 0;
    const source = (count: number) =>
      Uint8Array.from({ length: count }, (_, i) => (round++ === 0 && i < 4 ? 224 + i : 55));
    expect(randomPassword(source)).toBe('9'.repeat(16));
  });

  it('picks every character about equally often over many draws', () => {
    const counts = new Map<string, number>();
    const draws = 50_000;
    for (let i = 0; i < draws; i += 1) {
      for (const ch of randomPassword(secure)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    const expected = (draws * 16) / PASSWORD_ALPHABET.length;
    expect(counts.size).toBe(PASSWORD_ALPHABET.length);
    // The standard deviation is under 1% of the mean here; a byte taken modulo 56 would put
    // the last 24 characters 12.5% under it.
    for (const ch of PASSWORD_ALPHABET) {
      // The mean is 50,000 * 16 / 56, about 14,286 per character, with a standard deviation near
      // 118. The 5% limit is some six deviations wide, so chance hardly trips it, while a 12.5%
      // bias still does.
      expect(Math.abs((counts.get(ch) ?? 0) / expected - 1)).toBeLessThan(0.05);
    }
  });
});

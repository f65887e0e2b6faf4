import { randomInt } from 'node:crypto';

// Every random choice of a sandbox comes from its own seeded generator, so a run can be repeated
// from the seed it printed. sfc32, its state filled from the seed by splitmix32.

const MAX_SEED = 0xffff_ffff;

/** A fresh seed, for a sandbox started without one. */
export const randomSeed = (): number => randomInt(MAX_SEED + 1);

/** The seed as given, refused unless a whole number from 0 to 2³² − 1. */
export function checkSeed(seed: number): number {
  if (!Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) {
    throw new RangeError(`sandbox seed must be a whole number from 0 to ${MAX_SEED}, not ${seed}`);
  }
  return seed;
}

/** Reads SANDBOX_SEED: undefined when unset or empty. */
export function seedFromEnv(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d+$/.test(value.trim())) throw new RangeError(`SANDBOX_SEED is not a number: ${value}`);
  return checkSeed(Number(value.trim()));
}

export class SandboxRandom {
  private a = 0;
  private b = 0;
  private c = 0;
  private d = 0;

  constructor(readonly seed: number) {
    checkSeed(seed);
    this.restart();
  }

  /** Starts the sequence again from the seed. */
  restart() {
    let s = this.seed;
    const splitmix = () => {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = splitmix();
    this.b = splitmix();
    this.c = splitmix();
    this.d = splitmix();
    // The first outputs still show the seed's pattern.
    for (let i = 0; i < 12; i += 1) this.uint32();
  }

  /** The next 32 bits. */
  uint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    return this.uint32() / 0x1_0000_0000;
  }

  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** A number in [-span, span). */
  jitter(span: number): number {
    return (this.next() * 2 - 1) * span;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)];
  }

  bytes(count: number): Buffer {
    const out = Buffer.alloc(count);
    for (let i = 0; i < count; i += 1) out[i] = this.uint32() & 0xff;
    return out;
  }

  /** `count` random bytes as hex (twice as many characters). */
  hex(count: number): string {
    return this.bytes(count).toString('hex');
  }

  /** `count` random bytes as base64url, no padding. */
  base64url(count: number): string {
    return this.bytes(count).toString('base64url');
  }

  /** `length` characters of the alphabet. */
  chars(alphabet: string, length: number): string {
    let text = '';
    for (let i = 0; i < length; i += 1) text += alphabet[this.int(0, alphabet.length - 1)];
    return text;
  }

  /** `length` decimal digits. */
  digits(length: number): string {
    return this.chars('0123456789', length);
  }
}

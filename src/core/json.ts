import { parse as parseLossless } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent whose value is whole (2.0, 57.0, 1e3).
 * JSON.parse would make it indistinguishable from an integer; the readers treat it as a real.
 * Reals with a fractional part stay plain numbers, since they can never look like integers.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON() {
    return this.value;
  }
}

const INTEGER_TEXT = /^-?\d+$/;
// Only a digit followed by ".", "e" or "E" can start a real; text without one parses natively.
const MAYBE_REAL = /\d[.eE]/;

function parseNumber(text: string): number | JsonReal {
  const value = Number(text);
  if (INTEGER_TEXT.test(text) || !Number.isInteger(value)) return value;
  return new JsonReal(value);
}

/** Parses JSON text keeping whole reals apart from integers. Throws SyntaxError like JSON.parse. */
export function decodeJson(text: string): unknown {
  if (!MAYBE_REAL.test(text)) return JSON.parse(text);
  return parseLossless(text, null, parseNumber);
}

/** A decoded JSON integer (never a real, even a whole one). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A decoded JSON number of either kind, as a double. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

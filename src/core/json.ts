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
// Finds a whole real (2.0, 1e3) outside string literals, whose addresses, versions and dates look
// like numbers. Only such bodies need the lossless parser, which is several times slower.
const STRING_OR_REAL = /"(?:[^"\\]|\\.)*"|\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)/g;

function hasWholeReal(text: string): boolean {
  if (!MAYBE_REAL.test(text)) return false;
  STRING_OR_REAL.lastIndex = 0;
  for (let m = STRING_OR_REAL.exec(text); m; m = STRING_OR_REAL.exec(text)) {
    if (m[0].charCodeAt(0) !== 34 /* " */ && Number.isInteger(Number(m[0]))) return true;
  }
  return false;
}

function parseNumber(text: string): number | JsonReal {
  const value = Number(text);
  if (INTEGER_TEXT.test(text) || !Number.isInteger(value)) return value;
  return new JsonReal(value);
}

/** Parses JSON text keeping whole reals apart from integers. Throws SyntaxError like JSON.parse. */
export function decodeJson(text: string): unknown {
  if (!hasWholeReal(text)) return JSON.parse(text);
  try {
    return parseLossless(text, null, parseNumber);
  } catch (error) {
    // JSON.parse keeps the last of duplicate members where the lossless parser refuses the body;
    // losing the whole-real marks is better than losing the answer.
    if (error instanceof SyntaxError && /^Duplicate key/.test(error.message))
      return JSON.parse(text);
    throw error;
  }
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

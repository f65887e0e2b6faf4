import { isJsonInteger, isJsonObject, jsonNumber, JsonReal } from '../json';
import { type Dayjs, dayjs, parseIsoTime } from '../time';

// Lenient readers for loosely typed server JSON. They never throw: a missing or mistyped value falls
// back. "none" is undefined or null.

/** Shortest text that reads back exactly, with ".0" for whole reals. */
function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

export function _str(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export function _int(value: unknown, fallback = 0): number {
  if (isJsonInteger(value)) return value;
  const num = jsonNumber(value);
  if (num !== null) return Number.isFinite(num) ? Math.trunc(num) || 0 : fallback;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * Epoch milliseconds, or an ISO text ("T" or a space before the time). A text with a zone keeps
 * its clock fields in UTC; one without is local time.
 */
export function _date(value: unknown): Dayjs | null {
  if (value === undefined || value === null || value === '') return null;
  if (isJsonInteger(value)) {
    const dt = dayjs(value);
    return dt.isValid() ? dt : null;
  }
  const text = _str(value).trim();
  const hasZone = /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(text) && /\d[T ]\d/.test(text);
  return parseIsoTime(text.replace(' ', 'T'), hasZone ? 'utc' : 'local');
}

export function _intMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isJsonObject(value)) return out;
  for (const [key, member] of Object.entries(value)) {
    // defineProperty: a member named "__proto__" must stay a plain entry.
    Object.defineProperty(out, key, {
      value: _int(member, 0),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

const NUMBER_IN_TEXT = /-?\d+(?:\.\d+)?/;

export function _numOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const num = jsonNumber(value);
  if (num !== null) return num;
  const match = NUMBER_IN_TEXT.exec(_str(value));
  return match ? Number(match[0]) : null;
}

/** The value as a JSON object, or an empty one. */
export function _obj(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

/** The value as a list, or an empty one. */
export function _list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The value's text form, or the fallback when it is absent or its text is empty. */
export function _nonEmptyStr(value: unknown, fallback = ''): string {
  const text = _str(value);
  return text === '' ? fallback : text;
}

/**
 * How one API's records read their texts and times. Records both APIs send (tickets, their
 * messages, user names) are read once, with the readers of the API they came from.
 */
export interface RecordReaders {
  str: (value: unknown, fallback?: string) => string;
  date: (value: unknown) => Dayjs | null;
}

export const cloudReaders: RecordReaders = { str: _str, date: _date };

/** The username and the nickname shown for it, which falls back to the username. */
export function userNames(
  json: Record<string, unknown>,
  { str }: RecordReaders = cloudReaders,
): { username: string; nickname: string } {
  const username = str(json.username);
  return { username, nickname: str(json.nickname, username) };
}

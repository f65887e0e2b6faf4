import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

// The app's one date library, set up once: everything in src/ takes dayjs and its type from here.
dayjs.extend(utc);

export { type Dayjs, dayjs };

// ISO 8601 calendar dates with an optional time after "T" (hours, minutes, seconds, a fraction
// after "." or ","; colons and dashes optional) and an optional zone (Z, ±hh, ±hh:mm, ±hhmm), or a
// time of today alone. dayjs's own parser would roll impossible dates into the next month, so the
// fields are read and checked here.
const TIME = String.raw`(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,30}))?)?)?(?:([Zz])|([+-]\d\d)(?::?(\d\d))?)?`;
const DATE_TIME = new RegExp(
  String.raw`^([+-]\d{6}|\d{4})(?:-?(\d\d)(?:-?(\d\d))?)?(?:[Tt]${TIME})?$`,
);
const TIME_ONLY = new RegExp(`^${TIME}$`);

const isLeap = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function validFields(f: Fields): boolean {
  const days = f.month === 2 && isLeap(f.year) ? 29 : MONTH_DAYS[f.month - 1];
  if (days === undefined || f.day < 1 || f.day > days) return false;
  // 24:00 is the end of the day, which ISO allows.
  const endOfDay = f.hour === 24 && f.minute === 0 && f.second === 0 && f.millisecond === 0;
  return (f.hour <= 23 || endOfDay) && f.minute <= 59 && f.second <= 59;
}

/** The epoch milliseconds of the fields read in the given offset (minutes), or in local time. */
function instantOf(f: Fields, offset: number | null): number {
  const date = new Date(0);
  if (offset === null) {
    // Setters, not the constructor: it would read years 0–99 as 1900–1999.
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
    return date.getTime();
  }
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime() - offset * 60_000;
}

const num = (text: string | undefined, fallback: number) =>
  text === undefined ? fallback : parseInt(text, 10);

/**
 * An ISO 8601 text as a date-time, or null when it is not one or names an impossible date. The
 * text's zone, when it has one, fixes the instant; `mode` is how the result keeps its clock fields:
 * in UTC or in local time.
 */
export function parseIsoTime(text: string, mode: 'utc' | 'local'): Dayjs | null {
  let match = DATE_TIME.exec(text);
  let time: (string | undefined)[];
  let date: Pick<Fields, 'year' | 'month' | 'day'> | null = null;
  if (match) {
    date = { year: parseInt(match[1], 10), month: num(match[2], 1), day: num(match[3], 1) };
    time = match.slice(4);
  } else {
    match = TIME_ONLY.exec(text);
    if (!match) return null;
    time = match.slice(1);
  }
  const [hour, minute, second, fraction, z, offsetHour, offsetMinute] = time;
  let offset: number | null = null;
  if (z) offset = 0;
  else if (offsetHour !== undefined) {
    const hours = parseInt(offsetHour, 10);
    const minutes = num(offsetMinute, 0);
    offset = hours * 60 + (offsetHour.startsWith('-') ? -minutes : minutes);
  }
  if (!date) {
    // A time alone is on today's date where its zone is.
    const now = offset === null ? dayjs() : dayjs.utc(Date.now() + offset * 60_000);
    date = { year: now.year(), month: now.month() + 1, day: now.date() };
  }
  const fields: Fields = {
    ...date,
    hour: num(hour, 0),
    minute: num(minute, 0),
    second: num(second, 0),
    millisecond: fraction ? Math.floor(parseFloat(`0.${fraction}`) * 1000) : 0,
  };
  if (!validFields(fields)) return null;
  const ms = instantOf(fields, offset);
  if (!Number.isFinite(ms)) return null;
  const result = mode === 'utc' ? dayjs.utc(ms) : dayjs(ms);
  return result.isValid() ? result : null;
}

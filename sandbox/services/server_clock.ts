import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

// The servers keep Beijing time, UTC+8 all year (no daylight saving). Its wall clock is worked as
// the fields of a UTC-mode dayjs, so the host's own zone never enters a sum: dayjs's zone modes add
// months through the host's local time and slip an hour across the host's daylight-saving changes.
dayjs.extend(utc);

const OFFSET_MS = 8 * 3_600_000;

/** The wall clock at a moment. */
export const wallAt = (ms: number): Dayjs => dayjs.utc(ms + OFFSET_MS);

/** A wall-clock text: "2026-03-01 10:00:00" or "2026-03-01". */
export const wallOf = (text: string): Dayjs => dayjs.utc(text);

/** The moment a wall clock shows. */
export const momentOf = (wall: Dayjs): number => wall.valueOf() - OFFSET_MS;

/** ISO 8601 with the offset, and milliseconds only when there are some. */
export const isoText = (wall: Dayjs): string =>
  `${wall.format(wall.millisecond() ? 'YYYY-MM-DDTHH:mm:ss.SSS' : 'YYYY-MM-DDTHH:mm:ss')}+08:00`;

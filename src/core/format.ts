import { type Dayjs, dayjs } from './time';

// Money and date texts shared by every screen. Money is an integer count of fen.

const DASH = '—';
const DAY_MS = 86_400_000;

/** "¥12.34", "¥12.3", "¥1000", "¥-1.5": two decimals with trailing zeros dropped. */
export function yuan(fen: number): string {
  const whole = Number.isFinite(fen) ? Math.round(fen) : 0;
  const abs = Math.abs(whole);
  const cents = String(abs % 100).padStart(2, '0');
  const text = `${Math.floor(abs / 100)}.${cents}`.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1');
  return `¥${whole < 0 ? '-' : ''}${text}`;
}

type Time = Dayjs | null | undefined;

const usable = (time: Time): time is Dayjs => !!time && time.isValid();

/** Four digits at least; a year before 1 AD keeps its sign ahead of the padding ("-0005"). */
function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** The date-time's own clock fields, without converting between zones. */
export function dateTimeText(time: Time): string {
  return usable(time) ? `${yearText(time.year())}-${time.format('MM-DD HH:mm')}` : DASH;
}

export function dateText(time: Time): string {
  return usable(time) ? `${yearText(time.year())}-${time.format('MM-DD')}` : DASH;
}

/** Whole days from now until the moment, truncated toward zero. */
export function daysUntil(time: Time): number | null {
  if (!usable(time)) return null;
  return Math.trunc((time.valueOf() - Date.now()) / DAY_MS) || 0;
}

export function relativeDue(time: Time): string {
  const days = daysUntil(time);
  if (days === null) return DASH;
  if (days === 0) return '今天到期';
  return days > 0 ? `${days} 天后到期` : `已过期 ${-days} 天`;
}

/**
 * The mark of a copy kept on the device: "离线 · 更新于 14:05" for a copy of today, with the date
 * ("离线 · 更新于 12-18 14:05") for an older one.
 */
export function offlineMark(updatedAt: number, now: number = Date.now()): string {
  const time = dayjs(updatedAt);
  const today = time.isSame(dayjs(now), 'day');
  return `离线 · 更新于 ${time.format(today ? 'HH:mm' : 'MM-DD HH:mm')}`;
}

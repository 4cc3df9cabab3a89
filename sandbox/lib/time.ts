/** Local-time texts in the form the app reads and sends: yyyy-MM-dd HH:mm:ss. */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Formats a moment as "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Formats a moment as "yyyyMMddHHmmss", the date part of order numbers. */
export function compactTime(ms: number): string {
  return formatTime(ms).replace(/\D/g, '');
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads "yyyy-MM-dd HH:mm:ss" (seconds or the whole time part may be left out) as local time.
 * Gives undefined for anything else, including impossible dates such as 2026-02-30.
 */
export function parseTime(text: string): number | undefined {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23) return undefined;
  if (Number(mi) > 59 || Number(s) > 59) return undefined;
  return date.getTime();
}

/** Local midnight at the start of the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `days` calendar days after the day of `ms` (daylight saving safe). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

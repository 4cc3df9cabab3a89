/** What the date helpers take: a Date, milliseconds since the epoch, or a date text. */
export type DateInput = Date | number | string;

/** A day range as the server expects it: from the first day's midnight up to, not including, `endTime`. */
export interface DayRange {
  startTime: string;
  endTime: string;
}

const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/**
 * "yyyy-MM-dd", optionally followed by " HH:mm" or " HH:mm:ss" (or "T" instead
 * of the blank), optional milliseconds and an optional zone ("Z", "+08:00").
 * "/" is accepted as the date separator.
 */
const DATE_TIME_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A text of digits only, long enough not to be a compact date: milliseconds sent as a string. */
const MILLISECONDS_TEXT = /^\d{9,}$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * Reads "yyyy-MM-dd HH:mm:ss" (and the shorter forms above) as local time,
 * field by field: `new Date("2026-01-02 10:00:00")` is read differently by
 * different engines, and some refuse it. A text with a zone is read in that
 * zone. Impossible dates (February 30th, hour 24) give null.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME_TEXT.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0'));
  const zone = match[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  // setFullYear rather than the Date constructor, which maps years 0-99 to 1900-1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, milliseconds);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes - zoneOffsetMinutes(zone), seconds, milliseconds);
  }
  return date;
}

/**
 * Any accepted date-time value as a valid Date, or null. Texts of nine or more
 * digits are milliseconds (servers sometimes send numbers as strings).
 */
export function toDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    date = MILLISECONDS_TEXT.test(text) ? new Date(Number(text)) : parseDateTime(text);
  }
  return date === null || Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Absolute difference between two date-times in HOURS, fractional (the name is
 * historical): a payment 90 minutes ago gives 1.5. `b` defaults to now. NaN when
 * either value cannot be read, so comparisons with it are all false.
 */
export function getDaysDiff(a: DateInput, b: DateInput = Date.now()): number {
  const first = toDate(a);
  const second = toDate(b);
  if (first === null || second === null) return NaN;
  return Math.abs(first.getTime() - second.getTime()) / MS_PER_HOUR;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Formats in local time. In the pattern a run of "y" becomes the year's last
 * n digits ("yyyy" four, "yy" two); "M", "d", "h", "m", "s" become month, day,
 * hour (0-23, there is no 12-hour form), minute and second: one letter the
 * plain number, two (or more) the number padded to two digits. Other
 * characters stay as they are. An unreadable date gives the empty text.
 */
export function formatTime(date: DateInput, pattern: string): string {
  const when = toDate(date);
  if (when === null) return '';
  const fields: Record<string, number> = {
    M: when.getMonth() + 1,
    d: when.getDate(),
    h: when.getHours(),
    m: when.getMinutes(),
    s: when.getSeconds(),
  };
  return pattern.replace(/y+|M+|d+|h+|m+|s+/g, (run) => {
    if (run[0] === 'y') return String(when.getFullYear()).padStart(run.length, '0').slice(-run.length);
    const field = fields[run[0]];
    return run.length === 1 ? String(field) : pad2(field);
  });
}

/**
 * The screens' date filter: milliseconds, a Date or a date text as
 * "yyyy-MM-dd HH:mm:ss" in local time on a 24-hour clock. Anything unreadable
 * (empty, missing, "abc") gives the empty text instead of "NaN-aN".
 */
export function dateFormat(value: unknown): string {
  const date = toDate(value);
  return date === null ? '' : formatTime(date, 'yyyy-MM-dd hh:mm:ss');
}

/** "yyyy-MM-dd" in local time; the empty text for an unreadable date. */
export function formatDay(date: DateInput): string {
  return formatTime(date, 'yyyy-MM-dd');
}

/** A new Date `days` calendar days later (earlier when negative), same local time of day. */
export function addDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/**
 * The range the server wants for "from `firstDay` to `lastDay`, both included":
 * the first day at 00:00:00 up to the day after the last at 00:00:00. Only the
 * calendar days count, not the time of day; days given in reverse order are
 * put in order. Null when either day cannot be read.
 */
export function dayRange(firstDay: DateInput, lastDay: DateInput): DayRange | null {
  const first = toDate(firstDay);
  const last = toDate(lastDay);
  if (first === null || last === null) return null;
  const [from, to] = formatDay(first) <= formatDay(last) ? [first, last] : [last, first];
  return {
    startTime: `${formatDay(from)} 00:00:00`,
    endTime: `${formatDay(addDays(to, 1))} 00:00:00`,
  };
}

/**
 * The default window of the bill lists: the local date 30 days (30 × 24 hours) before `now` at
 * 00:00:00, up to the local date a day after `now` at 00:00:00, so the last 30 days and all of today.
 */
export function defaultWindow(now: number): DayRange {
  return {
    startTime: `${formatDay(now - 30 * MS_PER_DAY)} 00:00:00`,
    endTime: `${formatDay(now + MS_PER_DAY)} 00:00:00`,
  };
}

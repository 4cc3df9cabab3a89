/** Small readers the step screens of the personal-centre flow share. */

/** Empty for a check: absent, not a text or number, or a text of blanks only. */
export function isBlank(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  return typeof value !== 'string' || value.trim() === '';
}

/** The card or licence validity that never ends, and the date the flow keeps for it. */
export const LONG_TERM = '长期';
export const LONG_TERM_DATE = '29991231';

/**
 * A date as the flow keeps it, eight digits: "2020-01-05" and "2020.01.05" lose their separators;
 * "长期" becomes 29991231; anything else is kept as read.
 */
export function eightDigitDate(read: string): string {
  const text = read.trim();
  if (text === LONG_TERM) return LONG_TERM_DATE;
  const digits = text.replace(/[-./年月日\s]/g, '');
  return /^\d{8}$/.test(digits) ? digits : text;
}

/** An eight-digit date as the date picker shows it (yyyy-MM-dd); anything else as it is. */
export function dashedDate(date: unknown): string {
  const text = typeof date === 'string' ? date : '';
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : text;
}

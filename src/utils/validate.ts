/** Exactly eleven digits: the only form of phone number that gets masked. */
const ELEVEN_DIGITS = /^\d{11}$/;

/** "1", a second digit 3 to 9, then nine more digits. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/**
 * Shape of an 18-character resident ID number: area (6), year (4), month 00-12,
 * day 00-31, sequence (3) and a digit or upper-case "X". The check digit is not
 * computed, the server does that.
 */
const RESIDENT_ID = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;

/** Only these four count as blanks for `empty`; other white space (NBSP, U+3000) is content. */
const BLANKS_ONLY = /^[ \t\r\n]*$/;

/** "13812345678" becomes "138****5678"; any text that is not exactly eleven digits comes back as it was. */
export function maskPhoneNumber(text: string): string {
  if (typeof text !== 'string' || !ELEVEN_DIGITS.test(text)) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/** True for the empty text and for an absent value (`null`, `undefined`). */
export function isNull(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/**
 * True for: an absent value; a text made only of blanks, tabs, CR and LF; `false`;
 * the number 0 and NaN; an empty list; an object without own enumerable keys
 * (so also a Date or a Map). False for everything else, including the text "0".
 */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'string') return BLANKS_ONLY.test(value);
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** Mainland mobile number, eleven digits and nothing else. Non-text input is refused. */
export function mobile(text: unknown): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text);
}

/** Resident ID number by shape only; a lower-case "x" is refused. Non-text input is refused. */
export function idCard(text: unknown): boolean {
  return typeof text === 'string' && RESIDENT_ID.test(text);
}

/**
 * Whether `value` occurs in `haystack`: a substring of a text (a number is
 * looked for as its text), or an element of a list (strict equality, so 1 is
 * not found in ["1"]). Anything else contains nothing.
 */
export function contains(haystack: unknown, value: unknown): boolean {
  if (typeof haystack === 'string') {
    return (typeof value === 'string' || typeof value === 'number') && haystack.includes(String(value));
  }
  if (Array.isArray(haystack)) return haystack.includes(value);
  return false;
}

/** Exactly eleven digits: the only form of phone number that gets masked. */
const ELEVEN_DIGITS = /^\d{11}$/;

/** "1", a second digit 3 to 9, then nine more digits. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** Shape of an 18-character resident ID number: area (6), birth date (8), sequence (3), check character. */
const RESIDENT_ID = /^[1-9]\d{5}([1-9]\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

/** GB 11643: weights of the first 17 digits, and the check character for each remainder mod 11. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of a resident ID number (GB 11643). */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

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

/**
 * An 18-character resident ID number: a birth date that exists (no month or day 00, no 30 February)
 * and the right check character (GB 11643); an upper-case "X" only. Non-text input is refused.
 */
export function idCard(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const m = RESIDENT_ID.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  return idCardCheckChar(text) === text[17];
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

/**
 * Digits with an optional decimal part, or a negative number other than zero: a text that is only a
 * number (not a person's name, not a store's name).
 */
export function isNumberText(text: string): boolean {
  const t = text.trim();
  if (/^\d+(\.\d+)?$/.test(t)) return true;
  return /^-\d+(\.\d+)?$/.test(t) && Number(t) !== 0;
}

/**
 * A plain decimal as servers and forms write it: optional sign, digits with an
 * optional point, optional exponent ("12", "-0.5", ".5", "1.5e2"). No grouping
 * commas, no hexadecimal, no "Infinity".
 */
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function isDecimalText(text: string): boolean {
  const match = DECIMAL_TEXT.exec(text);
  return match !== null && (match[2] !== '' || (match[3] ?? '') !== '');
}

/** A finite number, or NaN for anything that is not a number or a decimal text. */
function toFiniteNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = value.trim();
    return isDecimalText(text) ? Number(text) : NaN;
  }
  return NaN;
}

function decimalPlaces(decimals: number): number {
  if (!Number.isFinite(decimals)) return 2;
  return Math.min(100, Math.max(0, Math.trunc(decimals)));
}

/**
 * Fixed-point text of the double, rounded the way `toFixed` rounds it: 1.005 is
 * stored as slightly less and gives "1.00". A numeric text is accepted. A value
 * that is not a number (missing field, "abc", NaN, Infinity) shows as zero
 * ("0.00") rather than "NaN", so a screen never prints garbage for a bad field.
 */
export function formatDecimal(value: unknown, decimals = 2): string {
  const number = toFiniteNumber(value);
  return (Number.isNaN(number) ? 0 : number).toFixed(decimalPlaces(decimals));
}

/** Every amount on screen has exactly two decimals: 12 gives "12.00", 0.1 gives "0.10". */
export function twoDecimal(value: unknown): string {
  return formatDecimal(value, 2);
}

/**
 * Integer cents of an amount in yuan, rounded half away from zero on its
 * decimal text. A number is read through its shortest text (`String(12.345)` is
 * "12.345", so 1235 cents, and 1.005 gives 101), which is what the server or
 * the user wrote, not the binary value below it. NaN for anything that is not a
 * number or decimal text, and for amounts too large to count exactly.
 */
export function toCents(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return NaN;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return NaN;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) return NaN;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return NaN;

  const allDigits = whole + fraction;
  const significant = allDigits.replace(/^0+/, '');
  if (significant === '') return 0;
  // Position of the decimal point within `significant`, then of the cents boundary.
  const point = whole.length - (allDigits.length - significant.length) + Number(exponent);
  const centsEnd = point + 2;
  if (centsEnd > 17) return NaN;

  const centsDigits = centsEnd > 0 ? significant.slice(0, centsEnd).padEnd(centsEnd, '0') : '0';
  const roundingDigit = centsEnd >= 0 && centsEnd < significant.length ? significant[centsEnd] : '0';
  const cents = Number(centsDigits) + (roundingDigit >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return NaN;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** Yuan from integer cents; the division gives the double closest to the exact amount. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/**
 * Sum of amounts exact to the cent: 0.1 + 0.2 gives 0.3. NaN as soon as one
 * entry is not an amount, so a bad field never turns into a plausible total.
 */
export function sumMoney(values: readonly unknown[]): number {
  let total = 0;
  for (const value of values) {
    const cents = toCents(value);
    if (Number.isNaN(cents)) return NaN;
    total += cents;
  }
  return Number.isSafeInteger(total) ? fromCents(total) : NaN;
}

/** `a - b` exact to the cent (0.3 - 0.1 gives 0.2); NaN when either is not an amount. */
export function subtractMoney(a: unknown, b: unknown): number {
  const difference = toCents(a) - toCents(b);
  return Number.isSafeInteger(difference) ? fromCents(difference) : NaN;
}

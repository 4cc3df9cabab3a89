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

/** What a screen shows for a figure it cannot compute (a missing or damaged amount). */
export const NOT_COMPUTABLE = '--';

/**
 * Fixed-point text of the double, rounded the way `toFixed` rounds it: 1.005 is stored as slightly
 * less and gives "1.00". A numeric text is accepted. Never an exponent: 1e21 gives
 * "1000000000000000000000.00" (`toFixed` switches to "1e+21" there). A value that is not a number
 * (missing field, "abc", NaN, Infinity) gives "--", so a screen never prints garbage, nor a zero
 * that looks like real data.
 */
export function formatDecimal(value: unknown, decimals = 2): string {
  const number = toFiniteNumber(value);
  if (Number.isNaN(number)) return NOT_COMPUTABLE;
  const places = decimalPlaces(decimals);
  // from 1e21 on every double is a whole number, written out exactly by BigInt
  if (Math.abs(number) >= 1e21)
    return BigInt(number).toString() + (places > 0 ? '.' + '0'.repeat(places) : '');
  return number.toFixed(places);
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

const MAX_EXPONENT = 400;

/**
 * Exact cents of an amount as a BigInt, rounded half away from zero on its decimal text, however
 * large: the totals of a busy year overflow the exact range of a double counted in cents. A number
 * is read through its shortest text, as `toCents` does. Null for anything that is not an amount.
 */
export function exactCents(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) return null;
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  const digits = BigInt(whole + fraction || '0');
  // digits × 10^shift is the amount in cents
  const shift = 2 + exponent - fraction.length;
  let cents: bigint;
  if (shift >= 0) {
    cents = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    cents = digits / divisor + ((digits % divisor) * 2n >= divisor ? 1n : 0n);
  }
  return sign === '-' ? -cents : cents;
}

/** "1234567.80" from cents, without grouping; "-0.05" for minus five cents. */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const yuan = (magnitude / 100n).toString();
  const fen = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${yuan}.${fen}`;
}

/** Thousands separators in a plain decimal text: "-12345678.9" gives "-12,345,678.9"; other text is left alone. */
export function groupThousands(text: string): string {
  const match = /^([+-]?)(\d+)(\.\d*)?$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = ''] = match;
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + fraction;
}

/**
 * An amount as a screen shows it: thousands separators and two decimals ("12,345,678.90"), never
 * an exponent, "--" when it is not an amount. A text that already has two decimals (a figure a
 * screen worked out exactly) is only grouped; anything else is rounded as `twoDecimal` rounds.
 */
export function formatMoney(value: unknown): string {
  if (typeof value === 'string' && /^-?\d+\.\d{2}$/.test(value.trim())) return groupThousands(value.trim());
  return groupThousands(formatDecimal(value, 2));
}

/** `a - b` exact to the cent as a two-decimal text ("0.20"), at any size; "--" when either is not an amount. */
export function moneyDifference(a: unknown, b: unknown): string {
  const x = exactCents(a);
  const y = exactCents(b);
  return x === null || y === null ? NOT_COMPUTABLE : centsText(x - y);
}

/** The exact sum as a two-decimal text; "--" as soon as one entry is not an amount. */
export function moneySum(values: readonly unknown[]): string {
  let total = 0n;
  for (const value of values) {
    const cents = exactCents(value);
    if (cents === null) return NOT_COMPUTABLE;
    total += cents;
  }
  return centsText(total);
}

/**
 * An amount with the sign of its direction, "+" for money in and "-" for money out: "+1,280.00".
 * The sign multiplies the amount, so a negative amount sent as income shows "-45.59", never
 * "+-45.59". "--" when it is not an amount.
 */
export function signedMoney(sign: '+' | '-', value: unknown): string {
  const text = formatMoney(value);
  if (text === NOT_COMPUTABLE) return text;
  if (text.startsWith('-')) return (sign === '+' ? '-' : '+') + text.slice(1);
  return sign + text;
}

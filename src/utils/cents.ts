/** Amounts typed by the user and the arithmetic of money in integer cents. */
import { toCents } from './numFun';

/** Why a typed amount cannot be used. */
export type AmountProblem = 'empty' | 'format' | 'decimals' | 'zero';

const AMOUNT_TEXT = /^(\d+)(?:\.(\d*))?$/;

/**
 * Reads an amount of yuan as typed into a field: digits with an optional point and decimals
 * ("12", "12.5", "12.50", "12."). Gives its cents, or the problem: nothing typed, not an amount
 * (signs, letters, exponents, grouping), more than two decimals, or not above zero.
 */
export function readTypedAmount(text: unknown): { cents: number } | { problem: AmountProblem } {
  const typed = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (typed === '') return { problem: 'empty' };
  const match = AMOUNT_TEXT.exec(typed);
  if (match === null) return { problem: 'format' };
  const decimals = match[2] ?? '';
  if (decimals.length > 2) return { problem: 'decimals' };
  const cents = Number(match[1]) * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return { problem: 'format' };
  return cents === 0 ? { problem: 'zero' } : { cents };
}

/**
 * `cents` × `rate`, rounded half up to the cent, computed on the rate's decimal digits rather than
 * its binary value: 13000 cents at 0.06 is exactly 780, and 12.5 cents at 0.5 rounds the same way
 * whatever the double below it. NaN for a rate that is not a finite, non-negative number.
 */
export function centsTimesRate(cents: number, rate: number): number {
  if (!Number.isSafeInteger(cents) || !Number.isFinite(rate) || rate < 0) return NaN;
  const [mantissa, exponentText = '0'] = String(rate).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponentText);
  const digits = BigInt(whole + fraction);
  const product = BigInt(cents) * digits;
  if (scale <= 0) return Number(product * 10n ** BigInt(-scale));
  const divisor = 10n ** BigInt(scale);
  const sign = product < 0n ? -1n : 1n;
  const magnitude = product * sign;
  const rounded = (magnitude + divisor / 2n) / divisor;
  return Number(rounded * sign);
}

/** Yuan as the services take it: at most two decimals (1250 gives 12.5, 30 gives 0.3). */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100;
}

/**
 * The cents of an amount the server gave, cut to the cent below rather than rounded: what can be
 * taken out of a balance of 10.005 is 10.00 (1000), never 10.01. NaN for what is not an amount.
 */
export function centsNotAbove(amount: unknown): number {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  const parts = /^(\d+)\.(\d{3,})$/.exec(text);
  return toCents(parts ? `${parts[1]}.${parts[2].slice(0, 2)}` : amount);
}

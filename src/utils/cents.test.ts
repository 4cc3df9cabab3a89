/*
 * Pins the money helpers by example: typed text to cents, a rate applied to cents, cents to yuan
 * for a request, and a server balance to cents. Bad input is reported in the result, as a
 * `problem` or NaN, and not by throwing, so callers have to check for it.
 */
import { describe, expect, it } from 'vitest';
import { centsNotAbove, centsTimesRate, centsToYuan, readTypedAmount } from './cents';

describe('typed amounts', () => {
  // Surrounding blanks are ignored and numbers are accepted like text. A third decimal is refused,
  // not rounded: '1.005' gives 'decimals'.
  it.each([
    ['125.5', { cents: 12550 }],
    [' 0.01 ', { cents: 1 }],
    ['12.', { cents: 1200 }],
    ['007.20', { cents: 720 }],
    [125.5, { cents: 12550 }],
    ['', { problem: 'empty' }],
    ['   ', { problem: 'empty' }],
    [undefined, { problem: 'empty' }],
    ['0', { problem: 'zero' }],
    ['0.00', { problem: 'zero' }],
    ['1.005', { problem: 'decimals' }],
    ['-5', { problem: 'format' }],
    ['+5', { problem: 'format' }],
    ['1e3', { problem: 'format' }],
    ['1,000', { problem: 'format' }],
    ['.5', { problem: 'format' }],
    ['abc', { problem: 'format' }],
    ['99999999999999999', { problem: 'format' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readTypedAmount(text)).toEqual(expected);
  });
});

describe('money in cents', () => {
  // Results are rounded to the nearest cent with halves going up: 501 × 0.06 = 30.06 gives 30, and
  // 25 × 0.5 = 12.5 gives 13.
  it.each([
    [13000, 0.06, 780],
    [501, 0.06, 30],
    [12345, 0.06, 741],
    [25, 0.5, 13],
    [1005, 0.1, 101],
    [100, 0, 0],
    [100, 1e-7, 0],
    [10000, 0.0035, 35],
  ])('%i cents at %f is %i cents', (cents, rate, expected) => {
    expect(centsTimesRate(cents, rate)).toBe(expected);
  });

  it('refuses rates that are not money rates', () => {
    expect(centsTimesRate(100, -0.1)).toBeNaN();
    expect(centsTimesRate(100, NaN)).toBeNaN();
    expect(centsTimesRate(1.5, 0.1)).toBeNaN();
  });

  it('sends yuan without binary artefacts', () => {
    // Adding in cents avoids the float sum 0.1 + 0.2, which is 0.30000000000000004.
    expect(centsToYuan(10 + 20)).toBe(0.3);
    expect(JSON.stringify({ amount: centsToYuan(12020) })).toBe('{"amount":120.2}');
  });
});

describe('a balance as the server gives it', () => {
  // Rounds down, unlike the rate: '6.019' gives 601, since 602 would exceed the balance.
  it.each([
    [10.005, 1000],
    ['6.019', 601],
    [1234.5600000000001, 123456],
    [125.5, 12550],
    ['12', 1200],
    [0.3, 30],
    ['abc', NaN],
    [null, NaN],
  ])('%j is at most %d cents', (amount, cents) => {
    expect(centsNotAbove(amount)).toBe(cents);
  });
});

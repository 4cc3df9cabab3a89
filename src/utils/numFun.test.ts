/*
 * Pins down two ways of handling amounts, in tables of input and expected result. The formatters
 * round the stored double, while the cents helpers round the decimal text, so 1.005 shows as
 * "1.00" yet counts as 101 cents. Sums and differences exist on doubles, where failure is NaN, and
 * on BigInt, where it is null or "--". NaN rows work with `toBe` because it compares by
 * `Object.is`.
 */
import { describe, expect, it } from 'vitest';
import {
  exactCents,
  formatDecimal,
  formatMoney,
  groupThousands,
  moneyDifference,
  moneySum,
  signedMoney,
  subtractMoney,
  sumMoney,
  toCents,
  twoDecimal,
} from './numFun';

describe('formatDecimal', () => {
  // 1.45 is stored slightly below its decimal value and rounds down to "1.4", while 2.5 is stored
  // exactly, and `toFixed` takes the larger neighbour on a tie.
  it.each([
    [1.005, 2, '1.00'],
    [3.456, 2, '3.46'],
    ['3.456', 2, '3.46'],
    [' 7.5 ', 2, '7.50'],
    ['1e2', 2, '100.00'],
    [-2.5, 2, '-2.50'],
    [1.45, 1, '1.4'],
    [2.5, 0, '3'],
    [0.1, 3, '0.100'],
  ])('%j with %i decimals -> %s', (value, decimals, expected) => {
    expect(formatDecimal(value, decimals)).toBe(expected);
  });

  // `Number` alone would turn "" into 0 and "0x10" into 16, so the text pattern has to refuse them
  // before conversion.
  it.each(['abc', '', '0x10', '1,000', NaN, Infinity, null, undefined, {}])(
    'shows "--" for %j, neither a crash nor a zero that looks like data',
    (value) => {
      expect(formatDecimal(value)).toBe('--');
      expect(formatDecimal(value, 1)).toBe('--');
    },
  );

  it.each([
    [1e21, '1000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [1.5e22, '15000000000000000000000.00'],
    ['2e21', '2000000000000000000000.00'],
  ])('writes %j out without an exponent', (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
  });
});

describe('twoDecimal', () => {
  it.each([
    [12, '12.00'],
    [0.1, '0.10'],
    [1.005, '1.00'],
    [3.456, '3.46'],
    ['88', '88.00'],
  ])('%j -> %s', (value, expected) => {
    expect(twoDecimal(value)).toBe(expected);
  });
});

describe('toCents', () => {
  // "0.005" leaves the significant digit "5" with the cents boundary right before it, so that
  // digit rounds 0 up to 1. "-0.001" must give 0 and not -0, which `toBe` tells apart.
  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    [12.345, 1235],
    ['-12.345', -1235],
    [1.005, 101],
    ['0.005', 1],
    ['0.0049999', 0],
    [0.1 + 0.2, 30],
    ['1.5e2', 15000],
    [1e-7, 0],
    ['-0.001', 0],
    [' 3 ', 300],
    ['.5', 50],
    ['7.', 700],
    ['+0.07', 7],
    ['90071992547409.91', 9007199254740991],
  ])('%j -> %i', (value, expected) => {
    expect(toCents(value)).toBe(expected);
  });

  // 90071992547409.92 is 2^53 cents, one past the largest safe integer. "." matches the decimal
  // pattern but holds no digit.
  it.each(['', 'abc', '1,000', '12.3.4', '.', '90071992547409.92', null, undefined, NaN, Infinity, 1e21, {}])(
    'is NaN for %j',
    (value) => {
      expect(toCents(value)).toBeNaN();
    },
  );
});

describe('sumMoney and subtractMoney', () => {
  it('adds 0.1 and 0.2 to exactly 0.3', () => {
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(twoDecimal(sumMoney([0.1, 0.2]))).toBe('0.30');
  });

  // Entries are rounded before they are added: 1.005 twice is 101 + 101 cents, where rounding the
  // total would give 2.01.
  it.each([
    [[], 0],
    [['12.5', 0.35, '-2'], 10.85],
    [[1.005, 1.005], 2.02],
    [[1, 'x'], NaN],
    [[1, null], NaN],
  ])('sums %j to %d', (values, expected) => {
    expect(sumMoney(values)).toBe(expected);
  });

  it.each([
    [0.3, 0.1, 0.2],
    ['100', '99.99', 0.01],
    [1, 2.5, -1.5],
    [1, '', NaN],
  ])('%j - %j = %d', (a, b, expected) => {
    expect(subtractMoney(a, b)).toBe(expected);
  });
});

describe('money as screens show it', () => {
  // The 17-digit text is grouped as it stands; a trip through a double would turn it into
  // 100,000,000,000,000,000.00.
  it.each([
    [12345678.9, '12,345,678.90'],
    ['12345678.90', '12,345,678.90'],
    [0, '0.00'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    ['99999999999999999.99', '99,999,999,999,999,999.99'],
    ['--', '--'],
    ['abc', '--'],
    [undefined, '--'],
    [{}, '--'],
  ])('formatMoney(%j) -> %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  // `as const` keeps the signs as the literals '+' and '-', which the parameter type demands;
  // plain arrays would widen them to string.
  it.each([
    ['+', 45.59, '+45.59'],
    ['+', -45.59, '-45.59'],
    ['-', 81.46, '-81.46'],
    ['-', -81.46, '+81.46'],
    ['-', 0, '-0.00'],
    ['+', 1234567, '+1,234,567.00'],
    ['+', 'x', '--'],
  ] as const)('signedMoney(%s, %j) -> %s', (sign, value, expected) => {
    expect(signedMoney(sign, value)).toBe(expected);
  });

  it('subtracts totals beyond the exact range of cents in a double', () => {
    // 1e14 yuan is 1e16 cents, past 2^53: the double path gives NaN
    expect(subtractMoney(1e14, 5)).toBeNaN();
    expect(moneyDifference(1e14, 5)).toBe('99999999999995.00');
    // These amounts must be texts, as a number literal would lose the last digits before the call.
    expect(moneyDifference('123456789012345678.91', '0.01')).toBe('123456789012345678.90');
    expect(moneyDifference(0.3, 0.1)).toBe('0.20');
    expect(moneyDifference(1, 'x')).toBe('--');
  });

  it.each([
    [[], '0.00'],
    [[0.1, 0.2], '0.30'],
    [['12.5', 0.35, '-2'], '10.85'],
    [[1e21, 1], '1000000000000000000001.00'],
    [[1, null], '--'],
  ])('moneySum(%j) -> %s', (values, expected) => {
    expect(moneySum(values)).toBe(expected);
  });

  // The limit is on the written exponent: 400 passes and, with two more places for cents, gives
  // 10^402; 401 is refused.
  it.each([
    [1.005, 101n],
    ['-0.005', -1n],
    ['1e-9', 0n],
    ['1e400', 10n ** 402n],
    ['1e401', null],
    [Infinity, null],
  ])('exactCents(%j) -> %s', (value, expected) => {
    expect(exactCents(value)).toBe(expected);
  });

  it.each([
    ['1234', '1,234'],
    ['-1234567.891', '-1,234,567.891'],
    ['123', '123'],
    ['--', '--'],
  ])('groupThousands(%s) -> %s', (text, expected) => {
    expect(groupThousands(text)).toBe(expected);
  });
});

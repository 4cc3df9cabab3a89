import { describe, expect, it } from 'vitest';
import { formatDecimal, subtractMoney, sumMoney, toCents, twoDecimal } from './numFun';

describe('formatDecimal', () => {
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

  it.each(['abc', '', '0x10', '1,000', NaN, Infinity, null, undefined])(
    'shows zero for %j instead of crashing',
    (value) => {
      expect(formatDecimal(value)).toBe('0.00');
      expect(formatDecimal(value, 1)).toBe('0.0');
    },
  );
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

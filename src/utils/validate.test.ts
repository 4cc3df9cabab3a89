/*
 * Checks the validators with tables whose rows supply both the arguments and the test title. Where
 * a bare value would read badly in a title, the first column is a label that the assertion
 * ignores. The functions under test keep no state, so the order of rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import { contains, empty, idCard, isNull, maskPhoneNumber, mobile } from './validate';

describe('maskPhoneNumber', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('%s -> %s', (text, expected) => {
    expect(maskPhoneNumber(text)).toBe(expected);
  });
});

describe('isNull', () => {
  // Narrower than empty: a blank, 0, false and [] count as present here, while empty is true for
  // all four.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [' ', false],
    [0, false],
    [false, false],
    [[], false],
  ])('%j -> %s', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

describe('empty', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blanks, tabs, CR and LF', ' \t\r\n \n'],
    ['false', false],
    ['the number 0', 0],
    ['-0', -0],
    ['NaN', NaN],
    ['an empty list', []],
    ['an object without own keys', {}],
  ])('is true for %s', (_name, value) => {
    expect(empty(value)).toBe(true);
  });

  // A key counts even when its value is undefined, and a function passes every typeof branch to
  // reach the final false.
  it.each([
    ['the text "0"', '0'],
    ['a text with content between blanks', ' a\n'],
    ['a no-break space', '\u00a0'],
    ['an ideographic space', '\u3000'],
    ['true', true],
    ['a non-zero number', -1],
    ['a list holding 0', [0]],
    ['a map with one key', { a: undefined }],
    ['a function', () => undefined],
  ])('is false for %s', (_name, value) => {
    expect(empty(value)).toBe(false);
  });
});

describe('mobile', () => {
  it.each(['13812345678', '19912345678', '15000000000'])('accepts %s', (text) => {
    expect(mobile(text)).toBe(true);
  });

  // The line feed is refused because $ without the m flag matches only at the very end of the
  // text.
  it.each([
    ['second digit 2', '12812345678'],
    ['second digit 1', '11812345678'],
    ['12 digits', '138123456789'],
    ['10 digits', '1381234567'],
    ['not starting with 1', '23812345678'],
    ['a letter', '1381234567a'],
    ['a leading blank', ' 13812345678'],
    ['a trailing line feed', '13812345678\n'],
    ['a number instead of a text', 13812345678],
  ])('refuses %s', (_name, value) => {
    expect(mobile(value)).toBe(false);
  });
});

describe('idCard', () => {
  it.each([
    ['ending in a digit', '110101199003071233'],
    ['ending in X', '11010519491231002X'],
    ['day 31', '440301200012311238'],
    ['29 February of a leap year', '440106200002292345'],
  ])('accepts one %s', (_name, text) => {
    expect(idCard(text)).toBe(true);
  });

  // Month 00, day 00 and both February rows carry the right check character, so only the date
  // rules can refuse them: 30 February fits the pattern but rolls over to 2 March. For
  // 110101199003071234 the weighted sum is 174, 174 mod 11 is 9, and ID_CHECK[9] is 3, not 4.
  it.each([
    ['ending in x', '11010519491231002x'],
    ['a wrong check digit', '110101199003071234'],
    ['X where a digit belongs', '11010119900307123X'],
    ['month 00', '110101199000071238'],
    ['day 00', '110101199003001235'],
    ['30 February', '110101199002301236'],
    ['29 February of a common year', '110101199002291234'],
    ['area starting with 0', '010101199003071234'],
    ['year starting with 0', '110101099003071234'],
    ['month 13', '110101199013071234'],
    ['day 32', '110101199003321234'],
    ['17 characters', '11010119900307123'],
    ['19 characters', '1101011990030712335'],
    ['a number', 110101199003071233],
  ])('refuses one %s', (_name, value) => {
    expect(idCard(value)).toBe(false);
  });
});

describe('contains', () => {
  // A number is turned into text only when the haystack is a text; lists compare without
  // conversion.
  it.each([
    ['abc', 'b', true],
    ['abc', 'd', false],
    ['a1', 1, true],
    ['abc', null, false],
    [['a', 'b'], 'b', true],
    [[1, 2], '1', false],
    [null, 'a', false],
  ])('%j contains %j: %s', (haystack, value, expected) => {
    expect(contains(haystack, value)).toBe(expected);
  });
});

/*
 * Only a string passes through; every other type gives the empty text.
 */
import { expect, it } from 'vitest';
import { nameText } from './displayText';

it.each([
  ['晓林咖啡', '晓林咖啡'],
  ['', ''],
  [{ name: 'x' }, ''],
  [['a'], ''],
  [42, ''],
  [null, ''],
  [undefined, ''],
])('nameText(%j) is %j', (value, shown) => {
  expect(nameText(value)).toBe(shown);
});

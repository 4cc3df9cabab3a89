/*
 * Fixes `now` and varies the fetch time, since the date appears only when the two local days
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { fetchedAtText } from './fetchedAt';

describe('fetchedAtText', () => {
  const now = new Date(2026, 4, 20, 15, 30).getTime();
  // One minute before midnight already counts as an earlier day, and a date from last year is
  // shown without its year.
  it.each([
    [new Date(2026, 4, 20, 9, 5), '数据更新于 09:05'],
    [new Date(2026, 4, 20, 0, 0), '数据更新于 00:00'],
    [new Date(2026, 4, 19, 23, 59), '数据更新于 05-19 23:59'],
    [new Date(2025, 11, 31, 8, 0), '数据更新于 12-31 08:00'],
  ])('fetched at %s reads %j', (at, text) => {
    expect(fetchedAtText(at.getTime(), now)).toBe(text);
  });
});

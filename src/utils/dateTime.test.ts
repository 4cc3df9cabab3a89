/*
 * Exercises the date helpers from reading a text up to building a server range. `parseDateTime` is
 * tested first because the formatting, difference and range functions all read date texts through
 * it. Cases with a zone expect instants built with `Date.UTC`, since local ones would shift with
 * the machine. Only the test that relies on the default second argument of `getDaysDiff` replaces
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, dateFormat, dayRange, formatDay, formatTime, getDaysDiff, parseDateTime } from './dateTime';

// Expected instants are built with the local Date constructor, so the tests hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('parseDateTime', () => {
  // A zone's offset is subtracted from the written time: 10:00 at +08:00 is 02:00 UTC, and 10:00
  // at -0530 is 15:30 UTC. The fraction ".25" is padded to 250 milliseconds, not read as 25.
  it.each([
    ['2026-01-02 10:00:00', local(2026, 1, 2, 10)],
    ['2026-01-02T10:00:00', local(2026, 1, 2, 10)],
    ['2026/1/2 3:04:05', local(2026, 1, 2, 3, 4, 5)],
    ['2026-01-02 10:00', local(2026, 1, 2, 10)],
    ['2026-01-02', local(2026, 1, 2)],
    [' 2026-01-02 10:00:00.25 ', local(2026, 1, 2, 10, 0, 0, 250)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2026-01-02T10:00:00Z', new Date(Date.UTC(2026, 0, 2, 10))],
    ['2026-01-02T10:00:00+08:00', new Date(Date.UTC(2026, 0, 2, 2))],
    ['2026-01-02T10:00:00-0530', new Date(Date.UTC(2026, 0, 2, 15, 30))],
  ])('reads %j', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps years below 100 as written', () => {
    expect(parseDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  // The calendar is checked before a Date is built, because a Date would roll February 30th into
  // March instead of failing. The number is refused here although `toDate` takes it: this function
  // reads text only.
  it.each([
    '',
    'abc',
    '2026-02-30 00:00:00',
    '2023-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-01-02 24:00:00',
    '2026-01-02 10:60:00',
    '2026-01-02 10:00:60',
    '26-01-02',
    '20260102',
    1767312000000,
    null,
  ])('gives null for %j', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });
});

describe('getDaysDiff', () => {
  // Restoring in a hook puts the real clock back even when an assertion throws.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives 1.5 hours for a payment 90 minutes ago', () => {
    vi.useFakeTimers();
    // The default for `b` is evaluated at each call, so the clock has to be set before
    // `getDaysDiff` runs. From 10:00 to 11:30 is 5,400,000 ms, and divided by 3,600,000 that gives
    // 1.5.
    vi.setSystemTime(local(2026, 1, 2, 11, 30));
    expect(getDaysDiff('2026-01-02 10:00:00')).toBe(1.5);
    expect(getDaysDiff(local(2026, 1, 2, 10).getTime())).toBe(1.5);
  });

  // The first two rows swap the same instants to show that order does not matter. The last passes
  // milliseconds as a text, which `toDate` recognises by its nine or more digits.
  it.each([
    [local(2026, 1, 2, 10), local(2026, 1, 2, 9, 45), 0.25],
    [local(2026, 1, 2, 9, 45), local(2026, 1, 2, 10), 0.25],
    ['2026-01-01 00:00:00', '2026-01-02 00:00:00', 24],
    [String(local(2026, 1, 1).getTime()), local(2026, 1, 1, 0, 30), 0.5],
  ])('%j and %j are %d hours apart', (a, b, expected) => {
    expect(getDaysDiff(a, b)).toBe(expected);
  });

  // The second argument 0 is a readable date, the epoch, so NaN can only come from the first.
  it.each(['not a date', NaN, ''])('is NaN for %j', (value) => {
    expect(getDaysDiff(value, 0)).toBeNaN();
  });
});

describe('formatTime', () => {
  // Every field after the year has one digit here, which makes padding visible; `late` has two
  // digits throughout and an hour above 12.
  const early = local(2026, 1, 2, 3, 4, 5);
  const late = local(2026, 12, 31, 23, 59, 58);

  it.each([
    [early, 'yyyy-MM-dd', '2026-01-02'],
    [early, 'yy/M/d', '26/1/2'],
    [early, 'hh:mm:ss', '03:04:05'],
    [early, 'h:m:s', '3:4:5'],
    [late, 'yyyy-MM-dd hh:mm:ss', '2026-12-31 23:59:58'],
    [early, 'yyyy年MM月dd日', '2026年01月02日'],
    [early.getTime(), 'yyyy-MM-dd', '2026-01-02'],
    ['2026-01-02 03:04:05', 'MM-dd', '01-02'],
    ['garbage', 'yyyy-MM-dd', ''],
  ])('%j as %s -> %j', (date, pattern, expected) => {
    expect(formatTime(date, pattern)).toBe(expected);
  });
});

describe('dateFormat', () => {
  const when = local(2026, 1, 2, 3, 4, 5);

  // `new Date(NaN)` is a Date by type but holds no instant, so it needs the same empty result as
  // unreadable text.
  it.each([
    ['milliseconds', when.getTime(), '2026-01-02 03:04:05'],
    ['milliseconds as a text', String(when.getTime()), '2026-01-02 03:04:05'],
    ['a date text', '2026-01-02 03:04:05', '2026-01-02 03:04:05'],
    ['a Date', local(2026, 11, 30, 18), '2026-11-30 18:00:00'],
    ['an unparsable text', 'abc', ''],
    ['the empty text', '', ''],
    ['NaN', NaN, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', {}, ''],
    ['an invalid Date', new Date(NaN), ''],
  ])('formats %s', (_name, value, expected) => {
    expect(dateFormat(value)).toBe(expected);
  });
});

describe('formatDay and addDays', () => {
  // `setDate` carries over month ends: January 32nd becomes February 1st, and March 0th of 2024
  // becomes February 29th.
  it.each([
    [local(2026, 1, 31), 1, '2026-02-01'],
    [local(2026, 12, 31, 23, 30), 1, '2027-01-01'],
    [local(2024, 3, 1), -1, '2024-02-29'],
    [local(2026, 1, 2), 0, '2026-01-02'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(formatDay(addDays(date, days))).toBe(expected);
  });

  it('leaves the given date alone and keeps the time of day', () => {
    const date = local(2026, 1, 2, 15, 20);
    const next = addDays(date, 3);
    expect(date.getTime()).toBe(local(2026, 1, 2, 15, 20).getTime());
    expect(next.getTime()).toBe(local(2026, 1, 5, 15, 20).getTime());
  });

  it('gives the empty text for an unreadable day', () => {
    expect(formatDay('2026-02-30')).toBe('');
  });
});

describe('dayRange', () => {
  // The end is the midnight after the last day, so a single day spans two dates. The third row
  // drops its times of day, and the last gives its days in reverse and gets the same range as the
  // first.
  it.each([
    ['2026-01-01', '2026-01-31', '2026-01-01 00:00:00', '2026-02-01 00:00:00'],
    ['2026-03-05', '2026-03-05', '2026-03-05 00:00:00', '2026-03-06 00:00:00'],
    [local(2026, 12, 30, 18), local(2026, 12, 31, 9), '2026-12-30 00:00:00', '2027-01-01 00:00:00'],
    ['2026-01-31', '2026-01-01', '2026-01-01 00:00:00', '2026-02-01 00:00:00'],
  ])('%j to %j', (first, last, startTime, endTime) => {
    expect(dayRange(first, last)).toEqual({ startTime, endTime });
  });

  it('is null when a day cannot be read', () => {
    expect(dayRange('2026-01-01', 'soon')).toBeNull();
  });
});

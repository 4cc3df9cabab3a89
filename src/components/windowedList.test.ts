import { describe, expect, it } from 'vitest';
import { commonHeight, countHeight, handOver, restStep, rowsAround, scrollStep } from './windowedList';

/** offsets of `n` rows of `h` px */
const even = (n: number, h = 100) => Float64Array.from({ length: n + 1 }, (_, i) => i * h);

describe('rowsAround', () => {
  it.each([
    // top, view, margin → rows
    { top: 0, view: 800, margin: 0, want: { start: 0, end: 9 } },
    { top: 0, view: 800, margin: 200, want: { start: 0, end: 11 } },
    { top: 5000, view: 800, margin: 200, want: { start: 48, end: 61 } },
    // near and past the end of the list: never an index beyond it
    { top: 99_500, view: 800, margin: 200, want: { start: 993, end: 1000 } },
    { top: 200_000, view: 800, margin: 200, want: { start: 1000, end: 1000 } },
  ])('top $top, view $view, margin $margin', ({ top, view, margin, want }) => {
    expect(rowsAround(even(1000), top, view, margin)).toEqual(want);
  });

  it('gives no rows for an empty list', () => {
    expect(rowsAround(even(0), 0, 800, 200)).toEqual({ start: 0, end: 0 });
  });
});

const set = (from: number, to: number) => new Set(Array.from({ length: to - from }, (_, i) => from + i));
const screen = { start: 10, end: 20 };
const reach = { start: 0, end: 40 };

describe('scrollStep', () => {
  it.each([
    { name: 'rows already shown: nothing', shown: set(5, 25), keep: 100, want: { add: [], release: [] } },
    {
      name: 'the missing rows, under keep',
      shown: set(0, 15),
      keep: 100,
      want: { add: [15, 16, 17, 18, 19], release: [] },
    },
    {
      name: 'at keep: as many rows go, furthest first',
      shown: new Set([...set(12, 20), 0, 1, 50]),
      keep: 11,
      want: { add: [10, 11], release: [50, 0] },
    },
    {
      name: 'far past keep: a few more go than come',
      shown: new Set([...set(11, 20), ...set(30, 40)]),
      keep: 5,
      want: { add: [10], release: [39, 38, 37, 36, 35] },
    },
    {
      name: 'the screen rows stay, also past keep',
      shown: set(12, 20),
      keep: 3,
      want: { add: [10, 11], release: [] },
    },
  ])('$name', ({ shown, keep, want }) => {
    expect(scrollStep(shown, screen, keep)).toEqual(want);
  });
});

describe('restStep', () => {
  it.each([
    { name: 'ahead of a scroll down first, nearest first', direction: 1 as const, add: [20, 21] },
    { name: 'ahead of a scroll up first, nearest first', direction: -1 as const, add: [9, 8] },
  ])('prepares the rows $name', ({ direction, add }) => {
    expect(restStep(set(10, 20), screen, reach, direction, 100, 2)).toEqual({ add, release: [] });
  });

  it('prepares behind the scroll once the rows ahead are there', () => {
    expect(restStep(set(10, 40), screen, reach, 1, 100, 2)).toEqual({ add: [9, 8], release: [] });
  });

  it('does nothing once the reach is prepared and the list holds no more than it keeps', () => {
    expect(restStep(set(0, 40), screen, reach, 1, 40, 2)).toEqual({ add: [], release: [] });
  });

  it('makes room by letting go of the rows furthest from the screen', () => {
    const shown = new Set([...set(10, 20), 100, 200, 300]);
    expect(restStep(shown, screen, reach, 1, 13, 2)).toEqual({ add: [20, 21], release: [300, 200] });
  });

  it('lets go of rows beyond what it keeps, a few a frame, and prepares nothing meanwhile', () => {
    const shown = new Set([...set(10, 20), ...set(100, 120)]);
    const step = restStep(shown, screen, reach, 1, 10, 2);
    expect(step.add).toEqual([]);
    expect(step.release).toEqual([119, 118, 117, 116]);
  });

  it('never lets go of the rows of the reach, also when they are more than it keeps', () => {
    expect(restStep(set(0, 40), screen, reach, 1, 5, 2)).toEqual({ add: [], release: [] });
  });
});

describe('handOver', () => {
  it.each([
    // kinds of the leaving places, kinds of the coming rows → the coming row each place shows
    ['places go to rows of their own kind first', ['a', 'b', 'c'], ['c', 'a', 'b'], [1, 2, 0], []],
    ['then to any row left', ['a', 'a'], ['b', 'a'], [1, 0], []],
    ['places no row needs go', ['a', 'b', 'c'], ['b'], [-1, 0, -1], []],
    ['rows no place takes need new places', ['a'], ['b', 'a', 'a'], [1], [0, 2]],
    ['without kinds, in order', [undefined, undefined], [undefined, undefined, undefined], [0, 1], [2]],
    ['nothing to hand over', [], ['a'], [], [0]],
  ])('%s', (_, leaving, coming, to, fresh) => {
    expect(handOver(leaving, coming)).toEqual({ to, fresh });
  });
});

describe('commonHeight', () => {
  it('is the height most rows have, and follows rows measured again', () => {
    const counts = new Map<number, number>();
    expect(commonHeight(counts)).toBeUndefined();
    for (const h of [96, 120, 96, 96.5, 96]) countHeight(counts, h, 1);
    expect(commonHeight(counts)).toBe(96);
    // three rows of 96 px measured again at 120 px
    for (let i = 0; i < 3; i++) {
      countHeight(counts, 96, -1);
      countHeight(counts, 120, 1);
    }
    expect(commonHeight(counts)).toBe(120);
    expect(counts.has(96)).toBe(false);
  });
});

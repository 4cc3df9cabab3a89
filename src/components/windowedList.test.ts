/*
 * Checks the windowed list's arithmetic on plain numbers and sets, without a DOM: which rows a
 * position needs, which rows a frame adds and releases, how leaving places pass to coming rows,
 * and how row height and frame budget are learnt. Results are compared as ordered arrays, so the
 * order of rows is part of what is fixed. Ranges include their start and exclude their end.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustBudget,
  commonHeight,
  countHeight,
  handOver,
  restStep,
  rowsAround,
  scrollStep,
} from './windowedList';

/** offsets of `n` rows of `h` px */
const even = (n: number, h = 100) => Float64Array.from({ length: n + 1 }, (_, i) => i * h);

describe('rowsAround', () => {
  // With rows of 100 px, top 5000 and margin 200 the window spans 4800 to 6000 px: row 48 is the
  // first with its bottom below 4800, and row 60 starts at 6000, so end is 61. A row that starts
  // exactly on the lower edge is included, which is why 800 px gives nine rows.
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

  // An empty list still has one offset, the total height 0. The clamp to n keeps the + 1 on end
  // from naming a row 0 that does not exist.
  it('gives no rows for an empty list', () => {
    expect(rowsAround(even(0), 0, 800, 200)).toEqual({ start: 0, end: 0 });
  });
});

const set = (from: number, to: number) => new Set(Array.from({ length: to - from }, (_, i) => from + i));
/**
 * The middle of this range is 15, the point from which release distances are measured.
 */
const screen = { start: 10, end: 20 };
const reach = { start: 0, end: 40 };

describe('scrollStep', () => {
  // In the third case 11 rows are shown and 2 come, so 2 must go to stay at 11: row 50 is 35 away
  // from the middle, row 0 is 15 and row 1 is 14, hence [50, 0]. In the fourth, 15 rows are over
  // but one frame lets go of at most the added count plus 4, here 5.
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

  // screen 10–19 with the margin, 13–16 in sight
  const visible = { start: 13, end: 17 };
  const none = new Set<number>();
  // The budget picks by priority, but the result is sorted by index. Down with 6 picks 16, 15, 14,
  // 13, then 17 and 18, and returns 13 to 18. Up with 6 picks 13 to 16, then 12 and 11.
  it.each<{ name: string; direction: 1 | -1; budget: number; shown?: Set<number>; want: number[] }>([
    {
      name: 'down: the rows in sight from the bottom, then ahead',
      direction: 1,
      budget: 6,
      want: [13, 14, 15, 16, 17, 18],
    },
    {
      name: 'up: the rows in sight from the top, then ahead',
      direction: -1,
      budget: 6,
      want: [11, 12, 13, 14, 15, 16],
    },
    {
      name: 'then behind, once ahead is shown',
      direction: 1,
      budget: 9,
      shown: set(17, 20),
      want: [10, 11, 12, 13, 14, 15, 16],
    },
    {
      name: 'rows shown are skipped within the budget',
      direction: 1,
      budget: 2,
      shown: new Set([16]),
      want: [14, 15],
    },
    { name: 'a budget of one', direction: -1, budget: 1, want: [13] },
    { name: 'a budget of none', direction: 1, budget: 0, want: [] },
  ])('with a budget, $name', ({ direction, budget, want, shown = none }) => {
    expect(scrollStep(shown, screen, 100, { visible, direction, budget }).add).toEqual(want);
  });

  // With the visible range equal to the screen range, the passes ahead and behind start outside it
  // and add nothing, so no index appears twice.
  it('with a budget, brings each row once when all of the screen is in sight', () => {
    for (const direction of [1, -1] as const)
      expect(scrollStep(none, screen, 100, { visible: screen, direction, budget: 50 }).add).toEqual([
        ...set(10, 20),
      ]);
  });

  // Six rows are shown and 16 and 15 are picked, so two are over the limit of 6. Rows 40 and 0 lie
  // 25 and 15 from the middle and go first.
  it('with a budget, lets go past keep as many as come', () => {
    const shown = new Set([...set(0, 5), 40]);
    expect(scrollStep(shown, screen, 6, { visible, direction: 1, budget: 2 })).toEqual({
      add: [15, 16],
      release: [40, 0],
    });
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

  // 13 shown plus 2 wanted is 2 over the limit of 13. Releasing 300 and 200 leaves 11, which is
  // room for both new rows; row 100 can stay.
  it('makes room by letting go of the rows furthest from the screen', () => {
    const shown = new Set([...set(10, 20), 100, 200, 300]);
    expect(restStep(shown, screen, reach, 1, 13, 2)).toEqual({ add: [20, 21], release: [300, 200] });
  });

  // 30 shown plus 2 wanted is 22 over, but a frame releases at most 2 × 2 rows. The 26 left still
  // exceed 10, so the room is negative and must be clamped to zero before the wanted rows are
  // sliced.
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
  // Matching takes two passes. In the second case the first place takes the only 'a' at position
  // 1, the second finds none of its kind and then gets the leftover 'b' at 0. Undefined works as a
  // kind like any other, so rows without kinds pair up in order.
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
  // Heights are exact keys, so 96.5 counts apart from 96. Remeasuring has to remove the old height
  // as well as add the new one: 120 then reaches four, and 96 drops to zero and leaves the map.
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

// Six rows in 90 ms cut to floor(6 × 30 / 90) = 2. Two rows in 18 ms leave room, as 18 + 9 = 27 is
// within 30, while 21 + 10.5 is not. Growth waits for the fourth such frame in a row, and at 6 ms
// ten rows would fit but doubling caps it at 4. With a budget of zero, 12 ms counts as 24 and lets
// one row back in.
describe('adjustBudget', () => {
  // a budget (rows, frames with room in a row), one frame (rows it brought, ms it took) → the budget after it
  it.each([
    ['a long frame cuts to what fits', 6, 0, 6, 90, 2, 0],
    ['a frame of one slow row cuts to none', 1, 0, 1, 65, 0, 0],
    ['a frame just over the limit cuts as well', 1, 0, 1, 41, 0, 0],
    ['room for one more counts', 2, 1, 2, 18, 2, 2],
    ['the fourth such frame grows it', 2, 3, 2, 18, 3, 0],
    ['much room doubles it', 2, 3, 2, 6, 4, 0],
    ['no room for one more', 2, 3, 2, 21, 2, 0],
    ['a frame under its budget says nothing', 4, 2, 1, 5, 4, 0],
    ['none, scrolling cheaply', 0, 3, 0, 12, 1, 0],
    ['none, scrolling dearly', 0, 3, 0, 25, 0, 0],
    ['none, a long frame without rows', 0, 0, 0, 80, 0, 0],
    ['no more than its most', 24, 3, 24, 10, 24, 0],
  ])('%s', (_, rows, spare, added, took, wantRows, wantSpare) => {
    // The spare count is compared too, because it carries over from frame to frame: any frame
    // without proven room resets it to 0.
    expect(adjustBudget({ rows, spare }, added, took)).toEqual({ rows: wantRows, spare: wantSpare });
  });
});

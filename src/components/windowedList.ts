/**
 * The arithmetic of the windowed list, apart from the DOM: which rows a scroll position needs, which
 * rows to prepare while the list is at rest, and which shown rows to let go of once the list holds
 * more than it keeps.
 */

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  start: number;
  end: number;
}

/** The first row whose bottom is below `y` (offsets[i] = top of row i, offsets[n] = the whole height). */
export function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows from `margin` px above the screen to `margin` px below it: `top` is how far the list's
 * start is above the screen's, `view` the screen's height.
 */
export function rowsAround(offsets: Float64Array, top: number, view: number, margin: number): RowRange {
  const n = offsets.length - 1;
  return {
    start: Math.min(rowAt(offsets, Math.max(0, top - margin)), n),
    end: Math.min(n, rowAt(offsets, Math.max(0, top + view + margin)) + 1),
  };
}

/** What one frame does: rows to show, and shown rows to let go of. */
export interface ListStep {
  add: number[];
  release: number[];
}

/** Up to `count` shown rows outside `protect`, furthest from the middle of `screen` first. */
function furthest(shown: ReadonlySet<number>, protect: RowRange, screen: RowRange, count: number): number[] {
  if (count <= 0) return [];
  const centre = (screen.start + screen.end) / 2;
  return [...shown]
    .filter((i) => i < protect.start || i >= protect.end)
    .sort((a, b) => Math.abs(b - centre) - Math.abs(a - centre))
    .slice(0, count);
}

/** How one frame brings rows: the rows on the screen itself, which way the list moves, how many at most. */
export interface StepLimit {
  /** the rows on the screen (without the margin beyond its edges) */
  visible: RowRange;
  /** 1 down, -1 up */
  direction: 1 | -1;
  /** the most rows the frame brings */
  budget: number;
}

/**
 * The rows of `screen` that are not shown yet, in the order a frame brings them: those on the
 * screen first, from the edge the list moves towards (the rows that stay in sight longest), then
 * those beyond the screen ahead, nearest first, then those behind.
 */
function missing(shown: ReadonlySet<number>, screen: RowRange, limit: StepLimit): number[] {
  const { visible, direction, budget } = limit;
  const out: number[] = [];
  /** rows `from` on, `by` 1 (down) or -1 (up), while they are in `lo`..`hi` (exclusive) */
  const take = (from: number, by: 1 | -1, lo: number, hi: number) => {
    for (let i = from; i >= lo && i < hi && out.length < budget; i += by) if (!shown.has(i)) out.push(i);
  };
  const start = Math.max(screen.start, visible.start);
  const end = Math.min(screen.end, visible.end);
  if (direction > 0) {
    take(end - 1, -1, start, end);
    take(end, 1, screen.start, screen.end);
    take(start - 1, -1, screen.start, screen.end);
  } else {
    take(start, 1, start, end);
    take(start - 1, -1, screen.start, screen.end);
    take(end, 1, screen.start, screen.end);
  }
  return out;
}

/**
 * One scroll frame: the rows of `screen` that are not shown yet come now, every one of them, or
 * with a `limit` at most its budget (the rest show their outline until a later frame). A list that
 * would then hold more than `keep` rows lets go of as many, furthest from the screen first (a few
 * more when it already held more), so it never grows past `keep` while a thumb runs through a long
 * list.
 */
export function scrollStep(
  shown: ReadonlySet<number>,
  screen: RowRange,
  keep: number,
  limit?: StepLimit,
): ListStep {
  const add: number[] = [];
  // the budget picks which rows come; they come in the list's order (the order of the page)
  if (limit) add.push(...missing(shown, screen, limit).sort((a, b) => a - b));
  else for (let i = screen.start; i < screen.end; i++) if (!shown.has(i)) add.push(i);
  if (!add.length) return { add, release: [] };
  const over = shown.size + add.length - keep;
  return { add, release: furthest(shown, screen, screen, Math.min(over, add.length + 4)) };
}

/**
 * One frame's work while the list is at rest. Rows of `reach` that are not shown yet are prepared,
 * at most `perFrame`, nearest to `screen` first and those ahead of the last scroll (`direction` 1
 * down, -1 up) before those behind. The list holds no more than `keep` rows: shown rows outside
 * `reach` make room, furthest from the screen first (at most 2 × `perFrame` a frame); the rows of
 * the reach are never let go of, also when they alone are more than `keep`.
 */
export function restStep(
  shown: ReadonlySet<number>,
  screen: RowRange,
  reach: RowRange,
  direction: 1 | -1,
  keep: number,
  perFrame: number,
): ListStep {
  const below: number[] = [];
  for (let i = screen.end; i < reach.end && below.length < perFrame; i++) if (!shown.has(i)) below.push(i);
  const above: number[] = [];
  for (let i = screen.start - 1; i >= reach.start && above.length < perFrame; i--)
    if (!shown.has(i)) above.push(i);
  const wanted = (direction > 0 ? [...below, ...above] : [...above, ...below]).slice(0, perFrame);
  const over = shown.size + wanted.length - keep;
  const release = furthest(shown, reach, screen, Math.min(2 * perFrame, over));
  // what cannot make room is not prepared
  const room = keep - (shown.size - release.length);
  return { add: wanted.slice(0, Math.max(0, room)), release };
}

/** Counts one more (or, with -1, one fewer) measured row of height `h`. */
export function countHeight(counts: Map<number, number>, h: number, by: 1 | -1): void {
  const n = (counts.get(h) ?? 0) + by;
  if (n > 0) counts.set(h, n);
  else counts.delete(h);
}

/**
 * The height most measured rows have: what a row not measured yet is assumed to have. Most rows of a
 * list are alike, so a row measured later usually matches it and moves no other row (an average
 * would change with every row measured, and move every row after the ones not measured yet).
 */
export function commonHeight(counts: ReadonlyMap<number, number>): number | undefined {
  let best: number | undefined;
  let most = 0;
  for (const [h, n] of counts)
    if (n > most || (n === most && best !== undefined && h > best)) [best, most] = [h, n];
  return best;
}

/**
 * Which coming row each leaving place shows. A place goes to a coming row of its own kind first
 * (rows of one kind have the same elements: the place then changes only texts, not pictures or
 * parts that come and go), then to any coming row left. `to[i]` is the position in `coming` of the
 * row leaving place i shows, or -1 when the place goes; `fresh` the positions of the coming rows that
 * need new places.
 */
export function handOver<K>(leaving: readonly K[], coming: readonly K[]): { to: number[]; fresh: number[] } {
  const byKind = new Map<K, number[]>();
  coming.forEach((kind, at) => {
    const list = byKind.get(kind);
    if (list) list.push(at);
    else byKind.set(kind, [at]);
  });
  const taken = new Set<number>();
  const to = leaving.map((kind) => {
    const at = byKind.get(kind)?.shift();
    if (at === undefined) return -1;
    taken.add(at);
    return at;
  });
  const left = coming.map((_, at) => at).filter((at) => !taken.has(at));
  for (let i = 0; i < to.length && left.length; i++) if (to[i] < 0) to[i] = left.shift()!;
  return { to, fresh: left };
}

/**
 * How many rows a scroll frame may bring that the list has not drawn yet: drawing a row costs many
 * times more on a busy slow phone than on a fast one, so the budget is learnt from the frames
 * themselves. `spare` counts the frames in a row that had room for one more.
 */
export interface RowBudget {
  rows: number;
  spare: number;
}

/** a frame that took longer than this (ms) brought too many rows */
const FRAME_LONG_MS = 40;
/** what a frame may take with one more row (ms) */
const FRAME_ROOM_MS = 30;
/** frames in a row with room to spare before the budget grows */
const SPARE_FRAMES = 4;
const MOST_ROWS_PER_FRAME = 24;

/**
 * The budget after a scroll frame that brought `added` rows (at most the budget) and took `took`
 * ms. A long frame cuts the budget to what would have fitted at once; frames in a row that could have
 * brought one more without getting long let it grow. A frame that brought none tells what scrolling
 * alone costs: a row is assumed to cost as much again.
 */
export function adjustBudget(budget: RowBudget, added: number, took: number): RowBudget {
  if (took > FRAME_LONG_MS && added > 0)
    return { rows: Math.min(budget.rows, Math.floor((added * FRAME_ROOM_MS) / took)), spare: 0 };
  const withOneMore = took + (added > 0 ? took / added : took);
  if (added < budget.rows || withOneMore > FRAME_ROOM_MS) return { rows: budget.rows, spare: 0 };
  if (budget.spare + 1 < SPARE_FRAMES) return { rows: budget.rows, spare: budget.spare + 1 };
  // one more, or up to twice as many where the frame had room for them
  const fit = added > 0 ? Math.floor((added * FRAME_ROOM_MS) / took) : 1;
  return {
    rows: Math.min(MOST_ROWS_PER_FRAME, Math.max(budget.rows + 1, Math.min(fit, budget.rows * 2))),
    spare: 0,
  };
}

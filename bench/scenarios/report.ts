/** Turns the scenarios' samples into table rows with their targets. */
import { kb, ms, num, x, type Table } from '../lib/table';
import { max, median, percentile } from '../lib/stats';
import type { ColdSample, ColdTarget } from './coldStart';
import { LOADED_CPU, type ListResult } from './list';
import { CYCLES, type MemoryResult } from './memory';
import { BURST, type PushResult } from './push';
import { SCAN_CLIENT_WAIT_MS, type ScanResult } from './scan';
import { medianOf, type LighthouseResult, type LighthouseRun } from './lighthouse';

/**
 * Sizes are compared in raw bytes, so a limit written as 60 * KB is 61,440 bytes.
 */
const KB = 1024;

/**
 * Each figure is the median of its own list, taken separately, so the values in one row can come
 * from different rounds. The static page's samples are the yardstick for both app targets.
 */
export function reportCold(table: Table, cold: Record<ColdTarget, ColdSample[]>): void {
  const m = (target: ColdTarget, pick: (s: ColdSample) => number) => median(cold[target].map(pick));
  const staticFs = m('static', (s) => s.firstScreen);
  const n = cold.static.length;

  // The third value is a multiple of the static page's first screen, not a time. With a static
  // median of 500 ms, login may take up to 1,300 ms (2.6×), the limit itself included.
  for (const [target, label, limit] of [
    ['login', 'Login', 2.6],
    ['home', 'Home with figures', 3.8],
  ] as const) {
    const fs = m(target, (s) => s.firstScreen);
    const ratio = fs / staticFs;
    table.add({
      metric: `${label}: cold start to first screen (median of ${n})`,
      app: ms(fs),
      baseline: `${ms(staticFs)} static login.html`,
      ratio: x(ratio),
      target: `≤ ${limit}×`,
      pass: ratio <= limit,
    });
    // Reported for information: with no target or pass, this row gives no verdict.
    table.add({
      metric: `${label}: LCP`,
      app: ms(m(target, (s) => s.lcp)),
      baseline: ms(m('static', (s) => s.lcp)),
      ratio: x(m(target, (s) => s.lcp) / m('static', (s) => s.lcp)),
    });
    const c = m(target, (s) => s.cls);
    // The 0.1 limit applies to home alone; for login both target and pass stay undefined, so its
    // shift is shown without being judged.
    table.add({
      metric: `${label}: CLS`,
      app: num(c),
      baseline: num(m('static', (s) => s.cls)),
      target: target === 'home' ? '≤ 0.1' : undefined,
      pass: target === 'home' ? c <= 0.1 : undefined,
    });
    const js = m(target, (s) => s.js);
    // Bytes are added up within each sample before the median is taken, so this total need not
    // equal the sum of the medians shown in brackets. JS of 10, 20, 30 with CSS of 10, 30, 20
    // totals 20, 50, 50: the median is 50, while the separate medians add up to 40.
    const all = m(target, (s) => s.js + s.css + s.font);
    // Also counts the static page's other bytes, which the app's total leaves out; hence the "all
    // bytes" label.
    const staticAll = m('static', (s) => s.js + s.css + s.font + s.other);
    if (target === 'login') {
      table.add({
        metric: 'Login: JS until first screen (gzip on the wire)',
        app: kb(js),
        target: '≤ 60 KB',
        pass: js <= 60 * KB,
      });
      table.add({
        metric: 'Login: JS + CSS + fonts until first screen',
        app: `${kb(all)} (CSS ${kb(m(target, (s) => s.css))}, fonts ${kb(m(target, (s) => s.font))})`,
        baseline: `${kb(staticAll)} static, all bytes`,
        target: '≤ 80 KB',
        pass: all <= 80 * KB,
      });
    } else {
      table.add({
        metric: 'Home: JS + CSS + fonts until first screen',
        app: `${kb(all)} (JS ${kb(js)}, CSS ${kb(m(target, (s) => s.css))}, fonts ${kb(m(target, (s) => s.font))})`,
        baseline: `${kb(staticAll)} static, all bytes`,
        target: '≤ 100 KB',
        pass: all <= 100 * KB,
      });
    }
  }
}

/**
 * Frame times and taps are judged by their worst value over the rounds, so one bad frame fails a
 * row, while the frame rate is judged by its median.
 */
export function reportList(table: Table, r: ListResult): void {
  const n = r.app.length;
  const fps = median(r.app.map((s) => s.fps));
  const staticFps = median(r.static.map((s) => s.fps));
  const longest = max(r.app.map((s) => s.longestFrame));
  const blocking = max(r.app.map((s) => s.longestBlocking));
  // The row count is part of the verdict: smooth scrolling over fewer than 1,000 rows doesn't
  // count as a pass.
  table.add({
    metric: `Bills, ${r.rows} rows: longest animation frame while wheel-scrolling (4× CPU, ${n} rounds)`,
    app: `${ms(longest)} (blocking ${ms(blocking)}, ${sum(r.app.map((s) => s.longFrames))} long frames)`,
    baseline: `${ms(max(r.static.map((s) => s.longestFrame)))} static list.html`,
    target: 'none over 50 ms',
    pass: longest <= 50 && r.rows >= 1000,
  });
  // The slower-CPU rounds are optional; without app samples the row is left out rather than filled
  // from an empty list.
  if (r.appLoaded.length) {
    const loaded = max(r.appLoaded.map((s) => s.longestFrame));
    table.add({
      metric: `Bills on a loaded phone (${LOADED_CPU}× CPU, ${r.appLoaded.length} rounds): longest animation frame`,
      app: `${ms(loaded)} (${sum(r.appLoaded.map((s) => s.longFrames))} long frames)`,
      baseline: `${ms(max(r.staticLoaded.map((s) => s.longestFrame)))} static (${sum(r.staticLoaded.map((s) => s.longFrames))} long)`,
      target: 'none over 50 ms',
      pass: loaded <= 50,
    });
  }
  // Judged relative to the static list on the same bench: 36 fps against 60 gives 0.6 and just
  // passes.
  table.add({
    metric: 'Bills: scroll frame rate (median)',
    app: `${fps.toFixed(1)} fps`,
    baseline: `${staticFps.toFixed(1)} fps static`,
    ratio: x(fps / staticFps),
    target: '≥ 0.6×',
    pass: fps / staticFps >= 0.6,
  });
  const tap = max(r.appTaps);
  table.add({
    metric: `Bills: worst tap latency on a row (${r.appTaps.length} taps, 4× CPU)`,
    app: ms(tap),
    baseline: `${ms(max(r.staticTaps))} static`,
    target: '≤ 200 ms',
    pass: tap <= 200,
  });
}

/**
 * A const arrow function isn't usable until the module has run this line. reportList above may
 * refer to it because it is called later, not while the module loads. An empty list sums to 0.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function reportMemory(table: Table, r: MemoryResult): void {
  const kbPerCycle = (b: number) => `${(b / 1024).toFixed(1)} KB/cycle`;
  const share = r.app.heapSlope / r.leaky.heapSlope;
  // The last condition tests the measurement itself: the control must grow by more than 100 KB a
  // cycle, or a flat app result proves nothing. An app slope of 20 KB against 400 KB gives a share
  // of 0.05 and passes; with a control at 90 KB the row fails whatever the app does.
  table.add({
    metric: `Memory: heap slope over cycles 2–${CYCLES} (${r.app.screens.length} screens a cycle, GC twice)`,
    app: kbPerCycle(r.app.heapSlope),
    baseline: `${kbPerCycle(r.leaky.heapSlope)} leaky control`,
    ratio: x(share),
    target: '≤ 100 KB/cycle and < 0.25× the leaky control',
    pass: r.app.heapSlope <= 100 * KB && share < 0.25 && r.leaky.heapSlope > 100 * KB,
  });
  const range = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;
  // Cycle 1 is dropped here as it is in the fitted slopes, so the ranges and slopes in a row
  // describe the same cycles.
  const later = r.app.samples.filter((s) => s.cycle >= 2);
  // The limit is one-sided: a falling node count has a negative slope and passes.
  table.add({
    metric: 'Memory: DOM nodes after each cycle (cycles 2–14)',
    app: `${range(later.map((s) => s.nodes))}, slope ${r.app.nodeSlope.toFixed(1)}/cycle`,
    baseline: `${range(r.leaky.samples.filter((s) => s.cycle >= 2).map((s) => s.nodes))} leaky control`,
    target: 'flat (slope ≤ 2 nodes/cycle)',
    pass: r.app.nodeSlope <= 2,
  });
  table.add({
    metric: 'Memory: JS event listeners after each cycle (cycles 2–14)',
    app: `${range(later.map((s) => s.listeners))}, slope ${r.app.listenerSlope.toFixed(2)}/cycle`,
    target: 'flat (slope ≤ 0.5/cycle)',
    pass: r.app.listenerSlope <= 0.5,
  });
}

/**
 * Percentiles come from the pushes sent one at a time; the burst gets its own row because its
 * announcements queue behind each other, which raises their floor.
 */
export function reportPush(table: Table, r: PushResult): void {
  const lat = r.single.map((s) => s.latency);
  const floor = r.single.map((s) => s.floor);
  const over = r.single.map((s) => s.overhead);
  for (const p of [50, 95]) {
    // Taken from the per-push overheads, so it need not equal the latency percentile minus the
    // floor percentile printed beside it. The p95 row carries the verdict and needs at least 20
    // usable pushes.
    const o = percentile(over, p);
    table.add({
      metric: `Push to audio p${p} (${r.single.length} pushes, one at a time)`,
      app: ms(percentile(lat, p)),
      baseline: `${ms(percentile(floor, p))} protocol floor`,
      ratio: `+${ms(o)} over the floor (p${p})`,
      target: p === 95 ? '≤ 50 ms over the floor' : undefined,
      pass: p === 95 ? o <= 50 && r.single.length >= 20 : undefined,
    });
  }
  const burstOver = max(r.burst.map((s) => s.overhead));
  // Announcements that gave no complete sample are absent from r.burst, so the length check fails
  // the row when one is lost. The worst latency and the worst floor are picked separately.
  table.add({
    metric: `Push to audio: burst of ${BURST} pushes`,
    app: `${r.burst.length}/${BURST} played, worst ${ms(max(r.burst.map((s) => s.latency)))}`,
    baseline: `${ms(max(r.burst.map((s) => s.floor)))} floor of the worst (queued behind the others)`,
    ratio: `+${ms(burstOver)} over the floor (worst)`,
    target: `all ${BURST} played, ≤ 50 ms over the floor`,
    pass: r.burst.length === BURST && burstOver <= 50,
  });
  // A pass also needs r.missing to be 0, so announcements without full timings fail this row even
  // if no play() call was refused.
  table.add({
    metric: 'Push to audio: rejected play() calls',
    app: `${r.rejectedPlays.length} of ${r.playCalls}${r.rejectedPlays.length ? ` (${r.rejectedPlays.join(', ')})` : ''}`,
    target: '0',
    pass: r.rejectedPlays.length === 0 && r.missing === 0,
  });
}

export function reportLighthouse(table: Table, r: LighthouseResult): void {
  for (const [target, label] of [
    ['login', 'login page'],
    ['home', 'home tab'],
  ] as const) {
    const runs = r[target];
    const m = (pick: (run: LighthouseRun) => number) => medianOf(runs, pick);
    // The baseline column holds the run's load metrics, not a comparison, and there is no verdict.
    // Inside these callbacks x is a run and hides the imported ratio formatter.
    table.add({
      metric: `Lighthouse ${r.version} performance score, ${label} (devtools throttling, median of ${runs.length})`,
      app: `${Math.round(m((x) => x.score))}`,
      baseline: `FCP ${ms(m((x) => x.fcp))}, LCP ${ms(m((x) => x.lcp))}, TBT ${ms(m((x) => x.tbt))}, CLS ${num(m((x) => x.cls))}`,
    });
  }
}

export function reportScan(table: Table, r: ScanResult): void {
  const to = r.samples.map((s) => s.toCharge);
  const decode = r.samples.map((s) => s.decode);
  for (const p of [50, 95]) {
    // The floor pairs the same percentile of decoding with the fixed client wait. The two lists
    // are ranked separately, so the difference below describes the distributions, not one
    // particular scan.
    const floor = percentile(decode, p) + SCAN_CLIENT_WAIT_MS;
    table.add({
      metric: `Scan to charge p${p} (${r.samples.length} scans, 4× slower CPU)`,
      app: ms(percentile(to, p)),
      baseline: `${ms(percentile(decode, p))} decoder alone on the reading frame (+${SCAN_CLIENT_WAIT_MS} ms client wait)`,
      ratio: `+${ms(percentile(to, p) - floor)} over decoder + wait`,
    });
  }
  table.add({
    metric: 'Scan: decode of any camera frame, p50 / p95',
    app: `${ms(percentile(r.allDecodes, 50))} / ${ms(percentile(r.allDecodes, 95))}`,
    baseline: `${r.allDecodes.length} frames`,
  });
  // The verdict rests on the slowest scan, and also requires at least 20 scans and an error-free
  // run.
  const first = max(r.samples.map((s) => s.firstFrame));
  table.add({
    metric: 'Scan: first camera frame after "确认" (worst)',
    app: `${ms(first)} (p50 ${ms(
      percentile(
        r.samples.map((s) => s.firstFrame),
        50,
      ),
    )})`,
    target: '≤ 1000 ms',
    pass: first <= 1000 && r.samples.length >= 20 && r.errors.length === 0,
  });
}

/** Turns the scenarios' samples into table rows with their targets. */
import { kb, ms, num, x, type Table } from '../lib/table';
import { max, median } from '../lib/stats';
import type { ColdSample, ColdTarget } from './coldStart';
import type { ListResult } from './list';

const KB = 1024;

export function reportCold(table: Table, cold: Record<ColdTarget, ColdSample[]>): void {
  const m = (target: ColdTarget, pick: (s: ColdSample) => number) => median(cold[target].map(pick));
  const staticFs = m('static', (s) => s.firstScreen);
  const n = cold.static.length;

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
    table.add({
      metric: `${label}: LCP`,
      app: ms(m(target, (s) => s.lcp)),
      baseline: ms(m('static', (s) => s.lcp)),
      ratio: x(m(target, (s) => s.lcp) / m('static', (s) => s.lcp)),
    });
    const c = m(target, (s) => s.cls);
    table.add({
      metric: `${label}: CLS`,
      app: num(c),
      baseline: num(m('static', (s) => s.cls)),
      target: target === 'home' ? '≤ 0.1' : undefined,
      pass: target === 'home' ? c <= 0.1 : undefined,
    });
    const js = m(target, (s) => s.js);
    const all = m(target, (s) => s.js + s.css + s.font);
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

export function reportList(table: Table, r: ListResult): void {
  const n = r.app.length;
  const fps = median(r.app.map((s) => s.fps));
  const staticFps = median(r.static.map((s) => s.fps));
  const longest = max(r.app.map((s) => s.longestFrame));
  const blocking = max(r.app.map((s) => s.longestBlocking));
  table.add({
    metric: `Bills, ${r.rows} rows: longest animation frame while wheel-scrolling (4× CPU, ${n} rounds)`,
    app: `${ms(longest)} (blocking ${ms(blocking)}, ${sum(r.app.map((s) => s.longFrames))} long frames)`,
    baseline: `${ms(max(r.static.map((s) => s.longestFrame)))} static list.html`,
    target: 'none over 50 ms',
    pass: longest <= 50 && r.rows >= 1000,
  });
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

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

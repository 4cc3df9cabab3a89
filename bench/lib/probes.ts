/**
 * What the bench records inside a page: an init script (runs before the page's own scripts) that
 * keeps performance entries on `window.__bench`, and readers for them.
 */
import type { Page } from 'playwright-core';

export interface PageProbe {
  /** render time of the element marked elementtiming="first-screen" (ms, page clock) */
  fs: number;
  lcp: number;
  shifts: [number, number][];
  laf: {
    start: number;
    duration: number;
    blocking: number;
    scripts: string;
    render: number;
    styleLayout: number;
  }[];
  events: { name: string; duration: number; start: number; target: string }[];
  timeOrigin: number;
}

export const probeScript = `(() => {
  const b = (window.__bench = { fs: 0, lcp: 0, shifts: [], laf: [], events: [] });
  const watch = (type, onEntry, extra) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true, ...extra });
    } catch (e) {
      // an entry type this browser lacks
    }
  };
  watch('element', (e) => {
    if (e.identifier === 'first-screen' && !b.fs) b.fs = e.renderTime || e.loadTime || e.startTime;
  });
  watch('largest-contentful-paint', (e) => { b.lcp = e.startTime; });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) b.shifts.push([e.startTime, e.value]); });
  watch('long-animation-frame', (e) => b.laf.push({
    start: e.startTime,
    duration: e.duration,
    blocking: e.blockingDuration,
    // where the frame went: scripts, then style and layout, then the rest of rendering
    scripts: e.scripts.map((s) => [s.invoker, Math.round(s.duration)].join(' ')).join(', '),
    render: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0,
    styleLayout: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0,
  }));
  watch('event', (e) => {
    b.events.push({ name: e.name, duration: e.duration, start: e.startTime, target: e.target ? e.target.tagName : '' });
  }, { durationThreshold: 16 });
})();`;

export async function readProbe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Omit<PageProbe, 'timeOrigin'> }).__bench;
    return { ...b, timeOrigin: performance.timeOrigin };
  });
}

/** Cumulative layout shift as the web vitals define it: the largest session window (1 s gap, 5 s cap). */
export function cls(shifts: [number, number][]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const [t, v] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (t - last > 1000 || t - first > 5000) {
      sum = 0;
      first = t;
    }
    sum += v;
    last = t;
    best = Math.max(best, sum);
  }
  return best;
}

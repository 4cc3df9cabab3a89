/**
 * A long bill list: the bills tab with 1000 more bills loaded by scrolling to the end (unthrottled),
 * then wheel-scrolled on a 4× slower CPU against a static page of 1000 rows of the same look, and
 * again on a loaded phone (an 8× slower CPU), the static page in the same condition.
 */
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchPage } from '../lib/env';
import { MOBILE_CPU, sleep } from '../lib/env';

/** The CPU slowdown of a busy phone: another app, a scan or a payment running beside the list. */
export const LOADED_CPU = 8;
import { probeScript } from '../lib/probes';
import { rotate } from '../lib/stats';

/** Extra bills spread over 60 days: about 1000 of them fall in the tab's default month. */
export const EXTRA_BILLS = 2000;
const BILL_PAGE = 'pages/index/bill';
const DETAIL_PAGE = 'pages/index/billDetail';
const pageSel = (path: string) => `section.page[data-page="${path}"]`;

export interface ScrollSample {
  /** the longest frame, as where its time went */
  worst: string;
  fps: number;
  frames: number;
  seconds: number;
  longestFrame: number;
  longestBlocking: number;
  longFrames: number;
}

export interface ListResult {
  rows: number;
  app: ScrollSample[];
  static: ScrollSample[];
  /** The same scrolling on a loaded phone (LOADED_CPU). */
  appLoaded: ScrollSample[];
  staticLoaded: ScrollSample[];
  appTaps: number[];
  staticTaps: number[];
  errors: string[];
}

/** Wheel-scrolls the page's scroller down and up again, counting animation frames on the main thread. */
async function measureScroll(p: BenchPage, scroller: string, cpu = MOBILE_CPU): Promise<ScrollSample> {
  const { page, cdp } = p;
  await page.bringToFront();
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (el) el.scrollTop = 0;
  }, scroller);
  // A page waits idle while the other one scrolls, and V8's memory reducer then starts a
  // heap-shrinking collection that may finish in the page's next round: a pause of 130–230 ms (at 4×),
  // in the static page as in the app, left over from the wait rather than caused by the scroll. A
  // full collection first settles it, in both pages alike; collections the scrolling itself causes
  // still land in the round.
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    const box = await page.locator(scroller).boundingBox();
    if (!box) throw new Error(`no scroller ${scroller}`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => {
      const w = window as unknown as { __bench: { laf: unknown[] }; __frames: number; __counting: boolean };
      w.__bench.laf = [];
      w.__frames = 0;
      w.__counting = true;
      const count = () => {
        if (!w.__counting) return;
        w.__frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    const started = Date.now();
    // about 25 000 px down, then back up, as a thumb flicking through a long list would
    for (const direction of [1, -1]) {
      for (let i = 0; i < 50; i++) {
        await page.mouse.wheel(0, direction * 500);
        await sleep(25);
      }
    }
    await sleep(200);
    const seconds = (Date.now() - started) / 1000;
    const r = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: {
          laf: { duration: number; blocking: number; scripts: string; render: number; styleLayout: number }[];
        };
        __frames: number;
        __counting: boolean;
      };
      w.__counting = false;
      return { frames: w.__frames, laf: w.__bench.laf };
    });
    const worst = [...r.laf].sort((a, b) => b.duration - a.duration)[0];
    return {
      worst: worst
        ? `${Math.round(worst.duration)} ms: rendering ${worst.render} ms (style and layout ${worst.styleLayout} ms), scripts [${worst.scripts}]`
        : '',
      fps: r.frames / seconds,
      frames: r.frames,
      seconds,
      longestFrame: Math.max(0, ...r.laf.map((l) => l.duration)),
      longestBlocking: Math.max(0, ...r.laf.map((l) => l.blocking)),
      longFrames: r.laf.length,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Longest Event Timing entry of one tap on the row under the middle of the scroller. */
async function tapRow(page: Page, scroller: string, after: () => Promise<void>): Promise<number> {
  const index = await page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    if (!el) return -1;
    el.scrollTop = Math.min(el.scrollHeight / 2, el.scrollTop + 3000);
    // a windowed list brings its rows on the scroll event
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100))));
    const r = el.getBoundingClientRect();
    const row = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.order-row');
    return row ? [...el.querySelectorAll('.order-row')].indexOf(row) : -1;
  }, scroller);
  if (index < 0) throw new Error('no row under the middle of the list');
  await sleep(300);
  const since = await page.evaluate(() => performance.now());
  await page.locator(`${scroller} .order-row`).nth(index).tap();
  await after();
  await sleep(300);
  return page.evaluate((t0) => {
    const w = window as unknown as {
      __bench: { events: { name: string; duration: number; start: number }[] };
    };
    const tap = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'];
    const durations = w.__bench.events
      .filter((e) => e.start >= t0 && tap.includes(e.name))
      .map((e) => e.duration);
    return Math.max(0, ...durations);
  }, since);
}

export async function longList(
  env: BenchEnv,
  rounds: number,
  log: (line: string) => void,
): Promise<ListResult> {
  const session = await env.signIn('merchant');
  const seeded = env.sandbox.admin.seedBills(session.merchantId, EXTRA_BILLS);
  if (typeof seeded === 'string') throw new Error(`seeding bills: ${seeded}`);
  const result: ListResult = {
    rows: 0,
    app: [],
    static: [],
    appLoaded: [],
    staticLoaded: [],
    appTaps: [],
    staticTaps: [],
    errors: [],
  };

  const app = await env.open({
    storage: { ...session.storage, borderXie: false },
    initScripts: [probeScript],
  });
  const still = await env.open({ initScripts: [probeScript] });
  try {
    await app.page.goto(env.appUrl);
    await app.page.getByRole('tab', { name: '报表' }).click({ timeout: 30_000 });
    const list = pageSel(BILL_PAGE);
    await app.page.locator(`${list} .order-row`).first().waitFor({ timeout: 30_000 });
    result.rows = await loadAll(app.page, list, log);
    log(`list: ${result.rows} rows loaded in the bills tab`);

    await still.page.goto(env.staticUrl('list.html'));
    await still.page.locator('.order-row').first().waitFor();

    // one pass each first: the first scroll over freshly laid-out rows is the same in both pages;
    // logged, not counted (the windowed list brings most of these rows into the page for the first
    // time, the rounds after it run over rows it has kept)
    for (const [target, s] of [
      ['app', await measureScroll(app, list)],
      ['static', await measureScroll(still, 'section.page')],
    ] as const) {
      log(
        `list ${target} first pass: ${s.fps.toFixed(1)} fps, longest frame ${Math.round(s.longestFrame)} ms ` +
          `(${s.longFrames} long)${s.worst ? ` worst ${s.worst}` : ''}`,
      );
    }
    for (let r = 0; r < rounds; r++) {
      for (const target of rotate(['app', 'static'] as const, r)) {
        const s =
          target === 'app' ? await measureScroll(app, list) : await measureScroll(still, 'section.page');
        result[target].push(s);
        log(
          `list ${target} #${r + 1}: ${s.fps.toFixed(1)} fps, longest frame ${Math.round(s.longestFrame)} ms ` +
            `(blocking ${Math.round(s.longestBlocking)} ms, ${s.longFrames} long)${s.worst ? ` worst ${s.worst}` : ''}`,
        );
      }
    }

    for (let r = 0; r < rounds; r++) {
      for (const target of rotate(['app', 'static'] as const, r)) {
        const s =
          target === 'app'
            ? await measureScroll(app, list, LOADED_CPU)
            : await measureScroll(still, 'section.page', LOADED_CPU);
        result[target === 'app' ? 'appLoaded' : 'staticLoaded'].push(s);
        log(
          `list ${target} loaded (${LOADED_CPU}× CPU) #${r + 1}: ${s.fps.toFixed(1)} fps, longest frame ` +
            `${Math.round(s.longestFrame)} ms (${s.longFrames} long)${s.worst ? ` worst ${s.worst}` : ''}`,
        );
      }
    }

    const taps = Math.max(3, Math.min(rounds, 5));
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU });
    await still.cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU });
    try {
      for (let i = 0; i < taps; i++) {
        await app.page.bringToFront();
        const appTap = await tapRow(app.page, list, async () => {
          await app.page.locator(pageSel(DETAIL_PAGE)).waitFor({ state: 'visible', timeout: 20_000 });
        });
        result.appTaps.push(appTap);
        // the return to the tab: its longest frame (logged; the first return shows the page again)
        const back = await app.page.evaluate(() => performance.now());
        await app.page.goBack();
        await app.page.locator(list).waitFor({ state: 'visible', timeout: 20_000 });
        await sleep(300);
        const returnFrame = await app.page.evaluate((t0) => {
          const w = window as unknown as { __bench: { laf: { start: number; duration: number }[] } };
          return Math.max(0, ...w.__bench.laf.filter((l) => l.start >= t0).map((l) => l.duration));
        }, back);
        await still.page.bringToFront();
        result.staticTaps.push(await tapRow(still.page, 'section.page', async () => undefined));
        log(
          `list tap #${i + 1}: app ${Math.round(appTap)} ms, static ${Math.round(result.staticTaps[i])} ms; ` +
            `return to the tab: longest frame ${Math.round(returnFrame)} ms`,
        );
      }
    } finally {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await still.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    }
    result.errors.push(...app.errors);
    return result;
  } finally {
    await app.close();
    await still.close();
  }
}

/** Scrolls to the end until the list says there is no more; gives the number of rows. */
async function loadAll(page: Page, list: string, log: (line: string) => void): Promise<number> {
  let rows = 0;
  let idle = 0;
  for (let i = 0; i < 1000; i++) {
    const state = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel);
      if (!el) return { rows: 0, done: true };
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // the page asks for more when the end comes near, as a thumb scrolling down brings it
      el.scrollTop = el.scrollHeight - el.clientHeight - 400;
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
      // a windowed list keeps only the rows near the screen; its items tell the size of the whole
      const setSize = Number(el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
      const rows = Math.max(setSize, el.querySelectorAll('.order-row').length);
      const done = el.textContent?.includes('没有更多了') ?? false;
      return { rows, done };
    }, list);
    if (state.done && state.rows === rows) return rows;
    idle = state.rows === rows ? idle + 1 : 0;
    rows = state.rows;
    if (idle > 100) {
      log(`list: no more rows after ${rows}`);
      return rows;
    }
    await sleep(100);
  }
  return rows;
}

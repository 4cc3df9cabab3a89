/**
 * Memory over a session: 14 cycles through 7 screens (tabs and the pages they open), garbage
 * collected twice after each cycle, with the heap, DOM nodes and listeners read over CDP. A leaky
 * control runs the same cycles with an init script that keeps data on every navigation, so the
 * measurement is shown to see a leak.
 */
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchPage, Session } from '../lib/env';
import { slope } from '../lib/stats';

export const CYCLES = 14;

interface Step {
  name: string;
  /** page path that must become visible */
  page: string;
  open(page: Page): Promise<void>;
  /** a page opened over the previous one: left again with the back button */
  back?: boolean;
}

const tab = (text: string) => (page: Page) => page.getByRole('tab', { name: text }).click();
const menu = (label: string) => (page: Page) =>
  page
    .locator('section.page[data-page="pages/personalCenter/index"]')
    .getByText(label, { exact: true })
    .click();

/** Seven screens a merchant visits in a session, each left the way a user leaves it. */
export const STEPS: Step[] = [
  { name: 'bills tab', page: 'pages/index/bill', open: tab('报表') },
  {
    name: 'bill detail',
    page: 'pages/index/billDetail',
    open: (page) => page.locator('section.page[data-page="pages/index/bill"] .order-row').first().click(),
    back: true,
  },
  { name: 'personal centre tab', page: 'pages/personalCenter/index', open: tab('我的') },
  {
    name: 'profile',
    page: 'pages/personalCenter/my',
    open: (page) => page.locator('section.page[data-page="pages/personalCenter/index"] .mine-user').click(),
    back: true,
  },
  { name: 'merchant list', page: 'pages/personalCenter/merchantList', open: menu('商户列表'), back: true },
  {
    name: 'change password',
    page: 'pages/personalCenter/changePassword',
    open: menu('修改密码'),
    back: true,
  },
  { name: 'home tab', page: 'pages/index/index', open: tab('首页') },
];

export interface MemorySample {
  cycle: number;
  heap: number;
  nodes: number;
  listeners: number;
}

export interface MemoryRun {
  samples: MemorySample[];
  /** bytes per cycle over cycles 2..14 */
  heapSlope: number;
  nodeSlope: number;
  listenerSlope: number;
  screens: string[];
  errors: string[];
}

export interface MemoryResult {
  app: MemoryRun;
  leaky: MemoryRun;
}

/** Keeps a few hundred KB reachable from a global on every change of the page address. */
const leakScript = `(() => {
  const kept = (window.__benchLeak = []);
  const replace = history.replaceState.bind(history);
  history.replaceState = function (...args) {
    kept.push(Array.from({ length: 4000 }, (_, i) => ({ i, at: Date.now() })));
    return replace(...args);
  };
})();`;

const visible = (page: Page, path: string, timeout: number) =>
  page.locator(`section.page[data-page="${path}"]`).waitFor({ state: 'visible', timeout });

async function measure(p: BenchPage, cycle: number): Promise<MemorySample> {
  // what the browser keeps for its tools is not the app's: the resource timing buffer (up to 250
  // entries) and the console messages the inspector holds while the bench is attached
  await p.page.evaluate(() => performance.clearResourceTimings());
  await p.cdp.send('Runtime.discardConsoleEntries');
  await p.cdp.send('HeapProfiler.collectGarbage');
  await p.cdp.send('HeapProfiler.collectGarbage');
  const heap = await p.cdp.send('Runtime.getHeapUsage');
  const dom = await p.cdp.send('Memory.getDOMCounters');
  return { cycle, heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function run(
  env: BenchEnv,
  session: Session,
  steps: Step[],
  leaky: boolean,
  log: (line: string) => void,
): Promise<MemoryRun & { steps: Step[] }> {
  const p = await env.open({
    storage: { ...session.storage, borderXie: false },
    initScripts: leaky ? [leakScript] : [],
    recordNetwork: false,
  });
  try {
    await p.page.goto(env.appUrl);
    await visible(p.page, 'pages/index/index', 30_000);
    let kept = steps;
    const samples: MemorySample[] = [];
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const ok: Step[] = [];
      // the screen a page is opened over, and returned to by the back button
      let base = 'pages/index/index';
      for (const step of kept) {
        try {
          await step.open(p.page);
          await visible(p.page, step.page, cycle === 1 ? 10_000 : 20_000);
          if (step.back) {
            await p.page.goBack();
            await visible(p.page, base, 20_000);
          } else {
            base = step.page;
          }
          ok.push(step);
        } catch (e) {
          if (cycle > 1) throw e;
          // cycle 1 finds the screens that exist; later cycles visit the same ones
          log(`memory: ${step.name} left out (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
        }
      }
      kept = ok;
      await visible(p.page, 'pages/index/index', 20_000);
      samples.push(await measure(p, cycle));
    }
    const fit = (pick: (s: MemorySample) => number) =>
      slope(samples.filter((s) => s.cycle >= 2).map((s) => ({ x: s.cycle, y: pick(s) })));
    return {
      samples,
      heapSlope: fit((s) => s.heap),
      nodeSlope: fit((s) => s.nodes),
      listenerSlope: fit((s) => s.listeners),
      screens: ['home tab', ...kept.filter((s) => s.name !== 'home tab').map((s) => s.name)],
      errors: [...p.errors],
      steps: kept,
    };
  } finally {
    await p.close();
  }
}

export async function memory(env: BenchEnv, log: (line: string) => void): Promise<MemoryResult> {
  const session = await env.signIn('merchant');
  const app = await run(env, session, STEPS, false, log);
  log(
    `memory app: ${app.screens.length} screens; heap ${app.samples.map((s) => (s.heap / 1024).toFixed(0)).join(' ')} KB; ` +
      `nodes ${app.samples.map((s) => s.nodes).join(' ')}; listeners ${app.samples.map((s) => s.listeners).join(' ')}`,
  );
  const leaky = await run(env, session, app.steps, true, log);
  log(`memory leaky control: heap ${leaky.samples.map((s) => (s.heap / 1024).toFixed(0)).join(' ')} KB`);
  return { app, leaky };
}

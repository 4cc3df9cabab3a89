/**
 * Lighthouse's performance score for the login page and the home tab, in its devtools throttling
 * mode (the same slow-4G latency and 4× CPU as the cold starts), against a Chromium of our own
 * with a remote-debugging port. The home tab needs a stored session: it is written into the same
 * profile first, from a page of the same origin that loads none of the app.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/harness';
import type { BenchEnv } from '../lib/env';
import { sleep } from '../lib/env';
import { median } from '../lib/stats';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

export interface LighthouseResult {
  login: LighthouseRun[];
  home: LighthouseRun[];
  version: string;
}

async function debuggingPort(userDataDir: string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    try {
      const port = Number(readFileSync(path.join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // not written yet
    }
    await sleep(100);
  }
  throw new Error('Chromium did not report its debugging port');
}

async function audit(
  url: string,
  port: number,
): Promise<{ run: LighthouseRun; version: string; shown: string }> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance'], throttlingMethod: 'devtools', formFactor: 'mobile' },
    },
  );
  if (!result) throw new Error('lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    shown: lhr.finalDisplayedUrl,
    version: lhr.lighthouseVersion,
    run: {
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
    },
  };
}

export async function lighthouseScores(
  env: BenchEnv,
  runs: number,
  log: (line: string) => void,
): Promise<LighthouseResult> {
  const session = await env.signIn('merchant', { borderXie: false });
  const out: LighthouseResult = { login: [], home: [], version: '' };
  for (const target of ['login', 'home'] as const) {
    for (let i = 0; i < runs; i++) {
      // a fresh profile per audit: nothing of an earlier run is cached
      const userDataDir = mkdtempSync(path.join(tmpdir(), 'velmora-lh-'));
      let context: BrowserContext | undefined;
      try {
        context = await chromium.launchPersistentContext(userDataDir, {
          executablePath: findChromium(),
          args: [...chromiumArgs, '--remote-debugging-port=0'],
          viewport: null,
        });
        const port = await debuggingPort(userDataDir);
        if (target === 'home') {
          const page = await context.newPage();
          await page.goto(env.staticUrl('login.html'));
          await page.evaluate(
            (entries) => {
              for (const [k, v] of entries) localStorage.setItem(k, v);
            },
            Object.entries(session.storage).map(([k, v]) => [k, JSON.stringify(v)]),
          );
          await page.close();
        }
        const { run, version, shown } = await audit(env.appUrl, port);
        // the app writes the page it shows into the address: the audit saw the intended screen
        const expected = target === 'home' ? 'pages/index/index' : 'pages/login/login';
        if (!shown.includes(expected)) throw new Error(`lighthouse ${target} ended on ${shown}`);
        out.version = version;
        out[target].push(run);
        log(
          `lighthouse ${target} #${i + 1}: score ${Math.round(run.score)}, FCP ${Math.round(run.fcp)} ms, ` +
            `LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
        );
      } finally {
        await context?.close().catch(() => undefined);
        rmSync(userDataDir, { recursive: true, force: true });
      }
    }
  }
  return out;
}

export const medianOf = (runs: LighthouseRun[], pick: (r: LighthouseRun) => number) => median(runs.map(pick));

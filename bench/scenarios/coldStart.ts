/**
 * Cold start to the first meaningful screen on a throttled phone: the login page and the home tab
 * with its figures, each against a static HTML copy of the login screen, with the bytes on the wire
 * until that screen.
 */
import type { BenchEnv, Session } from '../lib/env';
import { MOBILE_CPU, sleep } from '../lib/env';
import { cls, probeScript, readProbe } from '../lib/probes';
import { rotate } from '../lib/stats';

export type ColdTarget = 'static' | 'login' | 'home';

export interface ColdSample {
  target: ColdTarget;
  firstScreen: number;
  lcp: number;
  cls: number;
  js: number;
  css: number;
  font: number;
  other: number;
  errors: string[];
  requests: { url: string; bytes: number; at: number }[];
}

/** Time the layout may still move after the first screen, for CLS. */
const SETTLE_MS = 1500;
const FIRST_SCREEN_TIMEOUT_MS = 40_000;

const failed = (target: ColdTarget): ColdSample => ({
  target,
  firstScreen: NaN,
  lcp: NaN,
  cls: NaN,
  js: NaN,
  css: NaN,
  font: NaN,
  other: NaN,
  errors: [],
  requests: [],
});

export async function coldLoad(env: BenchEnv, target: ColdTarget, session: Session): Promise<ColdSample> {
  const url = target === 'static' ? env.staticUrl('login.html') : env.appUrl;
  const storage = target === 'home' ? { ...session.storage, borderXie: false } : undefined;
  const p = await env.open({ network: true, cpu: MOBILE_CPU, storage, initScripts: [probeScript] });
  try {
    await p.page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const shown = await p.page
      .waitForFunction(() => (window as unknown as { __bench?: { fs: number } }).__bench?.fs, undefined, {
        timeout: FIRST_SCREEN_TIMEOUT_MS,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      );
    if (!shown) {
      return {
        ...failed(target),
        errors: [`no first-screen element within ${FIRST_SCREEN_TIMEOUT_MS} ms`, ...p.errors],
      };
    }
    await sleep(SETTLE_MS);
    const probe = await readProbe(p.page);
    const until = probe.timeOrigin + probe.fs;
    const bytes = p.network.bytesUntil(until);
    return {
      target,
      firstScreen: probe.fs,
      lcp: probe.lcp,
      cls: cls(probe.shifts),
      js: bytes.js,
      css: bytes.css,
      font: bytes.font,
      other: bytes.other,
      errors: [...p.errors],
      requests: bytes.requests.map((r) => ({
        url: r.url.replace(env.baseUrl, ''),
        bytes: r.encodedBytes,
        at: Math.round(r.finishedWall - probe.timeOrigin),
      })),
    };
  } finally {
    await p.close();
  }
}

/** `rounds` rounds, each loading every target once, starting with another target each round. */
export async function coldStart(
  env: BenchEnv,
  rounds: number,
  log: (line: string) => void,
): Promise<Record<ColdTarget, ColdSample[]>> {
  const session = await env.signIn('merchant');
  const out: Record<ColdTarget, ColdSample[]> = { static: [], login: [], home: [] };
  const targets: ColdTarget[] = ['static', 'login', 'home'];
  const broken = new Set<ColdTarget>();
  for (let r = 0; r < rounds; r++) {
    for (const target of rotate(targets, r)) {
      if (broken.has(target)) continue;
      const s = await coldLoad(env, target, session);
      out[target].push(s);
      if (!Number.isFinite(s.firstScreen)) {
        // a screen that never shows its first-screen element is not retried every round
        broken.add(target);
        log(`cold ${target} #${r + 1}: ${s.errors.join(' | ')}`);
        continue;
      }
      log(
        `cold ${target} #${r + 1}: first screen ${Math.round(s.firstScreen)} ms, LCP ${Math.round(s.lcp)} ms, ` +
          `CLS ${s.cls.toFixed(3)}, JS ${kb(s.js)} CSS ${kb(s.css)} fonts ${kb(s.font)} KB` +
          (s.errors.length ? `, page errors: ${s.errors.join(' | ')}` : ''),
      );
    }
  }
  return out;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Push to audio: payments taken in the sandbox reach the open home page over its payment channel;
 * each announcement's timings (marked on the page's performance timeline) are compared with the
 * floor the announcement protocol sets: the two voice round trips with their 100 ms client waits,
 * plus the wait for the queue tick that takes the audio.
 */
import type { BenchEnv } from '../lib/env';
import { sleep } from '../lib/env';
import { ANNOUNCEMENT_MARK } from '../../src/mixins/instrumentation';

export const CLIENT_WAIT_MS = 100;
export const BURST = 5;

export interface Announcement {
  soundText: string;
  pushedAt?: number;
  receivedAt?: number;
  voiceAnswers: number[];
  tickAt?: number;
  playingAt?: number;
  endedAt?: number;
  ended?: boolean;
}

export interface PushSample {
  soundText: string;
  latency: number;
  floor: number;
  overhead: number;
  /** parts of the latency, for the log */
  delivery: number;
  voiceTrips: number[];
  tickWait: number;
  audioStart: number;
}

export interface PushResult {
  single: PushSample[];
  burst: PushSample[];
  missing: number;
  playCalls: number;
  rejectedPlays: string[];
  errors: string[];
}

/** Counts play() calls and their refusals, and keeps every resource timing entry. */
const playProbe = `(() => {
  performance.setResourceTimingBufferSize(5000);
  const plays = (window.__benchPlays = { calls: 0, rejected: [] });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    plays.calls++;
    const result = play.call(this);
    result.catch((e) => plays.rejected.push(String((e && e.name) || e)));
    return result;
  };
})();`;

interface PageData {
  marks: Announcement[];
  voice: { name: string; start: number; end: number }[];
  timeOrigin: number;
  plays: { calls: number; rejected: string[] };
}

const readPage = (page: import('playwright-core').Page): Promise<PageData> =>
  page.evaluate(
    (mark) => ({
      marks: performance.getEntriesByName(mark).map((m) => (m as PerformanceMark).detail),
      voice: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/baiduVoice/'))
        .map((e) => ({
          name: e.name,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      timeOrigin: performance.timeOrigin,
      plays: (window as unknown as { __benchPlays: { calls: number; rejected: string[] } }).__benchPlays,
    }),
    ANNOUNCEMENT_MARK,
  );

/** Latency and floor of one announcement; its voice requests are the two for its sentence after it arrived. */
function sample(a: Announcement, data: PageData, used: Set<number>): PushSample | null {
  if (a.pushedAt === undefined || a.receivedAt === undefined || a.playingAt === undefined) return null;
  if (a.tickAt === undefined || a.voiceAnswers.length < 2) return null;
  const received = a.receivedAt - data.timeOrigin;
  const path = `/baiduVoice/${encodeURIComponent(a.soundText)}`;
  const trips: number[] = [];
  data.voice.forEach((v, i) => {
    if (trips.length < 2 && !used.has(i) && v.name.endsWith(path) && v.start >= received - 1) {
      used.add(i);
      trips.push(v.end - v.start);
    }
  });
  if (trips.length < 2) return null;
  const tickWait = a.tickAt - a.voiceAnswers[1];
  const floor = tickWait + 2 * CLIENT_WAIT_MS + trips[0] + trips[1];
  const latency = a.playingAt - a.pushedAt;
  return {
    soundText: a.soundText,
    latency,
    floor,
    overhead: latency - floor,
    delivery: a.receivedAt - a.pushedAt,
    voiceTrips: trips,
    tickWait,
    audioStart: a.playingAt - a.tickAt,
  };
}

async function until(what: string, ms: number, check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(50);
  }
}

export async function pushToAudio(
  env: BenchEnv,
  pushes: number,
  log: (line: string) => void,
): Promise<PushResult> {
  const session = await env.signIn('merchant', { borderXie: true });
  const merchantId = session.merchantId;
  const p = await env.open({ storage: session.storage, initScripts: [playProbe] });
  try {
    await p.page.goto(env.appUrl);
    await until('payment channel open', 30_000, () => env.sandbox.ctx.hub.count(merchantId) > 0);
    // let the home page's first fetches and timer restarts settle
    await sleep(1500);
    const marks = async () => (await readPage(p.page)).marks.length;
    let amount = 1;
    const pay = () => {
      // a different sentence each time: the voice requests of one push are told apart by it
      const r = env.sandbox.admin.pay(merchantId, 10 + amount++ / 100);
      if (typeof r === 'string') throw new Error(`payment refused: ${r}`);
      return r;
    };

    for (let i = 0; i < pushes; i++) {
      const before = await marks();
      await pay().delivered;
      await until(`announcement ${i + 1}`, 30_000, async () => (await marks()) > before);
      // a pause of varying length, so the pushes meet the queue tick at different phases
      await sleep(300 + ((i * 389) % 900));
    }
    const beforeBurst = await marks();
    for (let i = 0; i < BURST; i++) void pay().delivered;
    await until('burst of announcements', 90_000, async () => (await marks()) >= beforeBurst + BURST);

    const data = await readPage(p.page);
    const used = new Set<number>();
    const all = data.marks.map((m) => sample(m, data, used));
    const single = all.slice(0, beforeBurst).filter((s): s is PushSample => s !== null);
    const burst = all.slice(beforeBurst).filter((s): s is PushSample => s !== null);
    for (const [label, list] of [
      ['single', single],
      ['burst', burst],
    ] as const) {
      for (const s of list) {
        log(
          `push ${label}: latency ${Math.round(s.latency)} ms, floor ${Math.round(s.floor)} ms, over ${Math.round(s.overhead)} ms ` +
            `(delivery ${s.delivery}, voice ${s.voiceTrips.map(Math.round).join('+')}, tick wait ${s.tickWait}, audio start ${s.audioStart})`,
        );
      }
    }
    return {
      single,
      burst,
      missing: all.filter((s) => s === null).length,
      playCalls: data.plays.calls,
      rejectedPlays: data.plays.rejected,
      errors: [...p.errors],
    };
  } finally {
    await p.close();
  }
}

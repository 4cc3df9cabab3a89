/**
 * The performance bench: `npm run bench` (build, then this). One run, one table; every app figure
 * next to a baseline measured in the same run.
 *
 *   tsx bench/run.ts [--quick] [--only=cold,list,memory,push,scan,photo,lighthouse] [--rounds=N] [--dist=DIR]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEnv, withTimeout, type BenchEnv } from './lib/env';
import { Table } from './lib/table';
import { coldStart } from './scenarios/coldStart';
import { longList } from './scenarios/list';
import { memory } from './scenarios/memory';
import { lighthouseScores } from './scenarios/lighthouse';
import { pushToAudio } from './scenarios/push';
import { photoToFields, reportPhoto } from './scenarios/photo';
import { scanToCharge } from './scenarios/scan';
import {
  reportCold,
  reportLighthouse,
  reportList,
  reportMemory,
  reportPush,
  reportScan,
} from './scenarios/report';

/**
 * Names accepted by `--only`. Their order here, or on the command line, does not set the running
 * order; the sequence of blocks in `main` does.
 */
const SCENARIOS = ['cold', 'list', 'memory', 'push', 'scan', 'photo', 'lighthouse'] as const;
type Scenario = (typeof SCENARIOS)[number];

function parseArgs(argv: string[]) {
  const quick = argv.includes('--quick');
  const only = argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  // An explicit `--rounds` wins over `--quick`: `--quick --rounds=4` gives 4, `--quick` alone 2,
  // neither 5.
  const rounds = Number(
    argv.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? (quick ? 2 : 5),
  );
  // Unknown names are dropped without a message, so `--only=cold,foo` runs just the cold start. An
  // empty `--only=` selects everything.
  const wanted = new Set<Scenario>(
    only
      ? (only.split(',').filter((s) => (SCENARIOS as readonly string[]).includes(s)) as Scenario[])
      : SCENARIOS,
  );
  const dist = argv.find((a) => a.startsWith('--dist='))?.slice('--dist='.length);
  // Zero or negative rounds become 1. Without `--dist` the value stays undefined, which lets
  // `startEnv` fall back to its default build directory.
  return { quick, rounds: Math.max(1, rounds), wanted, dist: dist ? path.resolve(dist) : undefined };
}

/** Runs one scenario; a failure is logged and leaves the others running. */
async function attempt<T>(log: (line: string) => void, what: string, ms: number, run: () => Promise<T>) {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // or timeout escape the catch and end the whole bench.
    return await withTimeout(what, ms, run());
  } catch (e) {
    log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    // Undefined tells `main` to add a `skipped` row in place of the scenario's report.
    return undefined;
  }
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  // Progress goes to stderr, so stdout carries only the finished table and can be piped.
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const table = new Table();
  let env: BenchEnv | undefined;
  // Takes `env` out of the variable before closing it, so a signal arriving while the `finally`
  // below is closing does not close the same environment twice.
  const shutdown = async () => {
    const e = env;
    env = undefined;
    await e?.close();
  };
  // Exit codes follow the shell convention of 128 plus the signal number: 130 for SIGINT (2), 143
  // for SIGTERM (15).
  process.once('SIGINT', () => void shutdown().finally(() => process.exit(130)));
  process.once('SIGTERM', () => void shutdown().finally(() => process.exit(143)));
  try {
    env = await startEnv({ appDir: args.dist });
    log(`sandbox and app on ${env.baseUrl}; ${args.rounds} round(s)${args.quick ? ' (quick)' : ''}`);
    if (args.wanted.has('cold')) {
      const cold = await attempt(log, 'cold start', 20 * 60_000, () => coldStart(env!, args.rounds, log));
      if (cold) reportCold(table, cold);
      else table.skipped('Cold start', 'see the log', 'all cold-start targets');
    }
    if (args.wanted.has('memory')) {
      const mem = await attempt(log, 'memory', 20 * 60_000, () => memory(env!, log));
      if (mem) reportMemory(table, mem);
      else table.skipped('Memory', 'see the log', 'all memory targets');
    }
    if (args.wanted.has('push')) {
      const pushes = args.quick ? 8 : 24;
      const push = await attempt(log, 'push to audio', 15 * 60_000, () => pushToAudio(env!, pushes, log));
      if (push) reportPush(table, push);
      else table.skipped('Push to audio', 'see the log', 'all push targets');
    }
    if (args.wanted.has('scan')) {
      const scan = await attempt(log, 'scan to charge', 10 * 60_000, () => scanToCharge(env!, 20, log));
      if (scan) reportScan(table, scan);
      else table.skipped('Scan to charge', 'see the log', 'first camera frame ≤ 1000 ms');
    }
    if (args.wanted.has('list')) {
      const list = await attempt(log, 'long list', 15 * 60_000, () => longList(env!, args.rounds, log));
      if (list) reportList(table, list);
      else table.skipped('Bills: 1000-row list', 'see the log', 'all list targets');
      // The list scenario seeds extra bills into the shared sandbox. The reset also runs after a
      // failed list, because `attempt` does not rethrow.
      env.sandbox.admin.reset();
    }
    if (args.wanted.has('photo')) {
      const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');
      // Capped at 3: the default 5 rounds become 3, while a quick run keeps its 2.
      const rounds = Math.min(args.rounds, 3);
      const photo = await attempt(log, 'photo', 15 * 60_000, () => photoToFields(env!, rounds, dir, log));
      if (photo) reportPhoto(table, photo);
      else table.skipped('Photo', 'see the log', 'none over 200 ms');
      env.sandbox.admin.reset();
    }
    if (args.wanted.has('lighthouse')) {
      const runs = args.quick ? 1 : 3;
      // Its skipped row passes no target, so a failed Lighthouse run leaves `pass` undefined and
      // does not count towards the exit code, unlike the other scenarios.
      const lh = await attempt(log, 'lighthouse', 15 * 60_000, () => lighthouseScores(env!, runs, log));
      if (lh) reportLighthouse(table, lh);
      else table.skipped('Lighthouse', 'see the log');
    }
  } finally {
    // If `startEnv` threw, `env` is still undefined and this does nothing; the error then reaches
    // the handler at the end.
    await shutdown();
  }
  const markdown = table.markdown();
  process.stdout.write(`\n${markdown}\n`);
  const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'results.md'), `${markdown}\n`);
  return table.failures() > 0 ? 1 : 0;
}

// Exits 0 when no row failed, 1 when a target was missed or a scenario with targets could not run,
// and 2 when the bench itself broke. The explicit exit also ends work still pending from a
// scenario that timed out.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  },
);

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createSandbox } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { parseLocation, setStartPosition } from './position';

/**
 * `npm start`: serves the built app at "/" and the provider's API beside it on one loopback port.
 * PORT picks the port (8787); SANDBOX_EXTRA_BILLS="822584053110001:1000" seeds extra bills.
 */

function extraBillsFrom(setting: string | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const pair of (setting ?? '').split(',').filter(Boolean)) {
    const [merchantId, count] = pair.split(':');
    // A missing or non-numeric count turns into NaN, which fails `> 0`, so that pair is skipped.
    // Fractions are cut ("2.7" gives 2) and a repeated merchant keeps its last count.
    if (merchantId && Number(count) > 0) out[merchantId.trim()] = Math.floor(Number(count));
  }
  return out;
}

const port = Number(process.env.PORT ?? 8787);
// `npm start -- --geo 113.93,22.53`: where a device that cannot tell its own position is placed
const geoArg = process.argv.indexOf('--geo');
const geo = parseLocation(geoArg >= 0 ? process.argv[geoArg + 1] : process.env.SANDBOX_GEO);
if (geo) setStartPosition({ longitude: geo.lng, latitude: geo.lat });
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const hasDist = existsSync(`${distDir}/index.html`);
const stamp = (): string => new Date().toTimeString().slice(0, 8);

const sandbox = await createSandbox({
  distDir: hasDist ? distDir : undefined,
  extraBills: extraBillsFrom(process.env.SANDBOX_EXTRA_BILLS),
  log: (line) => console.log(`${stamp()} ${line}`),
});
const url = await sandbox.listen(port, '127.0.0.1');

console.log(`Velmora sandbox: ${url}/`);
if (!hasDist) console.log('(no built app in dist/: run "npm run build"; the API is up)');
console.log('Demo accounts (phone / password):');
for (const account of Object.values(DEMO_ACCOUNTS)) {
  console.log(`  ${account.passport} / ${account.password}  ${account.nickname}: ${account.purpose}`);
}
console.log('Controls: npm run sandbox -- help');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during shutdown is ignored, so `close` runs once.
    if (closing) return;
    closing = true;
    void sandbox.close().then(() => process.exit(0));
  });
}

/**
 * The bench's world: the sandbox in-process (serving the built app and the static baselines on one
 * port), one Chromium, and fresh phone-sized browser contexts with CDP sessions for emulation.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/app';
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../../sandbox/seed';
import { distDir, launchBrowser, phone } from '../../e2e/harness';
import { staticBaselines, STATIC_PREFIX } from './staticRoutes';

/** A mobile network as the audit tools model it ("slow 4G"), and their CPU slowdown. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188743,
  uploadThroughput: 86400,
} as const;
export const MOBILE_CPU = 4;

export interface OpenOptions {
  /** Emulate the mobile network from the first request on. */
  network?: boolean;
  /** CPU slowdown factor (1 = none). */
  cpu?: number;
  /** localStorage entries written before the app's first script runs (values as stored JSON). */
  storage?: Record<string, unknown>;
  /** Scripts run in every document before its own scripts. */
  initScripts?: string[];
  /**
   * Record the requests (CDP's network domain, on by default). The domain keeps every answer's data
   * for its tools, which a memory measurement would count as the page's.
   */
  recordNetwork?: boolean;
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  errors: string[];
  network: NetworkLog;
  close(): Promise<void>;
}

export interface Session {
  token: string;
  nickname: string;
  merchantId: string;
  storage: Record<string, unknown>;
}

/** One finished request as CDP reported it; times in ms of the page's clock (performance.now). */
export interface NetRecord {
  url: string;
  type: string;
  mimeType: string;
  encodedBytes: number;
  sentWall: number;
  finishedWall: number;
}

/** Collects every finished request of a page with its bytes on the wire. */
export class NetworkLog {
  readonly finished: NetRecord[] = [];
  private pending = new Map<string, { url: string; type: string; mimeType: string; sentWall: number }>();
  /** wall clock (ms) minus CDP's monotonic clock (ms) */
  private wallOffset = NaN;

  attach(cdp: CDPSession): void {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (Number.isNaN(this.wallOffset)) this.wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
      this.pending.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        mimeType: '',
        sentWall: e.wallTime * 1000,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const p = this.pending.get(e.requestId);
      if (p) {
        p.mimeType = e.response.mimeType;
        p.type = e.type ?? p.type;
      }
    });
    cdp.on('Network.loadingFinished', (e) => {
      const p = this.pending.get(e.requestId);
      if (!p) return;
      this.pending.delete(e.requestId);
      this.finished.push({
        ...p,
        encodedBytes: e.encodedDataLength,
        finishedWall: e.timestamp * 1000 + this.wallOffset,
      });
    });
  }

  /** Bytes on the wire by kind for the requests finished by `untilWall` (wall clock, ms). */
  bytesUntil(untilWall: number): {
    js: number;
    css: number;
    font: number;
    other: number;
    requests: NetRecord[];
  } {
    const out = { js: 0, css: 0, font: 0, other: 0, requests: [] as NetRecord[] };
    for (const r of this.finished) {
      if (r.finishedWall > untilWall) continue;
      out.requests.push(r);
      const kind = kindOf(r);
      out[kind] += r.encodedBytes;
    }
    return out;
  }
}

function kindOf(r: NetRecord): 'js' | 'css' | 'font' | 'other' {
  const path = r.url.split('?')[0];
  if (/javascript|ecmascript/.test(r.mimeType) || /\.m?js$/.test(path)) return 'js';
  if (r.mimeType === 'text/css' || path.endsWith('.css')) return 'css';
  if (r.type === 'Font' || /^font\//.test(r.mimeType) || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

export interface BenchEnv {
  sandbox: Sandbox;
  baseUrl: string;
  browser: Browser;
  appUrl: string;
  staticUrl(name: string): string;
  open(options?: OpenOptions): Promise<BenchPage>;
  /** Signs a demo account in over HTTP and gives the stored session a returning user has. */
  signIn(key?: DemoAccountKey, extra?: Record<string, unknown>): Promise<Session>;
  close(): Promise<void>;
}

export async function startEnv(options: SandboxOptions & { appDir?: string } = {}): Promise<BenchEnv> {
  const { appDir = distDir, ...sandboxOptions } = options;
  if (!existsSync(`${appDir}/index.html`))
    throw new Error(`no build in ${appDir}: run \`npm run build\` first`);
  const sandbox = await createSandbox({
    espeak: false,
    // the push scenario measures from the server's send time
    instrument: true,
    ...sandboxOptions,
    distDir: appDir,
    routes: [staticBaselines],
  });
  const baseUrl = await sandbox.listen(0);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await sandbox.close();
    throw e;
  }
  const open = new Set<BenchPage>();

  const env: BenchEnv = {
    sandbox,
    baseUrl,
    browser,
    appUrl: `${baseUrl}/`,
    staticUrl: (name) => `${baseUrl}${STATIC_PREFIX}/${name}`,
    async open(o = {}) {
      const context = await browser.newContext(phone);
      if (o.storage) {
        const entries = Object.entries(o.storage).map(([k, v]) => [k, JSON.stringify(v)]);
        // written once per context, so a reload keeps what the app itself stored since
        await context.addInitScript((pairs: string[][]) => {
          try {
            if (sessionStorage.getItem('__benchSeeded')) return;
            sessionStorage.setItem('__benchSeeded', '1');
            for (const [k, v] of pairs) localStorage.setItem(k, v);
          } catch {
            // a page without storage (about:blank)
          }
        }, entries);
      }
      // functions the bench evaluates in the page are compiled with esbuild's name helper
      await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
      for (const script of o.initScripts ?? []) await context.addInitScript(script);
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      const cdp = await context.newCDPSession(page);
      const network = new NetworkLog();
      network.attach(cdp);
      if (o.recordNetwork !== false || o.network) await cdp.send('Network.enable');
      if (o.network) await cdp.send('Network.emulateNetworkConditions', { ...MOBILE_NETWORK });
      if (o.cpu && o.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const handle: BenchPage = {
        page,
        context,
        cdp,
        errors,
        network,
        async close() {
          open.delete(handle);
          await context.close().catch(() => undefined);
        },
      };
      open.add(handle);
      return handle;
    },
    async signIn(key = 'merchant', extra = {}) {
      const account = DEMO_ACCOUNTS[key];
      const res = await fetch(`${baseUrl}/api/auth/user/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({
          passport: account.passport,
          password: createHash('md5').update(account.password, 'utf8').digest('hex'),
          login_type: 0,
        }),
      });
      const body = (await res.json()) as { code: number; message?: string; data?: { token?: string } };
      const token = body.data?.token;
      if (body.code !== 0 || !token)
        throw new Error(`sign-in of ${key} refused: ${body.message ?? res.status}`);
      // a returning user has the current merchant stored from the last visit of the home tab
      const def = await fetch(`${baseUrl}/api/payee/api/harbeckmcht/def/get`, {
        headers: { 'Corvex-Token': token, accessToken: token, cookie: `kelPaySessionId=${token}` },
      });
      const merchant = ((await def.json()) as { data?: unknown }).data ?? {};
      return {
        token,
        nickname: account.nickname,
        merchantId: account.merchantIds[0] ?? '',
        storage: {
          b_isLogin: true,
          test: account.merchantIds.length > 0,
          // the token is kept as its JSON text, quotes included
          accessToken: JSON.stringify(token),
          nickname: JSON.stringify(account.nickname),
          passport: account.passport,
          currentMerchant: merchant,
          ...extra,
        },
      };
    },
    async close() {
      for (const p of [...open]) await p.close();
      await browser.close().catch(() => undefined);
      await sandbox.close().catch(() => undefined);
    },
  };
  return env;
}

/** Rejects after `ms` with a message naming what timed out. */
export function withTimeout<T>(what: string, ms: number, run: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([run, timeout]).finally(() => clearTimeout(timer));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Browser journeys: the built app served by an in-process sandbox on loopback, driven by
 * playwright-core in Debian's Chromium on a phone viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { createSandbox, type Sandbox, type SandboxOptions } from '../sandbox/app';
import type { DemoAccountKey } from '../sandbox/seed';
import { md5Hex } from '../sandbox/lib/md5';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');
export const outDir = path.join(root, 'e2e', 'out');

/** Chromium from VELMORA_CHROMIUM, or the first chromium on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.VELMORA_CHROMIUM ?? process.env.CHROME_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set VELMORA_CHROMIUM');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...extraArgs] });
}

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export interface AppUnderTest {
  sandbox: Sandbox;
  baseUrl: string;
  browser: Browser;
  /**
   * A fresh browser context (empty storage) on a phone viewport. `errors` collects page errors,
   * Content-Security-Policy refusals and every request (HTTP or WebSocket) to a host that is not the
   * one the build's settings point at (the sandbox), so each journey that expects no errors also
   * checks that.
   */
  newPage(options?: {
    storage?: Record<string, unknown>;
    /** another phone than the 390×844 one (viewport, colour scheme, reduced motion...) */
    device?: BrowserContextOptions;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startApp(
  options: SandboxOptions & { chromiumArgs?: string[] } = {},
): Promise<AppUnderTest> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('no build: run `npm run build` first');
  const sandbox = await createSandbox({ distDir, ...options });
  const baseUrl = await sandbox.listen(0);
  const browser = await launchBrowser(options.chromiumArgs);
  const contexts: BrowserContext[] = [];
  mkdirSync(outDir, { recursive: true });
  return {
    sandbox,
    baseUrl,
    browser,
    async newPage({ storage, device } = {}) {
      const context = await browser.newContext(device ?? phone);
      contexts.push(context);
      if (storage) {
        await context.addInitScript(
          (entries: [string, string][]) => {
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            for (const [k, v] of entries) localStorage.setItem(k, v);
          },
          Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
        );
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const configured = new Set([new URL(baseUrl).origin, new URL(baseUrl).origin.replace(/^http/, 'ws')]);
      const checkHost = (url: string) => {
        if (/^(https?|wss?):/.test(url) && !configured.has(new URL(url).origin))
          errors.push(`request to a host that is not configured: ${url}`);
      };
      page.on('request', (r) => checkHost(r.url()));
      page.on('websocket', (ws) => checkHost(ws.url()));
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy/i.test(m.text()))
          errors.push(`CSP: ${m.text()}`);
      });
      return { page, context, errors };
    },
    async screenshot(page, name) {
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sandbox.close();
    },
  };
}

/**
 * Signs a demo account in over HTTP and gives the store of a signed-in session, as the login page
 * leaves it (token and nickname with their JSON quotes), merged with `extra`.
 */
export async function signedInStore(
  app: AppUnderTest,
  key: DemoAccountKey,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const account = app.sandbox.accounts[key];
  const res = await fetch(`${app.baseUrl}/api/auth/user/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ passport: account.passport, password: md5Hex(account.password) }),
  });
  const answer = (await res.json()) as { code: number; data: { token: string; merNum: number } };
  if (answer.code !== 0) throw new Error(`sign-in of ${key} refused: ${JSON.stringify(answer)}`);
  return {
    accessToken: JSON.stringify(answer.data.token),
    nickname: JSON.stringify(account.nickname),
    b_isLogin: true,
    test: answer.data.merNum > 0,
    ...extra,
  };
}

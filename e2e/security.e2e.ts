/**
 * What the server says about the app's files and answers, and what the browser makes of it: a
 * Content-Security-Policy that lets the start-up script run by its hash and nothing injected, no
 * framing by another site, and no request to a host the settings do not name (every journey checks
 * the last one on its own pages; see the harness).
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { distDir, signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());

it('serves the app with its CSP (the inline start-up script by its hash), and API answers with the strict headers', async () => {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const hash = createHash('sha256').update(inline).digest('base64');

  const page = await fetch(`${app.baseUrl}/`);
  const csp = page.headers.get('content-security-policy') ?? '';
  expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("font-src 'self' data:");
  expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  expect([
    page.headers.get('x-content-type-options'),
    page.headers.get('x-frame-options'),
    page.headers.get('referrer-policy'),
  ]).toEqual(['nosniff', 'DENY', 'same-origin']);

  const answer = await fetch(`${app.baseUrl}/api/payee/api/harbeckmcht/def/get`);
  expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  expect(answer.headers.get('x-frame-options')).toBe('DENY');
  // the stand-in sites may be framed by the app, and only by it
  const agreement = await fetch(`${app.baseUrl}/web-sandbox/agreement/user.html`);
  expect(agreement.headers.get('x-frame-options')).toBe('SAMEORIGIN');
});

it('the shipped CSS names no font host, and the icon font still loads', async () => {
  const css = readdirSync(path.join(distDir, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(path.join(distDir, 'assets', f), 'utf8'))
    .join('\n');
  const fontFaces = css.match(/@font-face\{[^}]*\}/g) ?? [];
  expect(fontFaces.length).toBeGreaterThan(0);
  for (const face of fontFaces) expect(face).not.toMatch(/url\((['"]?)(https?:)?\/\//);

  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  // the bills tab's calendar pulls in the UI kit's popup styles, icon font included
  await page.goto(app.baseUrl);
  await page.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
  await page.locator('.bill-window').click();
  await page.locator('.van-calendar').waitFor();
  const loaded = await page.evaluate(async () => {
    await document.fonts.load('16px vant-icon');
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status);
  });
  expect(loaded).toEqual(['loaded']);
  expect(errors).toEqual([]);
  await context.close();
});

it('runs the start-up script of a returning merchant, refuses an injected one, and cannot be framed by another site', async () => {
  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  const early: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/payee/api/harbeckmcht/def/get')) early.push(r.url());
  });
  await page.goto(app.baseUrl);
  await page.locator('[elementtiming="first-screen"]').waitFor();
  // the early script sent the first request; the app adopted its answer instead of asking again
  expect(early).toHaveLength(1);
  const injected = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.head.append(s);
    return (window as { __injected?: boolean }).__injected ?? false;
  });
  expect(injected).toBe(false);
  expect(errors.filter((e) => e.startsWith('CSP:'))).toHaveLength(1);

  // a page of another origin (an opaque one here) tries to frame the refund screen
  const other = await context.newPage();
  await other.goto(
    `data:text/html,<iframe id="f" src="${app.baseUrl}/#/pages/index/refund?id=1" width="390" height="600"></iframe>`,
  );
  await other.waitForTimeout(1500);
  // the browser shows its own error page in the frame: nothing of the app is there
  const appDocuments = await Promise.all(
    other.frames().map((f) => f.evaluate(() => document.getElementById('app') !== null).catch(() => false)),
  );
  expect(appDocuments).not.toContain(true);
  await context.close();
});

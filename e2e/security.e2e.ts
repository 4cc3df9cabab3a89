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

it('a framed page cannot make the app send an authenticated request, and saves one picture at a time after asking', async () => {
  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  const demo = `${app.baseUrl}/web-sandbox/demo/messages.html`;
  await page.goto(`${app.baseUrl}/#/pages/web/web?url=${encodeURIComponent(demo)}`);
  const web = page.locator('[data-page="pages/web/web"]');
  await web.frameLocator('iframe').getByRole('button', { name: '保存图片（base64）' }).waitFor();
  const frame = page.frames().find((f) => f.url() === demo)!;
  const requests: { url: string; cookie?: string }[] = [];
  page.on('request', async (r) => {
    if (r.frame() === frame) return;
    requests.push({ url: r.url(), cookie: (await r.allHeaders()).cookie });
  });
  const { state } = app.sandbox;
  const account = state.accounts.find((a) => a.passport === app.sandbox.accounts.merchant.passport)!;
  const defaultNow = () => state.defaultMerchantOf(account)?.merchantId;
  expect(defaultNow()).toBe('822584053110001');
  const post = (url: string, times = 1) =>
    frame.evaluate(
      ([u, n]) => {
        for (let i = 0; i < n; i++) parent.postMessage({ url: u }, '*');
      },
      [url, times] as const,
    );

  // an address on the app's own API: nothing is sent, nothing is asked
  const secondRecord = state.merchantByMerchantId('822584053110002')!.id;
  await post(`${app.baseUrl}/api/payee/api/harbeckmcht/def/set/${secondRecord}`, 5);
  await page.waitForTimeout(500);
  expect(requests.filter((r) => r.url.includes('/def/set/'))).toEqual([]);
  expect(await page.locator('.van-dialog').isVisible()).toBe(false);
  expect(defaultNow()).toBe('822584053110001');

  // 300 messages in one burst: one question, one download, without the session cookie
  const picture = `${app.baseUrl}/web-sandbox/demo/picture.png`;
  await post(picture, 300);
  const dialog = page.locator('.van-dialog', { hasText: '保存图片' });
  await dialog.waitFor();
  await app.screenshot(page, 'web-save-picture-asked');
  expect(requests.filter((r) => r.url === picture)).toEqual([]);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存' }).click();
  await download;
  await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();
  const fetched = requests.filter((r) => r.url === picture);
  expect(fetched).toHaveLength(1);
  expect(fetched[0].cookie ?? '').not.toContain('kelPaySessionId');
  await page.waitForTimeout(500);
  expect(await page.locator('.van-dialog').count()).toBeLessThanOrEqual(1);
  expect(await dialog.isVisible()).toBe(false);

  // an answer that is not a picture is not saved, and says so
  await post(`${app.baseUrl}/web-sandbox/agreement/user.html`);
  await dialog.getByRole('button', { name: '保存' }).click();
  await page.locator('.van-toast', { hasText: '保存失败' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

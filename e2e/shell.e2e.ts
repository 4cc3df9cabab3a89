/*
 * Starts the app in a browser and checks what lies around the screens: where a start without or
 * with stored login flags lands, the tab bar, opening a page by its hash address and going back,
 * and the column on a wide window. One app instance is started before the tests and shared by
 * them, while each test opens its own page. The last one makes its own browser context, because it
 * needs a 1400 pixel viewport.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());

const TABLES = [
  'payMode',
  'wxStatusList',
  'zfbStatusList',
  'orderStatusData',
  'mercStatusOptions',
  'signStatusOptions',
];

it('lands a fresh profile on the login page with the six code tables stored', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  await page.locator('[data-page="pages/login/login"]').waitFor();
  // The launch element has to leave the document, not merely be hidden, so the poll goes on until
  // the lookup gives null.
  await expect.poll(() => page.evaluate(() => document.getElementById('launch'))).toBeNull();
  // A key that was never stored is read as the JSON text null, so it fails the array check below
  // instead of throwing inside the page.
  const stored = await page.evaluate(
    (names) => names.map((n) => JSON.parse(localStorage.getItem(n) ?? 'null')),
    TABLES,
  );
  expect(stored.every((t) => Array.isArray(t) && t.length > 0)).toBe(true);
  expect(stored[0][0]).toEqual({ value: 'QRCODE_PAY', label: '正扫' });
  await app.screenshot(page, 'shell-login');
  expect(errors).toEqual([]);
});

it('opens the home tab from stored flags, with the three tabs', async () => {
  const { page, errors } = await app.newPage({ storage: { b_isLogin: true, test: true } });
  await page.goto(app.baseUrl);
  await page.locator('[data-page="pages/index/index"]').waitFor();
  const tabs = page.locator('.tabbar [role="tab"]');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '报表', '我的']);
  await app.screenshot(page, 'shell-home');

  expect(errors).toEqual([]);
});

it('opens a registered page by its address, shows a neutral screen for pages not built, and the back button pops it', async () => {
  const { page } = await app.newPage();
  await page.goto(`${app.baseUrl}/#/pages/record/assess`);
  const frame = page.locator('[data-page="pages/record/assess"]');
  await frame.waitFor();
  await expect.poll(() => frame.innerText()).toContain('即将开放');
  await app.screenshot(page, 'shell-placeholder');
  await page.goBack();
  await page.locator('[data-page="pages/login/login"]').waitFor();
  await expect.poll(() => frame.count()).toBe(0);
});

it('keeps a phone-width column on a wide window', async () => {
  const context = await app.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(app.baseUrl);
  await page.locator('[data-page="pages/login/login"]').waitFor();
  const box = await page.locator('#app').boundingBox();
  expect(box?.width).toBe(480);
  // Equal margins on both sides show that the column is centred: (1400 - 480) / 2 = 460.
  expect(box?.x).toBe((1400 - 480) / 2);
  await context.close();
});

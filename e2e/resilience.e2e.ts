/**
 * Journeys through slow answers, refusals and ended sessions: every operation ends visibly, the
 * way back always works, and no dialog is lost.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
beforeEach(() => {
  app.sandbox.admin.reset();
});

const HOME = '[data-page="pages/index/index"]';
const SHOP_CUT = '[data-page="pages/index/shopCut"]';
const CENTRE = '[data-page="pages/personalCenter/index"]';

/** Whether a masked loading indicator blocks touches right now. */
const masked = (page: Page) =>
  page.evaluate(() => document.body.classList.contains('van-toast--unclickable'));

it('a slow merchant list: the back arrow works under its mask, and no mask outlives the page', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  await page.goto(app.baseUrl);
  const home = page.locator(HOME);
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林咖啡');
  app.sandbox.ctx.faults.add({
    method: 'GET',
    path: '/api/payee/api/harbeckmcht/list',
    kind: 'delay',
    ms: 20_000,
  });

  // the nav bar's back arrow
  await home.locator('.merchant').click();
  const shopCut = page.locator(SHOP_CUT);
  await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
  await expect.poll(() => masked(page)).toBe(true);
  await app.screenshot(page, 'shopcut-slow-list');
  await shopCut.getByRole('button', { name: '返回' }).click({ timeout: 3000 });
  await home.waitFor({ state: 'visible' });
  // well before the answer (20 s away), the indicator has gone with its page
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 2000 });
  expect(await masked(page)).toBe(false);
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click({ timeout: 3000 });
  await page.locator(CENTRE).waitFor({ state: 'visible' });

  // the system back
  await page.locator('.tabbar [role="tab"]', { hasText: '首页' }).click();
  await home.locator('.merchant').click();
  await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
  await page.goBack();
  await home.waitFor({ state: 'visible' });
  // well before the answer (20 s away), the indicator has gone with its page
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 2000 });
  expect(await masked(page)).toBe(false);
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click({ timeout: 3000 });
  await page.locator(CENTRE).waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

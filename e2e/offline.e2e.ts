/**
 * The app without network: a relaunch opens the cached shell and says it is offline, home's figures
 * say they could not be loaded, a screen whose code was never fetched shows a way back and "重试";
 * once the network is back home loads by itself and "重试" loads the screen.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());

it('offline: a relaunch opens the shell with the offline banner; a screen never opened shows its retry page; reconnecting and "重试" loads it', async () => {
  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  await page.goto(app.baseUrl);
  const home = page.locator('[data-page="pages/index/index"]');
  await home.locator('[elementtiming="first-screen"]').waitFor();
  // the shell is kept once the service worker is active and controls the page
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await home.waitFor();
  await page.locator('.offline-banner').waitFor();
  expect(await page.locator('.offline-banner').innerText()).toContain('网络已断开');
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林咖啡');
  // nothing could be fetched: the figures and the latest orders say so, each with "重试"
  await expect.poll(() => home.getByRole('button', { name: '重试' }).count()).toBe(2);
  expect(await home.getByText('加载失败，请稍后重试').count()).toBe(2);
  await app.screenshot(page, 'offline-home');

  // "我的" was never opened: its code is not on the phone
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  const centre = page.locator('[data-page="pages/personalCenter/index"]');
  await centre.getByText('页面加载失败，请检查网络后重试').waitFor();
  await app.screenshot(page, 'offline-screen-retry');
  await expectAccessible(page, 'a screen whose code did not load');

  await context.setOffline(false);
  await expect.poll(() => page.locator('.offline-banner').count()).toBe(0);
  // back online, home loads what failed by itself
  await expect.poll(() => home.locator('.order-row').count()).toBeGreaterThan(0);
  expect(await home.getByRole('button', { name: '重试' }).count()).toBe(0);
  await centre.getByRole('button', { name: '重试' }).click();
  await centre.getByText('退出').waitFor();
  // what failed offline was the network, nothing else
  expect(errors.filter((e) => !/Failed to fetch|dynamically imported module|net::ERR/i.test(e))).toEqual([]);
  await context.close();
});

/**
 * The system back action (the browser's back here): it closes what is open over a screen first, and
 * on a root tab it leaves the app only when pressed twice within 2 s.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
beforeEach(() => app.sandbox.admin.reset());

it('closes a dialog of the UI kit before it leaves the screen under it', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'reviewing') });
  await page.goto(app.baseUrl);
  const home = page.locator('[data-page="pages/index/index"]');
  await home.locator('.merchant-name', { hasText: '陈记面馆' }).waitFor();

  // the status note of a merchant under review, a dialog with cancel
  await home.getByText('语音播报', { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  await page.goBack();
  await dialog.waitFor({ state: 'hidden' });
  await expect.poll(() => page.url()).toContain('#/pages/index/index');

  // with nothing open, back leaves a sub-screen
  await home.locator('.merchant').click();
  const shopCut = page.locator('[data-page="pages/index/shopCut"]');
  await shopCut.waitFor();
  await page.goBack();
  await home.waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

it('on a root tab, one press says how to leave and stays; a second within 2 s leaves', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  await page.goto(app.baseUrl);
  const home = page.locator('[data-page="pages/index/index"]');
  await home.locator('.order-row').first().waitFor();

  // the period calendar, a popup of the UI kit
  await home.locator('.period').click();
  const calendar = page.locator('.van-calendar');
  await calendar.waitFor();
  await page.waitForTimeout(350);
  await page.goBack();
  await calendar.waitFor({ state: 'hidden' });

  // the announcement switch dialog of our own
  await home.getByText('语音播报', { exact: true }).click();
  const question = page.locator('.overlay[role="presentation"]');
  await question.waitFor();
  await page.goBack();
  await question.waitFor({ state: 'hidden' });

  await page.goBack();
  await expect.poll(() => page.locator('.van-toast').innerText()).toBe('再按一次退出');
  await expect.poll(() => page.url()).toContain('#/pages/index/index');
  await page.waitForTimeout(2300);
  // too late for the first: this press only warns again
  await page.goBack();
  await expect.poll(() => page.url()).toContain('#/pages/index/index');
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

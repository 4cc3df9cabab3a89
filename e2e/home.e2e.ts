/*
 * Drives the built app's home page in Chromium against one in-process sandbox that all the tests
 * share. Each test signs a demo account in over HTTP, seeds the resulting store into a fresh
 * browser context, opens the app and polls until the page shows what is expected. Payments, resets
 * and channel counts go straight to the sandbox object, not through the page. Because that state
 * is shared and reset before each test, the tests must run one after another. Page errors and
 * requests to foreign hosts gather in `errors`, which each test finally expects to be empty.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoAccountKey } from '../sandbox/seed';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
// Returning the promise makes vitest wait for the shutdown; `app` is undefined if the start
// failed.
afterAll(() => app?.close());
// each journey starts from the seed (the merchant switch changes the default merchant)
beforeEach(() => app.sandbox.admin.reset());

/**
 * Call this inside a test: `app` is assigned in beforeAll, and the sign-in should follow the
 * reset.
 */
const session = (key: DemoAccountKey, extra: Record<string, unknown> = {}) => signedInStore(app, key, extra);

/** Records every playback of an audio element: its start, its first sound and its end. */
function recordPlaybacks(page: Page) {
  // Init scripts apply to documents created later, so this has to be called before goto. Each new
  // document starts with an empty log.
  return page.addInitScript(() => {
    const log: { src: string; playAt: number; playingAt?: number; endedAt?: number }[] = [];
    (window as unknown as { __plays: typeof log }).__plays = log;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, because `this` must be the audio element. The original play is still
    // called and its promise returned, so the app hears and sees a normal playback.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: (typeof log)[number] = { src: this.src, playAt: Date.now() };
      // The entry is logged at once and filled in by the listeners later, so a playback that never
      // starts still shows up, without `playingAt`.
      log.push(entry);
      this.addEventListener('playing', () => (entry.playingAt ??= Date.now()), { once: true });
      this.addEventListener('ended', () => (entry.endedAt = Date.now()), { once: true });
      return play.call(this);
    };
  });
}

/**
 * Gives a serialised copy of the log, so later changes are seen only by calling it again.
 */
const plays = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __plays: { src: string; playAt: number; playingAt?: number; endedAt?: number }[];
        }
      ).__plays,
  );

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');

it('shows the takings, announces a payment, lists it, and follows a merchant switch', async () => {
  const { page, errors } = await app.newPage({ storage: await session('merchant', { borderXie: true }) });
  await recordPlaybacks(page);
  await page.goto(app.baseUrl);
  const view = home(page);
  await view.locator('[elementtiming="first-screen"]').waitFor();
  await expect.poll(() => view.locator('.merchant-name').innerText()).toBe('晓林咖啡');
  const net = await view.locator('[elementtiming="first-screen"]').innerText();
  expect(net).toMatch(/^-?\d+\.\d{2}$/);
  for (const caption of [
    '实收金额(元)',
    '收款金额(元)',
    '收款笔数(笔)',
    '退款金额(元)',
    '退款笔数(笔)',
    '收款',
    '设备',
    '语音播报',
    '更多',
  ])
    await expect.poll(() => view.getByText(caption, { exact: true }).count()).toBeGreaterThan(0);
  await expect.poll(() => view.locator('.order-row').count()).toBe(5);
  // The payment below is announced over this channel, so the test waits until the hub counts it
  // before paying.
  await expect.poll(() => app.sandbox.ctx.hub.count('822584053110001')).toBe(1);
  await app.screenshot(page, 'home-approved');

  // Read before paying, as the refresh after the announcement raises this figure by one.
  const countBefore = Number(await view.locator('.figure dd').nth(1).innerText());
  // Taken with Date.now(), like the times logged in the page, so the two can be subtracted on the
  // same machine.
  const paidAt = Date.now();
  const result = app.sandbox.admin.pay('822584053110001', 12.5);
  expect(typeof result).toBe('object');
  // Waits for a playback that has ended, not just begun; the long timeout leaves room for the
  // whole clip.
  await expect.poll(async () => (await plays(page)).find((p) => p.endedAt), { timeout: 15000 }).toBeTruthy();
  const [played] = await plays(page);
  expect(played.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/voice\/\w+\.wav$/);
  console.log(
    `payment to sound: ${played.playingAt! - paidAt} ms (play() called after ${played.playAt - paidAt} ms)`,
  );
  // the refresh 500 ms after the end lists the payment first and counts it
  await expect
    .poll(() => view.locator('.order-row').first().innerText(), { timeout: 5000 })
    .toContain('+12.50');
  await expect
    .poll(async () => Number(await view.locator('.figure dd').nth(1).innerText()))
    .toBe(countBefore + 1);

  await view.locator('.merchant').click();
  const shopCut = page.locator('[data-page="pages/index/shopCut"]');
  await shopCut.getByText('晓林便利店').waitFor();
  await expect.poll(() => shopCut.locator('.nav-title').innerText()).toBe('商户切换');
  // The toast has to be gone before the screenshot, and before the next tap.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await app.screenshot(page, 'shopcut');
  await shopCut.getByText('晓林便利店').click();
  await view.waitFor({ state: 'visible' });
  await expect.poll(() => view.locator('.merchant-name').innerText(), { timeout: 5000 }).toBe('晓林便利店');
  // the channel now belongs to the new merchant, and only to it
  await expect.poll(() => app.sandbox.ctx.hub.summary()).toEqual({ '822584053110002': 1 });
  expect(errors).toEqual([]);
});

it('chooses a period in the calendar and sends it, then clears it with "清空"', async () => {
  const { page, errors } = await app.newPage({ storage: await session('merchant') });
  await page.goto(app.baseUrl);
  const view = home(page);
  await view.locator('[elementtiming="first-screen"]').waitFor();
  // The day comes from the page's own label, so the expected dates follow the app and not a second
  // clock.
  const today = await view.locator('.period').innerText();
  const [year, month, day] = today.split('-').map(Number);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 and Date carries overflow: 2024-12-31 gives new Date(2024, 11, 32), which
  // is 2025-01-01.
  const tomorrow = new Date(year, month - 1, day + 1);
  // Call this before the click that triggers the request, and await it afterwards. Asking for
  // pageIndex 0 passes over requests for further pages of the list.
  const sent = () =>
    page.waitForRequest(
      (r) => r.url().endsWith('/payee/api/merc/order/search') && r.postDataJSON().pageIndex === 0,
    );

  await view.locator('.period').click();
  const calendar = page.locator('.van-calendar');
  await calendar.waitFor();
  // the current month is in view, with today as its last selectable day
  const thisMonth = calendar.locator('.van-calendar__month').last();
  // The anchors keep 10 to 19, 21 and 31 from matching a search for 1.
  await thisMonth.locator('.van-calendar__day', { hasText: /^1$/ }).first().click();
  await thisMonth
    .locator('.van-calendar__day', { hasText: new RegExp(`^${day}$`) })
    .first()
    .click();
  await page.waitForTimeout(350);
  await app.screenshot(page, 'home-calendar');
  const chosen = sent();
  await calendar.getByRole('button', { name: '确认' }).click();
  // The end sent is midnight after the last chosen day, so that day is fully included. With
  // 2024-12-31 as today, the period runs from 2024-12-01 00:00:00 to 2025-01-01 00:00:00, while
  // the label still ends on 2024-12-31.
  expect((await chosen).postDataJSON()).toMatchObject({
    startTime: `${year}-${pad(month)}-01 00:00:00`,
    endTime: `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())} 00:00:00`,
  });
  await expect.poll(() => view.locator('.period').innerText()).toBe(`${year}-${pad(month)}-01至${today}`);

  await view.locator('.period').click();
  await calendar.waitFor();
  const cleared = sent();
  await page.getByRole('button', { name: '清空' }).click();
  // Clearing sends both bounds as empty strings instead of leaving them out.
  expect((await cleared).postDataJSON()).toMatchObject({ startTime: '', endTime: '' });
  await calendar.waitFor({ state: 'hidden' });
  await expect.poll(() => view.locator('.period').innerText()).toBe(today);
  expect(errors).toEqual([]);
});

it('a merchant under review: the status note guards the actions', async () => {
  const { page, errors } = await app.newPage({ storage: await session('reviewing') });
  await page.goto(app.baseUrl);
  const view = home(page);
  // The merchant's name shows that its data has arrived, so the tap that follows meets the status
  // under test.
  await expect.poll(() => view.locator('.merchant-name').innerText()).toBe('陈记面馆');
  await view.getByText('语音播报', { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await expect.poll(() => dialog.innerText()).toContain(',请耐心等待商户入网审核通过，');
  await page.waitForTimeout(350);
  await app.screenshot(page, 'home-under-review');
  await dialog.getByText('取消').click();
  expect(errors).toEqual([]);
});

it('with `test` false stored: the welcome view, "设备管理" and "新增商户", and no "报表" tab', async () => {
  // signed in on the home tab; the stored flag then says the user has no merchant (as after a
  // sign-in without merchants), and the next show of the home page reads it
  const { page, errors } = await app.newPage({ storage: await session('newcomer', { test: true }) });
  await page.goto(app.baseUrl);
  const view = home(page);
  await view.waitFor();
  const tabs = page.locator('.tabbar [role="tab"]');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '报表', '我的']);
  // Written as the text 'false', the same JSON form in which the harness seeds the store. The page
  // is not reloaded, so the tabs change only after home is shown again.
  await page.evaluate(() => localStorage.setItem('test', 'false'));
  await view.locator('.merchant').click();
  const shopCut = page.locator('[data-page="pages/index/shopCut"]');
  await shopCut.waitFor();
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await shopCut.getByRole('button', { name: '返回' }).click();
  await view.waitFor({ state: 'visible' });

  await expect.poll(() => view.locator('.welcome').innerText()).toBe('欢迎\n周新');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '我的']);
  for (const text of ['设备管理', '新增商户', '最新交易'])
    await view.getByText(text, { exact: true }).waitFor();
  // A count does not wait, so these absence checks come after the waits above have confirmed the
  // new view.
  expect(await view.getByText('更多', { exact: true }).count()).toBe(0);
  expect(await view.getByText('语音播报', { exact: true }).count()).toBe(0);
  await app.screenshot(page, 'home-no-merchant');
  expect(errors).toEqual([]);
});

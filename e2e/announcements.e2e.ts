/**
 * Journeys of the spoken announcements under faults: a channel gone quiet, a cut during which a
 * payment is made, a voice file that never finishes downloading, and a browser that refuses sound.
 * Home always says whether payments are announced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { signedInStore, startApp, type AppUnderTest } from './harness';

/**
 * Merchant id used to address the sandbox: payments, silences, drops and the channel count all
 * refer to it.
 */
const MERCHANT = '822584053110001';
let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
// Clears what the previous journey left in the sandbox before the next one starts, as the app
// itself is started only once.
beforeEach(() => app.sandbox.admin.reset());
// a page left open would keep its channel, and be counted by the next journey
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a context is not closed a
  // second time after a later test.
  for (const c of contexts.splice(0)) await c.close();
});

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const notice = (page: Page) => home(page).locator('.announce');

/** Records every playback of an audio element: its start and its end. */
function recordPlaybacks(page: Page) {
  // Init scripts run before the page's own code on each load, so this must be called before
  // `goto`; playbacks on a page already open would be missed.
  return page.addInitScript(() => {
    const log: { src: string; playAt: number; endedAt?: number }[] = [];
    (window as unknown as { __plays: typeof log }).__plays = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: (typeof log)[number] = { src: this.src, playAt: Date.now() };
      // Playbacks from `blob:` sources are left out of the log, so the counts below cover only
      // audio loaded from other addresses.
      if (!this.src.startsWith('blob:')) log.push(entry);
      // Fills in the entry already logged. An entry without `endedAt` is therefore a playback that
      // was requested but has not finished, or never will.
      this.addEventListener('ended', () => (entry.endedAt = Date.now()), { once: true });
      return play.call(this);
    };
  });
}
/**
 * Returns a snapshot copied out of the page. A later `endedAt` does not show up in it, which is
 * why tests call this again inside each poll.
 */
const plays = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __plays: { src: string; playAt: number; endedAt?: number }[] }).__plays,
  );

/**
 * Opens home signed in and returns only once the channel is connected and the notice says
 * announcements are on, so a payment made right after has a listener. The context is registered
 * for closing before any step that could fail.
 */
async function openHome(target: AppUnderTest = app) {
  const opened = await target.newPage({
    storage: await signedInStore(target, 'merchant', { borderXie: true }),
  });
  contexts.push(opened.context);
  await recordPlaybacks(opened.page);
  await opened.page.goto(target.baseUrl);
  await home(opened.page).locator('[elementtiming="first-screen"]').waitFor();
  await expect.poll(() => target.sandbox.ctx.hub.count(MERCHANT)).toBe(1);
  await expect.poll(() => notice(opened.page).innerText()).toContain('语音播报已开启');
  return opened;
}

/**
 * `n` counts from 0. The tests read figure 1, which goes up by one with each payment.
 */
const figure = (page: Page, n: number) => home(page).locator('.figure dd').nth(n).innerText();

// The polls alone may take 30 + 20 + 15 = 65 s, hence the 90 s limit for the whole test.
it('a channel that goes quiet without closing is shown as down on home, and recovers', async () => {
  const { page, errors } = await openHome();
  await app.screenshot(page, 'home-announcements-on');
  await expectAccessible(page, 'home, announcements working');
  app.sandbox.admin.silence(MERCHANT, null);
  const silentAt = Date.now();
  // the last answer is at most one keep-alive (10 s) old; 15 s of silence and the grace later it shows
  await expect
    .poll(() => notice(page).innerText(), { timeout: 30_000, interval: 250 })
    .toContain('语音播报已断开');
  console.log(`silence shown as down after ${Date.now() - silentAt} ms`);
  await app.screenshot(page, 'home-announcements-down');
  await expectAccessible(page, 'home, announcement channel down');

  // In this call `null` keeps the channel silent until further notice, while 0 lets it answer
  // again.
  app.sandbox.admin.silence(MERCHANT, 0);
  const backAt = Date.now();
  await expect
    .poll(() => notice(page).innerText(), { timeout: 20_000, interval: 250 })
    .toContain('语音播报已开启');
  console.log(`recovered ${Date.now() - backAt} ms after the channel answered again`);
  // one channel, and payments are spoken again
  await expect.poll(() => app.sandbox.ctx.hub.count(MERCHANT)).toBe(1);
  app.sandbox.admin.pay(MERCHANT, 3.2);
  await expect.poll(async () => (await plays(page)).some((p) => p.endedAt), { timeout: 15_000 }).toBe(true);
  expect(errors).toEqual([]);
}, 90_000);

it('a payment made while the channel reconnects appears in the figures and the latest orders', async () => {
  const { page, errors } = await openHome();
  const countBefore = Number(await figure(page, 1));
  // the next channel takes 2 s to open: a payment made in that gap is pushed to nobody
  app.sandbox.ctx.faults.add({
    method: 'GET',
    path: `/service/checkout/socket/${MERCHANT}`,
    kind: 'delay',
    ms: 2000,
    count: 1,
  });
  // The delay is registered before the drop, because the app may reconnect immediately. With
  // `count: 1` only that one reconnection is slowed. The returned 1 confirms that a single open
  // channel was cut.
  expect(app.sandbox.admin.drop(MERCHANT)).toBe(1);
  const payment = app.sandbox.admin.pay(MERCHANT, 7.77);
  // A string result is the reason the payment failed; throwing it reports that reason and narrows
  // the type for the next line.
  if (typeof payment === 'string') throw new Error(payment);
  // Zero deliveries prove that the payment fell into the gap, so the new figure and order row
  // cannot have come from a push.
  expect(await payment.delivered).toBe(0);
  await expect.poll(async () => Number(await figure(page, 1)), { timeout: 10_000 }).toBe(countBefore + 1);
  await expect.poll(() => home(page).locator('.order-row').first().innerText()).toContain('+7.77');
  // The missed payment is caught up on screen but is not spoken afterwards.
  expect(await plays(page)).toEqual([]);
  expect(app.sandbox.ctx.hub.count(MERCHANT)).toBe(1);
  expect(errors).toEqual([]);
});

it('a voice file that never finishes downloading does not silence the payments after it', async () => {
  const { page, errors } = await openHome();
  // Only the first voice download stalls; the second payment's file loads normally.
  app.sandbox.ctx.faults.add({ method: 'GET', path: '/api/voice/*', kind: 'stall', count: 1 });
  app.sandbox.admin.pay(MERCHANT, 1.11);
  // Waits until the stalled playback is logged before paying again, which fixes the order: entry 0
  // is the stalled one and entry 1 the payment after it.
  await expect.poll(async () => (await plays(page)).length, { timeout: 10_000 }).toBe(1);
  const stalledAt = Date.now();
  app.sandbox.admin.pay(MERCHANT, 2.22);
  await expect
    .poll(async () => (await plays(page)).filter((p) => p.endedAt).length, { timeout: 30_000, interval: 250 })
    .toBe(1);
  const [stalled, next] = await plays(page);
  expect(stalled.endedAt).toBeUndefined();
  expect(next.endedAt).toBeDefined();
  console.log(`the payment after a stalled voice file was spoken ${next.endedAt! - stalledAt} ms later`);
  expect(errors).toEqual([]);
}, 60_000);

it('a browser that refuses sound: home says so, and a tap allows it and speaks the test sentence', async () => {
  // Does not use `openHome`, which waits for the notice that announcements are on, whereas sound
  // is refused here from the start.
  const { page, context, errors } = await app.newPage({
    storage: await signedInStore(app, 'merchant', { borderXie: true }),
  });
  contexts.push(context);
  // headless Chromium always allows sound: refuse it as a phone's browser does before any tap
  await page.addInitScript(() => {
    let tapped = false;
    // Listens in the capture phase, so `tapped` is already true when the app's own handlers for
    // the same tap try to play.
    addEventListener('pointerdown', () => (tapped = true), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Rejects with `NotAllowedError`, the name browsers give a blocked `play()`, so the app can
      // tell a refusal from a broken file.
      if (!tapped)
        return Promise.reject(
          new DOMException("play() failed because the user didn't interact", 'NotAllowedError'),
        );
      return play.call(this);
    };
  });
  await recordPlaybacks(page);
  const voiceTexts: string[] = [];
  page.on('request', (r) => {
    // Keeps only voice requests and decodes the part of the address after the marker, which is the
    // sentence to be spoken.
    const at = r.url().indexOf('/baiduVoice/');
    if (at >= 0) voiceTexts.push(decodeURIComponent(r.url().slice(at + '/baiduVoice/'.length)));
  });
  await page.goto(app.baseUrl);
  await expect.poll(() => app.sandbox.ctx.hub.count(MERCHANT)).toBe(1);
  app.sandbox.admin.pay(MERCHANT, 5);
  await expect.poll(() => notice(page).innerText(), { timeout: 10_000 }).toContain('系统未允许播放声音');
  await app.screenshot(page, 'home-announcements-sound-refused');
  await expectAccessible(page, 'home, sound refused');
  await notice(page).click();
  // Checks for a finished playback rather than any entry, since a refused attempt may be logged
  // but never ends.
  await expect.poll(async () => (await plays(page)).some((p) => p.endedAt), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => notice(page).innerText()).toContain('语音播报已开启');
  // the test sentence went through the voice service
  expect(voiceTexts.some((text) => text.startsWith('语音播报测试'))).toBe(true);
  expect(errors).toEqual([]);
});

it('the figures follow a payment at once, before its announcement ends; a loaded bills tab marks the new bill', async () => {
  const { page, errors } = await openHome();
  const countBefore = Number(await figure(page, 1));
  const paidAt = Date.now();
  app.sandbox.admin.pay(MERCHANT, 4.56);
  // Polls every 50 ms so that `shownAt` stays close to the real update; a coarse interval could
  // push it past the end of the announcement.
  await expect.poll(async () => Number(await figure(page, 1)), { interval: 50 }).toBe(countBefore + 1);
  const shownAt = Date.now();
  await expect.poll(async () => (await plays(page)).find((p) => p.endedAt), { timeout: 15_000 }).toBeTruthy();
  const [played] = await plays(page);
  console.log(
    `figures after ${shownAt - paidAt} ms, announcement ended after ${played.endedAt! - paidAt} ms`,
  );
  // Compares two moments on the same clock. If the figure changes after 400 ms and speech ends
  // after 3000 ms this passes; a figure refreshed only once speech is over would fail.
  expect(shownAt).toBeLessThan(played.endedAt!);

  await page.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
  const bills = page.locator('[data-page="pages/index/bill"]');
  await bills.locator('.order-row').first().waitFor();
  // The mark must be absent before the second payment, otherwise the wait below could be met by an
  // older one.
  expect(await bills.locator('.bill-new').count()).toBe(0);
  app.sandbox.admin.pay(MERCHANT, 8.88);
  const mark = bills.locator('.bill-new');
  await mark.waitFor({ timeout: 10_000 });
  await app.screenshot(page, 'bills-new-payment');
  await expectAccessible(page, 'bills, new payment marked');
  // Tapping the mark brings the new bill to the top of the list and removes the mark.
  await mark.click();
  await expect.poll(() => bills.locator('.order-row').first().innerText()).toContain('8.88');
  expect(await mark.count()).toBe(0);
  expect(errors).toEqual([]);
});

/**
 * The bills tab's windowed list while a thumb flicks through it: rows that have been shown stay in
 * the page, so a flick back over them adds, moves or removes no element, and what is on screen is the
 * right run of bills, in order; while a bill is open over the list, the list keeps its rows laid out.
 * On a busy phone a fling over rows never shown shows their outlines, and the rows come at rest.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false, extraBills: { '822584053110001': 1200 } });
});
afterAll(() => app?.close());

const list = 'section.page[data-page="pages/index/bill"]';

/** The merchant's bills tab, its first bills shown. */
async function openBills() {
  const opened = await app.newPage({ storage: await signedInStore(app, 'merchant', { borderXie: false }) });
  await opened.page.goto(app.baseUrl);
  await opened.page.getByRole('tab', { name: '报表' }).click();
  await opened.page.locator(`${list} .order-row`).first().waitFor();
  return opened;
}

it('scrolling back over shown rows changes no row element, and the rows on screen are consecutive bills in order', async () => {
  const { page, context, errors } = await openBills();
  // three pages and more, as a merchant scrolling down would load them
  for (let i = 0; i < 8; i++) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      el.scrollTop = el.scrollHeight;
    }, list);
    await page.waitForTimeout(300);
  }
  const rows = Number(await page.locator(`${list} [aria-setsize]`).first().getAttribute('aria-setsize'));
  expect(rows).toBeGreaterThanOrEqual(40);
  const box = (await page.locator(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const flick = async (dy: number) => {
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
  };
  // once down the list, and at rest until the rows ahead are prepared
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), list);
  await flick(400);
  const rowCount = () => page.locator(`${list} [role="listitem"]`).count();
  for (let last = -1, now = await rowCount(); now !== last;) {
    await page.waitForTimeout(500);
    [last, now] = [now, await rowCount()];
  }
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const w = window as unknown as { __moves: number; __changes: number };
    w.__moves = 0;
    w.__changes = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        w.__changes++;
        if (r.target === el.querySelector('.windowed'))
          w.__moves += r.addedNodes.length + r.removedNodes.length;
      }
    }).observe(el.querySelector('.windowed')!, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  }, list);

  await flick(-250);
  const seen = await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const view = el.getBoundingClientRect();
    const onScreen = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')]
      .map((r) => ({ pos: Number(r.getAttribute('aria-posinset')), top: r.getBoundingClientRect().top }))
      .filter((r) => r.top >= view.top && r.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    return {
      moves: (window as unknown as { __moves: number }).__moves,
      changes: (window as unknown as { __changes: number }).__changes,
      positions: onScreen.map((r) => r.pos),
    };
  }, list);
  // the rows appeared once; a scroll back over them leaves them as they are: no row comes or goes,
  // and none is handed another bill (no text, style or attribute changes)
  expect(seen.moves).toBe(0);
  expect(seen.changes).toBe(0);
  expect(seen.positions.length).toBeGreaterThan(3);
  expect(seen.positions).toEqual(seen.positions.map((_, i) => seen.positions[0] + i));

  // a bill opened over the list: the list's page is hidden (not seen, hit or read out) but keeps
  // its rows laid out, so the return has no layout to rebuild; it shows the same bills where they were
  const kept = await rowCount();
  const before = await page.locator(`${list} [aria-posinset="${seen.positions[1]}"]`).boundingBox();
  await page.locator(`${list} [aria-posinset="${seen.positions[1]}"] .order-row`).click();
  await page.locator('section.page[data-page="pages/index/billDetail"]').waitFor({ state: 'visible' });
  expect(await page.locator(list).isVisible()).toBe(false);
  expect(await page.getByRole('listitem').count()).toBe(0);
  expect(await page.locator(list).evaluate((el) => getComputedStyle(el).display)).toBe('block');
  expect(await rowCount()).toBe(kept);
  await page.goBack();
  await page.locator(list).waitFor({ state: 'visible' });
  expect(await page.locator(`${list} [aria-posinset="${seen.positions[1]}"]`).boundingBox()).toEqual(before);
  expect(errors).toEqual([]);
  await context.close();
});

it('on a busy phone a fast fling over bills never shown shows outlines in sight, and every bill at rest', async () => {
  const { page, context, errors } = await openBills();
  // more bills than the list keeps: those at the top are no longer in the page
  const loaded = () => page.locator(`${list} [aria-setsize]`).first().getAttribute('aria-setsize');
  for (let i = 0; i < 200 && Number(await loaded()) < 560; i++) {
    await page.evaluate(async (sel) => {
      const el = document.querySelector(sel)!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = el.scrollHeight - el.clientHeight - 400;
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    }, list);
    await page.waitForTimeout(100);
  }
  expect(Number(await loaded())).toBeGreaterThanOrEqual(560);
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), list);
  await page.waitForTimeout(1000);
  // points down the middle of the list in sight: how many show no bill (only the list's outline)
  const outlined = () =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      const view = el.getBoundingClientRect();
      const rows = el.querySelector('.windowed')!.getBoundingClientRect();
      let bare = 0;
      for (let y = Math.max(view.top, rows.top) + 20; y < view.bottom - 80; y += 40) {
        const hit = document.elementFromPoint(view.left + view.width / 2, y);
        if (!hit?.closest('.order-row')) bare++;
      }
      return bare;
    }, list);
  expect(await outlined()).toBe(0);
  expect(
    await page.locator(`${list} .windowed`).evaluate((el) => getComputedStyle(el).backgroundImage),
  ).toContain('gradient');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  try {
    const box = (await page.locator(list).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 16; i++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(25);
    }
    // the fling ran faster than this phone draws rows: some of those in sight are outlines
    expect(await outlined()).toBeGreaterThan(0);
    // at rest every bill in sight is drawn
    await expect.poll(outlined, { timeout: 10_000 }).toBe(0);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  expect(errors).toEqual([]);
  await context.close();
});

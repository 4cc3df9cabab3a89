/**
 * Terminal transactions and earnings as a merchant and sales agent would use them: from "我的", the
 * current merchant's transactions over a range, to the end of the list and into one of them; then
 * the earnings by source, sorted, and a contributor searched by name.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../sandbox/seed';
import { expectAccessible } from './axe';
import { signedInStore, startApp, type AppUnderTest } from './harness';
import { layoutProblems } from './layout';

const [MERCHANT_ID] = DEMO_ACCOUNTS.merchant.merchantIds;
const LIST = 'pages/index/billa';
const DETAIL = 'pages/index/billDetaila';
const EARNINGS = 'pages/index/deal/dataDeal';
const CONTRIBUTOR = 'pages/index/deal/dataDealList';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Indicators and toasts gone, transitions over. */
async function settled(page: Page) {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
}

/** What the merchant-transaction service answers for a window, asked with the app's own session. */
async function service(token: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${app.baseUrl}/newmerc/api/merc/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', kelPaySessionId: token },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

const money = (n: unknown) =>
  Number(n)
    .toFixed(2)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');

async function openMine(page: Page) {
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/index/index').locator('.order-row').first().waitFor();
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
}

/** Opens a drop-down menu by its title and picks an option, once the menu has slid into place. */
async function chooseFromMenu(page: Page, title: string, option: string) {
  await onPage(page, EARNINGS).locator('.van-dropdown-menu__title', { hasText: title }).click();
  const item = page.locator('.van-dropdown-item__option', { hasText: option });
  await item.waitFor();
  await page.waitForTimeout(400);
  await item.click();
}

/** Swipes the page's own scroller towards its end until the indicator says there is nothing more. */
async function scrollToEnd(page: Page, path: string) {
  const frame = onPage(page, path);
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
    if (await frame.getByText('没有更多了').isVisible()) return;
  }
  throw new Error('the end of the list was not reached');
}

it('from "我的": the current merchant\'s terminal transactions, a range, the end of the list and one transaction', async () => {
  const store = await signedInStore(app, 'merchant');
  const token = String(store.accessToken).replace(/"/g, '');
  const { page, errors } = await app.newPage({ storage: store });
  await openMine(page);
  await onPage(page, 'pages/personalCenter/index').getByRole('button', { name: '终端交易' }).click();
  const list = onPage(page, LIST);
  await list.locator('.order-row').first().waitFor();
  await expect.poll(() => list.locator('.nav-title').innerText()).toBe('晓林咖啡');
  expect(await page.evaluate(() => localStorage.getItem('currentMerchants'))).toBe(
    JSON.stringify({ mercId: MERCHANT_ID, mercName: '晓林咖啡' }),
  );
  await settled(page);
  await app.screenshot(page, 'terminal-list');
  await expectAccessible(page, 'terminal transactions');
  expect(await layoutProblems(page)).toEqual([]);

  // a range from the first day the calendar offers in the month before this one, up to today
  await list.locator('.bill-window').click();
  const calendar = page.locator('.van-calendar');
  await calendar.waitFor();
  const months = calendar.locator('.van-calendar__month');
  const enabled = '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)';
  const first = months
    .nth((await months.count()) - 2)
    .locator(enabled)
    .first();
  const last = months.last().locator(enabled).last();
  await first.scrollIntoViewIfNeeded();
  await first.click();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'terminal-calendar');
  await calendar.locator('.van-calendar__confirm').click();
  await calendar.waitFor({ state: 'hidden' });
  await expect
    .poll(() => list.locator('.bill-window').textContent())
    .toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);

  // the takings shown are the service's for that window, and every transaction of it comes by scrolling
  const [startDay, endDay] = (await list.locator('.bill-window').textContent())!.split('至');
  const next = new Date(`${endDay}T00:00:00`);
  next.setDate(next.getDate() + 1);
  const endDate = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')} 00:00:00`;
  const window = { mercId: MERCHANT_ID, startDate: `${startDay} 00:00:00`, endDate };
  const summary = await service(token, 'transSummary', window);
  const total = Number((await service(token, 'trans', { ...window, pageIndex: 0, pageSize: 10 })).total);
  expect(total).toBeGreaterThan(20);
  await expect
    .poll(() => list.locator('.bill-value').allInnerTexts())
    .toEqual([money(summary.amount), String(summary.num)]);
  await scrollToEnd(page, LIST);
  await app.screenshot(page, 'terminal-end');
  // the windowed list keeps only the rows near the screen: count the records through its data
  const rendered = await list.locator('.order-row').count();
  expect(rendered).toBeGreaterThan(0);
  expect(rendered).toBeLessThanOrEqual(total);

  // the last transaction of the window, as the service records it (by its place in the list: the
  // list may add rows to the page while it rests, so the last element is not always the last row)
  const size = await list.locator('[aria-setsize]').first().getAttribute('aria-setsize');
  const row = list.locator(`[aria-posinset="${size}"] .order-row`);
  const amount = (await row.locator('.order-amount').innerText()).replace(/^[+-]/, '');
  await row.click();
  const detail = onPage(page, DETAIL);
  await detail.locator('.detail-value').waitFor();
  await expect.poll(() => detail.locator('.detail-value').innerText()).toBe(amount);
  const number = await detail.locator('.row', { hasText: '交易单号' }).locator('.row-value').innerText();
  const record = await service(token, 'transDetail', { outTradeNo: number });
  await expect
    .poll(() => detail.locator('.row', { hasText: '实收金额' }).locator('.row-value').innerText())
    .toBe(money(record.settleAmount));
  await settled(page);
  await app.screenshot(page, 'terminal-detail');
  await expectAccessible(page, 'terminal transaction detail');
  expect(errors).toEqual([]);
});

it('without a merchant for the terminal screens it asks for nothing and offers the current merchant', async () => {
  // a returning merchant: the current merchant is stored, the terminal screens' merchant is not
  const currentMerchant = {
    id: 1,
    merchantId: MERCHANT_ID,
    userShortName: '晓林咖啡',
    merchantStatus: 'APPROVED',
  };
  const { page, errors } = await app.newPage({
    storage: await signedInStore(app, 'merchant', { currentMerchant }),
  });
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/merc/')) asked.push(r.url());
  });
  // the address opens the screen over home, which stores the current merchant meanwhile
  await page.goto(`${app.baseUrl}/#/${LIST}`);
  const list = onPage(page, LIST);
  await list.locator('.load-state.empty').waitFor();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('currentMerchant')))
    .toContain(MERCHANT_ID);
  expect(asked).toEqual([]);
  await settled(page);
  await app.screenshot(page, 'terminal-no-merchant');
  await expectAccessible(page, 'terminal transactions without a merchant');
  await list.getByRole('button', { name: '查看当前商户的终端交易' }).click();
  await list.locator('.order-row').first().waitFor();
  await expect.poll(() => list.locator('.nav-title').innerText()).toBe('晓林咖啡');
  expect(errors).toEqual([]);
});

it('from "我的": earnings by source, sorted by contribution, and a staff member searched by name', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/billing/group/sub')) bodies.push(JSON.parse(r.postData() ?? '{}'));
  });
  await openMine(page);
  await onPage(page, 'pages/personalCenter/index').getByRole('button', { name: '收益明细' }).click();
  const screen = onPage(page, EARNINGS);
  await screen.locator('.deal-card').first().waitFor();
  await expect.poll(() => screen.locator('.deal-banner').innerText()).toBe('当前状态商户数：8 个');
  expect(await screen.getByRole('tab', { selected: true }).innerText()).toBe('直属贡献');
  await settled(page);
  await app.screenshot(page, 'earnings-merchants');
  await expectAccessible(page, 'earnings details');
  expect(await layoutProblems(page)).toEqual([]);

  await screen.getByRole('tab', { name: '员工贡献' }).click();
  await expect.poll(() => screen.locator('.deal-banner').innerText()).toBe('当前状态员工数：6 个');
  expect(await screen.getByRole('tab', { selected: true }).innerText()).toBe('员工贡献');

  // sorted by contribution, largest first
  await chooseFromMenu(page, '排序方式', '贡献倒序');
  await expect.poll(() => bodies.at(-1)).toMatchObject({ billSource: 'STAFF', profitSort: 'desc' });
  await settled(page);
  const amounts = (await screen.locator('.deal-amount').allInnerTexts()).map((t) =>
    Number(t.replace(/[^\d.]/g, '')),
  );
  expect(amounts).toEqual([...amounts].sort((a, b) => b - a));

  // a name, searched as a name
  await chooseFromMenu(page, '搜索方式', '员工名字');
  await screen.locator('.deal-field input').fill('张');
  await screen.locator('.deal-field input').press('Enter');
  await expect
    .poll(() => bodies.at(-1))
    .toEqual({
      terminalBrandID: 0,
      pageNo: 0,
      pageSize: 9999,
      billSource: 'STAFF',
      partnerName: '张',
    });
  await expect
    .poll(() => screen.locator('.deal-name').allInnerTexts())
    .toEqual(['员工名称：张伟', '员工名称：张静怡']);
  await settled(page);
  await app.screenshot(page, 'earnings-search');

  const card = screen.locator('.deal-card').first();
  const contribution = (await card.locator('.deal-amount').innerText()).replace(/^贡献额:|元$/g, '');
  await card.click();
  const contributor = onPage(page, CONTRIBUTOR);
  await contributor.locator('.contributor-value').waitFor();
  expect(await contributor.locator('.contributor-value').innerText()).toBe(contribution);
  expect(await contributor.locator('.row', { hasText: '员工名称' }).locator('.row-value').innerText()).toBe(
    '张伟',
  );
  await settled(page);
  await app.screenshot(page, 'earnings-contributor');
  await expectAccessible(page, 'contributor');
  expect(errors).toEqual([]);
});

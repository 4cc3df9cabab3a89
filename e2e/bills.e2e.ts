/*
 * Drives the bill list, bill detail, refund and calendar screens in a browser against one app
 * whose sandbox is filled once, before the tests. The setup approves a merchant, pays 25 bills,
 * signs in over the API and keeps the token and the merchant, which the tests put into the storage
 * of the pages they open. The sandbox is not reset in between, so the first test must see the
 * bills before its own refund changes the totals. Expected figures follow from the amounts and the
 * count paid in the setup.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../sandbox/seed';
import { md5Hex } from '../sandbox/lib/md5';
import { startApp, type AppUnderTest } from './harness';

/** 陈记面馆 starts under review without bills: approved here, it gets exactly 25 bills paid just now. */
const ACCOUNT = DEMO_ACCOUNTS.reviewing;
const MERCHANT_ID = '822584053110003';
const BILLS = 25;

const BILL = '[data-page="pages/index/bill"]';
const DETAIL = '[data-page="pages/index/billDetail"]';
const REFUND = '[data-page="pages/reportForms/report_forms"]';

let app: AppUnderTest;
let token = '';
let merchant: Record<string, unknown> = {};

async function api(path: string, body?: unknown): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${app.baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', 'Corvex-Token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Built from the local date parts, because toISOString would give the UTC day: at 00:30 on 5 March
 * in UTC+8 it still says 4 March. getMonth counts from 0, hence the + 1.
 */
const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The window totals of today, as the home figures read them. */
async function todayTotals() {
  const now = new Date();
  const { data } = await api('/payee/api/merc/order/search', {
    pageIndex: 0,
    pageSize: 10,
    mercId: MERCHANT_ID,
    startTime: `${day(now)} 00:00:00`,
    endTime: `${day(new Date(now.getTime() + 86_400_000))} 00:00:00`,
    payModeList: [],
    orderStatusList: [],
    paySceneList: [],
    codeIdList: [],
    transTypeList: [],
  });
  return data;
}

beforeAll(async () => {
  app = await startApp({ espeak: false });
  expect(app.sandbox.admin.review(MERCHANT_ID)).toMatchObject({ merchantStatus: 'APPROVED' });
  for (let i = 0; i < BILLS; i++) {
    // The five amounts add up to 57.6 and are paid in five rounds, which makes the net figure of
    // 288.00 the list must show. A string as result counts as a failed payment and stops the setup
    // here.
    const result = app.sandbox.admin.pay(MERCHANT_ID, [12.5, 0.1, 0.2, 36, 8.8][i % 5]);
    expect(typeof result).not.toBe('string');
  }
  const signin = await api('/auth/user/signin', {
    passport: ACCOUNT.passport,
    password: md5Hex(ACCOUNT.password),
  });
  token = String(signin.data.token);
  merchant = (await api('/payee/api/harbeckmcht/def/get')).data;
  expect(merchant.merchantId).toBe(MERCHANT_ID);
});
afterAll(() => app?.close());

/** Waits until no indicator or dialog is on screen, for a clean screenshot. */
async function settled(page: Page) {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}

async function openBillsTab(): Promise<{ page: Page; errors: string[]; bills: Locator }> {
  const { page, errors } = await app.newPage({
    storage: { accessToken: `"${token}"`, b_isLogin: true, test: true, currentMerchant: merchant },
  });
  await page.goto(app.baseUrl);
  await page.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
  const bills = page.locator(BILL);
  await bills.locator('.order-row').first().waitFor();
  return { page, errors, bills };
}

/** Swipes the page's own scroller towards its end until the indicator says there is nothing more. */
async function scrollToEnd(page: Page, frame: Locator) {
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At most 60 turns of 400 px, with 120 ms after each for loading. Running out of turns returns
  // without an error; the size check after the call is what catches a list that stopped short.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
    if (await frame.getByText('没有更多了').isVisible()) return;
  }
}

const TAB_BAR = '.tabbar';

it('lists the 25 bills of the window ten at a time, then refunds the newest and shows it everywhere', async () => {
  const { page, errors, bills } = await openBillsTab();
  await expect.poll(() => bills.locator('.bill-title').innerText()).toBe('陈记面馆');
  await expect.poll(() => bills.locator('.bill-window').textContent()).toBe('选择时间（默认最近一个月）');
  await expect.poll(() => bills.locator('.bill-cell.net .bill-value').innerText()).toBe('288.00');
  expect(await bills.locator('.order-row').count()).toBe(10);
  await settled(page);
  await app.screenshot(page, 'bills-list');

  const searches: { pageIndex: number }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/payee/api/merc/order/search')) searches.push(r.postDataJSON());
  });
  await scrollToEnd(page, bills);
  // the list keeps only the rows near the screen; each row tells the size of the whole list
  await expect
    .poll(() => bills.locator('[role="listitem"]').first().getAttribute('aria-setsize'))
    .toBe(String(BILLS));
  // Pages count from 0, and page 0 was loaded before the listener was added, so 25 bills at ten a
  // page need page 1 (rows 11 to 20) and page 2 (the last five). A repeated page or a request for
  // page 3 would fail here.
  expect(searches.map((s) => s.pageIndex)).toEqual([1, 2]);
  await bills.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await app.screenshot(page, 'bills-end');

  // Only rows near the screen exist, so after the jump to the end the first row in the DOM is not
  // the newest. Going back and waiting for position 1 makes `.first()` mean the newest bill again.
  await bills.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => bills.locator('[role="listitem"]').first().getAttribute('aria-posinset')).toBe('1');
  const newest = bills.locator('.order-row').first();
  await newest.scrollIntoViewIfNeeded();
  // Read before leaving the list, because the detail, the refund, the API totals and the home
  // figures are compared with it. The later slice(1) drops the leading sign: "+8.80" gives "8.80",
  // which Number turns into 8.8.
  const amount = (await newest.locator('.order-amount').textContent()) ?? '';
  await newest.click();
  const detail = page.locator(DETAIL);
  const action = detail.getByRole('button', { name: '退款' });
  await action.waitFor();
  await expect.poll(() => detail.locator('.detail-value').innerText()).toBe(amount);
  await settled(page);
  await app.screenshot(page, 'bill-detail');

  await action.click();
  const refund = page.locator(REFUND);
  await expect.poll(() => refund.locator('.refund-amount').innerText()).toBe(`退款金额：${amount.slice(1)}`);
  await refund.getByPlaceholder('请输入退款备注').fill('顾客取消订单');
  await settled(page);
  await app.screenshot(page, 'refund-full');
  await refund.getByRole('button', { name: '退款' }).click();
  const dialog = page.locator('.van-dialog');
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('退款成功');
  await dialog.getByRole('button', { name: '确定' }).click();

  // This poll and the next wait for the detail to show the refund; the two reads after them look
  // only once and rely on that. The refund button must be gone, since the whole amount was
  // returned.
  await expect.poll(() => detail.locator('.rows').count()).toBe(3);
  await expect.poll(() => detail.innerText()).toContain('顾客取消订单');
  expect(await detail.getByText('退款成功').count()).toBeGreaterThan(0);
  expect(await action.count()).toBe(0);
  await settled(page);
  await app.screenshot(page, 'bill-detail-refunded');

  // The window totals the home figures read now count the refund, and home shows them.
  const totals = await todayTotals();
  // The refund raises its own count and amount, while allCount stays at 25: a refund is not
  // counted as a further bill.
  expect(totals).toMatchObject({
    allRefundCount: 1,
    allRefundAmount: Number(amount.slice(1)),
    allCount: BILLS,
  });
  await page.goBack();
  await page.locator(TAB_BAR).getByRole('tab', { name: '首页' }).click();
  const homeView = page.locator('[data-page="pages/index/index"]');
  await homeView.locator('[elementtiming="first-screen"]').waitFor();
  const figures = homeView.locator('.figure dd');
  await expect.poll(() => figures.nth(2).innerText()).toBe(amount.slice(1));
  await expect.poll(() => figures.nth(3).innerText()).toBe('1');
  await settled(page);
  await app.screenshot(page, 'home-after-refund');
  expect(errors).toEqual([]);
});

it('a range without bills shows the empty state; "清空" returns to the default window', async () => {
  const { page, errors, bills } = await openBillsTab();
  await bills.locator('.bill-window').click();
  const calendar = page.locator('.van-calendar');
  await calendar.waitFor();
  await page.waitForTimeout(400);
  await app.screenshot(page, 'bills-calendar');

  // Two days before today: none of this merchant's bills fall there.
  const months = calendar.locator('.van-calendar__month');
  const today = new Date().getDate();
  // From the 3rd on, the first two days of this month lie before today: on the 15th, the 1st and
  // 2nd are picked. On the 1st or 2nd they would take in today, with its bills, so the month
  // before is used.
  const month = today >= 3 ? months.last() : months.nth((await months.count()) - 2);
  const days = month.locator('.van-calendar__day:not(.van-calendar__day--disabled)');
  await days.nth(0).click();
  await days.nth(1).click();
  await calendar.locator('.van-calendar__confirm').click();
  await bills.locator('.bill-empty').waitFor();
  await calendar.waitFor({ state: 'hidden' });
  await expect
    .poll(() => bills.locator('.bill-window').textContent())
    .toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
  await expect.poll(() => bills.locator('.bill-cell.net .bill-value').innerText()).toBe('0.00');
  await app.screenshot(page, 'bills-empty');

  await bills.locator('.bill-window').click();
  await calendar.getByRole('button', { name: '清空' }).click();
  await expect.poll(() => bills.locator('.bill-window').textContent()).toBe('选择时间（默认最近一个月）');
  await expect.poll(() => bills.locator('.order-row').count()).toBe(10);
  expect(errors).toEqual([]);
});

it('shows the speaker settings and the refund by amount from its address', async () => {
  // Each address gets a page of its own, so the screen is entered directly, with no list or detail
  // opened before it. The errors of the three pages are checked together at the end.
  const open = async (address: string) => {
    const opened = await app.newPage({
      storage: { accessToken: `"${token}"`, b_isLogin: true, test: true, currentMerchant: merchant },
    });
    await opened.page.goto(`${app.baseUrl}/#/${address}`);
    return opened;
  };
  const speaker = await open('pages/index/setVidioTool');
  await speaker.page
    .locator('[data-page="pages/index/setVidioTool"]')
    .getByText('扫码点单语音播报')
    .waitFor();
  await app.screenshot(speaker.page, 'speaker-settings');

  const bill = {
    outTradeNo: 'VM-none',
    merchantId: MERCHANT_ID,
    payMode: 'QRCODE_PAY',
    canRefundAmount: 12.5,
  };
  const byAmount = await open(`pages/index/refund?data=${encodeURIComponent(JSON.stringify(bill))}`);
  const amount = byAmount.page
    .locator('[data-page="pages/index/refund"]')
    .getByPlaceholder('该笔订单剩余可退金额12.5元');
  await amount.waitFor();
  // Typed key by key, so that the field's own input handling runs as it does for a user. The third
  // decimal is cut, not rounded: 0.129 becomes 0.12, not 0.13.
  await amount.pressSequentially('0.129');
  await expect.poll(() => amount.inputValue()).toBe('0.12');
  await app.screenshot(byAmount.page, 'refund-by-amount');

  // The data decodes to {broken, which is not valid JSON: the screen must still open, with the
  // general placeholder instead of a remaining amount, and report no error.
  const mangled = await open('pages/index/refund?data=%7Bbroken');
  await mangled.page.locator('[data-page="pages/index/refund"]').getByPlaceholder('请输入退款金额').waitFor();
  expect([...speaker.errors, ...byAmount.errors, ...mangled.errors]).toEqual([]);
});

it('one jump to the end of the list loads the next page, and again after it has grown', async () => {
  const { page, errors, bills } = await openBillsTab();
  const searches: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/payee/api/merc/order/search')) searches.push(r.postDataJSON().pageIndex);
  });
  // One scrollTo reaches the end in a single step, unlike the many wheel turns of scrollToEnd.
  // scrollHeight is read at each call, so the second jump goes to the new end of the grown list.
  const jumpToEnd = () => bills.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await jumpToEnd();
  await expect.poll(() => searches).toEqual([1]);
  await expect.poll(() => bills.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('20');
  // the end was in view when the page grew: the jump to the new end must still ask for more
  await page.waitForTimeout(300);
  await jumpToEnd();
  await expect.poll(() => searches).toEqual([1, 2]);
  await bills.getByText('没有更多了').waitFor();
  expect(errors).toEqual([]);
});

it('the calendar opened after midnight offers the new day', async () => {
  const { page, errors, bills } = await openBillsTab();
  // The clock is replaced only after the page has loaded on the real day, so for the app midnight
  // passes while it is open. A last day worked out once at load would fail here.
  await page.clock.install();
  const tomorrow = new Date(Date.now() + 86_400_000);
  await page.clock.setSystemTime(tomorrow);
  await bills.locator('.bill-window').click();
  const calendar = page.locator('.van-calendar');
  await calendar.waitFor();
  const lastDay = calendar
    .locator('.van-calendar__month')
    .last()
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .last();
  // The pattern also checks where the number ends: for the 3rd it accepts "3", or a 3 followed by
  // a label, but not "30" or "31".
  await expect.poll(() => lastDay.innerText()).toMatch(new RegExp(`^${tomorrow.getDate()}(\\D|$)`));
  expect(errors).toEqual([]);
});

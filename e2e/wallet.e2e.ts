/**
 * The wallet as a merchant uses it: from "我的" to the wealth centre, a D0 withdrawal and its pay-out
 * record; my wallet, a withdrawal over two wallets and its order with the split. Each screen passes
 * the accessibility check in its main state, and the wealth centre also when its balances fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { phone, signedInStore, startApp, type AppUnderTest } from './harness';
import { emulateInsets, layoutProblems, narrowPhone, NOTCH } from './layout';

/**
 * Each test finds elements inside one screen's data-page section, because the screen left behind
 * can stay in the document under the one opened on it, and a bare class name could then match
 * both.
 */
const MINE = '[data-page="pages/personalCenter/index"]';
const WEALTH = '[data-page="pages/personalCenter/returnsAccount"]';
const TAKE = '[data-page="pages/personalCenter/setWithdrawal"]';
const RECORDS = '[data-page="pages/index/changeList"]';
const WALLET = '[data-page="pages/index/returnsSettle"]';
const ORDERS = '[data-page="pages/index/returnsSettleList"]';
const WALLET_CHANGES = '[data-page="pages/personalCenter/Withdrawal"]';

/**
 * One app serves the whole file, so its state carries over between tests unless it is put back.
 */
let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
// If startApp fails, app is still undefined; the optional call keeps this hook from throwing a
// second error over the real one.
afterAll(() => app?.close());
// Tests here withdraw money and plant faults, yet several expect the D0 balance to start at
// 2,860.15. The reset lets them run in any order.
beforeEach(() => app.sandbox.admin.reset());

/** Waits until no indicator, dialog or popup animation is on screen. */
async function settled(page: Page) {
  // Waiting for "hidden" also passes when no such element exists, so this is cheap to call when
  // nothing was shown.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  // A fixed pause covers popup animations, which the two waits above do not watch. Without it a
  // screenshot or accessibility check could catch a popup half faded in.
  await page.waitForTimeout(350);
}

/** Answers the dialog showing `message`; a queued dialog may take its place at once. */
async function answerDialog(page: Page, message: string, button = '确定') {
  // The locator is tied to the message, not just to the dialog class. When a queued dialog with
  // other text takes over, this one counts as hidden and the last wait below ends instead of
  // hanging.
  const dialog = page.locator('.van-dialog', { hasText: message });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Signed in as the demo merchant, on the "我的" tab. */
async function openMine(): Promise<{ page: Page; errors: string[]; mine: Locator }> {
  // The session is put into storage before the page opens, so no test goes through the sign-in
  // form.
  const store = await signedInStore(app, 'merchant');
  const { page, errors } = await app.newPage({ storage: store });
  await page.goto(app.baseUrl);
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  const mine = page.locator(MINE);
  // The tab fills after the click, so callers get the screen once its first menu row is there to
  // press.
  await mine.locator('.menu-row').first().waitFor();
  return { page, errors, mine };
}

/**
 * Looks a value up by its caption and returns a lazy locator, so each poll reads the current
 * figure. The caption is matched as a substring and must fit one figure, or reading the text fails
 * as ambiguous.
 */
const figure = (screen: Locator, caption: string) =>
  screen.locator('.wealth-figure', { hasText: caption }).locator('.wealth-value');

it('withdraws part of the D0 balance and finds the pay-out among the D0 pay-outs', async () => {
  const { page, errors, mine } = await openMine();
  await mine.getByRole('button', { name: '财富中心' }).click();
  const wealth = page.locator(WEALTH);
  // The balances arrive after the screen opens, so the first one is polled; the two below are read
  // once, on the footing that they are filled in together with it.
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('2,860.15');
  expect(await figure(wealth, 'D0待提现').innerText()).toBe('426.25');
  expect(await figure(wealth, 'T1总余额').innerText()).toBe('12,560.00');
  await settled(page);
  await app.screenshot(page, 'wallet-wealth-centre');
  await expectAccessible(page, 'wealth centre');

  await wealth.locator('.wealth-take').first().click();
  const take = page.locator(TAKE);
  await take.locator('.take-card').waitFor();
  const amount = take.locator('input');
  // The limit is the withdrawable balance just read, 2,860.15, which shows that the first withdraw
  // button belongs to the D0 account.
  await expect.poll(() => amount.getAttribute('placeholder')).toBe('本次可提现金额最高为2860.15元');
  expect(await take.locator('.take-card').innerText()).toContain('招商银行 6214 **** **** 0381');
  // 3000 is above the limit of 2860.15, so the screen must answer with a toast, not the confirming
  // dialog.
  await amount.fill('3000');
  await take.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => page.locator('.van-toast').innerText()).toBe('提现金额不能大于本次可提现金额');
  // One decimal place is typed on purpose: it must be taken as 1000.10, which the balance and the
  // record below confirm.
  await amount.fill('1000.1');
  await settled(page);
  await app.screenshot(page, 'wallet-withdrawal');
  await expectAccessible(page, 'withdrawal');
  await take.getByRole('button', { name: '确认' }).click();
  // Two dialogs come in turn, first the question and then the result. Nothing is submitted until
  // the first is confirmed.
  await answerDialog(page, '是否操作提现？');
  await answerDialog(page, '提现已成功提交');

  // back on the wealth centre, which reads its balances again
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('1,860.05');
  // The total is withdrawable plus pending: 2,860.15 - 1,000.10 = 1,860.05, and 1,860.05 + 426.25
  // = 2,286.30. The pending part is untouched.
  expect(await figure(wealth, 'D0总余额').innerText()).toBe('2,286.30');
  await settled(page);
  await app.screenshot(page, 'wallet-wealth-after');

  await wealth.getByRole('button', { name: /D0总出款/ }).click();
  const records = page.locator(RECORDS);
  await expect.poll(() => records.locator('.nav-title').innerText()).toBe('D0出款记录');
  const first = records.locator('.record-card').first();
  // The new pay-out must head the list. Its fee of 1.00 is shown beside the amount, while the
  // balance fell by exactly 1,000.10, so the fee was not charged on top.
  await expect.poll(() => first.textContent()).toContain('提现金额：1,000.10');
  expect(await first.textContent()).toContain('D0垫资费：1.00');
  expect(await first.textContent()).toContain('出款状态：受理成功');
  // The pay-out is accepted but has not arrived, so no arrival time may be shown.
  expect(await first.textContent()).not.toContain('到账时间');
  await settled(page);
  await app.screenshot(page, 'wallet-d0-payouts');
  await expectAccessible(page, 'pay-out records');

  // the state filter, then a search without a mode
  await records.locator('.van-dropdown-menu__item').first().click();
  await page.locator('.van-dropdown-item__option', { hasText: '出款失败' }).click();
  await expect.poll(() => records.locator('.van-dropdown-menu__title').first().innerText()).toBe('出款失败');
  // The locator is evaluated again on each poll, so it now means the first card of the filtered
  // list, no longer the pay-out made above.
  await expect.poll(() => first.textContent()).toContain('出款状态：出款失败');
  await records.getByPlaceholder('请输入关键字').fill('WD');
  await records.getByPlaceholder('请输入关键字').press('Enter');
  await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择搜索方式');
  // Checked last, so that it covers errors collected at any step of the journey.
  expect(errors).toEqual([]);
});

it('a failed balance load says so and "重试" brings the figures', async () => {
  const { page, errors, mine } = await openMine();
  // The fault is planted before the click, so the first balance load meets it. With a count of 1
  // it is then used up, and the retry gets the real answer.
  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/loan/capital/merchantBalanceSearch',
    kind: 'code',
    code: 2,
    message: '资金系统维护中',
    count: 1,
  });
  await mine.getByRole('button', { name: '财富中心' }).click();
  const wealth = page.locator(WEALTH);
  await expect.poll(() => wealth.locator('.wealth-error').innerText()).toContain('资金系统维护中');
  // A balance that could not be read shows as dashes; a zero would tell the merchant the money is
  // gone.
  expect(await figure(wealth, 'D0可提现').innerText()).toBe('--');
  await settled(page);
  await app.screenshot(page, 'wallet-wealth-failed');
  await expectAccessible(page, 'wealth centre, failed');
  await wealth.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('2,860.15');
  expect(await wealth.locator('.wealth-error').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('a pay-out whose connection drops is sent once and said to be of unknown result', async () => {
  const { page, errors, mine } = await openMine();
  await mine.getByRole('button', { name: '财富中心' }).click();
  const wealth = page.locator(WEALTH);
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('2,860.15');
  await wealth.locator('.wealth-take').first().click();
  const take = page.locator(TAKE);
  await take.locator('.take-card').waitFor();
  await take.locator('input').fill('10');
  // No count limits this fault to a single call, so an automatic resend would meet it too and
  // raise its hits.
  const cut = app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/loan/capital/merchantWithdrawal',
    kind: 'close',
  });
  // Adding a fault gives back either a message, when it is refused, or the fault itself. The check
  // stops the test on a refusal and lets TypeScript accept cut.hits below.
  if (typeof cut === 'string') throw new Error(cut);
  await take.getByRole('button', { name: '确认' }).click();
  await answerDialog(page, '是否操作提现？');
  // A dropped connection does not tell whether the money went out, so the screen may claim neither
  // success nor failure.
  await answerDialog(page, '提现结果未知');
  // One hit proves the request was not repeated; a resend could pay out twice.
  expect(cut.hits).toBe(1);
  // The merchant stays on the withdrawal screen with the amount still filled in.
  expect(await take.locator('input').inputValue()).toBe('10');
  expect(errors).toEqual([]);
});

it('a pay-out answered after "提现" was left is still told, and the wealth centre shows the new balance', async () => {
  const { page, errors, mine } = await openMine();
  await mine.getByRole('button', { name: '财富中心' }).click();
  const wealth = page.locator(WEALTH);
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('2,860.15');
  await wealth.locator('.wealth-take').first().click();
  const take = page.locator(TAKE);
  await take.locator('.take-card').waitFor();
  await take.locator('input').fill('10');
  // Two rounds leave the screen before the answer comes: the first pay-out is refused, the second
  // goes through late. Both outcomes must still be told.
  for (const [answer, told] of [
    [{ kind: 'code', code: 2, message: '出款通道维护中' }, '出款通道维护中'],
    [{ kind: 'delay' }, '提现已成功提交'],
  ] as const) {
    // The 2000 ms applies to both rounds and gives the test time to go back before the answer; the
    // spread entry then sets the kind and, for a refusal, its code and message.
    app.sandbox.ctx.faults.add({
      method: 'POST',
      path: '/loan/capital/merchantWithdrawal',
      ms: 2000,
      count: 1,
      ...answer,
    });
    await take.getByRole('button', { name: '确认' }).click();
    await answerDialog(page, '是否操作提现？');
    // the back arrow works under the loading mask
    await take.getByRole('button', { name: '返回' }).click();
    // The screen must be gone before the dialog is awaited, or the test would not prove that the
    // message outlives it.
    await take.waitFor({ state: 'detached' });
    await answerDialog(page, told);
    // After the refusal the balance is unchanged, and the withdrawal screen is opened again for
    // the second round. The last round stays on the wealth centre.
    if (answer.kind === 'code') {
      expect(await figure(wealth, 'D0可提现').innerText()).toBe('2,860.15');
      await wealth.locator('.wealth-take').first().click();
      await take.locator('.take-card').waitFor();
      await take.locator('input').fill('10');
    }
  }
  // Of the two attempts for 10 just the accepted one counts: 2,860.15 - 10.00 = 2,850.15. The
  // merchant was back here before the answer, so the figure has to be refreshed afterwards.
  await expect.poll(() => figure(wealth, 'D0可提现').innerText()).toBe('2,850.15');
  expect(errors).toEqual([]);
});

it('withdraws from two wallets to a card and finds the order with its split', async () => {
  const { page, errors, mine } = await openMine();
  await mine.getByRole('button', { name: '我的钱包' }).click();
  const wallet = page.locator(WALLET);
  const cards = wallet.locator('.wallet-card');
  await expect.poll(() => cards.count()).toBe(2);
  const balances = await wallet.locator('.wallet-balance').allInnerTexts();
  // Balances are kept in whole cents, and the rounding removes float error: 1.15 * 100 gives
  // 114.99999999999999, not 115.
  const before = balances.map((b) => Math.round(Number(b.replace(/,/g, '')) * 100));
  await settled(page);
  await app.screenshot(page, 'wallet-my-wallet');
  await expectAccessible(page, 'my wallet');

  await cards.nth(0).locator('input').fill('100');
  await cards.nth(1).locator('input').fill('30.5');
  // Filling the second field takes the focus from the first, but nothing does so for the second;
  // it is left explicitly before the sum is read.
  await cards.nth(1).locator('input').blur();
  await expect.poll(() => wallet.locator('.wallet-sum-value').innerText()).toBe('￥130.50');
  await wallet.locator('.wallet-start').click();
  const popup = page.locator('.wallet-popup').first();
  // Of the 130.50 asked for, 7.83 is withheld as tax and a further 2.00 is deducted, which leaves
  // 120.67.
  await expect.poll(() => popup.locator('.popup-actual').innerText()).toBe('￥120.67');
  expect(await popup.locator('.popup-note').innerText()).toContain('提现代征税：7.83元');
  // Pressed before a card is chosen: the popup must refuse and stay open, so the card row can be
  // pressed next.
  await popup.getByRole('button', { name: '提现' }).click();
  await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择银行卡');
  await popup.locator('.popup-row').click();
  // Both popups share a class and are told apart by their order in the document: the confirmation
  // first, the card chooser second.
  const chooser = page.locator('.wallet-popup').nth(1);
  await chooser.locator('.popup-bank').first().waitFor();
  await settled(page);
  await app.screenshot(page, 'wallet-card-chooser');
  await expectAccessible(page, 'card chooser');
  await chooser.locator('.popup-bank').first().click();
  await expect.poll(() => popup.locator('.popup-card').innerText()).toBe('6222 **** **** 5527');
  await settled(page);
  await app.screenshot(page, 'wallet-confirm');
  await expectAccessible(page, 'wallet confirmation');
  await popup.getByRole('button', { name: '提现' }).click();
  await answerDialog(page, '提现申请已提交');

  // The first wallet gives up the full 100.00, before deductions. A balance of 1,234.50 would be
  // 123450 cents, less 10000, so "1134.50"; the separators are stripped from the screen's text
  // because toFixed writes none.
  await expect
    .poll(async () => (await wallet.locator('.wallet-balance').first().innerText()).replace(/,/g, ''))
    .toBe(((before[0] - 10000) / 100).toFixed(2));
  expect(await wallet.locator('.wallet-sum-value').innerText()).toBe('￥0.00');

  await wallet.getByRole('button', { name: '提现记录' }).click();
  const orders = page.locator(ORDERS);
  const newest = orders.locator('.record-card').first();
  await expect.poll(() => newest.textContent()).toContain('申请提现金额：130.50元');
  expect(await newest.textContent()).toContain('实际到账金额：120.67元');
  await settled(page);
  await app.screenshot(page, 'wallet-orders');
  await expectAccessible(page, 'withdrawal orders');
  await newest.click();
  const split = page.locator('.orders-popup');
  // Text contents join label and value without a space, hence the run-together strings. The split
  // lists the amounts asked of each wallet, 100.00 and 30.50, in the order of the wallet cards.
  await expect
    .poll(() => split.locator('.split-entry').allTextContents())
    .toEqual(['钱包类型:PROFIT_WALLET申请金额：100.00 元', '钱包类型:REWARD_WALLET申请金额：30.50 元']);
  await settled(page);
  await app.screenshot(page, 'wallet-order-split');
  await expectAccessible(page, 'order split');
  expect(errors).toEqual([]);
});

it('each wallet opens its income and expense records', async () => {
  const { page, errors, mine } = await openMine();
  await mine.getByRole('button', { name: '我的钱包' }).click();
  const wallet = page.locator(WALLET);
  await wallet.locator('.wallet-head').first().click();
  const changes = page.locator(WALLET_CHANGES);
  await expect.poll(() => changes.locator('.nav-title').innerText()).toBe('分润钱包');
  await expect.poll(() => changes.locator('.changes-card').count()).toBe(10);
  await changes.getByRole('tab', { name: '支出' }).click();
  // The tab change loads other records into the same cards, so the first card is polled until it
  // shows an expense.
  await expect.poll(() => changes.locator('.changes-card').first().innerText()).toContain('提现');
  await settled(page);
  await app.screenshot(page, 'wallet-changes');
  await expectAccessible(page, 'wallet records');
  expect(errors).toEqual([]);
});

/** Each wallet screen at a notched 390 px phone and at 320 px: nothing overlaps, overflows or hides under the bars. */
const SCREENS: [name: string, address: string, ready: string][] = [
  ['wealth centre', 'pages/personalCenter/returnsAccount', '.wealth-total'],
  [
    'withdrawal',
    `pages/personalCenter/setWithdrawal?balance=2860.15&accountType=${encodeURIComponent('待结算账户')}`,
    '.take-card',
  ],
  ['my wallet', 'pages/index/returnsSettle', '.wallet-card'],
  ['withdrawal orders', 'pages/index/returnsSettleList', '.record-card'],
  [
    'wallet records',
    `pages/personalCenter/Withdrawal?walletType=PROFIT_WALLET&walletTypeName=${encodeURIComponent('分润钱包')}`,
    '.changes-card',
  ],
  [
    'pay-out records',
    `pages/index/changeList?title=${encodeURIComponent('D0垫资费')}&accountType=ACCOUNT_A`,
    '.record-card',
  ],
  [
    'card change records',
    `pages/index/changeList?title=${encodeURIComponent('银行卡变更记录')}`,
    '.record-card',
  ],
];

describe.each([
  { name: '390px with notch', device: phone, insets: NOTCH },
  { name: '320px', device: narrowPhone, insets: { top: 0, bottom: 0 } },
])('at $name', ({ device, insets }) => {
  // Screens are opened straight by address, so a change in their query parameters must be repeated
  // in the table above.
  it.each(SCREENS)('%s lays out cleanly', async (name, address, ready) => {
    // The current merchant is put into storage because no earlier screen runs here to set it.
    const storage = await signedInStore(app, 'merchant', {
      currentMerchant: { merchantId: '822584053110001', userShortName: '晓林咖啡', defOption: 1 },
    });
    const { page, context, errors } = await app.newPage({ storage, device });
    // The insets are set before the page loads, so the first layout already allows for them.
    await emulateInsets(context, page, insets);
    await page.goto(`${app.baseUrl}/#/${address}`);
    await page.locator(ready).first().waitFor();
    await settled(page);
    await app.screenshot(page, `wallet-layout-${name.replace(/\s+/g, '-')}-${device.viewport.width}`);
    // Comparing with an empty list makes a failure print the problems found.
    expect(await layoutProblems(page, insets)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the wallet withdrawal page against a scripted in-memory server and checks its state, its
 * toasts and dialogs, and the request bodies it sends. `open` builds a fresh context, scripts the
 * replies and loads the page; a test then types amounts, opens the popup with `startWithdrawal`,
 * picks a card and sends. The context is shared through `ctx`, so `open` has to run before `sent`
 * or any look at the platform. Timers are fake, so answers are awaited by moving the clock with
 * `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createReturnsSettlePage, WALLET_TEXTS, type ReturnsSettlePage } from './returnsSettle';

const WALLETS = 'POST /api/wallet/get';
const CARDS = 'POST /api/user/bankinfo/get';
const WITHDRAW = 'POST /api/wallet/withdrawal';
const CARD = { id: 301, AccName: '林晓', bankCardNo: '6222 **** **** 5527' };

/**
 * The balance is `unknown` so that tests can pass strings and broken values as a server might.
 */
const wallet = (walletType: string, balance: unknown, walletTypeName = walletType) => ({
  walletType,
  walletTypeName,
  balance,
});

let ctx: TestContext;
const sent = () => ctx.platform.server.requestsTo(WITHDRAW);

/**
 * The defaults, a fee of 2 yuan and a tax rate of 0.06, apply unless a test passes its own; many
 * pass 0 and 0 to look at the sums alone.
 */
async function open(wallets: unknown[], fee: unknown = 2, taxPoint: unknown = 0.06) {
  ctx = createTestContext({ route: 'pages/index/returnsSettle' });
  ctx.platform.server.on(
    WALLETS,
    ok({ walletCategory: wallets, withdrawalFee: fee, withdrawalTaxPoint: taxPoint }),
  );
  ctx.platform.server.on(
    CARDS,
    ok({ list: [CARD, { id: 302, AccName: '林晓', bankCardNo: '6217 **** **** 8810' }] }),
  );
  // A default success; tests that need another answer script the same route again after `open`,
  // and the later reply takes over.
  ctx.platform.server.on(WITHDRAW, ok({}));
  const page = openPage(createReturnsSettlePage(ctx));
  await flush(vi, 100);
  return page;
}

/** Types the amounts, leaving each field as a user would. */
function type(page: ReturnsSettlePage, ...amounts: string[]) {
  // `setWalletAmount` only stores the text. The cut to the balance and the sums happen in
  // `recompute`, so it runs after every field.
  amounts.forEach((amount, i) => {
    page.setWalletAmount(page.state.walletList[i], amount);
    page.recompute();
  });
}

async function send(page: ReturnsSettlePage) {
  // The promise is taken first and awaited last: the request is answered while `flush` moves the
  // fake clock, so awaiting at once could hang.
  const done = page.send();
  await flush(vi, 200);
  await done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my wallet: the amounts', () => {
  it('100 and 50 with 120 and 30 typed: the first is cut to 100, 130 less 7.80 tax and 2 fee is 120.20', async () => {
    const page = await open([wallet('PROFIT_WALLET', 100), wallet('REWARD_WALLET', 50)]);
    type(page, '120', '30');
    // Only the field that was cut is rewritten, with two decimals; the other keeps the text as
    // typed.
    expect(page.state.walletList.map((w) => w.walletNo)).toEqual(['100.00', '30']);
    // In cents: 10000 + 3000 = 13000, tax 13000 × 0.06 = 780, fee 200, leaving 12020.
    expect([page.state.amountNo, page.state.cost, page.state.actualAmount]).toEqual([130, 7.8, 120.2]);
    page.startWithdrawal();
    expect(page.state.showBox).toBe(true);
    page.chooseCard(page.state.personalList[0]);
    await send(page);
    // The total sent is the gross 130, before tax and fee, and equals the sum of the wallet
    // entries.
    expect(sent().map((r) => r.body)).toEqual([
      {
        userBankInfoID: 301,
        withdrawalAmount: 130,
        walletdrawal: [
          { walletType: 'PROFIT_WALLET', amount: 100 },
          { walletType: 'REWARD_WALLET', amount: 30 },
        ],
      },
    ]);
  });

  // These amounts go wrong in floating point: 10.1 + 20.2 gives 30.299999999999997, and 4.35 * 100
  // falls just below 435. Totals stay above 5 yuan, or the popup would not open.
  it.each([
    [['10.1', '20.2'], [100, 100], 30.3],
    [['4.35', '0.8'], [10, 10], 5.15],
    [['1.1', '4.2'], [10, 10], 5.3],
    [['0.1', '0.2', '5.1'], [1, 1, 10], 5.4],
  ])('amounts %j go out exact to the cent', async (typed, balances, total) => {
    const page = await open(
      balances.map((b, i) => wallet(`W${i}`, b)),
      0,
      0,
    );
    type(page, ...typed);
    expect(page.state.amountNo).toBe(total);
    page.startWithdrawal();
    page.chooseCard(page.state.personalList[0]);
    await send(page);
    // The raw text is checked because a stray binary fraction would show there as a long run of
    // decimals.
    const raw = sent()[0].rawBody!;
    expect(raw).toContain(`"withdrawalAmount":${total}`);
    for (const amount of typed) expect(raw).toContain(`"amount":${Number(amount)}`);
    expect(raw).not.toMatch(/\d\.\d{3,}/);
  });

  // Balances are cut down, not rounded: 10.005 becomes 1000 cents and '6.019' becomes 601, so 602
  // typed is over. Rounding up would let a withdrawal exceed the balance.
  it('a balance given with more than two decimals caps the amount at the cent below it', async () => {
    const page = await open([wallet('W', 10.005), wallet('X', '6.019')], 0, 0);
    type(page, '20', '6.02');
    expect(page.state.walletList.map((w) => w.walletNo)).toEqual(['10.00', '6.01']);
    expect(page.state.amountNo).toBe(16.01);
  });

  // 10010 × 0.06 = 600.6 cents, rounded to 601; 10010 - 601 - 200 = 9209.
  it('tax is counted on the cents: 100.10 at 0.06 is 6.01, paid out 92.09 after the fee', async () => {
    const page = await open([wallet('W', 500)]);
    type(page, '100.10');
    expect([page.state.cost, page.state.actualAmount]).toEqual([6.01, 92.09]);
  });

  // The limit is strict: 500 cents is refused and 501 passes. Fee and tax are 0 so that the check
  // on the amount left cannot interfere.
  it.each([
    ['5', WALLET_TEXTS.tooSmall, false],
    ['4.99', WALLET_TEXTS.tooSmall, false],
    ['5.01', null, true],
  ])('a total of %s: %s', async (amount, toast, opens) => {
    const page = await open([wallet('W', 100)], 0, 0);
    type(page, amount);
    page.startWithdrawal();
    expect(ctx.platform.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : []);
    expect(page.state.showBox).toBe(opens);
  });

  // Empty and zero texts are not counted as malformed, so they end in the general "no amount"
  // message, while a malformed one is reported under its wallet's name.
  it.each([
    [[''], WALLET_TEXTS.noAmount],
    [['0'], WALLET_TEXTS.noAmount],
    [['12.345'], '分润钱包提现金额最多保留两位小数'],
    [['-3'], '分润钱包提现金额格式不正确'],
  ])('typed %j: %s', async (typed, toast) => {
    const page = await open([wallet('W', 100, '分润钱包')]);
    type(page, ...typed);
    page.startWithdrawal();
    expect(ctx.platform.ui.toastTexts).toEqual([toast]);
    // The text is left as typed, since `recompute` skips a field it cannot read as an amount; the
    // user can correct it.
    expect(page.state.walletList[0].walletNo).toBe(typed[0]);
    expect(page.state.showBox).toBe(false);
  });

  // `recompute` is not called here on purpose: `startWithdrawal` has to sum by itself, or it would
  // judge the total of an earlier state.
  it('an amount not yet summed when "提现" is pressed is summed first', async () => {
    const page = await open([wallet('W', 100)], 0, 0);
    page.setWalletAmount(page.state.walletList[0], '20');
    page.startWithdrawal();
    expect(page.state.amountNo).toBe(20);
    expect(page.state.showBox).toBe(true);
  });

  it('a wallet with balance 0 is not offered and cannot be withdrawn from', async () => {
    const page = await open([wallet('EMPTY', 0), wallet('W', 10)], 0, 0);
    expect(page.shownWallets.value.map((w) => w.walletType)).toEqual(['W']);
    // The hidden wallet is still row 0 of `walletList`; only `shownWallets` filters it. Its 8 is
    // cut to 0 and the field emptied, so it adds nothing.
    page.setWalletAmount(page.state.walletList[0], '8');
    page.recompute();
    expect(page.state.walletObj).toEqual([]);
    page.startWithdrawal();
    expect(ctx.platform.ui.toastTexts).toEqual([WALLET_TEXTS.noAmount]);
  });

  // The second press replaces the pending withdrawal instead of adding to it, so one entry of 50
  // goes out.
  it('pressing the band button twice confirms the same amounts', async () => {
    const page = await open([wallet('W', 100)], 0, 0);
    type(page, '50');
    page.startWithdrawal();
    page.startWithdrawal();
    page.chooseCard(page.state.personalList[1]);
    await send(page);
    expect(sent().map((r) => r.body)).toEqual([
      { userBankInfoID: 302, withdrawalAmount: 50, walletdrawal: [{ walletType: 'W', amount: 50 }] },
    ]);
  });
});

describe('my wallet: sending', () => {
  // Leaves the popup open with 50 typed (tax 3, fee 2, 45 paid out) and no card chosen.
  async function ready() {
    const page = await open([wallet('W', 100)], 2, 0.06);
    type(page, '50');
    page.startWithdrawal();
    return page;
  }

  it('without a card: "请选择银行卡" and nothing sent', async () => {
    const page = await ready();
    await send(page);
    expect(ctx.platform.ui.toastTexts).toEqual([WALLET_TEXTS.noCard]);
    expect(sent()).toEqual([]);
    // The card is checked before the popup closes, so the user can still choose one and send.
    expect(page.state.showBox).toBe(true);
  });

  it('success: both popups close, "提现申请已提交", the wallets are read again and the card stays chosen', async () => {
    const page = await ready();
    page.openCardChooser();
    page.chooseCard(page.state.personalList[0]);
    await send(page);
    expect(
      ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content, d.options.showCancel]),
    ).toEqual([['温馨提示', WALLET_TEXTS.submitted, false]]);
    expect([page.state.showBox, page.state.showBoxs]).toEqual([false, false]);
    // One load on opening and one after the success. The second drops what was typed, which is why
    // the field and the total below are empty.
    expect(ctx.platform.server.requestsTo(WALLETS)).toHaveLength(2);
    expect(page.state.walletList[0].walletNo).toBe('');
    expect(page.state.amountNo).toBeNull();
    expect(page.state.bankCardNo).toBe(CARD.bankCardNo);
  });

  it('one withdrawal in flight: a second "提现" sends nothing', async () => {
    const page = await ready();
    page.chooseCard(page.state.personalList[0]);
    ctx.platform.server.on(WITHDRAW, NEVER);
    // Not awaited, because this promise never settles; `submitting` stays true and blocks both
    // calls below.
    void page.send();
    await flush(vi, 200);
    page.startWithdrawal();
    await send(page);
    expect(sent()).toHaveLength(1);
    expect(page.state.showBox).toBe(false);
  });

  // For code -1 the request client tells the user itself and the page must add nothing. Other
  // refusals are told by the page, and a network failure is worded as an unknown result, because
  // the withdrawal may have gone through.
  it.each([
    ['a refusal the client shows', { code: -1, message: '奖励钱包余额不足' }, []],
    ['a refusal of another code', { code: 2, message: '提现通道维护中' }, ['提现通道维护中']],
    ['a network failure', NETWORK_ERROR, [WALLET_TEXTS.unknownResult]],
  ] as [string, ScriptedReply, string[]][])(
    '%s: shown once, amounts and card kept',
    async (_case, reply, screenDialogs) => {
      const page = await ready();
      page.chooseCard(page.state.personalList[0]);
      ctx.platform.server.on(WITHDRAW, reply);
      await send(page);
      // The title separates the page's own dialogs from the one the client shows.
      const own = ctx.platform.ui.dialogs
        .filter((d) => d.options.title === '提示')
        .map((d) => d.options.content);
      expect(own).toEqual(screenDialogs);
      if (screenDialogs.length === 0) expect(ctx.platform.ui.dialogTexts).toEqual(['奖励钱包余额不足']);
      expect(page.state.walletList[0].walletNo).toBe('50');
      expect(page.state.userBankInfoID).toBe(301);
      expect(page.submitting.value).toBe(false);
      expect(ctx.platform.ui.loadingVisible).toBe(false);
    },
  );
});

describe('my wallet: leaving and coming back', () => {
  // The wallets come back in reverse order, so amounts must be matched by `walletType`, not by
  // position. R's 30 is cut to its new balance of 20, W keeps 80, and the total is 100.
  it('amounts typed stay with their wallets when the screen shows again, cut to the new balances', async () => {
    const page = await open([wallet('W', 100), wallet('R', 50)]);
    type(page, '80', '30');
    page.openRecords(page.state.walletList[0]);
    page.onHide();
    ctx.platform.server.on(
      WALLETS,
      ok({ walletCategory: [wallet('R', 20), wallet('W', 100)], withdrawalFee: 2, withdrawalTaxPoint: 0.06 }),
    );
    page.onShow();
    await flush(vi, 100);
    expect(page.state.walletList.map((w) => [w.walletType, w.walletNo])).toEqual([
      ['R', '20.00'],
      ['W', '80'],
    ]);
    expect(page.state.amountNo).toBe(100);
  });

  // Leaving stops the page's reloads but not the message about the money.
  it.each([
    ['a refusal', { code: 2, message: '提现通道维护中' }, '提现通道维护中'],
    ['a network failure', NETWORK_ERROR, WALLET_TEXTS.unknownResult],
    ['a success', ok({}), WALLET_TEXTS.submitted],
  ] as [string, ScriptedReply, string][])(
    '%s that comes after the screen was left is still told',
    async (_case, reply, shown) => {
      const page = await open([wallet('W', 100)]);
      type(page, '50');
      page.startWithdrawal();
      page.chooseCard(page.state.personalList[0]);
      // Set once the request reaches the server, so the `flush` below must come before `answer()`
      // is called.
      let answer!: () => void;
      ctx.platform.server.on(WITHDRAW, () => new Promise((resolve) => (answer = () => resolve(reply))));
      void page.send();
      await flush(vi, 200);
      page.onUnload();
      answer();
      await flush(vi, 100);
      expect(ctx.platform.ui.dialogTexts).toEqual([shown]);
      expect(sent()).toHaveLength(1);
    },
  );
});

describe('my wallet: loading', () => {
  it('reads wallets and cards defensively and offers the wallet records', async () => {
    // A null entry becomes a row with an empty type and balance 0, and an unreadable balance
    // counts as 0. The fee 'x' and the rate -1 both fall back to 0, so a bad value cannot raise
    // the payout.
    const page = await open([wallet('W', '12.50', '分润钱包'), null, wallet('X', 'abc')], 'x', -1);
    expect(page.state.walletList.map((w) => [w.walletType, w.balance])).toEqual([
      ['W', 12.5],
      ['', 0],
      ['X', 0],
    ]);
    expect([page.state.withdrawalFee, page.state.withdrawalTaxPoint]).toEqual([0, 0]);
    page.openRecords(page.state.walletList[0]);
    expect(ctx.platform.nav.current()).toEqual({
      path: 'pages/personalCenter/Withdrawal',
      query: { walletType: 'W', walletTypeName: '分润钱包' },
    });
  });

  // On failure the load returns before it touches the list, so the earlier wallet stays beside the
  // error text.
  it('a failed wallet load says so and keeps what was shown', async () => {
    const page = await open([wallet('W', 100)]);
    ctx.platform.server.on(WALLETS, NETWORK_ERROR);
    page.onShow();
    await flush(vi, 100);
    expect(page.walletsError.value).toBe('网络异常，请稍后重试');
    expect(page.state.walletList).toHaveLength(1);
  });
});

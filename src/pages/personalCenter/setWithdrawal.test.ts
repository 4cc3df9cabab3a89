/*
 * Drives the withdrawal page from opening to the answer of the pay-out, with a scripted server and
 * fake timers. A helper opens the page with a query and a merchant list and waits until the
 * default merchant is known; another presses confirm while the clock runs. The tests then compare
 * the bodies sent, the toasts for failed checks, the dialogs and the navigation. The last group
 * opens the wealth centre in the same context, to follow the event that links the two pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import {
  AMOUNT_CHECKS,
  CONFIRM_TEXT,
  createSetWithdrawalPage,
  SUBMITTED_TEXT,
  UNKNOWN_RESULT_TEXT,
} from './setWithdrawal';
import { createReturnsAccountPage } from './returnsAccount';

const LIST = 'GET /payee/api/harbeckmcht/list';
const WITHDRAW = 'POST /capital/merchantWithdrawal';
/**
 * A merchant that is not the default unless a test says so: `fields` is spread last and therefore
 * overrides `defOption: 0`.
 */
const merchant = (fields: Record<string, unknown>) => ({
  merchantId: '822584053110001',
  bankName: '招商银行',
  balanceAccCardno: '6214 **** **** 0381',
  balanceAccName: '上海晓林咖啡有限公司',
  defOption: 0,
  ...fields,
});

let ctx: TestContext;
/**
 * Reads `ctx` at the time of the call, so it reports on the page opened last.
 */
const sent = () => ctx.platform.server.requestsTo(WITHDRAW).map((r) => r.body);

async function open(query: Record<string, string>, merchants: unknown[] = [merchant({ defOption: 1 })]) {
  ctx = createTestContext({ route: 'pages/personalCenter/setWithdrawal' });
  ctx.platform.server.on(LIST, ok(merchants));
  // A success without data still counts as accepted; the tests for refusals replace this reply
  // after opening.
  ctx.platform.server.on(WITHDRAW, ok(null));
  const page = openPage(createSetWithdrawalPage(ctx), query);
  // Lets the merchant list arrive. Without it `confirm` would stop at the "merchant loading"
  // check.
  await flush(vi, 100);
  return page;
}

/** "确认", with the clock running until its answer is in. */
async function confirm(page: { confirm(): Promise<void> }) {
  // The promise is kept rather than awaited at once, because the answers depend on the fake clock
  // and nobody would advance it during the wait.
  const done = page.confirm();
  await flush(vi, 200);
  await done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withdrawal: what is sent', () => {
  it.each([
    [
      'D0',
      '待结算账户',
      { accountType: 'ACCOUNT_A', merchantNo: '822584053110001', withdrawalAmount: '100' },
    ],
    [
      'T1',
      '一般消费类账户',
      {
        accountType: 'ACCOUNT_B',
        merchantNo: '822584053110001',
        withdrawalAmount: '100',
        bankCardNo: '6214 **** **** 0381',
      },
    ],
  ])(
    '%s: confirms, sends the body, says it was submitted and goes back',
    async (_kind, accountType, body) => {
      const page = await open({ balance: '2860.15', accountType });
      expect(page.state.placeholder).toBe('本次可提现金额最高为2860.15元');
      page.setAmount('100');
      await confirm(page);
      // The two bodies differ in more than the code: the card number goes along just for
      // ACCOUNT_B.
      expect(sent()).toEqual([body]);
      expect(ctx.platform.ui.dialogTexts).toEqual([CONFIRM_TEXT, SUBMITTED_TEXT]);
      expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack', delta: 1 });
    },
  );

  it('"全部提现" puts the withdrawable amount into the field as passed', async () => {
    const page = await open({ balance: '125.5', accountType: '待结算账户' });
    // 125.5 is already a valid typed amount, so it is filled in unchanged rather than padded to
    // 125.50.
    page.withdrawAll();
    expect(page.state.form.withdrawalAmount).toBe('125.5');
    await confirm(page);
    expect(sent()).toEqual([
      { accountType: 'ACCOUNT_A', merchantNo: '822584053110001', withdrawalAmount: '125.5' },
    ]);
  });

  // A balance of 10.005 has too many decimals to be typed, so it is cut to 1000 cents and shown as
  // 10.00. The body is built from the cents again, and 1000 / 100 as text gives 10. The second
  // case ends at 123456 cents, which reads 1234.56 in both places.
  it.each([
    ['10.005', '10.00', '10'],
    ['1234.5600000000001', '1234.56', '1234.56'],
    ['125.5', '125.5', '125.5'],
  ])('"全部提现" with a balance of %s fills %s, which 确认 sends', async (balance, filled, amount) => {
    const page = await open({ balance, accountType: '待结算账户' });
    page.withdrawAll();
    expect(page.state.form.withdrawalAmount).toBe(filled);
    await confirm(page);
    expect(sent()).toEqual([
      { accountType: 'ACCOUNT_A', merchantNo: '822584053110001', withdrawalAmount: amount },
    ]);
  });

  it('takes the last merchant marked default and shows its card; with none, no card and nothing sent', async () => {
    const page = await open({ balance: '10', accountType: '待结算账户' }, [
      merchant({ defOption: 1, merchantId: 'A', balanceAccCardno: '6222 1' }),
      merchant({ defOption: 1, merchantId: 'B', balanceAccCardno: '6222 2' }),
    ]);
    // Both merchants are marked default, and the later one in the list wins.
    expect(page.state.form).toMatchObject({ merchantNo: 'B', bankCardNo: '6222 2' });
    expect(page.hasCard.value).toBe(true);

    // Neither 0 nor 2 in `defOption` marks a default, so the list loads well but yields no
    // merchant.
    const none = await open({ balance: '10', accountType: '待结算账户' }, [
      merchant({}),
      merchant({ defOption: 2 }),
    ]);
    expect(none.hasCard.value).toBe(false);
    expect(none.state.form.merchantNo).toBe('');
    none.setAmount('5');
    await confirm(none);
    expect(ctx.platform.ui.toastTexts).toEqual([AMOUNT_CHECKS.noMerchant]);
    expect(sent()).toEqual([]);
  });

  it('a card changed meanwhile is shown on return', async () => {
    const page = await open({ balance: '10', accountType: '一般消费类账户' });
    ctx.platform.server.on(LIST, ok([merchant({ defOption: 1, balanceAccCardno: '6225 9' })]));
    // Coming back to the page calls `onShow` again, which reloads the merchant list. The card
    // matters for this account type, since its number is sent with the pay-out.
    page.onShow();
    await flush(vi, 100);
    expect(page.state.form.bankCardNo).toBe('6225 9');
  });
});

describe('withdrawal: checks before sending', () => {
  // The balance is 12550 cents: 125.51 is one cent too much, while 125.50 equals it and passes.
  // The text 1e2 is refused although JavaScript would read it as 100, and 0.00 has a valid form
  // but fails as zero. A null message means the amount is sent.
  it.each([
    ['', AMOUNT_CHECKS.empty],
    ['abc', AMOUNT_CHECKS.format],
    ['-1', AMOUNT_CHECKS.format],
    ['1e2', AMOUNT_CHECKS.format],
    ['0', AMOUNT_CHECKS.zero],
    ['0.00', AMOUNT_CHECKS.zero],
    ['1.005', AMOUNT_CHECKS.decimals],
    ['125.51', AMOUNT_CHECKS.aboveBalance],
    ['125.50', null],
    ['0.01', null],
  ])('%j: %s', async (amount, message) => {
    const page = await open({ balance: '125.5', accountType: '待结算账户' });
    page.setAmount(amount);
    await confirm(page);
    if (message) {
      // Exactly one toast, because the check stops at the first reason it finds.
      expect(ctx.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
      // The checks run before the question, so a refused amount doesn't even open the confirmation
      // dialog.
      expect(ctx.platform.ui.dialogs).toEqual([]);
      expect(sent()).toEqual([]);
    } else {
      expect(sent()).toHaveLength(1);
    }
  });

  // The page expects the account's type text, so the short form D0 gives no account code. The
  // balance is judged after the typed amount, which is why a valid amount of 1 is needed to reach
  // that message.
  it.each([
    ['an unknown account type', { balance: '10', accountType: 'D0' }, AMOUNT_CHECKS.noAccount],
    ['an unreadable balance', { balance: 'abc', accountType: '待结算账户' }, AMOUNT_CHECKS.noBalance],
  ])('refuses %s', async (_case, query, message) => {
    const page = await open(query);
    page.setAmount('1');
    await confirm(page);
    expect(ctx.platform.ui.toastTexts).toEqual([message]);
    expect(sent()).toEqual([]);
  });

  it('a default merchant that did not load is named as such, not as no merchant', async () => {
    ctx = createTestContext({ route: 'pages/personalCenter/setWithdrawal' });
    // The failed list leaves the merchant number empty as well, so the load error has to be
    // checked before the empty number to give the right message.
    ctx.platform.server.on(LIST, NETWORK_ERROR);
    const page = openPage(createSetWithdrawalPage(ctx), { balance: '10', accountType: '待结算账户' });
    await flush(vi, 100);
    page.setAmount('1');
    await confirm(page);
    expect(ctx.platform.ui.toastTexts).toEqual([AMOUNT_CHECKS.merchantFailed]);
    expect(sent()).toEqual([]);
  });

  it('waits for the default merchant before sending', async () => {
    ctx = createTestContext({ route: 'pages/personalCenter/setWithdrawal' });
    // The list stays unanswered, so the merchant is still loading when confirm is pressed.
    ctx.platform.server.on(LIST, NEVER);
    const page = openPage(createSetWithdrawalPage(ctx), { balance: '10', accountType: '待结算账户' });
    page.setAmount('1');
    await confirm(page);
    expect(ctx.platform.ui.toastTexts).toEqual([AMOUNT_CHECKS.merchantLoading]);
  });

  it('cancel sends nothing', async () => {
    const page = await open({ balance: '10', accountType: '待结算账户' });
    // Declining the question ends `confirm` before the request is made.
    ctx.platform.ui.dialogPolicy = 'cancel';
    page.setAmount('1');
    await confirm(page);
    expect(sent()).toEqual([]);
  });

  it('one pay-out in flight: a second confirm sends nothing', async () => {
    const page = await open({ balance: '10', accountType: '待结算账户' });
    ctx.platform.server.on(WITHDRAW, NEVER);
    page.setAmount('1');
    // Not awaited, because this pay-out gets no answer and the promise would not settle.
    void page.confirm();
    await flush(vi, 200);
    await confirm(page);
    await flush(vi, 200);
    expect(sent()).toHaveLength(1);
    // The second press returns at the `submitting` flag, before the checks and the question, so
    // there is one dialog as well as one request.
    expect(ctx.platform.ui.dialogTexts).toEqual([CONFIRM_TEXT]);
    expect(page.submitting.value).toBe(true);
  });
});

describe('withdrawal: refusals and failures', () => {
  // A refusal is told in the server's own words, from `message` or `msg`, with a fallback when it
  // has neither. A network failure or an HTML error page says nothing about the money, so the text
  // warns that the result is unknown instead of calling it failed.
  it.each([
    [
      'a refusal with its message',
      { code: -1, message: '提现金额超过可提现余额10.00元' },
      '提现金额超过可提现余额10.00元',
    ],
    ['a refusal of another code', { code: 2, msg: '账户冻结' }, '账户冻结'],
    ['a refusal without message', { code: 500 }, '提现失败，请稍后重试'],
    ['a network failure', NETWORK_ERROR, UNKNOWN_RESULT_TEXT],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, UNKNOWN_RESULT_TEXT],
  ] as [string, ScriptedReply, string][])('%s is shown and the form stays', async (_case, reply, shown) => {
    const page = await open({ balance: '10', accountType: '待结算账户' });
    ctx.platform.server.on(WITHDRAW, reply);
    page.setAmount('8.8');
    await confirm(page);
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', CONFIRM_TEXT],
      ['提示', shown],
    ]);
    // The amount stays in the form and the flag is released, so the user can correct the amount
    // and confirm again.
    expect(page.state.form.withdrawalAmount).toBe('8.8');
    expect(page.submitting.value).toBe(false);
    expect(ctx.platform.nav.records.filter((r) => r.type === 'navigateBack')).toEqual([]);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });
});

describe('withdrawal: the merchant leaves while it is in flight', () => {
  // The last number is the expected count of balance requests: one when the wealth centre opens,
  // one when it shows again, and a third after a success, when the pay-out event makes it reload.
  it.each([
    ['a refusal', { code: 2, message: '余额不足' }, '余额不足', 2],
    ['a network failure', NETWORK_ERROR, UNKNOWN_RESULT_TEXT, 2],
    ['a success', ok(null), SUBMITTED_TEXT, 3],
  ] as [string, ScriptedReply, string, number][])(
    '%s is still told, and the wealth centre in front reads its figures again after a success',
    async (_case, reply, shown, balanceReads) => {
      const BALANCE = 'POST /capital/merchantBalanceSearch';
      const page = await open({ balance: '10', accountType: '待结算账户' });
      // The stored merchant has the same id as the default one paid out from. The wealth centre
      // ignores a pay-out event for a different id.
      ctx.store.set('currentMerchant', merchant({ defOption: 1 }));
      ctx.platform.server.on(BALANCE, ok({ account_detail: [] }));
      ctx.platform.server.on('POST /merchant/findMerchantStatistics', ok({}));
      // Opened on the same context, so both pages share one event channel, store and server.
      const wealth = openPage(createReturnsAccountPage(ctx));
      await flush(vi, 100);
      wealth.onHide();

      let answer!: () => void;
      // Holds the pay-out's reply until the test calls `answer`, which leaves time to change
      // screens in between.
      ctx.platform.server.on(WITHDRAW, () => new Promise((resolve) => (answer = () => resolve(reply))));
      page.setAmount('8');
      void page.confirm();
      // Carries `confirm` past its question and up to the request; `answer` is assigned just when
      // the server handles that request.
      await flush(vi, 200);
      // the back arrow under the mask: the withdrawal screen is gone, the wealth centre shows again
      page.onUnload();
      // The page must be showing again before the answer arrives, as a hidden wealth centre does
      // not react to the event.
      wealth.onShow();
      await flush(vi, 100);
      answer();
      await flush(vi, 100);
      expect(ctx.platform.ui.dialogTexts).toEqual([CONFIRM_TEXT, shown]);
      expect(ctx.platform.server.requestsTo(BALANCE)).toHaveLength(balanceReads);
      // The withdrawal screen is already gone, so a further step back would take the user out of
      // the wealth centre.
      expect(ctx.platform.nav.records.filter((r) => r.type === 'navigateBack')).toEqual([]);
    },
  );
});

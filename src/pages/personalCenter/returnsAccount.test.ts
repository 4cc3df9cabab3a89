/*
 * Checks the wealth centre page against a scripted server, store and navigator, with fake timers
 * in place of the clock. A helper scripts the balance and statistics replies, then opens the page,
 * and opening it already starts a load. The tests advance the clock with `flush` so that the
 * answers arrive, then read the page's state, the requests sent and the navigation records. They
 * cover both accounts and the totals, the links to withdrawal and record pages, a change of
 * merchant, a missing merchant and failed loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createReturnsAccountPage, NOTHING_TO_WITHDRAW, RUNNING_TOTALS } from './returnsAccount';

const BALANCE = 'POST /capital/merchantBalanceSearch';
const STATISTICS = 'POST /merchant/findMerchantStatistics';
const MERCHANT = { merchantId: '822584053110001', userShortName: '晓林咖啡' };
const OTHER = { merchantId: '822584053110002', userShortName: '晓林便利店' };
const d0 = { account_type: '待结算账户', account_amount: 3286.4, account_withdrawbalance: 2860.15 };
const t1 = { account_type: '一般消费类账户', account_amount: 0.3, account_withdrawbalance: 0.1 };

/**
 * Holds the context of the page opened last. `open` replaces it, so after a second `open` in one
 * test the assertions on `ctx` see just the second page's requests, toasts and navigation.
 */
let ctx: TestContext;
function open(detail: unknown[] = [d0, t1], statistics: unknown = { totalAccountD0Sum: 1200.5 }) {
  ctx = createTestContext({
    store: { currentMerchant: MERCHANT },
    route: 'pages/personalCenter/returnsAccount',
  });
  // The replies are scripted before the page opens, because opening it sends both requests at
  // once.
  ctx.platform.server.on(BALANCE, ok({ account_detail: detail }));
  ctx.platform.server.on(STATISTICS, ok(statistics));
  return openPage(createReturnsAccountPage(ctx));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wealth centre', () => {
  it("asks for the current merchant's balances and totals and shows both accounts", async () => {
    const page = open();
    await flush(vi, 100);
    // Comparing the whole list of bodies also proves that one opening asks once, not twice.
    expect(ctx.platform.server.requestsTo(BALANCE).map((r) => r.body)).toEqual([
      { merchantNo: '822584053110001' },
    ]);
    expect(ctx.platform.server.requestsTo(STATISTICS).map((r) => r.body)).toEqual([
      { merchantNo: '822584053110001' },
    ]);
    expect(page.state.account_D0).toEqual(d0);
    expect(page.state.account_T1).toEqual(t1);
    expect(page.state.totalList).toMatchObject({ totalAccountD0Sum: 1200.5, totalPayAmountSum: 0 });
  });

  it('a balance answer with only a T1 record shows D0 as zeros; a later D0 record replaces an earlier one', async () => {
    const page = open([t1]);
    await flush(vi, 100);
    expect(page.state.account_D0).toMatchObject({ account_amount: 0, account_withdrawbalance: 0 });
    // A record whose type is not the T1 text lands in the D0 slot, and the last such record wins:
    // here the one of 5 replaces `d0`.
    const later = open([d0, { account_type: '其他账户', account_amount: 5, account_withdrawbalance: 1 }]);
    await flush(vi, 100);
    expect(later.state.account_D0).toEqual({
      account_type: '其他账户',
      account_amount: 5,
      account_withdrawbalance: 1,
    });
    expect(later.state.account_T1.account_amount).toBe(0);
  });

  it('opens "提现" with the withdrawable amount and the type, encoded; refuses an account with nothing to take', async () => {
    const page = open();
    await flush(vi, 100);
    page.openWithdrawal(page.state.account_D0);
    expect(ctx.platform.nav.last?.url).toBe(
      'pages/personalCenter/setWithdrawal?balance=2860.15&accountType=%E5%BE%85%E7%BB%93%E7%AE%97%E8%B4%A6%E6%88%B7',
    );
    expect(ctx.platform.nav.last?.ok).toBe(true);
    // With just a T1 record the D0 account stays at 0, so the tap must end in a toast and no
    // navigation.
    const none = open([t1]);
    await flush(vi, 100);
    none.openWithdrawal(none.state.account_D0);
    expect(ctx.platform.ui.toastTexts).toEqual([NOTHING_TO_WITHDRAW]);
    expect(ctx.platform.nav.records).toEqual([]);
  });

  // The cases come from `RUNNING_TOTALS` itself, so a total added there is tested too. The opened
  // page's query must equal the original object, which shows that the encoded titles survive the
  // round trip.
  it.each(RUNNING_TOTALS.map((t) => [t.caption, t.query] as const))(
    '%s opens its records',
    async (_caption, query) => {
      const page = open();
      await flush(vi, 100);
      page.openRecords(query);
      const opened = ctx.platform.nav.current();
      expect(opened).toEqual({ path: 'pages/index/changeList', query });
    },
  );

  it('follows the merchant: another one starts from zeros and an answer for the old one is dropped', async () => {
    const page = open();
    await flush(vi, 100);
    // With replies that don't come, the zeros seen next can come just from the reset in `load`,
    // which runs before its first wait; that is why no flush is needed here.
    ctx.platform.server.on(BALANCE, NEVER);
    ctx.platform.server.on(STATISTICS, NEVER);
    ctx.store.set('currentMerchant', OTHER);
    page.onShow();
    expect(page.state.account_D0.account_amount).toBe(0);
    expect(page.state.totalList.totalAccountD0Sum).toBe(0);

    // the first merchant's answer comes late, after a switch back and away again
    let release!: () => void;
    ctx.platform.server.on(STATISTICS, ok({ totalAccountD0Sum: 99 }));
    // The balance answer is held until `release` is called, while the statistics answer of 99
    // comes in. The page applies both together after waiting for both, so the 99 isn't shown yet
    // either.
    ctx.platform.server.on(
      BALANCE,
      () => new Promise((resolve) => (release = () => resolve(ok({ account_detail: [d0] })))),
    );
    ctx.store.set('currentMerchant', MERCHANT);
    page.onShow();
    await flush(vi, 100);
    ctx.platform.server.on(BALANCE, ok({ account_detail: [t1] }));
    ctx.platform.server.on(STATISTICS, ok({}));
    ctx.store.set('currentMerchant', OTHER);
    page.onShow();
    await flush(vi, 100);
    // The late answer belongs to an older load, whose number no longer matches the page's counter.
    // D0 must stay 0 instead of 3286.4, and the total 0 instead of 99.
    release();
    await flush(vi, 0);
    expect(page.state.account_D0.account_amount).toBe(0);
    expect(page.state.account_T1).toEqual(t1);
    expect(page.state.totalList.totalAccountD0Sum).toBe(0);
  });

  it('without a merchant number nothing is asked and every figure is 0', async () => {
    ctx = createTestContext({ store: { currentMerchant: {} } });
    const page = openPage(createReturnsAccountPage(ctx));
    await flush(vi, 100);
    // `load` returns before posting when the stored merchant has no id.
    expect(ctx.platform.server.requests).toEqual([]);
    expect(page.state.account_T1.account_withdrawbalance).toBe(0);
  });

  it.each([
    ['a refusal', { code: 2, message: '商户不存在' }, '商户不存在'],
    ['a network failure', NETWORK_ERROR, '网络异常，请稍后重试'],
  ] as [string, ScriptedReply, string][])(
    '%s is shown and "重试" asks again',
    async (_case, reply, shown) => {
      const page = open();
      // The load has begun, but replies swapped before the clock moves still apply to it, so the
      // first load is the one that fails.
      ctx.platform.server.on(BALANCE, reply);
      ctx.platform.server.on(STATISTICS, reply);
      await flush(vi, 100);
      // Both requests fail with the same text, and it must appear once rather than twice joined by
      // "；".
      expect(page.loadError.value).toBe(shown);
      ctx.platform.server.on(BALANCE, ok({ account_detail: [d0] }));
      ctx.platform.server.on(STATISTICS, ok({}));
      page.retry();
      await flush(vi, 100);
      expect(page.loadError.value).toBe('');
      expect(page.state.account_D0).toEqual(d0);
    },
  );
});

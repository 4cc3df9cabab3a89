/*
 * Exercises settlement balances, pay-outs and trade statistics through the HTTP routes, signed in
 * as the demo merchant account on a fresh sandbox per test. Small helpers post to the loan paths
 * and unwrap the answers, so a test can pay out and then read the balance, the list and the totals
 * back. The exact figures depend on the seeded data, so changing the seed means changing them here
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { DEMO_ACCOUNTS } from '../seed';
import { call, setOrders, signIn, testSandbox } from '../testkit';

/**
 * The order of the seeded ids matters: the first merchant has both settlement accounts, the second
 * only the T1 one.
 */
const [MERCHANT, T1_ONLY]: readonly string[] = DEMO_ACCOUNTS.merchant.merchantIds;
/**
 * Belongs to another demo account, so requests for it must be refused to the signed-in user.
 */
const FOREIGN = DEMO_ACCOUNTS.unsigned.merchantIds[0];
const CARD = '6214 **** **** 0381';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
});
afterEach(() => sb.close());

const loan = async (path: string, body: unknown) =>
  (await call(sb, 'POST', `/loan${path}`, { token, body })).body;
/**
 * The optional chaining turns a refusal without data into undefined instead of a thrown error.
 */
const balances = async (merchantNo = MERCHANT) =>
  (await loan('/capital/merchantBalanceSearch', { merchantNo })).data?.account_detail;
/**
 * The form is spread last, so a test can replace the merchant or the page as well as add filters.
 */
const payouts = async (form: Record<string, unknown>) =>
  (
    await loan('/capital/findMerchantWithdrawals', {
      merchantNo: MERCHANT,
      pageRequest: { pageIndex: 0, pageSize: 10 },
      ...form,
    })
  ).data;
const withdraw = (body: Record<string, unknown>) =>
  loan('/capital/merchantWithdrawal', { merchantNo: MERCHANT, ...body });

describe('settlement balances', () => {
  it('answers both accounts of the default merchant, only T1 for a T1-only one, and refuses a foreign one', async () => {
    expect(await balances()).toEqual([
      { account_type: '待结算账户', account_amount: 3286.4, account_withdrawbalance: 2860.15 },
      { account_type: '一般消费类账户', account_amount: 12560, account_withdrawbalance: 9806.5 },
    ]);
    expect((await balances(T1_ONLY)).map((r: { account_type: string }) => r.account_type)).toEqual([
      '一般消费类账户',
    ]);
    expect(await loan('/capital/merchantBalanceSearch', { merchantNo: FOREIGN })).toMatchObject({ code: -1 });
  });
});

describe('pay-outs', () => {
  it('a D0 pay-out lowers the balance, is listed first as accepted with its advance fee, and counts in the totals', async () => {
    // The seed already holds pay-outs, so the totals are read beforehand and only the growth is
    // checked.
    const before = (await loan('/merchant/findMerchantStatistics', { merchantNo: MERCHANT })).data;
    const answer = await withdraw({ accountType: 'ACCOUNT_A', withdrawalAmount: 1000.1 });
    expect(answer).toMatchObject({ code: 0, message: '提现已受理' });

    // Both figures fall by the gross amount: 3286.4 - 1000.1 = 2286.3 and 2860.15 - 1000.1 =
    // 1860.05. The fee is taken from what is paid out, 1000.1 - 1 = 999.1, not from the balance on
    // top.
    expect((await balances())[0]).toEqual({
      account_type: '待结算账户',
      account_amount: 2286.3,
      account_withdrawbalance: 1860.05,
    });
    const listed = await payouts({ accountType: 'ACCOUNT_A' });
    expect(listed.rows[0]).toMatchObject({
      userShortName: '晓林咖啡',
      accountType: '待结算账户',
      withdrawalAmount: 1000.1,
      totalFee: 1,
      actualAmount: 999.1,
      withdrawalStatus: 'TRADE_ACCEPT_SUCCESS',
      completionDate: '',
    });
    const after = (await loan('/merchant/findMerchantStatistics', { merchantNo: MERCHANT })).data;
    // Subtracting decimal sums leaves binary rounding noise, so the difference is compared in
    // whole cents: 999.10 becomes 99910. The total grows by the net amount, and the fee is counted
    // separately.
    expect(Math.round((after.totalAccountD0Sum - before.totalAccountD0Sum) * 100)).toBe(99910);
    expect(Math.round((after.totalAccountD0FeeSum - before.totalAccountD0FeeSum) * 100)).toBe(100);
    expect(after.totalAccountT1Sum).toBe(before.totalAccountT1Sum);
  });

  it('a T1 pay-out goes to the settlement card without fee', async () => {
    // The amount is sent as the string "125.50", which must be accepted like a number and answered
    // as 125.5.
    expect(
      await withdraw({ accountType: 'ACCOUNT_B', withdrawalAmount: '125.50', bankCardNo: CARD }),
    ).toMatchObject({
      code: 0,
      data: { accountType: '一般消费类账户', withdrawalAmount: 125.5, actualAmount: 125.5, totalFee: 0 },
    });
    // 9806.5 - 125.5 = 9681, the second row being the T1 account.
    expect((await balances())[1].account_withdrawbalance).toBe(9681);
  });

  // The amounts sit close to the limits: 0.1 + 0.2 is 0.30000000000000004 and so has too many
  // decimals, and 2860.16 is one cent above what can be withdrawn. The account name in Chinese is
  // what answers show, but requests must use the ACCOUNT_ codes.
  it.each([
    ['zero', { accountType: 'ACCOUNT_A', withdrawalAmount: 0 }, '提现金额必须大于0'],
    ['negative', { accountType: 'ACCOUNT_A', withdrawalAmount: -5 }, '提现金额格式不正确，最多两位小数'],
    [
      'three decimals',
      { accountType: 'ACCOUNT_A', withdrawalAmount: 1.005 },
      '提现金额格式不正确，最多两位小数',
    ],
    [
      'a float artefact',
      { accountType: 'ACCOUNT_A', withdrawalAmount: 0.1 + 0.2 },
      '提现金额格式不正确，最多两位小数',
    ],
    ['empty', { accountType: 'ACCOUNT_A', withdrawalAmount: '' }, '提现金额格式不正确，最多两位小数'],
    [
      'above withdrawable',
      { accountType: 'ACCOUNT_A', withdrawalAmount: 2860.16 },
      '提现金额超过可提现余额2860.15元',
    ],
    ['an unknown account', { accountType: '待结算账户', withdrawalAmount: 10 }, '账户类型不正确'],
    ['T1 without card', { accountType: 'ACCOUNT_B', withdrawalAmount: 10 }, '请先设置结算银行卡'],
    [
      'T1 to another card',
      { accountType: 'ACCOUNT_B', withdrawalAmount: 10, bankCardNo: '6222 0000' },
      '银行卡与结算卡不一致',
    ],
    [
      'no merchant',
      { merchantNo: '', accountType: 'ACCOUNT_A', withdrawalAmount: 10 },
      '商户不存在或无权操作',
    ],
    [
      'a foreign merchant',
      { merchantNo: FOREIGN, accountType: 'ACCOUNT_A', withdrawalAmount: 10 },
      '商户不存在或无权操作',
    ],
  ])('refuses %s and keeps the balance', async (_case, body, message) => {
    expect(await withdraw(body)).toMatchObject({ code: -1, message });
    // Reads the default merchant's first account afterwards, so a refusal that had already
    // deducted the amount would fail here.
    expect((await balances())[0].account_withdrawbalance).toBe(2860.15);
  });

  it('lists pay-outs newest first, ten a page, filtered by state, completion range and a number', async () => {
    const all = await payouts({});
    expect(all.total).toBe(24);
    expect(all.rows).toHaveLength(10);
    // Pages count from 0: with 24 pay-outs, pages 0 and 1 hold ten each and page 2 the remaining
    // four.
    expect((await payouts({ pageRequest: { pageIndex: 2, pageSize: 10 } })).rows).toHaveLength(4);

    const failed = await payouts({ withdrawalStatus: 'TRADE_FAILURE' });
    // Needed because `every` is true for an empty list, so a filter that finds nothing would
    // otherwise pass.
    expect(failed.total).toBeGreaterThan(0);
    expect(
      failed.rows.every((r: { withdrawalStatus: string }) => r.withdrawalStatus === 'TRADE_FAILURE'),
    ).toBe(true);

    const ranged = await payouts({
      completionStartDate: '2026-05-01 00:00:00',
      completionEndDate: '2026-06-01 00:00:00',
    });
    expect(ranged.total).toBeGreaterThan(0);
    // Dates in this form sort as text. "2026-06-01 00:00:00" is not below "2026-06", so the end of
    // the range is exclusive, and an empty completion date fails the lower bound.
    expect(
      ranged.rows.every(
        (r: { completionDate: string }) => r.completionDate >= '2026-05-01' && r.completionDate < '2026-06',
      ),
    ).toBe(true);

    // A row from the middle of the page, so a filter that is ignored cannot pass by returning the
    // first row. Each of the four numbers has to find this row alone.
    const one = all.rows[3];
    for (const field of ['orderNo', 'serialNo', 'sourceOrderNo', 'batchNo']) {
      expect((await payouts({ [field]: one[field] })).rows.map((r: { id: number }) => r.id)).toEqual([
        one.id,
      ]);
    }
  });

  it('counts trade figures from the same orders the order search answers', async () => {
    // The failed order of 50 must not count, which leaves 100 + 0.1 + 0.2 = 100.3 paid, and 100.3
    // - 30.5 = 69.8 after the refund. The figures are compared exactly, so a sum with
    // floating-point residue would fail.
    setOrders(sb, MERCHANT, [
      { at: '2026-05-15 09:00:00', yuan: 100, status: 'PART_REFUND', refunds: [30.5] },
      { at: '2026-05-14 09:00:00', yuan: 0.1 },
      { at: '2026-05-14 10:00:00', yuan: 0.2 },
      { at: '2026-05-14 11:00:00', yuan: 50, status: 'PAY_FAIL' },
    ]);
    const stats = (await loan('/merchant/findMerchantStatistics', { merchantNo: MERCHANT })).data;
    expect(stats).toMatchObject({
      totalPayAmountSum: 100.3,
      totalRefundAmountSum: 30.5,
      totalActualPayAmountSum: 69.8,
      totalTradeFeeSum: 0.38,
    });
    // The range covers all the orders set above, so the search totals must equal the statistics.
    const search = await call(sb, 'POST', '/api/payee/api/merc/order/search', {
      token,
      body: {
        pageIndex: 0,
        pageSize: 10,
        mercId: MERCHANT,
        startTime: '2026-01-01 00:00:00',
        endTime: '2026-06-01 00:00:00',
      },
    });
    expect(search.body.data).toMatchObject({ allTotalAmount: 100.3, allRefundAmount: 30.5 });
  });
});

/*
 * Runs the wallet and card-change routes end to end against a fresh sandbox for each test. The
 * setup signs in, then overwrites two seeded balances, so that expected amounts can be worked out
 * by hand. The tests read results back through the API after each withdrawal, which shows that the
 * stored state changed and not just the answer. The variables `sb`, `token` and `cardId` are
 * shared and hold values only once the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { recordCardChange } from '../cardChanges';
import { DEMO_ACCOUNTS } from '../seed';
import { call, signIn, testSandbox } from '../testkit';

const [MERCHANT] = DEMO_ACCOUNTS.merchant.merchantIds;

let sb: Sandbox;
let token: string;
let cardId: number;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
  // two wallets the tests know exactly: 100 and 50 yuan
  const account = sb.state.accountByPassport(DEMO_ACCOUNTS.merchant.passport)!;
  // These are the sandbox's own wallet objects, not copies: the edits below show up in later API
  // answers.
  const user = sb.state.wallet.userWallets(account.id);
  user.wallets[0].balanceCents = 10000;
  user.wallets[1].balanceCents = 5000;
  cardId = user.cards[0].id;
});
afterEach(() => sb.close());

/**
 * The leading `/api` is the mount, so `/api/wallet/get` goes out as `/api/api/wallet/get`. The
 * default token is read at each call, and so belongs to the current test's sandbox.
 */
const api = async (path: string, body: unknown = {}, t = token) =>
  (await call(sb, 'POST', `/api${path}`, { token: t, body })).body;
/**
 * Amounts are sent as given and never summed here, so a test can send a total that disagrees with
 * its splits.
 */
const withdraw = (splits: [string, unknown][], total: unknown, card: unknown = cardId) =>
  api('/api/wallet/withdrawal', {
    userBankInfoID: card,
    withdrawalAmount: total,
    walletdrawal: splits.map(([walletType, amount]) => ({ walletType, amount })),
  });

describe('wallets', () => {
  it('answers the wallets with tax point and fee, and the cards', async () => {
    expect((await api('/api/wallet/get')).data).toEqual({
      walletCategory: [
        { walletType: 'PROFIT_WALLET', walletTypeName: '分润钱包', balance: 100 },
        { walletType: 'REWARD_WALLET', walletTypeName: '奖励钱包', balance: 50 },
        { walletType: 'DEPOSIT_WALLET', walletTypeName: '押金返现钱包', balance: 0 },
      ],
      withdrawalFee: 2,
      withdrawalTaxPoint: 0.06,
    });
    const cards = (await api('/api/user/bankinfo/get')).data.list;
    expect(cards.map((c: { AccName: string }) => c.AccName)).toEqual(['林晓', '林晓']);
    // An account without wallets gets an empty list, not a refusal.
    expect((await api('/api/wallet/get', {}, await signIn(sb, 'newcomer'))).data.walletCategory).toEqual([]);
  });

  it('a withdrawal over two wallets lowers both, and its order carries tax, fee and the split', async () => {
    // Tax is 6% of 130, which is 7.80; with the fee of 2 that leaves 130 - 7.80 - 2 = 120.20. The
    // wallets themselves are lowered by the full 130.
    expect(
      await withdraw(
        [
          ['PROFIT_WALLET', 100],
          ['REWARD_WALLET', 30],
        ],
        130,
      ),
    ).toMatchObject({
      code: 0,
      data: { amount: 130, serviceChange: 7.8, transactionFee: 2, actualAmount: 120.2, status: 'SUBMITTED' },
    });
    const balances = (await api('/api/wallet/get')).data.walletCategory.map(
      (w: { balance: number }) => w.balance,
    );
    expect(balances).toEqual([0, 20, 0]);

    // This page size stays under the route's cap, so one page holds the whole history and the
    // total must equal the list's length.
    const orders = (await api('/api/wallet/withdrawal/order', { pageSize: 999999, pageNo: 0 })).data;
    expect(orders.list[0]).toMatchObject({ amount: 130, withdrawalMethod: 'BANK_CARD' });
    expect(orders.total).toBe(orders.list.length);
    const split = (await api('/api/wallet/withdrawal/detail', { orderNo: orders.list[0].orderNo })).data.list;
    expect(
      split.map((s: { walletType: string; withdrawalAmount: number }) => [s.walletType, s.withdrawalAmount]),
    ).toEqual([
      ['PROFIT_WALLET', 100],
      ['REWARD_WALLET', 30],
    ]);
    // The zero `userID` has no effect, because the route takes the account from the session. An
    // expense is listed as a positive amount, hence 30 and not -30.
    const out = (
      await api('/api/account/change', {
        userID: 0,
        accountChangeType: 'WALLET_OUT',
        walletType: 'REWARD_WALLET',
        pageSize: 10,
        pageNo: 0,
      })
    ).data;
    expect(out.list[0]).toMatchObject({ remark: '提现', balance: 30 });
  });

  // Functions, because the case table is built before the setup assigns `cardId`; a plain value
  // here would be undefined.
  const CARDS = { mine: () => cardId, none: () => '', foreign: () => 999 };
  // Each row breaks one rule and otherwise stays valid, so the expected message can only come from
  // that rule. In the float case 10.1 + 0.2 gives 10.299999999999999, which must be refused for
  // its decimals and not rounded to 10.30.
  it.each([
    ['exactly 5 yuan', [['REWARD_WALLET', 5]], 5, 'mine', '提现金额不能小于等于5元'],
    ['no card', [['REWARD_WALLET', 10]], 10, 'none', '请选择银行卡'],
    ["another user's card", [['REWARD_WALLET', 10]], 10, 'foreign', '请选择银行卡'],
    ['more than a balance', [['REWARD_WALLET', 50.01]], 50.01, 'mine', '奖励钱包余额不足，可提现50.00元'],
    [
      'a sum that differs',
      [
        ['PROFIT_WALLET', 10],
        ['REWARD_WALLET', 10],
      ],
      25,
      'mine',
      '提现金额与各钱包金额之和不符',
    ],
    [
      'a float artefact',
      [
        ['PROFIT_WALLET', 10.1],
        ['REWARD_WALLET', 0.2],
      ],
      10.1 + 0.2,
      'mine',
      '提现金额格式不正确，最多两位小数',
    ],
    ['an unknown wallet', [['NO_WALLET', 10]], 10, 'mine', '钱包不存在: NO_WALLET'],
  ] as [string, [string, number][], number, keyof typeof CARDS, string][])(
    'refuses %s and keeps the balances',
    async (_case, splits, total, card, message) => {
      expect(await withdraw(splits, total, CARDS[card]())).toMatchObject({ code: -1, message });
      const balances = (await api('/api/wallet/get')).data.walletCategory.map(
        (w: { balance: number }) => w.balance,
      );
      // A refusal must come before any wallet is lowered; a partly applied split would show up
      // here.
      expect(balances).toEqual([100, 50, 0]);
    },
  );

  // One cent above the refused limit of 5. The tax of 0.3006 rounds to 0.30, so 5.01 - 0.30 - 2 =
  // 2.71.
  it('5.01 yuan is accepted', async () => {
    expect(await withdraw([['REWARD_WALLET', 5.01]], 5.01)).toMatchObject({
      code: 0,
      data: { actualAmount: 2.71 },
    });
  });

  it('lists wallet changes by kind and range, with the total of the listed kind', async () => {
    const income = (
      await api('/api/account/change', {
        userID: 0,
        accountChangeType: 'WALLET_IN',
        walletType: 'PROFIT_WALLET',
        pageSize: 10,
        pageNo: 0,
      })
    ).data;
    // The list stops at the page size while the total goes on counting every match.
    expect(income.list.length).toBe(10);
    expect(income.total).toBeGreaterThan(10);
    const may = (
      await api('/api/account/change', {
        userID: 0,
        accountChangeType: 'WALLET_IN',
        walletType: 'PROFIT_WALLET',
        pageSize: 100,
        pageNo: 0,
        startTime: '2026-05-01 00:00:00',
        endTime: '2026-06-01 00:00:00',
      })
    ).data;
    expect(may.list.length).toBeGreaterThan(0);
    expect(may.list.length).toBeLessThan(income.total);
    // Months count from zero in `Date`, so 4 is May. The bound is local midnight, and the route
    // has to read its time text in the same zone.
    expect(
      may.list.every((c: { changeTime: number }) => c.changeTime >= new Date(2026, 4, 1).getTime()),
    ).toBe(true);
    // Rounding each amount to cents before adding keeps float error out of the sum. The page of
    // 100 must hold all of May's changes, since the answered balance covers the range and not the
    // page.
    const sum = may.list.reduce((s: number, c: { balance: number }) => s + Math.round(c.balance * 100), 0);
    expect(Math.round(may.balance * 100)).toBe(sum);
  });
});

describe('card change records', () => {
  it("lists the merchant's requests newest first in every review state, including one just recorded", async () => {
    const list = async () =>
      (
        await api('/chgmcht/api/merchant/change/list', {
          mercId: MERCHANT,
          modifyType: 'CHANGE_MER_ACC_INFO',
        })
      ).data;
    expect((await list()).map((c: { status: string }) => c.status)).toEqual([
      'PENDING_REVIEW',
      'MERCHANT_CHANGED',
      'REVIEWED',
      'CHANGE_SUCCEEDED',
      'AUDIT_REJECTION',
    ]);
    // Written straight into the state with the current time, which has to be later than the seeded
    // requests for it to come first.
    recordCardChange(
      sb.state.cardChanges,
      MERCHANT,
      { balanceAccCardno: '6222 1111', balanceAccName: '林晓' },
      Date.now(),
    );
    const [latest] = await list();
    expect(latest).toMatchObject({ status: 'PENDING_REVIEW', remark: '' });
    // The changed fields travel as JSON text inside the record, so they are parsed before
    // comparing.
    expect(JSON.parse(latest.dataParams)).toEqual({ balanceAccCardno: '6222 1111', balanceAccName: '林晓' });
    // A merchant of another account is refused.
    expect(
      await api('/chgmcht/api/merchant/change/list', { mercId: DEMO_ACCOUNTS.unsigned.merchantIds[0] }),
    ).toMatchObject({ code: -1 });
  });
});

import { yuanText } from './lib/money';
import { createRng, hashSeed, type Rng } from './lib/rng';
import { compactTime, DAY, HOUR, MINUTE } from './lib/time';
import type { Account, Merchant } from './state';

/**
 * The capital side of the sandbox, every amount in integer cents: each merchant's two settlement
 * accounts and their pay-outs, and each user's wallets with their withdrawals and change records.
 */

/** The two settlement accounts by their service code; answers name them by their type text. */
export const ACCOUNT_TYPES = { ACCOUNT_A: '待结算账户', ACCOUNT_B: '一般消费类账户' } as const;
export type AccountCode = keyof typeof ACCOUNT_TYPES;

export const PAYOUT_STATUSES = [
  'TRADE_ACCEPT_SUCCESS',
  'TRADE_SUCCESS',
  'TRADE_FAILURE',
  'DISHONOUR_SUCCESS',
] as const;
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];

/** D0 pay-outs are advanced before settlement: the advance fee is 1 per mille of the amount. */
export const D0_FEE_PER_MILLE = 1;
export const d0FeeCents = (cents: number): number => Math.round((cents * D0_FEE_PER_MILLE) / 1000);

export interface SettlementAccount {
  totalCents: number;
  withdrawableCents: number;
}

export interface Payout {
  id: number;
  merchantId: string;
  account: AccountCode;
  withdrawalCents: number;
  /** The D0 advance fee; 0 for T1. */
  feeCents: number;
  status: PayoutStatus;
  bankCardNo: string;
  orderNo: string;
  serialNo: string;
  sourceOrderNo: string;
  batchNo: string;
  remark: string;
  createdAt: number;
  completedAt?: number;
}

export interface Wallet {
  walletType: string;
  walletTypeName: string;
  balanceCents: number;
}

export interface BankCard {
  id: number;
  AccName: string;
  bankCardNo: string;
}

export interface WalletSplit {
  id: number;
  walletType: string;
  amountCents: number;
}

export interface WalletOrder {
  orderNo: string;
  accountId: number;
  /** SUBMITTED, then PAID once the bank confirmed (or FAILED). */
  status: 'SUBMITTED' | 'PAID' | 'FAILED';
  amountCents: number;
  taxCents: number;
  feeCents: number;
  withdrawalMethod: 'BANK_CARD';
  bankCardId: number;
  createdAt: number;
  remark: string;
  splits: WalletSplit[];
}

export type ChangeKind = 'WALLET_IN' | 'WALLET_OUT';

export interface WalletChange {
  id: number;
  accountId: number;
  walletType: string;
  kind: ChangeKind;
  amountCents: number;
  remark: string;
  at: number;
}

export interface UserWallets {
  wallets: Wallet[];
  /** Fixed fee per wallet withdrawal. */
  feeCents: number;
  /** Withdrawal tax as a fraction of the amount. */
  taxPoint: number;
  cards: BankCard[];
}

/** Everything the capital and wallet services know; rebuilt from the seed at every reset. */
export class WalletBook {
  accounts = new Map<string, Partial<Record<AccountCode, SettlementAccount>>>();
  payouts: Payout[] = [];
  users = new Map<number, UserWallets>();
  orders: WalletOrder[] = [];
  changes: WalletChange[] = [];
  private seq = 1;

  nextId(): number {
    return this.seq++;
  }

  /** The user's wallets, created empty on first use. */
  userWallets(accountId: number): UserWallets {
    let user = this.users.get(accountId);
    if (!user) {
      user = { wallets: [], feeCents: 200, taxPoint: 0.06, cards: [] };
      this.users.set(accountId, user);
    }
    return user;
  }

  payoutsOf(merchantId: string): Payout[] {
    return this.payouts.filter((p) => p.merchantId === merchantId);
  }
}

// ---- seed ----

interface BalanceSeed {
  D0?: [total: number, withdrawable: number];
  T1?: [total: number, withdrawable: number];
  payouts: number;
}

/** Balances in cents per merchant number; a merchant missing here has no account records yet. */
const BALANCE_SEEDS: Record<string, BalanceSeed> = {
  '822584053110001': { D0: [328640, 286015], T1: [1256000, 980650], payouts: 24 },
  // a T1-only merchant: its balance answer carries no D0 record
  '822584053110002': { T1: [152030, 120000], payouts: 6 },
  '822584053110004': { D0: [48620, 48620], T1: [0, 0], payouts: 3 },
  '822584053110005': { D0: [10000, 8000], T1: [30000, 25000], payouts: 4 },
};

const PAYOUT_REMARKS = ['', '', '日常提现', '周末备用金', '补货款'];
const FAILURE_REMARKS: Partial<Record<PayoutStatus, string>> = {
  TRADE_FAILURE: '收款账户状态异常',
  DISHONOUR_SUCCESS: '银行退票，资金已退回账户',
};

function numbers(rng: Rng, at: number) {
  const day = compactTime(at).slice(0, 8);
  return {
    orderNo: `WD${compactTime(at)}${rng.digits(6)}`,
    serialNo: `SN${day}${rng.digits(10)}`,
    sourceOrderNo: `SO${day}${rng.digits(8)}`,
    batchNo: `B${day}${rng.digits(4)}`,
  };
}

function seedPayouts(book: WalletBook, merchant: Merchant, count: number, now: number, rng: Rng): void {
  const merchantId = merchant.merchantId!;
  const seed = BALANCE_SEEDS[merchantId];
  const kinds: AccountCode[] = [];
  if (seed?.D0) kinds.push('ACCOUNT_A');
  if (seed?.T1) kinds.push('ACCOUNT_B');
  if (kinds.length === 0) return;
  for (let i = 0; i < count; i++) {
    // spread over the last 60 days, oldest first; the newest one is still being paid out
    const createdAt = now - DAY * 60 + Math.floor(((i + rng.next()) / count) * (DAY * 60 - 2 * HOUR));
    const account = kinds[i % kinds.length];
    const status: PayoutStatus =
      i === count - 1
        ? 'TRADE_ACCEPT_SUCCESS'
        : i % 9 === 4
          ? 'TRADE_FAILURE'
          : i % 11 === 7
            ? 'DISHONOUR_SUCCESS'
            : 'TRADE_SUCCESS';
    const withdrawalCents = rng.next() < 0.3 ? rng.int(2, 30) * 10000 : rng.int(5000, 300000);
    book.payouts.push({
      id: book.nextId(),
      merchantId,
      account,
      withdrawalCents,
      feeCents: account === 'ACCOUNT_A' ? d0FeeCents(withdrawalCents) : 0,
      status,
      bankCardNo: merchant.balanceAccCardno,
      ...numbers(rng, createdAt),
      remark: FAILURE_REMARKS[status] ?? rng.pick(PAYOUT_REMARKS),
      createdAt,
      completedAt:
        status === 'TRADE_ACCEPT_SUCCESS'
          ? undefined
          : createdAt + (account === 'ACCOUNT_A' ? rng.int(1, 30) * MINUTE : DAY + rng.int(1, 120) * MINUTE),
    });
  }
}

interface WalletSeed {
  wallets: [walletType: string, walletTypeName: string][];
  cards: [AccName: string, bankCardNo: string][];
  /** Income records per wallet; the last wallet's income is all withdrawn again. */
  incomes: number;
}

/** Wallets per demo phone number. */
const WALLET_SEEDS: Record<string, WalletSeed> = {
  '13800000001': {
    wallets: [
      ['PROFIT_WALLET', '分润钱包'],
      ['REWARD_WALLET', '奖励钱包'],
      ['DEPOSIT_WALLET', '押金返现钱包'],
    ],
    cards: [
      ['林晓', '6222 **** **** 5527'],
      ['林晓', '6217 **** **** 8810'],
    ],
    incomes: 14,
  },
  '13900000000': {
    wallets: [['PROFIT_WALLET', '分润钱包']],
    cards: [['审核专用', '6222 **** **** 9090']],
    incomes: 4,
  },
};

const INCOME_REMARKS: Record<string, string[]> = {
  PROFIT_WALLET: ['交易分润入账', '月度分润结算'],
  REWARD_WALLET: ['激活奖励', '达标奖励'],
  DEPOSIT_WALLET: ['押金返现'],
};

function seedUserWallets(book: WalletBook, account: Account, seed: WalletSeed, now: number, rng: Rng): void {
  const user = book.userWallets(account.id);
  user.cards = seed.cards.map(([AccName, bankCardNo]) => ({ id: book.nextId(), AccName, bankCardNo }));
  const earned = new Map<string, number>();
  seed.wallets.forEach(([walletType], w) => {
    let sum = 0;
    const count = w === seed.wallets.length - 1 && seed.wallets.length > 1 ? 2 : seed.incomes;
    for (let i = 0; i < count; i++) {
      const amountCents = rng.int(1000, 30000);
      sum += amountCents;
      const remarks = INCOME_REMARKS[walletType] ?? ['入账'];
      book.changes.push({
        id: book.nextId(),
        accountId: account.id,
        walletType,
        kind: 'WALLET_IN',
        amountCents,
        remark: rng.pick(remarks),
        at: now - DAY * 58 + Math.floor(((i + rng.next()) / count) * DAY * 56),
      });
    }
    earned.set(walletType, sum);
  });
  // one earlier withdrawal that took part of the first wallet and all of the last one
  if (seed.wallets.length > 1) {
    const first = seed.wallets[0][0];
    const last = seed.wallets[seed.wallets.length - 1][0];
    const splits = [
      { walletType: first, amountCents: Math.floor(earned.get(first)! / 300) * 100 },
      { walletType: last, amountCents: earned.get(last)! },
    ];
    const at = now - DAY * 3 - 5 * HOUR;
    const order = addWalletOrder(book, account.id, user, user.cards[0], splits, at, rng);
    order.status = 'PAID';
  }
  user.wallets = seed.wallets.map(([walletType, walletTypeName]) => ({
    walletType,
    walletTypeName,
    balanceCents: balanceOf(book, account.id, walletType),
  }));
}

function balanceOf(book: WalletBook, accountId: number, walletType: string): number {
  return book.changes
    .filter((c) => c.accountId === accountId && c.walletType === walletType)
    .reduce((sum, c) => sum + (c.kind === 'WALLET_IN' ? c.amountCents : -c.amountCents), 0);
}

/** Builds the capital side of the seed for these accounts and merchants, relative to `now`. */
export function seedWallet(
  accounts: readonly Account[],
  merchants: readonly Merchant[],
  now: number,
): WalletBook {
  const book = new WalletBook();
  for (const merchant of merchants) {
    const seed = merchant.merchantId ? BALANCE_SEEDS[merchant.merchantId] : undefined;
    if (!seed || !merchant.merchantId) continue;
    const records: Partial<Record<AccountCode, SettlementAccount>> = {};
    if (seed.D0) records.ACCOUNT_A = { totalCents: seed.D0[0], withdrawableCents: seed.D0[1] };
    if (seed.T1) records.ACCOUNT_B = { totalCents: seed.T1[0], withdrawableCents: seed.T1[1] };
    book.accounts.set(merchant.merchantId, records);
    seedPayouts(book, merchant, seed.payouts, now, createRng(hashSeed(`payout${merchant.merchantId}`)));
  }
  for (const account of accounts) {
    const seed = WALLET_SEEDS[account.passport];
    if (seed) seedUserWallets(book, account, seed, now, createRng(hashSeed(`wallet${account.passport}`)));
  }
  return book;
}

// ---- operations ----

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export interface PayoutRequest {
  merchant: Merchant;
  account: AccountCode;
  amountCents: number;
  bankCardNo: string;
}

/**
 * Pays out of a settlement account at once (the bank confirms later): lowers the withdrawable part
 * and the total, and records the pay-out as accepted. Refuses more than is withdrawable; a T1
 * pay-out must name the merchant's settlement card.
 */
export function payOut(book: WalletBook, req: PayoutRequest, now: number, rng: Rng): Outcome<Payout> {
  const merchantId = req.merchant.merchantId!;
  const record = book.accounts.get(merchantId)?.[req.account];
  if (req.amountCents <= 0) return { ok: false, message: '提现金额必须大于0' };
  if (!record || record.withdrawableCents <= 0) return { ok: false, message: '当前账户暂无可提现余额' };
  if (req.amountCents > record.withdrawableCents) {
    return { ok: false, message: `提现金额超过可提现余额${yuanText(record.withdrawableCents)}元` };
  }
  if (req.account === 'ACCOUNT_B') {
    if (req.bankCardNo === '') return { ok: false, message: '请先设置结算银行卡' };
    if (req.bankCardNo !== req.merchant.balanceAccCardno)
      return { ok: false, message: '银行卡与结算卡不一致' };
  }
  const feeCents = req.account === 'ACCOUNT_A' ? d0FeeCents(req.amountCents) : 0;
  if (feeCents >= req.amountCents) return { ok: false, message: '提现金额不足以支付垫资费' };
  record.withdrawableCents -= req.amountCents;
  record.totalCents -= req.amountCents;
  const payout: Payout = {
    id: book.nextId(),
    merchantId,
    account: req.account,
    withdrawalCents: req.amountCents,
    feeCents,
    status: 'TRADE_ACCEPT_SUCCESS',
    bankCardNo: req.merchant.balanceAccCardno,
    ...numbers(rng, now),
    remark: '',
    createdAt: now,
  };
  book.payouts.push(payout);
  return { ok: true, value: payout };
}

/** What a pay-out pays to the card: the amount less the advance fee. */
export const paidCents = (p: Payout): number => p.withdrawalCents - p.feeCents;

/** Pay-outs that left the account for good (failed and returned ones came back). */
export const countsAsPaidOut = (p: Payout): boolean =>
  p.status === 'TRADE_SUCCESS' || p.status === 'TRADE_ACCEPT_SUCCESS';

function addWalletOrder(
  book: WalletBook,
  accountId: number,
  user: UserWallets,
  card: BankCard,
  splits: { walletType: string; amountCents: number }[],
  at: number,
  rng: Rng,
): WalletOrder {
  const amountCents = splits.reduce((sum, s) => sum + s.amountCents, 0);
  const order: WalletOrder = {
    orderNo: `TX${compactTime(at)}${rng.digits(4)}`,
    accountId,
    status: 'SUBMITTED',
    amountCents,
    taxCents: Math.round(amountCents * user.taxPoint),
    feeCents: user.feeCents,
    withdrawalMethod: 'BANK_CARD',
    bankCardId: card.id,
    createdAt: at,
    remark: `提现至${card.bankCardNo}`,
    splits: splits.map((s) => ({ id: book.nextId(), ...s })),
  };
  book.orders.push(order);
  for (const s of splits) {
    book.changes.push({
      id: book.nextId(),
      accountId,
      walletType: s.walletType,
      kind: 'WALLET_OUT',
      amountCents: s.amountCents,
      remark: '提现',
      at,
    });
  }
  return order;
}

export const actualCents = (o: WalletOrder): number => o.amountCents - o.taxCents - o.feeCents;

/** Smallest wallet withdrawal: the total must be above 5 yuan. */
export const MIN_WALLET_WITHDRAWAL_CENTS = 500;

export interface WalletWithdrawal {
  accountId: number;
  cardId: number | undefined;
  totalCents: number;
  splits: { walletType: string; amountCents: number }[];
}

/** Takes the amounts out of the wallets into one order paid to one of the user's cards. */
export function withdrawFromWallets(
  book: WalletBook,
  req: WalletWithdrawal,
  now: number,
  rng: Rng,
): Outcome<WalletOrder> {
  const user = book.userWallets(req.accountId);
  const card = user.cards.find((c) => c.id === req.cardId);
  if (!card) return { ok: false, message: '请选择银行卡' };
  if (req.splits.length === 0) return { ok: false, message: '请输入提现金额' };
  const seen = new Set<string>();
  for (const split of req.splits) {
    const wallet = user.wallets.find((w) => w.walletType === split.walletType);
    if (!wallet) return { ok: false, message: `钱包不存在: ${split.walletType}` };
    if (seen.has(split.walletType)) return { ok: false, message: `钱包重复: ${wallet.walletTypeName}` };
    seen.add(split.walletType);
    if (split.amountCents <= 0) return { ok: false, message: `${wallet.walletTypeName}提现金额必须大于0` };
    if (split.amountCents > wallet.balanceCents) {
      return {
        ok: false,
        message: `${wallet.walletTypeName}余额不足，可提现${yuanText(wallet.balanceCents)}元`,
      };
    }
  }
  const sum = req.splits.reduce((s, x) => s + x.amountCents, 0);
  if (sum !== req.totalCents) return { ok: false, message: '提现金额与各钱包金额之和不符' };
  if (sum <= MIN_WALLET_WITHDRAWAL_CENTS) return { ok: false, message: '提现金额不能小于等于5元' };
  if (sum - Math.round(sum * user.taxPoint) - user.feeCents <= 0) {
    return { ok: false, message: '提现金额不足以支付税费' };
  }
  for (const split of req.splits) {
    user.wallets.find((w) => w.walletType === split.walletType)!.balanceCents -= split.amountCents;
  }
  return { ok: true, value: addWalletOrder(book, req.accountId, user, card, req.splits, now, rng) };
}

/*
 * Answers for the settlement side of a merchant: balances per account, running totals, a pay-out
 * request and a filtered, paged list of past pay-outs. Each handler first resolves the merchant
 * through the signed-in account and refuses if that gives nothing; only then does it touch the
 * wallet or the orders. Amounts are summed and compared in cents and pass through yuan() as they
 * enter an answer. Bad input comes back as a refusal with a message for the screen.
 */
import { bodyOf, ok, refuse, requireSession, text, userOf, type SandboxContext } from '../context';
import { parseCentsStrict, yuan } from '../lib/money';
import { formatTime, parseTime } from '../lib/time';
import { refundedCents } from '../orders';
import { PAID_STATUSES, type Account, type Merchant } from '../state';
import {
  ACCOUNT_TYPES,
  countsAsPaidOut,
  paidCents,
  payOut,
  PAYOUT_STATUSES,
  type AccountCode,
  type Payout,
} from '../wallet';
import type { RouteModule } from './index';

const NO_MERCHANT = '商户不存在或无权查看';
const MAX_PAGE_SIZE = 100;
const SEARCH_FIELDS = ['orderNo', 'serialNo', 'sourceOrderNo', 'batchNo'] as const;

const isAccountCode = (v: string): v is AccountCode => v in ACCOUNT_TYPES;

/**
 * An undefined result makes the calling handler refuse. The message names both causes, missing and
 * not permitted, so the caller does not learn which one applied.
 */
function merchantOf(ctx: SandboxContext, account: Account, merchantNo: unknown): Merchant | undefined {
  return ctx.state.ownMerchant(account, text(merchantNo));
}

/** A pay-out as the capital service lists it. */
export function payoutView(p: Payout, merchant: Merchant): Record<string, unknown> {
  // completionDate is an empty string until the pay-out has a completion time, so the field is
  // present in every row. withdrawalAmount is the amount recorded for the request, while
  // actualAmount is worked out by paidCents.
  return {
    id: p.id,
    merchantNo: p.merchantId,
    userShortName: merchant.userShortName,
    accountType: ACCOUNT_TYPES[p.account],
    withdrawalAmount: yuan(p.withdrawalCents),
    actualAmount: yuan(paidCents(p)),
    totalFee: yuan(p.feeCents),
    completionDate: p.completedAt === undefined ? '' : formatTime(p.completedAt),
    withdrawalStatus: p.status,
    remark: p.remark,
    orderNo: p.orderNo,
    serialNo: p.serialNo,
    sourceOrderNo: p.sourceOrderNo,
    batchNo: p.batchNo,
    bankCardNo: p.bankCardNo,
    createDate: formatTime(p.createdAt),
  };
}

/** The merchant's running totals: pay-outs from the capital side, trade figures from its orders. */
export function merchantStatistics(ctx: SandboxContext, merchant: Merchant): Record<string, number> {
  // The filter runs once, before the split by account, so the D0 and T1 sums and the D0 fee rest
  // on the same set of pay-outs.
  const payouts = ctx.state.wallet.payoutsOf(merchant.merchantId!).filter(countsAsPaidOut);
  const sum = (items: Payout[], f: (p: Payout) => number) => items.reduce((s, p) => s + f(p), 0);
  const d0 = payouts.filter((p) => p.account === 'ACCOUNT_A');
  const t1 = payouts.filter((p) => p.account === 'ACCOUNT_B');
  const paid = ctx.state.ordersOf(merchant.merchantId!).filter((o) => PAID_STATUSES.has(o.orderStatus));
  const payCents = paid.reduce((s, o) => s + o.totalCents, 0);
  // Refunds are taken from the same paid orders as the turnover, so the net figure matches both.
  // With orders of 100.00 and 30.00 and 20.00 refunded, the totals are 130.00 paid, 20.00 refunded
  // and 110.00 net, subtracted in cents before the conversion.
  const refundCents = paid.reduce((s, o) => s + refundedCents(o), 0);
  return {
    totalAccountD0Sum: yuan(sum(d0, paidCents)),
    totalAccountT1Sum: yuan(sum(t1, paidCents)),
    totalAccountD0FeeSum: yuan(sum(d0, (p) => p.feeCents)),
    totalTradeFeeSum: yuan(paid.reduce((s, o) => s + o.payeeFeeCents, 0)),
    totalRefundAmountSum: yuan(refundCents),
    totalPayAmountSum: yuan(payCents),
    totalActualPayAmountSum: yuan(payCents - refundCents),
  };
}

type PayoutQuery = {
  account?: AccountCode;
  status?: string;
  /**
   * from is inclusive and to is exclusive; undefined leaves that side open.
   */
  from?: number;
  to?: number;
  keywords: [field: (typeof SEARCH_FIELDS)[number], value: string][];
  pageIndex: number;
  pageSize: number;
};

/**
 * Gives either a complete query or the refusal message as a string; the caller tells them apart
 * with typeof.
 */
function readPayoutQuery(b: Record<string, unknown>): PayoutQuery | string {
  const account = text(b.accountType);
  if (account !== '' && !isAccountCode(account)) return '账户类型不正确';
  const status = text(b.withdrawalStatus);
  if (status !== '' && !(PAYOUT_STATUSES as readonly string[]).includes(status)) return '出款状态不正确';
  // Blank input means no bound (undefined), unreadable input means an error (null). Merging the
  // two would let a mistyped date silently widen the search.
  const bound = (v: unknown): number | undefined | null =>
    text(v) === '' ? undefined : (parseTime(text(v)) ?? null);
  const from = bound(b.completionStartDate);
  const to = bound(b.completionEndDate);
  if (from === null || to === null) return '时间格式不正确，应为yyyy-MM-dd HH:mm:ss';
  const page = (b.pageRequest ?? {}) as Record<string, unknown>;
  // Pages count from 0, and missing values mean page 0 with 10 rows. Number() accepts "2" as well
  // as 2, while "abc" becomes NaN and "1.5" stays a fraction, so both fail the integer check
  // below.
  const pageIndex = Number(page.pageIndex ?? 0);
  const pageSize = Number(page.pageSize ?? 10);
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || !Number.isInteger(pageSize) || pageSize < 1) {
    return '分页参数不正确';
  }
  // A page size above the maximum is cut, not refused: 500 becomes 100. Blank search fields are
  // dropped, so they do not restrict the result.
  return {
    account: account === '' ? undefined : account,
    status: status || undefined,
    from,
    to,
    keywords: SEARCH_FIELDS.map((f) => [f, text(b[f])] as [typeof f, string]).filter(([, v]) => v !== ''),
    pageIndex,
    pageSize: Math.min(pageSize, MAX_PAGE_SIZE),
  };
}

/**
 * A time bound leaves out pay-outs that have no completion time yet. The filter yields a new
 * array, so sorting in place does not reorder the wallet's own list. Equal creation times fall
 * back to the higher id first, which keeps rows from moving between pages.
 */
function searchPayouts(payouts: readonly Payout[], q: PayoutQuery): Payout[] {
  return payouts
    .filter(
      (p) =>
        (q.account === undefined || p.account === q.account) &&
        (q.status === undefined || p.status === q.status) &&
        (q.from === undefined || (p.completedAt !== undefined && p.completedAt >= q.from)) &&
        (q.to === undefined || (p.completedAt !== undefined && p.completedAt < q.to)) &&
        q.keywords.every(([field, value]) => p[field].includes(value)),
    )
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/**
 * The capital service on the QR-pay client: settlement balances, the merchant's running totals, a
 * pay-out from the D0 or T1 account and the pay-out records.
 */
export const capitalRoutes: RouteModule = {
  name: 'capital',
  mount: 'loan',
  register(loan, ctx) {
    const session = { preHandler: requireSession(ctx) };

    loan.post('/capital/merchantBalanceSearch', session, async (req) => {
      const merchant = merchantOf(ctx, userOf(req), bodyOf(req).merchantNo);
      if (!merchant) return refuse(NO_MERCHANT);
      // A merchant without wallet accounts gets an empty account_detail. The rows follow the key
      // order of ACCOUNT_TYPES, not that of the records.
      const records = ctx.state.wallet.accounts.get(merchant.merchantId!) ?? {};
      const account_detail = (Object.keys(ACCOUNT_TYPES) as AccountCode[])
        .filter((code) => records[code] !== undefined)
        .map((code) => ({
          account_type: ACCOUNT_TYPES[code],
          account_amount: yuan(records[code]!.totalCents),
          account_withdrawbalance: yuan(records[code]!.withdrawableCents),
        }));
      return ok({ merchantNo: merchant.merchantId, account_detail });
    });

    loan.post('/merchant/findMerchantStatistics', session, async (req) => {
      const merchant = merchantOf(ctx, userOf(req), bodyOf(req).merchantNo);
      if (!merchant) return refuse(NO_MERCHANT);
      return ok(merchantStatistics(ctx, merchant));
    });

    loan.post('/capital/merchantWithdrawal', session, async (req) => {
      const b = bodyOf(req);
      const merchant = merchantOf(ctx, userOf(req), b.merchantNo);
      if (!merchant) return refuse('商户不存在或无权操作');
      const account = text(b.accountType);
      if (!isAccountCode(account)) return refuse('账户类型不正确');
      const amountCents = parseCentsStrict(b.withdrawalAmount);
      if (amountCents === undefined) return refuse('提现金额格式不正确，最多两位小数');
      // The handler has checked only the merchant, the account code and the amount's format; any
      // further refusal comes from payOut, and its message is passed on.
      const outcome = payOut(
        ctx.state.wallet,
        { merchant, account, amountCents, bankCardNo: text(b.bankCardNo) },
        ctx.now(),
        ctx.state.rng,
      );
      if (!outcome.ok) return refuse(outcome.message);
      ctx.log(`pay-out ${yuan(amountCents)} from ${account} of ${merchant.merchantId}`);
      return ok(payoutView(outcome.value, merchant), '提现已受理');
    });

    loan.post('/capital/findMerchantWithdrawals', session, async (req) => {
      const b = bodyOf(req);
      const merchant = merchantOf(ctx, userOf(req), b.merchantNo);
      if (!merchant) return refuse(NO_MERCHANT);
      const query = readPayoutQuery(b);
      if (typeof query === 'string') return refuse(query);
      const found = searchPayouts(ctx.state.wallet.payoutsOf(merchant.merchantId!), query);
      // The offset uses the size after the cut: page 2 with a requested size of 500 starts at row
      // 200. A page past the end gives no rows, but total still counts every match.
      const start = query.pageIndex * query.pageSize;
      return ok({
        rows: found.slice(start, start + query.pageSize).map((p) => payoutView(p, merchant)),
        total: found.length,
      });
    });
  },
};

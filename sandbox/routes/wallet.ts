/*
 * Exposes the signed-in user's wallets: balances, cards, withdrawals, withdrawal orders and
 * balance changes. Each handler takes the account from the session, never from the body, and reads
 * the one wallet book in `ctx.state`. Amounts are whole cents inside and become yuan only when an
 * answer is built. Bad input ends in a refusal before the book is touched, and only the withdrawal
 * route asks for a change to it.
 */
import { bodyOf, ok, refuse, requireSession, text, userOf } from '../context';
import { parseCentsStrict, yuan } from '../lib/money';
import { parseTime } from '../lib/time';
import { actualCents, withdrawFromWallets, type WalletOrder } from '../wallet';
import type { RouteModule } from './index';

const MAX_PAGE_SIZE = 1_000_000;

/**
 * Gives the paging, or an error text that callers detect with `typeof`. Pages count from zero. A
 * missing or null field takes its default, while a fraction, a negative page or a size below 1 is
 * refused.
 */
function page(
  b: Record<string, unknown>,
  defaultSize: number,
): { pageNo: number; pageSize: number } | string {
  const pageNo = Number(b.pageNo ?? 0);
  const pageSize = Number(b.pageSize ?? defaultSize);
  if (!Number.isInteger(pageNo) || pageNo < 0 || !Number.isInteger(pageSize) || pageSize < 1) {
    return '分页参数不正确';
  }
  // A size above the cap is lowered silently, so a client may ask for a huge page to get
  // everything.
  return { pageNo, pageSize: Math.min(pageSize, MAX_PAGE_SIZE) };
}

/**
 * `amount` is what left the wallets; `actualAmount` is what remains of it after tax and fee, as in
 * 130 - 7.80 - 2 = 120.20.
 */
const orderView = (o: WalletOrder) => ({
  orderNo: o.orderNo,
  status: o.status,
  actualAmount: yuan(actualCents(o)),
  amount: yuan(o.amountCents),
  serviceChange: yuan(o.taxCents),
  transactionFee: yuan(o.feeCents),
  withdrawalMethod: o.withdrawalMethod,
  createDate: o.createdAt,
  remark: o.remark,
});

/** The user's wallets on the main client: balances, cards, withdrawals over several wallets, changes. */
export const walletRoutes: RouteModule = {
  name: 'wallet',
  mount: 'api',
  register(api, ctx) {
    const session = { preHandler: requireSession(ctx) };
    // Looked up at each call, so the handlers hold no reference of their own to the book.
    const book = () => ctx.state.wallet;

    api.post('/api/wallet/get', session, async (req) => {
      const user = book().userWallets(userOf(req).id);
      return ok({
        walletCategory: user.wallets.map((w) => ({
          walletType: w.walletType,
          walletTypeName: w.walletTypeName,
          balance: yuan(w.balanceCents),
        })),
        withdrawalFee: yuan(user.feeCents),
        withdrawalTaxPoint: user.taxPoint,
      });
    });

    api.post('/api/user/bankinfo/get', session, async (req) => {
      // Cards are copied one by one, so the answer does not share objects with the book.
      return ok({
        list: book()
          .userWallets(userOf(req).id)
          .cards.map((c) => ({ ...c })),
      });
    });

    api.post('/api/wallet/withdrawal', session, async (req) => {
      const b = bodyOf(req);
      const account = userOf(req);
      const totalCents = parseCentsStrict(b.withdrawalAmount);
      // A missing or non-array split is refused below, while an empty array passes on to
      // `withdrawFromWallets`.
      const entries = Array.isArray(b.walletdrawal) ? (b.walletdrawal as unknown[]) : null;
      if (totalCents === undefined || entries === null) return refuse('提现金额格式不正确，最多两位小数');
      const splits: { walletType: string; amountCents: number }[] = [];
      for (const entry of entries) {
        // A null entry becomes an empty object, so reading its fields does not throw.
        const e = (entry ?? {}) as Record<string, unknown>;
        const amountCents = parseCentsStrict(e.amount);
        if (amountCents === undefined) return refuse('提现金额格式不正确，最多两位小数');
        splits.push({ walletType: text(e.walletType), amountCents });
      }
      // `Number('')` is 0, a valid integer, so the text is also tested for blank below. Without
      // that, choosing no card would ask for card 0.
      const cardId = Number(b.userBankInfoID);
      // This handler checks only the form of the amounts. Whether the splits add up, the card is
      // the user's and the balances suffice is decided in this call, whose message is passed on
      // unchanged.
      const outcome = withdrawFromWallets(
        book(),
        {
          accountId: account.id,
          cardId: Number.isInteger(cardId) && text(b.userBankInfoID) !== '' ? cardId : undefined,
          totalCents,
          splits,
        },
        ctx.now(),
        ctx.state.rng,
      );
      if (!outcome.ok) return refuse(outcome.message);
      ctx.log(`wallet withdrawal ${outcome.value.orderNo} of ${account.passport}: ${yuan(totalCents)}`);
      return ok(orderView(outcome.value), '提现申请已提交');
    });

    api.post('/api/wallet/withdrawal/order', session, async (req) => {
      const paging = page(bodyOf(req), 10);
      if (typeof paging === 'string') return refuse(paging);
      // `filter` makes a new array, so sorting it leaves the book's own order alone.
      const mine = book()
        .orders.filter((o) => o.accountId === userOf(req).id)
        .sort((a, b) => b.createdAt - a.createdAt);
      // Page 2 with size 10 starts at index 20. A page past the end gives an empty list with the
      // true total.
      const start = paging.pageNo * paging.pageSize;
      return ok({ list: mine.slice(start, start + paging.pageSize).map(orderView), total: mine.length });
    });

    api.post('/api/wallet/withdrawal/detail', session, async (req) => {
      const orderNo = text(bodyOf(req).orderNo);
      // Another user's order is answered like an unknown one.
      const order = book().orders.find((o) => o.orderNo === orderNo && o.accountId === userOf(req).id);
      if (!order) return refuse('提现订单不存在');
      return ok({
        list: order.splits.map((s) => ({
          id: s.id,
          walletType: s.walletType,
          withdrawalAmount: yuan(s.amountCents),
        })),
      });
    });

    api.post('/api/account/change', session, async (req) => {
      const b = bodyOf(req);
      const paging = page(b, 10);
      if (typeof paging === 'string') return refuse(paging);
      const kind = text(b.accountChangeType);
      if (kind !== '' && kind !== 'WALLET_IN' && kind !== 'WALLET_OUT') return refuse('收支类型不正确');
      // Three results: undefined for no bound, a number for a valid time, and null for text that
      // does not parse. Null must stay apart from undefined, or a mistyped time would silently
      // widen the range.
      const bound = (v: unknown): number | undefined | null =>
        text(v) === '' ? undefined : (parseTime(text(v)) ?? null);
      const from = bound(b.startTime);
      const to = bound(b.endTime);
      if (from === null || to === null) return refuse('时间格式不正确，应为yyyy-MM-dd HH:mm:ss');
      const walletType = text(b.walletType);
      // The range includes `from` and excludes `to`, so adjoining ranges never count a change
      // twice. Equal times fall back to the higher id, which keeps the order stable between pages.
      const found = book()
        .changes.filter(
          (c) =>
            c.accountId === userOf(req).id &&
            (walletType === '' || c.walletType === walletType) &&
            (kind === '' || c.kind === kind) &&
            (from === undefined || c.at >= from) &&
            (to === undefined || c.at < to),
        )
        .sort((a, b2) => b2.at - a.at || b2.id - a.id);
      // the total of the chosen kind over the range; without a kind, income less expense
      const balance = found.reduce(
        (s, c) => s + (kind === '' && c.kind === 'WALLET_OUT' ? -1 : 1) * c.amountCents,
        0,
      );
      // Cut only after the balance is summed, so the balance and the total describe all matches,
      // not one page.
      const start = paging.pageNo * paging.pageSize;
      return ok({
        list: found.slice(start, start + paging.pageSize).map((c) => ({
          id: c.id,
          remark: c.remark,
          balance: yuan(c.amountCents),
          changeTime: c.at,
          accountChangeType: c.kind,
        })),
        balance: yuan(balance),
        total: found.length,
      });
    });
  },
};

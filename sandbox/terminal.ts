import { yuan } from './lib/money';
import { formatTime } from './lib/time';
import { feeCents, refundedCents } from './orders';
import { matchingOrders, readSearchQuery } from './search';
import { PAID_STATUSES, type Order } from './state';

/**
 * The merchant-transaction service: the same payments as the order service, seen from the
 * acquirer's side, with what was credited to the merchant, a remark and the last change. A window
 * bound that is left out is open; without either bound every transaction of the merchant counts.
 */

/** Remarks the counters type in, picked by order number so a transaction keeps its remark. */
const REMARKS = ['', '', '桌号12', '外卖自提', '会员消费', '', '团购核销'];

/** What the merchant is credited: the payment less the fee and the refunds; nothing for unpaid ones. */
export function settleCents(o: Order): number {
  if (!PAID_STATUSES.has(o.orderStatus)) return 0;
  return Math.max(0, o.totalCents - feeCents(o.totalCents) - refundedCents(o));
}

/** The last moment the transaction changed: its latest refund, else its payment, else its creation. */
function updatedAt(o: Order): number {
  const refundTimes = o.refunds.map((r) => r.completedAt ?? r.createdAt);
  return Math.max(o.createdAt, o.paidAt ?? 0, ...refundTimes);
}

/** The transaction record as the app reads it. `withList` adds the refund entries even when there are none. */
export function transactionView(o: Order, withList: boolean): Record<string, unknown> {
  const view: Record<string, unknown> = {
    outTradeNo: o.outTradeNo,
    tradeNo: o.tradeNo,
    transStatus: o.orderStatus,
    transType: o.transType,
    payMode: o.payMode,
    payModeExt: o.payModeExt,
    qrType: o.qrType,
    codeId: o.codeId,
    mercName: o.mercName,
    totalAmount: yuan(o.totalCents),
    settleAmount: yuan(settleCents(o)),
    transRemark: REMARKS[o.id % REMARKS.length],
    createDate: formatTime(o.createdAt),
    payTime: o.paidAt === undefined ? '' : formatTime(o.paidAt),
    updateDate: formatTime(updatedAt(o)),
  };
  if (withList || o.refunds.length > 0) {
    view.list = o.refunds.map((r) => ({
      id: r.id,
      refundAmount: yuan(r.amountCents),
      refundOrderStatus: r.status,
      refundRemark: r.remark,
      createDate: formatTime(r.createdAt),
      completionDate: r.completedAt === undefined ? '' : formatTime(r.completedAt),
    }));
  }
  return view;
}

/** The window of a transaction request: `startDate` and `endDate` in the order search's text form. */
function windowBody(body: Record<string, unknown>): Record<string, unknown> {
  return { ...body, startTime: body.startDate, endTime: body.endDate };
}

/** One page of a merchant's transactions, newest first, or an error text for bad input. */
export function transactionPage(
  orders: readonly Order[],
  body: Record<string, unknown>,
  now: number,
): { list: Record<string, unknown>[]; total: number } | string {
  const query = readSearchQuery(windowBody(body), now, 'all');
  if (typeof query === 'string') return query;
  const matching = matchingOrders(orders, query);
  const start = query.pageIndex * query.pageSize;
  return {
    list: matching.slice(start, start + query.pageSize).map((o) => transactionView(o, false)),
    total: matching.length,
  };
}

/** The window's takings: the amount and number of the transactions in it that were paid. */
export function transactionSummary(
  orders: readonly Order[],
  body: Record<string, unknown>,
  now: number,
): { amount: number; num: number } | string {
  const query = readSearchQuery({ startTime: body.startDate, endTime: body.endDate }, now, 'all');
  if (typeof query === 'string') return query;
  const paid = matchingOrders(orders, query).filter((o) => PAID_STATUSES.has(o.orderStatus));
  return { amount: yuan(paid.reduce((sum, o) => sum + o.totalCents, 0)), num: paid.length };
}

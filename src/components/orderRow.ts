/**
 * Pure formatting of one order record as the bill list and the home page's latest orders show it.
 * Views hand over the record as the screens read it; the helpers never look further than these
 * fields, and a damaged field shows as nothing (or 0.00) rather than "NaN" or "undefined".
 */
import { billState } from '../utils/billState';
import { channelOf, type Channel } from '../utils/channel';
import { findfiter } from '../utils/codeTable';
import { formatMoney, moneySum, signedMoney } from '../utils/numFun';

export interface OrderRowRefund {
  refundAmount: unknown;
}

/** The fields of an order record that a row shows. */
export interface OrderRowOrder {
  id: number | string;
  orderStatus: string;
  transType: string;
  payMode: string;
  payModeExt?: string;
  qrType?: string | null;
  codeId?: string;
  mercName?: string;
  paySuccessTime?: string;
  createDate?: string;
  totalAmount: unknown;
  list?: readonly OrderRowRefund[];
}

export { channelName, channelOf, type Channel } from '../utils/channel';

/** The picture of a channel, relative to the app's base address. */
export function channelIcon(channel: Channel): string {
  return `channel/${channel}.svg`;
}

/**
 * What the elements of an order's row depend on beyond its texts: the channel's picture, and the
 * state's note and refund line. A windowed list hands a row that goes to one of the same kind.
 */
export function orderRowKind(order: Pick<OrderRowOrder, 'transType' | 'orderStatus'>): string {
  return `${channelOf(order.transType) ?? ''} ${String(order.orderStatus)}`;
}

/**
 * The amount as the row shows it: "+12.00" for a paid bill, "-12.00" for a refunded one, and the bare
 * amount without a sign for one that was never paid (failed, cancelled, still being paid).
 */
export function signedAmount(order: Pick<OrderRowOrder, 'orderStatus' | 'totalAmount'>): string {
  const { sign } = billState(order.orderStatus, null);
  return sign === '' ? formatMoney(order.totalAmount) : signedMoney(sign, order.totalAmount);
}

/** The time a row shows: when it was paid, or for a bill never paid when it was created. */
export function rowTime(order: Pick<OrderRowOrder, 'paySuccessTime' | 'createDate'>): string {
  return order.paySuccessTime || order.createDate || '';
}

/** `payModeExt` when the server sent one, else the label of `payMode`, else nothing. */
export function payModeText(
  order: Pick<OrderRowOrder, 'payMode' | 'payModeExt'>,
  payModeTable: unknown,
): string {
  if (typeof order.payModeExt === 'string' && order.payModeExt !== '') return order.payModeExt;
  return findfiter(order.payMode, payModeTable) ?? '';
}

/** The device line: `qrType` (when given), `codeId` and the pay-mode text, space separated. */
export function deviceLine(
  order: Pick<OrderRowOrder, 'qrType' | 'codeId' | 'payMode' | 'payModeExt'>,
  payModeTable: unknown,
): string {
  return [order.qrType ?? '', order.codeId ?? '', payModeText(order, payModeTable)]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/**
 * The red line under the amount: "-" and the cent-exact sum of the refunds, only when the record
 * carries a refund list (an empty list gives "-0.00"); null without one.
 */
export function refundSumLine(order: Pick<OrderRowOrder, 'list' | 'orderStatus'>): string | null {
  if (!Array.isArray(order.list) || !billState(order.orderStatus, null).refundLine) return null;
  return signedMoney('-', moneySum(order.list.map((entry) => entry?.refundAmount)));
}

/**
 * Pure formatting of one order record as the bill list and the home page's latest orders show it.
 * Views hand over the record as the screens read it; the helpers never look further than these
 * fields, and a damaged field shows as nothing (or 0.00) rather than "NaN" or "undefined".
 */
import { findfiter } from '../utils/codeTable';
import { moneySum, signedMoney } from '../utils/numFun';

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
  totalAmount: unknown;
  list?: readonly OrderRowRefund[];
}

export type Channel = 'alipay' | 'unionpay' | 'wechat';

const CHANNELS: Record<string, Channel> = {
  TRANS_QR_ALI: 'alipay',
  TRANS_QR_UNION: 'unionpay',
  TRANS_QR_WECHAT: 'wechat',
};

const CHANNEL_NAMES: Record<Channel, string> = {
  alipay: '支付宝',
  unionpay: '云闪付',
  wechat: '微信',
};

/** The paying channel of `transType`; null for a code without an icon. */
export function channelOf(transType: unknown): Channel | null {
  return typeof transType === 'string' && Object.hasOwn(CHANNELS, transType) ? CHANNELS[transType] : null;
}

/** The picture of a channel, relative to the app's base address. */
export function channelIcon(channel: Channel): string {
  return `channel/${channel}.svg`;
}

export function channelName(channel: Channel): string {
  return CHANNEL_NAMES[channel];
}

/** "-" for a refunded order, "+" for every other state. */
export function amountSign(orderStatus: unknown): '-' | '+' {
  return orderStatus === 'REFUNDED' ? '-' : '+';
}

/**
 * How a row signs its amount: by the order's state (a bill: "-" once refunded), or always as
 * takings ("+", a terminal transaction, whose refunds show in the red line below).
 */
export type SignRule = 'state' | 'takings';

/** The sign and the amount with two decimals: "+12.00", "-0.50". */
export function signedAmount(
  order: Pick<OrderRowOrder, 'orderStatus' | 'totalAmount'>,
  rule: SignRule = 'state',
): string {
  return signedMoney(rule === 'takings' ? '+' : amountSign(order.orderStatus), order.totalAmount);
}

export function isFullyRefunded(order: Pick<OrderRowOrder, 'orderStatus'>): boolean {
  return order.orderStatus === 'ALL_REFUND';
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
export function refundSumLine(order: Pick<OrderRowOrder, 'list'>): string | null {
  if (!Array.isArray(order.list)) return null;
  return signedMoney('-', moneySum(order.list.map((entry) => entry?.refundAmount)));
}

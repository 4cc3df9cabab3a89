/**
 * The records the merchant and order services send, with defensive readers: a missing field, a
 * number sent as a text or a value of the wrong kind never crashes a screen.
 */
import { maskCardNumber } from '../utils/mask';
import { moneyDifference, twoDecimal } from '../utils/numFun';
import { encodeText } from '../utils/query';

export type Id = number | string;

/** One merchant as the merchant services return it; `{}` means none. */
export interface MerchantRecord {
  id?: Id;
  merchantId?: string;
  userShortName?: string;
  merchantStatus?: string;
  merchantStatusNote?: string;
  settlementCycle?: string;
  defCodeId?: string;
  payInfo?: string;
  wxAuthenticate?: string;
  aliAuthenticate?: string;
  defOption?: number;
  balanceAccCardno?: string;
  balanceAccName?: string;
  bankName?: string;
  remark?: string;
  userType?: string;
  aliAuthenticateTitle?: string;
  sysSignFlowId?: string;
  signUrl?: string;
  [field: string]: unknown;
}

export interface RefundEntry {
  id?: Id;
  refundAmount: number;
  refundOrderStatus?: string;
  refundRemark?: string;
  createDate?: string;
  completionDate?: string;
}

/** One bill: a payment taken by a merchant. Amounts in yuan; times as the server sends them. */
export interface OrderRecord {
  id: Id;
  outTradeNo: string;
  tradeNo: string;
  orderStatus: string;
  transType: string;
  payMode: string;
  payModeExt: string;
  qrType: string | null;
  codeId: string;
  mercName: string;
  mercId: string;
  totalAmount: number;
  refundAmount: number;
  payeeFee: number;
  canRefundAmount?: number;
  merchantId: string;
  paySuccessTime: string;
  createDate: string;
  list?: RefundEntry[];
}

/** The body of POST "/payee/api/merc/order/search". */
export interface OrderSearchRequest {
  pageIndex: number;
  pageSize: number;
  mercId: string;
  startTime?: string;
  endTime?: string;
  payModeList?: string[];
  orderStatusList?: string[];
  paySceneList?: string[];
  codeIdList?: string[];
  transTypeList?: string[];
}

export interface OrderSearchResult {
  allCount: number;
  allTotalAmount: number;
  allRefundAmount: number;
  allRefundCount: number;
  total: number;
  details: OrderRecord[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A decimal sent as a number or a numeric text; anything else is 0. */
export function asNumber(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The stored or sent merchant, or `{}` for none. */
export function readMerchant(value: unknown): MerchantRecord {
  return isRecord(value) ? (value as MerchantRecord) : {};
}

/**
 * The merchant record as the device keeps it (`currentMerchant`): no full bank card number in the
 * plain store, whatever the server sent. A screen that needs the full number reads it from the
 * server's answer.
 */
export function merchantForStore(record: unknown): unknown {
  if (!isRecord(record) || record.balanceAccCardno === undefined) return record;
  return { ...record, balanceAccCardno: maskCardNumber(record.balanceAccCardno) };
}

/** The default merchant of a merchant list: the last one marked `defOption` 1, or `{}` for none. */
export function defaultMerchantOf(list: unknown): MerchantRecord {
  let found: MerchantRecord = {};
  for (const item of asList(list)) {
    const m = readMerchant(item);
    if (Number(m.defOption) === 1) found = m;
  }
  return found;
}

/** True when the record names a merchant the acquirer has numbered. */
export function hasMerchantId(m: MerchantRecord): boolean {
  return typeof m.merchantId === 'string' ? m.merchantId !== '' : typeof m.merchantId === 'number';
}

export function readRefundEntry(value: unknown): RefundEntry {
  const r = isRecord(value) ? value : {};
  return {
    id: r.id as Id | undefined,
    refundAmount: asNumber(r.refundAmount),
    refundOrderStatus: asText(r.refundOrderStatus),
    refundRemark: asText(r.refundRemark),
    createDate: asText(r.createDate),
    completionDate: asText(r.completionDate),
  };
}

export function readOrder(value: unknown): OrderRecord {
  const r = isRecord(value) ? value : {};
  const order: OrderRecord = {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    outTradeNo: asText(r.outTradeNo),
    tradeNo: asText(r.tradeNo),
    orderStatus: asText(r.orderStatus),
    transType: asText(r.transType),
    payMode: asText(r.payMode),
    payModeExt: asText(r.payModeExt),
    qrType: typeof r.qrType === 'string' ? r.qrType : null,
    codeId: asText(r.codeId),
    mercName: asText(r.mercName),
    mercId: asText(r.mercId),
    totalAmount: asNumber(r.totalAmount),
    refundAmount: asNumber(r.refundAmount),
    payeeFee: asNumber(r.payeeFee),
    merchantId: asText(r.merchantId),
    paySuccessTime: asText(r.paySuccessTime),
    createDate: asText(r.createDate),
  };
  if (r.canRefundAmount !== undefined && r.canRefundAmount !== null)
    order.canRefundAmount = asNumber(r.canRefundAmount);
  if (Array.isArray(r.list)) order.list = r.list.map(readRefundEntry);
  return order;
}

export function readOrderSearch(value: unknown): OrderSearchResult {
  const d = isRecord(value) ? value : {};
  return {
    allCount: asNumber(d.allCount),
    allTotalAmount: asNumber(d.allTotalAmount),
    allRefundAmount: asNumber(d.allRefundAmount),
    allRefundCount: asNumber(d.allRefundCount),
    total: asNumber(d.total),
    details: asList(d.details).map(readOrder),
  };
}

export const ORDER_SEARCH_PATH = '/payee/api/merc/order/search';

/** The five totals of an order search window as the screens show them: amounts as two-decimal texts. */
export interface BillSummary {
  allCount: number;
  allTotalAmount: string;
  allRefundAmount: string;
  /** What was taken: the amount less the refunds, exact to the cent. */
  getAmount: string;
  allRefundCount: number;
}

/** The totals before any answer, and for a merchant or window without bills. */
export function emptyBillSummary(): BillSummary {
  return {
    allCount: 0,
    allTotalAmount: '0.00',
    allRefundAmount: '0.00',
    getAmount: '0.00',
    allRefundCount: 0,
  };
}

/** The totals of an order search answer's `data` (home's period and the bills tab's window alike). */
export function billSummaryOf(data: unknown): BillSummary {
  const d = readOrderSearch(data);
  return {
    allCount: d.allCount,
    allTotalAmount: twoDecimal(d.allTotalAmount),
    allRefundAmount: twoDecimal(d.allRefundAmount),
    getAmount: moneyDifference(d.allTotalAmount, d.allRefundAmount),
    allRefundCount: d.allRefundCount,
  };
}

/** An order search with the five filter lists empty, as the home and bills screens send it. */
export function orderSearch(
  fields: Pick<OrderSearchRequest, 'pageIndex' | 'mercId'> & Partial<OrderSearchRequest>,
): OrderSearchRequest {
  return {
    pageSize: 10,
    payModeList: [],
    orderStatusList: [],
    paySceneList: [],
    codeIdList: [],
    transTypeList: [],
    ...fields,
  };
}

/** The detail page of a bill, as the bill list and the home page's latest orders open it. */
export function billDetailAddress(order: Pick<OrderRecord, 'id' | 'orderStatus'>): string {
  return (
    '/pages/index/billDetail?id=' +
    encodeText(String(order.id)) +
    '&orderStatus=' +
    encodeText(order.orderStatus)
  );
}

/** A refund remark holds at most 50 characters. */
export const MAX_REFUND_REMARK = 50;

/** The first 50 characters of a remark (a character outside the BMP counts once). */
export function limitRemark(text: unknown): string {
  const chars = [...asText(text)];
  return chars.length > MAX_REFUND_REMARK ? chars.slice(0, MAX_REFUND_REMARK).join('') : asText(text);
}

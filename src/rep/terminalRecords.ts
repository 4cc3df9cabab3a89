/**
 * The records of the merchant-transaction service (client `$reqNewMerc`): a merchant's terminal
 * transactions, the takings of a window, one transaction with its refunds. Read defensively like the
 * order records: a missing field or a number sent as a text never crashes a screen.
 */
import { asList, asNumber, asText, isRecord, readRefundEntry, type RefundEntry } from './records';
import { encodeText } from '../utils/query';

export const TRANS_PATH = '/api/merc/trans';
export const TRANS_SUMMARY_PATH = '/api/merc/transSummary';
export const TRANS_DETAIL_PATH = '/api/merc/transDetail';

/** One terminal transaction. Amounts in yuan; times as the server sends them. */
export interface TerminalTransaction {
  outTradeNo: string;
  tradeNo: string;
  transStatus: string;
  transType: string;
  payMode: string;
  payModeExt: string;
  qrType: string | null;
  codeId: string;
  mercName: string;
  totalAmount: number;
  /** What was credited to the merchant ("实收金额"). */
  settleAmount: number;
  transRemark: string;
  createDate: string;
  payTime: string;
  updateDate: string;
  list?: RefundEntry[];
}

/** The takings of a window: amount (yuan) and number of transactions. */
export interface TransSummary {
  amount: number;
  num: number;
}

/** The merchant the terminal screens work on (store key `currentMerchants`). */
export interface TerminalMerchant {
  mercId: string;
  mercName: string;
}

/** The body of POST "/api/merc/trans"; a window bound that is left out is open. */
export interface TransListRequest {
  pageIndex: number;
  pageSize: number;
  mercId: string;
  startDate?: string;
  endDate?: string;
  payModeList: string[];
  orderStatusList: string[];
  paySceneList: string[];
  codeIdList: string[];
  transTypeList: string[];
}

export function readTerminalTransaction(value: unknown): TerminalTransaction {
  const r = isRecord(value) ? value : {};
  const record: TerminalTransaction = {
    outTradeNo: asText(r.outTradeNo),
    tradeNo: asText(r.tradeNo),
    transStatus: asText(r.transStatus),
    transType: asText(r.transType),
    payMode: asText(r.payMode),
    payModeExt: asText(r.payModeExt),
    qrType: typeof r.qrType === 'string' ? r.qrType : null,
    codeId: asText(r.codeId),
    mercName: asText(r.mercName),
    totalAmount: asNumber(r.totalAmount),
    settleAmount: asNumber(r.settleAmount),
    transRemark: asText(r.transRemark),
    createDate: asText(r.createDate),
    payTime: asText(r.payTime),
    updateDate: asText(r.updateDate),
  };
  if (Array.isArray(r.list)) record.list = r.list.map(readRefundEntry);
  return record;
}

/** `list` and `total` of the list answer's `data`; null when `data` is not a record. */
export function readTransPage(data: unknown): { rows: TerminalTransaction[]; total: number } | null {
  if (!isRecord(data)) return null;
  return { rows: asList(data.list).map(readTerminalTransaction), total: asNumber(data.total) };
}

/** The summary; an absent value reads as 0. */
export function readTransSummary(data: unknown): TransSummary {
  const d = isRecord(data) ? data : {};
  return { amount: asNumber(d.amount), num: asNumber(d.num) };
}

/** The stored `currentMerchants`; a merchant number sent as a number counts as its text. */
export function readTerminalMerchant(value: unknown): TerminalMerchant {
  const r = isRecord(value) ? value : {};
  return { mercId: asText(r.mercId), mercName: asText(r.mercName) };
}

/** A list request with the five filter lists empty, as the terminal list sends it. */
export function transListRequest(mercId: string): TransListRequest {
  return {
    pageIndex: 0,
    pageSize: 10,
    mercId,
    payModeList: [],
    orderStatusList: [],
    paySceneList: [],
    codeIdList: [],
    transTypeList: [],
  };
}

/** The detail page of a terminal transaction. */
export function terminalDetailAddress(outTradeNo: string): string {
  return '/pages/index/billDetaila?id=' + encodeText(outTradeNo);
}

import { addDays, parseTime, startOfDay } from './lib/time';
import { yuan } from './lib/money';
import { orderView } from './orders';
import { PAID_STATUSES, type Order, type OrderStatus } from './state';

/** The order search: a merchant's bills in a time window, paged, with the window's totals. */

/** The filter values the app's filter lists use, mapped onto order states. */
const STATUS_FILTER_ALIASES: Record<string, OrderStatus[]> = {
  TRADE_SUCCESS: ['PAY_SUCCESS'],
  TRADE_PART_REFUND: ['PART_REFUND', 'REFUND_PART_ING'],
  TRADE_ALL_REFUND: ['ALL_REFUND', 'REFUNDED', 'REFUND_ING'],
};

export interface SearchQuery {
  pageIndex: number;
  pageSize: number;
  /** Inclusive lower bound (ms) or undefined for none. */
  from?: number;
  /** Exclusive upper bound (ms) or undefined for none. */
  to?: number;
  payModeList: string[];
  orderStatusList: string[];
  paySceneList: string[];
  codeIdList: string[];
  transTypeList: string[];
}

export const MAX_PAGE_SIZE = 500;

const textList = (value: unknown): string[] | undefined => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String);
};

const whole = (value: unknown, fallback: number): number | undefined => {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/**
 * Reads the body of an order search. Without any time the window is today (the home page's
 * "today" figures), or unbounded with `withoutTimes` "all"; with only one bound the other side is
 * open. Gives an error text for bad input.
 */
export function readSearchQuery(
  body: Record<string, unknown>,
  now: number,
  withoutTimes: 'today' | 'all' = 'today',
): SearchQuery | string {
  const pageIndex = whole(body.pageIndex, 0);
  const pageSize = whole(body.pageSize, 10);
  if (pageIndex === undefined || pageSize === undefined || pageSize === 0 || pageSize > MAX_PAGE_SIZE) {
    return '分页参数不正确';
  }
  const bound = (value: unknown): number | undefined | null => {
    if (value === undefined || value === null || value === '') return undefined;
    return typeof value === 'string' ? (parseTime(value) ?? null) : null;
  };
  let from = bound(body.startTime);
  let to = bound(body.endTime);
  if (from === null || to === null) return '时间格式不正确，应为yyyy-MM-dd HH:mm:ss';
  if (from === undefined && to === undefined && withoutTimes === 'today') {
    from = startOfDay(now);
    to = addDays(now, 1);
  }
  const lists = {
    payModeList: textList(body.payModeList),
    orderStatusList: textList(body.orderStatusList),
    paySceneList: textList(body.paySceneList),
    codeIdList: textList(body.codeIdList),
    transTypeList: textList(body.transTypeList),
  };
  for (const list of Object.values(lists)) if (list === undefined) return '筛选条件格式不正确';
  return { pageIndex, pageSize, from, to, ...(lists as Record<keyof typeof lists, string[]>) };
}

export interface SearchResult {
  allCount: number;
  allTotalAmount: number;
  allRefundAmount: number;
  allRefundCount: number;
  total: number;
  details: Record<string, unknown>[];
}

const byNewest = (a: Order, b: Order): number => b.createdAt - a.createdAt || b.id - a.id;

/** Orders created in [from, to) that pass the filters, newest first. */
export function matchingOrders(orders: readonly Order[], q: SearchQuery): Order[] {
  const statuses = new Set(q.orderStatusList.flatMap((s) => STATUS_FILTER_ALIASES[s] ?? [s]));
  const keep = (o: Order): boolean =>
    (q.from === undefined || o.createdAt >= q.from) &&
    (q.to === undefined || o.createdAt < q.to) &&
    (statuses.size === 0 || statuses.has(o.orderStatus)) &&
    (q.payModeList.length === 0 || q.payModeList.includes(o.payMode)) &&
    (q.transTypeList.length === 0 || q.transTypeList.includes(o.transType)) &&
    (q.codeIdList.length === 0 || q.codeIdList.includes(o.codeId)) &&
    (q.paySceneList.length === 0 || q.paySceneList.includes(o.payScene));
  return orders.filter(keep).sort(byNewest);
}

/**
 * Orders of one merchant created in [from, to) that pass the filters, newest first. The totals
 * describe the whole window: payments that went through, and the refunds that succeeded.
 */
export function searchOrders(orders: readonly Order[], q: SearchQuery): SearchResult {
  const matching = matchingOrders(orders, q);
  let allCount = 0;
  let totalCents = 0;
  let refundCents = 0;
  let refundCount = 0;
  for (const o of matching) {
    if (PAID_STATUSES.has(o.orderStatus)) {
      allCount++;
      totalCents += o.totalCents;
    }
    for (const r of o.refunds) {
      if (r.status !== 'TRADE_SUCCESS') continue;
      refundCount++;
      refundCents += r.amountCents;
    }
  }
  const start = q.pageIndex * q.pageSize;
  return {
    allCount,
    allTotalAmount: yuan(totalCents),
    allRefundAmount: yuan(refundCents),
    allRefundCount: refundCount,
    total: matching.length,
    details: matching.slice(start, start + q.pageSize).map((o) => orderView(o, false)),
  };
}

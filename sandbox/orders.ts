import { compactTime, formatTime, MINUTE, parseTime, startOfDay, addDays } from './lib/time';
import { yuan } from './lib/money';
import type { Rng } from './lib/rng';
import {
  PAID_STATUSES,
  type Merchant,
  type Order,
  type OrderStatus,
  type PayMode,
  type RefundEntry,
  type TransType,
} from './state';

/** Ids handed out while orders are made (from the seed's counters or the live state's). */
export interface IdSource {
  order(): number;
  refund(): number;
}

export const FEE_RATE_PER_MILLE = 3.8;

export const CHANNEL_NAMES: Record<TransType, string> = {
  TRANS_QR_ALI: '支付宝',
  TRANS_QR_UNION: '云闪付',
  TRANS_QR_WECHAT: '微信',
};

const REFUND_REMARKS = ['顾客取消', '商品缺货', '重复支付', '协商退款', '点错金额'];
const PAY_MODE_EXTS = ['收银台', '小程序点单', '会员充值'];

export function feeCents(totalCents: number): number {
  return Math.round((totalCents * FEE_RATE_PER_MILLE) / 1000);
}

function tradeNoFor(transType: TransType, at: number, rng: Rng): string {
  const day = compactTime(at).slice(0, 8);
  if (transType === 'TRANS_QR_WECHAT') return `4200002${day.slice(2)}${rng.digits(15)}`;
  if (transType === 'TRANS_QR_ALI') return `${day}2200${rng.digits(16)}`;
  return `UP${day}${rng.digits(18)}`;
}

/** The kind of code or device that took a payment, derived from its number. */
export function qrTypeFor(codeId: string): string {
  if (codeId.startsWith('SN')) return '云音箱';
  if (codeId.startsWith('BX')) return '扫码盒子';
  return '码牌';
}

export interface NewOrder {
  merchant: Merchant;
  totalCents: number;
  createdAt: number;
  orderStatus: OrderStatus;
  transType: TransType;
  payMode: PayMode;
  payModeExt?: string;
  qrType?: string | null;
  codeId?: string;
  payScene?: string;
}

/** Builds an order record; paid states get a payment time a few seconds after creation. */
export function makeOrder(fields: NewOrder, ids: IdSource, rng: Rng, paidAfterMs = 3000): Order {
  const { merchant } = fields;
  if (!merchant.merchantId) throw new Error(`merchant ${merchant.id} has no merchant number yet`);
  const id = ids.order();
  const codeId = fields.codeId ?? merchant.defCodeId;
  return {
    id,
    merchantId: merchant.merchantId,
    outTradeNo: `VM${compactTime(fields.createdAt)}${String(id).padStart(8, '0')}`,
    tradeNo: tradeNoFor(fields.transType, fields.createdAt, rng),
    orderStatus: fields.orderStatus,
    transType: fields.transType,
    payMode: fields.payMode,
    payModeExt: fields.payModeExt ?? '',
    qrType: fields.qrType === undefined ? qrTypeFor(codeId) : fields.qrType,
    codeId,
    payScene: fields.payScene ?? 'OFFLINE',
    mercName: merchant.userShortName,
    totalCents: fields.totalCents,
    payeeFeeCents: feeCents(fields.totalCents),
    createdAt: fields.createdAt,
    paidAt: PAID_STATUSES.has(fields.orderStatus) ? fields.createdAt + paidAfterMs : undefined,
    refunds: [],
  };
}

const STATUS_WEIGHTS: Record<OrderStatus, number> = {
  PAY_SUCCESS: 70,
  PART_REFUND: 6,
  ALL_REFUND: 5,
  REFUNDED: 4,
  PAY_FAIL: 5,
  CLOSED: 4,
  PAY_INIT: 2,
  PAY_ING: 1,
  REFUND_ING: 1.5,
  REFUND_PART_ING: 1.5,
};
const TRANS_WEIGHTS: Record<TransType, number> = {
  TRANS_QR_WECHAT: 50,
  TRANS_QR_ALI: 35,
  TRANS_QR_UNION: 15,
};
const MODE_WEIGHTS: Record<PayMode, number> = {
  QRCODE_PAY: 45,
  BARCODE_PAY: 25,
  CHECK_OUT: 20,
  COMBINE_PAY: 10,
};

export interface RandomOrderOptions {
  orderStatus?: OrderStatus;
  transType?: TransType;
  payMode?: PayMode;
}

/** A plausible order at `createdAt`, with refund entries that match its state. */
export function randomOrder(
  merchant: Merchant,
  createdAt: number,
  ids: IdSource,
  rng: Rng,
  fixed: RandomOrderOptions = {},
): Order {
  const wholeYuan = rng.next() < 0.25;
  const totalCents = wholeYuan ? rng.int(1, 300) * 100 : rng.int(100, 30000);
  const codeId = rng.pick(merchant.codeIds);
  const qrRoll = rng.next();
  const order = makeOrder(
    {
      merchant,
      totalCents,
      createdAt,
      orderStatus: fixed.orderStatus ?? rng.weighted(STATUS_WEIGHTS),
      transType: fixed.transType ?? rng.weighted(TRANS_WEIGHTS),
      payMode: fixed.payMode ?? rng.weighted(MODE_WEIGHTS),
      payModeExt: rng.next() < 0.2 ? rng.pick(PAY_MODE_EXTS) : '',
      codeId,
      // Older codes were registered without a kind: those orders carry an empty or null qrType.
      qrType: qrRoll < 0.1 ? null : qrRoll < 0.2 ? '' : qrTypeFor(codeId),
      payScene: rng.next() < 0.85 ? 'OFFLINE' : 'ONLINE',
    },
    ids,
    rng,
    rng.int(2, 20) * 1000,
  );
  addSeedRefunds(order, ids, rng);
  return order;
}

function addSeedRefunds(order: Order, ids: IdSource, rng: Rng): void {
  if (order.paidAt === undefined) return;
  const total = order.totalCents;
  const part = (): number => Math.max(1, Math.min(total - 1, Math.round(total * (0.1 + rng.next() * 0.5))));
  let at = order.paidAt + rng.int(1, 50) * MINUTE;
  const entry = (amountCents: number, done: boolean): RefundEntry => {
    const e: RefundEntry = {
      id: ids.refund(),
      amountCents,
      status: done ? 'TRADE_SUCCESS' : 'PROCESSING',
      remark: rng.pick(REFUND_REMARKS),
      createdAt: at,
      completedAt: done ? at + rng.int(3, 40) * 1000 : undefined,
    };
    at += rng.int(1, 5) * MINUTE;
    return e;
  };
  switch (order.orderStatus) {
    case 'PART_REFUND':
      order.refunds.push(entry(part(), true));
      break;
    case 'REFUND_PART_ING':
      order.refunds.push(entry(part(), false));
      break;
    case 'REFUND_ING':
      order.refunds.push(entry(total, false));
      break;
    case 'REFUNDED':
      order.refunds.push(entry(total, true));
      break;
    case 'ALL_REFUND': {
      if (total < 2) {
        order.refunds.push(entry(total, true));
        break;
      }
      const first = part();
      order.refunds.push(entry(first, true), entry(total - first, true));
      break;
    }
    default:
      break;
  }
}

// ---- amounts of one order ----

export const refundedCents = (o: Order): number =>
  o.refunds.filter((r) => r.status === 'TRADE_SUCCESS').reduce((s, r) => s + r.amountCents, 0);

export const pendingRefundCents = (o: Order): number =>
  o.refunds.filter((r) => r.status !== 'TRADE_SUCCESS').reduce((s, r) => s + r.amountCents, 0);

/** What can still be refunded: nothing for unpaid orders, else the amount less every refund asked for. */
export const refundableCents = (o: Order): number =>
  PAID_STATUSES.has(o.orderStatus) ? Math.max(0, o.totalCents - refundedCents(o) - pendingRefundCents(o)) : 0;

/** The order record as the app reads it. `withList` adds the refund entries even when there are none. */
export function orderView(o: Order, withList: boolean): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: o.id,
    outTradeNo: o.outTradeNo,
    tradeNo: o.tradeNo,
    orderStatus: o.orderStatus,
    transType: o.transType,
    payMode: o.payMode,
    payModeExt: o.payModeExt,
    qrType: o.qrType,
    codeId: o.codeId,
    payScene: o.payScene,
    mercName: o.mercName,
    mercId: o.merchantId,
    merchantId: o.merchantId,
    totalAmount: yuan(o.totalCents),
    refundAmount: yuan(refundedCents(o)),
    payeeFee: yuan(o.payeeFeeCents),
    canRefundAmount: yuan(refundableCents(o)),
    paySuccessTime: o.paidAt === undefined ? '' : formatTime(o.paidAt),
    createDate: formatTime(o.createdAt),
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

// ---- search ----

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
 * "today" figures); with only one bound the other side is open. Gives an error text for bad input.
 */
export function readSearchQuery(body: Record<string, unknown>, now: number): SearchQuery | string {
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
  if (from === undefined && to === undefined) {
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

/**
 * Orders of one merchant created in [from, to) that pass the filters, newest first. The totals
 * describe the whole window: payments that went through, and the refunds that succeeded.
 */
export function searchOrders(orders: readonly Order[], q: SearchQuery): SearchResult {
  const statuses = new Set(q.orderStatusList.flatMap((s) => STATUS_FILTER_ALIASES[s] ?? [s]));
  const keep = (o: Order): boolean =>
    (q.from === undefined || o.createdAt >= q.from) &&
    (q.to === undefined || o.createdAt < q.to) &&
    (statuses.size === 0 || statuses.has(o.orderStatus)) &&
    (q.payModeList.length === 0 || q.payModeList.includes(o.payMode)) &&
    (q.transTypeList.length === 0 || q.transTypeList.includes(o.transType)) &&
    (q.codeIdList.length === 0 || q.codeIdList.includes(o.codeId)) &&
    (q.paySceneList.length === 0 || q.paySceneList.includes(o.payScene));
  const matching = orders.filter(keep).sort(byNewest);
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

// ---- refunds ----

export type RefundOutcome = { ok: true; entry: RefundEntry } | { ok: false; message: string };

/** The state an order takes from its refund entries. */
function statusAfterRefunds(o: Order): OrderStatus {
  const done = refundedCents(o);
  const pending = pendingRefundCents(o);
  if (done + pending === 0) return o.orderStatus;
  if (pending > 0) return done + pending >= o.totalCents ? 'REFUND_ING' : 'REFUND_PART_ING';
  return done >= o.totalCents ? 'ALL_REFUND' : 'PART_REFUND';
}

/**
 * Refunds part or all of a paid order at once (the sandbox's channel confirms immediately).
 * Refuses unpaid orders, a second full refund and any amount above what is left.
 */
export function refundOrder(
  o: Order,
  amount: number | undefined,
  remark: string,
  now: number,
  refundId: () => number,
): RefundOutcome {
  if (amount === undefined || amount <= 0) return { ok: false, message: '退款金额不正确' };
  if (!PAID_STATUSES.has(o.orderStatus)) return { ok: false, message: '订单未支付成功，不能退款' };
  const left = refundableCents(o);
  if (left === 0) {
    return {
      ok: false,
      message:
        pendingRefundCents(o) > 0 ? '该订单有退款正在处理中，请稍后再试' : '该订单已全额退款，不能重复退款',
    };
  }
  if (amount > left) return { ok: false, message: `退款金额超过可退金额${yuan(left)}元` };
  const entry: RefundEntry = {
    id: refundId(),
    amountCents: amount,
    status: 'TRADE_SUCCESS',
    remark,
    createdAt: now,
    completedAt: now,
  };
  o.refunds.push(entry);
  o.orderStatus = statusAfterRefunds(o);
  return { ok: true, entry };
}

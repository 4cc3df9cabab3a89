/*
 * Builds order records and handles their refunds, with amounts in integer cents until `orderView`
 * turns them into yuan. `makeOrder` assembles the record; `randomOrder` draws its fields from
 * weights and then adds refund entries that fit the drawn status. `refundOrder` works the other
 * way round: it appends an entry and derives the status from the entries. Refunded and refundable
 * amounts are summed from `refunds` on every call, so there is no stored total to keep in step.
 */
import { compactTime, formatTime, MINUTE } from './lib/time';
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
  /**
   * Must not repeat: it is the part of `outTradeNo` that tells apart orders created in the same
   * second.
   */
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

/**
 * Rounded to whole cents: 10000 gives 38, 1000 gives 4 (from 3.8), and totals under 132 cents give
 * 0.
 */
export function feeCents(totalCents: number): number {
  return Math.round((totalCents * FEE_RATE_PER_MILLE) / 1000);
}

/**
 * Each form is 28 characters long, but they draw 15, 16 or 18 digits, so the channel affects what
 * the generator yields next.
 */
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
  /**
   * Leaving it undefined derives the kind from the code; null is kept as null.
   */
  qrType?: string | null;
  codeId?: string;
  payScene?: string;
}

/** Builds an order record; paid states get a payment time a few seconds after creation. */
export function makeOrder(fields: NewOrder, ids: IdSource, rng: Rng, paidAfterMs = 3000): Order {
  const { merchant } = fields;
  // Checked before an id is taken, so a refused merchant uses none up.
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

/**
 * Sums to 100, so the weights read as percentages. `weighted` walks the keys in order, so moving a
 * line changes which status the same seed draws.
 */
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

/**
 * A fixed field also skips its draw, which shifts the random values that follow.
 */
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
  // About a quarter of orders are whole amounts of 1 to 300 yuan, the rest any cent value from
  // 1.00 to 300.00.
  const totalCents = wholeYuan ? rng.int(1, 300) * 100 : rng.int(100, 30000);
  const codeId = rng.pick(merchant.codeIds);
  const qrRoll = rng.next();
  // The draws happen in the order written: status, channel, mode and so on, then the payment delay
  // of 2 to 20 seconds, then the trade number digits inside `makeOrder`. Reordering fields changes
  // the data a seed gives.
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
  // Between 10 % and 60 % of the total, held within 1 and total - 1 so that something is left:
  // 1000 with a draw of 0.5 gives 350.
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
    // At least a minute ahead, while a refund completes within 40 seconds, so a second entry
    // starts after the first has finished.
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
      // Drawn once and subtracted, so the two entries add up to the total exactly: 350 and 650 for
      // 1000.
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

/**
 * Every status other than TRADE_SUCCESS counts as pending, so a status added later would hold its
 * amount back from `refundableCents`.
 */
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

// ---- refunds ----

export type RefundOutcome = { ok: true; entry: RefundEntry } | { ok: false; message: string };

/** The state an order takes from its refund entries. */
function statusAfterRefunds(o: Order): OrderStatus {
  const done = refundedCents(o);
  const pending = pendingRefundCents(o);
  // Without refund entries the present status stays. Otherwise, for a total of 1000: 300 done
  // gives PART_REFUND, 300 done with 700 pending gives REFUND_ING, and 1000 done gives ALL_REFUND.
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
  // Tested before the remainder, because `refundableCents` also gives 0 for unpaid orders and they
  // would get the message for a fully refunded one.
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
  // No refusal gets this far, so a refused refund takes no id and leaves the order untouched.
  const entry: RefundEntry = {
    id: refundId(),
    amountCents: amount,
    status: 'TRADE_SUCCESS',
    remark,
    createdAt: now,
    completedAt: now,
  };
  // The entry must be in the list first, since `statusAfterRefunds` sums the list.
  o.refunds.push(entry);
  o.orderStatus = statusAfterRefunds(o);
  return { ok: true, entry };
}

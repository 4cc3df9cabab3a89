import type { SandboxContext } from './context';
import { createRng, hashSeed } from './lib/rng';
import { yuanText } from './lib/money';
import { CHANNEL_NAMES, makeOrder, orderView, type IdSource } from './orders';
import { extraOrders } from './seed';
import { TRANS_TYPES, PAY_MODES, type Merchant, type PayMode, type TransType } from './state';

/** The controls behind the admin API and the CLI; each gives an answer or an error text. */

/** Back to the seed: data, sessions, SMS codes, faults, silenced channels and the push delay. Open sockets stay. */
export function resetAll(ctx: SandboxContext): void {
  ctx.state.reset();
  ctx.faults.clear();
  ctx.hub.endSilences();
  ctx.log('state reset to the seed');
}

const liveIds = (ctx: SandboxContext): IdSource => ({
  order: () => ctx.state.nextId('order'),
  refund: () => ctx.state.nextId('refund'),
});

export interface PaymentRequest {
  merchantId: string;
  amountCents: number;
  transType?: TransType;
  payMode?: PayMode;
  /** The payee code or device the customer used; the merchant's default code otherwise. */
  codeId?: string;
}

export interface PaymentResult {
  order: Record<string, unknown>;
  soundText: string;
  /** Sockets of the merchant open when the payment was taken. */
  sockets: number;
  /** Settles with the sockets the push reached, once it was sent. */
  delivered: Promise<number>;
}

/** A customer pays: a PAY_SUCCESS order is stored and announced on the merchant's channel. */
export function simulatePayment(ctx: SandboxContext, req: PaymentRequest): PaymentResult | string {
  const merchant = ctx.state.merchantByMerchantId(req.merchantId);
  if (!merchant) return `no merchant ${req.merchantId}`;
  if (!Number.isInteger(req.amountCents) || req.amountCents <= 0) return 'amount must be above 0';
  if (req.transType && !TRANS_TYPES.includes(req.transType))
    return `transType must be one of ${TRANS_TYPES.join(', ')}`;
  if (req.payMode && !PAY_MODES.includes(req.payMode))
    return `payMode must be one of ${PAY_MODES.join(', ')}`;
  const now = ctx.now();
  const transType = req.transType ?? 'TRANS_QR_WECHAT';
  const order = makeOrder(
    {
      merchant,
      totalCents: req.amountCents,
      createdAt: now,
      orderStatus: 'PAY_SUCCESS',
      transType,
      payMode: req.payMode ?? 'QRCODE_PAY',
      codeId: req.codeId && merchant.codeIds.includes(req.codeId) ? req.codeId : undefined,
    },
    liveIds(ctx),
    ctx.state.rng,
    0,
  );
  ctx.state.orders.push(order);
  const soundText = `${CHANNEL_NAMES[transType]}收款${yuanText(req.amountCents)}元`;
  const sockets = ctx.hub.count(req.merchantId);
  const delivered = ctx.hub.push(
    req.merchantId,
    { soundText, orderId: order.id, outTradeNo: order.outTradeNo, totalAmount: req.amountCents / 100 },
    ctx.state.pushDelayMs,
  );
  ctx.log(`payment ${order.outTradeNo}: ${merchant.userShortName} ${soundText} (${sockets} socket(s))`);
  return { order: orderView(order, true), soundText, sockets, delivered };
}

/**
 * Ends a merchant's review: it becomes APPROVED, gets an acquirer number if it had none, and its
 * contract counts as signed unless `signed` is false (then it waits for the signature).
 */
export function approveMerchant(ctx: SandboxContext, key: string, signed = true): Merchant | string {
  const merchant = ctx.state.findMerchant(key);
  if (!merchant) return `no merchant ${key}`;
  merchant.merchantId ??= `8225840531${String(90000 + merchant.id).padStart(5, '0')}`;
  merchant.merchantStatus = 'APPROVED';
  merchant.merchantStatusNote = '审核通过';
  merchant.remark = '';
  merchant.wxAuthenticate =
    merchant.wxAuthenticate === 'N' ? 'AUTHORIZE_STATE_UNAUTHORIZED' : merchant.wxAuthenticate;
  merchant.aliAuthenticate = merchant.aliAuthenticate === 'N' ? 'UNAUTHORIZED' : merchant.aliAuthenticate;
  merchant.aliAuthenticateTitle = merchant.aliAuthenticate;
  merchant.contract = signed ? 'SUCCESS' : 'WAITING_FOR';
  ctx.log(
    `review: ${merchant.userShortName} (${merchant.merchantId}) approved${signed ? '' : ', contract to sign'}`,
  );
  return merchant;
}

/** Marks a merchant's contract as signed. */
export function signContract(ctx: SandboxContext, key: string): Merchant | string {
  const merchant = ctx.state.findMerchant(key);
  if (!merchant) return `no merchant ${key}`;
  merchant.contract = 'SUCCESS';
  ctx.log(`contract: ${merchant.userShortName} signed`);
  return merchant;
}

export const MAX_EXTRA_BILLS = 100_000;

/** Gives a merchant `count` more bills over the last 60 days (for long-list measurements). */
export function addBills(
  ctx: SandboxContext,
  merchantId: string,
  count: number,
): { added: number; total: number } | string {
  const merchant = ctx.state.merchantByMerchantId(merchantId);
  if (!merchant) return `no merchant ${merchantId}`;
  if (!Number.isInteger(count) || count <= 0 || count > MAX_EXTRA_BILLS) {
    return `count must be a whole number from 1 to ${MAX_EXTRA_BILLS}`;
  }
  const already = ctx.state.ordersOf(merchantId).length;
  const rng = createRng(hashSeed(`${merchantId}:${already}`));
  ctx.state.orders.push(...extraOrders(merchant, count, ctx.now(), liveIds(ctx), rng));
  return { added: count, total: already + count };
}

/** A short picture of the state for GET /__admin/state. */
export function summary(ctx: SandboxContext): Record<string, unknown> {
  const { state } = ctx;
  return {
    now: ctx.now(),
    pushDelayMs: state.pushDelayMs,
    sessions: state.sessions.size,
    sockets: ctx.hub.summary(),
    silenced: ctx.hub.silenced(),
    faults: ctx.faults.list(),
    accounts: state.accounts.map((a) => ({
      id: a.id,
      passport: a.passport,
      nickname: a.nickname,
      merchants: state.merchantsOf(a).map((m) => ({
        id: m.id,
        merchantId: m.merchantId ?? null,
        userShortName: m.userShortName,
        merchantStatus: m.merchantStatus,
        contract: m.contract,
        default: state.defaultMerchantOf(a)?.id === m.id,
        orders: m.merchantId ? state.ordersOf(m.merchantId).length : 0,
      })),
    })),
  };
}

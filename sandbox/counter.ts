import type { SandboxContext } from './context';
import { simulatePayment } from './operations';
import {
  channelOf,
  CHANNEL_TRANS_TYPE,
  METHOD_TYPES,
  paymentCode,
  REFUSAL_TRIGGERS,
  type Channel,
} from './paycodes';
import type { Merchant, SandboxState } from './state';

/**
 * The counter's world: payee codes (stickers and devices) with the merchant each is bound to,
 * the channels' authorization of each merchant, and the customer payment codes already charged.
 * It is rebuilt from the seeded merchants whenever the state is reset.
 */

/** A payee code as the code services know it. */
export interface PayeeCode {
  id: number;
  codeId: string;
  qrName: string;
  /** "YTA" for a sticker code; other kinds are devices. */
  qrType: string;
  /** The merchant number it is bound to; undefined while in stock. */
  merchantId?: string;
}

export interface CounterState {
  codes: PayeeCode[];
  /** Customer payment codes that were charged: a code pays once. */
  usedAuthCodes: Set<string>;
  /** Serial of the next customer payment code handed out. */
  nextSerial: number;
  nextCodeId: number;
}

/** The stickers and devices in stock, unbound, that the demo can bind. */
export const STOCK_CODES: readonly Omit<PayeeCode, 'id'>[] = [
  ...Array.from({ length: 8 }, (_, i) => ({
    codeId: `QR9900000${i + 1}`,
    qrName: `收款贴码${i + 1}`,
    qrType: 'YTA',
  })),
  ...Array.from({ length: 4 }, (_, i) => ({
    codeId: `LM9900000${i + 1}`,
    qrName: `L码收款牌${i + 1}`,
    qrType: 'LCODE',
  })),
];

function kindOf(codeId: string, index: number): Pick<PayeeCode, 'qrName' | 'qrType'> {
  if (codeId.startsWith('SN')) return { qrName: '云音箱', qrType: 'SPEAKER' };
  if (codeId.startsWith('BX')) return { qrName: '扫码盒子', qrType: 'BOX' };
  return { qrName: `收款贴码${index + 1}`, qrType: 'YTA' };
}

const built = new WeakMap<SandboxState, { merchants: Merchant[]; counter: CounterState }>();

/** The counter state of a sandbox; a reset (new merchant list) builds it afresh. */
export function counterOf(state: SandboxState): CounterState {
  const known = built.get(state);
  if (known && known.merchants === state.merchants) return known.counter;
  let id = 9001;
  const codes: PayeeCode[] = [];
  for (const m of state.merchants) {
    m.codeIds.forEach((codeId, i) =>
      codes.push({ id: id++, codeId, merchantId: m.merchantId, ...kindOf(codeId, i) }),
    );
  }
  for (const stock of STOCK_CODES) codes.push({ id: id++, ...stock });
  const counter: CounterState = { codes, usedAuthCodes: new Set(), nextSerial: 1, nextCodeId: id };
  built.set(state, { merchants: state.merchants, counter });
  return counter;
}

/** Bound codes of a merchant, in the order they were bound. */
export function codesOfMerchant(state: SandboxState, merchantId: string): PayeeCode[] {
  return counterOf(state).codes.filter((c) => c.merchantId === merchantId);
}

export function bindCode(code: PayeeCode, merchant: Merchant): void {
  code.merchantId = merchant.merchantId;
  if (!merchant.codeIds.includes(code.codeId)) merchant.codeIds.push(code.codeId);
}

export function unbindCode(code: PayeeCode, merchant: Merchant): void {
  code.merchantId = undefined;
  merchant.codeIds = merchant.codeIds.filter((c) => c !== code.codeId);
}

/** Fresh customer payment codes, one per channel (and refusing ones), for the admin command. */
export function issuePaymentCodes(state: SandboxState): Record<string, string> {
  const counter = counterOf(state);
  const serial = counter.nextSerial++;
  const codes: Record<string, string> = {};
  for (const channel of Object.keys(METHOD_TYPES) as Channel[]) codes[channel] = paymentCode(channel, serial);
  for (const suffix of Object.keys(REFUSAL_TRIGGERS))
    codes[`wechat-${suffix}`] = paymentCode('wechat', serial, suffix);
  return codes;
}

export interface ChargeRequest {
  merchant: Merchant;
  amountCents: number | undefined;
  methodType: string;
  authCode: string;
}

export type ChargeResult =
  { ok: true; order: Record<string, unknown> } | { ok: false; errorCodeDes: string; message: string };

const refusal = (errorCodeDes: string, message = '交易失败'): ChargeResult => ({
  ok: false,
  errorCodeDes,
  message,
});

/** The most one reverse-scan payment may take, in cents. */
export const MAX_CHARGE_CENTS = 5_000_000;

/**
 * Charges a customer's payment code: a valid amount, a code of a known channel that was not
 * used before and matches `methodType`. A charge that goes through is a paid order, announced on
 * the merchant's payment channel like any payment.
 */
export function charge(ctx: SandboxContext, req: ChargeRequest): ChargeResult {
  const counter = counterOf(ctx.state);
  const { merchant } = req;
  if (merchant.merchantStatus !== 'APPROVED' || !merchant.merchantId)
    return refusal('商户尚未审核通过，暂不能收款');
  if (req.amountCents === undefined || req.amountCents <= 0 || req.amountCents > MAX_CHARGE_CENTS)
    return refusal('', '交易金额有误，请输入0.01至50000.00元');
  const channel = channelOf(req.authCode);
  if (!channel) return refusal('付款码无效，请让顾客出示微信、支付宝或云闪付付款码');
  if (METHOD_TYPES[channel] !== req.methodType) return refusal('付款方式与付款码不一致，请重新扫码');
  if (counter.usedAuthCodes.has(req.authCode)) return refusal('付款码已使用，请提示用户刷新付款码');
  const trigger = REFUSAL_TRIGGERS[req.authCode.slice(-4)];
  if (trigger) return refusal(trigger);
  const paid = simulatePayment(ctx, {
    merchantId: merchant.merchantId,
    amountCents: req.amountCents,
    transType: CHANNEL_TRANS_TYPE[channel],
    payMode: 'BARCODE_PAY',
  });
  if (typeof paid === 'string') return refusal(paid);
  counter.usedAuthCodes.add(req.authCode);
  return { ok: true, order: paid.order };
}

/** The two channels a merchant is authorized in, as the report services name them. */
export type ReportType = 'WPAY' | 'ALIPAY';

export const AUTHORIZED: Record<ReportType, string> = {
  WPAY: 'AUTHORIZE_STATE_AUTHORIZED',
  ALIPAY: 'AUTHORIZED',
};

export function isReportType(value: string): value is ReportType {
  return value === 'WPAY' || value === 'ALIPAY';
}

export function authorizationOf(merchant: Merchant, type: ReportType): string {
  return type === 'WPAY' ? merchant.wxAuthenticate : merchant.aliAuthenticate;
}

export function setAuthorization(merchant: Merchant, type: ReportType, value: string): void {
  if (type === 'WPAY') merchant.wxAuthenticate = value;
  else merchant.aliAuthenticate = merchant.aliAuthenticateTitle = value;
}

/** States in which the channel is still reviewing the merchant's application. */
const IN_REVIEW = new Set(['APPLYMENT_STATE_WAITTING_FOR_AUDIT', 'APPLYMENT_STATE_EDITTING', 'AUDITING']);
/** States the channel explains itself, and states it gives no reason for. */
const REFUSED: Record<string, string> = {
  N: '该商户尚未向渠道报备，请联系客服',
  APPLYMENT_STATE_REJECTED: '申请单已驳回：营业执照照片不清晰',
  AUDIT_REJECT: '申请单已驳回：营业执照照片不清晰',
};
const BLOCKED = new Set([
  'APPLYMENT_STATE_FREEZED',
  'APPLYMENT_STATE_CANCELED',
  'AUDIT_FREEZE',
  'CANCELED',
  'CLOSED',
]);

export type AuthorizationAnswer =
  { kind: 'qrcode' } | { kind: 'state'; applymentState: string } | { kind: 'refused'; errorCodeDes: string };

/**
 * The reason given beside an answer without a code: the state itself, which the app labels from its
 * code tables, except for a blocked account, whose reason is the channel's own code that no table
 * holds.
 */
export function authorizationReason(merchant: Merchant, type: ReportType): string {
  const state = authorizationOf(merchant, type);
  return BLOCKED.has(state) ? `${type}_ACCOUNT_BLOCKED` : state;
}

/** What the channel answers when the merchant asks for its authorization QR code. */
export function authorizationAnswer(merchant: Merchant, type: ReportType): AuthorizationAnswer {
  const state = authorizationOf(merchant, type);
  if (state === AUTHORIZED[type] || IN_REVIEW.has(state)) return { kind: 'state', applymentState: state };
  if (REFUSED[state] !== undefined) return { kind: 'refused', errorCodeDes: REFUSED[state] };
  if (BLOCKED.has(state)) return { kind: 'refused', errorCodeDes: '' };
  return { kind: 'qrcode' };
}

/**
 * What the free stock stickers print: an address whose parameter "qrcode" names the code, every
 * second one behind a doubled "&" as some printers make them.
 */
export function stickerAddresses(state: SandboxState, origin: string): Record<string, string> {
  const free = counterOf(state).codes.filter((c) => c.merchantId === undefined && c.qrType === 'YTA');
  return Object.fromEntries(
    free.map((c, i) => [
      c.codeId,
      `${origin}/web-sandbox/pay/sticker.html?v=1${i % 2 ? '&&' : '&'}qrcode=${c.codeId}`,
    ]),
  );
}

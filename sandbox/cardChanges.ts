import { DAY, HOUR } from './lib/time';
import type { Merchant } from './state';

/**
 * Settlement card change requests per merchant, with their review state. The card change service
 * adds one per accepted request (`recordCardChange`); the change list answers them newest first.
 */

export const CARD_CHANGE_STATUSES = [
  'PENDING_REVIEW',
  'MERCHANT_CHANGED',
  'REVIEWED',
  'CHANGE_SUCCEEDED',
  'AUDIT_REJECTION',
] as const;
export type CardChangeStatus = (typeof CARD_CHANGE_STATUSES)[number];

export const CARD_CHANGE_TYPE = 'CHANGE_MER_ACC_INFO';

export interface CardChange {
  id: number;
  merchantId: string;
  modifyType: string;
  /** The requested settlement data, kept as the JSON text the service answers with. */
  dataParams: string;
  status: CardChangeStatus;
  remark: string;
  createdAt: number;
}

export class CardChangeBook {
  changes: CardChange[] = [];
  private seq = 1;

  /** Records a change request; gives the stored record. */
  add(fields: Omit<CardChange, 'id' | 'modifyType' | 'dataParams'> & { params: Record<string, unknown> }) {
    const { params, ...rest } = fields;
    const change: CardChange = {
      id: this.seq++,
      modifyType: CARD_CHANGE_TYPE,
      dataParams: JSON.stringify(params),
      ...rest,
    };
    this.changes.push(change);
    return change;
  }

  /** A merchant's requests, newest first. */
  of(merchantId: string): CardChange[] {
    return this.changes
      .filter((c) => c.merchantId === merchantId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }
}

/** Adds a change request as the card change service accepts it: waiting for review. */
export function recordCardChange(
  book: CardChangeBook,
  merchantId: string,
  params: Record<string, unknown>,
  now: number,
): CardChange {
  return book.add({ merchantId, params, status: 'PENDING_REVIEW', remark: '', createdAt: now });
}

const SEED_REMARKS: Record<CardChangeStatus, string> = {
  PENDING_REVIEW: '',
  MERCHANT_CHANGED: '变更资料已提交收单机构',
  REVIEWED: '审核通过，等待收单机构同步',
  CHANGE_SUCCEEDED: '结算卡已变更',
  AUDIT_REJECTION: '申请表签字不清晰，请重新上传',
};

/** The default demo merchant has one request in every review state, the oldest first. */
export function seedCardChanges(merchants: readonly Merchant[], now: number): CardChangeBook {
  const book = new CardChangeBook();
  const merchant = merchants.find((m) => m.merchantId === '822584053110001');
  if (!merchant?.merchantId) return book;
  const cards = ['6214 **** **** 0381', '6225 **** **** 1174', '6228 **** **** 6620', '6214 **** **** 0381'];
  // oldest first: a rejected try, the successful change, then three still in review
  const order: CardChangeStatus[] = [
    'AUDIT_REJECTION',
    'CHANGE_SUCCEEDED',
    'REVIEWED',
    'MERCHANT_CHANGED',
    'PENDING_REVIEW',
  ];
  order.forEach((status, i) => {
    book.add({
      merchantId: merchant.merchantId!,
      params: {
        balanceAccCardno: cards[i % cards.length],
        balanceAccName: merchant.balanceAccName,
        bankName: i % 2 === 0 ? '招商银行' : '中国银行',
      },
      status,
      remark: SEED_REMARKS[status],
      createdAt: now - DAY * (40 - i * 9) - HOUR * (i + 2),
    });
  });
  return book;
}

/**
 * The rules of the settlement card change that need no screen: the picture records, the checks of
 * "修改" in their order, and the exact change body.
 */
import { isRecord } from '../../rep/records';
import type { ChangeToolRecord } from '../../utils/recognition';

/** The three pictures of a change and the record of each, as the screen keeps them (`imglist`). */
export interface ImgList {
  bankcardImageUrl: string;
  bankcardbackImageUrl: string;
  appliactionImageUrl: string;
  bankcard_picshow: boolean;
  bankcardback_picshow: boolean;
  appliaction_picshow: boolean;
  merchantResources: ChangeToolRecord[];
}

export const emptyImgList = (): ImgList => ({
  bankcardImageUrl: '',
  bankcardbackImageUrl: '',
  appliactionImageUrl: '',
  bankcard_picshow: false,
  bankcardback_picshow: false,
  appliaction_picshow: false,
  merchantResources: [],
});

/** The picture kinds of the change, by tile: the kind number and what the service is told. */
export const PICTURE_KINDS = {
  front: { kind: 1, distinguishType: 'BANK_CARD_FACE' },
  back: { kind: 4, distinguishType: 'BANK_CARD_BACK' },
  form: { kind: 5, distinguishType: 'CHANGE_APPLICATION_FORM' },
} as const;
export type PictureSlot = keyof typeof PICTURE_KINDS;

/**
 * Records a picture: the last record holding the new kind in any of its fields goes, then the
 * new one is appended when it has an address. So the list keeps one record per kind, the latest last.
 */
export function recordPicture(
  list: readonly ChangeToolRecord[],
  record: ChangeToolRecord,
): ChangeToolRecord[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 0; i--) {
    if (Object.values(out[i]).some((v) => v === record.resTag)) {
      out.splice(i, 1);
      break;
    }
  }
  if (record.resPath) out.push({ ...record });
  return out;
}

export const PICTURE_MESSAGES = {
  form: '请上传申请表图片',
  back: '请上传银行卡背面照',
  front: '请上传银行卡正面照',
} as const;

/** The first missing picture's message, in the order the form asks for them; null when all are there. */
export function missingPicture(img: ImgList): string | null {
  if (!img.appliactionImageUrl) return PICTURE_MESSAGES.form;
  if (!img.bankcardbackImageUrl) return PICTURE_MESSAGES.back;
  if (!img.bankcardImageUrl) return PICTURE_MESSAGES.front;
  return null;
}

export interface ChangeBody {
  merchantResources: ChangeToolRecord[];
  mercId: string;
  openAccCity: string;
  bankType: string;
  openAccBanktype: string;
  balanceAccCardno: string;
  openAccProvince: string;
  bankMobile: string;
  openAccBankname: string;
  bankName: string;
  balanceAccName: string;
}

/** The fields of the form that go into the body, as typed. */
export type ChangeFields = Omit<ChangeBody, 'merchantResources' | 'mercId'>;

const trimmed = (v: string): string => v.trim();

/** The change body, in the order the service documents it; texts trimmed, blanks taken out of the card number. */
export function changeBody(
  fields: ChangeFields,
  mercId: string,
  resources: readonly ChangeToolRecord[],
): ChangeBody {
  return {
    merchantResources: resources.map((r) => ({ ...r })),
    mercId: trimmed(mercId),
    openAccCity: trimmed(fields.openAccCity),
    bankType: trimmed(fields.bankType),
    openAccBanktype: trimmed(fields.openAccBanktype),
    balanceAccCardno: fields.balanceAccCardno.replace(/\s+/g, ''),
    openAccProvince: trimmed(fields.openAccProvince),
    bankMobile: trimmed(fields.bankMobile),
    openAccBankname: trimmed(fields.openAccBankname),
    bankName: trimmed(fields.bankName),
    balanceAccName: trimmed(fields.balanceAccName),
  };
}

/**
 * Emptiness as the change check counts it: absent, null, false, an empty list, or a text that is
 * empty once blanks at both ends are gone. The number 0 counts as filled.
 */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (isRecord(value)) return Object.keys(value).length === 0;
  return false;
}

/** Whether every field of a body is filled. */
export const bodyComplete = (body: ChangeBody): boolean => Object.values(body).every((v) => !isEmptyValue(v));

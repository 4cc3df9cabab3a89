/** Payee codes: the stickers and devices bound to a merchant, as the code services send them. */
import { asText, isRecord, type Id } from '../../rep/records';

export const CODE_LIST_PATH = '/payee/api/code/list';
export const CODE_UNBIND_PATH = '/payee/api/code/unbind';
export const CODE_SEARCH_PATH = '/payee/api/code/search';
export const CODE_BIND_PATH = '/payee/api/code/bind';

/** `qrType` of a sticker code. */
export const STICKER_TYPE = 'YTA';

export interface PayeeCodeRecord {
  id: Id;
  codeId: string;
  qrName: string;
  qrType: string;
  qrCodeUrl: string;
}

/** "贴码" for a sticker, "L码" for anything else (an empty type included). */
export function codeTypeLabel(qrType: unknown): '贴码' | 'L码' {
  return qrType === STICKER_TYPE ? '贴码' : 'L码';
}

/** One record of the list; fields of the wrong kind read as empty. */
export function readPayeeCode(value: unknown): PayeeCodeRecord {
  const r = isRecord(value) ? value : {};
  const id = typeof r.id === 'number' && Number.isFinite(r.id) ? r.id : asText(r.id);
  return {
    id,
    codeId: asText(r.codeId),
    qrName: asText(r.qrName),
    qrType: asText(r.qrType),
    qrCodeUrl: asText(r.qrCodeUrl),
  };
}

/**
 * The code a scanned or typed text names. An address with exactly one "?" carries it in its
 * parameter "qrcode" (the first doubled "&" counts as one); any other text is the code itself.
 */
export function extractCode(text: string): string {
  const parts = text.split('?');
  if (parts.length !== 2) return text;
  const params = parts[1].replace('&&', '&').split('&');
  for (const param of params) {
    const [name, value] = param.split('=');
    // a "qrcode" without a value names nothing: the text is taken whole
    if (name === 'qrcode' && value) return value;
  }
  return text;
}

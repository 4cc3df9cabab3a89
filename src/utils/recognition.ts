/**
 * Answers of the photo services, decoded defensively: the recognition upload (what the service read
 * from a document photo, and where it stored the photo) and the media uploads (the media id).
 */
import { formatDateString } from './codeTable';

export interface LicenceReading {
  registerNumber?: string;
  name?: string;
  establishDate?: string;
  validPeriod?: string;
  address?: string;
}

/** What the recognition service read; every field may be missing. */
export interface RecognitionData {
  ossUrl?: string;
  realName?: string;
  idCardNo?: string;
  address?: string;
  startDate?: string;
  endDate?: string;
  bankCardNo?: string;
  businessLicence?: LicenceReading;
}

export type RecognitionAnswer =
  | { kind: 'ok'; data: RecognitionData }
  | { kind: 'refused'; msg: string }
  /** Not an answer of the service: not JSON, or not an object. */
  | { kind: 'garbled' };

export type MediaAnswer =
  { kind: 'ok'; mediaId: string } | { kind: 'refused'; msg: string } | { kind: 'garbled' };

/** A validity that never ends is read as "长期" and kept as this date. */
export const LONG_TERM = '长期';
export const LONG_TERM_END = '2199-12-31';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

function parse(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body, (k, v: unknown) => (k === '__proto__' ? undefined : v));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Code 0, as a number or as its text. */
const isOk = (code: unknown): boolean => code === 0 || (typeof code === 'string' && code.trim() === '0');

const message = (answer: Record<string, unknown>): string => text(answer.msg) || text(answer.message) || '';

function readLicence(value: unknown): LicenceReading | undefined {
  if (!isRecord(value)) return undefined;
  const out: LicenceReading = {};
  for (const key of ['registerNumber', 'name', 'establishDate', 'validPeriod', 'address'] as const) {
    const v = text(value[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

export function readRecognitionAnswer(body: string): RecognitionAnswer {
  const answer = parse(body);
  if (!answer) return { kind: 'garbled' };
  if (!isOk(answer.code)) return { kind: 'refused', msg: message(answer) };
  const raw = isRecord(answer.data) ? answer.data : {};
  const data: RecognitionData = {};
  for (const key of [
    'ossUrl',
    'realName',
    'idCardNo',
    'address',
    'startDate',
    'endDate',
    'bankCardNo',
  ] as const) {
    const v = text(raw[key]);
    if (v !== undefined) data[key] = v;
  }
  const licence = readLicence(raw.businessLicence);
  if (licence) data.businessLicence = licence;
  return { kind: 'ok', data };
}

/** The media answer: `mediaId` of `data` of `dto`; a code-0 answer without one is garbled. */
export function readMediaAnswer(body: string): MediaAnswer {
  const answer = parse(body);
  if (!answer) return { kind: 'garbled' };
  if (!isOk(answer.code)) return { kind: 'refused', msg: message(answer) };
  const dto = isRecord(answer.dto) ? answer.dto : {};
  const data = isRecord(dto.data) ? dto.data : {};
  const mediaId = text(data.mediaId);
  return mediaId ? { kind: 'ok', mediaId } : { kind: 'garbled' };
}

/** A picture record of the change-tool upload: at least its kind and the stored photo's address. */
export interface ChangeToolRecord {
  resTag: string;
  resPath: string;
  [field: string]: unknown;
}

export type ChangeToolAnswer =
  | { kind: 'ok'; data: ChangeToolRecord }
  | { kind: 'refused'; msg: string }
  /** Not an answer of the service, or a code-0 answer without a record. */
  | { kind: 'garbled' };

/** The change-tool answer: `data` is the picture record, kept whole (its kind and address as texts). */
export function readChangeToolAnswer(body: string): ChangeToolAnswer {
  const answer = parse(body);
  if (!answer) return { kind: 'garbled' };
  if (!isOk(answer.code)) return { kind: 'refused', msg: message(answer) };
  if (!isRecord(answer.data)) return { kind: 'garbled' };
  const data = { ...answer.data } as ChangeToolRecord;
  data.resTag = text(answer.data.resTag) ?? '';
  data.resPath = text(answer.data.resPath) ?? '';
  return { kind: 'ok', data };
}

/** A validity start as the draft keeps it: eight digits become yyyy-MM-dd, anything else as read. */
export function validityStart(read: string | undefined): string {
  return read === undefined ? '' : String(formatDateString(read));
}

/** A validity end as the draft keeps it: "长期" becomes 2199-12-31, eight digits yyyy-MM-dd. */
export function validityEnd(read: string | undefined): string {
  if (read === undefined) return '';
  return read.trim() === LONG_TERM ? LONG_TERM_END : String(formatDateString(read));
}

/** Whether a recognised value is there: present and not only blanks. */
export const hasValue = (value: string | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

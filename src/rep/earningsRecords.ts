/** The earnings details answer (`$req` POST "/api/billing/group/sub"), read defensively. */
import { asList, asNumber, asText, isRecord } from './records';

export const EARNINGS_PATH = '/api/billing/group/sub';

/** One contributor: a merchant, channel or staff member whose trade earns the user revenue. */
export interface ContributorEntry {
  subUserID: string;
  partnerName: string;
  partnerCode: string;
  /** The contribution in yuan; NaN when the server sent no amount. */
  billAmount: number;
  terminalSn: string;
}

/** The field of the request that carries a search keyword. */
export type SearchField = 'partnerCode' | 'terminalSn' | 'partnerName';

/** The body of an earnings request; the keyword goes in one of the three search fields. */
export interface EarningsRequest extends Partial<Record<SearchField, string>> {
  terminalBrandID: number | string;
  startTime?: string;
  endTime?: string;
  pageNo: number;
  pageSize: number;
  billSource: string;
  profitSort?: string;
}

function readAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN;
  const n = asNumber(value);
  return n === 0 && Number(value) !== 0 ? NaN : n;
}

export function readContributor(value: unknown): ContributorEntry {
  const r = isRecord(value) ? value : {};
  return {
    subUserID: asText(r.subUserID),
    partnerName: asText(r.partnerName),
    partnerCode: asText(r.partnerCode),
    billAmount: readAmount(r.billAmount),
    terminalSn: asText(r.terminalSn),
  };
}

/** `list` and `total` of `data`; null when `data` is not a record (the list then stays as it was). */
export function readEarnings(data: unknown): { list: ContributorEntry[]; total: number } | null {
  if (!isRecord(data)) return null;
  const list = asList(data.list).map(readContributor);
  return { list, total: data.total === undefined ? list.length : asNumber(data.total) };
}

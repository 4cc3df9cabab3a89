/**
 * The tables of the earnings screens: the three contributor sources with their tab, their name in
 * the cards and their search modes, the sorts, and the policy options built from `deviceList`.
 */
import type { SearchField } from '../rep/earningsRecords';
import { asText, isRecord } from '../rep/records';
import { formatMoney } from '../utils/numFun';

export type BillSource = 'MERCHANT' | 'AGENT' | 'STAFF';

export interface SearchMode {
  label: string;
  /** The request field that carries the keyword. */
  field: SearchField;
}

export interface Source {
  /** The tab's id, its position. */
  id: string;
  tab: string;
  billSource: BillSource;
  /** How the cards and the banner name a contributor of this source. */
  businessName: string;
  modes: readonly SearchMode[];
}

/**
 * The tabs in their order. A name is searched as a name: "员工名字" and "渠道名字" send the keyword
 * in `partnerName`, the field that holds a contributor's name for every source.
 */
export const SOURCES: readonly Source[] = [
  {
    id: '0',
    tab: '直属贡献',
    billSource: 'MERCHANT',
    businessName: '商户',
    modes: [
      { label: '商户编号', field: 'partnerCode' },
      { label: '终端编号', field: 'terminalSn' },
      { label: '入网人', field: 'partnerName' },
    ],
  },
  {
    id: '1',
    tab: '渠道贡献',
    billSource: 'AGENT',
    businessName: '渠道',
    modes: [
      { label: '渠道编号', field: 'partnerCode' },
      { label: '渠道名字', field: 'partnerName' },
    ],
  },
  {
    id: '2',
    tab: '员工贡献',
    billSource: 'STAFF',
    businessName: '员工',
    modes: [
      { label: '员工编号', field: 'partnerCode' },
      { label: '员工名字', field: 'partnerName' },
    ],
  },
];

/** The source of a `type` parameter; an unknown or missing one is the first tab's. */
export function sourceOf(type: unknown): Source {
  return SOURCES.find((s) => s.billSource === type) ?? SOURCES[0];
}

export interface Choice<V> {
  label: string;
  value: V;
}

export const SORTS: readonly Choice<'' | 'asc' | 'desc'>[] = [
  { label: '全部排序', value: '' },
  { label: '贡献正序', value: 'asc' },
  { label: '贡献倒序', value: 'desc' },
];

export const ALL_POLICIES = '全部政策';

/**
 * The policy options: one per stored terminal brand (`terminalBrandName`, `terminalBrandID`), then
 * "全部政策" (0), the whole list reversed, so "全部政策" comes first and the brands follow in the
 * reverse of their stored order. A damaged entry is left out.
 */
export function policyOptions(deviceList: unknown): Choice<number | string>[] {
  const brands = Array.isArray(deviceList) ? deviceList.filter(isRecord) : [];
  const options: Choice<number | string>[] = brands
    .map((b) => ({ label: asText(b.terminalBrandName), value: b.terminalBrandID }))
    .filter((o): o is Choice<number | string> => o.label !== '' && asText(o.value) !== '');
  options.push({ label: ALL_POLICIES, value: 0 });
  return options.reverse();
}

/** A contribution as shown: separators and two decimals, "--" when there is no amount. */
export function contributionText(amount: number): string {
  return formatMoney(amount);
}

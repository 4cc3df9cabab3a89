import { yuan } from './lib/money';
import { createRng, hashSeed } from './lib/rng';
import { DAY, parseTime } from './lib/time';

/**
 * Earnings of a sales agent: revenue shares from the trade of the merchants it signed directly, of
 * its channels and of its staff. Each contributor earns entries on days, under a policy (the brand of
 * the terminal the trade ran on); a query sums them per contributor over a range and a policy.
 */

export const BILL_SOURCES = ['MERCHANT', 'AGENT', 'STAFF'] as const;
export type BillSource = (typeof BILL_SOURCES)[number];

/** The policies (terminal brands) entries are earned under. */
export const TERMINAL_BRANDS = [
  { terminalBrandID: 1, terminalBrandName: '新大陆' },
  { terminalBrandID: 2, terminalBrandName: '拉卡拉' },
  { terminalBrandID: 3, terminalBrandName: '联迪' },
] as const;

export interface EarningEntry {
  at: number;
  terminalBrandID: number;
  cents: number;
}

export interface Contributor {
  subUserID: number;
  source: BillSource;
  partnerName: string;
  partnerCode: string;
  /** The terminal of a directly signed merchant; empty for channels and staff. */
  terminalSn: string;
  entries: EarningEntry[];
}

/** Contributors per account passport. */
export type EarningsBook = Map<string, Contributor[]>;

/** The sales agent with earnings: the demo merchant account (13800000001). */
export const EARNING_PASSPORT = '13800000001';

const PEOPLE: Record<BillSource, readonly [name: string, code: string, terminal: string][]> = {
  MERCHANT: [
    ['晓林咖啡', '822584053110001', 'SN202500101'],
    ['晓林便利店', '822584053110002', 'SN202500201'],
    ['东方小馆', '822584053120011', 'BX202501101'],
    ['青禾花店', '822584053120012', 'SN202501201'],
    ['老街烧烤', '822584053120013', 'BX202501301'],
    ['味道面包坊', '822584053120014', 'SN202501401'],
    ['一点甜品', '822584053120015', 'SN202501501'],
    ['川香阁', '822584053120016', 'BX202501601'],
  ],
  AGENT: [
    ['华东一部', 'QD100001', ''],
    ['华南渠道', 'QD100002', ''],
    ['浦东服务商', 'QD100003', ''],
    ['杭州云付', 'QD100004', ''],
    ['苏州拓展部', 'QD100005', ''],
  ],
  STAFF: [
    ['张伟', 'YG200001', ''],
    ['李娜', 'YG200002', ''],
    ['王芳', 'YG200003', ''],
    ['刘洋', 'YG200004', ''],
    ['陈静', 'YG200005', ''],
    ['张静怡', 'YG200006', ''],
  ],
};

/** The demo agent's contributors, each with entries over the 60 days before `now`. */
export function seedEarnings(now: number): EarningsBook {
  const rng = createRng(hashSeed('earnings'));
  let subUserID = 30001;
  const contributors: Contributor[] = [];
  for (const source of BILL_SOURCES) {
    for (const [partnerName, partnerCode, terminalSn] of PEOPLE[source]) {
      const entries = Array.from({ length: rng.int(6, 18) }, () => ({
        at: now - Math.floor(rng.next() * 60 * DAY),
        terminalBrandID: rng.pick(TERMINAL_BRANDS).terminalBrandID,
        cents: rng.int(35, 52000),
      }));
      contributors.push({ subUserID: subUserID++, source, partnerName, partnerCode, terminalSn, entries });
    }
  }
  return new Map([[EARNING_PASSPORT, contributors]]);
}

export interface EarningsQuery {
  source: BillSource;
  terminalBrandID: number;
  from?: number;
  to?: number;
  profitSort: '' | 'asc' | 'desc';
  /** Fuzzy keyword per field; at most one is sent. */
  keyword: Partial<Record<'partnerCode' | 'terminalSn' | 'partnerName', string>>;
  pageNo: number;
  pageSize: number;
}

const MAX_PAGE_SIZE = 9999;

const wholeOr = (value: unknown, fallback: number): number | undefined => {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/** Reads the body of an earnings query; an error text for bad input. */
export function readEarningsQuery(body: Record<string, unknown>): EarningsQuery | string {
  const source = BILL_SOURCES.find((s) => s === body.billSource);
  if (!source) return '收益来源不正确';
  const terminalBrandID = wholeOr(body.terminalBrandID, 0);
  if (terminalBrandID === undefined) return '政策类型不正确';
  const pageNo = wholeOr(body.pageNo, 0);
  const pageSize = wholeOr(body.pageSize, 10);
  if (pageNo === undefined || !pageSize || pageSize > MAX_PAGE_SIZE) return '分页参数不正确';
  const bound = (value: unknown): number | undefined | null =>
    value === undefined || value === null || value === ''
      ? undefined
      : typeof value === 'string'
        ? (parseTime(value) ?? null)
        : null;
  const from = bound(body.startTime);
  const to = bound(body.endTime);
  if (from === null || to === null) return '时间格式不正确，应为yyyy-MM-dd HH:mm:ss';
  const sort = body.profitSort ?? '';
  if (sort !== '' && sort !== 'asc' && sort !== 'desc') return '排序方式不正确';
  const keyword: EarningsQuery['keyword'] = {};
  for (const field of ['partnerCode', 'terminalSn', 'partnerName'] as const) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return '搜索内容不正确';
    keyword[field] = value.trim();
  }
  return { source, terminalBrandID, from, to, profitSort: sort, keyword, pageNo, pageSize };
}

/**
 * The contributors of one source that earned under the query's policy and range, each with the sum
 * of those entries; ordered by number, or by contribution when a sort is asked for.
 */
export function earningsPage(
  contributors: readonly Contributor[],
  q: EarningsQuery,
): { list: Record<string, unknown>[]; total: number } {
  const counts = (e: EarningEntry): boolean =>
    (q.terminalBrandID === 0 || e.terminalBrandID === q.terminalBrandID) &&
    (q.from === undefined || e.at >= q.from) &&
    (q.to === undefined || e.at < q.to);
  const found = (c: Contributor): boolean =>
    Object.entries(q.keyword).every(([field, word]) =>
      String(c[field as keyof typeof q.keyword])
        .toLowerCase()
        .includes(word.toLowerCase()),
    );
  const rows = contributors
    .filter((c) => c.source === q.source && found(c))
    .map((c) => ({ c, cents: c.entries.filter(counts).reduce((sum, e) => sum + e.cents, 0) }))
    .filter((row) => row.c.entries.some(counts))
    .sort((a, b) => {
      const byAmount =
        q.profitSort === 'asc' ? a.cents - b.cents : q.profitSort === 'desc' ? b.cents - a.cents : 0;
      return byAmount || a.c.partnerCode.localeCompare(b.c.partnerCode);
    });
  const start = q.pageNo * q.pageSize;
  return {
    list: rows.slice(start, start + q.pageSize).map(({ c, cents }) => ({
      subUserID: c.subUserID,
      partnerName: c.partnerName,
      partnerCode: c.partnerCode,
      billAmount: yuan(cents),
      terminalSn: c.terminalSn,
    })),
    total: rows.length,
  };
}

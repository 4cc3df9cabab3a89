import { computed, reactive, ref } from 'vue';
import type { LoadStatus } from '../../../utils/loadStatus';
import type { AppContext } from '../../../mixins/context';
import { settle } from '../../../mixins/outcome';
import {
  EARNINGS_PATH,
  readEarnings,
  type ContributorEntry,
  type EarningsRequest,
  type SearchField,
} from '../../../rep/earningsRecords';
import {
  ALL_POLICIES,
  contributionText,
  policyOptions,
  SORTS,
  SOURCES,
  sourceOf,
  type BillSource,
  type Choice,
  type SearchMode,
} from '../../../shell/earningsTables';
import { dayRange, formatDay, parseDateTime } from '../../../utils/dateTime';
import { buildQuery } from '../../../utils/query';

export const PAGE_SIZE = 9999;
export const BANNER_MS = 2300;
export const NO_KEYWORD_TEXT = '请输入搜索内容';
export const NO_MODE_TEXT = '请选择模糊搜索方式';
export const CONTRIBUTOR_PAGE = '/pages/index/deal/dataDealList';

/** "5/1": month and day without leading zeros. */
function monthDay(day: string): string {
  const date = parseDateTime(day);
  return date ? `${date.getMonth() + 1}/${date.getDate()}` : '';
}

/**
 * "收益明细": the contributors whose trade earns the signed-in user revenue, one tab per source,
 * narrowed by policy, sorted by contribution, limited to a range or searched by number or name.
 * The whole list comes in one page. The tab in force is the one highlighted; a search mode belongs
 * to its tab and is cleared when the tab changes.
 */
export function createDataDealPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    type: SOURCES[0].billSource as BillSource,
    tabIndex: SOURCES[0].id,
    businessName: SOURCES[0].businessName,
    terminalMode: SOURCES[0].modes as readonly SearchMode[],
    fro: {
      terminalBrandID: undefined as number | string | undefined,
      deviceNo: '',
      SearchID: undefined as string | undefined,
      rankNo: '',
      rankListID: undefined as SearchField | undefined,
      SearchNo: '',
      startDate: '',
      endDate: '',
    },
    termina: { startDate: '', endDate: '' },
    keyword: '',
    terminaList: [] as ContributorEntry[],
    total: '' as number | '',
    pageSize: PAGE_SIZE,
    policies: policyOptions(platform.store.get('deviceList')),
    timeShow: false,
    /** The search message shown at the top for a moment, or empty. */
    errorText: '',
  });

  let generation = 0;
  let loadsInFlight = 0;
  /** The last body sent, for "重试". */
  let lastBody: EarningsRequest | undefined;
  /** Whether an answer has given a list, and whether the last request ended without one. */
  const answered = ref(false);
  const failed = ref(false);
  let bannerTimer: ReturnType<typeof setTimeout> | undefined;

  function useSource(type: BillSource): void {
    const source = sourceOf(type);
    state.type = source.billSource;
    state.tabIndex = source.id;
    state.businessName = source.businessName;
    state.terminalMode = source.modes;
  }

  /** The fields both bodies share: policy, range, the one page, the source. */
  function commonBody(): EarningsRequest {
    const body: EarningsRequest = {
      terminalBrandID: state.fro.terminalBrandID ?? 0,
      pageNo: 0,
      pageSize: state.pageSize,
      billSource: state.type,
    };
    if (state.fro.startDate !== '') {
      body.startTime = `${state.fro.startDate} 00:00:00`;
      body.endTime = `${state.fro.endDate} 00:00:00`;
    }
    return body;
  }

  async function send(body: EarningsRequest): Promise<void> {
    const mine = ++generation;
    lastBody = body;
    platform.ui.showLoading({ title: '加载中', mask: true });
    loadsInFlight++;
    const outcome = await ctx.$req.post(EARNINGS_PATH, body);
    if (--loadsInFlight === 0) platform.ui.hideLoading();
    // an answer for a tab, policy or range no longer in force is dropped
    if (mine !== generation) return;
    const answer = settle(ctx, outcome);
    const result = answer && readEarnings(answer.data);
    // an answer without a list leaves the list as it was; with none shown yet, "重试" rather than a skeleton
    failed.value = result === null;
    if (!result) return;
    state.terminaList = result.list;
    state.total = result.total;
    answered.value = true;
  }

  function load(): Promise<void> {
    const body = commonBody();
    if (state.fro.SearchID !== undefined) body.profitSort = state.fro.SearchID;
    return send(body);
  }

  function showBanner(text: string): void {
    clearTimeout(bannerTimer);
    state.errorText = text;
    bannerTimer = setTimeout(() => (state.errorText = ''), BANNER_MS);
  }

  /** The lines of a contributor's card. */
  function cardOf(entry: ContributorEntry): {
    name: string;
    code: string;
    amount: string;
    terminal?: string;
    policy: string;
  } {
    const card = {
      name: `${state.businessName}名称：${entry.partnerName}`,
      code: `${state.businessName}编号：${entry.partnerCode}`,
      amount: `贡献额:${contributionText(entry.billAmount)}元`,
      policy: `政策类型:${state.fro.deviceNo || ALL_POLICIES}`,
    };
    return state.type === 'MERCHANT' ? { ...card, terminal: `终端编号:${entry.terminalSn}` } : card;
  }

  const rangeLabel = computed(() =>
    state.termina.startDate === '' ? '选择时间' : `${state.termina.startDate}—${state.termina.endDate}`,
  );

  return {
    state,
    sources: SOURCES,
    sorts: SORTS,
    rangeLabel,
    /** The titles of the three drop-down menus. */
    policyTitle: computed(() => state.fro.deviceNo || ALL_POLICIES),
    sortTitle: computed(() => state.fro.rankNo || '排序方式'),
    modeTitle: computed(() => state.fro.SearchNo || '搜索方式'),
    /** What the list area shows: the cards, nothing found, a load on its way, or a failed one. */
    listStatus: computed<LoadStatus>(() => {
      if (state.terminaList.length) return 'ready';
      if (failed.value) return 'error';
      return answered.value ? 'empty' : 'loading';
    }),
    /** "重试": the last request again. */
    retry(): Promise<void> | void {
      if (lastBody) return send(lastBody);
    },
    bannerText: computed(
      () => `当前状态${state.businessName}数：${state.total === '' ? '--' : state.total} 个`,
    ),

    onLoad(query: Record<string, string>) {
      useSource(sourceOf(query.type).billSource);
    },

    onShow() {
      useSource(state.type);
      void load();
    },

    onHide() {},

    onUnload() {
      generation++;
      clearTimeout(bannerTimer);
    },

    back(): void {
      void platform.nav.navigateBack(1);
    },

    chooseTab(id: string): Promise<void> | void {
      const source = SOURCES.find((s) => s.id === id);
      if (!source) return;
      if (source.billSource !== state.type) {
        // a mode of another source would send its field for this one
        state.fro.rankListID = undefined;
        state.fro.SearchNo = '';
      }
      useSource(source.billSource);
      return load();
    },

    choosePolicy(option: Choice<number | string>): Promise<void> {
      state.fro.terminalBrandID = option.value;
      state.fro.deviceNo = option.label;
      return load();
    },

    chooseSort(option: Choice<string>): Promise<void> {
      state.fro.SearchID = option.value;
      state.fro.rankNo = option.label;
      return load();
    },

    /** A search mode is only remembered; the search runs when the keyword is confirmed. */
    chooseSearchMode(mode: SearchMode): void {
      state.fro.rankListID = mode.field;
      state.fro.SearchNo = mode.label;
    },

    /** The keyword search: in the field of the chosen mode, in the server's own order. */
    search(): Promise<void> | void {
      const keyword = state.keyword.trim();
      if (keyword === '') return showBanner(NO_KEYWORD_TEXT);
      const field = state.fro.rankListID;
      if (field === undefined) return showBanner(NO_MODE_TEXT);
      return send({ ...commonBody(), [field]: keyword });
    },

    openCalendar(): void {
      state.timeShow = true;
    },

    closeCalendar(): void {
      state.timeShow = false;
    },

    /** A range of days, both included: the request ends at the day after the last one. */
    chooseRange(first: Date | string, last: Date | string): Promise<void> | void {
      state.timeShow = false;
      const range = dayRange(first, last);
      if (range === null) return;
      const [firstDay, lastDay] = [formatDay(first), formatDay(last)].sort();
      state.fro.startDate = range.startTime.slice(0, 10);
      state.fro.endDate = range.endTime.slice(0, 10);
      state.termina.startDate = monthDay(firstDay);
      state.termina.endDate = monthDay(lastDay);
      return load();
    },

    /** "清空": no range. */
    clearRange(): Promise<void> {
      state.timeShow = false;
      state.fro.startDate = '';
      state.fro.endDate = '';
      state.termina.startDate = '';
      state.termina.endDate = '';
      return load();
    },

    /** A contributor's figures, handed over in the address with every value encoded. */
    openContributor(entry: ContributorEntry): void {
      const query = buildQuery({
        subUserID: entry.subUserID,
        type: state.type,
        partnerName: entry.partnerName,
        billAmount: Number.isFinite(entry.billAmount) ? entry.billAmount : '',
        partnerCode: entry.partnerCode,
        terminalSn: entry.terminalSn,
        policy: state.fro.deviceNo || ALL_POLICIES,
        range: state.termina.startDate === '' ? '' : rangeLabel.value,
      });
      void platform.nav.navigateTo(`${CONTRIBUTOR_PAGE}?${query}`);
    },

    cardOf,
  };
}

export type DataDealPage = ReturnType<typeof createDataDealPage>;

import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { settle } from '../../mixins/outcome';
import { createPagedList } from '../../mixins/pagedList';
import { adoptCurrentMerchant } from '../../mixins/terminalEntry';
import type { AnswerBody, Outcome } from '../../rep/types';
import {
  readTerminalMerchant,
  readTransPage,
  readTransSummary,
  terminalDetailAddress,
  transListRequest,
  TRANS_PATH,
  TRANS_SUMMARY_PATH,
  type TerminalMerchant,
  type TerminalTransaction,
  type TransListRequest,
  type TransSummary,
} from '../../rep/terminalRecords';
import { dayRange, defaultWindow, formatDay } from '../../utils/dateTime';
import { formatMoney } from '../../utils/numFun';

const PULL_DOWN_MS = 1000;

const PICTURES = '/resource/images/harbeck-cy/static/iocn/';

/** Said when there is no merchant to ask for: the list is never asked for without one. */
export const NO_TERMINAL_MERCHANT_TEXT = '请先选择商户，再查看其终端交易';

/**
 * Which window the list is over: the default one (the last 30 days and today, following the clock),
 * a range the user chose, or none at all after "清空".
 */
type WindowKind = 'default' | 'chosen' | 'none';

/** The fields of a transaction that the shared order row shows, under the row's names. */
export function terminalRow(t: TerminalTransaction) {
  return {
    id: t.outTradeNo,
    orderStatus: t.transStatus,
    transType: t.transType,
    payMode: t.payMode,
    payModeExt: t.payModeExt,
    qrType: t.qrType,
    codeId: t.codeId,
    mercName: t.mercName,
    // the list shows when the transaction last changed
    paySuccessTime: t.updateDate,
    totalAmount: t.totalAmount,
    list: t.list,
  };
}

/**
 * "终端交易": the transactions of the merchant in `currentMerchants` over a window, from the
 * merchant-transaction service, with the window's takings at the top. Nothing is asked for without
 * that merchant: the screen says it needs one and offers the current merchant.
 */
export function createBillaPage(ctx: AppContext) {
  const { platform } = ctx;
  const initial = defaultWindow(platform.now());
  const form: TransListRequest = {
    ...transListRequest(''),
    startDate: initial.startTime,
    endDate: initial.endTime,
  };

  // One load (summary and first page) tells the user once, whichever of its two answers fails first.
  let cycle = 0;
  let toldCycle = -1;
  function settleOnce(outcome: Outcome, mine: number): AnswerBody | null {
    if (outcome.kind === 'body' && outcome.body.code === 0) return outcome.body;
    if (mine === toldCycle) return null;
    toldCycle = mine;
    return settle(ctx, outcome);
  }

  const list = createPagedList<TerminalTransaction, AnswerBody>({
    pageSize: () => form.pageSize,
    fetchPage: async (pageIndex): Promise<AnswerBody | null> => {
      // a next page is an operation of its own, told on its own
      const mine = pageIndex === 0 ? cycle : ++cycle;
      form.pageIndex = pageIndex;
      return settleOnce(await ctx.$reqNewMerc.post(TRANS_PATH, { ...form }), mine);
    },
    readPage: (body) => readTransPage(body.data),
  });

  const state = reactive({
    currentMerchants: { mercId: '', mercName: '' } as TerminalMerchant,
    /** The pay-mode and state labels the rows show (code tables from the store). */
    payMode: platform.store.get('payMode'),
    orderStatusData: platform.store.get('orderStatusData'),
    form,
    totalData: {} as Partial<TransSummary>,
    billListDetails: list.rows,
    total: list.total,
    status: list.status,
    startDate: '',
    endDate: '',
    timeShow: false,
    /** The summary of the shown window could not be had: its figures show "--". */
    summaryFailed: false,
  });

  let windowKind: WindowKind = 'default';
  let shownKey = '';
  let summaryGeneration = 0;
  let pullDownTimer: ReturnType<typeof setTimeout> | undefined;

  const hasMerchant = computed(() => state.currentMerchants.mercId !== '');

  /** The window's takings are on their way and none of that window are shown yet. */
  const summaryWaiting = ref(false);

  async function loadSummary(mine: number): Promise<void> {
    const generation = ++summaryGeneration;
    summaryWaiting.value = state.totalData.amount === undefined;
    const { mercId, startDate, endDate } = state.form;
    const outcome = await ctx.$reqNewMerc.post(TRANS_SUMMARY_PATH, { mercId, startDate, endDate });
    if (generation !== summaryGeneration) return;
    summaryWaiting.value = false;
    const body = settleOnce(outcome, mine);
    if (body) {
      state.totalData = readTransSummary(body.data);
      state.summaryFailed = false;
    } else if (state.totalData.amount === undefined) {
      state.summaryFailed = true;
    }
  }

  /** The summary and the first page of the window, for the merchant; nothing without one. */
  function reload(): void {
    state.form.pageIndex = 0;
    if (!hasMerchant.value) {
      summaryGeneration++;
      summaryWaiting.value = false;
      list.clear();
      state.totalData = {};
      state.summaryFailed = false;
      shownKey = '';
      return;
    }
    const key = JSON.stringify([state.form.mercId, state.form.startDate, state.form.endDate]);
    if (key !== shownKey) {
      state.totalData = {};
      state.summaryFailed = false;
    }
    shownKey = key;
    cycle++;
    void loadSummary(cycle);
    void list.reload(key);
  }

  /** A new window for a merchant: loads it, or says that a merchant is needed first. */
  function reloadWindow(): void {
    if (!hasMerchant.value) {
      platform.ui.toast({ title: NO_TERMINAL_MERCHANT_TEXT, icon: 'none' });
      return;
    }
    reload();
  }

  function readMerchant(): void {
    state.currentMerchants = readTerminalMerchant(platform.store.get('currentMerchants'));
    state.form.mercId = state.currentMerchants.mercId;
  }

  /** The takings as shown: two decimals and a count; 0 while absent, "--" when they could not be had. */
  const totals = computed(() => {
    const { amount, num } = state.totalData;
    if (state.summaryFailed) return { amount: '--', num: '--' };
    return { amount: formatMoney(amount ?? 0), num: String(num ?? 0) };
  });

  const pictures = ctx.settings.gatewayBaseUrl + PICTURES;

  return {
    state,
    hasMerchant,
    totals,
    /** The takings card: a skeleton while they come, "--" when they could not be had. */
    summaryStatus: computed(() =>
      state.summaryFailed ? 'error' : summaryWaiting.value ? 'loading' : ('ready' as const),
    ),
    /** The service's channel icons and "no data" picture, on the gateway. */
    channelIcons: {
      alipay: pictures + 'apay.png',
      unionpay: pictures + 'ypay.png',
      wechat: pictures + 'wpay.png',
    },
    emptyPicture: pictures + 'zanwushuju.png',
    /** The first page is on its way: the view shows a spinner rather than the empty state. */
    firstPageLoading: computed(() => list.phase.value === 'loading'),
    /** The first page did not come: the view offers "重试" instead of the empty state. */
    firstPageFailed: computed(() => list.phase.value === 'error'),
    /** The last next page did not come: the end of the list offers "重试". */
    nextPageFailed: list.nextFailed,

    onLoad() {},

    onShow() {
      readMerchant();
      state.payMode = platform.store.get('payMode');
      state.orderStatusData = platform.store.get('orderStatusData');
      if (windowKind === 'default') {
        const window = defaultWindow(platform.now());
        state.form.startDate = window.startTime;
        state.form.endDate = window.endTime;
      }
      reload();
    },

    onHide() {},

    onUnload() {
      clearTimeout(pullDownTimer);
      summaryGeneration++;
      summaryWaiting.value = false;
      list.cancel();
    },

    onPullDownRefresh() {
      clearTimeout(pullDownTimer);
      pullDownTimer = setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_MS);
      reload();
    },

    onReachBottom() {
      if (hasMerchant.value) void list.next();
    },

    /** "重试" after a page that did not come; a summary that did not come is asked for again too. */
    retry(): void {
      if (state.summaryFailed) void loadSummary(++cycle);
      void list.retry();
    },

    /** The window label opens the calendar; the merchant is checked when a range is chosen. */
    openCalendar(): void {
      state.timeShow = true;
    },

    closeCalendar(): void {
      state.timeShow = false;
    },

    /** A range picked in the calendar: both days are included. */
    chooseRange(first: Date | string, last: Date | string): void {
      const range = dayRange(first, last);
      state.timeShow = false;
      if (range === null) return;
      const days = [formatDay(first), formatDay(last)].sort();
      state.startDate = days[0];
      state.endDate = days[1];
      state.form.startDate = range.startTime;
      state.form.endDate = range.endTime;
      windowKind = 'chosen';
      reloadWindow();
    },

    /** "清空": no window at all, so every transaction of the merchant. */
    clearRange(): void {
      state.timeShow = false;
      state.startDate = '';
      state.endDate = '';
      delete state.form.startDate;
      delete state.form.endDate;
      windowKind = 'none';
      reloadWindow();
    },

    /** Without a merchant: takes the current merchant (after its check) and loads its transactions. */
    async useCurrentMerchant(): Promise<void> {
      if (!(await adoptCurrentMerchant(platform))) return;
      readMerchant();
      reload();
    },

    back(): void {
      void platform.nav.navigateBack(1);
    },

    openTransaction(t: Pick<TerminalTransaction, 'outTradeNo'>): void {
      void platform.nav.navigateTo(terminalDetailAddress(t.outTradeNo));
    },
  };
}

export type BillaPage = ReturnType<typeof createBillaPage>;

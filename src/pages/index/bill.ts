import { computed, reactive, ref, shallowRef } from 'vue';
import type { AppContext } from '../../mixins/context';
import { checkMerchant, NO_MERCHANT_TEXT, NOT_APPROVED_TEXT } from '../../mixins/merchantCheck';
import { createPagedList } from '../../mixins/pagedList';
import {
  asText,
  billDetailAddress,
  billSummaryOf,
  emptyBillSummary,
  hasMerchantId,
  isRecord,
  ORDER_SEARCH_PATH,
  orderSearch,
  readMerchant,
  readOrderSearch,
  type MerchantRecord,
  type OrderRecord,
} from '../../rep/records';
import { okBody, type AnswerBody } from '../../rep/types';
import { tellUnsuccessful, unsuccessfulText } from '../../mixins/feedback';
import { dayRange, defaultWindow, formatDay, parseDateTime } from '../../utils/dateTime';
import { PAYMENT_RECEIVED_EVENT, type PaymentReceived } from '../../shell/appEvents';
import { fetchedAtText } from '../../utils/fetchedAt';

const PULL_DOWN_MS = 1000;

export { NO_MERCHANT_TEXT, NOT_APPROVED_TEXT };

export type { BillSummary } from '../../rep/records';

/**
 * The bills tab ("报表"): the current merchant's bills over a date window, ten per page, with the
 * window's five totals. It is a tab, created once and shown again on every switch back to it.
 */
export function createBillPage(ctx: AppContext) {
  const { platform } = ctx;
  const form = orderSearch({ pageIndex: 0, mercId: '', startTime: '', endTime: '' });
  // offline, the list says when it was fetched
  const fetchedAt = ref(0);
  const online = ref(platform.network.online);
  const offNetwork = platform.network.onChange((v) => (online.value = v));

  /** the server's words for the first page it refused (empty: none, or no answer came) */
  const loadProblem = ref('');
  const list = createPagedList<OrderRecord, AnswerBody>({
    pageSize: () => form.pageSize,
    fetchPage: async (pageIndex): Promise<AnswerBody | null> => {
      state.form.pageIndex = pageIndex;
      const outcome = await ctx.$req.post(ORDER_SEARCH_PATH, { ...state.form });
      const answer = okBody(outcome);
      if (answer) return answer;
      // a refusal is told in the server's words: in the failed first page, or for a next page in a
      // toast beside the footer's "重试"; no answer at all keeps the screen's own words. A refresh
      // over bills still shown (the tab shown again, a pull-down) keeps them and says it failed.
      if (pageIndex > 0) {
        if (outcome.kind === 'body') tellUnsuccessful(ctx, outcome, { via: 'toast' });
      } else if (list.rows.value.length) tellUnsuccessful(ctx, outcome, { via: 'toast' });
      else loadProblem.value = unsuccessfulText(outcome, { noAnswer: '' }) ?? '';
      return null;
    },
    readPage: (body) => {
      if (!isRecord(body.data)) return null;
      const result = readOrderSearch(body.data);
      return { rows: result.details, total: result.total };
    },
    onFirstPage: (body): void => {
      fetchedAt.value = platform.now();
      state.bill = billSummaryOf(body.data);
    },
  });
  const state = reactive({
    currentMerchant: {} as MerchantRecord,
    payMode: platform.store.get('payMode'),
    form,
    bill: emptyBillSummary(),
    billListDetails: list.rows,
    total: list.total,
    status: list.status,
    startDate: '',
    endDate: '',
    timeShow: false,
  });

  let pullDownTimer: ReturnType<typeof setTimeout> | undefined;
  /** The merchant and window whose bills and totals are shown. */
  let shownKey = '';

  /** A payment arrived for the bills shown (their window reaches now) since they were loaded. */
  const newBills = ref(false);
  const offPayments = platform.events.on(PAYMENT_RECEIVED_EVENT, (payload) => {
    const { merchantId } = (payload ?? {}) as Partial<PaymentReceived>;
    if (shownKey === '' || !merchantId || merchantId !== state.form.mercId) return;
    const end = parseDateTime(state.form.endTime);
    if (end && end.getTime() > platform.now()) newBills.value = true;
  });

  function useDefaultWindow(): void {
    Object.assign(state.form, defaultWindow(platform.now()));
  }

  /**
   * Reloads from the first page when the merchant can have bills. Another merchant or window empties
   * the list (and its totals) before its first page is asked for.
   */
  function reload(): void {
    state.form.pageIndex = 0;
    if (!hasMerchantId(state.currentMerchant)) {
      // no merchant, or one under review without a number: no bills, and none of another merchant
      list.clear();
      state.bill = emptyBillSummary();
      shownKey = '';
      return;
    }
    const key = JSON.stringify([state.form.mercId, state.form.startTime, state.form.endTime]);
    if (key !== shownKey) state.bill = emptyBillSummary();
    shownKey = key;
    newBills.value = false;
    void list.reload(key);
  }

  useDefaultWindow();
  const orderStatusTable = shallowRef<unknown>(platform.store.get('orderStatusData'));

  return {
    state,
    /** A merchant without a number has no bills to load: the screen shows its empty state. */
    hasMerchant: computed(() => hasMerchantId(state.currentMerchant)),
    /** The first page is on its way: the view shows a spinner rather than the empty state. */
    firstPageLoading: computed(() => list.phase.value === 'loading'),
    /** The first page did not come: the view offers "重试" instead of the empty state. */
    firstPageFailed: computed(() => list.phase.value === 'error'),
    /** The server's words for a refused first page (empty: the screen's own). */
    loadProblem,
    /** The last next page did not come: the end of the list offers "重试". */
    nextPageFailed: list.nextFailed,
    /** New bills exist that the list does not show yet: the view offers to load them. */
    newBills,
    /** Offline: when the bills shown were fetched; empty while online. */
    staleNote: computed(() =>
      online.value || fetchedAt.value === 0 ? '' : fetchedAtText(fetchedAt.value, platform.now()),
    ),
    /** The labels of the order states, for the state each row shows. */
    orderStatusTable,

    onLoad() {},

    onShow() {
      state.currentMerchant = readMerchant(platform.store.get('currentMerchant'));
      state.payMode = platform.store.get('payMode');
      orderStatusTable.value = platform.store.get('orderStatusData');
      // a number sent as a number is sent as its text, as home does
      state.form.mercId = hasMerchantId(state.currentMerchant)
        ? asText(state.currentMerchant.merchantId)
        : '';
      // The default window follows the clock, so a tab shown again after midnight includes the new day.
      if (state.startDate === '') useDefaultWindow();
      reload();
    },

    onHide() {},

    onUnload() {
      clearTimeout(pullDownTimer);
      offPayments();
      offNetwork();
      list.cancel();
    },

    /** The new-bills mark: the list and totals from the first page again. */
    showNewBills(): void {
      if (state.startDate === '') useDefaultWindow();
      reload();
    },

    onPullDownRefresh() {
      clearTimeout(pullDownTimer);
      pullDownTimer = setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_MS);
      if (state.startDate === '') useDefaultWindow();
      reload();
    },

    onReachBottom() {
      if (hasMerchantId(state.currentMerchant)) void list.next();
    },

    /** "重试" after a page that did not come. */
    retry(): void {
      void list.retry();
    },

    /** The window label: checks the stored merchant, then opens the calendar. */
    async openCalendar(): Promise<void> {
      if (await checkMerchant(platform)) state.timeShow = true;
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
      Object.assign(state.form, range);
      reload();
    },

    /** "清空": back to the default window, computed from now. */
    clearRange(): void {
      state.timeShow = false;
      state.startDate = '';
      state.endDate = '';
      useDefaultWindow();
      reload();
    },

    openBill(order: Pick<OrderRecord, 'id' | 'orderStatus'>): void {
      void platform.nav.navigateTo(billDetailAddress(order));
    },
  };
}

export type BillPage = ReturnType<typeof createBillPage>;

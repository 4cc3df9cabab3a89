import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { okBody } from '../../rep/types';
import { unsuccessfulText } from '../../mixins/feedback';
import { createPagedList } from '../../mixins/pagedList';
import { asList, asNumber, asText, isRecord } from '../../rep/records';
import type { AnswerBody } from '../../rep/types';
import {
  LOAD_FAILURE_TEXTS,
  readWalletChange,
  WALLET_CHANGES_PATH,
  type WalletChangeRecord,
} from '../../rep/wallet';
import { addDays, formatDay, toDate } from '../../utils/dateTime';

export const PAGE_SIZE = 10;

/** The two tabs, in this order. */
export const CHANGE_TABS = [
  { name: '收入', code: 'WALLET_IN' },
  { name: '支出', code: 'WALLET_OUT' },
] as const;

/**
 * The income and expense records of one wallet (`walletType`) over a range of days, titled with the
 * wallet's name (`walletTypeName`). Ten records a page; the total is the server's sum of the chosen
 * kind over the range.
 */
export function createWithdrawalPage(ctx: AppContext) {
  const fro = {
    walletType: '',
    accountChangeType: '' as '' | 'WALLET_IN' | 'WALLET_OUT',
    startDate: '',
    /** The day after the last day chosen: the end of the range, not included. */
    endDate: '',
  };
  const list = createPagedList<WalletChangeRecord, AnswerBody>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageNo) => {
      asked = pageNo;
      const body: Record<string, unknown> = {
        userID: 0,
        accountChangeType: state.fro.accountChangeType,
        walletType: state.fro.walletType,
        pageSize: PAGE_SIZE,
        pageNo,
      };
      if (state.fro.startDate !== '') {
        body.startTime = `${state.fro.startDate} 00:00:00`;
        body.endTime = `${state.fro.endDate} 00:00:00`;
      }
      const outcome = await ctx.$req.post(WALLET_CHANGES_PATH, body);
      const answer = okBody(outcome);
      if (answer) return answer;
      listError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? '';
      return null;
    },
    readPage: (body) => {
      if (!isRecord(body.data)) return null;
      const rows = asList(body.data.list).map((r, i) => readWalletChange(r, asked * PAGE_SIZE + i));
      // without a count from the server, a full page means there may be more
      const total =
        typeof body.data.total === 'number'
          ? body.data.total
          : asked * PAGE_SIZE + rows.length + (rows.length === PAGE_SIZE ? 1 : 0);
      return { rows, total };
    },
    onFirstPage: (body) => {
      state.totalBalance = isRecord(body.data) ? asNumber(body.data.balance) : 0;
    },
  });
  let asked = 0;
  let opened = false;
  /** Why the last page did not come (the server's words, or a network message). */
  const listError = ref('');

  const state = reactive({
    fro,
    walletTypeName: '',
    accountChangeNane: '',
    totalBalance: 0,
    walletList: list.rows,
    status: list.status,
    current: 0,
    /** The last day chosen, as the range label shows it. */
    lastDay: '',
    show: false,
  });

  function load(): void {
    const key = JSON.stringify([state.fro.accountChangeType, state.fro.startDate, state.fro.endDate]);
    state.totalBalance = 0;
    void list.reload(key);
  }

  function clearRange(): void {
    state.fro.startDate = '';
    state.fro.endDate = '';
    state.lastDay = '';
  }

  /** A tab: its kind of records over the whole history (the range is cleared). */
  function chooseTab(index: number): void {
    const tab = CHANGE_TABS[index];
    if (!tab) return;
    state.current = index;
    state.fro.accountChangeType = tab.code;
    state.accountChangeNane = tab.name;
    clearRange();
    state.show = false;
    load();
  }

  return {
    state,
    tabs: CHANGE_TABS,
    loading: computed(() => list.phase.value === 'loading'),
    failed: computed(() => list.phase.value === 'error'),
    nextFailed: list.nextFailed,
    listError,
    /** The range label: the first and the last day chosen, both included. */
    rangeLabel: computed(() =>
      state.fro.startDate === '' ? '' : `${state.fro.startDate}至${state.lastDay}`,
    ),

    onLoad(query: Record<string, string>) {
      state.fro.walletType = asText(query.walletType);
      state.walletTypeName = asText(query.walletTypeName);
    },
    /** The first showing lists the income tab, which is the one highlighted. */
    onShow() {
      if (opened) return;
      opened = true;
      chooseTab(0);
    },
    onHide() {},
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      list.cancel();
    },
    onReachBottom() {
      void list.next();
    },

    chooseTab,

    openCalendar(): void {
      state.show = true;
    },
    closeCalendar(): void {
      state.show = false;
    },

    /** A range picked in the calendar: both days are included. */
    chooseRange(first: Date | string, last: Date | string): void {
      state.show = false;
      const a = toDate(first);
      const b = toDate(last);
      if (a === null || b === null) return;
      const [from, to] = a <= b ? [a, b] : [b, a];
      state.fro.startDate = formatDay(from);
      state.fro.endDate = formatDay(addDays(to, 1));
      state.lastDay = formatDay(to);
      load();
    },

    /** "清空": the whole history of the tab again. */
    clearRange(): void {
      clearRange();
      state.show = false;
      load();
    },

    retry(): void {
      void list.retry();
    },
  };
}

export type WithdrawalPage = ReturnType<typeof createWithdrawalPage>;

import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { unsuccessfulText } from '../../mixins/feedback';
import { createPagedList, type PageOf } from '../../mixins/pagedList';
import {
  asList,
  asNumber,
  asText,
  hasMerchantId,
  isRecord,
  ORDER_SEARCH_PATH,
  readMerchant,
  readOrder,
  type OrderRecord,
} from '../../rep/records';
import { okBody, type AnswerBody, type Outcome } from '../../rep/types';
import {
  LOAD_FAILURE_TEXTS,
  CARD_CHANGE_STATES,
  CARD_CHANGES_PATH,
  D0_ACCOUNT_TYPE,
  PAYOUT_LIST_PATH,
  PAYOUT_STATES,
  payoutStateText,
  readCardChange,
  readWithdrawalRecord,
  type CardChangeRecord,
  type WithdrawalRecord,
} from '../../rep/wallet';
import { addDays, formatDay, formatTime, toDate } from '../../utils/dateTime';
import { formatMoney } from '../../utils/numFun';

export const PAGE_SIZE = 10;
export const CARD_TITLE = '银行卡变更记录';
export const PAYOUT_TITLES = ['出款记录', 'D0出款记录', 'T1出款记录', 'D0垫资费'] as const;
export const ORDER_TITLES = ['基础交易费', '退款记录', '交易记录'] as const;
/** Titles whose pay-out cards show the D0 advance fee. */
const FEE_TITLES: readonly string[] = ['D0垫资费', 'D0出款记录'];

export const SEARCH_MODES = [
  { label: '订单编号', field: 'orderNo' },
  { label: '流水号', field: 'serialNo' },
  { label: '来源订单号', field: 'sourceOrderNo' },
  { label: '批次号', field: 'batchNo' },
] as const;
export type SearchField = (typeof SEARCH_MODES)[number]['field'];

export const NO_SEARCH_MODE_TEXT = '请选择搜索方式';
/** Pages of orders asked for in a row while none of them has a refund to show. */
export const MAX_SILENT_PAGES = 5;

export type RecordKind = 'card' | 'payout' | 'order' | 'none';

export function kindOf(title: string): RecordKind {
  if (title === CARD_TITLE) return 'card';
  if ((PAYOUT_TITLES as readonly string[]).includes(title)) return 'payout';
  if ((ORDER_TITLES as readonly string[]).includes(title)) return 'order';
  return 'none';
}

interface PayoutForm {
  merchantNo: string;
  accountType: string;
  withdrawalStatus: string;
  completionStartDate: string;
  completionEndDate: string;
  orderNo: string;
  serialNo: string;
  sourceOrderNo: string;
  batchNo: string;
  pageRequest: { pageIndex: number; pageSize: number };
}

const freshForm = (merchantNo: string, accountType: string): PayoutForm => ({
  merchantNo,
  accountType,
  withdrawalStatus: '',
  completionStartDate: '',
  completionEndDate: '',
  orderNo: '',
  serialNo: '',
  sourceOrderNo: '',
  batchNo: '',
  pageRequest: { pageIndex: 0, pageSize: PAGE_SIZE },
});

/** The pay-out query as sent: fields left empty are not sent. */
function payoutBody(form: PayoutForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) {
    if (key === 'pageRequest') body[key] = { ...form.pageRequest };
    else if (value !== '') body[key] = value;
  }
  return body;
}

const monthDay = (date: Date): string => formatTime(date, 'MM-dd');

/**
 * One record screen, three kinds of content chosen by its `title`: the current merchant's settlement
 * card changes ("银行卡变更记录"), its pay-outs (optionally of one account, filtered by state and
 * completion day, or searched by a number) and its orders showing the basic fee, the refunds or the
 * trade amounts. Lists follow the current merchant; answers for another merchant or query are dropped.
 */
export function createChangeListPage(ctx: AppContext) {
  const { platform } = ctx;
  const listError = ref('');

  /** The body of an answer, or null with the reason kept for the view. */
  function bodyOrReason(outcome: Outcome): AnswerBody | null {
    const body = okBody(outcome);
    if (body) return body;
    listError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? '';
    return null;
  }

  const cards = createPagedList<CardChangeRecord, AnswerBody>({
    pageSize: Number.MAX_SAFE_INTEGER,
    fetchPage: async (): Promise<AnswerBody | null> =>
      bodyOrReason(
        await ctx.$req.post(CARD_CHANGES_PATH, { mercId: merchantNo(), modifyType: 'CHANGE_MER_ACC_INFO' }),
      ),
    readPage: (body) => {
      const rows = asList(body.data).map(readCardChange);
      return { rows, total: rows.length };
    },
  });

  const payouts = createPagedList<WithdrawalRecord, AnswerBody>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageIndex): Promise<AnswerBody | null> => {
      state.form.pageRequest.pageIndex = pageIndex;
      return bodyOrReason(await ctx.$loanqpay.post(PAYOUT_LIST_PATH, payoutBody(state.form)));
    },
    readPage: (body): PageOf<WithdrawalRecord> | null => {
      if (!isRecord(body.data)) return null;
      const offset: number = state.form.pageRequest.pageIndex * PAGE_SIZE;
      return {
        rows: asList(body.data.rows).map((r, i) => readWithdrawalRecord(r, offset + i)),
        total: asNumber(body.data.total),
      };
    },
  });

  const orders = createPagedList<OrderRecord, AnswerBody>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageIndex): Promise<AnswerBody | null> => {
      state.billForm.pageIndex = pageIndex;
      const { startTime, endTime } = state.billForm;
      // without a chosen range the list is today's, as its hint says
      const today = formatDay(platform.now());
      const tomorrow = formatDay(addDays(new Date(platform.now()), 1));
      return bodyOrReason(
        await ctx.$req.post(ORDER_SEARCH_PATH, {
          ...state.billForm,
          startTime: startTime || `${today} 00:00:00`,
          endTime: endTime || `${tomorrow} 00:00:00`,
        }),
      );
    },
    readPage: (body) => {
      if (!isRecord(body.data)) return null;
      return { rows: asList(body.data.details).map(readOrder), total: asNumber(body.data.total) };
    },
  });

  const state = reactive({
    title: '',
    bankList: cards.rows,
    Withdrawalslist: payouts.rows,
    billListDetails: orders.rows,
    total: computed(() => active()?.total.value ?? 0),
    status: computed<'loading' | 'nomore'>(() => active()?.status.value ?? 'nomore'),
    keyword: '',
    searchType: '' as SearchField | '',
    startDate: '',
    endDate: '',
    show: false,
    form: freshForm('', ''),
    billForm: { pageIndex: 0, pageSize: PAGE_SIZE, mercId: '', startTime: '', endTime: '' },
  });
  const kind = ref<RecordKind>('none');
  /** The merchant whose records are listed. */
  let listedMerchant: string | null = null;
  let silentPages = 0;

  const active = () => {
    const k = kind.value;
    return k === 'card' ? cards : k === 'payout' ? payouts : k === 'order' ? orders : null;
  };
  const merchantNo = (): string => state.billForm.mercId;

  /** The cards an order title shows: for refunds only the orders with a refund. */
  const shownOrders = computed(() =>
    state.title === '退款记录'
      ? state.billListDetails.filter((o) => o.refundAmount > 0)
      : state.billListDetails,
  );

  /** Refund lists show only some orders: pages without any are followed by the next, a few at most. */
  async function keepFilling(before: number): Promise<void> {
    if (state.title !== '退款记录' || orders.phase.value !== 'ready' || orders.status.value === 'nomore') {
      silentPages = 0;
      return;
    }
    if (shownOrders.value.length > before) {
      silentPages = 0;
      return;
    }
    if (++silentPages >= MAX_SILENT_PAGES) return;
    await orders.next();
    await keepFilling(before);
  }

  function queryKey(): string {
    return JSON.stringify([merchantNo(), state.form, state.billForm.startTime, state.billForm.endTime]);
  }

  async function reload(): Promise<void> {
    const list = active();
    if (!list) return;
    silentPages = 0;
    await list.reload(queryKey());
    if (list === orders) await keepFilling(0);
  }

  async function next(): Promise<void> {
    const list = active();
    if (!list || list === cards) return;
    const before = shownOrders.value.length;
    await list.next();
    if (list === orders) {
      silentPages = 0;
      await keepFilling(before);
    }
  }

  function setRange(first: Date | null, last: Date | null): void {
    const start = first ? `${formatDay(first)} 00:00:00` : '';
    const end = last ? `${formatDay(addDays(last, 1))} 00:00:00` : '';
    state.startDate = first ? monthDay(first) : '';
    state.endDate = last ? monthDay(last) : '';
    state.form.completionStartDate = start;
    state.form.completionEndDate = end;
    state.billForm.startTime = start;
    state.billForm.endTime = end;
  }

  return {
    state,
    listError,
    searchModes: SEARCH_MODES,
    payoutStates: PAYOUT_STATES,
    kind,
    shownOrders,
    /** Pay-out cards of these titles show the D0 advance fee. */
    showsFee: computed(() => FEE_TITLES.includes(state.title)),
    hasMerchant: computed(() => merchantNo() !== ''),
    loading: computed(() => active()?.phase.value === 'loading'),
    failed: computed(() => active()?.phase.value === 'error'),
    nextFailed: computed(() => active()?.nextFailed.value === true),
    stateLabel: computed(
      () => PAYOUT_STATES.find((s) => s.value === state.form.withdrawalStatus)?.label ?? '出款状态',
    ),
    searchLabel: computed(() => SEARCH_MODES.find((m) => m.field === state.searchType)?.label ?? '搜索方式'),
    rangeLabel: computed(() => (state.startDate === '' ? '' : `${state.startDate}—${state.endDate}`)),

    onLoad(query: Record<string, string>) {
      state.title = asText(query.title);
      kind.value = kindOf(state.title);
      const accountType = asText(query.accountType);
      state.form.accountType = accountType === 'ACCOUNT_A' || accountType === 'ACCOUNT_B' ? accountType : '';
    },

    /** The first showing loads; a return shows the lists as they were, unless the merchant changed. */
    onShow() {
      const merchant = readMerchant(platform.store.get('currentMerchant'));
      const current = hasMerchantId(merchant) ? asText(merchant.merchantId) : '';
      if (current === listedMerchant) return;
      listedMerchant = current;
      state.billForm.mercId = current;
      state.form.merchantNo = current;
      if (current === '') {
        cards.clear();
        payouts.clear();
        orders.clear();
        return;
      }
      void reload();
    },
    onHide() {},
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      cards.cancel();
      payouts.cancel();
      orders.cancel();
    },
    onReachBottom() {
      if (merchantNo() !== '') void next();
    },
    retry(): void {
      const list = active();
      if (!list) return;
      void (list.phase.value === 'error' ? reload() : next());
    },

    openCalendar(): void {
      state.show = true;
    },
    closeCalendar(): void {
      state.show = false;
    },
    /** A range of completion (pay-outs) or creation (orders) days, both included. */
    chooseRange(first: Date | string, last: Date | string): void {
      state.show = false;
      const a = toDate(first);
      const b = toDate(last);
      if (a === null || b === null) return;
      const [from, to] = a <= b ? [a, b] : [b, a];
      setRange(from, to);
      void reload();
    },
    /** "清空": back to no range. */
    clearRange(): void {
      state.show = false;
      setRange(null, null);
      void reload();
    },

    /** A pay-out state, or '' for all of them. */
    chooseState(code: string): void {
      state.form.withdrawalStatus = code;
      void reload();
    },

    chooseSearchMode(field: SearchField): void {
      state.searchType = field;
    },

    setKeyword(text: string): void {
      state.keyword = text;
    },

    /**
     * Confirming the search field: a number is searched over every state and every day, so the
     * chosen state and range go, with their labels. Without a mode nothing changes.
     */
    search(): void {
      if (state.searchType === '') {
        platform.ui.toast({ title: NO_SEARCH_MODE_TEXT, icon: 'none', duration: 2000 });
        return;
      }
      state.form = freshForm(state.form.merchantNo, state.form.accountType);
      setRange(null, null);
      state.form[state.searchType] = state.keyword.trim();
      void reload();
    },
  };
}

export type ChangeListPage = ReturnType<typeof createChangeListPage>;

// ---- what each card shows ----

/** One line of a record card: its caption and value. */
export type CardLine = [caption: string, value: string];

export function cardChangeLines(record: CardChangeRecord, dateFormat: (v: unknown) => string): CardLine[] {
  return [
    ['变更卡号：', record.balanceAccCardno],
    ['变更姓名：', record.balanceAccName],
    // a state the table does not know is shown as the service sends it
    ['变更状态：', CARD_CHANGE_STATES[record.status] ?? record.status],
    ['备注：', record.remark],
    ['创建时间：', dateFormat(record.createDate)],
  ];
}

export function payoutLines(record: WithdrawalRecord, title: string): CardLine[] {
  const lines: CardLine[] = [
    ['商户简称：', record.userShortName],
    ['账户类型：', record.accountType === D0_ACCOUNT_TYPE ? 'D0账户' : 'T1账户'],
    ['提现金额：', formatMoney(record.withdrawalAmount)],
    ['出款金额：', formatMoney(record.actualAmount)],
  ];
  if (FEE_TITLES.includes(title)) lines.push(['D0垫资费：', formatMoney(record.totalFee)]);
  if (record.completionDate !== '') lines.push(['到账时间：', record.completionDate]);
  lines.push(['出款状态：', payoutStateText(record.withdrawalStatus)], ['备注：', record.remark]);
  return lines;
}

export function orderLines(order: OrderRecord, title: string): CardLine[] {
  const lines: CardLine[] = [
    ['商户简称：', order.mercName],
    ['订单号：', order.outTradeNo],
    ['交易金额：', formatMoney(order.totalAmount)],
  ];
  if (title === '基础交易费') lines.push(['基础交易费：', formatMoney(order.payeeFee)]);
  if (title === '退款记录') lines.push(['退款金额：', formatMoney(order.refundAmount)]);
  lines.push(['创建时间：', order.createDate]);
  return lines;
}

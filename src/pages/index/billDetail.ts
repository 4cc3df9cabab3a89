import { computed, reactive, ref } from 'vue';
import { refundBlocks as refundBlocksOf, tradeTypeRow, type DetailRow } from '../../mixins/billDetailRows';
import type { AppContext } from '../../mixins/context';
import { asText, isRecord, readOrder, type OrderRecord } from '../../rep/records';
import { okBody } from '../../rep/types';
import { billState } from '../../utils/billState';
import type { LoadStatus } from '../../utils/loadStatus';
import { findfiter } from '../../utils/codeTable';
import { parseDateTime } from '../../utils/dateTime';
import { formatMoney, moneyDifference, signedMoney } from '../../utils/numFun';
import { buildQuery } from '../../utils/query';

/** A bill can be refunded from the app up to one hour after its payment. */
export const REFUND_WINDOW_MS = 3_600_000;

export const DETAIL_PATH = '/payee/api/order/detail/';

export type { DetailRow };

/** Whether the app offers "退款": no refund state, and paid at most an hour from `now` either way. */
export function canOfferRefund(
  order: Pick<OrderRecord, 'orderStatus' | 'paySuccessTime'>,
  now: number,
): boolean {
  if (order.orderStatus.includes('REFUND')) return false;
  const paid = parseDateTime(order.paySuccessTime);
  return paid !== null && Math.abs(now - paid.getTime()) <= REFUND_WINDOW_MS;
}

const emptyOrder = (): OrderRecord => ({ ...readOrder({}), totalAmount: 0, refundAmount: 0 });

/**
 * "交易详情": one bill with its refunds, reloaded every time it is shown (so also on the way back
 * from a refund). "退款" is offered only once a load has shown the bill to be refundable.
 */
export function createBillDetailPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    id: '',
    orderStatus: '',
    billDetailList: emptyOrder(),
    showRefund: false,
    orderStatusData: platform.store.get('orderStatusData'),
    payMode: platform.store.get('payMode'),
  });

  let generation = 0;
  let loadsInFlight = 0;
  /** A load has shown the bill; until then the view shows a skeleton, or "重试" after a failure. */
  const loaded = ref(false);
  const loadStatus = ref<LoadStatus>('loading');
  let windowTimer: ReturnType<typeof setTimeout> | undefined;

  function hideRefundAtWindowEnd(order: OrderRecord): void {
    clearTimeout(windowTimer);
    const paid = parseDateTime(order.paySuccessTime);
    if (!state.showRefund || paid === null) return;
    const left = paid.getTime() + REFUND_WINDOW_MS - platform.now();
    windowTimer = setTimeout(() => (state.showRefund = false), Math.max(0, left) + 1);
  }

  async function load(): Promise<void> {
    const mine = ++generation;
    clearTimeout(windowTimer);
    // What was shown may be out of date (a refund may just have gone through): nothing is
    // offered until this load has shown the bill again.
    state.showRefund = false;
    if (state.id === '') {
      loadStatus.value = 'error';
      return;
    }
    if (!loaded.value) loadStatus.value = 'loading';
    platform.ui.showLoading({ title: '加载中', mask: true });
    loadsInFlight++;
    const outcome = await ctx.$req.get(DETAIL_PATH + encodeURIComponent(state.id));
    // The indicator is shared: the last load to end hides it, also when the page has gone.
    if (--loadsInFlight === 0) platform.ui.hideLoading();
    if (mine !== generation) return;
    const body = okBody(outcome);
    if (!body || !isRecord(body.data)) {
      // what was shown stays; with nothing shown yet the view offers "重试"
      if (!loaded.value) loadStatus.value = 'error';
      return;
    }
    loaded.value = true;
    loadStatus.value = 'ready';
    state.billDetailList = readOrder(body.data);
    state.showRefund = canOfferRefund(state.billDetailList, platform.now());
    hideRefundAtWindowEnd(state.billDetailList);
  }

  /** The state shown: the loaded bill's, or before the first load the one the list showed. */
  const shownState = computed(() =>
    billState(loaded.value ? state.billDetailList.orderStatus : state.orderStatus, state.orderStatusData),
  );

  const summaryRows = computed<DetailRow[]>(() => {
    const o = state.billDetailList;
    const rows: DetailRow[] = [
      { label: '交易单号', value: o.outTradeNo },
      { label: '交易状态', value: findfiter(o.orderStatus, state.orderStatusData) ?? '' },
    ];
    // a bill that was never paid has no takings
    if (shownState.value.paid)
      rows.push({ label: '实收金额', value: formatMoney(moneyDifference(o.totalAmount, o.refundAmount)) });
    rows.push({ label: '交易商户', value: o.mercName }, { label: '创建时间', value: o.createDate });
    return rows;
  });

  const paymentRows = computed<DetailRow[]>(() => {
    const o = state.billDetailList;
    const rows: DetailRow[] = [];
    const tradeType = tradeTypeRow(o, state.payMode);
    if (tradeType) rows.push(tradeType);
    rows.push(
      { label: '交易设备', value: [o.qrType ?? '', o.codeId].filter((part) => part !== '').join(' ') },
      { label: '源头单号', value: o.tradeNo },
    );
    if (shownState.value.paid)
      rows.push(
        { label: '付款金额', value: formatMoney(o.totalAmount) },
        { label: '付款时间', value: o.paySuccessTime },
      );
    return rows;
  });

  /** One block of rows per refund entry, in list order. */
  const refundBlocks = computed(() => refundBlocksOf(state.billDetailList.list));

  /**
   * "+" or "-" and the amount, the sign from the state the list showed; no sign for a bill that was
   * never paid, so it never reads as income.
   */
  const amountText = computed(() => {
    const amount = state.billDetailList.totalAmount;
    if (!shownState.value.paid) return formatMoney(amount);
    return signedMoney(state.orderStatus === 'REFUNDED' ? '-' : '+', amount);
  });

  return {
    state,
    summaryRows,
    paymentRows,
    refundBlocks,
    amountText,
    shownState,
    loadStatus,
    /** "重试" after a failed first load. */
    retry(): void {
      void load();
    },

    onLoad(query: Record<string, string>) {
      state.id = asText(query.id);
      state.orderStatus = asText(query.orderStatus);
    },

    onShow() {
      state.orderStatusData = platform.store.get('orderStatusData');
      state.payMode = platform.store.get('payMode');
      void load();
    },

    onHide() {},

    onUnload() {
      generation++;
      clearTimeout(windowTimer);
    },

    back() {
      void platform.nav.navigateBack(1);
    },

    /** "退款": the full refund of the loaded bill. */
    refund() {
      if (!state.showRefund) return;
      void platform.nav.navigateTo(
        '/pages/reportForms/report_forms?' + buildQuery({ data: state.billDetailList }),
      );
    },
  };
}

export type BillDetailPage = ReturnType<typeof createBillDetailPage>;

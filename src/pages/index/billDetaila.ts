import { computed, reactive, ref } from 'vue';
import { refundBlocks as refundBlocksOf, tradeTypeRow, type DetailRow } from '../../mixins/billDetailRows';
import type { AppContext } from '../../mixins/context';
import { settle } from '../../mixins/outcome';
import { asText, isRecord } from '../../rep/records';
import {
  readTerminalTransaction,
  TRANS_DETAIL_PATH,
  type TerminalTransaction,
} from '../../rep/terminalRecords';
import { billState } from '../../utils/billState';
import { findfiter } from '../../utils/codeTable';
import type { LoadStatus } from '../../utils/loadStatus';
import { formatMoney } from '../../utils/numFun';

/** The record before it has loaded: amounts 0, everything else empty. */
const emptyTransaction = (): TerminalTransaction & { refundAmount: number } => ({
  ...readTerminalTransaction({}),
  totalAmount: 0,
  refundAmount: 0,
});

/**
 * "交易详情" of a terminal transaction: the full record with its refunds, reloaded every time it is
 * shown. It offers no refund. "实收金额" is what the server credited (`settleAmount`), not the amount
 * less the refunds.
 */
export function createBillDetailaPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    id: '',
    billDetailList: emptyTransaction() as TerminalTransaction,
    orderStatusData: platform.store.get('orderStatusData'),
    payMode: platform.store.get('payMode'),
  });

  let generation = 0;
  let loadsInFlight = 0;
  /** A skeleton until the record has been shown, "重试" when its first load failed. */
  const loadStatus = ref<LoadStatus>('loading');

  async function load(): Promise<void> {
    const mine = ++generation;
    if (state.id === '') {
      loadStatus.value = 'error';
      return;
    }
    platform.ui.showLoading({ title: '加载中', mask: true });
    loadsInFlight++;
    const outcome = await ctx.$reqNewMerc.post(TRANS_DETAIL_PATH, { outTradeNo: state.id });
    // The indicator is shared: the last load to end hides it, also when the page has gone.
    if (--loadsInFlight === 0) platform.ui.hideLoading();
    if (mine !== generation) return;
    const body = settle(ctx, outcome);
    if (!body || !isRecord(body.data)) {
      // what was shown stays; with nothing shown yet the view offers "重试"
      if (loadStatus.value !== 'ready') loadStatus.value = 'error';
      return;
    }
    state.billDetailList = readTerminalTransaction(body.data);
    loadStatus.value = 'ready';
  }

  const summaryRows = computed<DetailRow[]>(() => {
    const t = state.billDetailList;
    return [
      { label: '交易单号', value: t.outTradeNo },
      { label: '交易状态', value: findfiter(t.transStatus, state.orderStatusData) ?? '' },
      { label: '实收金额', value: formatMoney(t.settleAmount) },
      { label: '交易商户', value: t.mercName },
      { label: '备注', value: t.transRemark },
      { label: '创建时间', value: t.createDate },
    ];
  });

  const paymentRows = computed<DetailRow[]>(() => {
    const t = state.billDetailList;
    const tradeType = tradeTypeRow(t, state.payMode);
    return [
      ...(tradeType ? [tradeType] : []),
      { label: '交易设备', value: t.codeId },
      { label: '源头单号', value: t.tradeNo },
      { label: '付款金额', value: formatMoney(t.totalAmount) },
      { label: '付款时间', value: t.payTime },
    ];
  });

  const refundBlocks = computed(() => refundBlocksOf(state.billDetailList.list));

  /** What the state means for the amount: its label, and whether it was paid at all. */
  const shownState = computed(() => billState(state.billDetailList.transStatus, state.orderStatusData));

  /** The amount paid, without a sign. */
  const amountText = computed(() => formatMoney(state.billDetailList.totalAmount));

  return {
    state,
    summaryRows,
    paymentRows,
    refundBlocks,
    amountText,
    shownState,
    loadStatus,

    onLoad(query: Record<string, string>) {
      state.id = asText(query.id);
    },

    onShow() {
      state.orderStatusData = platform.store.get('orderStatusData');
      state.payMode = platform.store.get('payMode');
      void load();
    },

    onHide() {},

    onUnload() {
      generation++;
    },

    /** "重试" after a first load that failed. */
    retry() {
      void load();
    },

    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type BillDetailaPage = ReturnType<typeof createBillDetailaPage>;

import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { okBody } from '../../rep/types';
import { unsuccessfulText } from '../../mixins/feedback';
import { createPagedList } from '../../mixins/pagedList';
import { asList, asNumber, isRecord } from '../../rep/records';
import type { AnswerBody } from '../../rep/types';
import {
  LOAD_FAILURE_TEXTS,
  nameInTable,
  readOrderSplit,
  readWalletOrder,
  WALLET_ORDER_SPLIT_PATH,
  WALLET_ORDERS_PATH,
  type OrderSplitEntry,
  type WalletOrderRecord,
} from '../../rep/wallet';

/** The whole history comes as one page; the list still pages should the server cut it. */
export const PAGE_SIZE = 999999;

/**
 * "提现记录": the user's wallet withdrawal orders, newest first, and the split of one order over
 * the wallets in a popup. Names of codes come from the stored name tables; a code without a name
 * shows as itself.
 */
export function createReturnsSettleListPage(ctx: AppContext) {
  const { platform } = ctx;
  const listError = ref('');
  const list = createPagedList<WalletOrderRecord, AnswerBody>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageNo) => {
      state.pageCurrent = pageNo;
      const outcome = await ctx.$req.post(WALLET_ORDERS_PATH, { pageSize: PAGE_SIZE, pageNo });
      const answer = okBody(outcome);
      if (answer) return answer;
      listError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? '';
      return null;
    },
    readPage: (body) =>
      isRecord(body.data)
        ? { rows: asList(body.data.list).map(readWalletOrder), total: asNumber(body.data.total) }
        : null,
  });
  const state = reactive({
    recprdLost: list.rows,
    total: list.total,
    pageCurrent: 0,
    pageSize: PAGE_SIZE,
    walletTypeList: [] as OrderSplitEntry[],
    show: false,
    /** The order whose split the popup shows. */
    orderNo: '',
  });
  const splitLoading = ref(false);
  const splitError = ref('');
  let splitGeneration = 0;

  const table = (key: string) => platform.store.get(key);

  async function loadSplit(orderNo: string): Promise<void> {
    const mine = ++splitGeneration;
    splitLoading.value = true;
    splitError.value = '';
    const outcome = await ctx.$req.post(WALLET_ORDER_SPLIT_PATH, { orderNo });
    if (mine !== splitGeneration) return;
    splitLoading.value = false;
    const body = okBody(outcome);
    if (!body) {
      // the popup says something even when the client told the user already
      splitError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? LOAD_FAILURE_TEXTS.refused;
      return;
    }
    const data = isRecord(body.data) ? body.data : {};
    state.walletTypeList = asList(data.list).map(readOrderSplit);
  }

  return {
    state,
    listError,
    splitLoading,
    splitError,
    loading: computed(() => list.phase.value === 'loading'),
    failed: computed(() => list.phase.value === 'error'),
    nextFailed: list.nextFailed,
    /** "nomore" once every order is loaded. */
    status: list.status,

    onLoad() {},
    onShow() {
      void list.reload('orders');
    },
    onHide() {},
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      list.cancel();
      splitGeneration++;
    },
    /** Pull-down: the first page again; resolves when its answer is in. A failure over a shown list is told. */
    async onPullDownRefresh(): Promise<void> {
      const applied = await list.reload('orders');
      if (!applied && listError.value && state.recprdLost.length > 0) {
        platform.ui.toast({ title: listError.value, icon: 'none', duration: 2000 });
      }
    },
    onReachBottom() {
      void list.next();
    },
    retry(): void {
      void list.retry();
    },

    statusName: (code: string) => nameInTable(code, table('status')),
    methodName: (code: string) => nameInTable(code, table('withdrawalMethod')),
    walletName: (code: string) => nameInTable(code, table('walletType')),

    /** A tap on an order: the popup opens at once and shows that order's split once it is in. */
    openSplit(order: WalletOrderRecord): void {
      state.show = true;
      state.orderNo = order.orderNo;
      // never the previous order's split under this one
      state.walletTypeList = [];
      void loadSplit(order.orderNo);
    },
    retrySplit(): void {
      if (state.orderNo) void loadSplit(state.orderNo);
    },
    closeSplit(): void {
      state.show = false;
    },
  };
}

export type ReturnsSettleListPage = ReturnType<typeof createReturnsSettleListPage>;

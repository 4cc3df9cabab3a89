/**
 * "银行卡管理": the card the default merchant is settled to, and the way to change it.
 * The default merchant is the one the merchant list marks with `defOption` 1.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { settle } from '../../mixins/outcome';
import { asList, asNumber, isRecord, type MerchantRecord } from '../../rep/records';

export const MERCHANT_LIST_PATH = '/payee/api/harbeckmcht/list';
export const EDIT_PAGE = 'pages/index/editInfo?title=%E4%BF%AE%E6%94%B9%E9%93%B6%E8%A1%8C%E5%8D%A1';

/** The default merchant of a list answer: the last record marked `defOption` 1, or none (`{}`). */
export function defaultMerchantOf(data: unknown): MerchantRecord {
  const marked = asList(data).filter((m) => isRecord(m) && asNumber(m.defOption) === 1);
  return (marked[marked.length - 1] as MerchantRecord | undefined) ?? {};
}

export function createBankCardPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    currentMerchant: {} as MerchantRecord,
    loadState: 'loading' as 'loading' | 'ready' | 'error',
  });
  let gone = false;
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    const outcome = await ctx.$req.get(MERCHANT_LIST_PATH);
    if (gone || mine !== generation) return;
    const body = settle(ctx, outcome);
    if (!body) {
      // a card shown before stays; only a first load that failed shows the error
      if (state.loadState === 'loading') state.loadState = 'error';
      return;
    }
    state.currentMerchant = defaultMerchantOf(body.data);
    state.loadState = 'ready';
  }

  return {
    state,
    onLoad() {},
    onShow() {
      void load();
    },
    onHide() {},
    onUnload() {
      gone = true;
    },
    retry() {
      state.loadState = 'loading';
      return load();
    },
    back() {
      return platform.nav.navigateBack(1);
    },
    /** "修改银行卡". */
    openChange() {
      return platform.nav.navigateTo(EDIT_PAGE);
    },
  };
}

export type BankCardPage = ReturnType<typeof createBankCardPage>;

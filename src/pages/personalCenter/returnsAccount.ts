/*
 * Builds the state and actions of the wealth centre page. Each showing reads the merchant from the
 * store and starts `load`, which asks for balances and statistics in parallel and applies each
 * successful answer separately. A counter raised by each load and by unloading marks older answers
 * as stale. A pay-out event from the withdrawal screen triggers another load while this page is
 * showing that merchant. Taps lead to the withdrawal page or a record list, with their parameters
 * in the query string.
 */
import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { unsuccessfulText } from '../../mixins/feedback';
import { asText, hasMerchantId, readMerchant, type MerchantRecord } from '../../rep/records';
import { okBody } from '../../rep/types';
import {
  BALANCE_PATH,
  emptyAccount,
  D0_ACCOUNT_TYPE,
  LOAD_FAILURE_TEXTS,
  readBalances,
  readStatistics,
  STATISTICS_PATH,
  T1_ACCOUNT_TYPE,
  type AccountRecord,
  type MerchantStatistics,
} from '../../rep/wallet';
import { PAYOUT_SENT_EVENT, type PayoutSent } from '../../shell/appEvents';
import { buildQuery } from '../../utils/query';

export const SET_WITHDRAWAL_PAGE = 'pages/personalCenter/setWithdrawal';
export const CHANGE_LIST_PAGE = 'pages/index/changeList';
export const NOTHING_TO_WITHDRAW = '暂无可提现金额';

/** The six running totals, each opening its record list. */
export const RUNNING_TOTALS = [
  {
    caption: 'D0总出款：',
    field: 'totalAccountD0Sum',
    query: { title: 'D0出款记录', accountType: 'ACCOUNT_A' },
  },
  {
    caption: 'T1总出款：',
    field: 'totalAccountT1Sum',
    query: { title: 'T1出款记录', accountType: 'ACCOUNT_B' },
  },
  {
    caption: 'D0垫资费：',
    field: 'totalAccountD0FeeSum',
    query: { title: 'D0垫资费', accountType: 'ACCOUNT_A' },
  },
  { caption: '交易基础费：', field: 'totalTradeFeeSum', query: { title: '基础交易费' } },
  { caption: '总退款金额：', field: 'totalRefundAmountSum', query: { title: '退款记录' } },
  { caption: '总交易金额：', field: 'totalPayAmountSum', query: { title: '交易记录' } },
] as const satisfies readonly {
  caption: string;
  /**
   * Checking against the keys of `MerchantStatistics` turns a misspelt field into a compile error,
   * while `as const` keeps the literal values for the view.
   */
  field: keyof MerchantStatistics;
  query: Record<string, string>;
}[];

/**
 * Reading an empty object gives a full set of zeros, so a total missing from an answer and a total
 * not yet loaded look alike; `totalsShown` tells them apart.
 */
const zeroStatistics = (): MerchantStatistics => readStatistics({});

/**
 * "财富中心": the current merchant's D0 and T1 settlement accounts and its six running totals. Every
 * showing reloads them for the merchant stored now; answers for another merchant are dropped.
 */
export function createReturnsAccountPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    currentMerchant: {} as MerchantRecord,
    account_D0: emptyAccount(D0_ACCOUNT_TYPE) as AccountRecord,
    account_T1: emptyAccount(T1_ACCOUNT_TYPE) as AccountRecord,
    totalList: zeroStatistics(),
  });
  /** Why the figures could not be loaded (the server's words or a network message); empty when they were. */
  const loadError = ref('');
  const loading = ref(false);
  /** The balances and the totals shown are the current merchant's (else they read "--"). */
  const balancesShown = ref(false);
  // Kept apart from `balancesShown` because one request can succeed while the other fails.
  const totalsShown = ref(false);
  /** The merchant whose figures are shown. */
  let shownMerchant = '';
  // Number of the latest load. A load whose own number differs has been overtaken and must not
  // touch the state.
  let generation = 0;

  function showNothing(): void {
    state.account_D0 = emptyAccount(D0_ACCOUNT_TYPE);
    state.account_T1 = emptyAccount(T1_ACCOUNT_TYPE);
    state.totalList = zeroStatistics();
  }

  async function load(): Promise<void> {
    const mine = ++generation;
    const merchantNo = asText(state.currentMerchant.merchantId);
    // Figures are cleared just for a different merchant. Reloading the same one keeps the old
    // figures on screen until new ones arrive, even if the reload fails.
    if (merchantNo !== shownMerchant) {
      showNothing();
      balancesShown.value = false;
      totalsShown.value = false;
    }
    shownMerchant = merchantNo;
    loadError.value = '';
    if (!hasMerchantId(state.currentMerchant)) {
      // An overtaken load returns without resetting this flag, so it has to be reset here or the
      // page would go on loading after a switch to no merchant.
      loading.value = false;
      return;
    }
    loading.value = true;
    const [balances, statistics] = await Promise.all([
      ctx.$loanqpay.post(BALANCE_PATH, { merchantNo }),
      ctx.$loanqpay.post(STATISTICS_PATH, { merchantNo }),
    ]);
    // This check comes before `loading` is changed, since the flag now belongs to the newer load.
    if (mine !== generation) return;
    loading.value = false;
    const errors: string[] = [];
    // Pairs each answer with the step that stores it, so a failed statistics request doesn't hold
    // back good balances, and the other way round.
    for (const [outcome, apply] of [
      [
        balances,
        (data: unknown) => {
          Object.assign(state, readBalances(data));
          balancesShown.value = true;
        },
      ],
      [
        statistics,
        (data: unknown) => {
          state.totalList = readStatistics(data);
          totalsShown.value = true;
        },
      ],
    ] as const) {
      const body = okBody(outcome);
      if (body) apply(body.data);
      else {
        const text = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS);
        // A null text means there is nothing to tell the user, so the failure adds no message.
        if (text !== null) errors.push(text);
      }
    }
    // Two equal messages collapse into one; two different ones are joined, as in "A；B".
    loadError.value = [...new Set(errors)].join('；');
  }

  // a pay-out answered after its screen was left lands here: the figures shown are read again
  let showing = false;
  const stopListening = platform.events.on(PAYOUT_SENT_EVENT, (payload) => {
    const { merchantId } = (payload ?? {}) as Partial<PayoutSent>;
    // A hidden page skips the reload because `onShow` will load anyway. Pay-outs for another
    // merchant don't affect the figures shown.
    if (showing && merchantId === shownMerchant) void load();
  });

  return {
    state,
    loadError,
    loading,
    balancesShown,
    totalsShown,
    hasMerchant: computed(() => hasMerchantId(state.currentMerchant)),

    onLoad() {},
    onShow() {
      showing = true;
      // Read from the store at each showing, as the merchant may have been switched on another
      // page.
      state.currentMerchant = readMerchant(platform.store.get('currentMerchant'));
      void load();
    },
    onHide() {
      showing = false;
    },
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      showing = false;
      stopListening();
      // Makes the number of any load still waiting stale, so its answer is dropped after the page
      // has gone.
      generation++;
    },

    retry(): void {
      void load();
    },

    /** A tap on a withdrawable amount: "提现" for that account, with the amount as it came. */
    openWithdrawal(account: AccountRecord): void {
      // Written as a negated comparison so that NaN is refused along with 0 and negative amounts.
      if (!hasMerchantId(state.currentMerchant) || !(account.account_withdrawbalance > 0)) {
        platform.ui.toast({ title: NOTHING_TO_WITHDRAW, icon: 'none', duration: 2000 });
        return;
      }
      // The amount travels unrounded, for example 2860.15 as "2860.15"; the withdrawal page does
      // its own cutting to cents. It also turns the type text into the account code.
      const query = buildQuery({
        balance: String(account.account_withdrawbalance),
        accountType: account.account_type,
      });
      void platform.nav.navigateTo(`${SET_WITHDRAWAL_PAGE}?${query}`);
    },

    openRecords(query: Record<string, string>): void {
      void platform.nav.navigateTo(`${CHANGE_LIST_PAGE}?${buildQuery(query)}`);
    },
  };
}

export type ReturnsAccountPage = ReturnType<typeof createReturnsAccountPage>;

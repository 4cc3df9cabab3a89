import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { unsuccessfulText } from '../../mixins/feedback';
import { asText, defaultMerchantOf, type MerchantRecord } from '../../rep/records';
import { okBody } from '../../rep/types';
import {
  accountCodeOf,
  MERCHANT_LIST_PATH,
  MERCHANT_WITHDRAWAL_PATH,
  type AccountCode,
} from '../../rep/wallet';
import { PAYOUT_SENT_EVENT, type PayoutSent } from '../../shell/appEvents';
import { centsNotAbove, readTypedAmount } from '../../utils/cents';
import { twoDecimal } from '../../utils/numFun';

export const BANK_CARD_PAGE = 'pages/index/bankCard';
export const CONFIRM_TEXT = '是否操作提现？';
export const SUBMITTED_TEXT = '提现已成功提交';
/** A refusal that brings no message of its own. */
export const REFUSED_FALLBACK = '提现失败，请稍后重试';
/** A network failure after the request left: the pay-out may have been accepted. */
export const UNKNOWN_RESULT_TEXT = '网络异常，提现结果未知，请稍后在出款记录中查看，勿重复提现';

/** Why an amount cannot be sent, in the order they are checked. */
export const AMOUNT_CHECKS = {
  noAccount: '提现账户未知，请返回财富中心重新进入',
  merchantLoading: '正在获取商户信息，请稍候',
  merchantFailed: '商户信息加载失败，请点击重试',
  noMerchant: '暂无默认商户，无法提现',
  empty: '请输入提现金额',
  format: '请输入正确的提现金额',
  decimals: '提现金额最多保留两位小数',
  zero: '提现金额必须大于0',
  noBalance: '可提现金额未知，请返回财富中心刷新',
  aboveBalance: '提现金额不能大于本次可提现金额',
} as const;

/**
 * "提现": pays an amount out of the D0 or T1 account of the default merchant. The wealth centre
 * passes the withdrawable amount (`balance`) and the account's type text (`accountType`). The amount
 * is checked before anything is sent, and one pay-out is in flight at a time.
 */
export function createSetWithdrawalPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    balance: '',
    placeholder: '',
    form: {
      accountType: '' as AccountCode | '',
      merchantNo: '',
      bankCardNo: '',
      withdrawalAmount: '',
    },
    currentMerchant: {} as MerchantRecord,
  });
  /** Where the default merchant stands: on its way, known (possibly none), or not loaded. */
  const merchantPhase = ref<'loading' | 'ready' | 'error'>('loading');
  const submitting = ref(false);
  let alive = true;
  let merchantGeneration = 0;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 2000 });
  const notice = (content: string) => platform.ui.dialog({ title: '提示', content, showCancel: false });

  async function loadMerchant(): Promise<void> {
    const mine = ++merchantGeneration;
    merchantPhase.value = 'loading';
    const body = okBody(await ctx.$req.get(MERCHANT_LIST_PATH));
    if (mine !== merchantGeneration || !alive) return;
    if (!body) {
      merchantPhase.value = 'error';
      return;
    }
    const merchant = defaultMerchantOf(body.data);
    state.currentMerchant = merchant;
    state.form.merchantNo = asText(merchant.merchantId);
    state.form.bankCardNo = asText(merchant.balanceAccCardno);
    merchantPhase.value = 'ready';
  }

  /** The first reason the amount cannot be sent, or null. */
  function problem(): string | null {
    if (state.form.accountType === '') return AMOUNT_CHECKS.noAccount;
    if (merchantPhase.value === 'loading') return AMOUNT_CHECKS.merchantLoading;
    if (merchantPhase.value === 'error') return AMOUNT_CHECKS.merchantFailed;
    if (state.form.merchantNo === '') return AMOUNT_CHECKS.noMerchant;
    const typed = readTypedAmount(state.form.withdrawalAmount);
    if ('problem' in typed) return AMOUNT_CHECKS[typed.problem];
    const balance = centsNotAbove(state.balance);
    if (Number.isNaN(balance)) return AMOUNT_CHECKS.noBalance;
    if (typed.cents > balance) return AMOUNT_CHECKS.aboveBalance;
    return null;
  }

  function body(): Record<string, unknown> {
    const { accountType, merchantNo, withdrawalAmount, bankCardNo } = state.form;
    const cents = (readTypedAmount(withdrawalAmount) as { cents: number }).cents;
    // the amount goes out as typed digits, never through binary arithmetic
    const sent: Record<string, unknown> = { accountType, merchantNo, withdrawalAmount: String(cents / 100) };
    if (accountType === 'ACCOUNT_B') sent.bankCardNo = bankCardNo;
    return sent;
  }

  return {
    state,
    submitting,
    /** The card row shows once the default merchant has a settlement card. */
    hasCard: computed(() => asText(state.currentMerchant.balanceAccCardno) !== ''),
    merchantFailed: computed(() => merchantPhase.value === 'error'),

    onLoad(query: Record<string, string>) {
      state.balance = asText(query.balance);
      const balance = centsNotAbove(state.balance);
      state.placeholder = `本次可提现金额最高为${Number.isNaN(balance) ? state.balance : twoDecimal(balance / 100)}元`;
      state.form.accountType = accountCodeOf(query.accountType);
    },
    /** Every showing reloads the default merchant, so a card changed meanwhile is the one shown. */
    onShow() {
      void loadMerchant();
    },
    onHide() {},
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      alive = false;
      merchantGeneration++;
    },

    retryMerchant(): void {
      void loadMerchant();
    },

    setAmount(text: string): void {
      state.form.withdrawalAmount = text;
    },

    /**
     * "全部提现": the whole withdrawable amount, as passed; one the server gave with more than two
     * decimals is cut to the cent below, so the button never fills in what 确认 would refuse.
     */
    withdrawAll(): void {
      const cents = centsNotAbove(state.balance);
      const plain = 'cents' in readTypedAmount(state.balance) || Number.isNaN(cents);
      state.form.withdrawalAmount = plain ? state.balance : twoDecimal(cents / 100);
    },

    openBankCard(): void {
      void platform.nav.navigateTo(BANK_CARD_PAGE);
    },

    /** "确认": checks the amount, asks, then sends one pay-out and waits for its answer. */
    async confirm(): Promise<void> {
      if (submitting.value) return;
      const reason = problem();
      if (reason !== null) {
        toast(reason);
        return;
      }
      submitting.value = true;
      try {
        const { confirmed } = await platform.ui.dialog({
          title: '提示',
          content: CONFIRM_TEXT,
          showCancel: true,
        });
        if (!confirmed || !alive) return;
        platform.ui.showLoading({ title: '提交中...', mask: true });
        const sent = body();
        const outcome = await ctx.$loanqpay.post(MERCHANT_WITHDRAWAL_PATH, sent);
        // the merchant may have left meanwhile (the back arrow works under the mask): the answer
        // is still told wherever they are, and the balances shown are read again
        if (alive) platform.ui.hideLoading();
        if (okBody(outcome)) {
          platform.events.emit(PAYOUT_SENT_EVENT, {
            merchantId: String(sent.merchantNo),
          } satisfies PayoutSent);
          if (!alive) {
            void notice(SUBMITTED_TEXT);
            return;
          }
          await platform.ui.dialog({ title: '提示', content: SUBMITTED_TEXT, showCancel: true });
          if (alive) void platform.nav.navigateBack(1);
          return;
        }
        const text = unsuccessfulText(outcome, { noAnswer: UNKNOWN_RESULT_TEXT, refused: REFUSED_FALLBACK });
        if (text !== null) await notice(text);
      } finally {
        submitting.value = false;
      }
    },
  };
}

export type SetWithdrawalPage = ReturnType<typeof createSetWithdrawalPage>;

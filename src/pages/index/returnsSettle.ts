import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { okBody } from '../../rep/types';
import { unsuccessfulText } from '../../mixins/feedback';
import { asList, isRecord, type Id } from '../../rep/records';
import {
  LOAD_FAILURE_TEXTS,
  BANK_CARDS_PATH,
  readBankCard,
  readWalletCategory,
  WALLET_WITHDRAWAL_PATH,
  WALLETS_PATH,
  type BankCardEntry,
  type WalletCategory,
} from '../../rep/wallet';
import { centsNotAbove, centsTimesRate, centsToYuan, readTypedAmount } from '../../utils/cents';
import { toCents, twoDecimal } from '../../utils/numFun';
import { buildQuery } from '../../utils/query';

export const WALLET_RECORDS_PAGE = 'pages/personalCenter/Withdrawal';
export const WALLET_ORDERS_PAGE = 'pages/index/returnsSettleList';
/** The total must be above this many cents. */
export const MIN_WITHDRAWAL_CENTS = 500;

export const WALLET_TEXTS = {
  noAmount: '请输入提现金额',
  tooSmall: '提现金额不能小于等于5元',
  noCard: '请选择银行卡',
  nothingLeft: '扣除税费后实际到账金额须大于0',
  submitted: '提现申请已提交',
  unknownResult: '网络异常，提现结果未知，请稍后在提现记录中查看，勿重复提现',
  refusedFallback: '提现失败，请稍后重试',
} as const;

/** A wallet as the screen holds it: the category with the amount typed for it. */
export interface WalletRow extends WalletCategory {
  walletNo: string;
}

export interface WithdrawalEntry {
  walletType: string;
  /** Yuan, a number with at most two decimals. */
  amount: number;
}

const balanceCents = (w: WalletCategory): number => {
  const cents = centsNotAbove(w.balance);
  return Number.isNaN(cents) ? 0 : cents;
};

/**
 * "我的钱包": the user's wallets with their balances, and one withdrawal that takes an amount out of
 * several wallets at once, less the withdrawal tax and the fixed fee, paid to one of the user's
 * cards. Every sum is counted in cents; one withdrawal is in flight at a time.
 */
export function createReturnsSettlePage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    walletList: [] as WalletRow[],
    withdrawalFee: 0,
    withdrawalTaxPoint: 0,
    amountNo: null as number | null,
    cost: 0,
    actualAmount: 0,
    walletObj: [] as WalletRow[],
    personalList: [] as BankCardEntry[],
    bankCardNo: null as string | null,
    userBankInfoID: null as Id | null,
    showBox: false,
    showBoxs: false,
  });
  const submitting = ref(false);
  const walletsError = ref('');
  const cardsError = ref('');
  const walletsLoading = ref(false);
  /** The amounts the open popup confirms: what "提现" in it sends. */
  let pending: { amountCents: number; entries: WithdrawalEntry[] } | null = null;
  let alive = true;
  let walletGeneration = 0;
  let cardGeneration = 0;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 2000 });

  /**
   * Reads the wallets again. What was typed stays with its wallet (cut to the new balance), so
   * coming back from the records loses nothing; after a withdrawal every field empties.
   */
  async function loadWallets({ keepTyped = true } = {}): Promise<void> {
    const mine = ++walletGeneration;
    walletsLoading.value = true;
    const outcome = await ctx.$req.post(WALLETS_PATH, {});
    if (mine !== walletGeneration || !alive) return;
    walletsLoading.value = false;
    const body = okBody(outcome);
    if (!body) {
      walletsError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? '';
      return;
    }
    walletsError.value = '';
    const data = isRecord(body.data) ? body.data : {};
    const typed = new Map(
      keepTyped
        ? state.walletList
            .filter((w) => w.walletType !== '' && w.walletNo !== '')
            .map((w) => [w.walletType, w.walletNo])
        : [],
    );
    state.walletList = asList(data.walletCategory).map((w) => {
      const wallet = readWalletCategory(w);
      return { ...wallet, walletNo: typed.get(wallet.walletType) ?? '' };
    });
    state.withdrawalFee = toFiniteOrZero(data.withdrawalFee);
    state.withdrawalTaxPoint = toFiniteOrZero(data.withdrawalTaxPoint);
    if (typed.size > 0) recompute();
    else {
      state.walletObj = [];
      state.amountNo = null;
      state.cost = 0;
      state.actualAmount = 0;
    }
  }

  async function loadCards(): Promise<void> {
    const mine = ++cardGeneration;
    const outcome = await ctx.$req.post(BANK_CARDS_PATH, {});
    if (mine !== cardGeneration || !alive) return;
    const body = okBody(outcome);
    if (!body) {
      cardsError.value = unsuccessfulText(outcome, LOAD_FAILURE_TEXTS) ?? '';
      return;
    }
    cardsError.value = '';
    const data = isRecord(body.data) ? body.data : {};
    state.personalList = asList(data.list)
      .map(readBankCard)
      .filter((c): c is BankCardEntry => c !== null);
    // a chosen card that is no longer the user's is no longer chosen
    if (state.userBankInfoID !== null && !state.personalList.some((c) => c.id === state.userBankInfoID)) {
      state.userBankInfoID = null;
      state.bankCardNo = null;
    }
  }

  /** Cuts each amount to its wallet's balance and sums the wallets with an amount, in cents. */
  function recompute(): { amountCents: number; costCents: number; actualCents: number } {
    let amountCents = 0;
    const withAmount: WalletRow[] = [];
    for (const wallet of state.walletList) {
      const typed = readTypedAmount(wallet.walletNo);
      if (!('cents' in typed)) continue;
      let cents = typed.cents;
      const balance = balanceCents(wallet);
      if (cents > balance) {
        cents = balance;
        wallet.walletNo = balance > 0 ? twoDecimal(balance / 100) : '';
      }
      if (cents <= 0) continue;
      amountCents += cents;
      withAmount.push(wallet);
    }
    const feeCents = toCents(state.withdrawalFee) || 0;
    const costCents = centsTimesRate(amountCents, state.withdrawalTaxPoint) || 0;
    const actualCents = amountCents - costCents - feeCents;
    state.walletObj = withAmount;
    state.amountNo = withAmount.length ? centsToYuan(amountCents) : null;
    state.cost = centsToYuan(costCents);
    state.actualAmount = centsToYuan(actualCents);
    return { amountCents, costCents, actualCents };
  }

  /** The first wallet whose typed text is not an amount, as a message. */
  function badAmount(): string | null {
    for (const wallet of state.walletList) {
      const typed = readTypedAmount(wallet.walletNo);
      if ('cents' in typed || typed.problem === 'empty' || typed.problem === 'zero') continue;
      return `${wallet.walletTypeName}提现金额${typed.problem === 'decimals' ? '最多保留两位小数' : '格式不正确'}`;
    }
    return null;
  }

  return {
    state,
    submitting,
    walletsError,
    walletsLoading,
    cardsError,
    /** Only wallets with money in them are offered. */
    shownWallets: computed(() => state.walletList.filter((w) => balanceCents(w) > 0)),

    onLoad() {},
    /** Every showing reloads the wallets (keeping what was typed) and the cards. */
    onShow() {
      void loadWallets();
      void loadCards();
    },
    onHide() {},
    back(): void {
      void ctx.platform.nav.navigateBack(1);
    },
    onUnload() {
      alive = false;
      walletGeneration++;
      cardGeneration++;
    },

    retry(): void {
      void loadWallets();
      if (cardsError.value) void loadCards();
    },

    setWalletAmount(wallet: WalletRow, text: string): void {
      wallet.walletNo = text;
    },

    /** An amount field lost focus. */
    recompute(): void {
      recompute();
    },

    /** The band's "提现": checks the amounts and opens the confirmation popup. */
    startWithdrawal(): void {
      if (submitting.value) return;
      const bad = badAmount();
      const { amountCents, actualCents } = recompute();
      if (bad) return toast(bad);
      if (state.walletObj.length === 0) return toast(WALLET_TEXTS.noAmount);
      if (amountCents <= MIN_WITHDRAWAL_CENTS) return toast(WALLET_TEXTS.tooSmall);
      if (actualCents <= 0) return toast(WALLET_TEXTS.nothingLeft);
      pending = {
        amountCents,
        entries: state.walletObj.map((w) => ({
          walletType: w.walletType,
          amount: centsToYuan((readTypedAmount(w.walletNo) as { cents: number }).cents),
        })),
      };
      state.showBox = true;
    },

    closePopup(): void {
      state.showBox = false;
    },

    openCardChooser(): void {
      state.showBoxs = true;
      if (cardsError.value) void loadCards();
    },
    closeCardChooser(): void {
      state.showBoxs = false;
    },
    chooseCard(card: BankCardEntry): void {
      state.bankCardNo = card.bankCardNo;
      state.userBankInfoID = card.id;
      state.showBoxs = false;
    },
    retryCards(): void {
      void loadCards();
    },

    /** The popup's "提现": sends the withdrawal it confirms and waits for its answer. */
    async send(): Promise<void> {
      if (submitting.value || pending === null) return;
      if (state.userBankInfoID === null) return toast(WALLET_TEXTS.noCard);
      const { amountCents, entries } = pending;
      state.showBox = false;
      state.showBoxs = false;
      submitting.value = true;
      platform.ui.showLoading({ title: '提交中...', mask: true });
      const outcome = await ctx.$req.post(WALLET_WITHDRAWAL_PATH, {
        userBankInfoID: state.userBankInfoID,
        withdrawalAmount: centsToYuan(amountCents),
        walletdrawal: entries,
      });
      // the user may have left meanwhile (the back arrow works under the mask): the answer is
      // still told wherever they are
      if (alive) platform.ui.hideLoading();
      submitting.value = false;
      if (okBody(outcome)) {
        pending = null;
        // the amounts went out: the balances are read again and every field empties
        if (alive) void loadWallets({ keepTyped: false });
        await platform.ui.dialog({ title: '温馨提示', content: WALLET_TEXTS.submitted, showCancel: false });
        return;
      }
      // a refusal keeps the amounts and the card, so the user can correct and send again
      const text = unsuccessfulText(outcome, {
        noAnswer: WALLET_TEXTS.unknownResult,
        refused: WALLET_TEXTS.refusedFallback,
      });
      if (text !== null) await platform.ui.dialog({ title: '提示', content: text, showCancel: false });
    },

    /** A wallet's card: its income and expense records. */
    openRecords(wallet: WalletCategory): void {
      const query = buildQuery({ walletType: wallet.walletType, walletTypeName: wallet.walletTypeName });
      void platform.nav.navigateTo(`${WALLET_RECORDS_PAGE}?${query}`);
    },

    openOrders(): void {
      void platform.nav.navigateTo(WALLET_ORDERS_PAGE);
    },
  };
}

function toFiniteOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export type ReturnsSettlePage = ReturnType<typeof createReturnsSettlePage>;

/**
 * The records of the capital and wallet services, with defensive readers: a missing field, an
 * amount sent as a text or a record of the wrong kind never crashes a screen.
 */
import { asList, asNumber, asText, isRecord, type Id } from './records';

// ---- paths ----

export const BALANCE_PATH = '/capital/merchantBalanceSearch';
export const STATISTICS_PATH = '/merchant/findMerchantStatistics';
export const MERCHANT_WITHDRAWAL_PATH = '/capital/merchantWithdrawal';
export const PAYOUT_LIST_PATH = '/capital/findMerchantWithdrawals';
export const WALLET_CHANGES_PATH = '/api/account/change';
export const WALLETS_PATH = '/api/wallet/get';
export const BANK_CARDS_PATH = '/api/user/bankinfo/get';
export const WALLET_WITHDRAWAL_PATH = '/api/wallet/withdrawal';
export const WALLET_ORDERS_PATH = '/api/wallet/withdrawal/order';
export const WALLET_ORDER_SPLIT_PATH = '/api/wallet/withdrawal/detail';
export const CARD_CHANGES_PATH = '/chgmcht/api/merchant/change/list';
export const MERCHANT_LIST_PATH = '/payee/api/harbeckmcht/list';

// ---- settlement accounts ----

/** The capital service names an account by its type text in answers and by a code in requests. */
export const D0_ACCOUNT_TYPE = '待结算账户';
export const T1_ACCOUNT_TYPE = '一般消费类账户';
export type AccountCode = 'ACCOUNT_A' | 'ACCOUNT_B';

/** The request code of an account type text; empty for any other text. */
export function accountCodeOf(accountType: unknown): AccountCode | '' {
  if (accountType === D0_ACCOUNT_TYPE) return 'ACCOUNT_A';
  if (accountType === T1_ACCOUNT_TYPE) return 'ACCOUNT_B';
  return '';
}

/** One settlement account in a balance answer; amounts in yuan. */
export interface AccountRecord {
  account_type: string;
  account_amount: number;
  account_withdrawbalance: number;
}

export const emptyAccount = (accountType = ''): AccountRecord => ({
  account_type: accountType,
  account_amount: 0,
  account_withdrawbalance: 0,
});

export function readAccount(value: unknown): AccountRecord {
  const r = isRecord(value) ? value : {};
  return {
    account_type: asText(r.account_type),
    account_amount: asNumber(r.account_amount),
    account_withdrawbalance: asNumber(r.account_withdrawbalance),
  };
}

/**
 * The D0 and T1 accounts of a balance answer: the T1 record is the one typed "一般消费类账户", every
 * other record is taken as D0 (a later one replacing an earlier). A missing account reads as zeros.
 */
export function readBalances(data: unknown): { account_D0: AccountRecord; account_T1: AccountRecord } {
  let account_D0 = emptyAccount(D0_ACCOUNT_TYPE);
  let account_T1 = emptyAccount(T1_ACCOUNT_TYPE);
  for (const item of asList(isRecord(data) ? data.account_detail : undefined)) {
    if (!isRecord(item)) continue;
    const record = readAccount(item);
    if (record.account_type === T1_ACCOUNT_TYPE) account_T1 = record;
    else account_D0 = { ...record, account_type: record.account_type || D0_ACCOUNT_TYPE };
  }
  return { account_D0, account_T1 };
}

/** The merchant's running totals, in yuan; all 0 until loaded. */
export interface MerchantStatistics {
  totalAccountD0Sum: number;
  totalAccountT1Sum: number;
  totalAccountD0FeeSum: number;
  totalTradeFeeSum: number;
  totalRefundAmountSum: number;
  totalPayAmountSum: number;
  totalActualPayAmountSum: number;
}

const STATISTICS_FIELDS = [
  'totalAccountD0Sum',
  'totalAccountT1Sum',
  'totalAccountD0FeeSum',
  'totalTradeFeeSum',
  'totalRefundAmountSum',
  'totalPayAmountSum',
  'totalActualPayAmountSum',
] as const;

export function readStatistics(value: unknown): MerchantStatistics {
  const r = isRecord(value) ? value : {};
  return Object.fromEntries(
    STATISTICS_FIELDS.map((f) => [f, asNumber(r[f])]),
  ) as unknown as MerchantStatistics;
}

// ---- pay-out records ----

/** One pay-out in the capital service's list; amounts in yuan. */
export interface WithdrawalRecord {
  id: Id;
  userShortName: string;
  accountType: string;
  withdrawalAmount: number;
  actualAmount: number;
  totalFee: number;
  completionDate: string;
  withdrawalStatus: string;
  remark: string;
}

export function readWithdrawalRecord(value: unknown, index = 0): WithdrawalRecord {
  const r = isRecord(value) ? value : {};
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : `row${index}`,
    userShortName: asText(r.userShortName),
    accountType: asText(r.accountType),
    withdrawalAmount: asNumber(r.withdrawalAmount),
    actualAmount: asNumber(r.actualAmount),
    totalFee: asNumber(r.totalFee),
    completionDate: asText(r.completionDate),
    withdrawalStatus: asText(r.withdrawalStatus),
    remark: asText(r.remark),
  };
}

/** The pay-out states a list can be filtered by, with their labels. */
export const PAYOUT_STATES = [
  { value: 'TRADE_ACCEPT_SUCCESS', label: '受理成功' },
  { value: 'TRADE_SUCCESS', label: '出款成功' },
  { value: 'TRADE_FAILURE', label: '出款失败' },
  { value: 'DISHONOUR_SUCCESS', label: '退票成功' },
] as const;

/** The state of a pay-out as shown: the label of a known code, else the service's own words. */
export function payoutStateText(status: string): string {
  return PAYOUT_STATES.find((s) => s.value === status)?.label ?? status;
}

// ---- card change requests ----

export const CARD_CHANGE_STATES: Record<string, string> = {
  PENDING_REVIEW: '待审核',
  MERCHANT_CHANGED: '修改已提交',
  REVIEWED: '已审核，待同步',
  CHANGE_SUCCEEDED: '变更成功',
  AUDIT_REJECTION: '审核拒绝',
};

export interface CardChangeRecord {
  key: string;
  balanceAccCardno: string;
  balanceAccName: string;
  status: string;
  remark: string;
  createDate: unknown;
}

/** `dataParams` is a JSON text (some services send the object itself); anything unreadable is empty. */
function readDataParams(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function readCardChange(value: unknown, index: number): CardChangeRecord {
  const r = isRecord(value) ? value : {};
  const params = readDataParams(r.dataParams);
  return {
    key: typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : `row${index}`,
    balanceAccCardno: asText(params.balanceAccCardno),
    balanceAccName: asText(params.balanceAccName),
    status: asText(r.status),
    remark: asText(r.remark),
    createDate: r.createDate,
  };
}

// ---- wallets ----

export interface WalletCategory {
  walletType: string;
  walletTypeName: string;
  /** Yuan. */
  balance: number;
}

export function readWalletCategory(value: unknown): WalletCategory {
  const r = isRecord(value) ? value : {};
  return {
    walletType: asText(r.walletType),
    walletTypeName: asText(r.walletTypeName),
    balance: asNumber(r.balance),
  };
}

export interface BankCardEntry {
  id: Id;
  AccName: string;
  bankCardNo: string;
}

export function readBankCard(value: unknown): BankCardEntry | null {
  if (!isRecord(value) || (typeof value.id !== 'number' && typeof value.id !== 'string')) return null;
  return { id: value.id, AccName: asText(value.AccName), bankCardNo: asText(value.bankCardNo) };
}

/** One wallet withdrawal order; amounts in yuan. */
export interface WalletOrderRecord {
  orderNo: string;
  status: string;
  actualAmount: number;
  amount: number;
  serviceChange: number;
  transactionFee: number;
  withdrawalMethod: string;
  createDate: unknown;
  remark: string;
}

export function readWalletOrder(value: unknown): WalletOrderRecord {
  const r = isRecord(value) ? value : {};
  return {
    orderNo: asText(r.orderNo),
    status: asText(r.status),
    actualAmount: asNumber(r.actualAmount),
    amount: asNumber(r.amount),
    serviceChange: asNumber(r.serviceChange),
    transactionFee: asNumber(r.transactionFee),
    withdrawalMethod: asText(r.withdrawalMethod),
    createDate: r.createDate,
    remark: asText(r.remark),
  };
}

export interface OrderSplitEntry {
  key: string;
  walletType: string;
  withdrawalAmount: number;
}

export function readOrderSplit(value: unknown, index: number): OrderSplitEntry {
  const r = isRecord(value) ? value : {};
  return {
    key: typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : `row${index}`,
    walletType: asText(r.walletType),
    withdrawalAmount: asNumber(r.withdrawalAmount),
  };
}

/** One income or expense of a wallet. */
export interface WalletChangeRecord {
  key: string;
  remark: string;
  /** The amount of the change, yuan. */
  balance: number;
  changeTime: unknown;
}

export function readWalletChange(value: unknown, index: number): WalletChangeRecord {
  const r = isRecord(value) ? value : {};
  return {
    key: typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : `row${index}`,
    remark: asText(r.remark),
    balance: asNumber(r.balance),
    changeTime: r.changeTime,
  };
}

/**
 * The name of a code in one of the stored name tables (`status`, `withdrawalMethod`, `walletType`:
 * lists of `key` and `name`). Nothing fills those tables today, so a code without a name shows as
 * the code itself rather than as nothing.
 */
export function nameInTable(code: string, table: unknown): string {
  if (Array.isArray(table)) {
    const entry = table.find((e: unknown) => isRecord(e) && String(e.key) === code);
    const name = isRecord(entry) ? asText(entry.name) : '';
    if (name !== '') return name;
  }
  return code;
}

// ---- answers ----

export const NETWORK_TEXT = '网络异常，请稍后重试';

/**
 * What a wallet screen says in place of what it could not load (`unsuccessfulText` of the shared
 * feedback): the server's words for a refusal, else "加载失败"; one network text for no answer.
 */
export const LOAD_FAILURE_TEXTS = { noAnswer: NETWORK_TEXT, refused: '加载失败' } as const;

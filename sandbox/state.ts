import { randomBytes } from 'node:crypto';
import { seedEarnings, type EarningsBook } from './earnings';
import { createRng, type Rng } from './lib/rng';
import { seedCardChanges, type CardChangeBook } from './cardChanges';
import { seedWallet, type WalletBook } from './wallet';

export const ORDER_STATUSES = [
  'PAY_INIT',
  'PAY_ING',
  'PAY_SUCCESS',
  'PAY_FAIL',
  'REFUND_PART_ING',
  'PART_REFUND',
  'REFUND_ING',
  'REFUNDED',
  'ALL_REFUND',
  'CLOSED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const TRANS_TYPES = ['TRANS_QR_ALI', 'TRANS_QR_UNION', 'TRANS_QR_WECHAT'] as const;
export type TransType = (typeof TRANS_TYPES)[number];

export const PAY_MODES = ['QRCODE_PAY', 'BARCODE_PAY', 'CHECK_OUT', 'COMBINE_PAY'] as const;
export type PayMode = (typeof PAY_MODES)[number];

/** States of an order whose payment went through (the ones that count as takings). */
export const PAID_STATUSES: ReadonlySet<OrderStatus> = new Set<OrderStatus>([
  'PAY_SUCCESS',
  'REFUND_PART_ING',
  'PART_REFUND',
  'REFUND_ING',
  'REFUNDED',
  'ALL_REFUND',
]);

export interface Account {
  id: number;
  passport: string;
  /** MD5 hex of the password, as the app sends it. */
  passwordMd5: string;
  nickname: string;
  userAgentId: number;
  servPhoneNum: string;
  /** Record id of the default merchant; undefined while the account has none. */
  defaultMerchantRecordId?: number;
}

/** NONE: no contract issued yet; WAITING_FOR: issued, waiting for the signature; SUCCESS: signed. */
export type ContractStatus = 'NONE' | 'WAITING_FOR' | 'SUCCESS';

export interface Merchant {
  /** Record id in the owner's merchant list. */
  id: number;
  ownerId: number;
  /** The acquirer's merchant number; undefined until the acquirer assigns one. */
  merchantId?: string;
  userShortName: string;
  merchantName: string;
  merchantStatus: string;
  merchantStatusNote: string;
  settlementCycle: 'D0' | 'T1';
  defCodeId: string;
  /** Payee codes and devices of the merchant, the first being `defCodeId`. */
  codeIds: string[];
  wxAuthenticate: string;
  aliAuthenticate: string;
  aliAuthenticateTitle: string;
  balanceAccCardno: string;
  balanceAccName: string;
  bankName: string;
  remark: string;
  userType: string;
  sysSignFlowId: string;
  contract: ContractStatus;
  createdAt: number;
}

/** TRADE_SUCCESS once the refund went through; PROCESSING while the channel has not confirmed it. */
export type RefundEntryStatus = 'TRADE_SUCCESS' | 'PROCESSING';

export interface RefundEntry {
  id: number;
  amountCents: number;
  status: RefundEntryStatus;
  remark: string;
  createdAt: number;
  completedAt?: number;
}

export interface Order {
  id: number;
  /** merchantId (acquirer number) of the merchant that took the payment. */
  merchantId: string;
  outTradeNo: string;
  tradeNo: string;
  orderStatus: OrderStatus;
  transType: TransType;
  payMode: PayMode;
  payModeExt: string;
  qrType: string | null;
  codeId: string;
  payScene: string;
  mercName: string;
  totalCents: number;
  payeeFeeCents: number;
  createdAt: number;
  /** When the payment succeeded; undefined for orders that were never paid. */
  paidAt?: number;
  refunds: RefundEntry[];
}

export interface Session {
  token: string;
  accountId: number;
  createdAt: number;
}

export interface SmsCode {
  phone: string;
  code: string;
  sentAt: number;
}

/** What a seed fills in; the state adds sessions, codes and counters around it. */
export interface SeedData {
  accounts: Account[];
  merchants: Merchant[];
  orders: Order[];
  agentCodes: Record<string, number>;
  nextIds: { account: number; merchant: number; order: number; refund: number };
}

export type Seeder = (now: number) => SeedData;

/**
 * Everything the sandbox knows, in memory. `reset()` rebuilds it from the seed, relative to the
 * moment of the reset; the object itself stays the same, so holders of `state` see the new data.
 */
export class SandboxState {
  accounts: Account[] = [];
  merchants: Merchant[] = [];
  orders: Order[] = [];
  /** Invitation code -> agent id. */
  agentCodes: Record<string, number> = {};
  /** Earnings details of the sales agents, by passport. */
  earnings: EarningsBook = new Map();
  /** Settlement accounts, pay-outs and wallets (cents), rebuilt at every reset. */
  wallet!: WalletBook;
  /** Settlement card change requests with their review state. */
  cardChanges!: CardChangeBook;
  sessions = new Map<string, Session>();
  /** Latest code sent per phone number. */
  smsCodes = new Map<string, SmsCode>();
  /** Tokens handed to the sibling product's web app -> account id. */
  h5Tokens = new Map<string, number>();
  /** Milliseconds a payment push waits before it is sent, to model network latency. */
  pushDelayMs = 0;
  /** Generator for values made while running (SMS codes, extra bills). */
  rng: Rng = createRng(1);
  /** State of the areas that keep their own (see `areaState`); emptied by every reset. */
  readonly areas = new Map<string, unknown>();
  private nextIds = { account: 1, merchant: 1, order: 1, refund: 1 };

  constructor(
    private readonly seeder: Seeder,
    private readonly clock: () => number,
    private readonly rngSeed: number,
  ) {
    this.reset();
  }

  reset(): void {
    const seed = this.seeder(this.clock());
    this.accounts = seed.accounts;
    this.merchants = seed.merchants;
    this.orders = seed.orders;
    this.agentCodes = seed.agentCodes;
    this.earnings = seedEarnings(this.clock());
    this.nextIds = { ...seed.nextIds };
    this.sessions.clear();
    this.smsCodes.clear();
    this.h5Tokens.clear();
    this.pushDelayMs = 0;
    this.rng = createRng(this.rngSeed ^ 0x5eed);
    this.areas.clear();
    this.wallet = seedWallet(this.accounts, this.merchants, this.clock());
    this.cardChanges = seedCardChanges(this.merchants, this.clock());
  }

  nextId(kind: keyof SandboxState['nextIds']): number {
    return this.nextIds[kind]++;
  }

  accountByPassport(passport: string): Account | undefined {
    return this.accounts.find((a) => a.passport === passport);
  }

  accountById(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  merchantsOf(account: Account): Merchant[] {
    return this.merchants.filter((m) => m.ownerId === account.id).sort((a, b) => a.id - b.id);
  }

  /** The default merchant of an account: the one it chose, else its first. */
  defaultMerchantOf(account: Account): Merchant | undefined {
    const own = this.merchantsOf(account);
    return own.find((m) => m.id === account.defaultMerchantRecordId) ?? own[0];
  }

  merchantByMerchantId(merchantId: string): Merchant | undefined {
    return this.merchants.find((m) => m.merchantId !== undefined && m.merchantId === merchantId);
  }

  /** Finds a merchant by its acquirer number or, failing that, by its record id. */
  findMerchant(key: string | number): Merchant | undefined {
    const text = String(key).trim();
    return this.merchantByMerchantId(text) ?? this.merchants.find((m) => String(m.id) === text);
  }

  /** The merchant with this acquirer number, provided `account` owns it. */
  ownMerchant(account: Account, merchantId: unknown): Merchant | undefined {
    if (typeof merchantId !== 'string' || merchantId === '') return undefined;
    const m = this.merchantByMerchantId(merchantId);
    return m && m.ownerId === account.id ? m : undefined;
  }

  ordersOf(merchantId: string): Order[] {
    return this.orders.filter((o) => o.merchantId === merchantId);
  }

  orderById(id: number): Order | undefined {
    return this.orders.find((o) => o.id === id);
  }

  orderByOutTradeNo(outTradeNo: string): Order | undefined {
    return this.orders.find((o) => o.outTradeNo === outTradeNo);
  }

  /** Opens a session for an account and gives its token. */
  openSession(account: Account): Session {
    const session = {
      token: randomBytes(16).toString('hex'),
      accountId: account.id,
      createdAt: this.clock(),
    };
    this.sessions.set(session.token, session);
    return session;
  }
}

/**
 * The state an area keeps beside the core records (its own module owns its shape), made by `init`
 * on first use after the start or a reset, so a reset also brings it back to its seed.
 */
export function areaState<T>(state: SandboxState, name: string, init: (state: SandboxState) => T): T {
  if (!state.areas.has(name)) state.areas.set(name, init(state));
  return state.areas.get(name) as T;
}

/*
 * Builds the sandbox's demo data from fixed tables: accounts, their merchants and the bills those
 * merchants took. buildSeed creates the accounts first, then turns each row of MERCHANT_SEEDS into
 * a merchant of its owner and lets seedOrders make the bills; the merchants of the `states`
 * account come last. One set of counters numbers accounts, merchants, orders and refunds, so table
 * order decides ids, while the random values come from a generator seeded per merchant. Times are
 * set relative to `now`.
 */
import { md5Hex } from './lib/md5';
import { createRng, hashSeed, type Rng } from './lib/rng';
import { DAY, MINUTE } from './lib/time';
import { STATE_MERCHANT_SEEDS, stateMerchants } from './merchantStates';
import { makeOrder, randomOrder, type IdSource } from './orders';
import {
  ORDER_STATUSES,
  PAY_MODES,
  TRANS_TYPES,
  type Account,
  type ContractStatus,
  type Merchant,
  type Order,
  type SeedData,
} from './state';

/** The service hotline every account reports as `servPhoneNum`. */
export const SERVICE_PHONE = '400-820-6688';

/** The one agent whose invitation code registrations may use. */
export const AGENT_CODES: Record<string, number> = { '100001': 7001 };

export interface DemoAccount {
  passport: string;
  /**
   * Plain text, for signing in; buildSeed puts only its MD5 hex into the account record.
   */
  password: string;
  nickname: string;
  /** What the account shows off. */
  purpose: string;
  /** The acquirer numbers of its merchants, default first. */
  merchantIds: string[];
}

/** The seeded accounts; main.ts prints them, the README lists them and tests sign in with them. */
export const DEMO_ACCOUNTS = {
  merchant: {
    passport: '13800000001',
    password: 'velmora123',
    nickname: '林晓',
    purpose: 'two approved, signed merchants (default 晓林咖啡) with ~200 bills over 60 days',
    merchantIds: ['822584053110001', '822584053110002'],
  },
  newcomer: {
    passport: '13800000002',
    password: 'velmora123',
    nickname: '周新',
    purpose: 'no merchant (merNum 0): sign-in leads to the onboarding wizard',
    merchantIds: [],
  },
  reviewing: {
    passport: '13800000003',
    password: 'velmora123',
    nickname: '陈审',
    purpose: 'its only merchant is under review; `review 822584053110003` approves it',
    merchantIds: ['822584053110003'],
  },
  unsigned: {
    passport: '13800000004',
    password: 'velmora123',
    nickname: '王签',
    purpose: 'approved merchant whose contract is not signed (contract gate with a signing link)',
    merchantIds: ['822584053110004'],
  },
  states: {
    passport: '13800000014',
    password: 'velmora123',
    nickname: '赵列',
    purpose:
      'fourteen merchants, one per state the merchant list tells apart (authorizations, signing, refusals)',
    merchantIds: STATE_MERCHANT_SEEDS.flatMap((m) => (m.merchantId ? [m.merchantId] : [])),
  },
  review: {
    passport: '13900000000',
    password: 'review123',
    nickname: '审核专用',
    purpose: 'the store review account (reviewPassport), one approved merchant',
    merchantIds: ['822584053110005'],
  },
} as const satisfies Record<string, DemoAccount>;

/**
 * The `as const` above keeps the literal keys, so an `owner` that names no demo account does not
 * compile.
 */
export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

interface MerchantSeed {
  /**
   * buildSeed links a merchant to its account through this key, not through the account's
   * `merchantIds`, so the two tables have to be kept in step by hand.
   */
  owner: DemoAccountKey;
  merchantId: string;
  userShortName: string;
  merchantName: string;
  merchantStatus: string;
  merchantStatusNote: string;
  settlementCycle: 'D0' | 'T1';
  wxAuthenticate: string;
  aliAuthenticate: string;
  userType: string;
  contract: ContractStatus;
  balanceAccName: string;
  bankName: string;
  balanceAccCardno: string;
  /**
   * How many bills seedOrders makes for the merchant; 0 leaves it without any.
   */
  bills: number;
}

/**
 * Row order matters: record ids are handed out in this order, and the first row of an owner
 * becomes its default merchant. `newcomer` has no row because it owns no merchant, and `states`
 * has none because stateMerchants makes its merchants.
 */
const MERCHANT_SEEDS: MerchantSeed[] = [
  {
    owner: 'merchant',
    merchantId: '822584053110001',
    userShortName: '晓林咖啡',
    merchantName: '上海晓林咖啡有限公司',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    settlementCycle: 'D0',
    wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED',
    aliAuthenticate: 'AUTHORIZED',
    userType: 'ENTERPRISE',
    contract: 'SUCCESS',
    balanceAccName: '上海晓林咖啡有限公司',
    bankName: '招商银行',
    balanceAccCardno: '6214 **** **** 0381',
    bills: 160,
  },
  {
    owner: 'merchant',
    merchantId: '822584053110002',
    userShortName: '晓林便利店',
    merchantName: '林晓',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    settlementCycle: 'T1',
    wxAuthenticate: 'AUTHORIZE_STATE_UNAUTHORIZED',
    aliAuthenticate: 'UNAUTHORIZED',
    userType: 'SMALL_MICRO',
    contract: 'SUCCESS',
    balanceAccName: '林晓',
    bankName: '中国工商银行',
    balanceAccCardno: '6222 **** **** 5527',
    bills: 40,
  },
  {
    owner: 'reviewing',
    merchantId: '822584053110003',
    userShortName: '陈记面馆',
    merchantName: '陈记面馆',
    merchantStatus: 'AUDITING',
    merchantStatusNote: '审核中',
    settlementCycle: 'T1',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'INDIVIDUAL_BUSINESS',
    contract: 'NONE',
    balanceAccName: '陈审',
    bankName: '中国建设银行',
    balanceAccCardno: '6217 **** **** 2046',
    bills: 0,
  },
  {
    owner: 'unsigned',
    merchantId: '822584053110004',
    userShortName: '王家水果店',
    merchantName: '王家水果店',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    settlementCycle: 'D0',
    wxAuthenticate: 'NO_AUTH',
    aliAuthenticate: 'UNAUTHORIZED',
    userType: 'INDIVIDUAL_BUSINESS',
    contract: 'WAITING_FOR',
    balanceAccName: '王签',
    bankName: '中国农业银行',
    balanceAccCardno: '6228 **** **** 7713',
    bills: 12,
  },
  {
    owner: 'review',
    merchantId: '822584053110005',
    userShortName: '审核演示店',
    merchantName: '审核演示店',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    settlementCycle: 'T1',
    wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED',
    aliAuthenticate: 'AUTHORIZED',
    userType: 'SMALL_MICRO',
    contract: 'SUCCESS',
    balanceAccName: '审核专用',
    bankName: '交通银行',
    balanceAccCardno: '6222 **** **** 9090',
    bills: 20,
  },
];

/** The alipay row shows the label of `aliAuthenticateTitle`, which mirrors `aliAuthenticate`. */
function merchantFrom(seed: MerchantSeed, id: number, ownerId: number, createdAt: number): Merchant {
  // The last three digits keep the code ids of different merchants apart, so a new row needs an
  // ending of its own. For 822584053110002 they are QR880020001, QR880020002, SN202500201 and
  // BX202500201, the first being the default.
  const n = seed.merchantId.slice(-3);
  const codeIds = [`QR88${n}0001`, `QR88${n}0002`, `SN2025${n}01`, `BX2025${n}01`];
  return {
    id,
    ownerId,
    merchantId: seed.merchantId,
    userShortName: seed.userShortName,
    merchantName: seed.merchantName,
    merchantStatus: seed.merchantStatus,
    merchantStatusNote: seed.merchantStatusNote,
    settlementCycle: seed.settlementCycle,
    defCodeId: codeIds[0],
    codeIds,
    wxAuthenticate: seed.wxAuthenticate,
    aliAuthenticate: seed.aliAuthenticate,
    aliAuthenticateTitle: seed.aliAuthenticate,
    balanceAccCardno: seed.balanceAccCardno,
    balanceAccName: seed.balanceAccName,
    bankName: seed.bankName,
    remark: seed.merchantStatus === 'APPROVED' ? '' : '资料已提交，请耐心等待审核',
    userType: seed.userType,
    sysSignFlowId: `SF${seed.merchantId}`,
    contract: seed.contract,
    createdAt,
  };
}

/**
 * Bills of one merchant over the last 60 days: the first of them walk through every state, channel
 * and pay mode so each appears at least once; a few are paid within the last hour (refundable in
 * the app) and one just outside it.
 */
export function seedOrders(merchant: Merchant, count: number, now: number, ids: IdSource, rng: Rng): Order[] {
  if (count === 0) return [];
  const orders: Order[] = [];
  // Up to four bills are kept back for the last hour. With 160 bills the loop makes 155, then come
  // one just outside the hour and four inside it; with 3 bills only recent ones are made.
  const recent = Math.min(count, 4);
  for (let i = 0; i < count - recent - 1; i++) {
    // With rng.next() below 1, the time lies between 60 days and 70 minutes before `now`, so no
    // bill of this loop is created in the last hour.
    const createdAt = now - DAY * 60 + Math.floor(rng.next() * (DAY * 60 - 70 * MINUTE));
    // The first 20 bills take status, channel and pay mode by index, each list wrapping at its own
    // length: i = 13 gives PAY_FAIL, TRANS_QR_UNION and BARCODE_PAY. Later bills pass an empty
    // object and leave these to randomOrder.
    const fixed =
      i < ORDER_STATUSES.length * 2
        ? {
            orderStatus: ORDER_STATUSES[i % ORDER_STATUSES.length],
            transType: TRANS_TYPES[i % TRANS_TYPES.length],
            payMode: PAY_MODES[i % PAY_MODES.length],
          }
        : {};
    orders.push(randomOrder(merchant, createdAt, ids, rng, fixed));
  }
  if (count > recent) {
    orders.push(randomOrder(merchant, now - 61 * MINUTE - 3000, ids, rng, { orderStatus: 'PAY_SUCCESS' }));
  }
  // For fewer than four bills the slice drops the oldest times first: with two, only 17 and 5
  // minutes remain. `minutes % 3` picks the channel, so 52 gives TRANS_QR_UNION, 33 TRANS_QR_ALI,
  // and 17 and 5 both TRANS_QR_WECHAT.
  for (const minutes of [52, 33, 17, 5].slice(4 - recent)) {
    const at = now - minutes * MINUTE - 3000;
    orders.push(
      makeOrder(
        {
          merchant,
          totalCents: rng.int(500, 9000),
          createdAt: at,
          orderStatus: 'PAY_SUCCESS',
          transType: TRANS_TYPES[minutes % 3],
          payMode: 'QRCODE_PAY',
        },
        ids,
        rng,
      ),
    );
  }
  // The bills are in the order they were made, not sorted by `createdAt`.
  return orders;
}

export interface SeedOptions {
  /** Seed of the generator; the same seed and moment give the same data. */
  seed?: number;
  /** Extra bills per merchant number, for long-list measurements. */
  extraBills?: Record<string, number>;
}

/** Builds the demo data relative to `now`. */
export function buildSeed(now: number, options: SeedOptions = {}): SeedData {
  const base = options.seed ?? 20260101;
  const counters = { account: 1001, merchant: 1, order: 100001, refund: 500001 };
  // Both functions advance the shared counters, so ids do not repeat between merchants or between
  // ordinary and extra bills.
  const ids: IdSource = { order: () => counters.order++, refund: () => counters.refund++ };
  const accounts: Account[] = [];
  const byKey = new Map<DemoAccountKey, Account>();
  // Object.entries types the keys as plain strings, hence the cast. These keys come in the order
  // they are declared, so `merchant` gets id 1001 and `review`, the sixth, 1006.
  for (const [key, demo] of Object.entries(DEMO_ACCOUNTS) as [DemoAccountKey, DemoAccount][]) {
    const account: Account = {
      id: counters.account++,
      passport: demo.passport,
      passwordMd5: md5Hex(demo.password),
      nickname: demo.nickname,
      userAgentId: 7001,
      servPhoneNum: SERVICE_PHONE,
    };
    accounts.push(account);
    byKey.set(key, account);
  }
  const merchants: Merchant[] = [];
  const orders: Order[] = [];
  for (const seed of MERCHANT_SEEDS) {
    // The loop above stored an account for each key of DEMO_ACCOUNTS, so this lookup finds one.
    const owner = byKey.get(seed.owner)!;
    // 90 days puts the merchant's creation before its oldest bill, which is about 60 days old.
    const merchant = merchantFrom(seed, counters.merchant++, owner.id, now - 90 * DAY);
    merchants.push(merchant);
    // Only the first merchant of an owner is stored: record 1 becomes the default of `merchant`,
    // and record 2 leaves it unchanged.
    owner.defaultMerchantRecordId ??= merchant.id;
    // A generator per merchant keeps its draws independent of how many bills the other merchants
    // have. The ids still shift, as the counters are shared.
    const rng = createRng(base ^ hashSeed(seed.merchantId));
    orders.push(...seedOrders(merchant, seed.bills, now, ids, rng));
    // Extra bills draw from another generator, seeded with an `x` before the number, so asking for
    // them does not change the random values of the ordinary bills.
    const extra = options.extraBills?.[seed.merchantId] ?? 0;
    if (extra > 0)
      orders.push(
        ...extraOrders(merchant, extra, now, ids, createRng(base ^ hashSeed(`x${seed.merchantId}`))),
      );
  }
  const states = byKey.get('states')!;
  // Runs after the loop, so these merchants take their record ids after the five of the table.
  merchants.push(...stateMerchants(states.id, () => counters.merchant++, now - 30 * DAY));
  states.defaultMerchantRecordId = merchants.find((m) => m.ownerId === states.id)?.id;
  // The counters are copied once all records exist, so SandboxState.nextId carries on behind them:
  // the next account would get 1007. The agent codes are copied too, so that changes in the state
  // do not reach the constant.
  return { accounts, merchants, orders, agentCodes: { ...AGENT_CODES }, nextIds: { ...counters } };
}

/** `count` more bills spread over the last 60 days, for long-list measurements. */
export function extraOrders(
  merchant: Merchant,
  count: number,
  now: number,
  ids: IdSource,
  rng: Rng,
): Order[] {
  // Each bill is at least two minutes old; a draw of 0.5 puts it 30 days and 2 minutes back.
  return Array.from({ length: count }, () =>
    randomOrder(merchant, now - 2 * MINUTE - Math.floor(rng.next() * DAY * 60), ids, rng),
  );
}

/**
 * The merchants of the "states" demo account: one for every state the merchant list tells apart
 * (approved with each kind of authorization, waiting for the contract in each signing state, with
 * and without a signing flow, refused or incomplete for small and other merchants, under review).
 */
import type { Merchant } from './state';

/**
 * One row of the table below. `stateMerchants` copies most fields into a `Merchant`, while
 * `signSts` and `signNote` leave only through `seededSigning`; the signing flow id links the two.
 */
export interface StateMerchantSeed {
  /** Absent while the acquirer has not numbered the merchant (refused or incomplete applications). */
  merchantId?: string;
  userShortName: string;
  merchantStatus: string;
  merchantStatusNote: string;
  /**
   * 'N' is the one value `approveMerchant` replaces, with AUTHORIZE_STATE_UNAUTHORIZED; it keeps
   * any other.
   */
  wxAuthenticate: string;
  /**
   * Also fills `aliAuthenticateTitle`. Approval turns 'N' into UNAUTHORIZED and leaves other
   * values alone.
   */
  aliAuthenticate: string;
  userType: 'ENTERPRISE' | 'PERSONAL' | 'SMALL_MICRO';
  /**
   * Typed from `Merchant`, so a change to the contract states there is checked against every row
   * here.
   */
  contract: Merchant['contract'];
  remark: string;
  /** '' for a merchant waiting for its contract without a signing flow. */
  sysSignFlowId?: string;
  /** Signing state the sign query reports while the contract is not signed (8 when absent). */
  signSts?: number;
  /**
   * Used only beside `signSts`; without that field `seededSigning` skips the row and this text
   * goes nowhere.
   */
  signNote?: string;
  /**
   * Goes into the record twice, as the account name and as `merchantName`.
   */
  balanceAccName: string;
  bankName: string;
  /**
   * Already masked; the last four digits follow the row's position, 1401 for the first and 1414
   * for the last.
   */
  balanceAccCardno: string;
}

/** A remark with the characters that would break a page address built without encoding. */
export const REMARK_WITH_SPECIALS = '营业执照照片模糊&法人证件已过期=请重新上传（资料完整度50%）';

/**
 * Shared by the four INITIAL_AUDITING rows whose contract is still WAITING_FOR.
 */
const WAITING = '审核通过，待签约';

/**
 * Row order matters: flow ids and code ids are built from 141 + index. The merchant numbers end in
 * the same figure, for example index 13 gives 154 and 822584053110154. The four rows without a
 * merchant number use up 150 to 153. A row inserted in the middle shifts the ids of those after
 * it, so new ones belong at the end.
 */
export const STATE_MERCHANT_SEEDS: readonly StateMerchantSeed[] = [
  {
    merchantId: '822584053110141',
    userShortName: '列记超市',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    wxAuthenticate: 'NO_AUTH',
    aliAuthenticate: 'UNAUTHORIZED',
    userType: 'ENTERPRISE',
    contract: 'SUCCESS',
    remark: '',
    balanceAccName: '杭州列记超市有限公司',
    bankName: '招商银行',
    balanceAccCardno: '6225 **** **** 1401',
  },
  {
    merchantId: '822584053110142',
    userShortName: '列记茶饮',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED',
    aliAuthenticate: 'AUTHORIZED',
    userType: 'PERSONAL',
    contract: 'SUCCESS',
    remark: '',
    balanceAccName: '赵列',
    bankName: '中国银行',
    balanceAccCardno: '6217 **** **** 1402',
  },
  {
    merchantId: '822584053110143',
    userShortName: '列记书店',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    // WeChat still editing the application: no arrow, a tap asks and hears the state back
    wxAuthenticate: 'APPLYMENT_STATE_EDITTING',
    aliAuthenticate: 'AUDITING',
    userType: 'PERSONAL',
    contract: 'SUCCESS',
    remark: '',
    balanceAccName: '赵列',
    bankName: '中国建设银行',
    balanceAccCardno: '6227 **** **** 1403',
  },
  {
    merchantId: '822584053110144',
    userShortName: '列记花店',
    merchantStatus: 'APPROVED',
    merchantStatusNote: '审核通过',
    // refused for a reason the code tables do not know
    wxAuthenticate: 'APPLYMENT_STATE_FREEZED',
    aliAuthenticate: 'CLOSED',
    userType: 'SMALL_MICRO',
    contract: 'SUCCESS',
    remark: '',
    balanceAccName: '赵列',
    bankName: '中国工商银行',
    balanceAccCardno: '6222 **** **** 1404',
  },
  {
    merchantId: '822584053110145',
    userShortName: '列记面包',
    merchantStatus: 'INITIAL_AUDITING',
    merchantStatusNote: WAITING,
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'ENTERPRISE',
    contract: 'WAITING_FOR',
    remark: '（请尽快完成电子合同签约）',
    balanceAccName: '杭州列记面包有限公司',
    bankName: '交通银行',
    balanceAccCardno: '6222 **** **** 1405',
  },
  {
    merchantId: '822584053110146',
    userShortName: '列记果蔬',
    merchantStatus: 'INITIAL_AUDITING',
    merchantStatusNote: WAITING,
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'PERSONAL',
    contract: 'WAITING_FOR',
    remark: '（签约进行中）',
    signSts: 1,
    signNote: '签约中',
    balanceAccName: '赵列',
    bankName: '中国农业银行',
    balanceAccCardno: '6228 **** **** 1406',
  },
  {
    merchantId: '822584053110147',
    userShortName: '列记洗衣',
    merchantStatus: 'INITIAL_AUDITING',
    merchantStatusNote: '已签约，待开户',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'PERSONAL',
    contract: 'SUCCESS',
    remark: '',
    balanceAccName: '赵列',
    bankName: '中国邮政储蓄银行',
    balanceAccCardno: '6221 **** **** 1407',
  },
  {
    merchantId: '822584053110148',
    userShortName: '列记五金',
    merchantStatus: 'INITIAL_AUDITING',
    merchantStatusNote: WAITING,
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'ENTERPRISE',
    contract: 'WAITING_FOR',
    remark: '',
    signSts: 5,
    signNote: '签约失败：法人信息与营业执照不一致',
    balanceAccName: '杭州列记五金有限公司',
    bankName: '兴业银行',
    balanceAccCardno: '6229 **** **** 1408',
  },
  {
    merchantId: '822584053110149',
    userShortName: '列记文具',
    merchantStatus: 'INITIAL_AUDITING',
    merchantStatusNote: WAITING,
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'PERSONAL',
    contract: 'WAITING_FOR',
    remark: '',
    sysSignFlowId: '',
    balanceAccName: '赵列',
    bankName: '中信银行',
    balanceAccCardno: '6226 **** **** 1409',
  },
  {
    userShortName: '列记餐厅',
    merchantStatus: 'REJECT',
    merchantStatusNote: '审核驳回',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'ENTERPRISE',
    contract: 'NONE',
    remark: REMARK_WITH_SPECIALS,
    balanceAccName: '杭州列记餐饮有限公司',
    bankName: '招商银行',
    balanceAccCardno: '6225 **** **** 1410',
  },
  {
    userShortName: '列记小吃',
    merchantStatus: 'REJECT',
    merchantStatusNote: '审核驳回',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'SMALL_MICRO',
    contract: 'NONE',
    remark: '门头照未包含门店名称&请重拍',
    balanceAccName: '赵列',
    bankName: '中国工商银行',
    balanceAccCardno: '6222 **** **** 1411',
  },
  {
    userShortName: '列记鞋店',
    merchantStatus: 'PARTS_MISSING',
    merchantStatusNote: '资料缺失',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'PERSONAL',
    contract: 'NONE',
    remark: '缺少开户许可证=请补充',
    balanceAccName: '赵列',
    bankName: '中国银行',
    balanceAccCardno: '6217 **** **** 1412',
  },
  {
    userShortName: '列记烧烤',
    merchantStatus: 'PARTS_MISSING',
    merchantStatusNote: '资料缺失',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'SMALL_MICRO',
    contract: 'NONE',
    remark: '缺少手持身份证照片（完成度80%）',
    balanceAccName: '赵列',
    bankName: '中国建设银行',
    balanceAccCardno: '6227 **** **** 1413',
  },
  {
    merchantId: '822584053110154',
    userShortName: '列记药房',
    merchantStatus: 'AUDITING',
    merchantStatusNote: '审核中',
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    userType: 'ENTERPRISE',
    contract: 'NONE',
    remark: '资料已提交，请耐心等待审核',
    balanceAccName: '杭州列记医药有限公司',
    bankName: '浦发银行',
    balanceAccCardno: '6217 **** **** 1414',
  },
];

/**
 * `??` falls back only when the field is absent, so an empty text given by a row stays empty.
 * Index 5 gives SF20260146. Both functions below must take the id from here, or the signing states
 * would not be found under the merchants' flow ids.
 */
const flowIdOf = (seed: StateMerchantSeed, index: number): string =>
  seed.sysSignFlowId ?? `SF20260${141 + index}`;

/** The seeded merchants of one owner, with record ids from `nextId`. */
export function stateMerchants(ownerId: number, nextId: () => number, createdAt: number): Merchant[] {
  // Builds new objects and arrays on each call, so later changes to a merchant, such as an
  // approval, do not reach the seed table.
  return STATE_MERCHANT_SEEDS.map((seed, i) => {
    // Called once per row in list order, unnumbered merchants included, so record ids follow the
    // table.
    const id = nextId();
    const n = String(141 + i);
    // Index 2 gives n = 143 and the codes QR881430001 and QR881430002, the first being the
    // default. A merchant without a number gets no codes, and its default falls back to an empty
    // text.
    const codeIds = seed.merchantId ? [`QR88${n}0001`, `QR88${n}0002`] : [];
    return {
      id,
      ownerId,
      merchantId: seed.merchantId,
      userShortName: seed.userShortName,
      merchantName: seed.balanceAccName,
      merchantStatus: seed.merchantStatus,
      merchantStatusNote: seed.merchantStatusNote,
      settlementCycle: 'T1',
      defCodeId: codeIds[0] ?? '',
      codeIds,
      wxAuthenticate: seed.wxAuthenticate,
      aliAuthenticate: seed.aliAuthenticate,
      aliAuthenticateTitle: seed.aliAuthenticate,
      balanceAccCardno: seed.balanceAccCardno,
      balanceAccName: seed.balanceAccName,
      bankName: seed.bankName,
      remark: seed.remark,
      userType: seed.userType,
      sysSignFlowId: flowIdOf(seed, i),
      contract: seed.contract,
      createdAt,
    };
  });
}

/** Signing states the seeds set beside their contract, by signing flow id. */
export function seededSigning(): Map<string, { signSts: number; note: string }> {
  // With the present rows the map has two entries: SF20260146 with state 1 and SF20260148 with
  // state 5. A flow id used twice would keep the later row's state.
  const map = new Map<string, { signSts: number; note: string }>();
  STATE_MERCHANT_SEEDS.forEach((seed, i) => {
    // Tests for undefined instead of truthiness, so a state of 0 would still be recorded. Rows
    // without a state get no entry, which leaves the default to the reader of the map.
    if (seed.signSts !== undefined)
      map.set(flowIdOf(seed, i), { signSts: seed.signSts, note: seed.signNote ?? '' });
  });
  return map;
}

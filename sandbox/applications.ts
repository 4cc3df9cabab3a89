/**
 * Merchant applications sent through the personal-centre flow ("/addmcht/api/merchant/add"): the
 * flat record as last sent, its picture resources, and where its review stands. A review moves
 * through steps 1 to 4 (4: passed, contract to sign) or ends above 4 (refused, with a remark); the
 * progress channel of the application's flow id hears every step.
 */
import { branchesOf } from './banks';
import type { SandboxContext } from './context';
import { STATE_MERCHANT_SEEDS } from './merchantStates';
import { areaState, type Merchant, type SandboxState } from './state';

export interface Resource {
  resTag: string;
  resPath: string;
  [field: string]: unknown;
}

export interface Application {
  sysFlowId: string;
  accountId: number;
  merchantRecordId: number;
  /** The flat record as last sent (without `merchantResources`). */
  record: Record<string, unknown>;
  merchantResources: Resource[];
  /** Media ids that came with the seed; a real upload adds its own through the media services. */
  seededMedia: Set<string>;
  step: number;
  note: string;
  remark: string;
  updatedAt: number;
}

export const STEP_NOTES: Record<number, string> = {
  1: '资料已提交，等待审核',
  2: '资料审核中',
  3: '收单机构审核中',
  4: '审核通过，请签约',
};

export const DEFAULT_REFUSAL = '资料审核未通过，请修改后重新提交';

export class ApplicationBook {
  readonly byFlow = new Map<string, Application>();
  private seq = 1;

  nextFlowId(now: number): string {
    return `AF${String(now).slice(-7)}${String(this.seq++).padStart(3, '0')}`;
  }

  add(app: Application): Application {
    this.byFlow.set(app.sysFlowId, app);
    return app;
  }

  ofMerchant(merchantRecordId: number): Application | undefined {
    let found: Application | undefined;
    for (const app of this.byFlow.values()) if (app.merchantRecordId === merchantRecordId) found = app;
    return found;
  }
}

/** The sample photos the seeded applications point at (served by the sandbox's sample route). */
export const SAMPLE_RESOURCES: readonly [tag: string, file: string][] = [
  ['BUSINESS_LICENSE', 'business-licence.jpg'],
  ['ID_CARD_FACE', 'id-card-face.jpg'],
  ['ID_CARD_BACK', 'id-card-back.jpg'],
  ['ID_CARD_HOLD', 'id-card-hand.jpg'],
  ['BANK_CARD_FACE', 'bank-card.jpg'],
  ['BANK_CARD_BACK', 'bank-card-back.jpg'],
  ['POINAME', 'store-front.jpg'],
  ['STORE_INSIDE', 'store-inside.jpg'],
  ['CHECK_OUT', 'checkout.jpg'],
];

const SEEDED_BRANCH = branchesOf('308', { code: '330100', name: '杭州市' }, ['西湖区'])[0];

/** The record of a seeded application: everything a correction needs, as the merchant sent it. */
function seededRecord(m: Merchant, index: number, media: (name: string) => string): Record<string, unknown> {
  const small = m.userType === 'SMALL_MICRO';
  const record: Record<string, unknown> = {
    userType: m.userType,
    merchantSignRates: [],
    userShortName: m.userShortName,
    legalPersonName: '赵列',
    legalPersonId: ['330106198805120015', '330106199003080028', '33010219850716003X', '330105199211250048'][
      index % 4
    ],
    crpAddr: '浙江省杭州市西湖区文三路100号',
    legalPersonIdSdate: '20180512',
    legalPersonIdEdate: '20380512',
    crpGender: '',
    id_face_mediaId: media('id_face'),
    id_back_mediaId: media('id_back'),
    id_hand_mediaId: media('id_hand'),
    codeLegalPersonAcc: '1',
    balanceAccType: 11,
    balanceAccCardno: '6225880137706868',
    balanceAccName: '赵列',
    bankMobile: '13800000014',
    legalPersonPhone: '13800000014',
    bankType: '308',
    bankName: '招商银行',
    openAccBanktype: SEEDED_BRANCH.openAccBanktype,
    openAccBankname: SEEDED_BRANCH.openAccBankname,
    openAccProvince: '浙江省',
    openAccProvinceId: '330000',
    openAccCity: '杭州市',
    openAccCityId: '330100',
    openAccAreaName: '西湖区',
    openAccArea: '330106',
    bank_mediaId: media('bank'),
    bank_back_mediaId: media('bank_back'),
    mccCd: small ? '5812' : '5411',
    addressLongitude: 120.130203,
    addressLatitude: 30.259324,
    businessAddress: '浙江省杭州市西湖区文三路100号',
    mercProv: '浙江省',
    mercProvId: '330000',
    mercCity: '杭州市',
    mercCityId: '330100',
    mercArea: '西湖区',
    mercAreaId: '330106',
    store_out_mediaId: media('store_out'),
    store_ins_mediaId: media('store_ins'),
    money_mediaId: media('money'),
    actualManager: '赵列',
    contactsName: '赵列',
    contactsPhone: '13800000014',
    contactsEmail: '',
    contactsAddr: '浙江省杭州市西湖区文三路100号',
  };
  if (!small)
    Object.assign(record, {
      businessLicenceNo: '91330106MA2B0L1X4K',
      businessLicence: m.balanceAccName,
      businessLicenceSdate: '20200101',
      businessLicenceEdate: '20400101',
      registeredAddress: '浙江省杭州市西湖区文三路100号',
      Business: '日用百货、食品销售',
      licence_mediaId: media('licence'),
    });
  return record;
}

function seedBook(state: SandboxState): ApplicationBook {
  const book = new ApplicationBook();
  const refused = new Set(
    STATE_MERCHANT_SEEDS.filter(
      (s) => s.merchantStatus === 'REJECT' || s.merchantStatus === 'PARTS_MISSING',
    ).map((s) => s.userShortName),
  );
  state.merchants
    .filter((m) => refused.has(m.userShortName))
    .forEach((m, index) => {
      const sysFlowId = `AF2026${String(m.id).padStart(6, '0')}`;
      const seededMedia = new Set<string>();
      const media = (name: string) => {
        const id = `MD${sysFlowId}${name}`;
        seededMedia.add(id);
        return id;
      };
      const small = m.userType === 'SMALL_MICRO';
      book.add({
        sysFlowId,
        accountId: m.ownerId,
        merchantRecordId: m.id,
        record: seededRecord(m, index, media),
        merchantResources: SAMPLE_RESOURCES.filter(([tag]) => !(small && tag === 'BUSINESS_LICENSE')).map(
          ([resTag, file]) => ({ resTag, resPath: `/web-sandbox/samples/${file}` }),
        ),
        seededMedia,
        step: 5,
        note: '',
        remark: m.remark,
        updatedAt: m.createdAt,
      });
    });
  return book;
}

/** The applications of the sandbox, seeded with one per refused or incomplete merchant of the states account. */
export function applicationsOf(ctx: SandboxContext): ApplicationBook {
  return areaState(ctx.state, 'applications', seedBook);
}

/**
 * The record a correction loads: its last application and how to update it. Resources the seed
 * keeps as sandbox paths are given as addresses on `origin`.
 */
export function applicationView(app: Application, origin: string): Record<string, unknown> {
  return {
    ...app.record,
    sysFlowId: app.sysFlowId,
    method: 'MERCHANT_UPDATE',
    merchantResources: app.merchantResources.map((r) => ({
      ...r,
      resPath: r.resPath.startsWith('/') ? origin + r.resPath : r.resPath,
    })),
  };
}

const filled = (v: unknown): boolean =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
const eightDigits = (v: unknown): boolean => typeof v === 'string' && /^\d{8}$/.test(v);
const MOBILE = /^1[3-9]\d{9}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident ID number with a plausible birth date and its GB 11643 check character. */
export function residentIdValid(v: unknown): boolean {
  if (typeof v !== 'string' || !/^[1-9]\d{16}[\dX]$/.test(v)) return false;
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const born = new Date(y, m - 1, d);
  if (born.getFullYear() !== y || born.getMonth() !== m - 1 || born.getDate() !== d) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return '10X98765432'[sum % 11] === v[17];
}

export interface ApplicationChecks {
  /** Whether a media id may be used by this application (uploaded by the account, or already its own). */
  mediaKnown(mediaId: string): boolean;
  bankKnown(bankType: string): boolean;
}

/**
 * Checks a flat application field by field as the acquirer's front does; gives the first problem,
 * or null when the record can be reviewed.
 */
export function applicationProblem(r: Record<string, unknown>, checks: ApplicationChecks): string | null {
  const type = r.userType;
  if (type !== 'ENTERPRISE' && type !== 'PERSONAL' && type !== 'SMALL_MICRO') return '商户类型有误';
  const rules: [boolean, string][] = [[filled(r.userShortName), '请填写商户简称']];
  if (type !== 'SMALL_MICRO')
    rules.push(
      [filled(r.businessLicenceNo), '请填写营业执照注册号'],
      [filled(r.businessLicence), '请填写营业执照全称'],
      [eightDigits(r.businessLicenceSdate) && eightDigits(r.businessLicenceEdate), '营业执照有效期有误'],
      [filled(r.registeredAddress), '请填写注册地址'],
      [filled(r.Business), '请填写经营范围'],
      [filled(r.licence_mediaId), '请上传营业执照照片'],
    );
  rules.push(
    [filled(r.legalPersonName), '请填写法人姓名'],
    [residentIdValid(r.legalPersonId), '法人身份证号有误'],
    [eightDigits(r.legalPersonIdSdate) && eightDigits(r.legalPersonIdEdate), '证件有效期有误'],
    [filled(r.id_face_mediaId) && filled(r.id_back_mediaId), '请上传身份证正反面照片'],
    [filled(r.id_hand_mediaId), '请上传手持身份证照片'],
  );
  const holder = String(r.codeLegalPersonAcc);
  const kind = String(r.balanceAccType);
  rules.push(
    [holder === '0' || holder === '1', '结算账户类型有误'],
    [kind === '11' || kind === '21', '结算账户类型有误'],
  );
  if (holder === '0')
    rules.push(
      [filled(r.unincorporatedName) && residentIdValid(r.unincorporatedId), '请上传持卡人身份证'],
      [filled(r.con_id_face_mediaId) && filled(r.con_id_back_mediaId), '请上传持卡人身份证正反面照片'],
    );
  rules.push(
    [typeof r.balanceAccCardno === 'string' && /^\d{8,30}$/.test(r.balanceAccCardno), '结算卡号有误'],
    [filled(r.balanceAccName), '请填写结算户名'],
    [typeof r.bankMobile === 'string' && MOBILE.test(r.bankMobile), '银行预留手机号有误'],
    [typeof r.bankType === 'string' && checks.bankKnown(r.bankType), '请选择结算银行'],
    [typeof r.openAccBanktype === 'string' && /^\d{12}$/.test(r.openAccBanktype), '请选择开户支行'],
    [filled(r.openAccProvinceId) && filled(r.openAccCityId), '请选择开户城市'],
    [
      kind === '21' ? filled(r.open_mediaId) : filled(r.bank_mediaId) && filled(r.bank_back_mediaId),
      kind === '21' ? '请上传开户许可证照片' : '请上传银行卡正反面照片',
    ],
    [filled(r.mccCd), '请选择行业分类'],
    [
      Number.isFinite(Number(r.addressLongitude)) &&
        Number.isFinite(Number(r.addressLatitude)) &&
        filled(r.addressLongitude),
      '请获取交易范围',
    ],
    [filled(r.businessAddress) && filled(r.mercProvId) && filled(r.mercCityId), '请填写经营地址'],
    [filled(r.store_out_mediaId) && filled(r.store_ins_mediaId) && filled(r.money_mediaId), '请上传门店照片'],
    [typeof r.contactsPhone === 'string' && MOBILE.test(r.contactsPhone), '联系人手机号有误'],
  );
  for (const [ok, problem] of rules) if (!ok) return problem;
  for (const field of MEDIA_FIELDS) {
    const id = r[field];
    if (filled(id) && !checks.mediaKnown(String(id))) return '图片已失效，请重新上传';
  }
  const resources = r.merchantResources;
  if (!Array.isArray(resources)) return '图片资料格式有误';
  if (
    !resources.every(
      (e) => e && typeof e === 'object' && filled((e as Resource).resTag) && filled((e as Resource).resPath),
    )
  )
    return '图片资料格式有误';
  return null;
}

export const MEDIA_FIELDS = [
  'licence_mediaId',
  'id_face_mediaId',
  'id_back_mediaId',
  'id_hand_mediaId',
  'con_id_face_mediaId',
  'con_id_back_mediaId',
  'con_id_hand_mediaId',
  'bank_mediaId',
  'bank_back_mediaId',
  'open_mediaId',
  'store_out_mediaId',
  'store_ins_mediaId',
  'money_mediaId',
] as const;

/** The acquirer names the store front "POINAME" in what it keeps. */
export function storedResources(list: unknown[]): Resource[] {
  return list.map((e) => {
    const r = e as Resource;
    return { ...r, resTag: r.resTag === 'STORE_OUTSIDE' ? 'POINAME' : r.resTag };
  });
}

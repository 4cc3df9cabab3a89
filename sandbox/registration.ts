/**
 * The wizard's registration request ("merchant.api.register") checked field by field the way an
 * acquirer's front checks it: every group the merchant type needs, each a JSON text that parses to
 * an object, every media id one the account uploaded, the account kind's rules. The first problem
 * found is the refusal's message; an application that passes becomes a merchant under review.
 */
import { areaByCode } from './areas';
import { BANKS } from './banks';
import type { SandboxContext } from './context';
import { INDUSTRIES } from './routes/industries';
import { onboardingOf } from './onboarding';
import type { Account, Merchant } from './state';

type Rec = Record<string, unknown>;

/**
 * Arrays and null both have typeof "object", so they are excluded by hand; otherwise a JSON list
 * would pass for a field group.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A string of blanks counts as empty, while a number or boolean is refused even when it would
 * print as text.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * Leading zeros are required: 2024-01-05 matches, 2024-1-5 does not.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const MOBILE = /^1[3-9]\d{9}$/;
const ACCOUNT_NUMBER = /^\d{12,30}$/;

/**
 * Weight i is 2^(17-i) mod 11, one for each of the first 17 digits; the eighteenth character is
 * the check and has no weight.
 */
const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** An 18-character resident ID number with a real birth date and its GB 11643 check character. */
export function residentId(v: unknown): boolean {
  // The shape test comes first, so the slices below hold digits only and the check loop never adds
  // NaN. A lower-case x at the end does not match.
  if (typeof v !== 'string' || !/^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.test(v)) return false;
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March.
  // Comparing each part with what went in catches that, and it also refuses years 0000 to 0099,
  // which Date.UTC moves into the 1900s.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * W[i];
  // The remainder is an index into the check characters: a sum of 167 leaves 2, which picks X; a
  // sum of 227 leaves 7, which picks 5.
  return '10X98765432'[sum % 11] === v[17];
}

/**
 * The position of a character is its value, so the order matters. I, O, S, V and Z are left out,
 * which gives 31 characters to match the modulus 31.
 */
const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/**
 * Successive powers of 3 modulo 31: after 27 comes 81 mod 31 = 19, then 57 mod 31 = 26.
 */
const USCC_W = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
/** A unified social credit code (GB 32100, with its check character) or a 15-digit registration number. */
export function licenceNumber(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  // A 15-digit number is accepted on its shape alone; the check character below applies to the
  // 18-character form.
  if (/^\d{15}$/.test(v)) return true;
  // This class admits exactly the characters of USCC_CHARS, so indexOf below cannot return -1 and
  // skew the sum.
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(v)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += USCC_CHARS.indexOf(v[i]) * USCC_W[i];
  // r runs from 1 to 31, and 31 wraps to index 0. A sum of 100 leaves 7, so r is 24 and the check
  // character is Q; a sum divisible by 31 gives 0.
  const r = 31 - (sum % 31);
  return USCC_CHARS[r === 31 ? 0 : r] === v[17];
}

/**
 * Matches whole or decimal numbers. A minus sign counts only before a value with a non-zero digit:
 * -5 and -0.5 match, -0 and -0.0 do not.
 */
const PURE_NUMBER = /^(?:\d+(?:\.\d+)?|-(?=[^.]*[1-9]|.*\.\d*[1-9])\d+(?:\.\d+)?)$/;

/**
 * What check hands on. The groups are keyed by their request names, and businessLicenseInfo and
 * mchBankAccountInfo are present only when they were sent.
 */
export interface Registration {
  subjectType: 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL';
  groups: Record<string, Rec>;
  merchantResources: Rec[];
  position: { longitude: number; latitude: number };
}

/**
 * A class of its own lets checkRegistration tell a refused application from a programming error.
 */
class Refusal extends Error {}
/**
 * Returning never lets a call stand in a ternary whose other arm gives the value. As a plain
 * statement it does not narrow types, because the constant has no explicit type annotation; hence
 * the casts and the "return refuse" forms below.
 */
const refuse = (message: string): never => {
  throw new Refusal(message);
};

/** A group sent as a JSON text: it must parse to an object. */
function group(requestData: Rec, name: string, label: string, required: boolean): Rec | undefined {
  const raw = requestData[name];
  // Undefined, null and the empty string all count as not sent. For an optional group the caller
  // then gets undefined and skips its checks.
  if (raw === undefined || raw === null || raw === '')
    return required ? refuse(`缺少${label}（${name}）`) : undefined;
  if (typeof raw !== 'string') refuse(`${label}（${name}）须为JSON字符串`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw as string);
  } catch {
    return refuse(`${label}（${name}）不是有效的JSON`);
  }
  // Texts such as "null", "[]" or "5" are valid JSON but hold no fields, so they get a message of
  // their own.
  return isRec(parsed) ? parsed : refuse(`${label}（${name}）不是有效的JSON对象`);
}

/** Checks a registration request; gives what it holds, or throws the refusal's message. */
function check(ctx: SandboxContext, account: Account, body: Rec): Registration {
  // Uploads by media id. The helpers below close over this map and the account, and each one
  // either returns normally or throws, so the order of the calls in this function decides which
  // problem is reported first.
  const media = onboardingOf(ctx.state).media;
  // Returns the trimmed text for the caller to test; the group itself keeps the value as it was
  // sent.
  const need = (rec: Rec, field: string, label: string): string => {
    const v = rec[field];
    return filled(v) ? v.trim() : refuse(`${label}不能为空（${field}）`);
  };
  const mediaId = (rec: Rec, field: string, label: string): string => {
    const id = need(rec, field, label);
    // An id uploaded by another account gets the same refusal as an unknown one.
    const known = media.get(id);
    return known && known.accountId === account.id
      ? id
      : refuse(`${label}的图片无效，请重新上传（${field}）`);
  };
  const date = (rec: Rec, field: string, label: string) => {
    if (!DATE.test(need(rec, field, label))) refuse(`${label}格式有误（${field}）`);
  };
  const area = (rec: Rec, field: string, label: string) => {
    if (!areaByCode(need(rec, field, label))) refuse(`${label}不是有效的地区代码（${field}）`);
  };

  if (body.api !== 'merchant.api.register') refuse('接口名称有误（api）');
  const requestData = isRec(body.requestData) ? body.requestData : refuse('缺少请求数据（requestData）');
  if (requestData.signMode !== 'E') refuse('签约方式有误（signMode）');
  // Strict comparison: the number 2018 passes, the string "2018" does not.
  if (requestData.terminalBrandId !== 2018) refuse('终端品牌有误（terminalBrandId）');
  const subjectType = requestData.subjectType;
  if (subjectType !== 'ENTERPRISE' && subjectType !== 'INDIVIDUAL' && subjectType !== 'PERSONAL')
    return refuse('商户类型有误（subjectType）');
  // a small merchant registers under the everyday trades only
  const mcc = need(requestData, 'mcc', '行业分类');
  const industry = INDUSTRIES.find((i) => i.mccCode === mcc);
  if (!industry || (subjectType === 'PERSONAL' && !industry.small)) refuse('行业分类与商户类型不符（mcc）');

  // identity
  const identity = group(requestData, 'identityInfo', '法人身份信息', true)!;
  // The inner subjectType may be left out; it is compared only when sent.
  if (identity.subjectType !== undefined && identity.subjectType !== subjectType)
    refuse('商户类型前后不一致（identityInfo.subjectType）');
  need(identity, 'idDocName', '法人姓名');
  if (!residentId(need(identity, 'idDocNumber', '法人证件号'))) refuse('法人证件号有误（idDocNumber）');
  need(identity, 'idDocAddress', '法人证件地址');
  date(identity, 'docPeriodBegin', '法人证件有效期始');
  date(identity, 'docPeriodEnd', '法人证件有效期至');
  mediaId(identity, 'idDocCopy', '法人身份证人像面');
  mediaId(identity, 'idDocNational', '法人身份证国徽面');
  if (subjectType === 'PERSONAL') mediaId(identity, 'handDocImg', '手持身份证照片');

  // licence: needed by enterprises and individual businesses, none for a small merchant
  const licence = group(requestData, 'businessLicenseInfo', '营业执照信息', subjectType !== 'PERSONAL');
  // The group is optional for this type, so group lets it through when present; any parsed object,
  // even an empty one, is refused here.
  if (subjectType === 'PERSONAL' && licence) refuse('小微商户无需提交营业执照信息（businessLicenseInfo）');
  if (licence) {
    if (!licenceNumber(need(licence, 'licenseNumber', '营业执照注册号')))
      refuse('营业执照注册号有误（licenseNumber）');
    need(licence, 'merchantName', '营业执照全称');
    date(licence, 'licensePeriodBegin', '营业期限始');
    date(licence, 'licensePeriodEnd', '营业期限至');
    mediaId(licence, 'licenseCopy', '营业执照');
  }

  // settlement account
  const bank = group(requestData, 'bankAccountInfo', '结算账户信息', true)!;
  const kind = bank.bankAccountType;
  const legal = bank.legalPersonAcc;
  if (kind !== 'C' && kind !== 'B') refuse('结算账户类型有误（bankAccountType）');
  if (legal !== 'Y' && legal !== 'N') refuse('结算账户归属有误（legalPersonAcc）');
  // Together with the next check this leaves three combinations: B with Y, C with Y, and C with N.
  // PERSONAL may use only C with Y, so the branches for N further down never concern a small
  // merchant.
  if (kind === 'B' && legal !== 'Y') refuse('对公账户须为企业本身的账户（legalPersonAcc）');
  if (subjectType === 'PERSONAL' && (kind !== 'C' || legal !== 'Y')) refuse('小微商户须结算到法人名下银行卡');
  // Parsed ahead of its own section because the holder check for another person's card needs
  // contactName.
  const contact = group(requestData, 'contactInfo', '联系人信息', true)!;
  const holder = need(bank, 'accountName', '开户名');
  // Kind B implies a licence, since PERSONAL was refused above and the other types must send one;
  // the optional chaining is there for the type checker.
  if (kind === 'B' && holder !== licence?.merchantName)
    refuse('对公账户开户名须与营业执照全称一致（accountName）');
  if (kind === 'C' && legal === 'Y' && holder !== identity.idDocName)
    refuse('开户名须与法人姓名一致（accountName）');
  if (kind === 'C' && legal === 'N' && holder !== contact.contactName)
    refuse('开户名须与持卡人姓名一致（accountName）');
  if (!ACCOUNT_NUMBER.test(need(bank, 'bankAccount', '银行卡号'))) refuse('银行卡号有误（bankAccount）');
  if (!MOBILE.test(need(bank, 'bankPhoneNo', '银行预留电话'))) refuse('银行预留电话有误（bankPhoneNo）');
  // The name must equal a listed bank; "全部银行" (all banks) is excluded even if the list has it,
  // because it names no single bank.
  if (!BANKS.some((b) => b.bankName === bank.bankName && b.bankName !== '全部银行'))
    refuse('结算银行有误（bankName）');
  need(bank, 'bankBranchName', '开户支行');
  area(bank, 'bankCityId', '开户城市');
  mediaId(bank, 'bankAccountPic', kind === 'B' ? '开户许可证' : '结算银行卡');
  if (legal === 'N') {
    if (!residentId(need(bank, 'idDocNumber', '持卡人证件号')))
      refuse('持卡人证件号有误（bankAccountInfo.idDocNumber）');
    mediaId(bank, 'idDocCopy', '持卡人身份证人像面');
    mediaId(bank, 'idDocNational', '持卡人身份证国徽面');
    date(bank, 'docPeriodBegin', '持卡人证件有效期始');
    date(bank, 'docPeriodEnd', '持卡人证件有效期至');
  }

  // the second account: the legal person's own card beside another person's, or the enterprise's proof
  const second = group(
    requestData,
    'mchBankAccountInfo',
    '法人账户信息',
    legal === 'N' || (kind === 'C' && subjectType === 'ENTERPRISE'),
  );
  // The group is required when the money goes to another person's card, or when an enterprise
  // settles to a personal one. If it is sent in other cases it is still checked in full.
  if (second) {
    if (!ACCOUNT_NUMBER.test(need(second, 'bankAccount', '法人账户卡号')))
      refuse('法人账户卡号有误（mchBankAccountInfo.bankAccount）');
    mediaId(second, 'bankAccountPic', subjectType === 'ENTERPRISE' ? '企业开户许可证' : '法人银行卡');
    need(second, 'bankName', '法人账户银行');
    need(second, 'bankBranchName', '法人账户开户支行');
    area(second, 'bankCityId', '法人账户开户城市');
    // An enterprise proves its corporate account in the licence name; an individual business gives
    // the legal person's own card in the name from the identity group.
    const expectKind = subjectType === 'ENTERPRISE' ? 'B' : 'C';
    if (second.bankAccountType !== expectKind)
      refuse('法人账户类型有误（mchBankAccountInfo.bankAccountType）');
    const expectName = subjectType === 'ENTERPRISE' ? licence?.merchantName : identity.idDocName;
    if (second.accountName !== expectName) refuse('法人账户开户名有误（mchBankAccountInfo.accountName）');
    // Both ids have passed mediaId by now, so equal values mean one upload was used twice.
    if (second.bankAccountPic === bank.bankAccountPic) refuse('法人账户与结算账户不能使用同一张图片');
  }

  // contact
  need(contact, 'contactName', '联系人姓名');
  if (!MOBILE.test(need(contact, 'contactPhone', '联系人手机号'))) refuse('联系人手机号有误（contactPhone）');
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(need(contact, 'contactEmail', '联系人邮箱')))
    refuse('联系人邮箱有误（contactEmail）');
  if (legal === 'N') {
    if (!residentId(need(contact, 'contactIdDocNumber', '持卡人证件号')))
      refuse('持卡人证件号有误（contactIdDocNumber）');
    mediaId(contact, 'contactIdDocCopy', '持卡人身份证人像面');
    mediaId(contact, 'contactIdDocNational', '持卡人身份证国徽面');
  }

  // the store
  const store = group(requestData, 'businessInfo', '门店信息', true)!;
  if (PURE_NUMBER.test(need(store, 'storeName', '门店名称'))) refuse('门店名称不能为纯数字（storeName）');
  need(store, 'storeAddress', '经营地址');
  area(store, 'storeCountyId', '门店所在地区');
  mediaId(store, 'storeEntrancePic', '门头照');
  mediaId(store, 'indoorPic', '店内环境照');
  mediaId(store, 'frontDeskPic', '收银台照');
  const settlement = group(requestData, 'settlementInfo', '结算信息', true)!;
  // String() lets 10 and "10" both pass; a missing value becomes "undefined" and is refused.
  if (!['0', '6', '8', '10'].includes(String(settlement.settleTime))) refuse('结算时间有误（settleTime）');

  // resources and position
  const resources = Array.isArray(body.merchantResources)
    ? body.merchantResources
    : refuse('缺少商户图片资料（merchantResources）');
  for (const r of resources as unknown[]) {
    if (!isRec(r) || !filled(r.resTag) || !filled(r.resPath) || !/^https?:\/\//.test(r.resPath))
      refuse('商户图片资料有误（merchantResources）');
    // A resource carries its upload's id in sysFlowId, and it is held to the same ownership rule
    // as the media ids in the groups.
    const known = media.get(String((r as Rec).sysFlowId));
    if (!known || known.accountId !== account.id)
      refuse(`商户图片资料${String((r as Rec).resTag)}无效，请重新上传`);
  }
  const position = isRec(body.position) ? body.position : refuse('缺少门店定位（position）');
  const { longitude, latitude } = position;
  // The type tests come first so that the range tests compare numbers. The bounds themselves are
  // allowed: longitude 73 to 136, latitude 3 to 54.
  if (
    typeof longitude !== 'number' ||
    typeof latitude !== 'number' ||
    longitude < 73 ||
    longitude > 136 ||
    latitude < 3 ||
    latitude > 54
  )
    refuse('门店定位有误（position）');

  const groups: Record<string, Rec> = {
    identityInfo: identity,
    bankAccountInfo: bank,
    contactInfo: contact,
    businessInfo: store,
    settlementInfo: settlement,
  };
  // Optional groups are added only when present, so a reader can test for the key.
  if (licence) groups.businessLicenseInfo = licence;
  if (second) groups.mchBankAccountInfo = second;
  return {
    subjectType,
    groups,
    merchantResources: resources as Rec[],
    position: { longitude: longitude as number, latitude: latitude as number },
  };
}

/** The refusal's message, or the checked registration. */
export function checkRegistration(ctx: SandboxContext, account: Account, body: Rec): string | Registration {
  try {
    return check(ctx, account, body);
  } catch (e) {
    // Only a Refusal becomes text. Anything else is rethrown, so a bug does not reach the user as
    // a reason for refusal. Callers tell the outcomes apart by typeof "string".
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

const USER_TYPES = {
  ENTERPRISE: 'ENTERPRISE',
  INDIVIDUAL: 'INDIVIDUAL_BUSINESS',
  PERSONAL: 'SMALL_MICRO',
} as const;

/** A merchant under review for the account, which becomes its default merchant. */
export function createRegisteredMerchant(ctx: SandboxContext, account: Account, r: Registration): Merchant {
  // Expects a result of checkRegistration: the String() conversions below would turn a missing
  // field into the text "undefined".
  const { state } = ctx;
  const id = state.nextId('merchant');
  const store = r.groups.businessInfo;
  const bank = r.groups.bankAccountInfo;
  // The number was checked to have 12 to 30 digits, so the first four and last four shown in the
  // masked form never overlap: 6222000011117890 becomes "6222 **** **** 7890".
  const card = String(bank.bankAccount);
  const merchant: Merchant = {
    id,
    ownerId: account.id,
    userShortName: String(store.storeName),
    merchantName: String(r.groups.businessLicenseInfo?.merchantName ?? store.storeName),
    merchantStatus: 'AUDITING',
    merchantStatusNote: '审核中',
    settlementCycle: 'T1',
    defCodeId: '',
    codeIds: [],
    wxAuthenticate: 'N',
    aliAuthenticate: 'N',
    aliAuthenticateTitle: 'N',
    balanceAccCardno: `${card.slice(0, 4)} **** **** ${card.slice(-4)}`,
    balanceAccName: String(bank.accountName),
    bankName: String(bank.bankName),
    remark: '',
    userType: USER_TYPES[r.subjectType],
    sysSignFlowId: `SF${Date.now().toString(36).toUpperCase()}${id}`,
    contract: 'NONE',
    createdAt: ctx.now(),
  };
  state.merchants.push(merchant);
  // The default points at the record id, not at an acquirer's merchant number, which this record
  // does not have yet.
  account.defaultMerchantRecordId = merchant.id;
  ctx.log(
    `registration: ${merchant.userShortName} (record ${merchant.id}) under review for ${account.passport}`,
  );
  return merchant;
}

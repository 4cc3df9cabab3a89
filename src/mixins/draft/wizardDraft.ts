/**
 * The onboarding wizard's draft: `merchantData` grouped the way the registration request sends it,
 * and `formList` with the photo addresses, labels and area lists the screens show. Each step saves
 * the members it owns; what the other steps stored is kept (see `save`).
 */
import type { EventBus, KeyValueStore } from '../../platform/types';
import type { PicType, PictureEntry } from '../../utils/pictureEntry';
export type { AreaEntry } from '../area';
import { createDraftStore, plainCopy, type DraftRecord, type StoredPhoto } from './draftStore';

export type SubjectType = 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL';
export type YesNo = 'Y' | 'N';

export interface IdentityInfo {
  subjectType?: SubjectType | (string & {});
  idDocName?: string;
  idDocNumber?: string;
  idDocAddress?: string;
  docPeriodBegin?: string;
  docPeriodEnd?: string;
  idDocCopy?: string;
  idDocNational?: string;
  handDocImg?: string;
  [field: string]: unknown;
}

export interface BusinessLicenseInfo {
  licenseNumber?: string;
  merchantName?: string;
  licensePeriodBegin?: string;
  licensePeriodEnd?: string;
  registeredAddress?: string;
  licenseCopy?: string;
  [field: string]: unknown;
}

export interface BankAccountInfo {
  bankAccountType?: 'C' | 'B' | (string & {});
  legalPersonAcc?: YesNo | (string & {});
  accountName?: string;
  idDocNumber?: string;
  bankAccount?: string;
  bankPhoneNo?: string;
  bankType?: string;
  bankName?: string;
  bankBranchName?: string;
  bankCityId?: string;
  autoWithdraw?: string;
  bankAccountPic?: string;
  idDocCopy?: string;
  idDocNational?: string;
  docPeriodBegin?: string;
  docPeriodEnd?: string;
  [field: string]: unknown;
}

export interface MchBankAccountInfo {
  bankAccount?: string;
  bankAccountPic?: string;
  bankName?: string;
  bankBranchName?: string;
  bankCityId?: string;
  bankAccountType?: string;
  accountName?: string;
  [field: string]: unknown;
}

export interface ContactInfo {
  contactName?: string;
  contactIdDocNumber?: string;
  contactIdDocCopy?: string;
  contactIdDocNational?: string;
  contactIdPeriodBegin?: string;
  contactIdPeriodEnd?: string;
  contactPhone?: string;
  contactEmail?: string;
  [field: string]: unknown;
}

export interface OpeningArea {
  openAccProvince?: string;
  openAccProvinceId?: string;
  openAccCity?: string;
  openAccCityId?: string;
  openAccAreaName?: string;
  openAccArea?: string;
  [field: string]: unknown;
}

export interface BusinessInfo {
  storeName?: string;
  storeAddress?: string;
  storeCountyId?: string;
  storeEntrancePic?: string;
  indoorPic?: string;
  frontDeskPic?: string;
  [field: string]: unknown;
}

export interface WizardMerchantData {
  identityInfo?: IdentityInfo;
  businessLicenseInfo?: BusinessLicenseInfo;
  bankAccountInfo?: BankAccountInfo;
  mchBankAccountInfo?: MchBankAccountInfo;
  contactInfo?: ContactInfo;
  form?: OpeningArea;
  areaStr_bank?: string;
  businessInfo?: BusinessInfo;
  areaStr?: string;
  settlementInfo?: { settleTime?: string; [field: string]: unknown };
  mcc?: string;
  position?: { longitude?: number; latitude?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface WizardFormList {
  pictureArr: PictureEntry[];
  [field: string]: unknown;
}

export type WizardStep = 'entry' | 'licence' | 'identity' | 'bank' | 'shop';

/** The `merchantData` members each step's save writes. */
export const STEP_MEMBERS: Record<WizardStep, readonly (keyof WizardMerchantData & string)[]> = {
  entry: ['identityInfo'],
  licence: ['businessLicenseInfo'],
  identity: ['identityInfo'],
  bank: ['contactInfo', 'mchBankAccountInfo', 'bankAccountInfo', 'form', 'areaStr_bank'],
  // the shop step edits the contact phone, settlement hour, industry and position in its copy
  shop: ['businessInfo', 'areaStr', 'contactInfo', 'settlementInfo', 'mcc', 'position'],
};

/** The `formList` members each step writes; the others belong to other steps and are kept as stored. */
export const STEP_FORM_MEMBERS: Record<WizardStep, readonly string[]> = {
  entry: [],
  licence: ['business_licenseImageUrl'],
  identity: ['id_card_faceImageUrl', 'id_card_backImageUrl', 'personImageUrl'],
  bank: [
    'balanceAccTypeName',
    'bankcardImageUrl',
    'opencardImageUrl',
    'Uid_card_faceImageUrl',
    'Uid_card_backImageUrl',
    'mchbankcardImageUrl',
    'mchopencardImageUrl',
    'findList',
    'cityNoList',
    'countyNameList',
    // kept so the second account's branch list works when the step opens again
    'mchAreaChoice',
    // the media id of each settlement photo, so a change of account kind takes the right one
    'bankcardMediaId',
    'opencardMediaId',
  ],
  shop: ['prov', 'city', 'facadeImageUrl', 'environmentImageUrl', 'moneyImageUrl', 'mccRemark'],
};

/** Every member the wizard's `merchantData` has; a record with others also holds the flat flow's fields. */
export const WIZARD_MEMBERS: readonly string[] = [...new Set(Object.values(STEP_MEMBERS).flat())];

const GROUPS = [
  'identityInfo',
  'businessLicenseInfo',
  'bankAccountInfo',
  'mchBankAccountInfo',
  'contactInfo',
  'form',
  'businessInfo',
  'settlementInfo',
  'position',
] as const;

const isRecord = (value: unknown): value is DraftRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Which flow's fields a stored `merchantData` holds: the wizard's groups, the flat flow's fields
 * (anything else), both (the flat flow carries a wizard draft along), or nothing.
 */
export function draftShape(merchantData: unknown): 'none' | 'wizard' | 'flat' | 'mixed' {
  if (!isRecord(merchantData)) return 'none';
  const keys = Object.keys(merchantData);
  const wizard = keys.some((k) => WIZARD_MEMBERS.includes(k));
  const flat = keys.some((k) => !WIZARD_MEMBERS.includes(k));
  return wizard && flat ? 'mixed' : wizard ? 'wizard' : flat ? 'flat' : 'none';
}

/** The stored application as the wizard reads it: a group that is not a record reads as absent. */
function asWizardData(record: DraftRecord | null): WizardMerchantData {
  const out: WizardMerchantData = { ...(record ?? {}) };
  for (const g of GROUPS) if (g in out && !isRecord(out[g])) delete out[g];
  return out;
}

function asWizardFormList(record: DraftRecord | null): WizardFormList {
  const out = { ...(record ?? {}) } as WizardFormList;
  if (!Array.isArray(out.pictureArr)) out.pictureArr = [];
  return out;
}

export type WizardDraft = ReturnType<typeof createWizardDraft>;

/** The wizard's draft over the device store. */
export function createWizardDraft(platform: { store: KeyValueStore; events: EventBus }) {
  const common = createDraftStore(platform);

  return {
    /** `merchantData` as stored (an empty record when there is none). */
    readMerchantData(): WizardMerchantData {
      return asWizardData(common.readMerchantData());
    },

    /** `formList` as stored, or null when none is: a screen then keeps its own empty defaults. */
    readFormList(): WizardFormList | null {
      const stored = common.readFormList();
      return stored ? asWizardFormList(stored) : null;
    },

    /** Whether a draft is stored at all. */
    exists(): boolean {
      return common.readMerchantData() !== null;
    },

    /**
     * The entry screen's "立即开店": the draft takes the identity group, every other member stays.
     * Only `merchantData` is written and no event is sent.
     */
    saveEntry(identityInfo: IdentityInfo): WizardMerchantData {
      const merchantData = { ...this.readMerchantData(), identityInfo: plainCopy(identityInfo) };
      common.writeMerchantData(merchantData);
      return merchantData;
    },

    /**
     * One step's save: the step's members of `merchantData` and of `formList` come from its copies,
     * everything else from what is stored, so photos and groups that other steps stored after this
     * screen made its copy survive. The copies take the result; the draft-changed event is sent.
     */
    save(step: WizardStep, merchantData: WizardMerchantData, formList: DraftRecord): void {
      const stored = this.readMerchantData();
      const next: WizardMerchantData = { ...stored };
      for (const member of STEP_MEMBERS[step]) {
        if (merchantData[member] !== undefined) next[member] = plainCopy(merchantData[member]);
      }
      common.writeMerchantData(next);
      const written = common.writeFormList(formList, { owns: STEP_FORM_MEMBERS[step] });
      Object.assign(merchantData, plainCopy(next));
      Object.assign(formList, written);
      common.emitChanged();
    },

    /** The picture entry update for a photo of `step` (see the common part). */
    updatePictureEntry(
      step: WizardStep,
      formList: DraftRecord,
      answer: StoredPhoto,
      kind: string,
      mediaId: string,
      picType: PicType,
    ): boolean {
      return common.updatePictureEntry(formList, answer, kind, mediaId, picType, {
        owns: STEP_FORM_MEMBERS[step],
      });
    },

    clear: common.clear,
    onChanged: common.onChanged,
  };
}

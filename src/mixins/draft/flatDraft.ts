/**
 * The personal-centre application flow's draft: `merchantData` as one flat record (the fields the
 * flow sends to "/addmcht/api/merchant/add") and `formList` with the photo addresses, their show
 * flags, labels, area lists and `pictureArr`, over the same two keys as the wizard's draft.
 *
 * The two flows keep different shapes under the same keys, so neither may read or send the other's
 * record: this module reads only a flat record, and a stored wizard draft counts as "another
 * flow's". A screen that would write over such a draft asks first (`foreign`); nothing of it is ever
 * mixed into a flat record.
 */
import type { EventBus, KeyValueStore } from '../../platform/types';
import type { PicType } from '../../utils/pictureEntry';
import { createDraftStore, plainCopy, type DraftRecord, type StoredPhoto } from './draftStore';
import { draftShape } from './wizardDraft';

export type FlatUserType = 'ENTERPRISE' | 'PERSONAL' | 'SMALL_MICRO';

/** The texts of the flat record the screens edit. */
type FlatTextField =
  | 'userShortName'
  | 'businessLicenceNo'
  | 'businessLicence'
  | 'businessLicenceSdate'
  | 'businessLicenceEdate'
  | 'registeredAddress'
  | 'Business'
  | 'legalPersonName'
  | 'legalPersonId'
  | 'crpAddr'
  | 'legalPersonIdSdate'
  | 'legalPersonIdEdate'
  | 'balanceAccCardno'
  | 'balanceAccName'
  | 'bankMobile'
  | 'legalPersonPhone'
  | 'bankType'
  | 'bankName'
  | 'openAccBanktype'
  | 'openAccBankname'
  | 'unincorporatedName'
  | 'unincorporatedId'
  | 'uninlegalPersonIdSdate'
  | 'uninlegalPersonIdEdate'
  | 'mccCd'
  | 'businessAddress'
  | 'mercProv'
  | 'mercCity'
  | 'mercArea'
  | 'sysFlowId';

/** The flat record; every field optional, as the step screens and a loaded record fill it. */
export type FlatMerchantData = DraftRecord &
  Partial<Record<FlatTextField, string>> & {
    userType?: FlatUserType | (string & {});
    method?: 'MERCHANT_NEW' | 'MERCHANT_UPDATE' | (string & {});
  };

export type FlatFormList = DraftRecord & { pictureArr?: unknown[] };

/** Asked before a screen of this flow replaces a draft the onboarding wizard left. */
export const FOREIGN_DRAFT_QUESTION =
  '设备上保存着“商户入驻”未提交的草稿，继续将清除该草稿并开始新的申请，是否继续？';

export type FlatDraft = ReturnType<typeof createFlatDraft>;

export function createFlatDraft(platform: { store: KeyValueStore; events: EventBus }) {
  const common = createDraftStore(platform);

  /** Whether the stored record is the wizard's (or holds its groups): not ours to read or send. */
  function foreign(): boolean {
    const shape = draftShape(common.readMerchantData());
    return shape === 'wizard' || shape === 'mixed';
  }

  return {
    /** Whether any draft is stored, of either flow. */
    exists(): boolean {
      return common.readMerchantData() !== null;
    },
    foreign,

    /** The stored flat record, or an empty one when none is stored or the stored one is the wizard's. */
    readMerchantData(): FlatMerchantData {
      return foreign() ? {} : (common.readMerchantData() ?? {});
    },

    /** The stored `formList` of this flow, or null (none stored, or it belongs to the wizard's draft). */
    readFormList(): FlatFormList | null {
      if (foreign()) return null;
      const stored = common.readFormList();
      if (!stored) return null;
      if (!Array.isArray(stored.pictureArr)) stored.pictureArr = [];
      return stored;
    },

    /** A screen's copy: its defaults overlaid, field by field, by what is stored (stored values win). */
    copyOf<T extends DraftRecord>(defaults: T, stored: DraftRecord | null): T {
      return { ...plainCopy(defaults), ...(stored ? plainCopy(stored) : {}) } as T;
    },

    /**
     * "保存草稿" and "下一步": `merchantData` becomes the stored record overlaid by the copy, and
     * `formList` the copy, whose picture entries are the stored ones (a photo taken on another step
     * since this screen made its copy is kept). Gives what was stored. A wizard draft is never
     * overlaid: nothing is written (null) until the screen has asked and `replaceForeign` it.
     */
    save(
      merchantData: FlatMerchantData,
      formList: FlatFormList,
    ): { merchantData: FlatMerchantData; formList: FlatFormList } | null {
      if (foreign()) return null;
      const stored = common.readMerchantData() ?? {};
      const next = { ...stored, ...plainCopy(merchantData) };
      common.writeMerchantData(next);
      const storedForm = common.readFormList();
      const form = plainCopy(formList);
      if (storedForm && Array.isArray(storedForm.pictureArr)) form.pictureArr = storedForm.pictureArr;
      if (!Array.isArray(form.pictureArr)) form.pictureArr = [];
      const written = common.writeFormList(form);
      return { merchantData: next, formList: written };
    },

    /** Writes the record as it is (the entry screen's "立即开店", a submission); `formList` too when given. */
    write(merchantData: FlatMerchantData, formList?: FlatFormList): void {
      common.writeMerchantData(merchantData);
      if (formList) common.writeFormList(formList);
    },

    /** The picture entry update for a photo of this flow (see the common part). */
    updatePictureEntry(
      formList: FlatFormList,
      answer: StoredPhoto,
      kind: string,
      mediaId: string,
      picType: PicType,
    ): boolean {
      if (foreign()) return false;
      return common.updatePictureEntry(formList, answer, kind, mediaId, picType);
    },

    /** Removes the draft, of whichever flow it is (the user has confirmed, or the flow is done). */
    clear: common.clear,
    replaceForeign: common.clear,
  };
}

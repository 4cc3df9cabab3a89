/**
 * The licence step of the personal-centre application flow: the short name, the business licence
 * photo (its registration number, name, validity, address read from it) and the licence rows. In
 * edit mode it loads the refused merchant's record first.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import type { FlatFormList, FlatMerchantData } from '../../mixins/draft/flatDraft';
import type { PhotoJob } from '../../mixins/photo';
import { asText } from '../../rep/records';
import { hasValue } from '../../utils/recognition';
import { createFlowStep } from './flowStep';
import { eightDigitDate, isBlank } from './flowFields';

export const IDENTITY_STEP = 'pages/personalCenter/merchant_id';
export const LICENCE_PHOTO_MISSING = '请上传营业执照图片';

/** The form's rules, in order; each applies while its row is on screen. */
export const LICENCE_RULES = [
  ['userShortName', '请输入商户简称'],
  ['businessLicenceNo', '请输入营业执照'],
  ['businessLicence', '请输入营业执照全称'],
  ['businessLicenceSdate', '请选择营业执照起始时间'],
  ['businessLicenceEdate', '请选择营业执照结束时间'],
  ['registeredAddress', '请输入营业执照注册地'],
  ['Business', '请输入经营内容'],
] as const;
export type LicenceField = (typeof LICENCE_RULES)[number][0];

/** What "下一步" needs filled besides the form (a row hidden by an empty number is not checked by the form). */
const REQUIRED = [
  'Business',
  'userShortName',
  'userType',
  'businessLicenceNo',
  'businessLicence',
  'businessLicenceSdate',
  'businessLicenceEdate',
  'registeredAddress',
] as const;

const merchantDefaults = (): FlatMerchantData => ({
  userType: 'ENTERPRISE',
  userShortName: '',
  businessLicenceNo: '',
  businessLicence: '',
  businessLicenceSdate: '',
  businessLicenceEdate: '',
  registeredAddress: '',
  Business: '',
});
const formDefaults = (): FlatFormList => ({
  business_licenseImageUrl: '',
  bus_picshow: false,
  pictureArr: [],
});

export function createMerchantPolicyPage(ctx: AppContext) {
  const flow = createFlowStep(ctx, { step: 'licence', merchantDefaults, formDefaults });
  const state = reactive({ errors: {} as Partial<Record<LicenceField, string>> });

  /** Whether a field's row is on screen: the rows after the number only while it is filled. */
  const shown = (field: LicenceField) =>
    field === 'userShortName' ||
    field === 'businessLicenceNo' ||
    !isBlank(flow.state.merchantData.businessLicenceNo);

  function check(field: LicenceField): boolean {
    const rule = LICENCE_RULES.find(([f]) => f === field)!;
    const failing = shown(field) && isBlank(flow.state.merchantData[field]);
    if (failing) state.errors[field] = rule[1];
    else delete state.errors[field];
    return !failing;
  }

  const licenceJob: PhotoJob = {
    slot: 'licence',
    kind: 'BUSINESS_LICENSE',
    distinguishType: 'BUSINESS_LICENSE',
    picType: 'PLACE',
    recognised: (data) => hasValue(data.businessLicence?.registerNumber),
    after(data, mediaId) {
      const read = data.businessLicence!;
      const m = flow.state.merchantData;
      flow.state.formList.business_licenseImageUrl = data.ossUrl ?? '';
      flow.state.formList.bus_picshow = true;
      m.businessLicenceNo = read.registerNumber ?? '';
      m.businessLicence = read.name ?? asText(m.businessLicence);
      if (read.establishDate) m.businessLicenceSdate = eightDigitDate(read.establishDate);
      if (read.validPeriod) m.businessLicenceEdate = eightDigitDate(read.validPeriod);
      if (read.address) m.registeredAddress = read.address;
      m.licence_mediaId = mediaId;
      for (const [field] of LICENCE_RULES) if (state.errors[field]) check(field);
    },
    entry(data, mediaId) {
      flow.entry(data, 'BUSINESS_LICENSE', mediaId, 'PLACE');
    },
  };

  const dates = flow.datePicker('businessLicenceSdate', 'businessLicenceEdate', (field) =>
    check(field as LicenceField),
  );

  return {
    state,
    flow,
    dates,
    get merchantData() {
      return flow.state.merchantData;
    },
    get formList() {
      return flow.state.formList;
    },
    shown,
    onLoad(query: Record<string, string>) {
      flow.onLoad(query, true);
    },
    onShow() {
      flow.onShow();
    },
    onUnload() {
      flow.onUnload();
    },
    /** A field changed or lost focus. */
    check,
    takeLicence() {
      return flow.take(licenceJob);
    },
    saveDraft() {
      flow.saveDraft();
    },
    previous() {
      return flow.previous();
    },
    /** "下一步": the form (messages under the fields), what it needs, the photo; then the identity step. */
    async next(): Promise<void> {
      const failing = LICENCE_RULES.map(([field]) => check(field)).includes(false);
      if (failing) return;
      if (REQUIRED.some((field) => isBlank(flow.state.merchantData[field]))) return;
      if (isBlank(flow.state.formList.business_licenseImageUrl)) {
        ctx.platform.ui.toast({ title: LICENCE_PHOTO_MISSING, icon: 'fail' });
        return;
      }
      await flow.next(IDENTITY_STEP, { editS: 'No' });
    },
  };
}

export type MerchantPolicyPage = ReturnType<typeof createMerchantPolicyPage>;

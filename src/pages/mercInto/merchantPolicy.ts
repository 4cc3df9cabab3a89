import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import type { BusinessLicenseInfo, IdentityInfo, WizardMerchantData } from '../../mixins/draft/wizardDraft';
import { plainCopy } from '../../mixins/draft/draftStore';
import { createWizardStep, failToast, isBlank } from '../../mixins/wizardStep';
import { isRecord } from '../../rep/records';
import { hasValue, validityEnd, validityStart } from '../../utils/recognition';

export const IDENTITY_STEP = 'pages/mercInto/merchant_id';
export const NO_LICENCE_PHOTO = '请上传营业执照图片';

export type LicenceField = 'licenseNumber' | 'merchantName' | 'licensePeriodBegin' | 'licensePeriodEnd';

/** The form's rules, in their order: each field is required while its row is shown. */
export const LICENCE_RULES: readonly { field: LicenceField; message: string }[] = [
  { field: 'licenseNumber', message: '请输入营业执照' },
  { field: 'merchantName', message: '请输入营业执照全称' },
  { field: 'licensePeriodBegin', message: '请选择营业执照起始时间' },
  { field: 'licensePeriodEnd', message: '请选择营业执照结束时间' },
];

const emptyLicence = (): Required<Omit<BusinessLicenseInfo, 'licenseCopy'>> & BusinessLicenseInfo => ({
  licenseNumber: '',
  merchantName: '',
  licensePeriodBegin: '',
  licensePeriodEnd: '',
  registeredAddress: '',
});

/**
 * The business licence step: the licence photo fills number, name and validity by recognition;
 * the user corrects them; "下一步" checks the form and the photo, saves and opens the identity step.
 */
export function createMerchantPolicyPage(ctx: AppContext) {
  const kit = createWizardStep(ctx, 'licence');
  const state = reactive({
    businessLicenseInfo: emptyLicence(),
    formList: kit.readFormList({ business_licenseImageUrl: '' }),
    identityInfo: {} as IdentityInfo,
    merchantData: kit.readMerchantData() as WizardMerchantData,
    pickerTimeshow: false,
    timeType: '' as '' | 'start' | 'end',
    /** The message under each field that failed its rule. */
    errors: { licenseNumber: '', merchantName: '', licensePeriodBegin: '', licensePeriodEnd: '' } as Record<
      LicenceField,
      string
    >,
  });

  function takeIdentity() {
    const identity = state.merchantData.identityInfo;
    state.identityInfo = isRecord(identity) ? plainCopy(identity) : {};
  }

  /** The number row is always shown; the others once there is a number. */
  const shown = (field: LicenceField) =>
    field === 'licenseNumber' || !isBlank(state.businessLicenseInfo.licenseNumber);

  function check(field: LicenceField): boolean {
    const rule = LICENCE_RULES.find((r) => r.field === field)!;
    const failed = shown(field) && isBlank(state.businessLicenseInfo[field]);
    state.errors[field] = failed ? rule.message : '';
    return !failed;
  }

  function checkAll(): boolean {
    // every shown field shows its message, as a form does
    return LICENCE_RULES.map((r) => check(r.field)).every(Boolean);
  }

  function save(announce: boolean) {
    state.merchantData.businessLicenseInfo = plainCopy(state.businessLicenseInfo);
    kit.save(state.merchantData, state.formList, announce);
  }

  return {
    state,
    busy: kit.busy,
    shown,

    onLoad() {
      const stored = state.merchantData;
      if (isRecord(stored.businessLicenseInfo))
        state.businessLicenseInfo = { ...emptyLicence(), ...plainCopy(stored.businessLicenseInfo) };
      takeIdentity();
      kit.listen(() => {
        state.merchantData = kit.readMerchantData();
        kit.refreshFormList(state.formList);
        takeIdentity();
      });
    },
    onShow() {},
    onUnload() {
      kit.dispose();
    },

    /** A field changed or lost focus: its rule is tested again. */
    touch(field: LicenceField) {
      check(field);
      // a number typed or cleared shows or hides the other rows, whose messages go with them
      if (field === 'licenseNumber')
        for (const r of LICENCE_RULES) if (!shown(r.field)) state.errors[r.field] = '';
    },

    openDate(which: 'start' | 'end') {
      state.timeType = which;
      state.pickerTimeshow = true;
    },

    /** The date picker's confirm, as yyyy-MM-dd. */
    chooseDate(date: string) {
      const field = state.timeType === 'end' ? 'licensePeriodEnd' : 'licensePeriodBegin';
      state.businessLicenseInfo[field] = date;
      state.pickerTimeshow = false;
      check(field);
    },

    /** The licence tile: recognised when the answer reads a registration number. */
    takeLicencePhoto() {
      return kit.takePhoto(state.formList, {
        kind: 'BUSINESS_LICENSE',
        distinguishType: 'BUSINESS_LICENCE_FACE',
        picType: 'PLACE',
        recognised: (d) => hasValue(d.businessLicence?.registerNumber),
        before: (d) => {
          const read = d.businessLicence ?? {};
          state.formList.business_licenseImageUrl = d.ossUrl ?? '';
          Object.assign(state.businessLicenseInfo, {
            licenseNumber: read.registerNumber ?? '',
            merchantName: read.name ?? '',
            licensePeriodBegin: validityStart(read.establishDate),
            licensePeriodEnd: validityEnd(read.validPeriod),
            registeredAddress: read.address ?? '',
          });
          for (const r of LICENCE_RULES)
            if (!isBlank(state.businessLicenseInfo[r.field])) state.errors[r.field] = '';
        },
        after: (_d, mediaId) => {
          state.businessLicenseInfo.licenseCopy = mediaId;
        },
      });
    },

    /** "保存草稿". */
    saveDraft() {
      save(true);
    },

    async next(): Promise<void> {
      if (!checkAll()) return;
      if (isBlank(state.formList.business_licenseImageUrl)) {
        failToast(ctx, NO_LICENCE_PHOTO);
        return;
      }
      save(false);
      await kit.forward(IDENTITY_STEP);
    },

    back: kit.back,
  };
}

export type MerchantPolicyPage = ReturnType<typeof createMerchantPolicyPage>;

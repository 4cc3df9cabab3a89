/*
 * Builds the state and handlers of the wizard's identity step. Photo handlers put recognised text
 * and media ids into `identityInfo` and picture URLs into `formList`; typing and the date picker
 * edit the same two objects. `identityInfo` is a working copy: it goes back into `merchantData`
 * when `save` runs, from `saveDraft` or from `next` once its checks pass. `onLoad` has to come
 * first, because it fills that copy and registers the callback that rereads the draft; `onUnload`
 * disposes of the kit.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import type { IdentityInfo, WizardMerchantData } from '../../mixins/draft/wizardDraft';
import { plainCopy } from '../../mixins/draft/draftStore';
import { createWizardStep, failToast, isBlank } from '../../mixins/wizardStep';
import { isRecord } from '../../rep/records';
import { hasValue, validityEnd, validityStart } from '../../utils/recognition';
import { idCard } from '../../utils/validate';

export const BANK_STEP = 'pages/mercInto/merchant_bank';
export const INCOMPLETE = '请完整填写信息';
export const NO_BACK_PHOTO = '请上传身份证反面照';
export const NO_FACE_PHOTO = '请上传身份证正面照';
export const NO_HAND_PHOTO = '请上传手持身份证照';
export const BAD_ID_NUMBER = '证件号有误，请核对后重新输入';

/** The members "下一步" needs filled (the address is not on screen: only a card face photo gives it). */
const REQUIRED: readonly (keyof IdentityInfo)[] = [
  'idDocName',
  'idDocNumber',
  'idDocAddress',
  'docPeriodBegin',
  'docPeriodEnd',
];

/**
 * The identity step: the legal person's card face and back (and, for "小微商户", a photo holding the
 * card) fill name, number, address and validity by recognition; "下一步" checks them and the photos,
 * saves and opens the settlement bank step.
 */
export function createMerchantIdPage(ctx: AppContext) {
  const kit = createWizardStep(ctx, 'identity');
  const state = reactive({
    identityInfo: {} as IdentityInfo,
    formList: kit.readFormList({ id_card_faceImageUrl: '', id_card_backImageUrl: '', personImageUrl: '' }),
    merchantData: kit.readMerchantData() as WizardMerchantData,
    pickerTimeshow: false,
    timeType: '' as '' | 'start' | 'end',
    /** The message under the number field when it is no resident ID number. */
    idNumberError: '',
  });

  // Replaces the working copy as a whole, so edits not yet saved are dropped. A draft without an
  // identity record gives an empty object, which is why readers of the number fall back to ''.
  function takeIdentity() {
    const identity = state.merchantData.identityInfo;
    state.identityInfo = isRecord(identity) ? plainCopy(identity) : {};
  }

  /** The number is checked once typed in full or when the field is left: a real date and the check character. */
  function checkNumber(): boolean {
    const number = (state.identityInfo.idDocNumber ?? '').trim();
    // An empty number shows no error and passes here; `next` catches it earlier through
    // `REQUIRED`.
    state.idNumberError = number === '' || idCard(number) ? '' : BAD_ID_NUMBER;
    return state.idNumberError === '';
  }

  function save(announce: boolean) {
    // Without this line the kit would save the identity as it was last read or saved, not as it is
    // on screen.
    state.merchantData.identityInfo = plainCopy(state.identityInfo);
    kit.save(state.merchantData, state.formList, announce);
  }

  const takePhoto = (photo: Parameters<typeof kit.takePhoto>[1]) => kit.takePhoto(state.formList, photo);

  return {
    state,
    busy: kit.busy,

    onLoad() {
      takeIdentity();
      kit.listen(() => {
        // The draft has to be reread before `takeIdentity`, which copies out of `merchantData`;
        // the other way round the old identity would come back.
        state.merchantData = kit.readMerchantData();
        kit.refreshFormList(state.formList);
        takeIdentity();
      });
    },
    onShow() {},
    onUnload() {
      kit.dispose();
    },

    get isPersonal() {
      return state.identityInfo.subjectType === 'PERSONAL';
    },

    /** The number field changed or lost focus; a typed lower-case "x" is the check character "X". */
    touchNumber(leaving: boolean) {
      const typed = state.identityInfo.idDocNumber ?? '';
      if (/x$/.test(typed)) state.identityInfo.idDocNumber = typed.replace(/x$/, 'X');
      const number = (state.identityInfo.idDocNumber ?? '').trim();
      // Typing stays quiet up to 17 characters and is checked from the 18th on. Once an error
      // shows, each further change is checked too, so the message goes as soon as the number is
      // right.
      if (leaving || number.length >= 18 || state.idNumberError) checkNumber();
    },

    openDate(which: 'start' | 'end') {
      state.timeType = which;
      state.pickerTimeshow = true;
    },

    chooseDate(date: string) {
      // `openDate` has stored which end is being picked; whatever is not 'end' lands in the begin
      // date.
      if (state.timeType === 'end') state.identityInfo.docPeriodEnd = date;
      else state.identityInfo.docPeriodBegin = date;
      state.pickerTimeshow = false;
    },

    takeFacePhoto() {
      return takePhoto({
        kind: 'ID_CARD_FACE',
        distinguishType: 'ID_CARD_FACE',
        picType: 'LEGAL',
        recognised: (d) => hasValue(d.idCardNo),
        before: (d) => {
          // A member the recognition did not return overwrites the old value with '', so a second
          // card never mixes with the first and `REQUIRED` reports the gap.
          state.formList.id_card_faceImageUrl = d.ossUrl ?? '';
          state.identityInfo.idDocName = d.realName ?? '';
          state.identityInfo.idDocNumber = d.idCardNo ?? '';
          state.identityInfo.idDocAddress = d.address ?? '';
          // Has to follow the assignment of the number, since the check reads it from the state.
          checkNumber();
        },
        after: (_d, mediaId) => {
          state.identityInfo.idDocCopy = mediaId;
        },
      });
    },

    takeBackPhoto() {
      return takePhoto({
        kind: 'ID_CARD_BACK',
        distinguishType: 'ID_CARD_BACK',
        picType: 'LEGAL',
        recognised: (d) => hasValue(d.startDate),
        before: (d) => {
          state.formList.id_card_backImageUrl = d.ossUrl ?? '';
          state.identityInfo.docPeriodBegin = validityStart(d.startDate);
          state.identityInfo.docPeriodEnd = validityEnd(d.endDate);
        },
        after: (_d, mediaId) => {
          state.identityInfo.idDocNational = mediaId;
        },
      });
    },

    takeHandPhoto() {
      return takePhoto({
        kind: 'ID_CARD_HAND',
        distinguishType: 'ID_CARD_HAND',
        picType: 'LEGAL',
        // No text is taken from this photo, so there is nothing to recognise and it passes as it
        // is.
        recognised: () => true,
        after: (d, mediaId) => {
          state.identityInfo.handDocImg = mediaId;
          state.formList.personImageUrl = d.ossUrl ?? '';
        },
      });
    },

    saveDraft() {
      save(true);
    },

    async next(): Promise<void> {
      const id = state.identityInfo;
      // The checks stop at the first failure and show one toast: blank members, the number, the
      // back photo, the face photo, then the photo in hand for 'PERSONAL'.
      if (REQUIRED.some((k) => isBlank(id[k]))) {
        failToast(ctx, INCOMPLETE);
        return;
      }
      if (!checkNumber()) {
        failToast(ctx, BAD_ID_NUMBER);
        return;
      }
      if (isBlank(state.formList.id_card_backImageUrl)) {
        failToast(ctx, NO_BACK_PHOTO);
        return;
      }
      if (isBlank(state.formList.id_card_faceImageUrl)) {
        failToast(ctx, NO_FACE_PHOTO);
        return;
      }
      if (id.subjectType === 'PERSONAL' && isBlank(state.formList.personImageUrl)) {
        failToast(ctx, NO_HAND_PHOTO);
        return;
      }
      // Saved without the announcement, and before moving on, so the kit has this step's edits
      // when the bank step opens.
      save(false);
      await kit.forward(BANK_STEP);
    },

    back: kit.back,
  };
}

export type MerchantIdPage = ReturnType<typeof createMerchantIdPage>;

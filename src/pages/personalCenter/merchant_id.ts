/**
 * The identity step of the personal-centre application flow: the legal person's (a small merchant's
 * owner's) identity card, face and back, and the photo holding it; the name, number, address and
 * validity read from them. In edit mode for a small merchant it loads the refused record first.
 */
import type { AppContext } from '../../mixins/context';
import type { FlatFormList, FlatMerchantData } from '../../mixins/draft/flatDraft';
import type { PhotoJob } from '../../mixins/photo';
import { asText } from '../../rep/records';
import { hasValue } from '../../utils/recognition';
import { idCard } from '../../utils/validate';
import { createFlowStep } from './flowStep';
import { isBlank, LONG_TERM, LONG_TERM_DATE } from './flowFields';

export const BANK_STEP = 'pages/personalCenter/merchant_bank';
export const INCOMPLETE = '请完整填写信息';
export const BACK_MISSING = '请上传身份证反面照';
export const FACE_MISSING = '请上传身份证正面照';
export const HAND_MISSING = '请上传手持身份证照';
export const WRONG_ID = '证件号格式不正确，请检查后重新填写';

const merchantDefaults = (): FlatMerchantData => ({
  legalPersonIdEdate: '',
  legalPersonIdSdate: '',
  legalPersonId: '',
  legalPersonName: '',
  crpGender: '',
  crpAddr: '',
});
const formDefaults = (): FlatFormList => ({
  id_card_faceImageUrl: '',
  id_card_backImageUrl: '',
  personImageUrl: '',
  id_card_face_picshow: false,
  id_card_back_picshow: false,
  person_picshow: false,
  merchantResources: [],
  pictureArr: [],
});

export function createMerchantIdPage(ctx: AppContext) {
  const flow = createFlowStep(ctx, { step: 'identity', merchantDefaults, formDefaults });
  const m = () => flow.state.merchantData;
  const f = () => flow.state.formList;

  const jobs: Record<'face' | 'back' | 'hand', PhotoJob> = {
    face: {
      slot: 'face',
      kind: 'ID_CARD_FACE',
      distinguishType: 'ID_CARD_FACE',
      picType: 'LEGAL',
      recognised: (data) => hasValue(data.idCardNo),
      after(data, mediaId) {
        f().id_card_faceImageUrl = data.ossUrl ?? '';
        f().id_card_face_picshow = true;
        m().legalPersonName = data.realName ?? '';
        m().legalPersonId = data.idCardNo ?? '';
        m().crpAddr = data.address ?? '';
        m().id_face_mediaId = mediaId;
      },
      entry: (data, mediaId) => flow.entry(data, 'ID_CARD_FACE', mediaId, 'LEGAL'),
    },
    back: {
      slot: 'back',
      kind: 'ID_CARD_BACK',
      distinguishType: 'ID_CARD_BACK',
      picType: 'LEGAL',
      recognised: (data) => hasValue(data.startDate),
      after(data, mediaId) {
        f().id_card_backImageUrl = data.ossUrl ?? '';
        f().id_card_back_picshow = true;
        m().legalPersonIdSdate = data.startDate ?? '';
        m().legalPersonIdEdate = data.endDate ?? '';
        m().id_back_mediaId = mediaId;
      },
      entry: (data, mediaId) => flow.entry(data, 'ID_CARD_BACK', mediaId, 'LEGAL'),
    },
    hand: {
      slot: 'hand',
      kind: 'ID_CARD_HAND',
      distinguishType: 'ID_CARD_HAND',
      picType: 'LEGAL',
      recognised: () => true,
      after(data, mediaId) {
        f().personImageUrl = data.ossUrl ?? '';
        f().person_picshow = true;
        m().id_hand_mediaId = mediaId;
      },
      entry: (data, mediaId) => flow.entry(data, 'ID_CARD_HAND', mediaId, 'LEGAL'),
    },
  };

  return {
    dates: flow.datePicker('legalPersonIdSdate', 'legalPersonIdEdate'),
    flow,
    get merchantData() {
      return flow.state.merchantData;
    },
    get formList() {
      return flow.state.formList;
    },
    /** A small merchant's owner is named "店主", and the validity reads as a business term. */
    get small(): boolean {
      return flow.state.merchantData.userType === 'SMALL_MICRO';
    },
    /** "保存草稿" is not offered while correcting a merchant. */
    get offersSave(): boolean {
      return !flow.isEdit;
    },
    onLoad(query: Record<string, string>) {
      flow.onLoad(query, true);
    },
    onShow() {
      flow.onShow();
    },
    onUnload() {
      flow.onUnload();
    },
    take(tile: 'face' | 'back' | 'hand') {
      return flow.take(jobs[tile]);
    },
    saveDraft() {
      flow.saveDraft();
    },
    previous() {
      return flow.previous();
    },
    /** "下一步": every field, then the photos (back, face, hand-held), then the bank step. */
    async next(): Promise<void> {
      const { ui } = ctx.platform;
      const fields = ['legalPersonName', 'legalPersonId', 'legalPersonIdSdate', 'legalPersonIdEdate'];
      if (fields.some((field) => isBlank(m()[field]))) {
        ui.toast({ title: INCOMPLETE, icon: 'fail' });
        return;
      }
      const missing = isBlank(f().id_card_backImageUrl)
        ? BACK_MISSING
        : isBlank(f().id_card_faceImageUrl)
          ? FACE_MISSING
          : isBlank(f().personImageUrl)
            ? HAND_MISSING
            : null;
      if (missing) {
        ui.toast({ title: missing, icon: 'fail' });
        return;
      }
      // a number the acquirer would refuse is said here, not after the last step
      if (!idCard(asText(m().legalPersonId).trim())) {
        ui.toast({ title: WRONG_ID, icon: 'none' });
        return;
      }
      if (asText(m().legalPersonIdEdate).trim() === LONG_TERM) m().legalPersonIdEdate = LONG_TERM_DATE;
      await flow.next(BANK_STEP);
    },
  };
}

export type MerchantIdPage = ReturnType<typeof createMerchantIdPage>;

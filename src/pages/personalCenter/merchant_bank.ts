/**
 * The settlement bank step of the personal-centre application flow: the account kind, the holder's
 * identity card when the card is not the legal person's, the bank card (both sides) or the
 * account-opening licence, the number, the reserved phone, the bank, the opening area and the
 * branch, chosen from the bank's branches in the city so the application carries the branch code.
 */
import { reactive } from 'vue';
import { readAreaList } from '../../mixins/area';
import { createAreaBoxes } from '../../mixins/areaBoxes';
import { createBankList } from '../../mixins/bankList';
import { createBranchPicker } from '../../mixins/branchPicker';
import type { AppContext } from '../../mixins/context';
import type { FlatFormList, FlatMerchantData } from '../../mixins/draft/flatDraft';
import { FAILURE_TEXTS } from '../../mixins/feedback';
import { settle } from '../../mixins/outcome';
import type { PhotoJob } from '../../mixins/photo';
import { asText, isRecord } from '../../rep/records';
import { hasValue } from '../../utils/recognition';
import { createFlowStep } from './flowStep';
import { isBlank } from './flowFields';

export const SHOP_STEP = 'pages/personalCenter/merchant_shop';
export const PROFILE_PATH = '/auth/user/profile';
export const AREA_PATH = '/add-merchant/pay/areaQuery';

/**
 * Kinds '1' and '2' share balanceAccType 11, while kinds '1' and '3' share codeLegalPersonAcc '1',
 * so neither field alone identifies a kind. The page derives its two switches separately:
 * codeLegalPersonAcc '0' asks for another holder's card, and balanceAccType 21 asks for the
 * licence instead of the card photos.
 */
export const ACCOUNT_KINDS = [
  { value: '1', label: '法人名下银行卡', balanceAccType: 11, codeLegalPersonAcc: '1' },
  { value: '2', label: '非法人名下银行卡', balanceAccType: 11, codeLegalPersonAcc: '0' },
  { value: '3', label: '企业对公账户', balanceAccType: 21, codeLegalPersonAcc: '1' },
] as const;

/**
 * The keys also define BankFormField, so a new key becomes a valid argument of checkField. The
 * list inside next() is separate and has to be extended as well, or the new row won't hold back
 * the step.
 */
export const FORM_MESSAGES = {
  balanceAccCardno: '请输入银行卡号',
  bankMobile: '请输入结算卡预留手机号',
  bankType: '请选择结算银行',
  openAccBanktype: '请选择开户行支行',
} as const;
export type BankFormField = keyof typeof FORM_MESSAGES;

export const CARD_FRONT_MISSING = '请上传银行卡正面';
export const CARD_BACK_MISSING = '请上传银行卡反面';
export const LICENCE_MISSING = '请上传开户许可证照片';
export const HOLDER_PHOTOS_MISSING = '请完整上传图片';

export interface Choice {
  value: string;
  label: string;
}

/**
 * The starting values 11 and '1' are those of kind '1' in ACCOUNT_KINDS, and balanceAccTypeName in
 * formDefaults repeats its label. Change the three together, or the label on screen will disagree
 * with the stored kind.
 */
const merchantDefaults = (): FlatMerchantData => ({
  codeLegalPersonAcc: '1',
  balanceAccType: 11,
  balanceAccCardno: '',
  bankMobile: '',
  balanceAccName: '',
  legalPersonPhone: '',
  bankType: '',
  bankName: '',
  openAccBanktype: '',
  openAccBankname: '',
  openAccProvince: '',
  openAccProvinceId: '',
  openAccCity: '',
  openAccCityId: '',
  openAccAreaName: '',
  openAccArea: '',
  unincorporatedName: '',
  unincorporatedId: '',
  uninlegalPersonIdSdate: '',
  uninlegalPersonIdEdate: '',
});
const formDefaults = (): FlatFormList => ({
  balanceAccTypeName: '法人名下银行卡',
  Uid_card_faceImageUrl: '',
  Uid_card_backImageUrl: '',
  UpersonImageUrl: '',
  Uid_card_face_picshow: false,
  Uid_card_back_picshow: false,
  Uperson_picshow: false,
  bankcardImageUrl: '',
  bankcardbackImageUrl: '',
  opencardImageUrl: '',
  bankcard_picshow: false,
  bankcardback_picshow: false,
  opencard_picshow: false,
  findList: [],
  cityNoList: [],
  countyNameList: [],
  pictureArr: [],
});

export type BankPicker = 'kind' | 'bank' | null;
type Tile = 'holderFace' | 'holderBack' | 'holderHand' | 'cardFront' | 'cardBack' | 'licence';

export function createMerchantBankPage(ctx: AppContext) {
  const { platform } = ctx;
  const { ui } = platform;
  // Set once on unload. Code that resumes after a request checks it before touching state or
  // opening a dialog, so a late answer can't act on a page that has been left.
  let gone = false;
  const flow = createFlowStep(ctx, {
    step: 'bank',
    merchantDefaults,
    formDefaults,
    // the holder of the legal person's card is the legal person, as the identity step saved it
    afterCopy: (m) => {
      if (String(m.codeLegalPersonAcc) !== '0') m.balanceAccName = asText(m.legalPersonName);
    },
  });
  // A function rather than a stored reference, so each use reads the record flow.state holds at
  // that moment, even if the flow has swapped in another object.
  const m = () => flow.state.merchantData;
  const f = () => flow.state.formList;
  const small = () => m().userType === 'SMALL_MICRO';
  // Converted with String because the value may be text or a number: 0 and '0' both match here, as
  // 21 and '21' do in corporate.
  const otherHolder = () => String(m().codeLegalPersonAcc) === '0';
  const corporate = () => String(m().balanceAccType) === '21';
  const state = reactive({
    bankcolumns: [] as Choice[],
    inputValue: '',
    picker: null as BankPicker,
    errors: {} as Partial<Record<BankFormField, string>>,
  });
  // The bank and city are passed as functions so the picker sees the current choice, not the one
  // at page creation. The code and name are written together so that they describe the same
  // branch.
  const branch = createBranchPicker(ctx, {
    bankType: () => asText(m().bankType),
    cityCode: () => asText(m().openAccCityId),
    set: (code, name) => {
      m().openAccBanktype = code;
      m().openAccBankname = name;
    },
    isAlive: () => !gone,
  });
  const notice = (content: string, title = '提示') => void ui.dialog({ title, content, showCancel: false });
  const areas = createAreaBoxes({
    record: m,
    fields: {
      province: 'openAccProvince',
      provinceId: 'openAccProvinceId',
      city: 'openAccCity',
      cityId: 'openAccCityId',
      county: 'openAccAreaName',
      countyId: 'openAccArea',
    },
    lists: f,
    load: (parent) => areaList(parent),
    cityWhenNoDistricts: true,
    // The branch was chosen for a particular city, so a change of area drops it. chooseBank does
    // the same when the bank changes.
    changed: () => branch.clear(),
    notice: (content) => notice(content, '温馨提示'),
    isAlive: () => !gone,
  });

  async function loadProfile(): Promise<void> {
    const outcome = await ctx.$req.post(PROFILE_PATH);
    if (gone) return;
    // Without a usable body the phone already in the record stays. With one, it is overwritten,
    // and this runs on every show of the page.
    const body = settle(ctx, outcome);
    if (body && isRecord(body.data)) m().legalPersonPhone = asText(body.data.passport);
  }

  const banks = createBankList(ctx, { isAlive: () => !gone, show: (list) => (state.bankcolumns = list) });

  /** One level of the area table on the main client; null (and the user told why) when it did not come. */
  async function areaList(parent?: string): Promise<Choice[] | null> {
    // Only undefined requests the top level with an empty body; any other parent is sent as
    // areaCode.
    const outcome = await ctx.$req.post(AREA_PATH, parent === undefined ? {} : { areaCode: parent });
    if (gone) return null;
    // A failed request gets its own dialog and returns before settle, which deals with the
    // remaining outcomes.
    if (outcome.kind === 'failure') {
      notice(FAILURE_TEXTS.network);
      return null;
    }
    const body = settle(ctx, outcome);
    return body ? readAreaList(body.dto).map(({ value, label }) => ({ value, label })) : null;
  }

  // Updates the row's message and returns true when the row passes. With no bank chosen,
  // openAccBanktype passes even when blank and any old message on it is removed.
  function checkField(field: BankFormField): boolean {
    const value = m()[field];
    // the branch row is checked once a bank is chosen; without a bank the bank row asks for it
    const applies = field !== 'openAccBanktype' || !isBlank(m().bankType);
    const failing = applies && isBlank(value);
    if (failing) state.errors[field] = FORM_MESSAGES[field];
    else delete state.errors[field];
    return !failing;
  }

  // Builds the job for one tile. kind serves as both the upload kind and distinguishType, address
  // names the formList field for the picture's URL, and mediaField names the record field for its
  // media id. Without a recognised test, every picture is accepted.
  const photo = (
    tile: Tile,
    kind: string,
    picType: string,
    address: string,
    mediaField: string,
    read?: (data: Record<string, unknown>) => void,
    recognised: PhotoJob['recognised'] = () => true,
  ): PhotoJob => ({
    slot: tile,
    kind,
    distinguishType: kind,
    picType,
    recognised,
    after(data, mediaId) {
      f()[address] = data.ossUrl ?? '';
      // The flag's name is derived from the URL field: 'bankcardImageUrl' gives
      // 'bankcard_picshow'. An address without the ImageUrl ending would stay unchanged, and true
      // would then overwrite the URL just stored.
      f()[address.replace(/ImageUrl$/, '_picshow')] = true;
      m()[mediaField] = mediaId;
      read?.(data as Record<string, unknown>);
    },
    entry: (data, mediaId) => flow.entry(data, kind, mediaId, picType),
  });

  const jobs: Record<Tile, PhotoJob> = {
    holderFace: photo(
      'holderFace',
      'ID_CARD_FACE',
      'CONTACTS',
      'Uid_card_faceImageUrl',
      'con_id_face_mediaId',
      (d) => {
        // The name is held apart from balanceAccName, and next() copies it across only when the
        // card belongs to another person.
        m().unincorporatedName = asText(d.realName);
        m().unincorporatedId = asText(d.idCardNo);
      },
      (d) => hasValue(d.idCardNo),
    ),
    holderBack: photo(
      'holderBack',
      'ID_CARD_BACK',
      'CONTACTS',
      'Uid_card_backImageUrl',
      'con_id_back_mediaId',
      (d) => {
        m().uninlegalPersonIdSdate = asText(d.startDate);
        m().uninlegalPersonIdEdate = asText(d.endDate);
      },
      (d) => hasValue(d.startDate),
    ),
    holderHand: photo('holderHand', 'ID_CARD_HAND', 'CONTACTS', 'UpersonImageUrl', 'con_id_hand_mediaId'),
    cardFront: photo('cardFront', 'BANK_CARD_FACE', 'SETTLE_ACCOUNT', 'bankcardImageUrl', 'bank_mediaId'),
    cardBack: photo(
      'cardBack',
      'BANK_CARD_BACK',
      'SETTLE_ACCOUNT',
      'bankcardbackImageUrl',
      'bank_back_mediaId',
    ),
    licence: photo('licence', 'OPEN_ACCOUNT_LICENSE', 'SETTLE_ACCOUNT', 'opencardImageUrl', 'open_mediaId'),
  };

  return {
    state,
    dates: flow.datePicker('uninlegalPersonIdSdate', 'uninlegalPersonIdEdate'),
    flow,
    branch,
    get merchantData() {
      return flow.state.merchantData;
    },
    get formList() {
      return flow.state.formList;
    },
    /** The card is another person's: the holder's card and rows are asked for. */
    get otherHolder(): boolean {
      return otherHolder();
    },
    get corporate(): boolean {
      return corporate();
    },
    get small(): boolean {
      return small();
    },
    get shownBanks(): Choice[] {
      // A case-sensitive match anywhere in the label, keeping the order of bankcolumns.
      return state.bankcolumns.filter((b) => b.label.includes(state.inputValue));
    },
    get kinds(): Choice[] {
      return ACCOUNT_KINDS.map(({ value, label }) => ({ value, label }));
    },
    onLoad(query: Record<string, string>) {
      flow.onLoad(query, false);
    },
    onShow() {
      flow.onShow();
      // Neither load is awaited, so the page is usable while the phone and the bank list are still
      // on their way.
      void loadProfile();
      void banks.load();
    },
    onUnload() {
      gone = true;
      flow.onUnload();
    },
    take(tile: Tile) {
      return flow.take(jobs[tile]);
    },
    checkField,

    openKinds() {
      // A small merchant can't open this list, so its account kind stays as the record has it.
      if (!small()) state.picker = 'kind';
    },
    chooseKind(choice: Choice) {
      state.picker = null;
      const kind = ACCOUNT_KINDS.find((k) => k.value === choice.value);
      // An unknown value closes the picker and leaves the record untouched.
      if (!kind) return;
      m().balanceAccType = kind.balanceAccType;
      m().codeLegalPersonAcc = kind.codeLegalPersonAcc;
      if (kind.value === '1') m().balanceAccName = asText(m().legalPersonName);
      f().balanceAccTypeName = kind.label;
    },
    async openBanks(): Promise<void> {
      state.inputValue = '';
      // The list may still need loading, and the page may be left during the wait, so the picker
      // opens only if banks are ready and the page is still there.
      if (!(await banks.ready()) || gone) return;
      state.picker = 'bank';
    },
    chooseBank(choice: Choice) {
      state.picker = null;
      // Compared before bankType is overwritten. Picking the same bank again therefore keeps the
      // chosen branch, while a different one clears it.
      if (choice.value !== m().bankType) branch.clear();
      m().bankType = choice.value;
      m().bankName = choice.label;
      // Runs after the assignment so that the message under the bank row disappears at once.
      checkField('bankType');
    },
    areas,

    closePicker() {
      state.picker = null;
    },
    saveDraft() {
      flow.saveDraft();
    },
    previous() {
      return flow.previous();
    },
    /** "下一步": the form (messages under the rows), the photos, the holder; then the shop step. */
    async next(): Promise<void> {
      const fields: BankFormField[] = ['balanceAccCardno', 'bankMobile', 'bankType', 'openAccBanktype'];
      // map checks all four rows before the result is tested, so every failing row shows its
      // message at the same time. Stopping at the first failure would reveal them one by one.
      if (fields.map(checkField).includes(false)) return;
      // A corporate account needs only the licence photo; the others need the card's front and
      // then its back. Only the first missing photo is named.
      const photoMissing = corporate()
        ? isBlank(f().opencardImageUrl)
          ? LICENCE_MISSING
          : null
        : isBlank(f().bankcardImageUrl)
          ? CARD_FRONT_MISSING
          : isBlank(f().bankcardbackImageUrl)
            ? CARD_BACK_MISSING
            : null;
      if (photoMissing) {
        ui.toast({ title: photoMissing, icon: 'fail' });
        return;
      }
      if (otherHolder()) {
        // Copied here, at the last moment, so that later edits to the holder's name are included.
        // It happens before the photo check, so the name is set even if the step then stops.
        m().balanceAccName = asText(m().unincorporatedName);
        if (isBlank(f().Uid_card_faceImageUrl) || isBlank(f().Uid_card_backImageUrl)) {
          ui.toast({ title: HOLDER_PHOTOS_MISSING, icon: 'fail' });
          return;
        }
      }
      await flow.next(SHOP_STEP);
    },
  };
}

export type MerchantBankPage = ReturnType<typeof createMerchantBankPage>;

/**
 * "修改银行卡": the user photographs both sides of the new debit card (the number side is read by
 * recognition) and the signed change application form, completes holder, number, reserved phone,
 * bank, opening city and branch, and sends the change for the default merchant.
 *
 * The branch is chosen from the bank's branches in the opening city, which gives the branch code the
 * change needs; where the city has none, the name may be typed, and the screen says why such a
 * change cannot be sent.
 */
import { reactive } from 'vue';
import { createAreaSource, POS_AREA_QUERY_PATH, type AreaLoad } from '../../mixins/area';
import { createAreaBoxes } from '../../mixins/areaBoxes';
import { createBankList } from '../../mixins/bankList';
import { BRANCH_CODE_MISSING, createBranchPicker } from '../../mixins/branchPicker';
import type { AppContext } from '../../mixins/context';
import { FAILURE_TEXTS, REFUSED_TEXT } from '../../mixins/feedback';
import { settle } from '../../mixins/outcome';
import { createPhotoServices, UNREADABLE, UPLOADING, UPLOAD_FAILED } from '../../mixins/photo';
import { asText, isRecord, type MerchantRecord } from '../../rep/records';
import { mobile } from '../../utils/validate';
import {
  bodyComplete,
  changeBody,
  emptyImgList,
  missingPicture,
  PICTURE_KINDS,
  recordPicture,
  type ChangeFields,
  type ImgList,
  type PictureSlot,
} from './cardChange';
import { defaultMerchantOf, MERCHANT_LIST_PATH } from './bankCard';

export const EDIT_TITLE = '修改银行卡';
export const OCR_BANKCARD_PATH = '/common/ocr/bankcard';
export const CHANGE_PATH = '/chgmcht/api/merchant/change/acc/info';
/**
 * The title is already percent-encoded, because the whole path goes to navigateTo as it stands.
 */
export const CHANGE_LIST_PAGE =
  'pages/index/changeList?title=%E9%93%B6%E8%A1%8C%E5%8D%A1%E5%8F%98%E6%9B%B4%E8%AE%B0%E5%BD%95';

export const INCOMPLETE = '请完整填写信息';
export const CHANGED = '银行卡修改已成功提交！';
export const DOWNLOADED = '下载成功';
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const WRONG_MOBILE = '请输入正确的银行预留电话';
export const WRONG_CARD = '请输入正确的银行卡号';
/**
 * Anchored at both ends: 12 to 19 digits and nothing else, so 11 digits or a number typed in
 * groups with spaces is refused.
 */
const CARD_NUMBER = /^\d{12,19}$/;

export interface Choice {
  value: string;
  label: string;
}

/**
 * Null means that no picker is open; the three area levels are opened through areas, not through
 * this value.
 */
export type Picker = 'bank' | null;

/** The form's fields in their initial state. */
const emptyFields = () => ({
  balanceAccName: '',
  balanceAccCardno: '',
  bankMobile: '',
  bankType: '',
  bankName: '',
  openAccProvince: '',
  openAccProvinceId: '',
  openAccCity: '',
  openAccCityId: '',
  openAccAreaName: '',
  openAccArea: '',
  openAccBankname: '',
  openAccBanktype: '',
});

/**
 * Builds the page's state and handlers around one reactive object. The area boxes and the branch
 * picker write their choices into it, an upload adds its picture, and submit turns the whole into
 * one request body. A bank or area change clears the branch, since its code belongs to one bank in
 * one city.
 */
export function createEditInfoPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const { ui, nav } = platform;
  const photos = createPhotoServices(ctx);
  const areaSource = createAreaSource(ctx, {
    provinces: { client: ctx.$posreq, method: 'GET', path: POS_AREA_QUERY_PATH },
  });

  // The form fields lie at the top level beside the picker lists, because the area boxes take this
  // same object both as their record and as the holder of their lists.
  const state = reactive({
    title: '',
    currentMerchant: {} as MerchantRecord,
    ...emptyFields(),
    bankcolumns: [] as Choice[],
    inputValue: '',
    findList: [] as Choice[],
    cityNoList: [] as Choice[],
    countyNameList: [] as Choice[],
    imglist: emptyImgList() as ImgList,
    picker: null as Picker,
    /** Tiles whose photo is on its way. */
    uploading: { front: false, back: false, form: false } as Record<PictureSlot, boolean>,
    submitting: false,
  });

  // Set once by onUnload and never reset. The loaders, upload and submit look at it after waiting,
  // so an answer that comes late does not touch the form or open a dialog over another page.
  let gone = false;
  // Counts the merchant requests: onShow starts one each time, and only the answer to the newest
  // may set the merchant.
  let listGeneration = 0;
  let downloading = false;
  // Bank and city are passed as functions, so the picker reads the values of the moment and not
  // those at page creation. Code and name are set together, which keeps the pair consistent.
  const branch = createBranchPicker(ctx, {
    bankType: () => state.bankType,
    cityCode: () => state.openAccCityId,
    set: (code, name) => {
      state.openAccBanktype = code;
      state.openAccBankname = name;
    },
    isAlive: () => !gone,
  });
  const clearBranch = () => branch.clear();
  const areas = createAreaBoxes({
    record: () => state,
    fields: {
      province: 'openAccProvince',
      provinceId: 'openAccProvinceId',
      city: 'openAccCity',
      cityId: 'openAccCityId',
      county: 'openAccAreaName',
      countyId: 'openAccArea',
    },
    lists: () => state,
    load: loadAreas,
    cityWhenNoDistricts: true,
    changed: clearBranch,
    // The wrapper gives area messages their own title and also delays the lookup: notice is a
    // const declared further down and could not be read yet while this object is being built.
    notice: (content) => notice(content, '温馨提示'),
    isAlive: () => !gone,
  });
  const notice = (content: string, title = '提示') => void ui.dialog({ title, content, showCancel: false });

  async function loadDefaultMerchant(): Promise<void> {
    const mine = ++listGeneration;
    const outcome = await ctx.$req.get(MERCHANT_LIST_PATH);
    if (gone || mine !== listGeneration) return;
    const body = settle(ctx, outcome);
    if (!body) return;
    state.currentMerchant = defaultMerchantOf(body.data);
  }

  const banks = createBankList(ctx, { isAlive: () => !gone, show: (list) => (state.bankcolumns = list) });

  /** An area level, with the client's or the screen's word when it did not come. */
  async function loadAreas(parent?: string): Promise<Choice[] | null> {
    // A null result means there is no list to show: the page is gone, or the load was refused or
    // failed. The last two have then already been reported in a dialog.
    const answer: AreaLoad = await areaSource.load(parent);
    if (gone) return null;
    if (answer.kind === 'ok') return answer.entries.map(({ value, label }) => ({ value, label }));
    if (answer.kind === 'refused') notice(answer.message || REFUSED_TEXT);
    if (answer.kind === 'failed') notice(FAILURE_TEXTS.network);
    return null;
  }

  function storeImgList(): void {
    // The JSON round trip strips the reactive proxies and gives the store a deep copy, so later
    // changes to the form do not reach into the stored value.
    store.set('imglist', JSON.parse(JSON.stringify(state.imglist)));
  }

  // Runs after a front photo was uploaded. A readable answer replaces the number in the form; an
  // answer without one empties the field and says so. When settle yields no body, the number
  // already there stays.
  async function readCardNumber(imageURL: string): Promise<void> {
    const outcome = await ctx.$req.post(OCR_BANKCARD_PATH, { imageURL });
    if (gone) return;
    const body = settle(ctx, outcome);
    if (!body) return;
    const number = isRecord(body.data) ? asText(body.data.CardNumber).trim() : '';
    state.balanceAccCardno = number;
    if (number === '') notice(UNREADABLE);
  }

  async function upload(slot: PictureSlot): Promise<void> {
    if (state.uploading[slot]) return;
    const [chosen] = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    // Checked a second time because the flag is set only after a photo was chosen: two taps can
    // both open the chooser, and the later choice must not start a second upload for the same
    // tile.
    if (!chosen || gone || state.uploading[slot]) return;
    state.uploading[slot] = true;
    try {
      ui.showLoading({ title: UPLOADING, mask: true });
      const file = await photos.compressScaled(chosen.path);
      const answer = await photos.changeToolUpload(file, PICTURE_KINDS[slot].distinguishType);
      ui.hideLoading();
      if (gone) return;
      if (answer.kind !== 'ok') {
        // the tile keeps its previous picture, the form keeps every field
        notice(answer.kind === 'refused' && answer.msg ? answer.msg : UPLOAD_FAILED);
        return;
      }
      const record = answer.data;
      const { imglist } = state;
      if (slot === 'front') {
        imglist.bankcardImageUrl = record.resPath;
        imglist.bankcard_picshow = true;
      } else if (slot === 'back') {
        imglist.bankcardbackImageUrl = record.resPath;
        imglist.bankcardback_picshow = true;
      } else {
        imglist.appliactionImageUrl = record.resPath;
        imglist.appliaction_picshow = true;
      }
      // The tiles show the paths set above, while this list is what submit sends, so both have to
      // be updated for the same photo.
      imglist.merchantResources = recordPicture(imglist.merchantResources, record);
      if (record.resPath) storeImgList();
      if (slot === 'front') await readCardNumber(record.resPath);
    } finally {
      // Runs on success, refusal and exception alike, so a tile cannot stay locked. For the front
      // side it comes after the recognition, which keeps that tile busy until the number was read.
      state.uploading[slot] = false;
    }
  }

  function fields(): ChangeFields {
    return {
      openAccCity: state.openAccCity,
      bankType: state.bankType,
      openAccBanktype: state.openAccBanktype,
      balanceAccCardno: state.balanceAccCardno,
      openAccProvince: state.openAccProvince,
      bankMobile: state.bankMobile,
      openAccBankname: state.openAccBankname,
      bankName: state.bankName,
      balanceAccName: state.balanceAccName,
    };
  }

  return {
    state,
    get isEditing(): boolean {
      return state.title === EDIT_TITLE;
    },
    /** The banks whose name holds the search text, in the order received. */
    get shownBanks(): Choice[] {
      // An empty search text is contained in every label, so the whole list shows until something
      // is typed; openBankPicker resets the text for that reason.
      return state.bankcolumns.filter((b) => b.label.includes(state.inputValue));
    },
    branch,

    onLoad(query: Record<string, string>) {
      state.title = query.title ?? '';
    },
    onShow() {
      void loadDefaultMerchant();
      void banks.load();
    },
    onHide() {},
    onUnload() {
      gone = true;
    },
    back() {
      return nav.navigateBack(1);
    },
    openChangeList() {
      return nav.navigateTo(CHANGE_LIST_PAGE);
    },

    takePhoto(slot: PictureSlot) {
      return upload(slot);
    },

    async openBankPicker(): Promise<void> {
      state.inputValue = '';
      // The picker opens only once the bank list is ready, and not if the page was left while
      // waiting for it.
      if (!(await banks.ready()) || gone) return;
      state.picker = 'bank';
    },
    chooseBank(choice: Choice) {
      state.picker = null;
      // Compared before bankType is overwritten; afterwards the two would be equal and the old
      // bank's branch would remain. Choosing the same bank again keeps the branch.
      if (choice.value !== state.bankType) clearBranch();
      state.bankType = choice.value;
      state.bankName = choice.label;
    },

    areas,
    openProvincePicker: () => areas.open('province'),
    chooseProvince: (choice: Choice) => areas.choose('province', choice),
    openCityPicker: () => areas.open('city'),
    chooseCity: (choice: Choice) => areas.choose('city', choice),
    openCountyPicker: () => areas.open('county'),
    chooseCounty: (choice: Choice) => areas.choose('county', choice),

    closePicker() {
      state.picker = null;
    },

    /** "点击下载申请表": the acquirer's form, opened in the document viewer. */
    async downloadForm(): Promise<void> {
      if (downloading) return;
      downloading = true;
      try {
        const path = await ctx.$pubFun.downloadFile(ctx.settings.acquirerDocumentUrl);
        await platform.device.openDocument(path);
        // Reached only after the document was opened, so a failed opening is reported with the
        // same text as a failed download.
        ui.toast({ title: DOWNLOADED, icon: 'success', duration: 2000 });
      } catch {
        ui.toast({ title: DOWNLOAD_FAILED, icon: 'none', duration: 2000 });
      } finally {
        downloading = false;
      }
    },

    /** "修改": the pictures, then every field, then the change; one change in flight. */
    async submit(): Promise<void> {
      if (state.submitting) return;
      const missing = missingPicture(state.imglist);
      // The returned value is itself the text to show; a falsy one means that no picture is
      // lacking.
      if (missing) {
        ui.toast({ title: missing, icon: 'none' });
        return;
      }
      const body = changeBody(
        fields(),
        asText(state.currentMerchant.merchantId),
        state.imglist.merchantResources,
      );
      if (!bodyComplete(body)) {
        // Tells a branch typed by hand from a form that is merely unfinished: a name with an empty
        // code gets the branch text, even if other fields are empty too, while name and code both
        // empty get the general one.
        const typedWithoutCode = body.openAccBanktype === '' && body.openAccBankname !== '';
        ui.toast({ title: typedWithoutCode ? BRANCH_CODE_MISSING : INCOMPLETE, icon: 'fail' });
        return;
      }
      // The format checks come after the completeness check, so an empty number is reported as
      // incomplete and not as wrong.
      if (!CARD_NUMBER.test(body.balanceAccCardno)) {
        ui.toast({ title: WRONG_CARD, icon: 'none' });
        return;
      }
      if (!mobile(body.bankMobile)) {
        ui.toast({ title: WRONG_MOBILE, icon: 'none' });
        return;
      }
      state.submitting = true;
      try {
        const outcome = await ctx.$req.post(CHANGE_PATH, body);
        if (gone) return;
        if (!settle(ctx, outcome)) return;
        // The stored pictures are dropped only once the change was accepted; after a refusal they
        // remain for another attempt.
        store.remove('imglist');
        ui.toast({ title: CHANGED, icon: 'success' });
      } finally {
        state.submitting = false;
      }
    },
  };
}

export type EditInfoPage = ReturnType<typeof createEditInfoPage>;

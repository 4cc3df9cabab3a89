/*
 * Keeps one reactive state for the settlement bank screen, filled from the stored draft in onLoad
 * and written back by save. Choices edit that state: a new bank or city clears the branch picked
 * under it and asks for a fresh branch list, while photo answers fill in account and holder
 * fields. Lists arrive asynchronously, and an answer is dropped when a newer request of its sort
 * has started or the page is gone. On next, problem checks the fields in order, then the derived
 * fields are filled, the draft is saved and the wizard moves to SHOP_STEP.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { createAreaSource, isCountyLevel, joinAreaNames, type AreaEntry } from '../../mixins/area';
import { createAreaSelect, type AreaChoice } from '../../mixins/areaSelect';
import { plainCopy } from '../../mixins/draft/draftStore';
import type {
  BankAccountInfo,
  BusinessLicenseInfo,
  ContactInfo,
  IdentityInfo,
  MchBankAccountInfo,
  OpeningArea,
  WizardMerchantData,
} from '../../mixins/draft/wizardDraft';
import { createBankList } from '../../mixins/bankList';
import { tellUnsuccessful } from '../../mixins/feedback';
import { needsSecondAccount } from '../../mixins/registration';
import { createWizardStep, failToast, isBlank } from '../../mixins/wizardStep';
import { asText, isRecord } from '../../rep/records';
import { okBody } from '../../rep/types';
import { branchCityName } from '../../utils/place';
import { hasValue, validityEnd, validityStart } from '../../utils/recognition';
import { mobile } from '../../utils/validate';

export const SHOP_STEP = 'pages/mercInto/merchant_shop';
export const BRANCH_PATH = '/add-merchant/pay/bankInfo';
export const BRANCHES_FAILED = '支行列表加载失败，请稍后重试';

/**
 * The positions carry meaning: kindOf, onLoad and chooseKind pick these texts by index, and the
 * chosen text is also kept in formList.balanceAccTypeName. Reordering them changes which account
 * type a label sets.
 */
export const KINDS = ['法人名下银行卡', '非法人名下银行卡', '企业对公账户'] as const;
export type AccountKind = (typeof KINDS)[number];

/**
 * One name at a time is held in state.openList, so opening a sheet replaces the one before it; the
 * empty name means that no sheet is open.
 */
export type ListName =
  '' | 'kind' | 'bank' | 'mchBank' | 'branch' | 'mchBranch' | 'province' | 'city' | 'county';

/**
 * For a bank, value ends up as the settlement account's bankType and label as bankName. For a
 * branch, value is the branch id, and chooseBranch keeps just the label.
 */
export interface Entry {
  value: string;
  label: string;
}

/** The messages of "下一步", in their order. */
export const BANK_MESSAGES = {
  bankAccount: '请输入银行卡号',
  bankPhoneNo: '请输入银行预留电话',
  badPhone: '银行预留电话格式错误',
  badAccount: '银行卡号格式错误',
  bankName: '请选择结算银行',
  bankBranchName: '请输入开户支行',
  cardPhoto: '请上传结算银行卡照片',
  licencePhoto: '请上传开户许可证照片',
  holderFace: '请上传人面像照片',
  holderBack: '请上传国徽像照片',
  mchBankAccount: '请输入企业开户许可证/对公账户证明的银行卡号',
  mchBankName: '请输入企业开户许可证/对公账户证明的结算银行',
  mchArea: '请输入企业开户许可证/对公账户证明的开户城市',
  mchBranch: '请输入企业开户许可证/对公账户证明的开户支行',
  mchCardPhoto: '请上传法人银行卡照片',
  mchLicencePhoto: '请上传企业开户许可证/对公账户证明照片',
} as const;

/** The kind a settlement account is: "C"+"Y" the legal person's card, "C"+"N" another's, else a corporate account. */
export function kindOf(account: Pick<BankAccountInfo, 'bankAccountType' | 'legalPersonAcc'>): AccountKind {
  // Only an exact "N" makes the card another person's: type "C" with legalPersonAcc undefined
  // still gives KINDS[0]. Any type other than "C" gives KINDS[2], whatever legalPersonAcc says, so
  // "B" with "N" is corporate too.
  if (account.bankAccountType === 'C') return account.legalPersonAcc === 'N' ? KINDS[1] : KINDS[0];
  return KINDS[2];
}

/**
 * 12 to 30 digits and nothing else, so callers strip whitespace first: "6222 0000 1111 2222" is
 * tested as 16 digits and passes, while 11 digits fail.
 */
const CARD_NUMBER = /^\d{12,30}$/;

/**
 * A function and not a shared constant, so that each page edits its own object. onLoad also
 * spreads the draft's account over a fresh one, which gives keys the draft lacks their default.
 */
const defaultAccount = (): BankAccountInfo => ({
  bankAccountType: 'C',
  legalPersonAcc: 'Y',
  autoWithdraw: 'Y',
  bankAccount: '',
  accountName: '',
  bankPhoneNo: '',
  bankName: '',
  bankBranchName: '',
  bankCityId: '',
});

/**
 * The settlement bank step: the account kind, the card or account-opening licence with its
 * number, reserved phone, bank, opening area and branch; for another person's card that person's
 * identity card; and the second account (the legal person's own card, or the enterprise's proof).
 */
export function createMerchantBankPage(ctx: AppContext) {
  const { platform } = ctx;
  const kit = createWizardStep(ctx, 'bank');
  const areas = createAreaSource(ctx);
  const state = reactive({
    bankAccountInfo: defaultAccount(),
    mchBankAccountInfo: {} as MchBankAccountInfo,
    contactInfo: {} as ContactInfo,
    identityInfo: {} as IdentityInfo,
    businessLicenseInfo: {} as BusinessLicenseInfo,
    form: { openAccProvince: '', openAccCity: '', openAccArea: '' } as OpeningArea,
    areaStr: '',
    formList: kit.readFormList({
      balanceAccTypeName: KINDS[0] as string,
      bankcardImageUrl: '',
      opencardImageUrl: '',
      Uid_card_faceImageUrl: '',
      Uid_card_backImageUrl: '',
      mchbankcardImageUrl: '',
      mchopencardImageUrl: '',
      findList: [] as AreaEntry[],
      cityNoList: [] as AreaEntry[],
      countyNameList: [] as AreaEntry[],
    }),
    merchantData: kit.readMerchantData() as WizardMerchantData,
    bankcolumns: [] as Entry[],
    mchbankcolumns: [] as Entry[],
    khZhBankcolumns: [] as Entry[],
    mchkhZhBankcolumns: [] as Entry[],
    inputValue: '',
    mchinputValue: '',
    khZhInputValue: '',
    mch_khZhInputValue: '',
    pickerTimeshow: false,
    timeType: '' as '' | 'start' | 'end',
    /** The list sheet that is open. */
    openList: '' as ListName,
  });
  // Each load raises its counter and remembers the result; after the await, a different value
  // means that a newer load has started. The two branch lists count separately so that reloading
  // one doesn't discard the other's answer.
  const latest = { branch: 0, mchBranch: 0, area: 0 };
  // The second account picks its whole area in this selector and chooseMchArea receives the
  // result, whereas the settlement account goes through openProvince, openCity and openCounty one
  // level at a time.
  const mchArea = createAreaSelect(areas, platform.ui, (choice) => chooseMchArea(choice), { showLevel: 3 });

  const subjectType = () => state.identityInfo.subjectType;
  const isEnterprise = () => subjectType() === 'ENTERPRISE';
  const notice = (content: string) =>
    void platform.ui.dialog({ title: '温馨提示', content, showCancel: false });
  /** The second account's area choice, kept in formList so its branch list works when the step opens again. */
  const mchChoice = (): AreaChoice['info'] | null => {
    // formList holds stored data, so the shape is tested before the cast. Just city is verified
    // here; code that wants province or qu from this value has to check them itself.
    const c = state.formList.mchAreaChoice;
    return isRecord(c) && isRecord(c.city) ? (c as unknown as AreaChoice['info']) : null;
  };

  // A group that isn't a record in the draft leaves the state's initial value in place.
  // bankAccountInfo is missing here on purpose of order: onLoad has already merged it over the
  // defaults, and the reference it holds to that object must stay valid after this call.
  function takeGroups() {
    const md = state.merchantData;
    if (isRecord(md.identityInfo)) state.identityInfo = plainCopy(md.identityInfo);
    if (isRecord(md.businessLicenseInfo)) state.businessLicenseInfo = plainCopy(md.businessLicenseInfo);
    if (isRecord(md.mchBankAccountInfo)) state.mchBankAccountInfo = plainCopy(md.mchBankAccountInfo);
    if (isRecord(md.contactInfo)) state.contactInfo = plainCopy(md.contactInfo);
    // Spread over the current form so that a stored form without, say, openAccCity keeps the empty
    // string that the blank checks and the branch request expect.
    if (isRecord(md.form)) state.form = { ...state.form, ...plainCopy(md.form) };
    if (typeof md.areaStr_bank === 'string') state.areaStr = md.areaStr_bank;
  }

  const banks = createBankList(ctx, {
    isAlive: () => kit.isAlive(),
    show(list) {
      state.bankcolumns = list;
      // The second account's list gets its own entry objects, so a change to an entry in one list
      // can't show up in the other.
      state.mchbankcolumns = list.map((b) => ({ ...b }));
    },
  });

  /** A branch list whose last load failed is asked again before it opens: empty, it would read as "no branches". */
  const branchesFailed = { branch: false, mchBranch: false };

  // Resolves to true only when this call's own answer was accepted and its list written; a
  // refusal, a newer call or a closed page gives false. The request is built before the first
  // await, so callers set bank, city and search text in the state first.
  async function loadBranches(which: 'branch' | 'mchBranch'): Promise<boolean> {
    const mine = ++latest[which];
    const settlement = which === 'branch';
    const outcome = await ctx.$req.get(BRANCH_PATH, {
      bankName: (settlement ? state.bankAccountInfo.bankName : state.mchBankAccountInfo.bankName) ?? '',
      subBranchName: (settlement ? state.khZhInputValue : state.mch_khZhInputValue) || '',
      cityName: branchCityName(settlement ? state.form.openAccCity : mchChoice()?.city.label),
    });
    // Has to come before branchesFailed is touched. With two quick calls numbered 1 and 2, the
    // late answer of call 1 finds the counter at 2 and leaves, so its failure can't mark the newer
    // list as failed.
    if (!kit.isAlive() || mine !== latest[which]) return false;
    const body = okBody(outcome);
    branchesFailed[which] = !body;
    if (!body) {
      // the main client passes other codes on silently: say why the list stays empty
      tellUnsuccessful(ctx, outcome, { via: 'toast', noAnswer: BRANCHES_FAILED, refused: BRANCHES_FAILED });
      return false;
    }
    // An accepted answer without an array counts as a successful load with no branches: the list
    // becomes empty, the failed flag stays off and the call returns true.
    const list = Array.isArray(body.dto) ? body.dto : [];
    // Items that aren't records, or whose subBranchName gives no text, are dropped, since the
    // label is what gets stored as the branch name and a blank one would fail the check in
    // problem.
    const branches = list.filter(isRecord).flatMap((b) => {
      const label = asText(b.subBranchName);
      return label ? [{ value: asText(b.id), label }] : [];
    });
    if (settlement) state.khZhBankcolumns = branches;
    else state.mchkhZhBankcolumns = branches;
    return true;
  }

  /** One level of the settlement account's opening area; null when it could not be loaded (and the user was told). */
  async function loadArea(parentCode?: string): Promise<AreaEntry[] | null> {
    // All three levels share this counter, so asking for cities drops a province request still on
    // its way. Calling without parentCode asks for the top level, as openProvince does.
    const mine = ++latest.area;
    const answer = await areas.load(parentCode);
    if (!kit.isAlive() || mine !== latest.area) return null;
    if (answer.kind === 'ok') return answer.entries;
    if (answer.kind === 'refused')
      platform.ui.toast({ title: answer.message || '地区加载失败，请重试', icon: 'none' });
    else if (answer.kind === 'failed')
      platform.ui.toast({ title: '地区加载失败，请检查网络后重试', icon: 'none' });
    // Kinds of answer other than "ok", "refused" and "failed" end here without a toast, and so
    // does a superseded request above; callers just leave their sheet shut on null.
    return null;
  }

  // The choice goes into formList before the branches are loaded because loadBranches reads the
  // city back through mchChoice. The old branch and search text are cleared first, as they
  // belonged to the previous city.
  function chooseMchArea(choice: AreaChoice) {
    const { province, city, qu } = choice.info;
    state.formList.mchAreaChoice = plainCopy(choice.info);
    // bankCityId takes the province's code when the entry at city level is itself a county. With
    // province "P" and city "C", an ordinary city gives "C" and a county-level one gives "P".
    // chooseCity applies the same rule to the settlement account.
    state.mchBankAccountInfo.bankCityId = isCountyLevel(city) ? province.value : city.value;
    state.areaStr = joinAreaNames(province, city, qu);
    state.mchBankAccountInfo.bankBranchName = '';
    state.mch_khZhInputValue = '';
    void loadBranches('mchBranch');
  }

  // Writes into the merchantData object in place, so groups owned by other steps stay as they
  // were. identityInfo and businessLicenseInfo are read by this step but not written back. The
  // flag is true from saveDraft and false from next.
  function save(announce: boolean) {
    const md = state.merchantData;
    md.contactInfo = plainCopy(state.contactInfo);
    md.mchBankAccountInfo = plainCopy(state.mchBankAccountInfo);
    md.bankAccountInfo = plainCopy(state.bankAccountInfo);
    md.form = plainCopy(state.form);
    md.areaStr_bank = state.areaStr;
    kit.save(md, state.formList, announce);
  }

  /** The first failed check of "下一步", or null. */
  function problem(): string | null {
    const b = state.bankAccountInfo;
    const m = BANK_MESSAGES;
    if (isBlank(b.bankAccount)) return m.bankAccount;
    // Spaces are removed for the test alone; the number in the state and in the draft keeps them
    // as typed. The same goes for the trim of the phone below.
    if (!CARD_NUMBER.test(String(b.bankAccount).replace(/\s+/g, ''))) return m.badAccount;
    if (isBlank(b.bankPhoneNo)) return m.bankPhoneNo;
    if (!mobile(String(b.bankPhoneNo).trim())) return m.badPhone;
    if (isBlank(b.bankName)) return m.bankName;
    if (isBlank(b.bankBranchName)) return m.bankBranchName;
    // Which picture is required follows the account type: "B" needs the licence, any other type
    // the card. A picture left over from the other kind doesn't satisfy the check.
    if (
      b.bankAccountType === 'B'
        ? isBlank(state.formList.opencardImageUrl)
        : isBlank(state.formList.bankcardImageUrl)
    )
      return b.bankAccountType === 'B' ? m.licencePhoto : m.cardPhoto;
    if (b.bankAccountType === 'C' && b.legalPersonAcc === 'N') {
      if (isBlank(state.formList.Uid_card_faceImageUrl)) return m.holderFace;
      if (isBlank(state.formList.Uid_card_backImageUrl)) return m.holderBack;
    }
    // Uses the same condition as showSecondAccount, so a block that is hidden can't hold the user
    // back with a message about fields they don't see. Change both together.
    if (needsSecondAccount(subjectType(), b.bankAccountType, b.legalPersonAcc)) {
      const s = state.mchBankAccountInfo;
      if (isBlank(s.bankAccount)) return m.mchBankAccount;
      if (!CARD_NUMBER.test(String(s.bankAccount).replace(/\s+/g, ''))) return m.badAccount;
      if (isBlank(s.bankName)) return m.mchBankName;
      if (isBlank(state.areaStr)) return m.mchArea;
      if (isBlank(s.bankBranchName)) return m.mchBranch;
      if (
        isEnterprise()
          ? isBlank(state.formList.mchopencardImageUrl)
          : isBlank(state.formList.mchbankcardImageUrl)
      )
        return isEnterprise() ? m.mchLicencePhoto : m.mchCardPhoto;
    }
    return null;
  }

  const takePhoto = (photo: Parameters<typeof kit.takePhoto>[1]) => kit.takePhoto(state.formList, photo);

  return {
    state,
    busy: kit.busy,
    mchArea,

    onLoad() {
      // Not awaited, so the page opens without the bank list; openBank waits for banks.ready()
      // before it shows a sheet.
      void banks.load();
      const md = state.merchantData;
      if (isRecord(md.bankAccountInfo))
        state.bankAccountInfo = { ...defaultAccount(), ...plainCopy(md.bankAccountInfo) };
      const b = state.bankAccountInfo;
      // Without a stored kind name, both the name and the two account codes are set to the first
      // kind. Otherwise the name is worked out again from the account and replaces the stored
      // text: a draft of type "B" shows KINDS[2] even if it was saved with another label.
      if (isBlank(state.formList.balanceAccTypeName)) {
        state.formList.balanceAccTypeName = KINDS[0];
        b.bankAccountType = 'C';
        b.legalPersonAcc = 'Y';
      } else {
        state.formList.balanceAccTypeName = kindOf(b);
      }
      // Must run before the two branch loads, which read the second account's bank name and the
      // opening city from the groups taken here.
      takeGroups();
      void loadBranches('branch');
      void loadBranches('mchBranch');
      // A personal merchant is forced to the legal person's own card whatever the draft holds,
      // with name and number taken from the identity step. layout hides the kind row for this
      // type, so the screen offers no other choice.
      if (subjectType() === 'PERSONAL') {
        b.bankAccountType = 'C';
        b.legalPersonAcc = 'Y';
        state.formList.balanceAccTypeName = KINDS[0];
        b.accountName = state.identityInfo.idDocName ?? '';
        b.idDocNumber = state.identityInfo.idDocNumber ?? '';
      }
      // For the other subject types the identity's name and number are filled in together, and
      // just when no holder name is stored; a name already in the draft is kept along with its
      // number.
      if (isBlank(b.accountName)) {
        b.accountName = state.identityInfo.idDocName ?? '';
        b.idDocNumber = state.identityInfo.idDocNumber ?? '';
      }
      // When called, this takes the draft as it is now, so that the next save builds on changes
      // made by other steps. Account, second account and opening area are not taken again, which
      // keeps what the user has entered on this screen.
      kit.listen(() => {
        state.merchantData = kit.readMerchantData();
        const md2 = state.merchantData;
        if (isRecord(md2.contactInfo)) state.contactInfo = plainCopy(md2.contactInfo);
        kit.refreshFormList(state.formList);
        if (isRecord(md2.identityInfo)) state.identityInfo = plainCopy(md2.identityInfo);
      });
    },
    onShow() {},
    onUnload() {
      // The area selector has a dispose of its own, apart from the kit's, so both are called.
      kit.dispose();
      mchArea.dispose();
    },

    get isPersonal() {
      return subjectType() === 'PERSONAL';
    },
    get isEnterprise() {
      return isEnterprise();
    },
    /** The second account's block is shown (and checked, and sent). */
    get showSecondAccount() {
      const b = state.bankAccountInfo;
      return needsSecondAccount(subjectType(), b.bankAccountType, b.legalPersonAcc);
    },

    /** What the screen shows for the kind and type chosen: rows, tiles and blocks by their texts. */
    get layout() {
      // Example: an enterprise with "C" and "N" gets corporate false and other true, so the
      // holder's tiles and rows show, the name label is 持卡人 and the heading is that of a card. The
      // second heading and tile text are null when no second account is needed.
      const b = state.bankAccountInfo;
      const corporate = b.bankAccountType === 'B';
      const other = b.legalPersonAcc === 'N';
      const second = needsSecondAccount(subjectType(), b.bankAccountType, b.legalPersonAcc);
      return {
        kindRow: subjectType() !== 'PERSONAL',
        holderTiles: b.bankAccountType === 'C' && other,
        holderRows: other,
        nameLabel: !other && corporate ? '企业名称' : '持卡人',
        settlementHeading: corporate ? '结算开户许可证/对公账户证明' : '结算银行卡',
        settlementTile: corporate ? '上传开户许可证照片' : '上传卡号面照片',
        secondHeading: second ? (isEnterprise() ? '企业开户许可证/对公账户证明' : '法人银行卡') : null,
        secondTile: second ? (isEnterprise() ? '上传开户许可证照片' : '上传卡号面照片') : null,
      };
    },

    open(list: ListName) {
      state.openList = list;
    },
    close() {
      state.openList = '';
    },

    /** The account kind list's choice. */
    chooseKind(label: string) {
      // A label outside KINDS returns before anything is changed, and the sheet stays open.
      const b = state.bankAccountInfo;
      const fl = state.formList;
      if (label === KINDS[0]) {
        Object.assign(b, {
          bankAccountType: 'C',
          legalPersonAcc: 'Y',
          accountName: state.identityInfo.idDocName ?? '',
          idDocNumber: state.identityInfo.idDocNumber ?? '',
        });
      } else if (label === KINDS[1]) {
        // The name and number of the former kind stay in the account for now; next replaces them
        // with those of contactInfo.
        Object.assign(b, { bankAccountType: 'C', legalPersonAcc: 'N' });
      } else if (label === KINDS[2]) {
        Object.assign(b, {
          bankAccountType: 'B',
          legalPersonAcc: 'Y',
          accountName: state.businessLicenseInfo.merchantName ?? '',
          idDocNumber: state.businessLicenseInfo.licenseNumber ?? '',
        });
      } else return;
      // the account's photo is the one of its kind: the card for "C", the licence for "B"
      const pic = b.bankAccountType === 'B' ? fl.opencardMediaId : fl.bankcardMediaId;
      // A kind without an uploaded photo gets an empty id, so the former kind's picture isn't kept
      // for it. From a card with "M1" to a corporate account without a licence gives ""; switching
      // back brings "M1" again, because bankcardMediaId is left alone.
      b.bankAccountPic = typeof pic === 'string' ? pic : '';
      fl.balanceAccTypeName = label;
      state.openList = '';
    },

    async openBank(which: 'bank' | 'mchBank'): Promise<void> {
      state.inputValue = '';
      state.mchinputValue = '';
      // When the bank list can't be made ready the sheet stays closed. openList is set after the
      // wait, so an empty sheet isn't shown meanwhile.
      if (!(await banks.ready())) return;
      state.openList = which;
    },

    chooseBank(which: 'bank' | 'mchBank', entry: Entry) {
      if (which === 'bank') {
        state.bankAccountInfo.bankType = entry.value;
        state.bankAccountInfo.bankName = entry.label;
        // A branch belongs to one bank, so it goes with the old bank. The search text is emptied
        // before loadBranches reads it; otherwise the new bank's list would be narrowed by the old
        // search.
        state.bankAccountInfo.bankBranchName = '';
        state.khZhInputValue = '';
        void loadBranches('branch');
      } else {
        state.mchBankAccountInfo.bankName = entry.label;
        state.mchBankAccountInfo.bankBranchName = '';
        state.mch_khZhInputValue = '';
        void loadBranches('mchBranch');
      }
      state.openList = '';
    },

    /** A branch list opens once what it depends on is filled, each missing item told in turn. */
    async openBranch(which: 'branch' | 'mchBranch'): Promise<void> {
      state.inputValue = '';
      state.mchinputValue = '';
      // Bank name and city go into the branch request; the account number and phone don't, and are
      // asked for here merely to keep the order of the form. The second account has no phone to
      // check, and its city comes from mchChoice.
      if (which === 'branch') {
        const b = state.bankAccountInfo;
        if (isBlank(b.bankAccount)) return failToast(ctx, '请输入银行卡号');
        if (isBlank(b.bankPhoneNo)) return failToast(ctx, '请输入银行预留电话');
        if (isBlank(b.bankName)) return failToast(ctx, '请选择结算银行');
        if (isBlank(state.form.openAccCity)) return failToast(ctx, '请选择开户城市');
      } else {
        const s = state.mchBankAccountInfo;
        if (isBlank(s.bankAccount)) return failToast(ctx, '请输入银行卡号');
        if (isBlank(s.bankName)) return failToast(ctx, '请选择结算银行');
        if (isBlank(mchChoice()?.city.label)) return failToast(ctx, '请选择开户城市');
      }
      // A reload happens just after a failure, and a second failure leaves the sheet closed with
      // the toast from loadBranches. If the first load is still running, the flag is false: the
      // sheet opens at once and fills when the answer arrives.
      if (branchesFailed[which] && !(await loadBranches(which))) return;
      state.openList = which;
    },

    chooseBranch(which: 'branch' | 'mchBranch', entry: Entry) {
      if (which === 'branch') {
        state.bankAccountInfo.bankBranchName = entry.label;
        state.khZhInputValue = '';
      } else {
        state.mchBankAccountInfo.bankBranchName = entry.label;
        state.mch_khZhInputValue = '';
      }
      state.openList = '';
    },

    async openProvince() {
      const list = await loadArea();
      if (!list) return;
      state.formList.findList = list;
      state.openList = 'province';
    },

    async openCity() {
      // A loaded province list is the condition here. It sits in formList, which save stores, and
      // not in a variable of this page.
      if (state.formList.findList.length === 0) return notice('请选择省');
      const list = await loadArea(state.form.openAccProvinceId ?? '');
      if (!list) return;
      state.formList.cityNoList = list;
      state.openList = 'city';
    },

    async openCounty() {
      if (state.formList.findList.length === 0) return notice('请选择省');
      if (state.formList.cityNoList.length === 0) return notice('请选择市');
      const list = await loadArea(state.form.openAccCityId ?? '');
      // An empty array is truthy, so this stops just for a load that gave null. A city with no
      // counties goes on and becomes its own single choice, and chooseCounty then stores the
      // city's code as openAccArea.
      if (!list) return;
      // a city without counties offers itself
      state.formList.countyNameList = list.length
        ? list
        : [{ value: state.form.openAccCityId ?? '', label: state.form.openAccCity ?? '', level: '' }];
      state.openList = 'county';
    },

    // City and county are emptied together with their codes, because they lie under the former
    // province. openBranch then refuses to open until a city is picked again.
    chooseProvince(entry: Entry) {
      Object.assign(state.form, {
        openAccProvince: entry.label,
        openAccProvinceId: entry.value,
        openAccCity: '',
        openAccCityId: '',
        openAccAreaName: '',
        openAccArea: '',
      });
      state.openList = '';
    },

    chooseCity(entry: Entry) {
      // Entry has no level, so the full area entry is looked up by its code; the level decides
      // which code becomes bankCityId.
      const chosen = state.formList.cityNoList.find((c) => c.value === entry.value);
      state.form.openAccCity = entry.label;
      state.form.openAccCityId = entry.value;
      state.bankAccountInfo.bankCityId = isCountyLevel(chosen)
        ? (state.form.openAccProvinceId ?? '')
        : entry.value;
      state.bankAccountInfo.bankBranchName = '';
      state.khZhInputValue = '';
      state.openList = '';
      void loadBranches('branch');
    },

    // The county plays no part in the branch request or in bankCityId, so the branch stays and
    // nothing is reloaded.
    chooseCounty(entry: Entry) {
      state.form.openAccAreaName = entry.label;
      state.form.openAccArea = entry.value;
      state.openList = '';
    },

    openDate(which: 'start' | 'end') {
      state.timeType = which;
      state.pickerTimeshow = true;
    },
    chooseDate(date: string) {
      // Anything but "end" writes the begin date, so openDate has to set timeType before the
      // picker gives a date.
      if (state.timeType === 'end') state.contactInfo.contactIdPeriodEnd = date;
      else state.contactInfo.contactIdPeriodBegin = date;
      state.pickerTimeshow = false;
    },

    takeHolderFace() {
      return takePhoto({
        slot: 'holderFace',
        kind: 'ID_CARD_FACE',
        distinguishType: 'ID_CARD_FACE',
        picType: 'CONTACTS',
        // The number alone decides whether the card counts as read; a missing name or picture
        // address is stored as an empty string. The name read here becomes the account's holder
        // name in next.
        recognised: (d) => hasValue(d.idCardNo),
        before: (d) => {
          state.formList.Uid_card_faceImageUrl = d.ossUrl ?? '';
          state.contactInfo.contactName = d.realName ?? '';
          state.contactInfo.contactIdDocNumber = d.idCardNo ?? '';
        },
        after: (_d, id) => {
          state.contactInfo.contactIdDocCopy = id;
        },
      });
    },

    takeHolderBack() {
      return takePhoto({
        slot: 'holderBack',
        kind: 'ID_CARD_BACK',
        distinguishType: 'ID_CARD_BACK',
        picType: 'CONTACTS',
        recognised: (d) => hasValue(d.startDate),
        before: (d) => {
          state.formList.Uid_card_backImageUrl = d.ossUrl ?? '';
          // Dates from the card go through the validity helpers, while chooseDate stores the
          // picker's string unchanged; both write the same two fields, so the later one wins.
          state.contactInfo.contactIdPeriodBegin = validityStart(d.startDate);
          state.contactInfo.contactIdPeriodEnd = validityEnd(d.endDate);
        },
        after: (_d, id) => {
          state.contactInfo.contactIdDocNational = id;
        },
      });
    },

    /** The settlement card, number side: the holder is the legal person's ("LEGAL") or another's ("CONTACTS") as chosen now. */
    takeSettlementCard() {
      return takePhoto({
        slot: 'settleCard',
        kind: 'BANK_CARD_FACE',
        distinguishType: 'BANK_CARD_FACE',
        picType: state.bankAccountInfo.legalPersonAcc === 'N' ? 'CONTACTS' : 'LEGAL',
        recognised: (d) => hasValue(d.bankCardNo),
        before: (d) => {
          state.bankAccountInfo.bankAccount = d.bankCardNo ?? '';
        },
        after: (d, id) => {
          // The id is kept twice: bankAccountPic belongs to the account, and bankcardMediaId lets
          // chooseKind find it again after a switch of kind. The picture address, which problem
          // checks, is set here beside the id and not in the earlier step.
          state.bankAccountInfo.bankAccountPic = id;
          state.formList.bankcardMediaId = id;
          state.formList.bankcardImageUrl = d.ossUrl ?? '';
        },
      });
    },

    /** A corporate settlement account's opening licence: its photo and media id are the settlement account's own. */
    takeSettlementLicence() {
      return takePhoto({
        slot: 'settleLicence',
        kind: 'OPEN_ACCOUNT_LICENSE',
        distinguishType: 'OTHER',
        picType: 'LEGAL',
        // No text is taken from a licence photo, so there is nothing to require of the answer, and
        // the account number has to be typed.
        recognised: () => true,
        before: (d) => {
          state.formList.opencardImageUrl = d.ossUrl ?? '';
        },
        after: (_d, id) => {
          state.bankAccountInfo.bankAccountPic = id;
          state.formList.opencardMediaId = id;
        },
      });
    },

    takeSecondCard() {
      return takePhoto({
        slot: 'mchCard',
        kind: 'BANK_CARD_FACE',
        distinguishType: 'BANK_CARD_FACE',
        picType: 'LEGAL',
        recognised: (d) => hasValue(d.bankCardNo),
        before: (d) => {
          state.mchBankAccountInfo.bankAccount = d.bankCardNo ?? '';
        },
        after: (d, id) => {
          // No copy of this id goes into formList: chooseKind changes the settlement account
          // alone, so this one never has to be restored.
          state.mchBankAccountInfo.bankAccountPic = id;
          state.formList.mchbankcardImageUrl = d.ossUrl ?? '';
        },
      });
    },

    /** The enterprise's account-opening proof of the second account: never the settlement card's photo. */
    takeSecondLicence() {
      return takePhoto({
        slot: 'mchLicence',
        kind: 'OPEN_ACCOUNT_LICENSE',
        distinguishType: 'OTHER',
        picType: 'LEGAL',
        recognised: () => true,
        before: (d) => {
          state.formList.mchopencardImageUrl = d.ossUrl ?? '';
        },
        after: (_d, id) => {
          state.mchBankAccountInfo.bankAccountPic = id;
        },
      });
    },

    // No checks run, so a half-filled step can be stored. The fields that next derives for the
    // holder and the second account are not brought up to date here.
    saveDraft() {
      save(true);
    },

    async next(): Promise<void> {
      const b = state.bankAccountInfo;
      // Runs ahead of the checks, so the holder's name is current even when next stops at a
      // message.
      if (b.legalPersonAcc === 'N') b.accountName = state.contactInfo.contactName ?? '';
      const failed = problem();
      if (failed) {
        failToast(ctx, failed);
        return;
      }
      // Five identity fields of the card's holder move into the account. This also overwrites an
      // idDocNumber left from the time when the legal person's own card was chosen.
      if (b.legalPersonAcc === 'N') {
        const c = state.contactInfo;
        Object.assign(b, {
          idDocCopy: c.contactIdDocCopy,
          idDocNational: c.contactIdDocNational,
          idDocNumber: c.contactIdDocNumber,
          docPeriodBegin: c.contactIdPeriodBegin,
          docPeriodEnd: c.contactIdPeriodEnd,
        });
      }
      // The second account's type and holder follow from the subject and are not asked: "B" with
      // the licence's merchant name for an enterprise, otherwise "C" with the name from the
      // identity step. They are set even when the second block isn't shown.
      state.mchBankAccountInfo.bankAccountType = isEnterprise() ? 'B' : 'C';
      state.mchBankAccountInfo.accountName = isEnterprise()
        ? (state.businessLicenseInfo.merchantName ?? '')
        : (state.identityInfo.idDocName ?? '');
      // Saved before moving on, so the stored draft already holds the derived fields when the next
      // step opens.
      save(false);
      await kit.forward(SHOP_STEP);
    },

    back: kit.back,
  };
}

export type MerchantBankPage = ReturnType<typeof createMerchantBankPage>;

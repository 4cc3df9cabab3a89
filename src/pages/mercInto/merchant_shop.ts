/*
 * Builds the state and handlers of the shop step, which ends the wizard by sending the
 * registration. `onLoad` copies the stored draft into the state, `onShow` asks for the industries,
 * and the choosers, `locate` and the photo handlers fill `businessInfo`, `merchantData` and
 * `formList`. `submit` checks these, folds `businessInfo` back into `merchantData`, saves the
 * draft and posts a body built from it. `onLoad` has to run before `onShow`, because the industry
 * request depends on the merchant type it loads.
 */
import { reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { createAreaSource, isCountyLevel, joinAreaNames } from '../../mixins/area';
import { createAreaSelect, type AreaChoice } from '../../mixins/areaSelect';
import { plainCopy } from '../../mixins/draft/draftStore';
import type { BusinessInfo, IdentityInfo, WizardMerchantData } from '../../mixins/draft/wizardDraft';
import { loadIndustries, type Industry } from '../../mixins/industries';
import { REGISTRATION_PATH, registrationBody } from '../../mixins/registration';
import { chooseStorePlace } from '../../mixins/storePlace';
import { createWizardStep } from '../../mixins/wizardStep';
import { asText, isRecord } from '../../rep/records';
import { isNumberText, mobile } from '../../utils/validate';

export const HOME_PAGE = 'pages/index/index';
export const SUBMITTING = '提交中';
/** "提交中" hides after this long even while the request runs; the button stays busy until the answer. */
export const SUBMIT_INDICATOR_MS = 5000;
export const CREATED = '商户已创建成功！！';
export const PLAIN_NUMBER_NAME = '门店名称不能为纯数字，请重新填写！';
export const SUBMIT_FAILED = '网络异常，提交失败，请稍后重试（已填写的资料已保存）';
export const INDUSTRY_FAILED = '行业分类加载失败，请检查网络后重试';

/** The wizard's merchant type as the industry service names it. */
export function wizardIndustryType(subjectType: unknown): string {
  // 'PERSONAL' means different things on the two sides, so a value must be mapped once:
  // 'INDIVIDUAL' becomes 'PERSONAL', and mapping that again would give 'SMALL_MICRO'. Anything
  // else, undefined included, is asked as an enterprise.
  if (subjectType === 'INDIVIDUAL') return 'PERSONAL';
  if (subjectType === 'PERSONAL') return 'SMALL_MICRO';
  return 'ENTERPRISE';
}

export const SETTLE_TIMES = [
  { value: '0', label: '0点' },
  { value: '6', label: '6点' },
  { value: '8', label: '8点' },
  { value: '10', label: '10点' },
] as const;

/** The checks of "提交审核", in their order. */
export const SHOP_MESSAGES = {
  storeName: '请输入门店名称',
  mccRemark: '请选择行业分类',
  contactPhone: '手机格式错误',
  areaStr: '请选择开户城市',
  position: '暂无定位信息，请先获取交易范围',
  facade: '请上传门头照',
  environment: '请上传店内环境照',
  money: '请上传收银台照',
} as const;

/**
 * Zero, false and blank spaces count as filled, which is why the store name gets a trim of its own
 * in `problem`.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The shop step and the registration: store name, industry, contact phone, settlement hour, the
 * trade area from the place chosen, the store's area and address and three photos; "提交审核" sends
 * the whole draft as one registration request, once, and on success the draft goes and home opens.
 */
export function createMerchantShopPage(ctx: AppContext) {
  const { platform } = ctx;
  const kit = createWizardStep(ctx, 'shop');
  const merchantData = kit.readMerchantData() as WizardMerchantData;
  const state = reactive({
    businessInfo: { storeAddress: '' } as BusinessInfo,
    areaStr: '',
    identityInfo: {} as IdentityInfo,
    merchantData,
    formList: kit.readFormList({
      facadeImageUrl: '',
      environmentImageUrl: '',
      moneyImageUrl: '',
      prov: '',
      city: '',
      mccRemark: '',
    }),
    selectMccList: [] as Industry[],
    inputValue: '',
    setTimeList: SETTLE_TIMES.map((t) => ({ ...t })),
    openList: '' as '' | 'industry' | 'settleTime',
    /** The industry list could not be had: why, shown in its place. */
    industryProblem: '',
  });
  // `submitting` is released with the answer, so a refused application can be sent again.
  // `created` stays set after success and blocks further submits from this page.
  const submitting = ref(false);
  const created = ref(false);
  const locating = ref(false);
  // Number of the newest industry request; an answer that belongs to an older one is ignored.
  let industries = 0;
  const area = createAreaSelect(createAreaSource(ctx), platform.ui, (c) => chooseArea(c), { showLevel: 3 });

  function chooseArea(choice: AreaChoice) {
    const { province, city, qu } = choice.info;
    state.areaStr = joinAreaNames(province, city, qu);
    if (qu) state.businessInfo.storeCountyId = qu.value;
    // Runs after the district on purpose: where the city is itself county-level, its code replaces
    // the one set above.
    if (isCountyLevel(city)) state.businessInfo.storeCountyId = city.value;
  }

  async function requestIndustries() {
    const mine = ++industries;
    // Emptied before asking, so a list from an earlier request cannot be chosen from while the new
    // one is under way.
    state.selectMccList = [];
    state.industryProblem = '';
    const answer = await loadIndustries(ctx, {
      subjectType: wizardIndustryType(state.identityInfo.subjectType),
    });
    // With two shows in a row the first request holds 1 and the second 2; when the first answers
    // late, 1 differs from 2 and its result is dropped. An answer after the page has gone is
    // dropped as well.
    if (!kit.isAlive() || mine !== industries) return;
    if (answer.kind === 'ok') {
      state.selectMccList = answer.industries;
      return;
    }
    // A refusal without a text of its own falls back to the general message, so the toast is not
    // blank.
    state.industryProblem = answer.kind === 'refused' ? answer.message || INDUSTRY_FAILED : INDUSTRY_FAILED;
    platform.ui.toast({ title: state.industryProblem, icon: 'none' });
  }

  function save(announce: boolean) {
    // `businessInfo` and `areaStr` are edited outside `merchantData`; without these two lines the
    // saved draft would miss the changes.
    state.merchantData.businessInfo = plainCopy(state.businessInfo);
    state.merchantData.areaStr = state.areaStr;
    kit.save(state.merchantData, state.formList, announce);
  }

  // Gives the message of the first check that fails, or null when the form can be sent. The order
  // decides which toast the user sees first.
  function problem(): string | null {
    const m = SHOP_MESSAGES;
    const md = state.merchantData;
    if (empty(state.businessInfo.storeName) || String(state.businessInfo.storeName).trim() === '')
      return m.storeName;
    if (empty(state.formList.mccRemark)) return m.mccRemark;
    if (!mobile(String(md.contactInfo?.contactPhone ?? '').trim())) return m.contactPhone;
    if (empty(state.areaStr)) return m.areaStr;
    if (!isRecord(md.position)) return m.position;
    if (empty(state.formList.facadeImageUrl)) return m.facade;
    if (empty(state.formList.environmentImageUrl)) return m.environment;
    if (empty(state.formList.moneyImageUrl)) return m.money;
    return null;
  }

  const notice = (content: string, title = '提示') =>
    platform.ui.dialog({ title, content, showCancel: false });
  const takePhoto = (photo: Parameters<typeof kit.takePhoto>[1]) => kit.takePhoto(state.formList, photo);

  return {
    state,
    busy: kit.busy,
    area,
    submitting,
    created,
    locating,

    onLoad() {
      const md = state.merchantData;
      // Makes sure the contact is a record, so the phone field has an object to write to.
      md.contactInfo = isRecord(md.contactInfo) ? md.contactInfo : {};
      if (!isRecord(md.settlementInfo)) md.settlementInfo = { settleTime: '0' };
      // The default address comes first in the spread, so a stored one replaces it.
      if (isRecord(md.businessInfo)) state.businessInfo = { storeAddress: '', ...plainCopy(md.businessInfo) };
      if (typeof md.areaStr === 'string') state.areaStr = md.areaStr;
      if (isRecord(md.identityInfo)) state.identityInfo = plainCopy(md.identityInfo);
    },
    onShow() {
      void requestIndustries();
    },
    onUnload() {
      kit.dispose();
      area.dispose();
    },

    /** "门店名称" lost focus: a plain number is not a store name. */
    checkStoreName() {
      const name = String(state.businessInfo.storeName ?? '').trim();
      if (!isNumberText(name)) return;
      platform.ui.toast({ title: PLAIN_NUMBER_NAME, icon: 'none', duration: 2000 });
      state.businessInfo.storeName = '';
    },

    openIndustries() {
      state.inputValue = '';
      // After a failed load the list is empty, so opening it doubles as another try.
      if (state.selectMccList.length === 0) void requestIndustries();
      state.openList = 'industry';
    },
    chooseIndustry(entry: Industry) {
      // The code goes into the draft data and the label into `formList`; `problem` looks at the
      // label, so both have to be set together.
      state.merchantData.mcc = entry.value;
      state.formList.mccRemark = entry.label;
      state.openList = '';
    },
    openSettleTimes() {
      state.openList = 'settleTime';
    },
    chooseSettleTime(entry: { value: string }) {
      // The spread keeps other settlement members when the hour changes.
      state.merchantData.settlementInfo = {
        ...(state.merchantData.settlementInfo ?? {}),
        settleTime: entry.value,
      };
      state.openList = '';
    },
    close() {
      state.openList = '';
    },

    /** "交易范围": the device position, the place the user picks near it, and its trade area. */
    async locate(): Promise<void> {
      if (locating.value) return;
      locating.value = true;
      try {
        const chosen = await chooseStorePlace(ctx, () => kit.isAlive());
        // Nothing chosen leaves address, position and trade area as they were.
        if (!chosen) return;
        const { place, trade } = chosen;
        // A place with an empty address is entered under its name.
        state.businessInfo.storeAddress = place.address || place.name;
        state.merchantData.position = { longitude: place.longitude, latitude: place.latitude };
        // A place whose trade area is unknown still counts: address and position are kept, while
        // `prov` and `city` hold their earlier values.
        if (!trade) return;
        state.formList.prov = trade.prov;
        state.formList.city = trade.city;
      } finally {
        // Runs on the early returns and on a throw too; otherwise `locate` would stay blocked.
        locating.value = false;
      }
    },

    takeFacade() {
      return takePhoto({
        kind: 'STORE_OUTSIDE',
        distinguishType: 'OTHER',
        picType: 'PLACE',
        recognised: () => true,
        // The picture URL is stored together with the media id, so the facade check in `problem`
        // does not pass before the id is there.
        after: (d, id) => {
          state.businessInfo.storeEntrancePic = id;
          state.formList.facadeImageUrl = d.ossUrl ?? '';
        },
      });
    },
    takeInside() {
      return takePhoto({
        kind: 'STORE_INSIDE',
        distinguishType: 'OTHER',
        picType: 'PLACE',
        recognised: () => true,
        before: (d) => {
          state.formList.environmentImageUrl = d.ossUrl ?? '';
        },
        after: (_d, id) => {
          state.businessInfo.indoorPic = id;
        },
      });
    },
    takeCheckout() {
      return takePhoto({
        kind: 'CHECK_OUT',
        distinguishType: 'OTHER',
        picType: 'PLACE',
        recognised: () => true,
        before: (d) => {
          state.formList.moneyImageUrl = d.ossUrl ?? '';
        },
        after: (_d, id) => {
          state.businessInfo.frontDeskPic = id;
        },
      });
    },

    saveDraft() {
      save(true);
    },

    /**
     * "提交审核": one registration in flight until its answer, whatever the indicator does; a refusal
     * or a failure says why and keeps the draft; success removes it and opens home.
     */
    async submit(): Promise<void> {
      if (submitting.value || created.value) return;
      const failed = problem();
      if (failed) {
        platform.ui.toast({ title: failed, icon: 'none' });
        return;
      }
      const md = state.merchantData;
      md.businessInfo = plainCopy(state.businessInfo);
      const contact = (md.contactInfo ??= {});
      // When the settlement account is the legal person's own, that person is also the contact.
      // Otherwise the contact name from the draft is left alone.
      if (md.bankAccountInfo?.legalPersonAcc === 'Y')
        contact.contactName = state.identityInfo.idDocName ?? '';
      contact.contactEmail = ctx.settings.defaultContactEmail;
      // Saved before sending, so a refusal or a lost connection leaves the full draft in place, as
      // `SUBMIT_FAILED` tells the user.
      save(false);
      const body = registrationBody(state.merchantData, state.formList);
      // There is no await between the guard at the top and this line, so two quick taps cannot
      // both get through.
      submitting.value = true;
      platform.ui.showLoading({ title: SUBMITTING, mask: true });
      let shown = true;
      // Called by the timer or by the answer, whichever is first. The flag makes the second call
      // do nothing, so it cannot hide an indicator that something else has put up since.
      const hide = () => {
        if (!shown) return;
        shown = false;
        platform.ui.hideLoading();
      };
      const timer = setTimeout(hide, SUBMIT_INDICATOR_MS);
      const outcome = await ctx.$req.post(REGISTRATION_PATH, body);
      clearTimeout(timer);
      hide();
      if (outcome.kind === 'body' && outcome.body.code === 0) {
        // Set before `submitting` is released, so there is no moment at which another submit could
        // pass the guard.
        created.value = true;
        submitting.value = false;
        // The draft goes before the notice is awaited, so it is gone even if the user never
        // answers the dialog.
        kit.draft.clear();
        await notice(CREATED);
        void platform.nav.switchTab(HOME_PAGE);
        return;
      }
      submitting.value = false;
      // After the page is left a refusal shows no dialog; the draft stays saved.
      if (!kit.isAlive()) return;
      if (outcome.kind === 'body') {
        // the main client passes this refusal on without a word: show the server's message
        const message = asText(outcome.body.message) || asText(outcome.body.msg) || '提交失败，请稍后重试';
        // Not awaited: `submit` ends at once, and the user may try again.
        void notice(message);
      } else if (outcome.kind === 'failure') {
        // Any other kind of outcome ends without a word from here. A refusal the client has
        // already shown in its own dialog must not appear twice.
        void notice(SUBMIT_FAILED);
      }
    },

    back: kit.back,
  };
}

export type MerchantShopPage = ReturnType<typeof createMerchantShopPage>;

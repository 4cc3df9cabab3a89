/**
 * The shop step of the personal-centre application flow, its submission and the review progress:
 * the store's name, industry, trade area (from the place chosen on the map), business area and
 * address, and three store photos. "提交审核" sends the flat draft to "/addmcht/api/merchant/add", then
 * follows the review on the progress channel until the contract can be signed or the reviewer's
 * remark comes back (the draft then stays, as an update of the same application).
 */
import { reactive } from 'vue';
import { readAreaList } from '../../mixins/area';
import { createAreaBoxes } from '../../mixins/areaBoxes';
import type { AppContext } from '../../mixins/context';
import type { FlatFormList, FlatMerchantData } from '../../mixins/draft/flatDraft';
import { FAILURE_TEXTS } from '../../mixins/feedback';
import { loadIndustries, type Industry } from '../../mixins/industries';
import { settle } from '../../mixins/outcome';
import { chooseStorePlace } from '../../mixins/storePlace';
import type { PhotoJob } from '../../mixins/photo';
import { asList, asText, isRecord } from '../../rep/records';
import { isNumberText } from '../../utils/validate';
import { createFlowStep } from './flowStep';
import { isBlank } from './flowFields';
import { createProgressFollower } from './progress';

export const ADD_PATH = '/addmcht/api/merchant/add';
export const POS_AREA_PATH = '/pierce/pay/areaQuery';
export const AREA_PATH = '/add-merchant/pay/areaQuery';
export const SUBMITTING = '提交中';
export const SUBMITTING_HIDES_AFTER_MS = 5000;

export const NUMERIC_NAME = '门店名称不能为纯数字，请重新填写！';
export const NO_POSITION = '暂无定位信息，请先获取交易范围';
export const TRADE_AREA_FIRST = '请先获取交易范围';
export const PHOTOS_MISSING = '请完整上传图片';
export const NAME_MISSING = '请输入门店名称';
export const INDUSTRY_MISSING = '请选择行业分类';
export const AREA_MISSING = '请选择经营地址';
export const ADDRESS_MISSING = '请输入经营地址';

export const SMALL_KINDS = [
  { value: '1', label: '门店场所' },
  { value: '2', label: '流动经营/便民服务' },
] as const;

export interface Choice {
  value: string;
  label: string;
}

const merchantDefaults = (): FlatMerchantData => ({
  merchantSignRates: [],
  addressLongitude: '',
  addressLatitude: '',
  userType: '',
  mccCd: '',
  contactsName: '',
  contactsPhone: '',
  contactsEmail: '',
  contactsAddr: '',
  mercProv: '',
  mercCity: '',
  mercArea: '',
  businessAddress: '',
  actualManager: '',
});
const formDefaults = (): FlatFormList => ({
  prov: '',
  city: '',
  facadeImageUrl: '',
  environmentImageUrl: '',
  moneyImageUrl: '',
  facade_picshow: false,
  environment_picshow: false,
  money_picshow: false,
  merchantResources: [],
  Merclabel: '门店场所',
  mccRemark: '请选择行业分类',
  pictureArr: [],
});

export type ShopPicker = 'industry' | 'kind' | null;
type Tile = 'front' | 'inside' | 'checkout';

export function createMerchantShopPage(ctx: AppContext) {
  const { platform } = ctx;
  const { ui } = platform;
  let gone = false;
  let loaded = false;
  const flow = createFlowStep(ctx, { step: 'shop', merchantDefaults, formDefaults });
  const m = () => flow.state.merchantData;
  const f = () => flow.state.formList;
  const state = reactive({
    selectMccList: [] as Industry[],
    inputValue: '',
    picker: null as ShopPicker,
    submitting: false,
    locating: false,
  });
  const progress = createProgressFollower(ctx, {
    // the application went through review: the draft has done its work
    onPassed: () => flow.draft.clear(),
    // the dialog closes, the application stays: a later correction updates the same one
    onClosed: () => undefined,
  });
  const notice = (content: string, title = '提示') => void ui.dialog({ title, content, showCancel: false });
  const toast = (title: string) => ui.toast({ title, icon: 'none', duration: 2000 });
  // the business area's lists go in the draft copy, as the application keeps them
  const areas = createAreaBoxes({
    record: m,
    fields: {
      province: 'mercProv',
      provinceId: 'mercProvId',
      city: 'mercCity',
      cityId: 'mercCityId',
      county: 'mercArea',
      countyId: 'mercAreaId',
    },
    lists: m,
    load: (parent) => (parent === undefined ? areaList('province') : areaList('below', parent)),
    cityWhenNoDistricts: false,
    before: () => {
      if (!isBlank(f().prov)) return true;
      toast(TRADE_AREA_FIRST);
      return false;
    },
    notice: (content) => notice(content, '温馨提示'),
    isAlive: () => !gone,
  });

  async function industries(): Promise<void> {
    state.selectMccList = [];
    const answer = await loadIndustries(ctx, { userType: asText(m().userType) });
    if (gone) return;
    if (answer.kind === 'ok') {
      state.selectMccList = answer.industries;
      // a loaded record names its industry by code only
      const chosen = answer.industries.find((i) => i.value === asText(m().mccCd));
      if (chosen && asText(f().mccRemark) === formDefaults().mccRemark) f().mccRemark = chosen.label;
    } else if (answer.kind === 'refused')
      ui.toast({ title: answer.message || FAILURE_TEXTS.server, icon: 'none' });
    else ui.toast({ title: FAILURE_TEXTS.network, icon: 'none' });
  }

  async function areaList(level: 'province' | 'below', parent = ''): Promise<Choice[] | null> {
    const outcome =
      level === 'province'
        ? await ctx.$posreq.get(POS_AREA_PATH)
        : await ctx.$req.post(AREA_PATH, { areaCode: parent });
    if (gone) return null;
    const body = settle(ctx, outcome);
    return body ? readAreaList(body.dto).map(({ value, label }) => ({ value, label })) : null;
  }

  const photo = (tile: Tile, kind: string, address: string, mediaField: string): PhotoJob => ({
    slot: tile,
    kind,
    distinguishType: kind,
    picType: 'PLACE',
    recognised: () => true,
    after(data, mediaId) {
      f()[address] = data.ossUrl ?? '';
      f()[address.replace(/ImageUrl$/, '_picshow')] = true;
      m()[mediaField] = mediaId;
    },
    entry: (data, mediaId) => flow.entry(data, kind, mediaId, 'PLACE'),
  });
  const jobs: Record<Tile, PhotoJob> = {
    front: photo('front', 'STORE_OUTSIDE', 'facadeImageUrl', 'store_out_mediaId'),
    inside: photo('inside', 'STORE_INSIDE', 'environmentImageUrl', 'store_ins_mediaId'),
    checkout: photo('checkout', 'CHECK_OUT', 'moneyImageUrl', 'money_mediaId'),
  };

  /** The first check of "提交审核" that fails, with how it is said; null when all pass. */
  function problem(): { text: string; icon: 'none' | 'fail' } | null {
    if (isBlank(m().addressLatitude) || isBlank(m().addressLongitude))
      return { text: NO_POSITION, icon: 'none' };
    if (!m().method) m().method = 'MERCHANT_NEW';
    m().actualManager = asText(m().legalPersonName);
    m().contactsPhone = asText(m().legalPersonPhone);
    m().contactsName = asText(m().balanceAccName);
    m().contactsAddr = asText(m().crpAddr);
    if (isBlank(f().facadeImageUrl) || isBlank(f().environmentImageUrl) || isBlank(f().moneyImageUrl))
      return { text: PHOTOS_MISSING, icon: 'fail' };
    // what the acquirer would refuse after the whole round trip is said here
    if (isBlank(m().userShortName)) return { text: NAME_MISSING, icon: 'none' };
    if (isBlank(m().mccCd)) return { text: INDUSTRY_MISSING, icon: 'none' };
    if (isBlank(m().mercProvId) || isBlank(m().mercCityId)) return { text: AREA_MISSING, icon: 'none' };
    if (isBlank(m().businessAddress)) return { text: ADDRESS_MISSING, icon: 'none' };
    return null;
  }

  return {
    state,
    flow,
    progress,
    get merchantData() {
      return flow.state.merchantData;
    },
    get formList() {
      return flow.state.formList;
    },
    get small(): boolean {
      return m().userType === 'SMALL_MICRO';
    },
    /** "交易范围": the trade area from the map, or the business area's province and city. */
    get tradeAreaText(): string {
      const fromMap = `${asText(f().prov)}${asText(f().city)}`;
      return fromMap || `${asText(m().mercProv)}${asText(m().mercCity)}`;
    },
    get shownIndustries(): Industry[] {
      return state.selectMccList.filter((i) => i.label.includes(state.inputValue));
    },
    get kinds(): Choice[] {
      return SMALL_KINDS.map((k) => ({ ...k }));
    },
    onLoad(query: Record<string, string>) {
      flow.onLoad(query, false);
      loaded = true;
    },
    /** The copy is made when the page loads; every show asks for the industries again. */
    onShow() {
      flow.onShow(!loaded);
      void industries();
    },
    onUnload() {
      gone = true;
      flow.onUnload();
      progress.dispose();
    },
    take(tile: Tile) {
      return flow.take(jobs[tile]);
    },

    /** "门店名称" lost focus: a name that is only a number is emptied. */
    checkStoreName() {
      const name = asText(m().userShortName);
      if (name !== '' && isNumberText(name)) {
        toast(NUMERIC_NAME);
        m().userShortName = '';
      }
    },
    openIndustries() {
      state.inputValue = '';
      state.picker = 'industry';
    },
    chooseIndustry(choice: Choice) {
      state.picker = null;
      m().mccCd = choice.value;
      f().mccRemark = choice.label;
    },
    openKinds() {
      state.picker = 'kind';
    },
    chooseKind(choice: Choice) {
      state.picker = null;
      f().Merclabel = choice.label;
    },

    /** "交易范围": the device position, the place chosen near it, and the area names of that place. */
    async locate(): Promise<void> {
      if (state.locating) return;
      state.locating = true;
      try {
        const chosen = await chooseStorePlace(ctx, () => !gone);
        if (!chosen) return;
        const { place, trade } = chosen;
        m().businessAddress = place.address || place.name;
        m().addressLongitude = place.longitude;
        m().addressLatitude = place.latitude;
        if (!trade) return;
        f().prov = trade.prov;
        f().city = trade.city;
      } finally {
        state.locating = false;
      }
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

    /**
     * "提交审核": the checks in order, the whole flat draft (the picture entries as its resources)
     * written and sent; one submission in flight until its answer, whatever "提交中" does.
     */
    async submit(): Promise<void> {
      if (state.submitting) return;
      const failed = problem();
      if (failed) {
        ui.toast({ title: failed.text, icon: failed.icon });
        return;
      }
      // the application's resources are the picture entries of its photos
      f().merchantResources = asList(f().pictureArr).filter(isRecord);
      m().merchantResources = f().merchantResources;
      if (!flow.save()) return;
      const body = { ...flow.state.merchantData };
      state.submitting = true;
      ui.showLoading({ title: SUBMITTING, mask: true });
      const hide = setTimeout(() => ui.hideLoading(), SUBMITTING_HIDES_AFTER_MS);
      try {
        const outcome = await ctx.$req.post(ADD_PATH, body);
        clearTimeout(hide);
        ui.hideLoading();
        if (gone) return;
        const answer = settle(ctx, outcome);
        if (!answer) return;
        const sysFlowId = isRecord(answer.data) ? asText(answer.data.sysFlowId) : '';
        m().sysFlowId = sysFlowId;
        m().method = 'MERCHANT_UPDATE';
        flow.save();
        progress.follow(sysFlowId);
      } finally {
        clearTimeout(hide);
        state.submitting = false;
      }
    },
  };
}

export type MerchantShopPage = ReturnType<typeof createMerchantShopPage>;

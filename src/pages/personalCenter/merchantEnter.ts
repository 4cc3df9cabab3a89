/**
 * The personal-centre flow's entry: the merchant type ("企业商户", "个体商户", "小微商户"), the materials
 * to have at hand, "清除草稿" and "立即开店", which starts the licence step (or, for a small merchant,
 * the identity step).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { entryMaterials } from '../../mixins/entryMaterials';
import {
  createFlatDraft,
  FOREIGN_DRAFT_QUESTION,
  type FlatMerchantData,
  type FlatUserType,
} from '../../mixins/draft/flatDraft';

export const LICENCE_STEP = 'pages/personalCenter/merchantPolicy';
export const IDENTITY_STEP = 'pages/personalCenter/merchant_id';
export const CLEARED = '清除成功';

export const USER_TYPES: readonly { value: FlatUserType; label: string }[] = [
  { value: 'ENTERPRISE', label: '企业商户' },
  { value: 'PERSONAL', label: '个体商户' },
  { value: 'SMALL_MICRO', label: '小微商户' },
];

export function createMerchantEnterPage(ctx: AppContext) {
  const { platform } = ctx;
  const { ui, nav } = platform;
  const draft = createFlatDraft(platform);
  const state = reactive({
    merchantData: { userType: 'ENTERPRISE' } as FlatMerchantData,
  });
  let busy = false;

  function rebuild(): void {
    state.merchantData = draft.copyOf({ userType: 'ENTERPRISE' }, draft.readMerchantData());
  }

  /** True when nothing of the wizard is stored, or the user agreed to replace it. */
  async function mayReplaceForeign(): Promise<boolean> {
    if (!draft.foreign()) return true;
    const { confirmed } = await ui.dialog({
      title: '提示',
      content: FOREIGN_DRAFT_QUESTION,
      showCancel: true,
    });
    if (confirmed) draft.replaceForeign();
    return confirmed;
  }

  return {
    state,
    /** The documents to have at hand ("小微商户" has no licence). */
    get materials(): string[] {
      return entryMaterials(state.merchantData.userType !== 'SMALL_MICRO');
    },
    onLoad() {
      rebuild();
    },
    onShow() {
      rebuild();
    },
    onUnload() {},
    back() {
      return nav.navigateBack(1);
    },
    choose(userType: FlatUserType) {
      state.merchantData.userType = userType;
    },
    /** "清除草稿": the copy keeps only the type and the rates; both keys go. */
    async clear(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        if (!(await mayReplaceForeign())) return;
        state.merchantData = {
          userType: 'ENTERPRISE',
          merchantSignRates: state.merchantData.merchantSignRates,
        };
        if (state.merchantData.merchantSignRates === undefined) delete state.merchantData.merchantSignRates;
        draft.clear();
        ui.toast({ title: CLEARED, icon: 'success' });
      } finally {
        busy = false;
      }
    },
    /** "立即开店": the whole copy becomes the draft, then the first step of the type. */
    async start(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        if (!(await mayReplaceForeign())) return;
        const kept = draft.readMerchantData();
        draft.write({ ...kept, ...state.merchantData });
        await nav.navigateTo(state.merchantData.userType === 'SMALL_MICRO' ? IDENTITY_STEP : LICENCE_STEP);
      } finally {
        busy = false;
      }
    },
  };
}

export type MerchantEnterPage = ReturnType<typeof createMerchantEnterPage>;

import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { entryMaterials } from '../../mixins/entryMaterials';
import {
  createWizardDraft,
  type IdentityInfo,
  type SubjectType,
  type WizardMerchantData,
} from '../../mixins/draft/wizardDraft';
import { plainCopy } from '../../mixins/draft/draftStore';
import { isRecord } from '../../rep/records';
import { okBody } from '../../rep/types';

export const MERCHANT_TYPE_QUERY_PATH = '/add-merchant/pay/merchantTypeQuery';
export const LICENCE_STEP = 'pages/mercInto/merchantPolicy';
export const IDENTITY_STEP = 'pages/mercInto/merchant_id';
export const CLEARED = '清除成功';
export const CLEAR_QUESTION = '确定清除草稿吗？已填写的资料和上传的照片将一并清除。';

/** The type tiles, in their order. */
export const MERCHANT_TYPES: readonly {
  type: SubjectType;
  label: string;
  flag: 'enterprise' | 'individual' | 'person';
}[] = [
  { type: 'ENTERPRISE', label: '企业商户', flag: 'enterprise' },
  { type: 'INDIVIDUAL', label: '个体商户', flag: 'individual' },
  { type: 'PERSONAL', label: '小微商户', flag: 'person' },
];

/** The documents to have at hand; a "PERSONAL" merchant has no licence. */
export function materialsFor(type: string | undefined): string[] {
  return entryMaterials(type !== 'PERSONAL');
}

/**
 * "商户入驻", the wizard's entry: the merchant type (tiles as the type query offers them), the
 * documents to prepare, "清除草稿" and "立即开店".
 */
export function createMerchantEnterPage(ctx: AppContext) {
  const { platform } = ctx;
  const draft = createWizardDraft(platform);
  const state = reactive({
    enterprise: true,
    individual: true,
    person: true,
    identityInfo: { subjectType: 'ENTERPRISE' } as IdentityInfo,
    merchantData: draft.readMerchantData() as WizardMerchantData,
  });
  let alive = true;
  let unsubscribe: (() => void) | undefined;
  let query = 0;
  let starting = false;

  function takeIdentity() {
    const identity = state.merchantData.identityInfo;
    if (isRecord(identity)) state.identityInfo = plainCopy(identity);
  }

  async function queryTypes() {
    const mine = ++query;
    const outcome = await ctx.$req.post(MERCHANT_TYPE_QUERY_PATH, { subjectType: 'PERSONAL' });
    // an older answer, or one for a screen already closed, changes nothing
    if (!alive || mine !== query) return;
    const body = okBody(outcome);
    const offered = isRecord(body?.dto) && isRecord(body.dto.data) ? body.dto.data : null;
    if (!offered) return;
    state.person = offered.PERSONAL === '1';
    state.enterprise = offered.ENTERPRISE === '1';
    state.individual = offered.INDIVIDUAL === '1';
  }

  return {
    state,

    onLoad() {
      takeIdentity();
      unsubscribe = draft.onChanged(() => {
        if (!alive) return;
        state.merchantData = draft.readMerchantData();
        takeIdentity();
      });
    },

    onShow() {
      void queryTypes();
    },

    onUnload() {
      alive = false;
      unsubscribe?.();
    },

    /** The tiles shown, in order. */
    visibleTypes() {
      return MERCHANT_TYPES.filter((t) => state[t.flag]);
    },

    choose(type: SubjectType) {
      state.identityInfo.subjectType = type;
    },

    /** "清除草稿": asks first when there is a draft to lose; the keys go, "清除成功" says so. */
    async clearDraft(): Promise<void> {
      if (draft.exists() || platform.store.get('formList') !== '') {
        const { confirmed } = await platform.ui.dialog({
          title: '提示',
          content: CLEAR_QUESTION,
          showCancel: true,
        });
        if (!confirmed || !alive) return;
      }
      state.identityInfo = { subjectType: 'ENTERPRISE' };
      state.merchantData = {};
      draft.clear();
      platform.ui.toast({ title: CLEARED, icon: 'success' });
    },

    /** "立即开店": the draft takes the type (its other members stay), then the licence or the identity step. */
    async start(): Promise<void> {
      if (starting) return;
      starting = true;
      try {
        state.merchantData = draft.saveEntry(state.identityInfo);
        const next = state.identityInfo.subjectType === 'PERSONAL' ? IDENTITY_STEP : LICENCE_STEP;
        await platform.nav.navigateTo(next);
      } finally {
        starting = false;
      }
    },

    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type MerchantEnterPage = ReturnType<typeof createMerchantEnterPage>;

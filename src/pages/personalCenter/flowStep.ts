/**
 * What the four step screens of the personal-centre application flow share: the query (edit mode
 * and the reviewer's remark), the header line, the copies of the draft made on every show, "保存草稿",
 * "上一步", "下一步" with its address, the guard against writing over the wizard's draft, the photo
 * sequence of the flow, and the edit-mode opening that loads a refused merchant's record.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import {
  createFlatDraft,
  FOREIGN_DRAFT_QUESTION,
  type FlatFormList,
  type FlatMerchantData,
} from '../../mixins/draft/flatDraft';
import { plainCopy } from '../../mixins/draft/draftStore';
import { unsuccessfulText } from '../../mixins/feedback';
import { createPhotoPipeline, type PhotoJob, type PhotoResult } from '../../mixins/photo';
import { asList, asText, isRecord } from '../../rep/records';
import { buildQuery } from '../../utils/query';
import { dashedDate } from './flowFields';

export const MERCHANT_GET_PATH = '/payee/api/harbeckmcht/get/';
export const CHECK_INFO = '请核对填写信息';
export const SAVED = '保存成功';
/** The record to correct did not come; the step offers to ask again ("重试") or to go back ("返回"). */
export const EDIT_LOAD_FAILED = '商户资料加载失败';

export const EDIT_QUESTIONS = {
  licence: '现在将操作修改重提，因此前新增商户存在草稿，是否继续修改？',
  identity: '现在将操作修改重提，因此前存在商户草稿，是否继续修改？',
  plain: '现在将操作修改重提,是否继续修改？',
} as const;

/** Which photo address of `formList` a loaded resource shows in, by its tag; a later one of a tag wins. */
export const RESOURCE_TILES: Record<string, string> = {
  ID_CARD_FACE: 'id_card_faceImageUrl',
  ID_CARD_BACK: 'id_card_backImageUrl',
  BANK_CARD_FACE: 'bankcardImageUrl',
  BANK_CARD_BACK: 'bankcardbackImageUrl',
  POINAME: 'facadeImageUrl',
  CHECK_OUT: 'moneyImageUrl',
  STORE_INSIDE: 'environmentImageUrl',
  BUSINESS_LICENSE: 'business_licenseImageUrl',
  ID_CARD_HOLD: 'personImageUrl',
};

/** The show flag of each photo address. */
export const SHOW_FLAGS: Record<string, string> = {
  business_licenseImageUrl: 'bus_picshow',
  id_card_faceImageUrl: 'id_card_face_picshow',
  id_card_backImageUrl: 'id_card_back_picshow',
  personImageUrl: 'person_picshow',
  Uid_card_faceImageUrl: 'Uid_card_face_picshow',
  Uid_card_backImageUrl: 'Uid_card_back_picshow',
  UpersonImageUrl: 'Uperson_picshow',
  bankcardImageUrl: 'bankcard_picshow',
  bankcardbackImageUrl: 'bankcardback_picshow',
  opencardImageUrl: 'opencard_picshow',
  facadeImageUrl: 'facade_picshow',
  environmentImageUrl: 'environment_picshow',
  moneyImageUrl: 'money_picshow',
};

/** Sets the photo addresses (and show flags) of a loaded record's resources in a `formList` copy. */
export function showResources(formList: FlatFormList, resources: unknown): void {
  for (const resource of asList(resources)) {
    if (!isRecord(resource)) continue;
    const field = RESOURCE_TILES[asText(resource.resTag)];
    const path = asText(resource.resPath);
    if (!field || path === '') continue;
    formList[field] = path;
    formList[SHOW_FLAGS[field]] = true;
  }
}

export type FlowStepName = 'licence' | 'identity' | 'bank' | 'shop';

export interface FlowStepOptions {
  step: FlowStepName;
  merchantDefaults: () => FlatMerchantData;
  formDefaults: () => FlatFormList;
  /** After every rebuild of the copies (a step takes what the draft gives it, e.g. the holder name). */
  afterCopy?(merchantData: FlatMerchantData, formList: FlatFormList): void;
}

export function createFlowStep(ctx: AppContext, options: FlowStepOptions) {
  const { platform } = ctx;
  const { ui, nav } = platform;
  const draft = createFlatDraft(platform);
  const state = reactive({
    status: '',
    remark: '',
    editS: '',
    merchantData: options.merchantDefaults(),
    formList: options.formDefaults(),
    /** The edit-mode record is being loaded. */
    loading: false,
  });
  let gone = false;
  let asking = false;
  // a record loaded for correction is on screen and not yet saved: a show must not replace it
  let holdingLoaded = false;
  const photos = createPhotoPipeline(ctx, {
    order: 'media-first',
    compression: 'scaled',
    isAlive: () => !gone,
  });

  function rebuild(): void {
    state.merchantData = draft.copyOf(options.merchantDefaults(), draft.readMerchantData());
    state.formList = draft.copyOf(options.formDefaults(), draft.readFormList());
    options.afterCopy?.(state.merchantData, state.formList);
  }

  /** A stored wizard draft is replaced only when the user agrees; otherwise the screen is left. */
  async function guardForeign(): Promise<boolean> {
    if (!draft.foreign()) return true;
    if (asking) return false;
    asking = true;
    const { confirmed } = await ui.dialog({
      title: '提示',
      content: FOREIGN_DRAFT_QUESTION,
      showCancel: true,
    });
    asking = false;
    if (gone) return false;
    if (!confirmed) {
      void nav.navigateBack(1);
      return false;
    }
    draft.replaceForeign();
    rebuild();
    return true;
  }

  /** The edit-mode opening: ask, then (and only then) drop the stored draft and load the record. */
  async function openForEdit(id: string): Promise<void> {
    const hadDraft = draft.exists();
    const content = !hadDraft
      ? EDIT_QUESTIONS.plain
      : options.step === 'licence'
        ? EDIT_QUESTIONS.licence
        : EDIT_QUESTIONS.identity;
    const { confirmed } = await ui.dialog({ title: '提示', content, showCancel: true });
    if (gone) return;
    if (!confirmed) {
      // the stored draft stays as it was
      void nav.navigateBack(1);
      return;
    }
    draft.clear();
    rebuild();
    let data: Record<string, unknown> | null = null;
    while (!data) {
      state.loading = true;
      ui.showLoading({ title: '加载中', mask: true });
      const outcome = await ctx.$req.get(MERCHANT_GET_PATH + encodeURIComponent(id));
      ui.hideLoading();
      state.loading = false;
      if (gone) return;
      const body = outcome.kind === 'body' && outcome.body.code === 0 ? outcome.body : null;
      if (body && isRecord(body.data)) {
        data = body.data;
        break;
      }
      // an empty form would be sent as a new application: retry, or go back to the list
      const why = body ? null : unsuccessfulText(outcome);
      const again = await ui.dialog({
        title: '提示',
        content: why ? `${EDIT_LOAD_FAILED}：${why}` : `${EDIT_LOAD_FAILED}，请重试`,
        showCancel: true,
        confirmText: '重试',
        cancelText: '返回',
      });
      if (gone) return;
      if (!again.confirmed) {
        void nav.navigateBack(1);
        return;
      }
    }
    const record = plainCopy(data) as FlatMerchantData;
    const formList = options.formDefaults();
    if (asText(record.mercProv) || asText(record.mercCity)) {
      formList.prov = asText(record.mercProv);
      formList.city = asText(record.mercCity);
    }
    showResources(formList, record.merchantResources);
    state.merchantData = { ...options.merchantDefaults(), ...record };
    state.formList = formList;
    holdingLoaded = true;
    options.afterCopy?.(state.merchantData, state.formList);
  }

  /** Writes the draft (stored record overlaid by the copy); false when the wizard's draft is in the way. */
  function save(): boolean {
    const written = draft.save(state.merchantData, state.formList);
    if (!written) return false;
    holdingLoaded = false;
    state.merchantData = { ...options.merchantDefaults(), ...written.merchantData };
    state.formList = { ...options.formDefaults(), ...written.formList };
    return true;
  }

  return {
    state,
    draft,
    photos,
    get isEdit(): boolean {
      return state.status === 'edit';
    },
    /** The red line under the title bar. */
    get notice(): string {
      return state.status === 'edit' ? state.remark : CHECK_INFO;
    },

    onLoad(query: Record<string, string>, editOpening: boolean) {
      state.status = query.status ?? '';
      state.remark = query.remark ?? '';
      state.editS = query.editS ?? '';
      rebuild();
      if (editOpening && state.status === 'edit' && state.editS !== 'No') void openForEdit(query.id ?? '');
    },
    /** Every show rebuilds the copies (not while a loaded record is on screen and not yet saved). */
    onShow(rebuildCopies = true) {
      if (rebuildCopies && !holdingLoaded && !state.loading) rebuild();
      if (!(state.status === 'edit' && state.editS !== 'No')) void guardForeign();
    },
    onUnload() {
      gone = true;
    },
    rebuild,
    save,

    /** "保存草稿". */
    saveDraft(): void {
      if (!save()) {
        void guardForeign();
        return;
      }
      ui.toast({ title: SAVED, icon: 'success' });
    },
    /** "上一步": back one page; nothing is saved. */
    previous() {
      return nav.navigateBack(1);
    },
    /** Saves and opens the next step with the edit mode and remark (and `extra`). */
    async next(page: string, extra: Record<string, string> = {}): Promise<void> {
      if (!save()) {
        void guardForeign();
        return;
      }
      await nav.navigateTo(`${page}?${buildQuery({ status: state.status, remark: state.remark, ...extra })}`);
    },

    /** Runs one photo of the flow; the job writes the answer into the copies. */
    take(job: PhotoJob): Promise<PhotoResult> {
      return photos.take(job);
    },
    /**
     * The date picker of a step, for its two dates `start` and `end`: the day shown when it opens
     * (yyyy-MM-dd) and the day confirmed, kept as eight digits; `confirmed` runs after.
     */
    datePicker(start: string, end: string, confirmed?: (field: string) => void) {
      const picker = reactive({ pickerTimeshow: false, timeType: '' as '' | 'start' | 'end' });
      const field = () => (picker.timeType === 'end' ? end : start);
      return {
        state: picker,
        open(type: 'start' | 'end') {
          picker.timeType = type;
          picker.pickerTimeshow = true;
        },
        close() {
          picker.pickerTimeshow = false;
        },
        get value(): string {
          return dashedDate(state.merchantData[field()]);
        },
        confirm(picked: string) {
          state.merchantData[field()] = picked.replace(/-/g, '');
          picker.pickerTimeshow = false;
          confirmed?.(field());
        },
      };
    },
    /** The picture entry update, with the photo's address already set in the `formList` copy. */
    entry(answer: { ossUrl?: string }, kind: string, mediaId: string, picType: string): void {
      draft.updatePictureEntry(state.formList, answer, kind, mediaId, picType);
    },
  };
}

export type FlowStep = ReturnType<typeof createFlowStep>;

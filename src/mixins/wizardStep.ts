/**
 * What every screen of the onboarding wizard shares: its copies of the draft, the step's save (with
 * "保存成功" for "保存草稿", silent as part of "下一步"), the draft-changed event while the screen lives,
 * the photo pipeline in the wizard's order with a busy flag per tile, and the page moves.
 */
import { reactive } from 'vue';
import type { AppContext } from './context';
import { createPhotoPipeline, type PhotoJob } from './photo';
import { plainCopy, type DraftRecord } from './draft/draftStore';
import {
  createWizardDraft,
  STEP_FORM_MEMBERS,
  type WizardFormList,
  type WizardMerchantData,
  type WizardStep,
} from './draft/wizardDraft';
import type { PicType } from '../utils/pictureEntry';
import type { RecognitionData } from '../utils/recognition';

export const SAVED = '保存成功';

/** A photo kind of a screen, as the pipeline runs it. */
export type WizardPhoto = Omit<PhotoJob, 'entry' | 'slot'> & { slot?: string };

export function createWizardStep(ctx: AppContext, step: WizardStep) {
  const { platform } = ctx;
  const draft = createWizardDraft(platform);
  let alive = true;
  let unsubscribe: (() => void) | undefined;
  let moving = false;
  /** Tiles whose photo is on its way. */
  const busy = reactive<Record<string, boolean>>({});
  const photos = createPhotoPipeline(ctx, {
    order: 'recognise-first',
    compression: 'standard',
    isAlive: () => alive,
    onBusy: (slot, on) => {
      busy[slot] = on;
    },
  });

  return {
    draft,
    busy,

    /** `merchantData` as stored. */
    readMerchantData(): WizardMerchantData {
      return draft.readMerchantData();
    },

    /** `formList` as stored over the screen's defaults, or the defaults when none is stored. */
    readFormList<T extends DraftRecord>(defaults: T): T & WizardFormList {
      const stored = draft.readFormList();
      return { pictureArr: [], ...plainCopy(defaults), ...(stored ?? {}) } as T & WizardFormList;
    },

    /**
     * The screen's `formList` copy after the stored one changed: what is stored, with this step's own
     * members as the screen holds them (a photo address taken before a refused media upload stays).
     */
    refreshFormList(copy: DraftRecord): void {
      const stored = draft.readFormList();
      if (!stored) return;
      const own = Object.fromEntries(
        STEP_FORM_MEMBERS[step].filter((k) => k in copy).map((k) => [k, copy[k]]),
      );
      Object.assign(copy, stored, own);
    },

    /** Re-reads on the draft-changed event for as long as the screen lives. */
    listen(handler: () => void): void {
      unsubscribe?.();
      unsubscribe = draft.onChanged(() => {
        if (alive) handler();
      });
    },

    /** The step's save; "保存成功" when the user asked for it. */
    save(merchantData: WizardMerchantData, formList: DraftRecord, announce: boolean): void {
      draft.save(step, merchantData, formList);
      if (announce) platform.ui.toast({ title: SAVED, icon: 'success' });
    },

    /** Runs one photo of this screen; the picture entry goes into the screen's `formList` copy. */
    takePhoto(formList: DraftRecord, photo: WizardPhoto & { picType: PicType }) {
      return photos.take({
        ...photo,
        slot: photo.slot ?? photo.kind,
        entry: (data: RecognitionData, mediaId: string) =>
          draft.updatePictureEntry(step, formList, data, photo.kind, mediaId, photo.picType),
      });
    },

    /** Opens the next step; a second tap while the page opens does nothing. */
    async forward(path: string): Promise<void> {
      if (moving || !alive) return;
      moving = true;
      try {
        await platform.nav.navigateTo(path);
      } finally {
        moving = false;
      }
    },

    /** "上一步" and the back arrow: back one page, nothing saved. */
    back(): void {
      void platform.nav.navigateBack(1);
    },

    isAlive: () => alive,

    /** The screen is gone: no more events, and photo answers that arrive later change nothing. */
    dispose(): void {
      alive = false;
      unsubscribe?.();
    },
  };
}

export type WizardStepKit = ReturnType<typeof createWizardStep>;

/** An error-style toast, as the steps' checks show them. */
export function failToast(ctx: AppContext, title: string): void {
  ctx.platform.ui.toast({ title, icon: 'fail' });
}

/** Empty for the checks of the steps: absent, or a text of blanks only. */
export const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * The application draft on the device: two store keys, `merchantData` (the application) and
 * `formList` (what the screens need to show it again, with `pictureArr`, the picture entries), and
 * the app-wide "merchantData" event that tells open screens to re-read them.
 *
 * Two flows keep their draft here: the onboarding wizard with its nested record (`wizardDraft.ts`)
 * and the personal-centre application flow with its flat one (a sibling module over the same keys).
 * This part is what both share: reading defensively, writing, the picture entry update, clearing
 * and the event. Screens go through a flow's module and never touch the keys themselves.
 */
import type { EventBus, KeyValueStore } from '../../platform/types';
import { withPicture, type PicType } from '../../utils/pictureEntry';

export const MERCHANT_DATA_KEY = 'merchantData';
export const FORM_LIST_KEY = 'formList';
/** Name of the draft-changed event; its payload carries no data, listeners re-read the store. */
export const DRAFT_CHANGED_EVENT = 'merchantData';

export type DraftRecord = Record<string, unknown>;

/** What a photo answer must give for its picture entry: the stored photo's address. */
export interface StoredPhoto {
  ossUrl?: unknown;
}

const isRecord = (value: unknown): value is DraftRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A deep, plain copy: screens hold reactive copies, and no copy may share objects with another. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A stored record read defensively: an object, or an object kept as its JSON text; anything else is none. */
function readRecord(store: KeyValueStore, key: string): DraftRecord | null {
  let value = store.get(key);
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      value = JSON.parse(value, (k, v: unknown) => (k === '__proto__' ? undefined : v));
    } catch {
      return null;
    }
  }
  return isRecord(value) ? plainCopy(value) : null;
}

export interface FormListWriteOptions {
  /**
   * The members this screen owns. Given, the screen's copy supplies only those; every other member,
   * and the picture entries, come from what is stored, so a save never drops a photo that another
   * step stored after this screen made its copy. Absent, the copy is written whole.
   */
  owns?: readonly string[];
  /** The copy's `pictureArr` is newer than the stored one (the picture entry update just built it). */
  picturesFromCopy?: boolean;
}

export type DraftStore = ReturnType<typeof createDraftStore>;

export function createDraftStore(platform: { store: KeyValueStore; events: EventBus }) {
  const { store, events } = platform;

  function readMerchantData(): DraftRecord | null {
    return readRecord(store, MERCHANT_DATA_KEY);
  }

  function readFormList(): DraftRecord | null {
    return readRecord(store, FORM_LIST_KEY);
  }

  /** What `writeFormList` would store for this copy. */
  function mergedFormList(copy: DraftRecord, options: FormListWriteOptions = {}): DraftRecord {
    const { owns } = options;
    if (!owns) return plainCopy(copy);
    const stored = readFormList();
    if (!stored) return plainCopy(copy);
    const out: DraftRecord = { ...stored };
    for (const key of owns) if (key in copy) out[key] = plainCopy(copy[key]);
    out.pictureArr = plainCopy(
      options.picturesFromCopy || !Array.isArray(stored.pictureArr)
        ? (copy.pictureArr ?? [])
        : stored.pictureArr,
    );
    return out;
  }

  return {
    readMerchantData,
    readFormList,

    writeMerchantData(merchantData: DraftRecord): void {
      store.set(MERCHANT_DATA_KEY, plainCopy(merchantData));
    },

    /** Writes `formList` and gives what was stored (the copy merged with the stored record, see `owns`). */
    writeFormList(copy: DraftRecord, options: FormListWriteOptions = {}): DraftRecord {
      const merged = mergedFormList(copy, options);
      store.set(FORM_LIST_KEY, merged);
      return merged;
    },

    mergedFormList,

    /**
     * The picture entry update (`merchantResourcesfilter`) on a screen's `formList` copy: its
     * `pictureArr` becomes the stored list with this photo's entry replaced (the hand-held photo is
     * listed as "ID_CARD_HOLD"), and the copy is written. Without an `ossUrl` nothing changes and
     * false is returned. The screen sets the photo's address in its copy before calling this.
     */
    updatePictureEntry(
      formList: DraftRecord,
      answer: StoredPhoto,
      kind: string,
      mediaId: string,
      picType: PicType,
      options: Pick<FormListWriteOptions, 'owns'> = {},
    ): boolean {
      const stored = readFormList();
      const list = withPicture(stored?.pictureArr ?? [], answer.ossUrl, kind, mediaId, picType);
      if (!list) return false;
      formList.pictureArr = list;
      const written = this.writeFormList(formList, { ...options, picturesFromCopy: true });
      // the copy takes what other steps stored meanwhile
      Object.assign(formList, written);
      return true;
    },

    /** Removes both keys. */
    clear(): void {
      store.remove(MERCHANT_DATA_KEY);
      store.remove(FORM_LIST_KEY);
    },

    /** Tells every open screen of a flow that the draft changed. */
    emitChanged(): void {
      events.emit(DRAFT_CHANGED_EVENT, { msg: '' });
    },

    /** Subscribes to the draft-changed event; gives the unsubscribe. */
    onChanged(handler: () => void): () => void {
      return events.on(DRAFT_CHANGED_EVENT, () => handler());
    },
  };
}

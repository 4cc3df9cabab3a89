/**
 * Picture entries: the list of photos an application sends as the merchant's resources. One entry
 * per kind (`resTag`) and holder (`picType`); a photo taken again replaces its entry and moves last.
 */

export type PicType = 'LEGAL' | 'CONTACTS' | 'PLACE' | (string & {});

export interface PictureEntry {
  sysFlowId: string;
  picType: PicType;
  resTag: string;
  contentType: 'image/jpeg';
  resPath: string;
  ossDirectory: '/';
  ossKey: string;
}

/** The hand-held card photo is taken as "ID_CARD_HAND" but listed as "ID_CARD_HOLD". */
export function pictureTag(kind: string): string {
  return kind === 'ID_CARD_HAND' ? 'ID_CARD_HOLD' : kind;
}

/** The stored object's key: the address up to its first "?", its first path segment after the host. */
export function ossKeyOf(ossUrl: string): string {
  const whole = ossUrl.split('?')[0];
  return whole.split('/')[3] ?? '';
}

export function pictureEntry(ossUrl: string, kind: string, mediaId: string, picType: PicType): PictureEntry {
  return {
    sysFlowId: mediaId,
    picType,
    resTag: pictureTag(kind),
    contentType: 'image/jpeg',
    resPath: ossUrl,
    ossDirectory: '/',
    ossKey: ossKeyOf(ossUrl),
  };
}

const isEntryLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored list read defensively: anything that is not a list is an empty one; non-records are dropped. */
export function readPictureList(value: unknown): PictureEntry[] {
  return Array.isArray(value) ? (value.filter(isEntryLike) as unknown as PictureEntry[]) : [];
}

/**
 * The list after one photo: the last entry of the same kind and holder is removed and the new one
 * appended. Without an address nothing changes (`null`): the photo was not stored.
 */
export function withPicture(
  list: unknown,
  ossUrl: unknown,
  kind: string,
  mediaId: string,
  picType: PicType,
): PictureEntry[] | null {
  if (typeof ossUrl !== 'string' || ossUrl === '') return null;
  const entries = readPictureList(list);
  const tag = pictureTag(kind);
  let last = -1;
  entries.forEach((e, i) => {
    if (e.resTag === tag && e.picType === picType) last = i;
  });
  const kept = last >= 0 ? [...entries.slice(0, last), ...entries.slice(last + 1)] : [...entries];
  kept.push(pictureEntry(ossUrl, kind, mediaId, picType));
  return kept;
}

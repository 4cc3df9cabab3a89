/**
 * What the onboarding services keep: the photos the recognition service stored (served back at
 * their `ossUrl`), the media ids the media uploads handed out, and which merchant types the type
 * query offers.
 */
import { createHash, randomBytes } from 'node:crypto';
import { areaState, type SandboxState } from './state';

export interface StoredPhoto {
  key: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
  accountId: number;
  createdAt: number;
}

export interface MediaRecord {
  mediaId: string;
  accountId: number;
  size: number;
  sha256: string;
  /** Which upload handed it out: the wizard's (service host) or the re-submission flow's (gateway). */
  via: 'service' | 'gateway';
  createdAt: number;
}

export type MerchantTypeName = 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL';
export const MERCHANT_TYPE_NAMES: readonly MerchantTypeName[] = ['ENTERPRISE', 'INDIVIDUAL', 'PERSONAL'];

/** Photos kept at most; the oldest go first, so a long session does not grow without end. */
const MAX_PHOTOS = 300;
const MAX_PHOTO_BYTES = 400 * 1024 * 1024;

export class OnboardingState {
  photos = new Map<string, StoredPhoto>();
  media = new Map<string, MediaRecord>();
  /** "1" offers the type's tile, anything else hides it. */
  merchantTypes: Record<MerchantTypeName, string> = { ENTERPRISE: '1', INDIVIDUAL: '1', PERSONAL: '1' };
  private photoBytes = 0;

  storePhoto(
    bytes: Buffer,
    fileName: string,
    contentType: string,
    accountId: number,
    now: number,
  ): StoredPhoto {
    const photo: StoredPhoto = {
      key: randomBytes(8).toString('hex'),
      fileName,
      contentType,
      bytes,
      accountId,
      createdAt: now,
    };
    this.photos.set(photo.key, photo);
    this.photoBytes += bytes.length;
    for (const [key, old] of this.photos) {
      if (this.photos.size <= MAX_PHOTOS && this.photoBytes <= MAX_PHOTO_BYTES) break;
      if (key === photo.key) break;
      this.photos.delete(key);
      this.photoBytes -= old.bytes.length;
    }
    return photo;
  }

  addMedia(bytes: Buffer, accountId: number, via: MediaRecord['via'], now: number): MediaRecord {
    const record: MediaRecord = {
      mediaId: `V1_${randomBytes(18).toString('base64url')}`,
      accountId,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      via,
      createdAt: now,
    };
    this.media.set(record.mediaId, record);
    return record;
  }
}

/** The onboarding services' state; a reset brings a fresh one. */
export const onboardingOf = (state: SandboxState): OnboardingState =>
  areaState(state, 'onboarding', () => new OnboardingState());

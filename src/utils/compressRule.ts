/**
 * Images strictly above this many bytes are compressed before upload. It is
 * 504800 on purpose, not 500 KiB (512000).
 */
export const COMPRESS_THRESHOLD_BYTES = 504800;

/** Quality of the compressed image, as a percentage for the platform's compressor. */
export const COMPRESS_QUALITY = 10;

/** Whether an image of this size must be compressed; an unknown size is sent as it is. */
export function needsCompression(sizeBytes: number): boolean {
  return Number.isFinite(sizeBytes) && sizeBytes > COMPRESS_THRESHOLD_BYTES;
}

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

/** The scaled rule keeps this fraction of each side (40% of the width and of the height). */
export const SCALED_FACTOR = 0.4;

const FIRST_IMAGE_ENDING = /\.(png|PNG|jpg|JPG)/;

/**
 * Where the scaled rule writes its copy: the source path with "2222" put before its first ".png",
 * ".PNG", ".jpg" or ".JPG". A path without any of them gets "2222.jpg" appended, so the copy never
 * overwrites its source.
 */
export function scaledTargetPath(path: string): string {
  const m = FIRST_IMAGE_ENDING.exec(path);
  if (!m) return `${path}2222.jpg`;
  return `${path.slice(0, m.index)}2222${path.slice(m.index)}`;
}

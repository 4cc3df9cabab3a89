/// <reference lib="webworker" />
// Re-encodes an image as JPEG off the main thread, optionally scaled down first.
self.onmessage = async (ev: MessageEvent<{ id: number; blob: Blob; quality: number; scale?: number }>) => {
  const { id, blob, quality, scale } = ev.data;
  try {
    const source = await createImageBitmap(blob);
    const bitmap =
      scale && scale < 1
        ? await createImageBitmap(source, {
            resizeWidth: Math.max(1, Math.round(source.width * scale)),
            resizeHeight: Math.max(1, Math.round(source.height * scale)),
            resizeQuality: 'medium',
          })
        : source;
    if (bitmap !== source) source.close();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // JPEG has no transparency: what was transparent becomes white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    (self as unknown as Worker).postMessage({ id, blob: out });
  } catch (e) {
    (self as unknown as Worker).postMessage({ id, error: String(e) });
  }
};

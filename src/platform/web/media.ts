/*
 * Turns image files into blobs registered under paths, which callers pass back to measure,
 * compress or save. Compression goes to one shared worker when the browser has workers and
 * OffscreenCanvas, and is done again on a canvas in the main thread if the worker's attempt fails.
 * Both routes start from the loaded blob and end in a newly registered path, so the source path
 * keeps its image.
 */
import type { CompressOptions, ImageFile, Media } from '../types';
import { blobOf, fileNameOf, loadBlob, nameOf, registerBlob, setFileName } from './files';

let worker: Worker | null = null;
let seq = 0;
/**
 * Jobs waiting for the worker, by id; an entry leaves when its answer arrives or when failAll
 * rejects them all.
 */
const pending = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

/** A worker that cannot load or crashes fails every waiting job, so the caller falls back to the main thread. */
function failAll(reason: string) {
  for (const p of pending.values()) p.reject(new Error(reason));
  pending.clear();
  // With the worker cleared, the next job starts a fresh one instead of posting to a dead one.
  worker?.terminate();
  worker = null;
}

function compressInWorker(blob: Blob, quality: number, scale?: number): Promise<Blob> {
  if (!worker) {
    worker = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      // An answer whose id is no longer waiting finds no entry and is ignored.
      const p = pending.get(ev.data.id);
      pending.delete(ev.data.id);
      if (ev.data.blob) p?.resolve(ev.data.blob);
      else p?.reject(new Error(ev.data.error ?? 'compress failed'));
    };
    worker.onerror = () => failAll('compress worker failed');
    worker.onmessageerror = () => failAll('compress worker message failed');
  }
  const id = ++seq;
  return new Promise((resolve, reject) => {
    // The entry is stored before the job is posted, and the id pairs each answer with its own
    // promise, whatever order they come in.
    pending.set(id, { resolve, reject });
    worker!.postMessage({ id, blob, quality, scale });
  });
}

/** Draws a bitmap on a canvas of its size, on white: JPEG has no transparency, which would turn black. */
function drawOn(canvas: HTMLCanvasElement, bitmap: ImageBitmap, background?: string) {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  // Without a background the canvas stays transparent, which suits PNG output.
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, canvas.width, canvas.height);
  }
  g.drawImage(bitmap, 0, 0);
  // The bitmap belongs to this function and is unusable after the call; closing it frees its
  // pixels early.
  bitmap.close();
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality),
  );
}

async function scaledBitmap(blob: Blob, scale?: number): Promise<ImageBitmap> {
  const source = await createImageBitmap(blob);
  // A missing, zero or enlarging scale keeps the full size. A 3000×2000 picture at 0.5 becomes
  // 1500×1000, and each side stays at least 1 pixel: 10 × 0.01 rounds to 0, then is raised to 1.
  if (!scale || scale >= 1) return source;
  const resized = await createImageBitmap(source, {
    resizeWidth: Math.max(1, Math.round(source.width * scale)),
    resizeHeight: Math.max(1, Math.round(source.height * scale)),
    resizeQuality: 'medium',
  });
  source.close();
  return resized;
}

async function compressOnMainThread(blob: Blob, quality: number, scale?: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  drawOn(canvas, await scaledBitmap(blob, scale), '#fff');
  // Quality comes as a percentage while the canvas takes a fraction: 80 becomes 0.8.
  return encode(canvas, 'image/jpeg', quality / 100);
}

/** The file name a compressed copy gets: the target's, else the source's with a .jpg ending. */
function compressedName(path: string, options?: CompressOptions): string | undefined {
  const target = options?.targetPath;
  // Without a registered name, the last path segment before any "#" is used: "a/b/c.jpg#x" gives
  // "c.jpg".
  if (target) return nameOf(target) ?? target.split('#')[0].split('/').pop();
  const source = nameOf(path);
  // Only the last ending is replaced: "a.b.png" becomes "a.b.jpg", and "photo" becomes
  // "photo.jpg".
  return source ? source.replace(/\.[^.]*$/, '') + '.jpg' : undefined;
}

/** Images on the web: blobs behind object URLs; the album is a download of the file. */
export class WebMedia implements Media {
  async fileSize(path: string): Promise<number> {
    // A registered blob answers directly, even with size 0; other paths are loaded, and a failed
    // load counts as 0 instead of rejecting.
    return (
      blobOf(path)?.size ??
      (await loadBlob(path).then(
        (b) => b.size,
        () => 0,
      ))
    );
  }

  async compressImage(path: string, quality: number, options?: CompressOptions): Promise<string> {
    const blob = await loadBlob(path);
    const scale = options?.scale;
    const canWork = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    const out = canWork
      ? await compressInWorker(blob, quality, scale).catch(() => compressOnMainThread(blob, quality, scale))
      : await compressOnMainThread(blob, quality, scale);
    return registerBlob(out, compressedName(path, options));
  }

  async writeBase64Image(base64: string, fileName: string): Promise<string> {
    // Text without a PNG, JPEG or WebP data prefix is taken whole as the base64 of a PNG.
    const m = /^data:(image\/(?:png|jpeg|webp));base64,(.*)$/s.exec(base64);
    const type = m ? m[1] : 'image/png';
    const data = (m ? m[2] : base64).replace(/\s+/g, '');
    const bin = atob(data); // throws on text that is not base64
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    let blob = new Blob([bytes], { type });
    // a bitmap that does not decode is not an image; the file is a PNG whatever the data was
    const bitmap = await createImageBitmap(blob);
    // PNG bytes are kept as they came, decoded only as a check; JPEG and WebP are redrawn and
    // encoded again.
    if (type === 'image/png') bitmap.close();
    else {
      const canvas = document.createElement('canvas');
      drawOn(canvas, bitmap);
      blob = await encode(canvas, 'image/png');
    }
    const path = registerBlob(blob);
    setFileName(path, fileName);
    return path;
  }

  async saveImageToAlbum(path: string): Promise<void> {
    const blob = await loadBlob(path);
    const a = document.createElement('a');
    // A path without a registered blob needs a temporary object URL, revoked later; a registered
    // path is used directly and left valid.
    const own = blobOf(path) === undefined;
    const href = own ? URL.createObjectURL(blob) : path;
    a.href = href;
    a.download = fileNameOf(path) ?? `velmora-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // the download has its own copy once started
    if (own) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }

  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ImageFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      // The camera is requested only when it is the sole source allowed.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
        input.capture = 'environment';
      input.onchange = () => {
        // The input cannot limit how many files are picked, so the extra ones are dropped here:
        // with a count of 3, five picks give the first three.
        const files = [...(input.files ?? [])].slice(0, options.count);
        resolve(files.map((f) => ({ path: registerBlob(f, f.name), size: f.size, name: f.name })));
      };
      // Cancelling gives an empty list, not a rejection.
      input.oncancel = () => resolve([]);
      input.click();
    });
  }
}

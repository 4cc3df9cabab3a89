import type { ImageFile, Media } from '../types';
import { blobOf, loadBlob, registerBlob } from './files';

let worker: Worker | null = null;
let seq = 0;
const pending = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

function compressInWorker(blob: Blob, quality: number): Promise<Blob> {
  if (!worker) {
    worker = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const p = pending.get(ev.data.id);
      pending.delete(ev.data.id);
      if (ev.data.blob) p?.resolve(ev.data.blob);
      else p?.reject(new Error(ev.data.error ?? 'compress failed'));
    };
  }
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker!.postMessage({ id, blob, quality });
  });
}

async function compressOnMainThread(blob: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality / 100),
  );
}

/** Images on the web: blobs behind object URLs; the album is a download of the file. */
export class WebMedia implements Media {
  async fileSize(path: string): Promise<number> {
    return (
      blobOf(path)?.size ??
      (await loadBlob(path).then(
        (b) => b.size,
        () => 0,
      ))
    );
  }

  async compressImage(path: string, quality: number): Promise<string> {
    const blob = await loadBlob(path);
    const canWork = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    const out = canWork
      ? await compressInWorker(blob, quality).catch(() => compressOnMainThread(blob, quality))
      : await compressOnMainThread(blob, quality);
    return registerBlob(out);
  }

  async writeBase64Image(base64: string, fileName: string): Promise<string> {
    const m = /^data:(image\/(?:png|jpeg|webp));base64,(.*)$/s.exec(base64);
    const type = m ? m[1] : 'image/png';
    const data = (m ? m[2] : base64).replace(/\s+/g, '');
    const bin = atob(data); // throws on text that is not base64
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const blob = new Blob([bytes], { type });
    // a bitmap that does not decode is not an image
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    const path = registerBlob(blob);
    names.set(path, fileName.split('/').pop() ?? fileName);
    return path;
  }

  async saveImageToAlbum(path: string): Promise<void> {
    const blob = await loadBlob(path);
    const a = document.createElement('a');
    const href = blobOf(path) ? path : URL.createObjectURL(blob);
    a.href = href;
    a.download = names.get(path) ?? `velmora-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ImageFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
        input.capture = 'environment';
      input.onchange = () => {
        const files = [...(input.files ?? [])].slice(0, options.count);
        resolve(files.map((f) => ({ path: registerBlob(f), size: f.size })));
      };
      input.oncancel = () => resolve([]);
      input.click();
    });
  }
}

const names = new Map<string, string>();

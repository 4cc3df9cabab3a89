/**
 * The web platform's store, credentials and media with the helpers over them, built on their own
 * for the browser contract checks; nothing of the app's routes or views.
 */
import type { Platform, ToastOptions } from '../../src/platform/types';
import { LocalStorageStore } from '../../src/platform/web/store';
import { WebCryptoCredentials } from '../../src/platform/web/credentials';
import { WebMedia } from '../../src/platform/web/media';
import { FetchTransport } from '../../src/platform/web/http';
import { nameOf, registerBlob } from '../../src/platform/web/files';
import { scaledTargetPath } from '../../src/utils/compressRule';
import { WebQr } from '../../src/platform/web/qr';
import { WebScanner } from '../../src/platform/web/scanner';
import { WebCapture } from '../../src/platform/web/capture';
import { decodeCode } from '../../src/platform/web/scanDecoder';
import { VantUiAdapter } from '../../src/platform/web/ui';
import { createPubFun } from '../../src/mixins/pubFun';
import { md5 } from '../../src/utils/md5';

const toasts: ToastOptions[] = [];
const store = new LocalStorageStore();
const media = new WebMedia();
const platform = {
  store,
  media,
  http: new FetchTransport(),
  ui: { toast: (t: ToastOptions) => toasts.push(t) },
  nav: { setTabBarItemVisible: () => undefined },
  now: () => Date.now(),
} as unknown as Platform;

/** A PNG of random pixels: noise does not compress, so its size is about 4 bytes a pixel. */
async function noisyPng(
  width: number,
  height: number,
  name?: string,
): Promise<{ path: string; size: number }> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const pixels = g.createImageData(width, height);
  for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = Math.floor(Math.random() * 256);
  g.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return { path: registerBlob(blob, name), size: blob.size };
}

async function describeFile(
  path: string,
): Promise<{ type: string; size: number; width: number; height: number }> {
  const blob = await (await fetch(path)).blob();
  const bitmap = await createImageBitmap(blob);
  const facts = { type: blob.type, size: blob.size, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return facts;
}

const probe = {
  store,
  credentials: new WebCryptoCredentials(),
  media,
  pubFun: createPubFun(platform),
  toasts,
  /** The web platform's dialogs and indicators over the UI kit. */
  ui: new VantUiAdapter(),
  md5,
  noisyPng,
  describeFile,
  nameOf,
  scaledTargetPath,
  qr: new WebQr(),
  scanner: new WebScanner(),
  capture: new WebCapture(),
  /** The first code in a picture at an address (data URL, blob URL or file path of the platform). */
  decodeAt: async (address: string) => decodeCode(await (await fetch(address)).blob()),
};

export type Probe = typeof probe;
(window as unknown as { probe: Probe }).probe = probe;
document.body.dataset.ready = 'true';

import mitt from 'mitt';
import type { EventBus, Platform } from '../types';
import { LocalStorageStore } from './store';
import { WebCryptoCredentials } from './credentials';
import { FetchTransport } from './http';
import { BrowserSocketFactory } from './sockets';
import { ElementAudioPlayer } from './audio';
import { VantUiAdapter } from './ui';
import { WebNavigator, type WebPageInfo } from './nav';
import { WebMedia } from './media';
import { WebDevice } from './device';
import { BrowserNetwork } from './network';
import { WebLocation } from './location';
import { WebScanner } from './scanner';
import { WebQr } from './qr';
import { WebCapture } from './capture';
import { WebWakeLock } from './wakeLock';

export { WebNavigator } from './nav';
export { overlays } from './ui';

export interface WebPlatform extends Platform {
  nav: WebNavigator;
}

export function createWebPlatform(options: { pages: WebPageInfo[]; appVersion: string }): WebPlatform {
  const emitter = mitt<Record<string, unknown>>();
  const events: EventBus = {
    emit: (name, payload) => emitter.emit(name, payload),
    on: (name, handler) => {
      emitter.on(name, handler);
      return () => emitter.off(name, handler);
    },
  };
  const log = (line: string) => console.debug(line);
  const nav = new WebNavigator(options.pages, (e, path, hook) =>
    log(`page ${path} ${hook} failed: ${String(e)}`),
  );
  const ui = new VantUiAdapter(() => nav.stack.top()?.key ?? 0);
  nav.onChange(() => ui.pageChanged());
  return {
    store: new LocalStorageStore(),
    credentials: new WebCryptoCredentials(),
    http: new FetchTransport(),
    sockets: new BrowserSocketFactory(),
    audio: new ElementAudioPlayer(),
    nav,
    ui,
    media: new WebMedia(),
    device: new WebDevice(options.appVersion),
    events,
    network: new BrowserNetwork(),
    location: new WebLocation(),
    scanner: new WebScanner(),
    qr: new WebQr(),
    capture: new WebCapture(),
    wakeLock: new WebWakeLock(),
    log,
    now: () => Date.now(),
  };
}

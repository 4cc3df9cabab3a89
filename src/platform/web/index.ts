import mitt from 'mitt';
import type { EventBus, PlaceSearch, Platform } from '../types';
import { LocalStorageStore } from './store';
import { WebCryptoCredentials } from './credentials';
import { FetchTransport } from './http';
import { BrowserSocketFactory } from './sockets';
import { ElementAudioPlayer } from './audio';
import { VantUiAdapter } from './ui';
import { TapMask } from './tapMask';
import { WebNavigator, type WebPageInfo } from './nav';
import { closeTopOverlay } from './backPress';
import { watchKitAccessibility } from './kitA11y';

/** Said on the first back press on a root page. */
export const EXIT_HINT_TEXT = '再按一次退出';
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
export { createAmapPlaceSearch } from './places';

export interface WebPlatform extends Platform {
  nav: WebNavigator;
}

export function createWebPlatform(options: {
  pages: WebPageInfo[];
  appVersion: string;
  /** The map service's place search for the place chooser; none lists only the position itself. */
  placeSearch?: PlaceSearch;
}): WebPlatform {
  const emitter = mitt<Record<string, unknown>>();
  const events: EventBus = {
    emit: (name, payload) => emitter.emit(name, payload),
    on: (name, handler) => {
      emitter.on(name, handler);
      return () => emitter.off(name, handler);
    },
  };
  const log = (line: string) => console.debug(line);
  // the navigator asks the UI for the exit hint, and the UI the navigator for the page in front
  let hint: () => void = () => undefined;
  const nav = new WebNavigator(
    options.pages,
    (e, path, hook) => log(`page ${path} ${hook} failed: ${String(e)}`),
    { closeOverlay: () => closeTopOverlay(), hintExit: () => hint(), now: () => Date.now() },
  );
  const ui = new VantUiAdapter(() => nav.stack.top()?.key ?? 0, new TapMask());
  watchKitAccessibility();
  hint = () => ui.toast({ title: EXIT_HINT_TEXT, icon: 'none', position: 'bottom' });
  // the kit comes in at a quiet moment after the first move from the start screen: not while the
  // first screen loads, and before a screen has grown long
  let changes = 0;
  nav.onChange(() => {
    ui.pageChanged();
    if (++changes === 2) (window.requestIdleCallback ?? setTimeout)(() => ui.warm());
  });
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
    location: new WebLocation(undefined, options.placeSearch),
    scanner: new WebScanner(),
    qr: new WebQr(),
    capture: new WebCapture(),
    wakeLock: new WebWakeLock(),
    log,
    now: () => Date.now(),
  };
}

/**
 * The web's place chooser: a full-screen list over the app (inside its phone column) with the places
 * near a position, the position itself first, and a keyword search. It needs no map tiles. Loaded
 * on first use.
 */
import { createApp, h, type App } from 'vue';
import type { Place, PlaceRequest } from '../types';
import PlaceChooserView from './PlaceChooserView.vue';

let open: { app: App; host: HTMLElement; done(place: Place | null): void } | null = null;

export function choosePlace(request: PlaceRequest): Promise<Place | null> {
  // a second chooser replaces the first, which ends without a place
  open?.done(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const current = {
      app: null as unknown as App,
      host,
      done(place: Place | null) {
        if (open !== current) return;
        open = null;
        current.app.unmount();
        host.remove();
        resolve(place);
      },
    };
    current.app = createApp({
      render: () => h(PlaceChooserView, { request, onDone: (p: Place | null) => current.done(p) }),
    });
    open = current;
    current.app.mount(host);
  });
}

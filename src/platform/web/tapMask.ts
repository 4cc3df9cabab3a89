/**
 * While a masked loading indicator shows, taps reach only the nav bar's way back. The UI kit's own
 * mask puts a class on the body whose rule sets `pointer-events` on every element below it: each
 * show and hide then restyles the whole document, the rows a long list keeps included. This one
 * stops the touch and click events instead, before any handler sees them, and changes no style.
 */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
/** stopped from reaching handlers only: a listener that could cancel them would hold every scroll */
const TOUCH_EVENTS = ['touchstart', 'touchend'];
/** what stays tappable under the mask */
const THROUGH = '.nav-back';

export class TapMask {
  private on = false;

  constructor(private readonly doc: Document = document) {
    for (const type of TAP_EVENTS) doc.addEventListener(type, this.stop, { capture: true, passive: false });
    for (const type of TOUCH_EVENTS) doc.addEventListener(type, this.stop, { capture: true, passive: true });
  }

  set(on: boolean): void {
    this.on = on;
    // for tests and the inspector: whether taps are held back now
    if (on) this.doc.body.dataset.tapMask = '';
    else delete this.doc.body.dataset.tapMask;
  }

  private readonly stop = (ev: Event): void => {
    if (!this.on) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest(THROUGH)) return;
    ev.stopPropagation();
    if (ev.cancelable && !ev.type.startsWith('touch')) ev.preventDefault();
  };
}

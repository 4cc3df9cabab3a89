// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TapMask } from './tapMask';

describe('TapMask', () => {
  it('holds back taps while on, except on the way back, and lets all through once off', () => {
    document.body.innerHTML = '<button class="nav-back"><i>‹</i></button><button class="pay">pay</button>';
    // The mask listens on the document in the capture phase, so it sees an event before the
    // listeners on the buttons do.
    const mask = new TapMask(document);
    const back = vi.fn();
    const pay = vi.fn();
    document.querySelector('.nav-back')!.addEventListener('click', back);
    document.querySelector('.pay')!.addEventListener('click', pay);
    // Gives back dispatchEvent's result, which is false once a listener has cancelled the event.
    const tap = (sel: string) =>
      document
        .querySelector(sel)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    mask.set(true);
    expect(document.body.dataset.tapMask).toBe('');
    expect(tap('.pay')).toBe(false);
    // Lands on the icon inside the button, so it passes only because the mask looks up through the
    // target's ancestors.
    tap('.nav-back i');
    expect([pay.mock.calls.length, back.mock.calls.length]).toEqual([0, 1]);

    // a touch is kept from handlers but never cancelled: scrolling does not wait for this listener
    const touch = vi.fn();
    document.querySelector('.pay')!.addEventListener('touchstart', touch);
    // Cancelable on purpose: defaultPrevented staying false then shows that the mask left it
    // alone.
    const start = new Event('touchstart', { bubbles: true, cancelable: true });
    document.querySelector('.pay')!.dispatchEvent(start);
    expect([touch.mock.calls.length, start.defaultPrevented]).toEqual([0, false]);

    mask.set(false);
    expect(document.body.dataset.tapMask).toBeUndefined();
    tap('.pay');
    expect(pay).toHaveBeenCalledTimes(1);
  });
});

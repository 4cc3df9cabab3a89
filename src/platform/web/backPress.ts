/**
 * What the system back action closes before it leaves a page: the dialog on screen (its cancel, or
 * its only button), else the top sheet or popup (a tap on its overlay, which closes it as a tap
 * outside would), else an overlay of our own marked `data-back-close` (a tap on it). Gives whether
 * something was closed.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0;
  };
  const dialog = [...doc.querySelectorAll('.van-dialog')].filter(shown).pop();
  if (dialog) {
    const button =
      dialog.querySelector<HTMLElement>('.van-dialog__cancel') ??
      dialog.querySelector<HTMLElement>('.van-dialog__confirm');
    if (button) {
      button.click();
      return true;
    }
  }
  const candidates = [...doc.querySelectorAll<HTMLElement>('.van-overlay, [data-back-close]')].filter(shown);
  // the one drawn on top: the highest stacking order, the later one on a tie
  const top = candidates
    .map((el, order) => ({ el, order, z: Number(getComputedStyle(el).zIndex) || 0 }))
    .sort((a, b) => a.z - b.z || a.order - b.order)
    .pop();
  if (!top) return false;
  top.el.click();
  return true;
}

/**
 * Names and roles the UI kit leaves out, added as its elements appear, so every dialog, sheet,
 * popup and calendar is usable with a screen reader and valid to axe:
 * - a popup (dialog, action sheet, calendar) is a dialog named by its own title (the kit's dialog
 *   names a title id that does not exist);
 * - the overlay behind it and the close icons are buttons named "关闭";
 * - the calendar's days are buttons in a group per month ("2026年5月20日"), pressed when chosen and
 *   disabled outside the range: the kit marks them as grid cells without rows, which is not a grid;
 * - a picker column's entries are buttons in a plain list box: the kit's list holds no list items.
 */
const CLOSE_TEXT = '关闭';
const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-calendar__header-title',
  '.van-picker__title',
  '.van-popup__title',
];
const SELECTED_DAY = /van-calendar__day--(start|end|middle|selected|start-end)\b/;

function namePopup(popup: Element): void {
  if (popup.getAttribute('role') !== 'dialog') return;
  // the kit's dialog puts its title text where the id of the title belongs
  const labelledBy = popup.getAttribute('aria-labelledby');
  if (labelledBy !== null && !popup.ownerDocument.getElementById(labelledBy)) {
    popup.removeAttribute('aria-labelledby');
    if (labelledBy.trim()) popup.setAttribute('aria-label', labelledBy.trim());
  }
  if (popup.hasAttribute('aria-labelledby') || popup.hasAttribute('aria-label')) return;
  const title = TITLES.map((s) => popup.querySelector(s)?.textContent?.trim()).find((t) => t);
  popup.setAttribute('aria-label', title || '对话框');
}

function nameDay(day: Element): void {
  if (day.getAttribute('role') === 'gridcell') day.setAttribute('role', 'button');
  if (day.getAttribute('role') !== 'button') {
    // a placeholder of a month not drawn yet: nothing to name
    for (const name of ['aria-label', 'aria-disabled', 'aria-pressed']) day.removeAttribute(name);
    return;
  }
  const month = day.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title');
  const text = day.firstChild?.textContent?.trim() ?? day.textContent?.trim() ?? '';
  const number = /\d+/.exec(text)?.[0];
  if (number) day.setAttribute('aria-label', `${month?.textContent?.trim() ?? ''}${number}日`);
  const disabled = day.classList.contains('van-calendar__day--disabled');
  if (disabled) day.setAttribute('aria-disabled', 'true');
  else day.removeAttribute('aria-disabled');
  day.setAttribute('aria-pressed', String(SELECTED_DAY.test(day.className)));
}

function patch(root: Element): void {
  const all = (selector: string) => [
    ...(root.matches(selector) ? [root] : []),
    ...root.querySelectorAll(selector),
  ];
  // an overlay is a button only where a tap on it closes its popup
  for (const el of all(
    '.van-overlay[role="button"], .van-popup__close-icon, .van-action-sheet__close, i[role="button"]',
  ))
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', CLOSE_TEXT);
  for (const el of all('.van-calendar__days[role="grid"]')) {
    el.setAttribute('role', 'group');
    const title = el.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title');
    if (title?.textContent) el.setAttribute('aria-label', title.textContent.trim());
  }
  for (const el of all('.van-calendar__day')) nameDay(el);
  for (const el of all('ul.van-picker-column__wrapper')) el.setAttribute('role', 'none');
  for (const el of all('.van-popup')) namePopup(el);
}

/** Watches `root` for the kit's elements and patches them as they come and change. */
export function watchKitAccessibility(root: Element = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    const popups = new Set<Element>();
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element;
        if (target.classList.contains('van-calendar__day')) nameDay(target);
        else if (record.attributeName === 'role' && target.getAttribute('role') === 'button') patch(target);
        continue;
      }
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        patch(node as Element);
        const popup = (node as Element).closest?.('.van-popup');
        if (popup) popups.add(popup);
      }
    }
    // a title rendered after its popup names it then
    for (const popup of popups) namePopup(popup);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'role'],
  });
  patch(root);
  return observer;
}

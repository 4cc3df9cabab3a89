/**
 * Phone geometry for browser checks: notch insets emulated in Chromium (the real
 * `env(safe-area-inset-*)`), and a check of the screen as shown for what a merchant would see as
 * broken: text running into other text or out of its box, text below 12px, a page that scrolls sideways, a nav bar
 * under the status bar, tab buttons squeezed by the home indicator.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface Insets {
  top: number;
  bottom: number;
  left?: number;
  right?: number;
}

/** A notched phone in portrait: status bar with the sensor housing, home indicator. */
export const NOTCH: Insets = { top: 47, bottom: 34 };

export const narrowPhone = {
  viewport: { width: 320, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Makes Chromium report these insets to `env(safe-area-inset-*)` for the page. */
export async function emulateInsets(context: BrowserContext, page: Page, insets: Insets): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: insets.top, bottom: insets.bottom, left: insets.left ?? 0, right: insets.right ?? 0 },
  });
}

/** What is wrong with the layout of the top page as shown; empty when nothing is. */
export function layoutProblems(page: Page, insets: Insets = { top: 0, bottom: 0 }): Promise<string[]> {
  return page.evaluate((inset) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (el: Element) => {
      const cls =
        typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${cls}`;
    };
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (el as HTMLElement).offsetParent !== null;
    };

    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1)
      problems.push(
        `the document scrolls sideways (${document.scrollingElement.scrollWidth}px > ${width}px)`,
      );
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find((p) => !p.hidden);
    if (top && top.scrollWidth > top.clientWidth + 1)
      problems.push(`the page scrolls sideways (${top.scrollWidth}px > ${top.clientWidth}px)`);

    // a line scrolled under an opaque bar fixed over the page (a form's bottom buttons) is hidden by
    // the bar, not run into by its text
    const underFixedBar = (text: Text, rect: DOMRect) => {
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      for (let el: Element | null = hit; el; el = el.parentElement) {
        if (el.contains(text)) return false;
        const style = getComputedStyle(el);
        if (style.position === 'fixed' || style.position === 'sticky')
          return style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none';
      }
      return false;
    };
    // every piece of text, by its own line boxes
    const root = top ?? document.body;
    const boxes: { node: Text; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      if (!text.data.trim() || !text.parentElement || !visible(text.parentElement)) continue;
      if (text.parentElement.closest('[aria-hidden="true"], .van-skeleton')) continue;
      // text for screen readers only, in a clipped 1 px box
      const box = text.parentElement.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        if (rect.bottom <= 0 || rect.top >= height) continue;
        if (underFixedBar(text, rect)) continue;
        boxes.push({ node: text, rect });
      }
      // text that runs out of a box which neither clips nor scrolls it
      const host = text.parentElement;
      const style = getComputedStyle(host);
      if (parseFloat(style.fontSize) < 11.95)
        problems.push(`text below 12px (${style.fontSize}): "${text.data.trim().slice(0, 24)}"`);
      if (
        style.overflowX === 'visible' &&
        host.scrollWidth > host.clientWidth + 1 &&
        style.display !== 'inline'
      )
        problems.push(`text runs out of ${name(host)}: "${text.data.trim().slice(0, 24)}"`);
      const outer = range.getBoundingClientRect();
      if (outer.right > width + 1 || outer.left < -1)
        problems.push(`text leaves the screen: "${text.data.trim().slice(0, 24)}"`);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (dx > 2 && dy > 2 && boxes[i].node !== boxes[j].node)
          problems.push(
            `"${boxes[i].node.data.trim().slice(0, 16)}" overlaps "${boxes[j].node.data.trim().slice(0, 16)}"`,
          );
      }

    for (const bar of (top ?? document).querySelectorAll('.nav-bar')) {
      if (!visible(bar)) continue;
      for (const part of bar.querySelectorAll('.nav-back, .nav-title')) {
        const r = part.getBoundingClientRect();
        if (r.top < inset.top - 0.5)
          problems.push(`${name(part)} sits under the status bar (top ${r.top}px)`);
      }
      const back = bar.querySelector('.nav-back');
      if (back) {
        const r = back.getBoundingClientRect();
        if (r.width < 44 || r.height < 44) problems.push(`the back arrow is ${r.width}×${r.height}px`);
      }
    }
    for (const tab of document.querySelectorAll('.tabbar .tab')) {
      const r = tab.getBoundingClientRect();
      if (r.height < 44) problems.push(`a tab button is ${r.height}px high`);
      if (r.bottom > height - inset.bottom + 0.5)
        problems.push(`a tab button reaches under the home indicator`);
    }
    return [...new Set(problems)];
  }, insets);
}

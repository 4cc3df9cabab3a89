import type { ScreenCapture } from '../types';
import { registerBlob, releaseBlob, setFileName } from './files';

type Screenshot = typeof import('modern-screenshot');
let screenshot: Promise<Screenshot> | null = null;

/** The page in front: the last page section that is shown (pages below it are hidden). */
function frontPage(doc: Document): HTMLElement | null {
  const shown = [...doc.querySelectorAll<HTMLElement>('section.page[data-page]')].filter((el) => !el.hidden);
  return shown[shown.length - 1] ?? null;
}

/**
 * Pictures of the page in front, drawn from its DOM by modern-screenshot at the screen's pixel
 * ratio (loaded on first use), without the elements marked `data-no-capture`. The picture is a
 * PNG blob behind a file path of this platform.
 */
export class WebCapture implements ScreenCapture {
  async capturePage(fileName: string): Promise<string> {
    const page = frontPage(document);
    if (!page) throw new Error('no page is shown');
    screenshot ??= import('modern-screenshot');
    const { domToBlob } = await screenshot;
    const blob = await domToBlob(page, {
      type: 'image/png',
      scale: Math.min(3, Math.max(1, window.devicePixelRatio || 1)),
      backgroundColor: getComputedStyle(page).backgroundColor || '#ffffff',
      // the page's own fonts and pictures are same-origin; nothing is fetched from elsewhere
      fetch: { requestInit: { cache: 'force-cache', credentials: 'same-origin' } },
      timeout: 10_000,
      // embedding web fonts parses CSS in a <style> element, which the app's CSP refuses; the
      // screens use the system's fonts, which the picture draws without embedding
      font: false,
      // controls marked so (the save button itself) stay out of the picture
      filter: (node) => !(node instanceof Element && node.hasAttribute('data-no-capture')),
    });
    if (!blob || blob.size === 0) throw new Error('empty picture');
    const path = registerBlob(blob);
    setFileName(path, fileName);
    return path;
  }

  release(path: string): void {
    releaseBlob(path);
  }
}

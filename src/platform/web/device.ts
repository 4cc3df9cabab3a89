import type { Device } from '../types';
import { fileNameOf, loadBlob } from './files';

export class WebDevice implements Device {
  constructor(readonly appVersion: string) {}

  get osName(): string {
    const ua = navigator.userAgent;
    return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web';
  }

  makePhoneCall(phoneNumber: string): void {
    const digits = phoneNumber.replace(/[^\d+\-]/g, '');
    if (digits) location.href = `tel:${digits}`;
  }

  openExternal(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url, location.href);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    window.open(parsed.toString(), '_blank', 'noopener');
  }

  async setClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  /**
   * There is no document viewer in a browser: the file is saved as a download. It is never shown
   * in a tab of its own, since a document opened from a blob address would run with the app's origin.
   */
  async openDocument(filePath: string): Promise<void> {
    const blob = await loadBlob(filePath);
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = fileNameOf(filePath) ?? 'document';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

import type { Device } from '../types';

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
}

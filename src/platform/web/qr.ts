/*
 * Draws text as a QR code and gives it back as a PNG data URL.
 */
import type { QrEncoder, QrErrorLevel } from '../types';

type QrModule = typeof import('qrcode');
let qrcode: Promise<QrModule> | null = null;

/** QR codes drawn by the qrcode package on a canvas, loaded on first use. */
export class WebQr implements QrEncoder {
  async toDataUrl(
    text: string,
    options: { size: number; errorLevel: QrErrorLevel; margin?: number },
  ): Promise<string> {
    // The promise is kept, not the module, so calls made during loading share one import; the
    // default export is preferred where there is one.
    qrcode ??= import('qrcode').then((m) => (m as unknown as { default?: QrModule }).default ?? m);
    const { toDataURL } = await qrcode;
    return toDataURL(text, {
      errorCorrectionLevel: options.errorLevel,
      width: Math.round(options.size),
      margin: options.margin ?? 0,
      color: { dark: '#000000ff', light: '#ffffffff' },
      type: 'image/png',
    });
  }
}

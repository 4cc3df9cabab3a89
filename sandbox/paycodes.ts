import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import type { TransType } from './state';
import { twoColourGif } from './lib/gif';

/**
 * Customer payment codes, as a wallet app shows them at the counter: 18 or 19 digits whose first
 * two tell the channel (WeChat 10-15, Alipay 25-30, UnionPay 62). Codes whose last four digits are
 * a refusal trigger are refused by the channel with that reason, so every refusal can be shown.
 */

export type Channel = 'wechat' | 'alipay' | 'unionpay';

export const CHANNELS: readonly Channel[] = ['wechat', 'alipay', 'unionpay'];

export const CHANNEL_TRANS_TYPE: Record<Channel, TransType> = {
  wechat: 'TRANS_QR_WECHAT',
  alipay: 'TRANS_QR_ALI',
  unionpay: 'TRANS_QR_UNION',
};

/** The charge request names the channel as `methodType`. */
export const METHOD_TYPES: Record<Channel, string> = {
  wechat: 'WX_PAY',
  alipay: 'ALI_PAY',
  unionpay: 'UNION_PAY',
};

const PREFIX: Record<Channel, string> = { wechat: '13', alipay: '28', unionpay: '62' };
const LENGTH: Record<Channel, number> = { wechat: 18, alipay: 18, unionpay: 19 };

/** Last four digits that make the channel refuse a code, and what it says. */
export const REFUSAL_TRIGGERS: Record<string, string> = {
  '4001': '用户余额不足，请提示用户更换付款方式',
  '4002': '付款码已过期，请提示用户刷新付款码',
};

/** The channel a payment code belongs to, or undefined when it is no payment code. */
export function channelOf(code: string): Channel | undefined {
  if (/^1[0-5]\d{16}$/.test(code)) return 'wechat';
  if (/^(2[5-9]|30)\d{14,22}$/.test(code)) return 'alipay';
  if (/^62\d{17}$/.test(code)) return 'unionpay';
  return undefined;
}

/** A fresh code of the channel; `serial` makes it unique, `suffix` (four digits) picks a refusal. */
export function paymentCode(channel: Channel, serial: number, suffix?: string): string {
  // 1000-3999: never a refusal trigger by chance
  const tail = suffix ?? String(1000 + (serial % 3000));
  const middleLength = LENGTH[channel] - 2 - tail.length;
  const middle = String(serial).padStart(middleLength, '0').slice(-middleLength);
  return PREFIX[channel] + middle + tail;
}

/** The QR modules of a text, as a wallet or a sticker draws them. */
function modules(text: string): { size: number; dark(x: number, y: number): boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  return { size, dark: (x, y) => qr.modules.get(y, x) === 1 };
}

/** A PNG of the text's QR code, `scale` pixels a module, with a four-module quiet zone. */
export function qrPng(text: string, scale = 8): Buffer {
  const m = modules(text);
  const side = (m.size + 8) * scale;
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < m.size && my < m.size && m.dark(mx, my);
      const i = (y * side + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = dark ? 0 : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The same code as a GIF (WeChat hands its authorization codes out as GIF data). */
export function qrGif(text: string, scale = 6): Buffer {
  const m = modules(text);
  const side = (m.size + 8) * scale;
  return twoColourGif(side, side, (x, y) => {
    const mx = Math.floor(x / scale) - 4;
    const my = Math.floor(y / scale) - 4;
    return mx >= 0 && my >= 0 && mx < m.size && my < m.size && m.dark(mx, my);
  });
}

/**
 * A camera video for Chromium's fake camera (`--use-file-for-fake-video-capture`): the code on a
 * phone-like white screen in a grey room, `frames` identical frames (Chromium plays them in a loop).
 */
export function qrY4m(text: string, options: { width?: number; height?: number; frames?: number } = {}) {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 1;
  const m = modules(text);
  const scale = Math.max(2, Math.floor((Math.min(width, height) * 0.6) / (m.size + 8)));
  const side = (m.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 96);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < m.size && my < m.size && m.dark(mx, my);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

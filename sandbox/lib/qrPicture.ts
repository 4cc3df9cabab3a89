import QRCode from 'qrcode';
import { twoColourGif } from './gif';

const BORDER = 4;

/** A QR code of `text` as a GIF, `scale` pixels per module with a quiet zone of four modules. */
export function qrGif(text: string, scale = 6): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * BORDER) * scale;
  return twoColourGif(side, side, (x, y) => {
    const col = Math.floor(x / scale) - BORDER;
    const row = Math.floor(y / scale) - BORDER;
    return col >= 0 && row >= 0 && col < modules.size && row < modules.size && modules.get(row, col) === 1;
  });
}

/** A QR code of `text` as a PNG. */
export function qrPng(text: string, scale = 6): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', scale, margin: BORDER });
}

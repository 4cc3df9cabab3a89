/**
 * The code decoder: ZXing-C++ built to WebAssembly (zxing-wasm). Its .wasm ships with the app
 * (Vite emits it as an asset); it is never fetched from a CDN.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What counter codes come as: QR codes, and the bar codes of wallets, devices and goods. */
const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode', 'Code128', 'Code39', 'Code93', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'ITF', 'Codabar'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

let ready: Promise<unknown> | null = null;

/** Compiles the decoder once; every read waits for it. */
export function loadDecoder(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = null; // a failed load is tried again by the next scan
    throw e;
  });
  return ready;
}

export interface DecodedCode {
  text: string;
  format: string;
}

/** The first code in a picture or a camera frame, or null when there is none. */
export async function decodeCode(input: ImageData | Blob): Promise<DecodedCode | null> {
  await loadDecoder();
  const [found] = await readBarcodes(input, READER_OPTIONS);
  return found && found.isValid && found.text !== '' ? { text: found.text, format: found.format } : null;
}

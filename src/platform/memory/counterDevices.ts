/**
 * Doubles of the counter's device services: position, scanner, QR drawing, screen capture and the
 * wake lock. Each records what the app asked for; a test decides the answers.
 */
import QRCode from 'qrcode';
import {
  PositionError,
  type GeoPosition,
  type LocationService,
  type Place,
  type PositionFailure,
  type QrEncoder,
  type QrErrorLevel,
  type ScanOutcome,
  type ScanRequest,
  type Scanner,
  type ScreenCapture,
  type WakeLock,
} from '../types';

/** A position near People's Square, Shanghai, in GCJ-02. */
export const MEMORY_POSITION: GeoPosition = { longitude: 121.475164, latitude: 31.228816, accuracy: 30 };

export class MemoryLocation implements LocationService {
  /** What every request answers: a position, or why there is none. */
  answer: GeoPosition | PositionFailure = { ...MEMORY_POSITION };
  readonly requests: { timeoutMs?: number }[] = [];

  async getPosition(options: { timeoutMs?: number } = {}): Promise<GeoPosition> {
    this.requests.push(options);
    if (typeof this.answer === 'string') throw new PositionError(this.answer);
    return { ...this.answer };
  }

  /** What the next place choices answer, in order; with none queued the user leaves without one. */
  readonly placeAnswers: (Place | null)[] = [];
  readonly placeRequests: GeoPosition[] = [];

  async choosePlace(near: GeoPosition): Promise<Place | null> {
    this.placeRequests.push({ ...near });
    return this.placeAnswers.length ? this.placeAnswers.shift()! : null;
  }
}

interface PendingScan {
  request: ScanRequest;
  resolve(outcome: ScanOutcome): void;
}

/**
 * Scans answer from `answers` in order; with none queued a scan stays open until `finish()` (or a
 * second scan, which cancels it, as on a device).
 */
export class MemoryScanner implements Scanner {
  readonly requests: ScanRequest[] = [];
  readonly answers: ScanOutcome[] = [];
  prepared = 0;
  private open: PendingScan | null = null;

  scan(request: ScanRequest): Promise<ScanOutcome> {
    this.requests.push(request);
    this.open?.resolve({ kind: 'cancelled' });
    this.open = null;
    const next = this.answers.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => {
      const pending: PendingScan = {
        request,
        resolve: (outcome) => {
          if (this.open === pending) this.open = null;
          resolve(outcome);
        },
      };
      this.open = pending;
    });
  }

  prepare(): void {
    this.prepared++;
  }

  /** Queues a code the next scan reads. */
  willRead(text: string, format = 'QRCode'): void {
    this.answers.push({ kind: 'code', text, format });
  }

  /** True while a scan waits for `finish`. */
  get isOpen(): boolean {
    return this.open !== null;
  }

  /** Ends the open scan. */
  finish(outcome: ScanOutcome): void {
    if (!this.open) throw new Error('no scan is open');
    this.open.resolve(outcome);
  }
}

/**
 * Checks the text fits a QR code at that level (the same encoder as the device), and gives a data
 * URL that names the text instead of a picture of it.
 */
export class MemoryQr implements QrEncoder {
  readonly drawn: { text: string; size: number; errorLevel: QrErrorLevel; margin?: number }[] = [];
  fails = false;

  async toDataUrl(
    text: string,
    options: { size: number; errorLevel: QrErrorLevel; margin?: number },
  ): Promise<string> {
    this.drawn.push({ text, ...options });
    if (this.fails) throw new Error('qr drawing failed');
    QRCode.create(text, { errorCorrectionLevel: options.errorLevel });
    return `data:image/png;base64,${Buffer.from(`qr:${text}`).toString('base64')}`;
  }

  /** The text a data URL of this double stands for. */
  static textOf(dataUrl: string): string {
    return Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
      .toString()
      .replace(/^qr:/, '');
  }
}

export class MemoryCapture implements ScreenCapture {
  readonly captured: string[] = [];
  readonly released: string[] = [];
  fails = false;

  async capturePage(fileName: string): Promise<string> {
    if (this.fails) throw new Error('capture failed');
    this.captured.push(fileName);
    return `memory://capture/${fileName}`;
  }

  release(path: string): void {
    this.released.push(path);
  }
}

export class MemoryWakeLock implements WakeLock {
  /** Holders that have not released yet. */
  held = 0;
  requests = 0;

  keepAwake(): () => void {
    this.requests++;
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}

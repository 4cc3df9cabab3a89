/*
 * Runs one scan, from putting a dialog on the page to settling a single outcome. The camera's
 * frames go one at a time through a canvas to the decoder, and a picture from the album goes to
 * the same decoder as a file. A code, a cancel, Escape, or a camera failure with no album to fall
 * back on all end in the same place, which stops the camera, removes the view and resolves the
 * promise the caller waits on. Permission, playback and decoding are awaited, so the session may
 * be over when they return, and the ended flag is checked again before anything acts on their
 * result.
 */
import type { ScanOutcome, ScanRequest } from '../types';
import type { DecodedCode } from './scanDecoder';
import './scanSession.css';

type Decoder = typeof import('./scanDecoder');
/**
 * Holds the promise, not the module, so calls made while the import is still running share it.
 */
let decoder: Promise<Decoder> | null = null;
/** The decoder (and its WebAssembly) loads on first use. */
export const loadModule = (): Promise<Decoder> => (decoder ??= import('./scanDecoder'));

/** Frames are scaled down to this many pixels on their long side before decoding. */
const FRAME_LONG_SIDE = 960;

export const SCAN_HINT = '将条码或二维码放入框内，即可自动扫描';
export const NO_CODE_TEXT = '未识别到条码或二维码，请重试';
export const CAMERA_FAILED_TEXT = '无法打开相机，可从相册选择图片';

/**
 * The timeline entries a measurement reads: marks when the scanner opens, shows its first camera
 * frame and has read a code, and one measure per frame the decoder read.
 */
const mark = (name: 'open' | 'first-frame' | 'decoded') => {
  try {
    performance.mark(`velmora:scan-${name}`);
  } catch {
    // marks are only for measurements
  }
};
const measureDecode = (start: number) => {
  try {
    performance.measure('velmora:scan-decode', { start, end: performance.now() });
  } catch {
    // as above
  }
};

/**
 * Takes whatever the camera request, the decoder import or play() threw. Only a DOMException's
 * name is sorted, so a failed import ends as 'error' with its own message.
 */
function cameraFailure(e: unknown): Extract<ScanOutcome, { kind: 'failed' }> {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'failed', reason: 'denied' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return { kind: 'failed', reason: 'no-camera' };
  return { kind: 'failed', reason: 'error', message: e instanceof Error ? e.message : String(e) };
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
};

/** One open scanner: the camera view with its viewfinder, "相册" when allowed, and "取消". */
export class ScanSession {
  readonly done: Promise<ScanOutcome>;
  /**
   * The Promise executor runs synchronously, so this is set before the constructor returns.
   */
  private finish!: (outcome: ScanOutcome) => void;
  private ended = false;
  private stream: MediaStream | null = null;
  private readonly root = el('div', 'vm-scanner');
  private readonly video = el('video');
  private readonly message = el('div', 'vm-scanner-message');
  private readonly canvas = el('canvas');
  /**
   * An arrow function kept in a field: `this` stays bound, and end() can remove the very same
   * listener.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this.end({ kind: 'cancelled' });
  };

  constructor(private readonly request: ScanRequest) {
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  open(): void {
    mark('open');
    const { root, video } = this;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '扫码');
    root.dataset.scanner = 'open';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const hint = el('div', 'vm-scanner-hint');
    hint.append(SCAN_HINT, el('br'), this.message);
    this.message.setAttribute('role', 'status');
    const bar = el('div', 'vm-scanner-bar');
    if (this.request.sources.includes('album')) bar.append(this.button('相册', () => this.pickPicture()));
    bar.append(this.button('取消', () => this.end({ kind: 'cancelled' })));
    root.append(video, el('div', 'vm-scanner-frame'), hint, bar);
    document.body.append(root);
    document.addEventListener('keydown', this.onKey);
    if (this.request.sources.includes('camera')) void this.startCamera();
  }

  private button(text: string, onClick: () => void): HTMLButtonElement {
    const b = el('button');
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', onClick);
    return b;
  }

  private async startCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages not served from a secure context.
    if (!media?.getUserMedia) return this.cameraFailed({ kind: 'failed', reason: 'no-camera' });
    let stream: MediaStream;
    try {
      // Both start at once, so the decoder loads while the user answers the permission prompt. The
      // constraints are only ideals: a device without a rear camera still gives a stream.
      [stream] = await Promise.all([
        media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        }),
        loadModule(),
      ]);
    } catch (e) {
      return this.cameraFailed(cameraFailure(e));
    }
    // Ended during the prompt: end() ran while this.stream was still null, so the camera would
    // stay on unless its tracks are stopped here.
    if (this.ended) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (e) {
      if (!this.ended) this.cameraFailed(cameraFailure(e));
      return;
    }
    let first = true;
    const next = () => {
      if (this.ended) return;
      // The video callback fires for a newly presented frame; the fallback follows screen repaints
      // and may decode the same frame twice.
      if ('requestVideoFrameCallback' in this.video) this.video.requestVideoFrameCallback(() => void tick());
      else requestAnimationFrame(() => void tick());
    };
    // one decode at a time: the next frame is asked for when this one is read
    const tick = async () => {
      if (this.ended) return;
      if (first) {
        first = false;
        mark('first-frame');
      }
      // A decode that throws counts as a frame without a code, so the loop goes on.
      const found = await this.decodeFrame().catch(() => null);
      if (found) this.read(found);
      else next();
    };
    next();
  }

  private cameraFailed(outcome: Extract<ScanOutcome, { kind: 'failed' }>): void {
    if (this.ended) return;
    // with the album on offer the scanner stays open; otherwise there is nothing left to scan with
    if (this.request.sources.includes('album')) this.message.textContent = CAMERA_FAILED_TEXT;
    else this.end(outcome);
  }

  private async decodeFrame(): Promise<DecodedCode | null> {
    const { video, canvas } = this;
    const w = video.videoWidth;
    const h = video.videoHeight;
    // The sizes are 0 until the video's metadata is in; null makes the loop try again.
    if (!w || !h) return null;
    // A 1280x720 frame gets 960 / 1280 = 0.75 and becomes 960x540; a 640x480 frame is capped at 1
    // and keeps its size.
    const scale = Math.min(1, FRAME_LONG_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = g.getImageData(0, 0, canvas.width, canvas.height);
    const decoder = await loadModule();
    // Taken after the module has arrived, so waiting for the import is not counted as decoding.
    const start = performance.now();
    const found = await decoder.decodeCode(frame);
    measureDecode(start);
    return found;
  }

  private pickPicture(): void {
    const input = el('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = async () => {
      const file = input.files?.[0];
      if (!file || this.ended) return;
      this.message.textContent = '';
      // A failed load, an unreadable picture and a picture without a code all give null and show
      // the same text.
      const found = await loadModule()
        .then((d) => d.decodeCode(file))
        .catch(() => null);
      if (this.ended) return;
      if (found) this.read(found);
      else this.message.textContent = NO_CODE_TEXT;
    };
    input.click();
  }

  /**
   * The camera loop keeps running while a picture is decoded, so both may find a code: the first
   * one wins, and 'decoded' is marked once.
   */
  private read(code: DecodedCode): void {
    if (this.ended) return;
    mark('decoded');
    this.end({ kind: 'code', text: code.text, format: code.format });
  }

  end(outcome: ScanOutcome): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    this.root.remove();
    this.finish(outcome);
  }
}

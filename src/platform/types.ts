/**
 * The platform interface: everything the app needs from the device. `web/` implements it over
 * browser APIs and Vant; `memory/` is the scripted double the unit tests drive. A native shell
 * implements the same interface over its plugins.
 */

/** Key-value store of JSON values on the device. */
export interface KeyValueStore {
  /** The value as it was written, of the same JSON type; the empty text when the key is absent. */
  get(key: string): unknown;
  /** Writes at once; a read that follows sees the new value. */
  set(key: string, value: unknown): void;
  /** Writes after the current event has been handled: a read that follows at once still sees the old value. */
  setInBackground(key: string, value: unknown): void;
  remove(key: string): void;
  /** Every stored key, for diagnostics and tests. */
  keys(): string[];
}

/** Protected storage for secrets such as the remembered password (keychain on a native shell). */
export interface CredentialStore {
  save(name: string, secret: string): Promise<void>;
  /** The secret, or null when nothing is stored or it can no longer be read (key gone, data damaged). Never rejects. */
  load(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as given. On the web a "Cookie" header cannot be sent by fetch: the platform stores it as a cookie for a same-origin API instead. */
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; decoding is the caller's. */
  text: string;
}

export interface UploadRequest {
  url: string;
  /** A file path handed out by this platform (chosen image, compressed image, saved file). */
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
}

/**
 * The platform's network time-out for file uploads, file downloads and WebSocket connects. API
 * calls go through the clients, which set their own.
 */
export const NETWORK_TIMEOUT_MS = 60000;

/** Raised by the transport for a network failure or a time-out; any HTTP status is an answer, not an error. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'aborted',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface DownloadResult {
  status: number;
  filePath: string;
  contentType: string;
}

export interface HttpTransport {
  /** Sends one request. Resolves with any HTTP status; rejects with TransportError on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file. Same outcomes as request. */
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Downloads a URL to a temporary file path of this platform. */
  /**
   * Downloads a URL to a temporary file path of this platform, without cookies or other credentials
   * (what is downloaded is a public file). `contentType` is the answer's media type in lower case,
   * without parameters ("" when it names none).
   */
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}

export interface SocketCloseInfo {
  code?: number;
  reason?: string;
}

/** One WebSocket connection. Events fire once each handler is set; a closed socket never reopens. */
export interface SocketConnection {
  readonly url: string;
  /** True from the open event until close, error or close(). */
  readonly isOpen: boolean;
  onOpen(handler: () => void): void;
  onMessage(handler: (data: string) => void): void;
  onClose(handler: (info: SocketCloseInfo) => void): void;
  onError(handler: (error: unknown) => void): void;
  /** Rejects when the socket is not open: a browser WebSocket silently drops such data. */
  send(text: string): Promise<void>;
  close(code?: number, reason?: string): void;
}

export interface SocketFactory {
  /** Starts connecting; a connect that does not open within timeoutMs errors and closes. Browsers take no custom headers. */
  connect(url: string, options: { timeoutMs: number }): SocketConnection;
}

export interface PlaybackResult {
  /** True when the audio played to its end; false when it could not be loaded or play() was refused. */
  ended: boolean;
  error?: string;
}

export interface AudioPlayer {
  /**
   * Plays one URL. Resolves when playback ends or fails, never rejects, so a queue never stalls.
   * `onPlaying` fires when sound actually starts.
   */
  play(url: string, hooks?: { onPlaying?: () => void }): Promise<PlaybackResult>;
  /** Stops what is playing; its play() resolves as not ended. */
  stop(): void;
  /**
   * Called from a user's tap: lets later playbacks sound where the system refuses audio until a
   * gesture (a refused play() reports "NotAllowedError"). Resolves false when still refused.
   */
  unlock(): Promise<boolean>;
}

export interface NavResult {
  ok: boolean;
  /** The page path the navigation landed on, when ok. */
  path?: string;
  error?: string;
}

export interface LeaveTransition {
  animation: 'pop-out' | 'slide-out';
  durationMs: number;
}

/** Page navigation over the app's own page stack. Addresses are page paths with an optional query; "./x" resolves against the calling page's folder. */
export interface Navigator {
  navigateTo(url: string): Promise<NavResult>;
  redirectTo(url: string): Promise<NavResult>;
  reLaunch(url: string): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  /**
   * Goes back `delta` pages. `leave` names how the page in front leaves ("pop-out": shrinks and fades,
   * "slide-out": slides to the right) and for how long; none when the system asks for reduced motion.
   */
  navigateBack(delta?: number, leave?: LeaveTransition): Promise<NavResult>;
  /** Shows or hides one tab of the tab bar. */
  setTabBarItemVisible(index: number, visible: boolean): void;
  /** Ends the pull-down refresh indicator of the page in front. */
  stopPullDownRefresh(): void;
  /** The page in front, or null before the first page. */
  current(): { path: string; query: Record<string, string> } | null;
  /** Sets the system title bar's text of the page in front. */
  setTitle(title: string): void;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default (2000) when absent. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface DialogOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** A loading indicator; with mask true it blocks touches until hidden. */
  showLoading(options: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves when the user answers; cancel is a result, never a rejection. */
  dialog(options: DialogOptions): Promise<{ confirmed: boolean }>;
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(options: { items: string[]; title?: string }): Promise<{ index: number } | null>;
}

export interface ImageFile {
  path: string;
  size: number;
  /** The file's own name when the platform knows it (the album's or the camera's). */
  name?: string;
}

export interface CompressOptions {
  /** Each side is reduced to this fraction first (0.4 keeps 40% of the width and of the height). */
  scale?: number;
  /** Where the result goes, overwriting what is there; the platform picks a new path when absent. */
  targetPath?: string;
}

export interface Media {
  /** Size in bytes of a file path this platform handed out; 0 when unknown. */
  fileSize(path: string): Promise<number>;
  /**
   * Re-encodes an image as JPEG at quality percent (1-100), optionally scaled down; resolves with the
   * new file's path. On the web a target path only names the file (uploads send that name). Rejects on failure.
   */
  compressImage(path: string, quality: number, options?: CompressOptions): Promise<string>;
  /** Writes base64 image data to a file under the app's documents; resolves with its path. Rejects when it cannot be decoded or written. */
  writeBase64Image(base64: string, fileName: string): Promise<string>;
  /** Saves an image file to the photo album (on the web: offers it as a download). */
  saveImageToAlbum(path: string): Promise<void>;
  /** Lets the user pick images from the album or camera; resolves with none when cancelled. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ImageFile[]>;
}

export interface Device {
  readonly appVersion: string;
  readonly osName: string;
  makePhoneCall(phoneNumber: string): void;
  /** Opens an http(s) address in the system browser. */
  openExternal(url: string): void;
  setClipboard(text: string): Promise<void>;
  /**
   * Opens a downloaded file (a path this platform handed out) in the system's document viewer.
   * The web has none: the file is saved as a download, never shown inside the app. Rejects when
   * the file cannot be opened.
   */
  openDocument(filePath: string): Promise<void>;
}

/** Whether the device has a network, as the system reports it. */
export interface NetworkStatus {
  /** False when the system reports no network; true may still be a network that reaches nothing. */
  readonly online: boolean;
  /** Calls the handler on every change; gives the function that unsubscribes it. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** A device position in GCJ-02, the coordinate system of maps in mainland China (decimal degrees). */
export interface GeoPosition {
  longitude: number;
  latitude: number;
  /** Radius of uncertainty in metres, when the device tells it. */
  accuracy?: number;
}

/** Why no position could be had. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`position ${reason}`);
    this.name = 'PositionError';
  }
}

/**
 * Where the device is. Positions come in GCJ-02 whatever the device measures (a browser gives
 * WGS-84), so they can go to the acquirer and to map services as they are.
 */
export interface LocationService {
  /** The current position. Rejects with PositionError when it is off, refused or takes too long. */
  getPosition(options?: { timeoutMs?: number }): Promise<GeoPosition>;
  /**
   * The map place chooser: places near `near` (the position itself first) and a keyword search,
   * from which the user picks one. Resolves with the place, or null when the user leaves without one.
   */
  choosePlace(near: GeoPosition): Promise<Place | null>;
}

/** A place the user can pick: what it is called, its address, and where it is (GCJ-02). */
export interface Place {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** Places near a position, or matching a keyword near it; the chooser's source. */
export type PlaceSearch = (query: { near: GeoPosition; keyword?: string }) => Promise<Place[]>;

/** Where the scanner may read a code from. */
export type ScanSource = 'camera' | 'album';

export interface ScanRequest {
  /** The camera, and optionally a picture chosen from the album. */
  sources: ScanSource[];
}

/** A scan ends with a code, a cancel by the user, or a failure (no camera, camera refused). */
export type ScanOutcome =
  | { kind: 'code'; text: string; format: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: 'no-camera' | 'denied' | 'error'; message?: string };

/** Reads bar codes and QR codes. One scan at a time: a second scan cancels the first. */
export interface Scanner {
  /** Opens the scanner; resolves with what it read. Never rejects. */
  scan(request: ScanRequest): Promise<ScanOutcome>;
  /** Loads the decoder ahead of a scan, so the first scan starts without waiting for it. */
  prepare(): void;
}

/** Error-correction levels of a QR code: about 7, 15, 25 and 30 % of the code may be lost. */
export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrEncoder {
  /** A PNG data URL (`data:image/png;base64,…`) of the text as a QR code, black on white. Rejects when the text does not fit. */
  toDataUrl(
    text: string,
    options: { size: number; errorLevel: QrErrorLevel; margin?: number },
  ): Promise<string>;
}

export interface ScreenCapture {
  /**
   * A PNG picture of the page in front as shown (controls marked `data-no-capture` left out);
   * resolves with a file path of this platform (named `fileName` when saved). Rejects when the
   * picture cannot be taken.
   */
  capturePage(fileName: string): Promise<string>;
  /** Frees a picture capturePage handed out. */
  release(path: string): void;
}

export interface WakeLock {
  /**
   * Keeps the screen on until the returned function is called, also after the app comes back to
   * the foreground. Does nothing where the device cannot.
   */
  keepAwake(): () => void;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpTransport;
  sockets: SocketFactory;
  audio: AudioPlayer;
  nav: Navigator;
  ui: Ui;
  media: Media;
  device: Device;
  events: EventBus;
  network: NetworkStatus;
  location: LocationService;
  scanner: Scanner;
  qr: QrEncoder;
  capture: ScreenCapture;
  wakeLock: WakeLock;
  /** Writes one already-masked debug line. */
  log(line: string): void;
  /** Milliseconds since the epoch (Date.now, which fake timers drive). */
  now(): number;
}

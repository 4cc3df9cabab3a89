/**
 * createTestPlatform(): the platform double for unit tests. Everything the app does to the device is
 * recorded (toasts, dialogs, loading indicators, navigations, requests with headers, socket frames,
 * playbacks, log lines); time is Vitest's fake clock.
 */
import type {
  CompressOptions,
  DialogOptions,
  Device,
  EventBus,
  ImageFile,
  Media,
  LeaveTransition,
  Navigator,
  NavResult,
  NetworkStatus,
  Platform,
  ToastOptions,
  Ui,
} from '../types';
import { PageStack } from '../pageStack';
import { MemoryCredentials, MemoryStore } from './store';
import { ScriptedServer } from './server';
import { FakeSocketFactory } from './sockets';
import { FakeAudio } from './audio';
import { MemoryCapture, MemoryLocation, MemoryQr, MemoryScanner, MemoryWakeLock } from './counterDevices';

export { NETWORK_ERROR, NEVER, ScriptedServer } from './server';
export type { ScriptedRequest, ScriptedReply, ScriptedHandler } from './server';
export { FakeSocket, FakeSocketFactory } from './sockets';
export { FakeAudio } from './audio';
export { MemoryStore, MemoryCredentials } from './store';
export {
  MEMORY_POSITION,
  MemoryCapture,
  MemoryLocation,
  MemoryQr,
  MemoryScanner,
  MemoryWakeLock,
} from './counterDevices';

export interface RecordedDialog {
  options: DialogOptions;
  answered: boolean;
  confirmed?: boolean;
  /** The user's answer; only the dialog on screen can be answered. */
  answer(confirmed: boolean): void;
}

export type DialogPolicy = 'confirm' | 'cancel' | 'hold';

export interface LoadingEvent {
  type: 'show' | 'hide';
  title?: string;
  mask?: boolean;
  at: number;
}

export interface NavigationRecord {
  type: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  /** The address as the app gave it. */
  url: string;
  /** The resolved page path, when the navigation succeeded. */
  path?: string;
  delta?: number;
  ok: boolean;
  /** The transition a back asked for. */
  leave?: LeaveTransition;
}

export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  /** Every dialog that came on screen, in order; one waiting behind another is not here yet. */
  readonly dialogs: RecordedDialog[] = [];
  /** Dialogs waiting for the one on screen to be answered, in the order they were asked for. */
  readonly waitingDialogs: RecordedDialog[] = [];
  private dialogOnScreen: RecordedDialog | null = null;
  readonly loading: LoadingEvent[] = [];
  readonly actionSheets: { items: string[]; title?: string }[] = [];
  dialogPolicy: DialogPolicy = 'confirm';
  /** Index the next action sheets choose, or null to dismiss them. */
  actionSheetAnswers: (number | null)[] = [];
  loadingVisible = false;
  private loadingOwner: number | null = null;

  /** `pageInFront` names the page in front (its stack key), so an indicator can end with its page. */
  constructor(private readonly pageInFront: () => number = () => 0) {}

  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }

  showLoading(options: { title?: string; mask?: boolean }): void {
    this.loading.push({ type: 'show', ...options, at: Date.now() });
    this.loadingVisible = true;
    this.loadingOwner = this.pageInFront();
  }

  hideLoading(): void {
    this.loading.push({ type: 'hide', at: Date.now() });
    this.loadingVisible = false;
    this.loadingOwner = null;
  }

  /** As on the web: a page's loading indicator ends when the page is left. */
  pageChanged(): void {
    if (this.loadingOwner !== null && this.loadingOwner !== this.pageInFront()) this.hideLoading();
  }

  /** Dialogs queue as on the web: a second one comes on screen once the first is answered. */
  dialog(options: DialogOptions): Promise<{ confirmed: boolean }> {
    return new Promise((resolve) => {
      const d: RecordedDialog = {
        options,
        answered: false,
        answer: (confirmed) => {
          if (d.answered) return;
          if (this.dialogOnScreen !== d) throw new Error(`dialog not on screen yet: ${options.content}`);
          d.answered = true;
          d.confirmed = confirmed;
          this.dialogOnScreen = null;
          resolve({ confirmed });
          // the next one comes up after the answer has been handed over
          void Promise.resolve().then(() => this.showNextDialog());
        },
      };
      this.waitingDialogs.push(d);
      this.showNextDialog();
    });
  }

  private showNextDialog(): void {
    if (this.dialogOnScreen) return;
    const next = this.waitingDialogs.shift();
    if (!next) return;
    this.dialogOnScreen = next;
    this.dialogs.push(next);
    if (this.dialogPolicy !== 'hold') next.answer(this.dialogPolicy === 'confirm');
  }

  async actionSheet(options: { items: string[]; title?: string }): Promise<{ index: number } | null> {
    this.actionSheets.push(options);
    const a = this.actionSheetAnswers.length ? this.actionSheetAnswers.shift()! : null;
    return a === null ? null : { index: a };
  }

  /** Texts of every toast, in order. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** Contents of every dialog, in order. */
  get dialogTexts(): string[] {
    return this.dialogs.map((d) => d.options.content);
  }

  /** The dialog on screen, as a list of none or one. */
  get openDialogs(): RecordedDialog[] {
    return this.dialogOnScreen ? [this.dialogOnScreen] : [];
  }
}

export class MemoryNavigator implements Navigator {
  readonly records: NavigationRecord[] = [];
  readonly tabVisibility = new Map<number, boolean>();
  readonly titles: string[] = [];
  pullDownStops = 0;
  readonly stack: PageStack;

  constructor(pages: { path: string; isTab: boolean }[], start?: string, onChange?: () => void) {
    const known = new Map(pages.map((p) => [p.path, p.isTab]));
    this.stack = new PageStack({
      isTab: (p) => known.get(p) === true,
      exists: (p) => known.size === 0 || known.has(p),
      onChange,
    });
    if (start) this.stack.reLaunch(start);
  }

  private run(type: NavigationRecord['type'], url: string, r: NavResult, delta?: number): Promise<NavResult> {
    this.records.push({ type, url, path: r.path, ok: r.ok, ...(delta === undefined ? {} : { delta }) });
    return Promise.resolve(r);
  }

  navigateTo(url: string) {
    return this.run('navigateTo', url, this.stack.navigateTo(url));
  }
  redirectTo(url: string) {
    return this.run('redirectTo', url, this.stack.redirectTo(url));
  }
  reLaunch(url: string) {
    return this.run('reLaunch', url, this.stack.reLaunch(url));
  }
  switchTab(url: string) {
    return this.run('switchTab', url, this.stack.switchTab(url));
  }
  navigateBack(delta = 1, leave?: LeaveTransition) {
    const result = this.run('navigateBack', String(delta), this.stack.navigateBack(delta), delta);
    if (leave) this.records[this.records.length - 1].leave = leave;
    return result;
  }
  setTabBarItemVisible(index: number, visible: boolean): void {
    this.tabVisibility.set(index, visible);
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++;
  }
  current() {
    const top = this.stack.top();
    return top ? { path: top.path, query: top.query } : null;
  }
  setTitle(title: string): void {
    this.titles.push(title);
  }
  /** The last navigation, for assertions. */
  get last(): NavigationRecord | undefined {
    return this.records[this.records.length - 1];
  }
}

export class MemoryMedia implements Media {
  readonly files = new Map<string, { size: number; data?: string }>();
  readonly savedToAlbum: string[] = [];
  readonly compressed: { path: string; quality: number; options?: CompressOptions }[] = [];
  compressFails = false;
  albumFails = false;
  chooseAnswers: ImageFile[][] = [];
  private n = 0;

  /** Puts a file on the fake device and gives its path. */
  addFile(size: number, name = 'image.jpg'): string {
    const path = `memory://file/${++this.n}/${name}`;
    this.files.set(path, { size });
    return path;
  }

  async fileSize(path: string): Promise<number> {
    return this.files.get(path)?.size ?? 0;
  }

  async compressImage(path: string, quality: number, options?: CompressOptions): Promise<string> {
    this.compressed.push(options ? { path, quality, options } : { path, quality });
    if (this.compressFails || !this.files.has(path)) throw new Error('compress failed');
    const scale = options?.scale ?? 1;
    const size = Math.ceil((this.files.get(path)!.size * quality * scale * scale) / 100);
    if (options?.targetPath) {
      this.files.set(options.targetPath, { size });
      return options.targetPath;
    }
    return this.addFile(size, 'compressed.jpg');
  }

  async writeBase64Image(base64: string, fileName: string): Promise<string> {
    const data = base64.replace(/^data:[^,]*,/, '');
    if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw new Error('not base64');
    const path = `memory://doc/${fileName}`;
    this.files.set(path, { size: Math.floor((data.length * 3) / 4), data });
    return path;
  }

  async saveImageToAlbum(path: string): Promise<void> {
    if (this.albumFails) throw new Error('album refused');
    this.savedToAlbum.push(path);
  }

  readonly chooseRequests: { count: number; sourceType?: ('album' | 'camera')[] }[] = [];

  /** Queues the photo the next chooseImage gives (a file of that size), and returns its path. */
  willChoose(size: number, name = 'photo.jpg'): string {
    const path = this.addFile(size, name);
    this.chooseAnswers.push([{ path, size, name }]);
    return path;
  }

  async chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ImageFile[]> {
    this.chooseRequests.push(options);
    return this.chooseAnswers.shift() ?? [];
  }
}

export class MemoryDevice implements Device {
  appVersion = '1.0.0';
  osName = 'memory';
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly documents: string[] = [];
  documentFails = false;
  clipboard = '';
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  async setClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
  async openDocument(filePath: string): Promise<void> {
    if (this.documentFails) throw new Error('no viewer for the file');
    this.documents.push(filePath);
  }
}

export class MemoryEvents implements EventBus {
  readonly emitted: { name: string; payload: unknown }[] = [];
  private handlers = new Map<string, Set<(p: unknown) => void>>();
  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    for (const h of [...(this.handlers.get(name) ?? [])]) h(payload);
  }
  on(name: string, handler: (p: unknown) => void): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    return () => this.handlers.get(name)?.delete(handler);
  }
}

/** The device's network as a test sets it: `set(false)` cuts it, `set(true)` brings it back. */
export class MemoryNetwork implements NetworkStatus {
  online = true;
  private handlers = new Set<(online: boolean) => void>();
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const h of [...this.handlers]) h(online);
  }
  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

export interface TestPlatform extends Platform {
  store: MemoryStore;
  credentials: MemoryCredentials;
  http: ScriptedServer;
  /** The scripted server (same object as http). */
  server: ScriptedServer;
  sockets: FakeSocketFactory;
  audio: FakeAudio;
  nav: MemoryNavigator;
  ui: MemoryUi;
  media: MemoryMedia;
  device: MemoryDevice;
  events: MemoryEvents;
  network: MemoryNetwork;
  location: MemoryLocation;
  scanner: MemoryScanner;
  qr: MemoryQr;
  capture: MemoryCapture;
  wakeLock: MemoryWakeLock;
  logs: string[];
}

export interface TestPlatformOptions {
  /** Registered pages; unknown pages are refused when given. */
  pages?: { path: string; isTab: boolean }[];
  /** The page in front at the start, so relative addresses resolve against it. */
  route?: string;
  /** Initial store contents (values as the app would write them). */
  store?: Record<string, unknown>;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(options.store ?? {})) store.set(k, v);
  const server = new ScriptedServer();
  const logs: string[] = [];
  const ui = new MemoryUi(() => nav.stack.top()?.key ?? 0);
  const nav: MemoryNavigator = new MemoryNavigator(options.pages ?? [], options.route, () =>
    ui.pageChanged(),
  );
  return {
    store,
    credentials: new MemoryCredentials(),
    http: server,
    server,
    sockets: new FakeSocketFactory(),
    audio: new FakeAudio(),
    nav,
    ui,
    media: new MemoryMedia(),
    device: new MemoryDevice(),
    events: new MemoryEvents(),
    network: new MemoryNetwork(),
    location: new MemoryLocation(),
    scanner: new MemoryScanner(),
    qr: new MemoryQr(),
    capture: new MemoryCapture(),
    wakeLock: new MemoryWakeLock(),
    logs,
    log: (line) => logs.push(line),
    now: () => Date.now(),
  };
}

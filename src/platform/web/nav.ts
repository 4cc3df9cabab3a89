import { reactive, shallowRef } from 'vue';
import type { LeaveTransition, Navigator, NavResult } from '../types';
import { PageStack, type PageHooks, type StackEntry } from '../pageStack';

export interface WebPageInfo {
  path: string;
  isTab: boolean;
  isQuit: boolean;
}

/**
 * The page stack in the browser. The app's view root renders `alive` and shows the top page; the
 * browser's back button pops the stack. History holds just two entries of ours (a base and a guard):
 * a back press lands on the base, the app goes back one page and pushes the guard again, so history
 * never drifts from the stack. A back press first closes an open dialog, sheet or popup; on a root
 * page it leaves the app only when pressed again within 2 s, as on a phone.
 */
/** A second back press within this time on a root page leaves the app. */
export const EXIT_PRESS_MS = 2000;

export interface BackPressOptions {
  /** Closes the overlay on top, if any; gives whether it did. */
  closeOverlay(): boolean;
  /** Tells the user that one more press leaves the app. */
  hintExit(): void;
  now(): number;
}

export class WebNavigator implements Navigator {
  readonly stack: PageStack;
  /** The live pages in render order; replaced on every change. */
  readonly alive = shallowRef<StackEntry[]>([]);
  readonly topKey = shallowRef<number>(0);
  readonly tabVisibility = reactive<Record<number, boolean>>({ 0: true, 1: true, 2: true });
  /** Key of the page whose pull-down refresh indicator is showing. */
  readonly refreshingKey = shallowRef<number>(0);
  readonly titles = reactive<Record<number, string>>({});
  /** How the pages that leave now go (a back with a transition), or null. */
  readonly leaving = shallowRef<LeaveTransition | null>(null);
  private leavingTimer: ReturnType<typeof setTimeout> | undefined;
  private guarded = false;
  private lastRootPress = -Infinity;
  private readonly pages: Map<string, WebPageInfo>;
  private readonly changeListeners: (() => void)[] = [];

  constructor(
    pages: WebPageInfo[],
    private readonly onHookError: (e: unknown, path: string, hook: string) => void,
    private readonly back: BackPressOptions = {
      closeOverlay: () => false,
      hintExit: () => undefined,
      now: () => Date.now(),
    },
  ) {
    this.pages = new Map(pages.map((p) => [p.path, p]));
    this.stack = new PageStack({
      isTab: (p) => this.pages.get(p)?.isTab === true,
      exists: (p) => this.pages.has(p),
      onChange: () => this.sync(),
      onHookError,
    });
    window.addEventListener('popstate', (ev) => this.onPopState(ev));
  }

  navigateTo(url: string) {
    return this.run(() => this.stack.navigateTo(url));
  }
  redirectTo(url: string) {
    return this.run(() => this.stack.redirectTo(url));
  }
  reLaunch(url: string) {
    return this.run(() => this.stack.reLaunch(url));
  }
  switchTab(url: string) {
    return this.run(() => this.stack.switchTab(url));
  }
  navigateBack(delta = 1, leave?: LeaveTransition) {
    // the view root animates the pages that leave with this, then forgets it
    this.leaving.value = leave ?? null;
    clearTimeout(this.leavingTimer);
    if (leave) this.leavingTimer = setTimeout(() => (this.leaving.value = null), leave.durationMs + 100);
    return this.run(() => this.stack.navigateBack(delta));
  }

  setTabBarItemVisible(index: number, visible: boolean): void {
    this.tabVisibility[index] = visible;
  }

  stopPullDownRefresh(): void {
    this.refreshingKey.value = 0;
  }

  current() {
    const top = this.stack.top();
    return top ? { path: top.path, query: top.query } : null;
  }

  setTitle(title: string): void {
    const top = this.stack.top();
    if (top) this.titles[top.key] = title;
  }

  /** Runs `listener` after every change of the page stack. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Called by a page's view when its screen object exists. */
  attach(key: number, hooks: PageHooks): void {
    this.stack.attach(key, hooks);
  }

  startPullDownRefresh(key: number): void {
    if (this.stack.top()?.key !== key) return;
    this.refreshingKey.value = key;
    this.stack.callTop('onPullDownRefresh');
  }

  reachBottom(key: number): void {
    if (this.stack.top()?.key === key) this.stack.callTop('onReachBottom');
  }

  private run(op: () => NavResult): Promise<NavResult> {
    try {
      return Promise.resolve(op());
    } catch (e) {
      this.onHookError(e, this.stack.top()?.path ?? '', 'navigation');
      return Promise.resolve({ ok: false, error: String(e) });
    }
  }

  private sync(): void {
    this.alive.value = this.stack.alive();
    const top = this.stack.top();
    this.topKey.value = top?.key ?? 0;
    if (top) {
      this.ensureGuard();
      history.replaceState({ velmora: 'guard' }, '', this.topHash());
    }
    for (const listener of this.changeListeners) listener();
  }

  /** The address of the page in front: `#/pages/index/billDetail?id=1`. */
  private topHash(): string | undefined {
    const top = this.stack.top();
    if (!top) return undefined;
    const q = new URLSearchParams(top.query).toString();
    return `#/${top.path}${q ? `?${q}` : ''}`;
  }

  private ensureGuard(): void {
    if (this.guarded) return;
    history.replaceState({ velmora: 'base' }, '');
    history.pushState({ velmora: 'guard' }, '', this.topHash());
    this.guarded = true;
  }

  private onPopState(ev: PopStateEvent): void {
    const state = (ev.state ?? {}) as { velmora?: string };
    if (state.velmora !== 'base') return;
    this.guarded = false;
    if (this.back.closeOverlay()) {
      this.ensureGuard();
      return;
    }
    if (this.stack.entries().length > 1) {
      this.stack.navigateBack(1);
      return;
    }
    const top = this.stack.top();
    if (top && this.pages.get(top.path)?.isQuit) {
      // a root page: a second press soon after the first leaves the app
      const now = this.back.now();
      if (now - this.lastRootPress <= EXIT_PRESS_MS) {
        history.back();
        return;
      }
      this.lastRootPress = now;
      this.back.hintExit();
      this.ensureGuard();
      return;
    }
    // a lone page that is not a root: stay, and keep the guard for the next press
    this.ensureGuard();
  }
}

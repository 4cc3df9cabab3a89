/**
 * The app's page stack, shared by the web and memory navigators. It knows nothing of the DOM: a
 * view host renders `alive()` and attaches each page's handlers when its screen is created.
 *
 * Tab pages live for the whole session once opened (they get show/hide, never unload, until a
 * relaunch). Covered pages keep their state; a page leaves only when it is popped or replaced.
 */
import type { NavResult } from './types';

export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface StackEntry {
  readonly key: number;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly isTab: boolean;
  hooks: PageHooks | null;
  /** Whether onShow has been delivered since the last onHide. */
  shown: boolean;
}

export interface PageStackOptions {
  isTab(path: string): boolean;
  exists(path: string): boolean;
  /** Called after every change of the visible stack. */
  onChange?(): void;
  /** Called for each lifecycle event; errors in page hooks are reported here, never thrown to the navigator's caller. */
  onHookError?(error: unknown, path: string, hook: string): void;
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** Splits "pages/a/b?x=1" and resolves "./c" or "../c" against the folder of `from`. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  if ((path.startsWith('./') || path.startsWith('../') || !path.includes('/')) && from) {
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '.' || seg === '') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    path = parts.join('/');
  }
  path = path.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq >= 0 ? pair.slice(0, eq) : pair;
    const v = eq >= 0 ? pair.slice(eq + 1) : '';
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

export class PageStack {
  private stack: StackEntry[] = [];
  private readonly tabs = new Map<string, StackEntry>();
  private nextKey = 1;

  constructor(private readonly options: PageStackOptions) {}

  /** The visible stack, bottom first. */
  entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** Every live page: tab pages that are not in the stack, then the stack. */
  alive(): StackEntry[] {
    const inStack = new Set(this.stack);
    return [...[...this.tabs.values()].filter((t) => !inStack.has(t)), ...this.stack];
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Attaches a page's handlers when its screen is created: it gets onLoad, then onShow if it is in front. */
  attach(key: number, hooks: PageHooks): void {
    const entry = this.alive().find((e) => e.key === key);
    if (!entry || entry.hooks) return;
    entry.hooks = hooks;
    this.call(entry, 'onLoad');
    if (entry === this.top()) this.show(entry);
  }

  navigateTo(url: string): NavResult {
    const target = this.resolve(url);
    if (!target.ok) return target.result;
    if (this.options.isTab(target.path)) return this.switchTab(url);
    this.hideTop();
    this.stack.push(this.create(target.path, target.query));
    return this.changed(target.path);
  }

  redirectTo(url: string): NavResult {
    const target = this.resolve(url);
    if (!target.ok) return target.result;
    if (this.options.isTab(target.path)) return this.switchTab(url);
    const old = this.stack.pop();
    if (old) this.leave(old);
    this.stack.push(this.create(target.path, target.query));
    return this.changed(target.path);
  }

  reLaunch(url: string): NavResult {
    const target = this.resolve(url);
    if (!target.ok) return target.result;
    const all = this.alive().reverse();
    this.stack = [];
    this.tabs.clear();
    for (const e of all) this.unload(e);
    const entry = this.create(target.path, target.query);
    if (entry.isTab) this.tabs.set(entry.path, entry);
    this.stack = [entry];
    return this.changed(target.path);
  }

  switchTab(url: string): NavResult {
    const target = this.resolve(url);
    if (!target.ok) return target.result;
    if (!this.options.isTab(target.path)) return { ok: false, error: `not a tab page: ${target.path}` };
    const popped = this.stack.reverse();
    this.stack = [];
    for (const e of popped) this.leave(e);
    let tab = this.tabs.get(target.path);
    if (!tab) {
      tab = this.create(target.path, target.query);
      this.tabs.set(tab.path, tab);
    }
    this.stack = [tab];
    if (tab.hooks) this.show(tab);
    return this.changed(target.path);
  }

  navigateBack(delta = 1): NavResult {
    const n = Math.max(1, Math.floor(delta) || 1);
    if (this.stack.length <= 1) return { ok: false, error: 'no page to go back to' };
    const keep = Math.max(1, this.stack.length - n);
    const popped = this.stack.splice(keep).reverse();
    for (const e of popped) this.leave(e);
    const top = this.top()!;
    if (top.hooks) this.show(top);
    return this.changed(top.path);
  }

  /** Runs a hook of the page in front (pull-down refresh, reaching the bottom). */
  callTop(hook: 'onPullDownRefresh' | 'onReachBottom'): void {
    const top = this.top();
    if (top) this.call(top, hook);
  }

  private resolve(
    url: string,
  ): { ok: true; path: string; query: Record<string, string> } | { ok: false; result: NavResult } {
    const parsed = parseUrl(url, this.top()?.path);
    if (!this.options.exists(parsed.path))
      return { ok: false, result: { ok: false, error: `no such page: ${parsed.path}` } };
    return { ok: true, ...parsed };
  }

  private create(path: string, query: Record<string, string>): StackEntry {
    return { key: this.nextKey++, path, query, isTab: this.options.isTab(path), hooks: null, shown: false };
  }

  private hideTop(): void {
    const top = this.top();
    if (top && top.shown) {
      top.shown = false;
      this.call(top, 'onHide');
    }
  }

  private show(entry: StackEntry): void {
    if (entry.shown) return;
    entry.shown = true;
    this.call(entry, 'onShow');
  }

  /** A page leaving the stack: a tab page is only hidden, any other page is unloaded. */
  private leave(entry: StackEntry): void {
    if (entry.isTab && this.tabs.get(entry.path) === entry) {
      if (entry.shown) {
        entry.shown = false;
        this.call(entry, 'onHide');
      }
      return;
    }
    this.unload(entry);
  }

  private unload(entry: StackEntry): void {
    if (entry.shown) {
      entry.shown = false;
      this.call(entry, 'onHide');
    }
    this.call(entry, 'onUnload');
    entry.hooks = null;
  }

  private call(entry: StackEntry, hook: keyof PageHooks): void {
    const fn = entry.hooks?.[hook];
    if (!fn) return;
    try {
      if (hook === 'onLoad') (fn as PageHooks['onLoad'])!.call(entry.hooks, entry.query);
      else (fn as () => void).call(entry.hooks);
    } catch (error) {
      this.options.onHookError?.(error, entry.path, hook);
    }
  }

  private changed(path: string): NavResult {
    this.options.onChange?.();
    return { ok: true, path };
  }
}

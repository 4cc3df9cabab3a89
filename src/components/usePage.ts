import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../mixins/context';

/** The lifecycle handlers a screen object offers; the navigator calls them. */
export interface PageHandlers {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface PageBinding {
  key: number;
  path: string;
  query: Record<string, string>;
  attach(handlers: PageHandlers): void;
  /** whether the page is the one in front (reactive) */
  visible(): boolean;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('velmora.app');
export const pageBindingKey: InjectionKey<PageBinding> = Symbol('velmora.page');

/**
 * Creates a view's screen object from its factory and hands it to the navigator, which calls onLoad
 * with the page's query and then onShow.
 */
export function usePage<T extends PageHandlers>(factory: (ctx: AppContext) => T): T {
  const ctx = inject(appContextKey);
  const binding = inject(pageBindingKey);
  if (!ctx || !binding) throw new Error('usePage outside a page');
  const page = factory(ctx);
  binding.attach(page);
  return page;
}

/** The shared services, for components that need a formatter (never the clients). */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('no app context');
  return ctx;
}

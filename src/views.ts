import type { Component } from 'vue';
import LoginView from './pages/login/login.vue';
import { ENTRY_PAGE } from './shell/routes';

// The entry page's view ships in the entry chunk; every other screen loads on first use.
const lazyViews = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/login.vue']);

const eager: Record<string, Component> = { [ENTRY_PAGE]: LoginView };

/** The view of a page path: a component, a loader of one, or null for a page with no screen yet. */
export function loadView(path: string): Component | (() => Promise<Component>) | null {
  if (eager[path]) return eager[path];
  const loader = lazyViews[`./${path}.vue`];
  return loader ? () => loader().then((m) => m.default) : null;
}

/**
 * Starts fetching a screen's code early. A fetch that fails is let go: the screen loads its code
 * again when it is opened, and says so there if it cannot.
 */
export function preloadView(path: string): void {
  lazyViews[`./${path}.vue`]?.().catch(() => undefined);
}

import { defineAsyncComponent, type Component } from 'vue';

/** Vant's pull-down refresh ships with the first page that has one; the login page has none. */
export function loadPullRefresh(): Promise<Component> {
  return import('./pullRefreshView').then((m) => m.default);
}

export const AsyncPullRefresh = defineAsyncComponent(loadPullRefresh);

import type { Component, Ref } from 'vue';
import type { PageHandlers } from '../components/usePage';

/** What the view root needs of the navigator (the web platform's navigator provides it). */
export interface PageHost {
  alive: Ref<{ key: number; path: string; query: Record<string, string>; isTab: boolean }[]>;
  topKey: Ref<number>;
  refreshingKey: Ref<number>;
  tabVisibility: Record<number, boolean>;
  titles: Record<number, string>;
  attach(key: number, handlers: PageHandlers): void;
  startPullDownRefresh(key: number): void;
  reachBottom(key: number): void;
  stopPullDownRefresh(): void;
  switchTab(url: string): unknown;
  navigateBack(delta?: number): unknown;
  /** How the pages that leave now go, or null: no animation. */
  leaving: Ref<{ animation: string; durationMs: number } | null>;
}

/** A place of the place chooser (the platform's `Place`). */
export interface ChooserPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export interface OverlayState {
  actionSheet: { items: string[]; title?: string; resolve(r: { index: number } | null): void } | null;
  placeChooser: {
    near: { longitude: number; latitude: number };
    search(query: {
      near: { longitude: number; latitude: number };
      keyword?: string;
    }): Promise<ChooserPlace[]>;
    resolve(place: ChooserPlace | null): void;
  } | null;
}

export type ViewLoader = (path: string) => Component | (() => Promise<Component>) | null;

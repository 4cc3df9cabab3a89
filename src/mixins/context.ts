import type { KeyValueStore, Platform } from '../platform/types';
import type { Clients } from '../rep';
import type { Settings } from '../shell/settingsSchema';
import type { PubFun } from './pubFun';

export interface ShowMsg {
  /** A short message without icon; duration in milliseconds (platform default when absent). */
  toast(text: string, duration?: number): void;
  /** Writes a debug line; tokens, passwords, digests, ID, card and phone numbers are masked. */
  print(...values: unknown[]): void;
}

export interface NumFun {
  formatDecimal(value: unknown, decimals?: number): string;
  twoDecimal(value: unknown): string;
}

export interface DateTimeFun {
  getDaysDiff(a: unknown, b?: unknown): number;
  formatTime(date: unknown, pattern: string): string;
}

/** The shared services every screen reaches: the clients, helpers and the platform. */
export interface AppContext extends Clients {
  platform: Platform;
  store: KeyValueStore;
  settings: Settings;
  $md5(text: string): string;
  $showMsg: ShowMsg;
  $pubFun: PubFun;
  $numFun: NumFun;
  $dateTime: DateTimeFun;
  $appName: string;
  /** Shows a message as a toast without icon, for the platform's default duration. */
  $text(message: string): void;
  /** Shows the message, then goes back `pages` pages. */
  $back(pages: number, message: string): void;
  /** The date filter: milliseconds or a date text as local yyyy-MM-dd HH:mm:ss. */
  dateFormat(value: unknown): string;
}

/*
 * Reports whether the browser is online, now and on each change.
 */
import type { NetworkStatus } from '../types';

/** navigator.onLine with the window's online and offline events. */
export class BrowserNetwork implements NetworkStatus {
  get online(): boolean {
    // Only an explicit false counts as offline.
    return navigator.onLine !== false;
  }

  /**
   * Calls the handler on changes only, not with the current state; the returned function removes
   * both listeners.
   */
  onChange(handler: (online: boolean) => void): () => void {
    const up = () => handler(true);
    const down = () => handler(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}

import type { WakeLock } from '../types';

/** The part of the Screen Wake Lock API this uses. */
interface WakeLockApi {
  request(type: 'screen'): Promise<{ released: boolean; release(): Promise<void> }>;
}

type Sentinel = Awaited<ReturnType<WakeLockApi['request']>>;

/**
 * Screen Wake Lock, shared by every holder. The browser drops the lock when the page is hidden,
 * so it is asked for again when the page is shown while someone still holds it.
 */
export class WebWakeLock implements WakeLock {
  private holders = 0;
  private sentinel: Sentinel | null = null;
  private requesting = false;

  constructor(
    private readonly api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi })
      ?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void this.acquire();
    });
  }

  keepAwake(): () => void {
    this.holders++;
    void this.acquire();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.drop();
    };
  }

  private async acquire(): Promise<void> {
    if (!this.api || this.holders === 0 || this.requesting) return;
    if (this.sentinel && !this.sentinel.released) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    try {
      const sentinel = await this.api.request('screen');
      // everyone may have let go while the request ran
      if (this.holders === 0) void sentinel.release().catch(() => undefined);
      else this.sentinel = sentinel;
    } catch {
      // refused (battery saver, no user activation, policy): the screen follows its own timeout
    } finally {
      this.requesting = false;
    }
  }

  private drop(): void {
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) void s.release().catch(() => undefined);
  }
}

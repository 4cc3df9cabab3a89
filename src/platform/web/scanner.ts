import type { ScanOutcome, ScanRequest, Scanner } from '../types';

type Session = typeof import('./scanSession');
let sessions: Promise<Session> | null = null;
const loadSession = (): Promise<Session> => (sessions ??= import('./scanSession'));

/**
 * The camera scanner as a full-screen layer over the app. Its view and the decoder load on first
 * use (or on prepare), so they cost the app's start nothing.
 */
export class WebScanner implements Scanner {
  private current: { end(outcome: ScanOutcome): void } | null = null;
  private opening = 0;

  async scan(request: ScanRequest): Promise<ScanOutcome> {
    this.current?.end({ kind: 'cancelled' });
    this.current = null;
    const mine = ++this.opening;
    let module: Session;
    try {
      module = await loadSession();
    } catch (e) {
      sessions = null;
      return { kind: 'failed', reason: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    // a later scan started while this one's view was loading
    if (mine !== this.opening) return { kind: 'cancelled' };
    const session = new module.ScanSession(request);
    this.current = session;
    session.open();
    const outcome = await session.done;
    if (this.current === session) this.current = null;
    return outcome;
  }

  prepare(): void {
    void loadSession()
      .then((m) => m.loadModule())
      .then((d) => d.loadDecoder())
      .catch(() => undefined);
  }
}

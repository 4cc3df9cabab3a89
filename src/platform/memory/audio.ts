import type { AudioPlayer, PlaybackResult } from '../types';

interface Playback {
  url: string;
  startedAt: number;
  resolve(result: PlaybackResult): void;
  done: boolean;
}

/** Records every playback. Each one ends after `durationMs` of fake time, or when the test says so. */
export class FakeAudio implements AudioPlayer {
  readonly plays: Playback[] = [];
  durationMs = 1000;
  /** URLs (or '*') whose playback fails as a refused play() would. */
  failing = new Set<string>();
  /** URLs (or '*') whose playback neither ends nor fails, as a download that never completes. */
  hanging = new Set<string>();
  /** Every play() is refused until unlock(), as a browser without a user gesture does. */
  blocked = false;
  unlocks = 0;
  private current: Playback | null = null;

  play(url: string, hooks?: { onPlaying?: () => void }): Promise<PlaybackResult> {
    return new Promise((resolve) => {
      const p: Playback = { url, startedAt: Date.now(), resolve, done: false };
      this.plays.push(p);
      if (this.blocked || this.failing.has(url) || this.failing.has('*')) {
        p.done = true;
        resolve({ ended: false, error: 'NotAllowedError' });
        return;
      }
      this.current = p;
      if (this.hanging.has(url) || this.hanging.has('*')) return;
      hooks?.onPlaying?.();
      setTimeout(() => this.end(p, { ended: true }), this.durationMs);
    });
  }

  stop(): void {
    if (this.current) this.end(this.current, { ended: false, error: 'stopped' });
  }

  async unlock(): Promise<boolean> {
    this.unlocks++;
    this.blocked = false;
    return true;
  }

  /** How many playbacks are running now (must never exceed one). */
  get playing(): number {
    return this.plays.filter((p) => !p.done).length;
  }

  private end(p: Playback, result: PlaybackResult): void {
    if (p.done) return;
    p.done = true;
    if (this.current === p) this.current = null;
    p.resolve(result);
  }
}

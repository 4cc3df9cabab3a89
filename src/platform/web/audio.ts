import type { AudioPlayer, PlaybackResult } from '../types';

/** One HTMLAudioElement; a load error or a refused play() counts as the end of the playback. */
export class ElementAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private finishCurrent: ((r: PlaybackResult) => void) | null = null;

  play(url: string, hooks?: { onPlaying?: () => void }): Promise<PlaybackResult> {
    this.stop();
    return new Promise((resolve) => {
      const el = new Audio();
      el.preload = 'auto';
      this.el = el;
      let done = false;
      const finish = (r: PlaybackResult) => {
        if (done) return;
        done = true;
        el.onended = el.onerror = el.onplaying = null;
        if (this.el === el) {
          this.el = null;
          this.finishCurrent = null;
        }
        resolve(r);
      };
      this.finishCurrent = finish;
      el.onended = () => finish({ ended: true });
      el.onerror = () => finish({ ended: false, error: 'load failed' });
      el.onplaying = () => hooks?.onPlaying?.();
      el.src = url;
      el.play().catch((e: unknown) =>
        finish({ ended: false, error: e instanceof Error ? e.name : 'play refused' }),
      );
    });
  }

  stop(): void {
    if (this.el) {
      this.el.pause();
      this.el.removeAttribute('src');
    }
    this.finishCurrent?.({ ended: false, error: 'stopped' });
  }
}

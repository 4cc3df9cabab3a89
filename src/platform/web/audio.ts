import type { AudioPlayer, PlaybackResult } from '../types';

/** With no sound and no known duration this long after play(), a playback is given up. */
export const START_LIMIT_MS = 15000;
/** Once its length is known, a playback may run this much longer than the sound lasts. */
export const END_MARGIN_MS = 3000;
/** After a "stalled" event (no data for a while), the download gets this long to move again. */
export const STALL_GRACE_MS = 3000;

/** A WAV of a few milliseconds of silence, played inside a tap to allow later playbacks. */
function silentWav(): Blob {
  const samples = 80;
  const view = new DataView(new ArrayBuffer(44 + samples));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128);
  return new Blob([view.buffer], { type: 'audio/wav' });
}

/**
 * An HTMLAudioElement per playback (so no event of an earlier one can reach it). A playback ends at
 * its "ended"; it fails on a load error, an abort, a refused play(), a download that stalls before
 * any sound, or when it outlasts its sound by END_MARGIN_MS (START_LIMIT_MS while its length is
 * unknown), so a queue of announcements never stalls.
 */
export class ElementAudioPlayer implements AudioPlayer {
  private finishCurrent: ((r: PlaybackResult) => void) | null = null;

  play(url: string, hooks?: { onPlaying?: () => void }): Promise<PlaybackResult> {
    this.stop();
    const el = new Audio();
    el.preload = 'auto';
    return new Promise((resolve) => {
      let done = false;
      let started = false;
      let limit: ReturnType<typeof setTimeout> | undefined;
      let stall: ReturnType<typeof setTimeout> | undefined;
      const deadline = (ms: number) => {
        clearTimeout(limit);
        limit = setTimeout(() => finish({ ended: false, error: 'timeout' }), ms);
      };
      /** The sound's remaining length plus the margin, once the element knows it. */
      const fromDuration = () => {
        if (Number.isFinite(el.duration) && el.duration > 0)
          deadline(Math.max(0, el.duration - el.currentTime) * 1000 + END_MARGIN_MS);
      };
      const finish = (r: PlaybackResult) => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        clearTimeout(stall);
        el.onended = el.onerror = el.onplaying = el.onabort = el.onstalled = null;
        el.onprogress = el.ondurationchange = null;
        if (this.finishCurrent === finish) this.finishCurrent = null;
        if (!r.ended) {
          // drops the download too
          el.pause();
          el.removeAttribute('src');
          el.load();
        }
        resolve(r);
      };
      this.finishCurrent = finish;
      deadline(START_LIMIT_MS);
      el.onended = () => finish({ ended: true });
      el.onerror = () => finish({ ended: false, error: 'load failed' });
      el.onabort = () => finish({ ended: false, error: 'aborted' });
      el.onstalled = () => {
        // once sound has started, the length decides
        if (started) return;
        clearTimeout(stall);
        stall = setTimeout(() => finish({ ended: false, error: 'stalled' }), STALL_GRACE_MS);
      };
      // data moving again ends the stall
      el.onprogress = () => clearTimeout(stall);
      // before any sound the start limit holds: a long sound that never comes must not wait longer
      el.ondurationchange = () => {
        if (started) fromDuration();
      };
      el.onplaying = () => {
        started = true;
        fromDuration();
        hooks?.onPlaying?.();
      };
      el.src = url;
      el.play().catch((e: unknown) =>
        finish({ ended: false, error: e instanceof Error ? e.name : 'play refused' }),
      );
    });
  }

  stop(): void {
    this.finishCurrent?.({ ended: false, error: 'stopped' });
  }

  async unlock(): Promise<boolean> {
    const el = new Audio();
    const src = URL.createObjectURL(silentWav());
    el.src = src;
    try {
      await el.play();
      return true;
    } catch {
      return false;
    } finally {
      el.pause();
      el.removeAttribute('src');
      URL.revokeObjectURL(src);
    }
  }
}

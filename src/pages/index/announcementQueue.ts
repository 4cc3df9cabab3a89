/**
 * The announcement queue of the home page: audio URLs wait in `webArr` and are played one at a
 * time by a tick every 1000 ms. 500 ms after a playback ends the next one may start and the home
 * page refreshes its figures. A playback that cannot load or whose play() is refused counts as
 * ended, and one that neither ends nor fails is stopped after PLAYBACK_CEILING_MS, so the queue
 * never stalls.
 */
import type { AnnouncementTimings } from '../../mixins/instrumentation';
import type { PlaybackResult, Platform } from '../../platform/types';

export type { AnnouncementTimings } from '../../mixins/instrumentation';

export const QUEUE_TICK_MS = 1000;
export const AFTER_PLAYBACK_MS = 500;
/**
 * The longest an announcement may take, whatever the player reports: a spoken payment lasts a few
 * seconds, and the player ends a stalled one sooner by its own limits.
 */
export const PLAYBACK_CEILING_MS = 30000;

export interface QueueState {
  webArr: string[];
  webArrShow: boolean;
}

export interface AnnouncementQueueHooks {
  /** Right after a playback ended or failed, with its timings and the player's result. */
  onPlayed?(timings: AnnouncementTimings, result: PlaybackResult): void;
  /** 500 ms after a playback ended: the moment the home page refreshes its figures. */
  onSettled(): void;
}

export function createAnnouncementQueue(
  platform: Platform,
  state: QueueState,
  hooks: AnnouncementQueueHooks,
) {
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  // the limit of the playback in progress
  let ceilingTimer: ReturnType<typeof setTimeout> | null = null;
  // timings travel beside the URLs of webArr, in the same order
  let pending: AnnouncementTimings[] = [];
  let playing: AnnouncementTimings | null = null;
  // bumped by clear(): a playback of an emptied queue does not trigger a refresh
  let generation = 0;

  function startTick(): void {
    if (tickTimer === null) tickTimer = setInterval(tick, QUEUE_TICK_MS);
  }

  function stopTick(): void {
    if (tickTimer !== null) clearInterval(tickTimer);
    tickTimer = null;
  }

  function tick(): void {
    if (!state.webArrShow) return;
    if (state.webArr.length === 0) {
      stopTick();
      return;
    }
    const url = state.webArr.shift()!;
    const timings = pending.shift() ?? { soundText: '', voiceAnswers: [] };
    timings.tickAt = platform.now();
    state.webArrShow = false;
    playing = timings;
    const round = generation;
    let finished = false;
    const finish = (result: PlaybackResult): void => {
      if (finished) return;
      finished = true;
      clearTimeout(ceiling);
      if (ceilingTimer === ceiling) ceilingTimer = null;
      if (playing === timings) playing = null;
      timings.endedAt = platform.now();
      timings.ended = result.ended;
      hooks.onPlayed?.(timings, result);
      if (round !== generation) return;
      settleTimer = setTimeout(() => {
        settleTimer = null;
        state.webArrShow = true;
        hooks.onSettled();
      }, AFTER_PLAYBACK_MS);
    };
    const ceiling = setTimeout(() => {
      // the player never answered: stop it, and go on even if it does not settle the playback
      platform.audio.stop();
      finish({ ended: false, error: 'timeout' });
    }, PLAYBACK_CEILING_MS);
    ceilingTimer = ceiling;
    void platform.audio
      .play(url, {
        onPlaying: () => {
          timings.playingAt = platform.now();
        },
      })
      .then(finish);
  }

  return {
    /** Appends an audio URL and makes sure the tick runs. */
    enqueue(url: string, timings: AnnouncementTimings): void {
      timings.url = url;
      state.webArr.push(url);
      pending.push(timings);
      startTick();
    },
    startTick,
    stopTick,
    get ticking(): boolean {
      return tickTimer !== null;
    },
    /** Empties the queue and stops what is playing; nothing more is played or refreshed for it. */
    clear(): void {
      generation++;
      state.webArr.splice(0);
      pending = [];
      if (settleTimer !== null) clearTimeout(settleTimer);
      settleTimer = null;
      if (ceilingTimer !== null) clearTimeout(ceilingTimer);
      ceilingTimer = null;
      if (playing) {
        playing = null;
        platform.audio.stop();
      }
      state.webArrShow = true;
    },
  };
}

export type AnnouncementQueue = ReturnType<typeof createAnnouncementQueue>;

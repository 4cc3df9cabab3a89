/**
 * Measurement hooks, kept apart from the app's state: nothing here is read back by the app. The
 * timings of each announcement go out as the app event "announcement"; the composition root turns
 * them into a mark on the performance timeline ("velmora:announcement"), where the bench reads them.
 */
import type { EventBus } from '../platform/types';

export const ANNOUNCEMENT_EVENT = 'announcement';
/** The performance mark each announcement leaves, with its timings as detail. */
export const ANNOUNCEMENT_MARK = 'velmora:announcement';

/** Timestamps of one announcement (platform clock, ms), for latency measurements. */
export interface AnnouncementTimings {
  /** The sentence that was announced. */
  soundText: string;
  /** Server time of the push, when a measuring server stamps its frames with `pushedAt`. */
  pushedAt?: number;
  /** The frame arrived on the channel. */
  receivedAt?: number;
  /** The first and second voice answers arrived. */
  voiceAnswers: number[];
  /** The audio URL that was queued. */
  url?: string;
  /** The queue tick took the URL and started playback. */
  tickAt?: number;
  /** The audio element reported that sound started. */
  playingAt?: number;
  /** Playback ended or failed. */
  endedAt?: number;
  /** True when the audio played to its end. */
  ended?: boolean;
}

/** The first timings of an announcement, from the frame that brought it. */
export function announcementStart(
  soundText: string,
  frame: Record<string, unknown>,
  receivedAt: number,
): AnnouncementTimings {
  const timings: AnnouncementTimings = { soundText, receivedAt, voiceAnswers: [] };
  if (typeof frame.pushedAt === 'number' && Number.isFinite(frame.pushedAt))
    timings.pushedAt = frame.pushedAt;
  return timings;
}

/** Sends the timings of a finished announcement (a copy: the queue's record is not shared). */
export function reportAnnouncement(events: EventBus, timings: AnnouncementTimings): void {
  events.emit(ANNOUNCEMENT_EVENT, { ...timings, voiceAnswers: [...timings.voiceAnswers] });
}

/** Hands every announcement's timings to `mark` (the browser's performance timeline). */
export function markAnnouncements(
  events: EventBus,
  mark: (timings: AnnouncementTimings) => void,
): () => void {
  return events.on(ANNOUNCEMENT_EVENT, (detail) => mark(detail as AnnouncementTimings));
}

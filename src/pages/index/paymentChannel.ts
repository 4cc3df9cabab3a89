/**
 * The payment channel of the home page: a WebSocket to the service host for the current merchant.
 * The server pushes {"soundText": ...} for every payment; the app asks for the spoken audio twice
 * (the first answer only warms the synthesis), queues the second answer's URL and plays the queue.
 * "ping" every 10000 ms keeps the channel alive and is how a silent drop is found: the platform
 * refuses a send on a socket that is not open, and that refusal reconnects.
 *
 * The channel always belongs to the current merchant: a probe that finds another merchant number
 * than the one the channel was opened for closes it and opens one for the new merchant, and no
 * more than one channel is ever open or opening.
 */
import { markRaw } from 'vue';
import type { AppContext } from '../../mixins/context';
import type { SocketConnection } from '../../platform/types';
import { okBody } from '../../rep';
import { isRecord } from '../../rep/records';
import { isSafeHttpUrl } from '../../utils/query';
import { createAnnouncementQueue, type AnnouncementTimings, type QueueState } from './announcementQueue';

export const KEEP_ALIVE_MS = 10000;
export const SOCKET_CONNECT_TIMEOUT_MS = 60000;
export const VOICE_PATH = '/checkout/qrcodepay/baiduVoice/';
/** Name of the app event sent after every playback, with its AnnouncementTimings. */
export const ANNOUNCEMENT_EVENT = 'announcement';

export type { AnnouncementTimings } from './announcementQueue';

/**
 * The timestamps of the latest announcement, kept in place for measurements: a benchmark reads
 * them (or listens to the "announcement" event) without the app doing any extra work.
 */
export const lastTimings: Partial<AnnouncementTimings> = {};

export interface ChannelState extends QueueState {
  borderXie: boolean;
  is_open_socket: boolean;
  socketTask: SocketConnection | null;
}

export interface PaymentChannelOptions {
  /** The merchant number of the current merchant, or the empty text when it has none. */
  merchantId(): string;
  /** 500 ms after each announcement: refresh the figures and the latest orders. */
  onAnnounced(): void;
}

export function socketAddress(base: string, merchantId: string): string {
  return `${base}/checkout/socket/${encodeURIComponent(merchantId)}`;
}

/** The `soundText` of a payment frame; null for "ping", an empty frame or anything unreadable. */
export function readPaymentFrame(data: unknown): { soundText: string; pushedAt?: number } | null {
  if (typeof data !== 'string' || data === '' || data === 'ping') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.soundText !== 'string' || parsed.soundText.trim() === '')
    return null;
  return typeof parsed.pushedAt === 'number'
    ? { soundText: parsed.soundText, pushedAt: parsed.pushedAt }
    : { soundText: parsed.soundText };
}

interface Channel {
  socket: SocketConnection;
  merchantId: string;
  opened: boolean;
  closed: boolean;
}

export function createPaymentChannel(ctx: AppContext, state: ChannelState, options: PaymentChannelOptions) {
  const { platform } = ctx;
  const print = ctx.$showMsg.print;
  let channel: Channel | null = null;
  let keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  // bumped whenever announcements stop: voice answers of an older round are not queued
  let round = 0;
  let disposed = false;

  const queue = createAnnouncementQueue(platform, state, {
    onPlayed(timings) {
      Object.assign(lastTimings, timings);
      platform.events.emit(ANNOUNCEMENT_EVENT, { ...timings, voiceAnswers: [...timings.voiceAnswers] });
    },
    onSettled: () => {
      if (!disposed) options.onAnnounced();
    },
  });

  function setOpenFlag(open: boolean): void {
    state.is_open_socket = open;
    ctx.store.set('is_open_socket', open);
  }

  /** Closes the channel, whatever state it is in (open or still connecting). */
  function dropChannel(): void {
    const current = channel;
    channel = null;
    state.socketTask = null;
    if (current && !current.closed) {
      current.closed = true;
      current.socket.close();
    }
  }

  function connect(): void {
    const merchantId = options.merchantId();
    if (disposed || merchantId === '') return;
    // never two channels: a reconnect replaces the one there is
    dropChannel();
    const url = socketAddress(ctx.settings.serviceSocketBaseUrl, merchantId);
    const socket = markRaw(platform.sockets.connect(url, { timeoutMs: SOCKET_CONNECT_TIMEOUT_MS }));
    const own: Channel = { socket, merchantId, opened: false, closed: false };
    channel = own;
    state.socketTask = socket;
    socket.onOpen(() => {
      if (channel !== own) return;
      own.opened = true;
      setOpenFlag(true);
      print('支付通道已连接', merchantId);
    });
    socket.onMessage((data) => {
      if (channel !== own) return;
      const receivedAt = platform.now();
      const frame = readPaymentFrame(data);
      if (!frame) return;
      announce(frame.soundText, {
        soundText: frame.soundText,
        pushedAt: frame.pushedAt,
        receivedAt,
        voiceAnswers: [],
      });
    });
    // a close only writes a line: the next failing "ping" finds out and reconnects
    socket.onClose((info) => {
      own.closed = true;
      print('支付通道已关闭', info.code ?? '');
    });
    socket.onError(() => print('支付通道出错', merchantId));
  }

  /** True while a channel for this merchant is being opened: a second one would be a duplicate. */
  function connecting(merchantId: string): boolean {
    return channel !== null && !channel.opened && !channel.closed && channel.merchantId === merchantId;
  }

  /** Sends "ping"; when the send is refused (no channel, or it was dropped), opens the channel again. */
  async function ping(): Promise<void> {
    const merchantId = options.merchantId();
    if (channel && channel.merchantId !== merchantId) {
      // the current merchant changed since the channel was opened
      dropChannel();
    }
    if (connecting(merchantId)) return;
    const target = channel;
    try {
      if (!target) throw new Error('no channel');
      await target.socket.send('ping');
    } catch {
      if (disposed || channel !== target) return;
      if (merchantId !== '' && state.borderXie) connect();
    }
  }

  function stopTimers(): void {
    if (keepAliveTimer !== null) clearInterval(keepAliveTimer);
    keepAliveTimer = null;
    queue.stopTick();
  }

  async function announce(soundText: string, timings: AnnouncementTimings): Promise<void> {
    if (!state.borderXie || disposed) return;
    const startedIn = round;
    const path = VOICE_PATH + encodeURIComponent(soundText);
    const first = await ctx.$req.get(path);
    timings.voiceAnswers.push(platform.now());
    if (first.kind !== 'body' || startedIn !== round) return;
    const second = await ctx.$req.get<{ voi?: unknown }>(path);
    timings.voiceAnswers.push(platform.now());
    if (startedIn !== round || !state.borderXie) return;
    const data = okBody(second)?.data;
    const voi = isRecord(data) ? data.voi : undefined;
    // the server may answer a path of its own host; anything but http(s) is never played
    if (typeof voi !== 'string' || !isSafeHttpUrl(voi, ctx.settings.apiHost)) {
      print('播报音频地址无效', voi);
      return;
    }
    queue.enqueue(new URL(voi, ctx.settings.apiHost).toString(), timings);
  }

  function close(): void {
    const had = channel !== null;
    dropChannel();
    if (had || state.is_open_socket) setOpenFlag(false);
  }

  function restartTimers(): void {
    stopTimers();
    if (disposed) return;
    if (state.borderXie) queue.startTick();
    keepAliveTimer = setInterval(() => void ping(), KEEP_ALIVE_MS);
  }

  return {
    connect,
    /** Sends "ping" once; reconnects when that fails (or the merchant changed). */
    probe: ping,
    /** Stops both timers, then starts the queue tick (announcements on) and the keep-alive. */
    restartTimers,
    stopTimers,
    close,
    announce,
    /** Confirm of the switch dialog: flips `borderXie`, then connects or stops everything; the queue is emptied. */
    toggle(): void {
      state.borderXie = !state.borderXie;
      ctx.store.set('borderXie', state.borderXie);
      queue.clear();
      if (state.borderXie) {
        void ping();
        restartTimers();
      } else {
        round++;
        stopTimers();
        close();
      }
    },
    /** The home page is gone: close the channel, stop the timers and the queue. */
    dispose(): void {
      disposed = true;
      round++;
      stopTimers();
      queue.clear();
      close();
    },
    /** The merchant number the channel was opened for, or null when there is none. */
    get merchantId(): string | null {
      return channel?.merchantId ?? null;
    },
    queue,
  };
}

export type PaymentChannel = ReturnType<typeof createPaymentChannel>;

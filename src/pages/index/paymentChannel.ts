/**
 * The payment channel of the home page: a WebSocket to the service host for the current merchant.
 * The server pushes {"soundText": ...} for every payment; the app asks for the spoken audio twice
 * (the first answer only warms the synthesis), queues the second answer's URL and plays the queue.
 * The channel itself (keep-alive "ping" every 10000 ms, reconnect at once with backoff, reopening a
 * channel gone silent) is the shared socket channel; this module adds the merchant's address, the
 * announcements and what the home page shows about them.
 *
 * The channel always belongs to the current merchant: a probe that finds another merchant number
 * than the one the channel was opened for closes it and opens one for the new merchant, and no
 * more than one channel is ever open or opening.
 */
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { NETWORK_TIMEOUT_MS, type PlaybackResult, type SocketConnection } from '../../platform/types';
import { okBody } from '../../rep';
import { isRecord } from '../../rep/records';
import { createSocketChannel, type ChannelStatus } from '../../rep/socketChannel';
import { isSafeHttpUrl } from '../../utils/query';
import { wellFormed } from '../../utils/text';
import {
  announcementStart,
  reportAnnouncement,
  type AnnouncementTimings,
} from '../../mixins/instrumentation';
import { createAnnouncementQueue, type QueueState } from './announcementQueue';

export const KEEP_ALIVE_MS = 10000;
export const SOCKET_CONNECT_TIMEOUT_MS = NETWORK_TIMEOUT_MS;
export const VOICE_PATH = '/checkout/qrcodepay/baiduVoice/';
export { ANNOUNCEMENT_EVENT, type AnnouncementTimings } from '../../mixins/instrumentation';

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
  /** A payment frame arrived (before its announcement). */
  onPayment?(): void;
  /** The channel was lost and is open again: payments of the gap were not pushed. */
  onReconnected?(): void;
}

/** The sentence the test announcement speaks. */
export const TEST_SENTENCE = '语音播报测试，收款成功';

/** What the home page shows about the announcements. */
export interface AnnouncementHealth {
  /** The channel's state while announcements are on; idle while off. */
  channel: ChannelStatus;
  /** The system refused to play sound; a tap allows it. */
  audioBlocked: boolean;
}

export function socketAddress(base: string, merchantId: string): string {
  return `${base}/checkout/socket/${encodeURIComponent(merchantId)}`;
}

/**
 * The `soundText` of a payment frame, made well-formed, with the frame's fields; null for "ping",
 * an empty frame or anything unreadable.
 */
export function readPaymentFrame(
  data: unknown,
): { soundText: string; fields: Record<string, unknown> } | null {
  if (typeof data !== 'string' || data === '' || data === 'ping') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.soundText !== 'string' || parsed.soundText.trim() === '')
    return null;
  // a lone surrogate cannot go into an address
  const soundText = wellFormed(parsed.soundText);
  return { soundText, fields: parsed };
}

export function createPaymentChannel(ctx: AppContext, state: ChannelState, options: PaymentChannelOptions) {
  const { platform } = ctx;
  const print = ctx.$showMsg.print;
  // bumped whenever announcements stop: voice answers of an older round are not queued
  let round = 0;
  let disposed = false;
  const health = reactive<AnnouncementHealth>({ channel: 'idle', audioBlocked: false });

  const queue = createAnnouncementQueue(platform, state, {
    onPlayed(timings, result: PlaybackResult) {
      // a refused play() says so; any sound that played says it works again
      if (result.error === 'NotAllowedError') health.audioBlocked = true;
      else if (result.ended) health.audioBlocked = false;
      reportAnnouncement(platform.events, timings);
    },
    onSettled: () => {
      if (!disposed) options.onAnnounced();
    },
  });

  function setOpenFlag(open: boolean): void {
    if (state.is_open_socket === open && ctx.store.get('is_open_socket') === open) return;
    state.is_open_socket = open;
    ctx.store.set('is_open_socket', open);
  }

  const socket = createSocketChannel({
    sockets: platform.sockets,
    address: () => {
      const merchantId = options.merchantId();
      return merchantId === '' ? '' : socketAddress(ctx.settings.serviceSocketBaseUrl, merchantId);
    },
    keepAliveMs: KEEP_ALIVE_MS,
    keepAliveFrame: 'ping',
    connectTimeoutMs: SOCKET_CONNECT_TIMEOUT_MS,
    log: (...values) => print('支付通道', ...values),
    onOpen({ reconnect, socket: opened }) {
      state.socketTask = markRaw(opened);
      setOpenFlag(true);
      print('支付通道已连接', options.merchantId());
      if (reconnect && !disposed) options.onReconnected?.();
    },
    onStatus(status) {
      health.channel = status;
      if (status !== 'open' && !socket.socket) state.socketTask = null;
    },
    onMessage(data) {
      const receivedAt = platform.now();
      const frame = readPaymentFrame(data);
      if (!frame) return;
      options.onPayment?.();
      void announce(frame.soundText, announcementStart(frame.soundText, frame.fields, receivedAt));
    },
  });

  function stopTimers(): void {
    socket.stopKeepAlive();
    queue.stopTick();
  }

  async function announce(soundText: string, timings: AnnouncementTimings): Promise<void> {
    if (!state.borderXie || disposed) return;
    const startedIn = round;
    const path = VOICE_PATH + encodeURIComponent(wellFormed(soundText));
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
    const had = socket.socket !== null;
    socket.stop();
    state.socketTask = null;
    if (had || state.is_open_socket) setOpenFlag(false);
  }

  /** Sends "ping" once; opens the channel when there is none, it was lost, or the merchant changed. */
  function probe(): Promise<void> {
    if (disposed || !state.borderXie) return Promise.resolve();
    if (!socket.wanted) {
      socket.start();
      return Promise.resolve();
    }
    return socket.probe();
  }

  function restartTimers(): void {
    stopTimers();
    if (disposed) return;
    if (state.borderXie) queue.startTick();
    if (socket.wanted) socket.restartKeepAlive();
  }

  const offNetwork = platform.network.onChange((online) => {
    if (online) socket.retryNow();
  });

  return {
    /** Opens the channel for the current merchant (announcements on). */
    connect: probe,
    probe,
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
        void probe();
        restartTimers();
      } else {
        round++;
        stopTimers();
        close();
        health.audioBlocked = false;
      }
    },
    /**
     * "测试播报", from a tap: allows sound where the system wants a gesture, then speaks the test
     * sentence through the same voice service and queue as a payment.
     */
    async testAnnouncement(): Promise<void> {
      if (!state.borderXie || disposed) return;
      const allowed = await platform.audio.unlock();
      if (allowed) health.audioBlocked = false;
      await announce(TEST_SENTENCE, {
        soundText: TEST_SENTENCE,
        receivedAt: platform.now(),
        voiceAnswers: [],
      });
    },
    /** The home page is gone: close the channel, stop the timers and the queue. */
    dispose(): void {
      disposed = true;
      round++;
      offNetwork();
      stopTimers();
      queue.clear();
      close();
    },
    /** The merchant number the channel was opened for, or null when there is none. */
    get merchantId(): string | null {
      const address = socket.address;
      return address === null ? null : decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
    },
    health,
    queue,
  };
}

export type PaymentChannel = ReturnType<typeof createPaymentChannel>;

/**
 * A WebSocket channel that stays up: the one piece behind every long-lived channel of the app
 * (the payment channel of the home page, the progress channel of a merchant application).
 *
 * Rules, the same for every channel; what differs (address, keep-alive period and frame, limits)
 * is a parameter:
 * - Keep-alive: the keep-alive frame goes out every `keepAliveMs` while the channel is wanted, and
 *   once at every open. A send that the platform refuses means the channel is gone.
 * - Reconnect: a close, an error or a refused send reconnects at once; if the new channel is lost
 *   again before it worked (nothing received, not open for a keep-alive period), the next attempts
 *   wait with exponential backoff and jitter.
 * - Liveness: anything received counts as alive. Once the server has been heard on this channel,
 *   a channel on which nothing arrives for `silenceLimitMs` is taken as dead (a connection that
 *   went quiet without closing), closed and reopened. A server that never answers is not judged.
 * - One channel at a time: a reconnect or an address change closes the old one first, and events
 *   of a replaced channel are ignored.
 */
import type { SocketConnection, SocketFactory } from '../platform/types';

/**
 * What the channel is doing, as a screen shows it:
 * - idle: not wanted (never started, or stopped);
 * - connecting: the first channel since start() is being opened;
 * - open: open, and heard since it opened (or its server has never answered anything);
 * - reconnecting: the channel was lost; a new one is waiting for its backoff, opening, or open
 *   but not heard yet.
 */
export type ChannelStatus = 'idle' | 'connecting' | 'open' | 'reconnecting';

export interface SocketChannelOptions {
  sockets: SocketFactory;
  /** The address to open now; the empty text when there is none (nothing is opened). */
  address(): string;
  /** Period of the keep-alive frame. */
  keepAliveMs: number;
  /** The keep-alive frame. */
  keepAliveFrame?: string;
  /** Platform connect time-out. */
  connectTimeoutMs: number;
  /** Silence after which a channel whose server answers is reopened; by default the keep-alive period plus 5000 ms. */
  silenceLimitMs?: number;
  /** The first backoff step and its ceiling (before jitter). */
  backoff?: { firstMs: number; maxMs: number };
  /** Source of the jitter, in [0, 1). */
  random?: () => number;
  /** Every frame received on the current channel, keep-alive answers included. */
  onMessage(data: string): void;
  /** A channel opened; `reconnect` is true when it replaces one that was lost. */
  onOpen?(info: { reconnect: boolean; socket: SocketConnection }): void;
  /** The status changed. */
  onStatus?(status: ChannelStatus): void;
  /** One debug line. */
  log?(...values: unknown[]): void;
}

export const DEFAULT_BACKOFF = { firstMs: 1000, maxMs: 30000 } as const;
export const SILENCE_GRACE_MS = 5000;

/** The wait before reconnect attempt `attempt` (0 = at once): exponential, capped, half of it jittered. */
export function backoffDelay(
  attempt: number,
  backoff: { firstMs: number; maxMs: number } = DEFAULT_BACKOFF,
  random: () => number = Math.random,
): number {
  if (attempt <= 0) return 0;
  const step = Math.min(backoff.maxMs, backoff.firstMs * 2 ** (attempt - 1));
  return Math.round(step / 2 + (random() * step) / 2);
}

interface Current {
  socket: SocketConnection;
  address: string;
  opened: boolean;
  openedAt: number;
  heard: boolean;
  closed: boolean;
}

export function createSocketChannel(options: SocketChannelOptions) {
  const frame = options.keepAliveFrame ?? 'ping';
  const silenceLimitMs = options.silenceLimitMs ?? options.keepAliveMs + SILENCE_GRACE_MS;
  const log = options.log ?? (() => undefined);

  let wanted = false;
  let current: Current | null = null;
  let status: ChannelStatus = 'idle';
  // attempts since something was last received; 0 means the next reconnect goes at once
  let failures = 0;
  // a channel was lost since start(): the next open is a reconnect
  let lostSinceStart = false;
  // the server has answered on some channel of this address: silence on it means trouble
  let serverAnswers = false;
  let answeringAddress = '';
  let keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function setStatus(next: ChannelStatus): void {
    if (status === next) return;
    status = next;
    options.onStatus?.(next);
  }

  function clearSilence(): void {
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
  }

  function armSilence(own: Current): void {
    clearSilence();
    if (!serverAnswers || answeringAddress !== own.address) return;
    silenceTimer = setTimeout(() => {
      silenceTimer = null;
      if (current !== own) return;
      log('通道无响应，重新连接', own.address, silenceLimitMs);
      lost(own);
    }, silenceLimitMs);
  }

  function clearRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Closes the current channel, whatever its state; its later events are ignored. */
  function drop(): void {
    const own = current;
    current = null;
    clearSilence();
    if (own && !own.closed) {
      own.closed = true;
      own.socket.close();
    }
  }

  function open(): void {
    clearRetry();
    const address = options.address();
    if (!wanted || address === '') {
      // nothing to connect to (no merchant number yet): no channel, and none pretended
      drop();
      setStatus('idle');
      return;
    }
    drop();
    if (address !== answeringAddress) serverAnswers = false;
    const socket = options.sockets.connect(address, { timeoutMs: options.connectTimeoutMs });
    const own: Current = { socket, address, opened: false, openedAt: 0, heard: false, closed: false };
    current = own;
    setStatus(lostSinceStart ? 'reconnecting' : 'connecting');
    socket.onOpen(() => {
      if (current !== own) return;
      own.opened = true;
      own.openedAt = Date.now();
      const reconnect = lostSinceStart;
      // a server that has never answered is taken at its word; one that answers must be heard first
      if (!serverAnswers || answeringAddress !== address) setStatus('open');
      armSilence(own);
      options.onOpen?.({ reconnect, socket });
      void sendKeepAlive(own);
    });
    socket.onMessage((data) => {
      if (current !== own) return;
      own.heard = true;
      failures = 0;
      serverAnswers = true;
      answeringAddress = own.address;
      setStatus('open');
      armSilence(own);
      options.onMessage(data);
    });
    socket.onClose((info) => {
      if (own.closed) return;
      own.closed = true;
      log('通道已关闭', address, info.code ?? '');
      if (current === own) lost(own);
    });
    socket.onError((error) => {
      log('通道出错', address, error instanceof Error ? error.message : '');
      if (current === own && !own.closed) {
        own.closed = true;
        lost(own);
      }
    });
  }

  /** The channel `own` is gone: reconnect at once, or after the backoff when it went unheard. */
  function lost(own: Current): void {
    if (current !== own) return;
    // a channel that worked (heard, or open for a whole keep-alive period) is replaced at once
    if (own.heard || (own.opened && Date.now() - own.openedAt >= options.keepAliveMs)) failures = 0;
    drop();
    if (!wanted) return;
    lostSinceStart = true;
    setStatus('reconnecting');
    const delay = backoffDelay(failures, options.backoff, options.random);
    failures++;
    if (delay === 0) {
      open();
      return;
    }
    log('通道稍后重连', delay);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      open();
    }, delay);
  }

  async function sendKeepAlive(own: Current): Promise<void> {
    try {
      await own.socket.send(frame);
    } catch {
      if (current === own) lost(own);
    }
  }

  /**
   * Makes sure the channel is up for the current address and sends the keep-alive frame now:
   * opens a channel when there is none (and no reconnect is waiting for its backoff), replaces one
   * opened for another address, and reconnects when the send is refused.
   */
  async function probe(): Promise<void> {
    if (!wanted) return;
    const address = options.address();
    if (current && current.address !== address) {
      // the address changed (another merchant, another flow): a new channel, at once
      failures = 0;
      open();
      return;
    }
    if (!current) {
      if (retryTimer === null) open();
      return;
    }
    if (!current.opened) return;
    await sendKeepAlive(current);
  }

  function stopKeepAlive(): void {
    if (keepAliveTimer !== null) clearInterval(keepAliveTimer);
    keepAliveTimer = null;
  }

  function restartKeepAlive(): void {
    stopKeepAlive();
    if (wanted) keepAliveTimer = setInterval(() => void probe(), options.keepAliveMs);
  }

  return {
    /** Wants the channel: opens it (or keeps the one there is) and starts the keep-alive. */
    start(): void {
      if (!wanted) {
        wanted = true;
        lostSinceStart = false;
        failures = 0;
      }
      void probe();
      if (keepAliveTimer === null) restartKeepAlive();
    },
    probe,
    /** Starts the keep-alive period anew (a keep-alive is then due one period from now). */
    restartKeepAlive,
    stopKeepAlive,
    /** No channel wanted any more: closes it and stops every timer. */
    stop(): void {
      wanted = false;
      stopKeepAlive();
      clearRetry();
      drop();
      setStatus('idle');
    },
    /** The network is back: a reconnect waiting for its backoff goes now. */
    retryNow(): void {
      if (!wanted || retryTimer === null) return;
      failures = 0;
      open();
    },
    get status(): ChannelStatus {
      return status;
    },
    get wanted(): boolean {
      return wanted;
    },
    /** The current socket, open or opening; null when there is none. */
    get socket(): SocketConnection | null {
      return current?.socket ?? null;
    },
    /** The address of the current socket, or null. */
    get address(): string | null {
      return current?.address ?? null;
    },
  };
}

export type SocketChannel = ReturnType<typeof createSocketChannel>;

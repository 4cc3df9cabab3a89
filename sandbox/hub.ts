import type { WebSocket } from 'ws';

/** Sockets of the payment channel, per merchant number, and the pushes sent on them. */
export class PaymentHub {
  /**
   * `stampPushes`: each push carries `pushedAt` (server time of the send, ms) for latency
   * measurements. The provider's frames carry no such field, so only a measuring sandbox adds it.
   */
  constructor(private readonly stampPushes = false) {}

  private sockets = new Map<string, Set<WebSocket>>();
  /** Pending delayed pushes and how to settle them early. */
  private timers = new Map<NodeJS.Timeout, () => void>();
  /** Merchants whose channel is silent, until when (ms; Infinity: until cleared). */
  private silentUntil = new Map<string, number>();

  /**
   * The merchant's channel goes quiet without closing, as a dead network path does: for `ms`
   * (or until `silence(merchantId, 0)`) its sockets, also those opened meanwhile, stay open but get
   * nothing, neither "ping" answers nor pushes. Gives when it ends (ms), or null once cleared.
   */
  silence(merchantId: string, ms: number | null, now = Date.now()): number | null {
    if (ms === 0) {
      this.silentUntil.delete(merchantId);
      return null;
    }
    const until = ms === null ? Infinity : now + ms;
    this.silentUntil.set(merchantId, until);
    return until;
  }

  /** Whether the merchant's channel is silent now. */
  isSilent(merchantId: string, now = Date.now()): boolean {
    const until = this.silentUntil.get(merchantId);
    if (until === undefined) return false;
    if (now < until) return true;
    this.silentUntil.delete(merchantId);
    return false;
  }

  add(merchantId: string, socket: WebSocket): void {
    let set = this.sockets.get(merchantId);
    if (!set) this.sockets.set(merchantId, (set = new Set()));
    set.add(socket);
    const remove = (): void => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(merchantId) === set) this.sockets.delete(merchantId);
    };
    socket.on('close', remove);
    socket.on('error', remove);
  }

  count(merchantId?: string): number {
    if (merchantId !== undefined) return this.sockets.get(merchantId)?.size ?? 0;
    let n = 0;
    for (const set of this.sockets.values()) n += set.size;
    return n;
  }

  /** Every channel answers again. */
  endSilences(): void {
    this.silentUntil.clear();
  }

  /** Merchants whose channel is silent now. */
  silenced(): string[] {
    return [...this.silentUntil.keys()].filter((id) => this.isSilent(id));
  }

  /** Open sockets per merchant number. */
  summary(): Record<string, number> {
    return Object.fromEntries([...this.sockets].map(([id, set]) => [id, set.size]));
  }

  /**
   * Sends `message` (with `pushedAt` when pushes are stamped) to the merchant's sockets after
   * `delayMs`; resolves with the number of sockets it reached.
   */
  push(merchantId: string, message: Record<string, unknown>, delayMs: number): Promise<number> {
    return new Promise((resolve) => {
      const send = (): void => {
        let reached = 0;
        const frame = JSON.stringify(this.stampPushes ? { ...message, pushedAt: Date.now() } : message);
        if (this.isSilent(merchantId)) return resolve(0);
        for (const socket of this.sockets.get(merchantId) ?? []) {
          if (socket.readyState !== socket.OPEN) continue;
          socket.send(frame);
          reached++;
        }
        resolve(reached);
      };
      if (delayMs <= 0) return send();
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, delayMs);
      this.timers.set(timer, () => resolve(0));
    });
  }

  /**
   * Cuts the merchant's sockets without a close frame, as a dropped network does: the app only
   * finds out when its next "ping" fails.
   */
  drop(merchantId: string): number {
    const set = this.sockets.get(merchantId);
    if (!set) return 0;
    const n = set.size;
    for (const socket of [...set]) socket.terminate();
    this.sockets.delete(merchantId);
    return n;
  }

  /** Stops pending pushes (they count as reaching no one) and closes every socket, at shutdown. */
  closeAll(): void {
    for (const [timer, settle] of this.timers) {
      clearTimeout(timer);
      settle();
    }
    this.timers.clear();
    this.silentUntil.clear();
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }
}

import type { SocketCloseInfo, SocketConnection, SocketFactory } from '../types';

/** A socket the test drives from the server side. */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private openHandlers: (() => void)[] = [];
  private messageHandlers: ((data: string) => void)[] = [];
  private closeHandlers: ((info: SocketCloseInfo) => void)[] = [];
  private errorHandlers: ((e: unknown) => void)[] = [];
  /** Close requested by the app, with its code. */
  closedByApp: SocketCloseInfo | null = null;
  /** The connection went quiet without closing: nothing the server sends arrives. */
  muted = false;

  constructor(
    readonly url: string,
    /** The server's answer to a frame the app sent (null: none), delivered on the next tick. */
    private answer: ((sent: string) => string | null) | null = null,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  onOpen(h: () => void): void {
    this.openHandlers.push(h);
  }
  onMessage(h: (data: string) => void): void {
    this.messageHandlers.push(h);
  }
  onClose(h: (info: SocketCloseInfo) => void): void {
    this.closeHandlers.push(h);
  }
  onError(h: (e: unknown) => void): void {
    this.errorHandlers.push(h);
  }

  async send(text: string): Promise<void> {
    if (this.state !== 'open') throw new Error('socket is not open');
    this.sent.push(text);
    const reply = this.answer?.(text) ?? null;
    if (reply !== null) setTimeout(() => this.serverSend(reply), 0);
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closed') return;
    this.closedByApp = { code, reason };
    this.finish({ code: code ?? 1000, reason });
  }

  // --- the server side ---
  serverOpen(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    for (const h of this.openHandlers) h();
  }

  serverSend(data: string | object): void {
    if (this.state !== 'open' || this.muted) return;
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const h of this.messageHandlers) h(text);
  }

  /** The connection dies without a close frame: the browser reports an error, then close 1006. */
  serverDrop(): void {
    if (this.state === 'closed') return;
    for (const h of this.errorHandlers) h(new Error('connection lost'));
    this.finish({ code: 1006, reason: '' });
  }

  serverClose(code = 1000, reason = ''): void {
    this.finish({ code, reason });
  }

  private finish(info: SocketCloseInfo): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const h of this.closeHandlers) h(info);
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly connections: FakeSocket[] = [];
  /** When true, each socket opens on the next timer tick; otherwise the test calls serverOpen(). */
  autoOpen = true;
  /** How the server of new sockets answers what the app sends (null: it answers nothing). */
  answer: ((sent: string) => string | null) | null = null;

  connect(url: string): SocketConnection {
    const s = new FakeSocket(url, this.answer);
    this.connections.push(s);
    if (this.autoOpen) setTimeout(() => s.serverOpen(), 0);
    return s;
  }

  /** Sockets that are not closed. */
  openSockets(): FakeSocket[] {
    return this.connections.filter((s) => !s.isClosed);
  }

  last(): FakeSocket | undefined {
    return this.connections[this.connections.length - 1];
  }
}

/*
 * Wraps a browser WebSocket so that its owner hears of one close, however the connection ends. The
 * connect timer, the socket's own close event and a call to close() all lead to finish(), which
 * reports the first and ignores the rest. Opens and messages that arrive after that are dropped
 * too.
 */
import type { SocketCloseInfo, SocketConnection, SocketFactory } from '../types';

/** A browser WebSocket that reports a failed send and counts as closed from its first close or error. */
class BrowserSocket implements SocketConnection {
  private ws: WebSocket;
  private open = false;
  private closed = false;
  private closeHandlers: ((i: SocketCloseInfo) => void)[] = [];
  private errorHandlers: ((e: unknown) => void)[] = [];
  private openHandlers: (() => void)[] = [];
  private messageHandlers: ((d: string) => void)[] = [];
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    timeoutMs: number,
  ) {
    this.ws = new WebSocket(url);
    this.connectTimer = setTimeout(() => {
      if (!this.open) {
        // Handlers get the error first, then the close. finish() comes before ws.close(), so the
        // browser's later close event cannot replace the 'timeout' reason.
        this.emitError(new Error('connect timed out'));
        this.finish({ code: 1006, reason: 'timeout' });
        this.ws.close();
      }
    }, timeoutMs);
    this.ws.onopen = () => {
      clearTimeout(this.connectTimer);
      if (this.closed) return;
      this.open = true;
      for (const h of this.openHandlers) h();
    };
    this.ws.onmessage = (ev) => {
      if (this.closed) return;
      // Binary frames reach the handlers as an empty text.
      const data = typeof ev.data === 'string' ? ev.data : '';
      for (const h of this.messageHandlers) h(data);
    };
    this.ws.onerror = (ev) => {
      // Sends are refused from here on, but close handlers wait for the close event that the
      // browser fires after an error.
      this.open = false;
      this.emitError(ev);
    };
    this.ws.onclose = (ev) => this.finish({ code: ev.code, reason: ev.reason });
  }

  get isOpen(): boolean {
    // readyState also rules out a socket that is closing, where ws.send() would drop the text
    // without throwing.
    return this.open && !this.closed && this.ws.readyState === WebSocket.OPEN;
  }

  onOpen(h: () => void) {
    this.openHandlers.push(h);
  }
  onMessage(h: (d: string) => void) {
    this.messageHandlers.push(h);
  }
  onClose(h: (i: SocketCloseInfo) => void) {
    this.closeHandlers.push(h);
  }
  onError(h: (e: unknown) => void) {
    this.errorHandlers.push(h);
  }

  async send(text: string): Promise<void> {
    if (!this.isOpen) throw new Error('socket is not open');
    this.ws.send(text);
  }

  close(code?: number, reason?: string): void {
    try {
      this.ws.close(code, reason);
    } catch {
      // The browser throws on codes other than 1000 and 3000-4999, and on a reason over 123 bytes;
      // a plain close still works.
      this.ws.close();
    }
    this.finish({ code: code ?? 1000, reason });
  }

  private emitError(e: unknown) {
    for (const h of this.errorHandlers) h(e);
  }

  private finish(info: SocketCloseInfo) {
    clearTimeout(this.connectTimer);
    this.open = false;
    if (this.closed) return;
    this.closed = true;
    for (const h of this.closeHandlers) h(info);
  }
}

export class BrowserSocketFactory implements SocketFactory {
  connect(url: string, options: { timeoutMs: number }): SocketConnection {
    return new BrowserSocket(url, options.timeoutMs);
  }
}

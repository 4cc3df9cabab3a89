/**
 * A platform for integration tests: real HTTP (Node's fetch) and WebSockets (ws) against a sandbox
 * on loopback; store, UI and navigation stay in memory so tests can assert on them.
 */
import WebSocket from 'ws';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import {
  TransportError,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type SocketCloseInfo,
  type SocketConnection,
  type SocketFactory,
  type UploadRequest,
} from '../platform/types';
import { createAppContext } from '../shell/bootstrap';
import { navigablePages } from '../shell/routes';
import { resolveSettings, settingDefaults, type Settings } from '../shell/settingsSchema';
import type { AppContext } from '../mixins/context';

class NodeHttp implements HttpTransport {
  /**
   * Filled before the fetch starts, so requests that fail or time out are listed too. Uploads and
   * downloads are not recorded.
   */
  readonly sent: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: ctrl.signal,
      });
      // The body is read inside the try, so the timeout covers it as well as the headers. An HTTP
      // error status is returned like any other answer; only a failed transfer throws.
      return { status: res.status, text: await res.text() };
    } catch (e) {
      // Only the timer aborts this controller, so an aborted signal means a timeout and anything
      // else counts as a network error.
      throw new TransportError(String(e), ctrl.signal.aborted ? 'timeout' : 'network');
    } finally {
      // Without this the pending timer would keep the Node process alive until `timeoutMs` had
      // passed.
      clearTimeout(timer);
    }
  }
  async upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    // Sends a small fixed body, so no file on disk is needed.
    form.append(
      req.fieldName,
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'image.jpg',
    );
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
    return { status: res.status, text: await res.text() };
  }
  async download(url: string): Promise<DownloadResult> {
    const res = await fetch(url, { credentials: 'omit' });
    // Reads the body to its end and discards it; the returned `filePath` is only a label, and
    // nothing is written under it.
    await res.arrayBuffer();
    // Drops parameters and case: 'Image/PNG; charset=x' becomes 'image/png', and a missing header
    // becomes ''.
    const contentType = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    return { status: res.status, filePath: `node://download/${encodeURIComponent(url)}`, contentType };
  }
}

class NodeSocket implements SocketConnection {
  private ws: WebSocket;
  private closed = false;
  private closeHandlers: ((i: SocketCloseInfo) => void)[] = [];
  /**
   * Collects from the moment of construction, so a test also sees messages that arrived before any
   * `onMessage` handler was added.
   */
  readonly received: string[] = [];
  constructor(readonly url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (d) => this.received.push(d.toString()));
    this.ws.on('close', (code, reason) => this.finish({ code, reason: reason.toString() }));
    // An emitter throws on an 'error' event without a listener, so this empty one keeps a refused
    // connection from ending the test run. Handlers from `onError` are added beside it.
    this.ws.on('error', () => undefined);
  }
  get isOpen() {
    return !this.closed && this.ws.readyState === WebSocket.OPEN;
  }
  onOpen(h: () => void) {
    this.ws.on('open', h);
  }
  onMessage(h: (d: string) => void) {
    this.ws.on('message', (d) => h(d.toString()));
  }
  onClose(h: (i: SocketCloseInfo) => void) {
    this.closeHandlers.push(h);
  }
  onError(h: (e: unknown) => void) {
    this.ws.on('error', h);
  }
  async send(text: string) {
    // The method is async, so the caller gets a rejected promise, not a synchronous throw.
    if (!this.isOpen) throw new Error('socket is not open');
    this.ws.send(text);
  }
  close(code?: number, reason?: string) {
    this.ws.close(code, reason);
    // Reports the close at once, without waiting for the other side. The library's own 'close'
    // event comes later and is ignored by `finish`, so handlers see the local code, 1000 by
    // default.
    this.finish({ code: code ?? 1000, reason });
  }
  /**
   * Runs the handlers at most once, whichever side closes first. A handler registered after that
   * is not called.
   */
  private finish(info: SocketCloseInfo) {
    if (this.closed) return;
    this.closed = true;
    for (const h of this.closeHandlers) h(info);
  }
}

class NodeSockets implements SocketFactory {
  readonly connections: NodeSocket[] = [];
  connect(url: string): SocketConnection {
    const s = new NodeSocket(url);
    this.connections.push(s);
    return s;
  }
}

export interface NodeContext extends AppContext {
  platform: Omit<TestPlatform, 'http' | 'sockets'> & { http: NodeHttp; sockets: NodeSockets };
}

/** The shared services with real HTTP and sockets against a sandbox at `baseUrl` ("http://127.0.0.1:PORT"). */
export function createNodeContext(
  baseUrl: string,
  store: Record<string, unknown> = {},
  overrides: Partial<Settings> = {},
): NodeContext {
  const memory = createTestPlatform({ pages: navigablePages, store });
  // The spread comes first so that the real transports replace the memory ones, while the store
  // and navigation objects stay shared with `memory`.
  const platform = { ...memory, http: new NodeHttp(), sockets: new NodeSockets() };
  const settings = resolveSettings({ ...settingDefaults, ...overrides }, baseUrl);
  return createAppContext(platform, settings) as NodeContext;
}

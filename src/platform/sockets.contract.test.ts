/*
 * Holds the in-memory socket and the browser socket to one contract by running the same tests over
 * both. A rig gives each a common server side: the memory rig calls the fake's own server methods,
 * the web rig acts through a local WebSocketServer whose latest connection and frames are kept in
 * serverSide. Opening and delivery can take time, so the tests poll with until() before they
 * assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { SocketConnection } from './types';
import { FakeSocketFactory, type FakeSocket } from './memory/sockets';
import { BrowserSocketFactory } from './web/sockets';

/** Drives one implementation from the server side. */
interface SocketRig {
  connect(): SocketConnection;
  serverSend(text: string): Promise<void>;
  /** The connection dies without a close frame. */
  serverDrop(): Promise<void>;
  received(): string[];
}

/**
 * Polls every 5 ms for up to 200 rounds, about a second, then returns without throwing; a
 * condition that never came true shows up in the expect that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

let server: WebSocketServer;
let url = '';
/**
 * Holds one connection at a time: each new one replaces the socket and starts an empty list, so
 * frames of an earlier test do not show.
 */
const serverSide: { socket: WebSocket | null; received: string[] } = { socket: null, received: [] };

beforeAll(async () => {
  // Node has no global WebSocket; ws speaks the same API to the browser implementation.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // Port 0 lets the system pick a free port, so the url can be built only once the server is
  // listening.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/checkout/socket/M1`;
  server.on('connection', (ws) => {
    serverSide.socket = ws;
    serverSide.received = [];
    ws.on('message', (d) => serverSide.received.push(d.toString()));
  });
});
afterAll(() => new Promise((r) => server.close(r)));

/**
 * The table is built before beforeAll has run, so url must be read inside connect() and not here.
 */
const rigs: [string, () => SocketRig][] = [
  [
    'memory',
    () => {
      const factory = new FakeSocketFactory();
      factory.autoOpen = false;
      let s: FakeSocket;
      return {
        connect() {
          s = factory.connect(url) as FakeSocket;
          // Opens after connect() has returned, which lets the test register onOpen first: the
          // fake calls only handlers present at that moment.
          setTimeout(() => s.serverOpen(), 1);
          return s;
        },
        serverSend: async (t) => s.serverSend(t),
        serverDrop: async () => s.serverDrop(),
        received: () => s.sent,
      };
    },
  ],
  [
    'web (WebSocket)',
    () => ({
      connect: () => new BrowserSocketFactory().connect(url, { timeoutMs: 60000 }),
      serverSend: async (t) => serverSide.socket!.send(t),
      // terminate() cuts the connection without a closing handshake, which a plain close() would
      // carry out.
      serverDrop: async () => serverSide.socket!.terminate(),
      received: () => serverSide.received,
    }),
  ],
];

describe.each(rigs)('socket contract: %s', (_name, makeRig) => {
  it('opens, sends and receives text frames', async () => {
    const rig = makeRig();
    const s = rig.connect();
    const messages: string[] = [];
    let opened = false;
    s.onOpen(() => (opened = true));
    s.onMessage((d) => messages.push(d));
    await until(() => opened);
    expect(s.isOpen).toBe(true);
    await s.send('ping');
    await rig.serverSend('{"soundText":"收款12.50元"}');
    // Waits for both directions, since a resolved send() does not mean that the server has the
    // frame yet.
    await until(() => messages.length > 0 && rig.received().length > 0);
    expect(messages).toEqual(['{"soundText":"收款12.50元"}']);
    expect(rig.received()).toEqual(['ping']);
    s.close();
  });

  it('reports a dropped connection once, and refuses to send on it', async () => {
    const rig = makeRig();
    const s = rig.connect();
    const closes: unknown[] = [];
    let opened = false;
    s.onOpen(() => (opened = true));
    s.onClose((info) => closes.push(info));
    await until(() => opened);
    await rig.serverDrop();
    await until(() => closes.length > 0);
    expect(s.isOpen).toBe(false);
    await expect(s.send('ping')).rejects.toThrow('not open');
    // Closing a socket that is already down must not report a second close.
    s.close();
    expect(closes).toHaveLength(1);
  });

  it('refuses to send after close() and reports the close once', async () => {
    const rig = makeRig();
    const s = rig.connect();
    const closes: unknown[] = [];
    let opened = false;
    s.onOpen(() => (opened = true));
    s.onClose((i) => closes.push(i));
    await until(() => opened);
    s.close(1000);
    await expect(s.send('ping')).rejects.toThrow('not open');
    // A fixed wait, because until() would stop at the first report and miss a late second one.
    await new Promise((r) => setTimeout(r, 30));
    expect(closes).toHaveLength(1);
  });
});
